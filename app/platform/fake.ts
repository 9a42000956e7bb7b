// In-memory platform for unit tests. A FakeDevice holds what windows share (windows, store,
// dialogs, network, HTTP); each window gets its own Platform view. Everything asynchronous runs
// on timers, so tests drive it with vi.useFakeTimers() and vi.advanceTimersByTime().
// It records windows, dialogs, popups, requests and stored keys for assertions.
import { Window as DomWindow } from 'happy-dom';
import { encodeFields } from '../frame/text.ts';
import { queryOf, screenOf } from './screens.ts';
import {
  HttpFailure,
  type AppRuntime,
  type ConnectionType,
  type Fields,
  type HttpResponse,
  type OsName,
  type PackageKind,
  type Platform,
  type PopupLayer,
  type ProtectedKey,
  type ShowAnimation,
  type SliderHandle,
  type WindowInfo,
  type WindowManager,
} from './types.ts';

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
  screens?: Record<string, (p: Platform, doc: Document) => void>;
}

export class FakePopup implements PopupLayer {
  content: HTMLElement | null = null;
  private fading = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  readonly history: Array<{ content: HTMLElement; autoClose: number }> = [];

  show(content: HTMLElement, options?: { autoClose?: number }): boolean {
    if (this.content || this.fading) return false;
    const autoClose = options?.autoClose ?? 0;
    this.content = content;
    content.style.display = 'block';
    this.history.push({ content, autoClose });
    if (autoClose > 0) this.timer = setTimeout(() => this.hide(), autoClose);
    return true;
  }

  hide(): void {
    // A hide during the fade-out must not arm a second fade that would end a later popup.
    if (!this.content || this.fading) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const content = this.content;
    this.fading = true;
    setTimeout(() => {
      content.style.display = 'none';
      this.content = null;
      this.fading = false;
    }, 200);
  }

  isShowing(): boolean {
    return this.content !== null || this.fading;
  }
}

let idSeq = 0;

