// In-memory platform for unit tests. A FakeDevice holds what windows share (windows, store,
// dialogs, network, HTTP); each window gets its own Platform view, composed of one part per
// service (./fake/: windows, dialogs, store, http, ...). Everything asynchronous runs on
// timers, so tests drive it with vi.useFakeTimers() and vi.advanceTimersByTime().
// It records windows, dialogs, popups, requests and stored keys for assertions.
import { Window as DomWindow } from 'happy-dom';
import { queryOf, screenOf } from './screens.ts';
import type { ConnectionType, OsName, PackageKind, Platform } from './types.ts';
import { fakeBundle } from './fake/bundle.ts';
import { fakeDialler } from './fake/dialler.ts';
import { fakeDialogs } from './fake/dialogs.ts';
import { fakeDownloader, fakeFiles } from './fake/files.ts';
import { fakeHttp } from './fake/http.ts';
import type { FakeCore, FakeDialog, FakeHttpHandler, FakeRequest, FakeScanner, FakeWindow, ScreenBoot } from './fake/model.ts';
import { fakeNet } from './fake/net.ts';
import { fakePattern } from './fake/pattern.ts';
import { FakePopup } from './fake/popup.ts';
import { fakeRichText } from './fake/richtext.ts';
import { fakeRuntime } from './fake/runtime.ts';
import { fakeScanner } from './fake/scanner.ts';
import { fakeScreen } from './fake/screen.ts';
import { fakeSlider } from './fake/slider.ts';
import { fakeSecure, fakeStore } from './fake/store.ts';
import { bootLater, emitLoaded, fakeWindows } from './fake/windows.ts';

export type { FakeDialog, FakeHttpHandler, FakePattern, FakeRequest, FakeScanner, FakeWindow } from './fake/model.ts';
export { FakePopup } from './fake/popup.ts';

export interface FakeDeviceOptions {
  os?: OsName;
  connection?: ConnectionType;
  language?: string;
  width?: number;
  height?: number;
  /** Files of the i18n folder by name. */
  bundle?: Record<string, string>;
  /** Answers HTTP requests; return undefined to leave a request pending. */
  http?: FakeHttpHandler;
  /** Screens booted when a window for them is created; the window then reports loaded. */
  screens?: Record<string, ScreenBoot>;
}

/**
 * The counter belongs to the module, not to a device, so ids keep rising from one device to the
 * next. Tests should take ids from the windows rather than expect w1.
 */
let idSeq = 0;

