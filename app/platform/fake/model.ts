// What the fake device records and what its per-service parts need from it. The parts
// (windows.ts, dialogs.ts, http.ts, ...) each build one service of a window's Platform over a
// FakeCore; FakeDevice (../fake.ts) is that core and composes them.
import type {
  ConnectionType,
  Fields,
  HttpResponse,
  OsName,
  PackageKind,
  Platform,
  ShowAnimation,
  WindowInfo,
} from '../types.ts';
import type { FakePopup } from './popup.ts';

export interface FakeWindow extends WindowInfo {
  visible: boolean;
  closed: boolean;
  loads: number;
  reloads: number;
  shown: Array<{ animation: ShowAnimation; duration: number }>;
  readonly platform: Platform;
  readonly doc: Document;
  readonly ops: Map<string, (...args: string[]) => void>;
  readonly popup: FakePopup;
  backKey: (() => void) | null;
  resume: Array<() => void>;
  netWatch: Array<() => void>;
  /** Pattern controls created in this window, oldest first. */
  patterns: FakePattern[];
  /** Closers of the waiting spinners this window's page has up: they end with the page. */
  readonly waiting: Set<() => void>;
}

/** A pattern control of a fake window: a test draws on it and reads its marks. */
export interface FakePattern {
  readonly container: HTMLElement;
  /** Lift the finger after drawing these points. */
  draw(points: number[]): void;
  error: boolean;
  resets: number;
  destroyed: boolean;
}

export interface FakeDialog {
  kind: 'alert' | 'confirm' | 'toast' | 'plainAlert' | 'ask';
  message: string;
  title?: string;
  buttons?: string[];
  windowId: string;
  /** Dismiss an alert, or answer: index for confirm, yes/no for ask. */
  dismiss(answer?: number | boolean): void;
  done: boolean;
}

export interface FakeRequest {
  method: 'GET' | 'POST';
  /** Address with the query fields appended, as sent. */
  url: string;
  fields: Fields;
  timeout: number;
  windowId: string;
  /** The address without its query, and all fields (from the address and the field list). */
  path: string;
  params: URLSearchParams;
  settled: boolean;
  respond(text: string, status?: number): void;
  fail(kind?: 'network' | 'status', status?: number): void;
}

export type FakeHttpHandler = (req: FakeRequest) => string | HttpResponse | undefined;

/** A barcode scanner started in a fake window: a test shows it a code or makes it fail. */
export interface FakeScanner {
  readonly windowId: string;
  readonly area: HTMLElement;
  /** Reading codes: false after each delivered code until resumed, and once cancelled. */
  reading: boolean;
  cancelled: boolean;
  /** Hold a code before the camera; ignored while the scanner is not reading. */
  show(code: string, format?: string): void;
  /** The camera or the decoder is not there. */
  fail(message: string): void;
}

export type ScreenBoot = (p: Platform, doc: Document) => void;

/** The device as its parts see it: what windows share, and the records tests read. */
export interface FakeCore {
  readonly windows: FakeWindow[];
  readonly dialogs: FakeDialog[];
  readonly requests: FakeRequest[];
  readonly opsLog: Array<{ from: string; to: string; op: string; args: string[] }>;
  readonly store: Map<string, string>;
  readonly secure: Map<string, string>;
  readonly bundleFiles: Map<string, string>;
  readonly opened: string[];
  readonly installs: Array<{ path: string; kind: PackageKind }>;
  readonly files: Map<string, string>;
  readonly downloads: Array<{ url: string; fileName: string }>;
  readonly dialled: string[];
  /** Texts put on the clipboard. */
  readonly copied: string[];
  readonly scanners: FakeScanner[];
  waitingOpen: number;
  waitingOpened: number;
  quits: number;
  cacheClears: number;
  restarts: number;
  fullscreen: boolean;
  connection: ConnectionType;
  os: OsName;
  language: string;
  width: number;
  height: number;
  http: FakeHttpHandler | undefined;
  open(): FakeWindow[];
  loaded(w: FakeWindow): void;
  createWindow(name: string, target: string, opener: FakeWindow | null): FakeWindow;
  /** An open window by id. */
  find(id: string): FakeWindow | undefined;
  /** Put a window on top of the stacking order (created or shown). */
  raise(w: FakeWindow): void;
  /** The boot function of a screen, when the test gave one. */
  bootOf(screen: string): ScreenBoot | undefined;
  /** Throws while the store is set unreachable. */
  checkStore(): void;
}