export class FakeDevice {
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
  private readonly screens: Record<string, (p: Platform, doc: Document) => void>;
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
    const w = this.createWindow(encodeURI(target), target, null);
    w.visible = true;
    return w;
  }

  open(): FakeWindow[] {
    return this.windows.filter((w) => !w.closed);
  }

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
    this.emitLoaded(w);
  }

  /** Change the connection type; as on a phone, only an actual change is reported to the windows. */
  setConnection(type: ConnectionType): void {
    if (type === this.connection) return;
    this.connection = type;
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
    return this.dialogs.filter((d) => !d.done && d.kind !== 'toast');
  }

  pending(): FakeRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  lastRequest(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  private checkStore(): void {
    if (this.storeUnreachable) throw new Error('store unreachable');
  }

  private emitLoaded(w: FakeWindow): void {
    for (const other of this.windows) {
      const listeners = loadListeners.get(other)?.get(w.id);
      if (!listeners || other.closed) continue;
      for (const cb of listeners) setTimeout(() => !other.closed && cb(), 0);
    }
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
    this.raised.set(w, ++this.raiseSeq);
    const boot = this.screens[screenOf(target)];
    if (boot) {
      setTimeout(() => {
        if (w.closed) return;
        boot(w.platform, doc);
        this.loaded(w);
      }, 0);
    }
    return w;
  }

  private find(id: string): FakeWindow | undefined {
    return this.windows.find((w) => w.id === id && !w.closed);
  }

  private platformFor(self: FakeWindow): Platform {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the window views close over their device
    const device = this;
    const windows: WindowManager = {
      current: () => info(self),
      create: (name, target) => info(device.createWindow(name, target, self)),
      show(id, animation = 'none', duration = 0) {
        const w = device.find(id);
        if (!w) return;
        w.visible = true;
        w.shown.push({ animation, duration });
        device.raised.set(w, ++device.raiseSeq);
      },
      hide(id) {
        const w = device.find(id);
        if (w) w.visible = false;
      },
      close(id) {
        const w = device.find(id);
        if (!w) return;
        w.closed = true;
        w.visible = false;
        for (const r of device.requests) if (r.windowId === id) r.settled = true;
        endWaiting(w);
      },
      reload(id) {
        const w = device.find(id);
        if (!w) return;
        w.reloads++;
        freshPage(w);
        const boot = device.screens[screenOf(w.url)];
        setTimeout(() => {
          if (w.closed) return;
          if (boot) boot(w.platform, w.doc);
          device.loaded(w);
        }, 0);
      },
      list: () => device.open().map(info),
      load(id, target) {
        const w = device.find(id);
        if (!w) return;
        (w as { url: string }).url = target;
        freshPage(w);
        const boot = device.screens[screenOf(target)];
        if (boot) {
          setTimeout(() => {
            if (w.closed) return;
            boot(w.platform, w.doc);
            device.loaded(w);
          }, 0);
        }
      },
      run(id, op, ...args) {
        device.opsLog.push({ from: self.id, to: id, op, args });
        setTimeout(() => {
          const w = device.find(id);
          const fn = w?.ops.get(op);
          if (fn) fn(...args);
        }, 0);
      },
      expose(op, fn) {
        self.ops.set(op, fn);
      },
      onLoaded(id, cb) {
        let byTarget = loadListeners.get(self);
        if (!byTarget) loadListeners.set(self, (byTarget = new Map()));
        const list = byTarget.get(id) ?? [];
        list.push(cb);
        byTarget.set(id, list);
      },
    };

    const dialog = (kind: FakeDialog['kind'], message: string, extra: Partial<FakeDialog>, onDone?: (a?: number | boolean) => void): void => {
      const d: FakeDialog = {
        kind,
        message,
        windowId: self.id,
        done: false,
        ...extra,
        dismiss(answer) {
          if (d.done) return;
          d.done = true;
          if (!self.closed && onDone) onDone(answer);
        },
      };
      device.dialogs.push(d);
    };

    const app: AppRuntime = {
      get os() {
        return device.os;
      },
      version: '6.0',
      versionCode: '1105200',
      get language() {
        return device.language;
      },
      quit: () => void device.quits++,
      clearWebCache: () => void device.cacheClears++,
      fullscreen: (on) => void (device.fullscreen = on),
      openURL: (url) => void device.opened.push(url),
      install(path, kind, done) {
        device.installs.push({ path, kind });
        setTimeout(() => done(true), 0);
      },
      restart: () => void device.restarts++,
    };

    const send = (method: 'GET' | 'POST', url: string, fields: Fields, timeout: number): Promise<HttpResponse> =>
      new Promise<HttpResponse>((resolve, reject) => {
        const qs = encodeFields(fields);
        const full = method === 'GET' && qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
        const q = full.indexOf('?');
        const params = new URLSearchParams(q < 0 ? '' : full.slice(q + 1));
        if (method === 'POST') for (const [k, v] of fields) params.append(k, v);
        let timer: ReturnType<typeof setTimeout> | null = null;
        const req: FakeRequest = {
          method,
          url: full,
          fields,
          timeout,
          windowId: self.id,
          path: q < 0 ? full : full.slice(0, q),
          params,
          settled: false,
          respond(text, status = 200) {
            if (req.settled) return;
            req.settled = true;
            if (timer) clearTimeout(timer);
            if (status >= 400) reject(new HttpFailure('status', `HTTP ${status}`, status));
            else resolve({ status, text });
          },
          fail(kind = 'network', status = 0) {
            if (req.settled) return;
            req.settled = true;
            if (timer) clearTimeout(timer);
            reject(new HttpFailure(kind, kind === 'status' ? `HTTP ${status}` : 'network error', status));
          },
        };
        device.requests.push(req);
        if (timeout > 0) {
          timer = setTimeout(() => {
            if (req.settled) return;
            req.settled = true;
            reject(new HttpFailure('timeout', 'timeout'));
          }, timeout);
        }
        const answer = device.http?.(req);
        if (answer !== undefined) {
          const res = typeof answer === 'string' ? { status: 200, text: answer } : answer;
          setTimeout(() => req.respond(res.text, res.status), 0);
        }
      });

    const platform: Platform = {
      app,
      windows,
      dialogs: {
        alert: (message, onDismiss, title, button) =>
          dialog('alert', message, { title, buttons: button ? [button] : undefined }, () => onDismiss?.()),
        confirm: (message, onChoose, title, buttons) =>
          dialog('confirm', message, { title, buttons }, (a) => onChoose(typeof a === 'number' ? a : 0)),
        toast: (text) => dialog('toast', text, {}),
        showWaiting() {
          device.waitingOpen++;
          device.waitingOpened++;
          let open = true;
          const close = (): void => {
            if (!open) return;
            open = false;
            self.waiting.delete(close);
            device.waitingOpen--;
          };
          self.waiting.add(close);
          return { close };
        },
        plainAlert: (message, onDismiss) => dialog('plainAlert', message, {}, () => onDismiss?.()),
        ask: (message, onAnswer) => dialog('ask', message, {}, (a) => onAnswer(a === true)),
      },
      popup: self.popup ?? new FakePopup(),
      store: {
        get(key) {
          device.checkStore();
          return device.store.get(key) ?? null;
        },
        set(key, value) {
          device.checkStore();
          device.store.set(key, String(value));
        },
        remove(key) {
          device.checkStore();
          device.store.delete(key);
        },
      },
      secure: {
        get(key: ProtectedKey) {
          device.checkStore();
          return device.secure.get(key) ?? null;
        },
        set(key: ProtectedKey, value: string) {
          device.checkStore();
          device.secure.set(key, String(value));
        },
        remove(key: ProtectedKey) {
          device.checkStore();
          device.secure.delete(key);
        },
      },
      http: {
        get: (url, query, options) => send('GET', url, query ?? [], options?.timeout ?? 0),
        post: (url, form, options) => send('POST', url, form, options?.timeout ?? 0),
      },
      net: {
        type: () => device.connection,
        onChange: (cb) => void self.netWatch.push(cb),
      },
      bundle: { read: (name) => device.bundleFiles.get(name) ?? null },
      screen: {
        width: () => device.width,
        height: () => device.height,
        scrollTop: () => (self.doc.documentElement.scrollTop || 0),
        pageHeight: () => self.doc.documentElement.scrollHeight || device.height,
        scrollTo: (y) => void (self.doc.documentElement.scrollTop = y),
        onScroll: (cb) => self.doc.defaultView?.addEventListener('scroll', cb),
        onResize: (cb) => self.doc.defaultView?.addEventListener('resize', cb),
        tap: (el, handler) => el.addEventListener('click', handler),
        setMarkup: (el, markup) => void (el.innerHTML = markup),
        setText: (el, text) => void (el.textContent = text),
        copy: async (text) => {
          device.copied.push(text);
          return true;
        },
      },
      slider: {
        create(container, options) {
          let index = 0;
          const count = () => container.children.length;
          const timer = options.interval > 0 ? setInterval(() => handle.goTo(index + 1), options.interval) : null;
          const handle: SliderHandle = {
            index: () => index,
            goTo(i) {
              const n = count();
              if (n === 0) return;
              index = options.wrap ? ((i % n) + n) % n : Math.max(0, Math.min(n - 1, i));
              options.onChange?.(index);
            },
            destroy: () => timer && clearInterval(timer),
          };
          return handle;
        },
      },
      pattern: {
        create(container, options) {
          const pad: FakePattern = {
            container,
            draw: (points) => void (!pad.destroyed && options.onDrawn([...points])),
            error: false,
            resets: 0,
            destroyed: false,
          };
          self.patterns.push(pad);
          return {
            showError: (on) => void (pad.error = on),
            reset: () => void (pad.resets++, (pad.error = false)),
            destroy: () => void (pad.destroyed = true),
          };
        },
      },
      scanner: {
        start(area, onScan, onError) {
          const s: FakeScanner = {
            windowId: self.id,
            area,
            reading: true,
            cancelled: false,
            show(code, format = 'ean_13') {
              if (!s.reading || s.cancelled || self.closed) return;
              s.reading = false;
              onScan(code, format);
            },
            fail: (message) => void (!s.cancelled && !self.closed && onError(message)),
          };
          device.scanners.push(s);
          return {
            cancel: () => void ((s.cancelled = true), (s.reading = false)),
            resume: () => void (s.reading = !s.cancelled && !self.closed),
          };
        },
      },
      richText: { render: (el, markup) => void (el.innerHTML = markup) },
      dialler: { dial: (n) => void device.dialled.push(n) },
      files: {
        readText: async (name) => device.files.get(name) ?? null,
        remove: async (name) => void device.files.delete(name),
        path: (name) => `_downloads/${name}`,
      },
      downloader: {
        download: async (url, fileName) => {
          device.downloads.push({ url, fileName });
        },
      },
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
    return platform;
  }
}

/** A window's new page starts without the operations and handlers that the old page set. */
/** A page that is gone can no longer close its spinners: they end with it. */
function endWaiting(w: FakeWindow): void {
  for (const close of [...w.waiting]) close();
}

function freshPage(w: FakeWindow): void {
  endWaiting(w);
  w.ops.clear();
  w.backKey = null;
  w.resume = [];
  w.netWatch = [];
}

const loadListeners = new WeakMap<FakeWindow, Map<string, Array<() => void>>>();

function info(w: FakeWindow): WindowInfo {
  return { id: w.id, name: w.name, url: w.url };
}

/** Read the app's real bundle files from disk for tests (Node only). */
export async function realBundle(): Promise<Record<string, string>> {
  const { readFileSync, existsSync } = await import('node:fs');
  const { resolve } = await import('node:path');
  const dir = resolve(import.meta.dirname, '../i18n');
  const out: Record<string, string> = {};
  for (const f of ['strings.properties', 'strings_zh-HK.properties']) {
    const p = resolve(dir, f);
    if (existsSync(p)) out[f] = readFileSync(p, 'utf8');
  }
  return out;
}
