// The one typed interface through which screens reach the device: windows, dialogs, storage,
// HTTP, network, runtime and the screen helpers. Two implementations: the browser shell
// (./browser.ts, hosting each window in its own frame) and the in-memory fake (./fake.ts).
// Screens never touch window, navigator, storage or fetch themselves.

export type OsName = 'Android' | 'iOS';

/** Connection type codes: 0 unknown, 1 none, 2 ethernet, 3 wifi, 4 2G, 5 3G, 6 4G. */
export type ConnectionType = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** One open window: `name` as created (the encoded target), `url` the target address it shows. */
export interface WindowInfo {
  readonly id: string;
  readonly name: string;
  /** Target address: screen name plus optional query, e.g. "order_details?id=20261223001". */
  readonly url: string;
}

export type ShowAnimation = 'fade-in' | 'zoom-fade-out' | 'slide-in-right' | 'none';

export interface WindowManager {
  /** This window. */
  current(): WindowInfo;
  /**
   * Create a window for a target address, hidden until shown. Every window is created without
   * a scroll indicator and with pinch-zoom disabled. Unknown screens resolve to `no_page`.
   */
  create(name: string, target: string): WindowInfo;
  show(id: string, animation?: ShowAnimation, durationMs?: number): void;
  hide(id: string): void;
  /** Closing a window that is already closed does nothing. */
  close(id: string): void;
  reload(id: string): void;
  /** Open windows, oldest first. */
  list(): WindowInfo[];
  /** Load another target address into an existing window. */
  load(id: string, target: string): void;
  /** Ask another window to run one of its named operations; queued there, returns nothing. */
  run(id: string, op: string, ...args: string[]): void;
  /** Offer a named operation to other windows (see run). */
  expose(op: string, fn: (...args: string[]) => void): void;
  /** Called on this window's thread each time window `id` reports that it has loaded. */
  onLoaded(id: string, cb: () => void): void;
}

export interface WaitingHandle {
  close(): void;
}

export interface NativeDialogs {
  /** Alert with title and one button; onDismiss runs when it is dismissed. */
  alert(message: string, onDismiss?: () => void, title?: string, button?: string): void;
  /** Confirmation; onChoose receives the index of the chosen button, from 0. */
  confirm(message: string, onChoose: (index: number) => void, title?: string, buttons?: string[]): void;
  /** Short toast, centred vertically. */
  toast(text: string): void;
  /** Modal waiting spinner without text. */
  showWaiting(): WaitingHandle;
  /** Plain alert without title. */
  plainAlert(message: string, onDismiss?: () => void): void;
  /** Plain yes/no question without title. */
  ask(message: string, onAnswer: (yes: boolean) => void): void;
}

export interface PopupOptions {
  /** Close by itself after this many milliseconds; 0 (default) never. */
  autoClose?: number;
}

/**
 * Modal popup layer: shows one hidden element of the screen at a time in a box over a
 * full-screen black overlay at 50 % opacity. Does not stack. Hiding fades box and overlay out
 * over 200 ms; until then the layer still counts as showing.
 */
export interface PopupLayer {
  /** Returns false when ignored because a popup is showing (or fading out). */
  show(content: HTMLElement, options?: PopupOptions): boolean;
  hide(): void;
  isShowing(): boolean;
}

/** Key-value store of texts, shared by all windows. Methods throw when the store is unreachable. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Keys that live in protected storage: encrypted at rest, never logged. */
export type ProtectedKey = 'user' | 'password' | 'patternPwd';

export interface ProtectedStore {
  get(key: ProtectedKey): string | null;
  set(key: ProtectedKey, value: string): void;
  remove(key: ProtectedKey): void;
}

/** Ordered name/value fields: order matters on the wire. */
export type Fields = ReadonlyArray<readonly [string, string]>;

export interface HttpResponse {
  status: number;
  text: string;
}

export type HttpFailureKind = 'timeout' | 'network' | 'status' | 'aborted';

export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpOptions {
  /** Milliseconds; 0 or absent means no time-out. */
  timeout?: number;
}

export interface HttpClient {
  /** GET; `query` fields are appended to the address in order, UTF-8 percent-encoded. */
  get(url: string, query?: Fields | null, options?: HttpOptions): Promise<HttpResponse>;
  /** POST with form-encoded fields in order. */
  post(url: string, form: Fields, options?: HttpOptions): Promise<HttpResponse>;
}

export interface NetworkInfo {
  type(): ConnectionType;
  onChange(cb: () => void): void;
}

export type PackageKind = 'installer' | 'resource';