export class FakeDevice implements FakeCore {
  readonly windows: FakeWindow[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly requests: FakeRequest[] = [];
  readonly opsLog: Array<{ from: string; to: string; op: string; args: string[] }> = [];
  readonly store = new Map<string, string>();
  readonly secure = new Map<string, string>();
  readonly bundleFiles = new Map<string, string>();
  readonly opened: string[] = [];
  readonly installs: Array<{ path: string; kind: PackageKind }> = [];
  readonly files = new Map<string, string>();
  readonly downloads: Array<{ url: string; fileName: string }> = [];
  readonly dialled: string[] = [];
  /** Texts put on the clipboard. */
  readonly copied: string[] = [];
  /** Barcode scanners started, oldest first. */
  readonly scanners: FakeScanner[] = [];
  /** Set to make every store call throw, as an unreachable store does. */
  storeUnreachable = false;
  waitingOpen = 0;
  waitingOpened = 0;
  quits = 0;
  cacheClears = 0;
  restarts = 0;
  fullscreen = false;
  connection: ConnectionType;
  os: OsName;
  language: string;
  width: number;
  height: number;
  http: FakeHttpHandler | undefined;
  private readonly screens: Record<string, ScreenBoot>;
  /** Stacking order: windows are raised when created and when shown. */
  private readonly raised = new Map<FakeWindow, number>();
  private raiseSeq = 0;

  constructor(options: FakeDeviceOptions = {}) {
    this.os = options.os ?? 'Android';
    this.connection = options.connection ?? 3;
    this.language = options.language ?? 'zh-CN';
    this.width = options.width ?? 375;
    this.height = options.height ?? 667;
    this.http = options.http;
    this.screens = options.screens ?? {};
    for (const [k, v] of Object.entries(options.bundle ?? {})) this.bundleFiles.set(k, v);
  }

  /** Open a window as the runtime does at launch (or as a test's starting point). */
  launch(target: string): FakeWindow {
    // A launched window is visible from the start, unlike one made through the window manager,
    // which stays hidden until show. Its name is the URI-encoded target.
    const w = this.createWindow(encodeURI(target), target, null);
    w.visible = true;
    return w;
  }

  open(): FakeWindow[] {
    return this.windows.filter((w) => !w.closed);
  }

  /**
   * The newest open window by creation. Showing an older window does not change this answer,
   * though it does change which window receives the back key.
   */
  top(): FakeWindow | undefined {
    const open = this.open();
    return open[open.length - 1];
  }

  byScreen(screen: string): FakeWindow | undefined {
    return this.open().find((w) => screenOf(w.url) === screen);
  }

  /** Screens of the open windows, oldest first. */
  stack(): string[] {
    return this.open().map((w) => screenOf(w.url));
  }

  /** Report that a window has loaded (as its page finishing would). */
  loaded(w: FakeWindow): void {
    w.loads++;
    emitLoaded(this.windows, w);
  }

  /** Change the connection type; as on a phone, only an actual change is reported to the windows. */
  setConnection(type: ConnectionType): void {
    if (type === this.connection) return;
    this.connection = type;
    // Callbacks run from timers, so none of them runs inside the caller's setConnection. The
    // connection is updated first, so each callback reads the new type.
    for (const w of this.open()) for (const cb of w.netWatch) setTimeout(cb, 0);
  }

  /** The hardware back key (Android has one, iOS none): goes to the shown window on top. */
  pressBack(): void {
    if (this.os !== 'Android') return;
    const front = this.front();
    if (front?.backKey) setTimeout(front.backKey, 0);
  }

  /** The window the user sees: the shown one raised last (by creation or show), else the newest. */
  private front(): FakeWindow | undefined {
    let best: FakeWindow | undefined;
    // Among visible windows the highest raise number wins. If A was raised as 1 and B as 2,
    // showing A again gives it 3 and A comes to the front, although B is newer.
    for (const w of this.open()) if (w.visible && (!best || (this.raised.get(w) ?? 0) > (this.raised.get(best) ?? 0))) best = w;
    return best ?? this.top();
  }

  resume(): void {
    for (const w of this.open()) for (const cb of w.resume) setTimeout(cb, 0);
  }

  lastDialog(): FakeDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  pendingDialogs(): FakeDialog[] {
    // Toasts are left out because they ask for no answer and would otherwise count as pending
    // until a test dismissed them.
    return this.dialogs.filter((d) => !d.done && d.kind !== 'toast');
  }

  pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  lastRequest(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Throws while the store is set unreachable (for the store parts). */
  checkStore(): void {
    if (this.storeUnreachable) throw new Error('store unreachable');
  }

  /** Put a window on top of the stacking order (for the window manager). */
  raise(w: FakeWindow): void {
    this.raised.set(w, ++this.raiseSeq);
  }

  /** The boot function a test gave for a screen. */
  bootOf(screen: string): ScreenBoot | undefined {
    return this.screens[screen];
  }

  createWindow(name: string, target: string, opener: FakeWindow | null): FakeWindow {
    void opener;
    const id = `w${++idSeq}`;
    const domWindow = new DomWindow({ url: `http://app.test/${screenOf(target)}.html`, width: this.width, height: this.height });
    const doc = domWindow.document as unknown as Document;
    const w = {
      id,
      name,
      url: target,
      visible: false,
      closed: false,
      loads: 0,
      reloads: 0,
      shown: [],
      doc,
      ops: new Map(),
      popup: new FakePopup(),
      backKey: null,
      resume: [],
      netWatch: [],
      patterns: [],
      waiting: new Set(),
    } as unknown as FakeWindow;
    (w as { platform: Platform }).platform = this.platformFor(w);
    this.windows.push(w);
    this.raise(w);
    const boot = this.bootOf(screenOf(target));
    if (boot) bootLater(this, w, boot);
    return w;
  }

  /** An open window by id. */
  find(id: string): FakeWindow | undefined {
    return this.windows.find((w) => w.id === id && !w.closed);
  }

  private platformFor(self: FakeWindow): Platform {
    return {
      app: fakeRuntime(this),
      windows: fakeWindows(this, self),
      dialogs: fakeDialogs(this, self),
      popup: self.popup ?? new FakePopup(),
      store: fakeStore(this),
      secure: fakeSecure(this),
      http: fakeHttp(this, self),
      net: fakeNet(this, self),
      bundle: fakeBundle(this),
      screen: fakeScreen(this, self),
      slider: fakeSlider(),
      pattern: fakePattern(self),
      scanner: fakeScanner(this, self),
      richText: fakeRichText(),
      dialler: fakeDialler(this),
      files: fakeFiles(this),
      downloader: fakeDownloader(this),
      get query() {
        return queryOf(self.url);
      },
      ready: (cb) => void setTimeout(() => !self.closed && cb(), 0),
      onBackKey: (cb) => void (self.backKey = cb),
      onResume: (cb) => void self.resume.push(cb),
      replacePage: (target) => {
        (self as { url: string }).url = target;
      },
    };
  }
}