export interface AppRuntime {
  readonly os: OsName;
  /** The app's own version name and code, as the runtime reports them. */
  readonly version: string;
  readonly versionCode: string;
  /** Device language, e.g. "zh-CN". */
  readonly language: string;
  quit(): void;
  clearWebCache(): void;
  fullscreen(on: boolean): void;
  /** Open an address in the system (browser, store). */
  openURL(url: string): void;
  /** Install an installer or resource package from the private download folder. */
  install(path: string, kind: PackageKind, done: (ok: boolean, error?: string) => void): void;
  /** Restart the app after a resource update. */
  restart(): void;
}

/** Reads files of the message bundle (i18n folder) synchronously; null when a file does not exist. */
export interface BundleFiles {
  read(fileName: string): string | null;
}

export interface ScreenHelpers {
  width(): number;
  height(): number;
  scrollTop(): number;
  /** Full height of the page content. */
  pageHeight(): number;
  scrollTo(y: number, durationMs?: number): void;
  onScroll(cb: () => void): void;
  onResize(cb: () => void): void;
  /** Fast tap: fires on touch end without the click delay, or on click. */
  tap(el: Element, handler: (ev: Event) => void): void;
  /** Element content as markup (bundle texts, entities take effect). */
  setMarkup(el: Element, markup: string): void;
  /** Element content or input hint as plain text. */
  setText(el: Element, text: string): void;
  /** Put a text on the system clipboard; false when the system refused. */
  copy(text: string): Promise<boolean>;
}

export interface SliderOptions {
  /** Automatic advance in ms; 0 none. */
  interval: number;
  /** Continuous wrap from last to first. */
  wrap: boolean;
  onChange?: (index: number) => void;
}

export interface SliderHandle {
  index(): number;
  goTo(index: number): void;
  destroy(): void;
}

/** Touch slider over the children of a container, keeping vertical page scroll. */
export interface TouchSliderFactory {
  create(container: HTMLElement, options: SliderOptions): SliderHandle;
}

export interface PatternOptions {
  /** Called with the drawn points, 1..9 in reading order, when the finger lifts. */
  onDrawn: (points: number[]) => void;
}

export interface PatternHandle {
  /** Mark the drawn pattern as wrong (red) or clear it. */
  showError(on: boolean): void;
  reset(): void;
  destroy(): void;
}

export interface PatternControlFactory {
  create(container: HTMLElement, options: PatternOptions): PatternHandle;
}

export interface ScannerHandle {
  /** Stop reading and release the camera. */
  cancel(): void;
  /** Read again after a recognised code, with the same camera; nothing once cancelled. */
  resume(): void;
}

export interface BarcodeScanner {
  /**
   * Scan within a screen area, which shows the camera preview. onScan gets the decoded text and
   * the code's format as the scanner names it ("qr_code", "ean_13", "ean_8", "code_128", ...;
   * "" when unknown); onError a reason shown to the dealer when no camera or no decoder is there.
   * After each recognised code the scanner stops reading (the preview stays) until started again.
   */
  start(area: HTMLElement, onScan: (code: string, format: string) => void, onError: (message: string) => void): ScannerHandle;
}

export interface RichTextView {
  /** Render markup sent by the server, with scripts, handlers and unsafe addresses removed. */
  render(container: Element, markup: string): void;
}

export interface Dialler {
  /** Open the phone's dialler for a number (telephone link). */
  dial(number: string): void;
}

export interface PrivateFiles {
  readText(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
  /** Full path of a file in the private download folder, for install(). */
  path(name: string): string;
}

export interface Downloader {
  /** Save an address into a named file of the private download folder. */
  download(url: string, fileName: string, onProgress?: (percent: number) => void): Promise<void>;
}

export interface Platform {
  readonly app: AppRuntime;
  /** Null in a plain browser without the shell: screens then replace the page instead. */
  readonly windows: WindowManager | null;
  readonly dialogs: NativeDialogs;
  readonly popup: PopupLayer;
  readonly store: KeyValueStore;
  readonly secure: ProtectedStore;
  readonly http: HttpClient;
  readonly net: NetworkInfo;
  readonly bundle: BundleFiles;
  readonly screen: ScreenHelpers;
  readonly slider: TouchSliderFactory;
  readonly pattern: PatternControlFactory;
  readonly scanner: BarcodeScanner;
  readonly richText: RichTextView;
  readonly dialler: Dialler;
  readonly files: PrivateFiles;
  readonly downloader: Downloader;
  /** Query of this window's target address, e.g. "id=3" (without "?"). */
  readonly query: string;
  /** Runs cb once the platform is ready (at once, asynchronously, if it already is). */
  ready(cb: () => void): void;
  /** Hardware back key, delivered to the top window; the latest handler wins. */
  onBackKey(cb: (() => void) | null): void;
  /** Return of the app to the foreground. */
  onResume(cb: () => void): void;
  /** Replace this page by a target address (plain-browser fallback, no window manager). */
  replacePage(target: string): void;
}
