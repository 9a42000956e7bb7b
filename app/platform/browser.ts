// Browser implementation of the platform for one screen window. Inside the shell it reaches
// the shell host of the parent page (windows, native dialogs, protected store); opened as a
// plain page it falls back to the browser alone: no window manager, the page is replaced on
// navigation, and the protected store lives in memory only; its texts are read before the
// screen starts.
import { encodeFields } from '../frame/text.ts';
import { bundleFiles } from './bundleFiles.ts';
import { ALL_SCREENS, pageOf, queryOf, setBuiltScreens } from './screens.ts';
import { BUILT_BUNDLE_FILES, BUILT_SCREENS } from './shell/built.ts';
import { SHELL_READY, SHELL_STARTING, type FrameHooks, type ShellHost } from './shell/host.ts';
import { createPopupLayer } from './popup.ts';
import { NO_DECODER } from './scanner.common.ts';
import {
  HttpFailure,
  type HttpOptions,
  type HttpResponse,
  type OsName,
  type Platform,
  type ProtectedKey,
  type WindowManager,
} from './types.ts';

let instance: Platform | null = null;

/**
 * A component that only a few screens use is loaded when a screen first asks for it, so that
 * every other page is spared its code. The handle is returned at once; calls made before the
 * code has arrived are queued and replayed in order, and `fallback` answers value getters
 * until then.
 */
function deferred<H extends object>(made: Promise<H>, fallback: H): H {
  let real: H | null = null;
  const queue: Array<(h: H) => void> = [];
  made.then(
    (h) => {
      real = h;
      for (const call of queue.splice(0)) call(h);
    },
    // A component this device lacks stays inert: its handle keeps answering from `fallback`.
    () => void queue.splice(0),
  );
  return new Proxy(fallback, {
    get(target, key) {
      const value = Reflect.get(real ?? target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (real) return (Reflect.get(real, key) as (...a: unknown[]) => unknown).apply(real, args);
        queue.push((h) => void (Reflect.get(h, key) as (...a: unknown[]) => unknown).apply(h, args));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function shellHost(): ShellHost | null {
  try {
    return window.parent !== window ? (window.parent.__shell ?? null) : null;
  } catch {
    return null;
  }
}

async function send(url: string, init: RequestInit, options?: HttpOptions): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const timeout = options?.timeout ?? 0;
  let timedOut = false;
  const timer = timeout > 0 ? setTimeout(() => ((timedOut = true), ctrl.abort()), timeout) : null;
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal, cache: 'no-store' });
    const text = await res.text();
    if (!res.ok) throw new HttpFailure('status', `HTTP ${res.status}`, res.status);
    return { status: res.status, text };
  } catch (e) {
    if (e instanceof HttpFailure) throw e;
    if (timedOut) throw new HttpFailure('timeout', 'timeout');
    throw new HttpFailure('network', e instanceof Error ? e.message : 'network error');
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The device language of a page opened alone (inside a shell, the shell's). */
const aloneLanguage = (): string => navigator.language ?? 'zh-CN';

/** The bundle files of a page opened alone, read before its screen starts. */
const aloneTexts = new Map<string, string | null>();

/**
 * Read the bundle files of this language that the build holds (every one outside a build), so
 * that the screen's text loading finds them in memory; a file that cannot be read is missing.
 */
function readTextsAlone(language: string): Promise<unknown> {
  return Promise.all(bundleFiles(language).map(async (name) => {
    if (BUILT_BUNDLE_FILES && !BUILT_BUNDLE_FILES.has(name)) return aloneTexts.set(name, null);
    try {
      const res = await fetch(new URL(`../i18n/${name}`, location.href).href);
      aloneTexts.set(name, res.ok ? await res.text() : null);
    } catch {
      aloneTexts.set(name, null);
    }
  }));
}

/**
 * Run `cb` once the screen can start: at once inside a shell whose host is up; in the task in
 * which the host comes up when this page is held by a shell page still starting (the launch
 * window loads beside the shell's own script); and for a page opened alone, once its texts are
 * read.
 */
/**
 * The clipboard: the asynchronous API where the page may use it (a secure context), else a
 * hidden text area's selection copied the older way (a web-view over plain http).
 */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the older way below
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function whenHostReady(cb: () => void): void {
  let starting: Window | null = null;
  let hosted = false;
  try {
    const parent = window.parent;
    if (parent !== window && parent.__shell) hosted = true;
    else if (parent !== window && parent.document.querySelector(`#device[${SHELL_STARTING}]`)) starting = parent;
  } catch {
    starting = null;
  }
  if (hosted) cb();
  else if (starting) starting.addEventListener(SHELL_READY, () => queueMicrotask(cb), { once: true });
  else void readTextsAlone(aloneLanguage()).then(cb);
}

/** The platform of this window (one per page). */
export function browserPlatform(): Platform {
  if (instance) return instance;
  const host = shellHost();
  const self = host?.windowOf(window) ?? null;
  const hooks: FrameHooks = (self && host?.hooksOf(self.id)) || { backKey: null, resume: [], netChange: [] };
  const ops = new Map<string, (...args: string[]) => void>();
  if (host) setBuiltScreens(host.screens);
  else if (BUILT_SCREENS.length) setBuiltScreens(BUILT_SCREENS);
  else setBuiltScreens(ALL_SCREENS);

  window.addEventListener('message', (ev) => {
    if (ev.origin !== location.origin || typeof ev.data?.shellOp !== 'string') return;
    const fn = ops.get(ev.data.shellOp);
    if (fn) fn(...((ev.data.args as string[]) ?? []));
  });
  // Escape inside a frame is the hardware back key too (the shell decides per system).
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && host) window.parent.postMessage({ shellKey: 'back' }, location.origin);
  });

  const windows: WindowManager | null =
    host && self
      ? {
          current: () => host.windowOf(window) ?? self,
          create: (name, target) => host.create(self.id, name, target),
          show: (id, animation = 'fade-in', duration = 0) => host.show(id, animation, duration),
          hide: (id) => host.hide(id),
          close: (id) => host.close(id),
          reload: (id) => host.reload(id),
          list: () => host.list(),
          load: (id, target) => host.load(id, target),
          run: (id, op, ...args) => host.run(id, op, args),
          expose: (op, fn) => void ops.set(op, fn),
          onLoaded: (id, cb) => host.onLoaded(self.id, id, cb),
        }
      : null;

  const memorySecure = new Map<string, string>();
  const os: OsName = host?.os ?? (/iPhone|iPad|iPod/.test(navigator.userAgent) ? 'iOS' : 'Android');
  const owner = self?.id ?? '';

  const p: Platform = {
    app: {
      os,
      // Read each time: installing a resource package changes it.
      get version() {
        return host?.version ?? '6.0';
      },
      versionCode: host?.versionCode ?? '1105200',
      language: host?.language ?? aloneLanguage(),
      quit: () => (host ? host.quit() : window.close()),
      clearWebCache: () => host?.clearWebCache(),
      fullscreen: (on) => host?.fullscreen(on),
      openURL: (url) => (host ? host.openURL(url) : void window.open(url, '_blank', 'noopener')),
      install: (path, kind, done) => void import('./install.ts').then((m) => m.installPackage(path, kind, done)),
      restart: () => (host ? host.restart() : location.reload()),
    },
    windows,
    dialogs: host
      ? {
          alert: (m, d, t, b) => host.alert(owner, m, d, t, b),
          confirm: (m, c, t, b) => host.confirm(owner, m, c, t, b),
          toast: (t) => host.toast(t),
          showWaiting: () => host.showWaiting(owner),
          plainAlert: (m, d) => host.plainAlert(owner, m, d),
          ask: (m, a) => host.ask(owner, m, a),
        }
      : {
          alert: (m, d) => (window.alert(m), d?.()),
          confirm: (m, c) => c(window.confirm(m) ? 0 : 1),
          toast: (t) => console.info(t),
          showWaiting: () => ({ close() {} }),
          plainAlert: (m, d) => (window.alert(m), d?.()),
          ask: (m, a) => a(window.confirm(m)),
        },
    popup: createPopupLayer(document),
    store: {
      get: (k) => localStorage.getItem(`kv:${k}`),
      set: (k, v) => localStorage.setItem(`kv:${k}`, String(v)),
      remove: (k) => localStorage.removeItem(`kv:${k}`),
    },
    secure: host
      ? {
          get: (k: ProtectedKey) => host.secureGet(k),
          set: (k: ProtectedKey, v: string) => host.secureSet(k, String(v)),
          remove: (k: ProtectedKey) => host.secureRemove(k),
        }
      : {
          get: (k: ProtectedKey) => memorySecure.get(k) ?? null,
          set: (k: ProtectedKey, v: string) => void memorySecure.set(k, String(v)),
          remove: (k: ProtectedKey) => void memorySecure.delete(k),
        },
    http: {
      get(url, query, options) {
        const qs = query && query.length ? encodeFields(query) : '';
        return send(qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url, { method: 'GET' }, options);
      },
      post(url, form, options) {
        return send(
          url,
          { method: 'POST', body: encodeFields(form), headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
          options,
        );
      },
    },
    net: {
      type: () => host?.connection() ?? (navigator.onLine ? 3 : 1),
      onChange(cb) {
        if (host) hooks.netChange.push(cb);
        else {
          window.addEventListener('online', cb);
          window.addEventListener('offline', cb);
        }
      },
    },
    // Read before the screen started: by the shell, or for a page alone by whenHostReady.
    bundle: { read: (name) => (host ? host.bundleFile(name) : (aloneTexts.get(name) ?? null)) },
    screen: {
      width: () => document.documentElement.clientWidth || window.innerWidth,
      height: () => window.innerHeight,
      scrollTop: () => window.scrollY || document.documentElement.scrollTop,
      pageHeight: () => document.documentElement.scrollHeight,
      scrollTo(y, durationMs = 0) {
        window.scrollTo({ top: y, behavior: durationMs > 0 ? 'smooth' : 'instant' });
      },
      onScroll: (cb) => window.addEventListener('scroll', cb, { passive: true }),
      onResize: (cb) => window.addEventListener('resize', cb),
      tap: (el, handler) => el.addEventListener('click', handler),
      setMarkup: (el, markup) => void (el.innerHTML = markup),
      setText: (el, text) => void (el.textContent = text),
      copy: (text) => copyText(text),
    },
    slider: {
      create: (container, options) =>
        deferred(import('./slider.ts').then((m) => m.createSlider(container, options)), { index: () => 0, goTo() {}, destroy() {} }),
    },
    pattern: {
      create: (container, options) =>
        deferred(import('./pattern.ts').then((m) => m.createPatternControl(container, options)), { showError() {}, reset() {}, destroy() {} }),
    },
    scanner: {
      // A scanner whose code cannot be loaded (offline before it was ever fetched) reports it
      // through onError, as a missing decoder does.
      start: (area, onScan, onError) =>
        deferred(
          import('./scanner.ts').then((m) => m.startScanner(area, onScan, onError)).catch(() => {
            onError(NO_DECODER);
            return { cancel() {}, resume() {} };
          }),
          { cancel() {}, resume() {} },
        ),
    },
    // The sanitiser is loaded only by the screens that show server markup.
    richText: { render: (el, markup) => void import('./richtext.ts').then((m) => m.renderRichText(el, markup)) },
    dialler: { dial: (n) => (host ? host.openURL(`tel:${n.replace(/[^\d+\-]/g, '')}`) : void (location.href = `tel:${n}`)) },
    files: {
      readText: async (name) => {
        const bytes = host?.files.get(name);
        return bytes ? new TextDecoder().decode(bytes) : null;
      },
      remove: async (name) => void host?.files.delete(name),
      path: (name) => `_downloads/${name}`,
    },
    downloader: {
      async download(url, fileName, onProgress) {
        let res: Response;
        try {
          res = await fetch(url, { cache: 'no-store' });
        } catch (e) {
          throw new HttpFailure('network', e instanceof Error ? e.message : 'network error');
        }
        if (!res.ok) throw new HttpFailure('status', `HTTP ${res.status}`, res.status);
        // Packages are binary: the file keeps the bytes as they came.
        host?.files.set(fileName, new Uint8Array(await res.arrayBuffer()));
        onProgress?.(100);
      },
    },
    query: queryOf(location.href),
    ready(cb) {
      if (document.readyState !== 'loading') setTimeout(cb, 0);
      else document.addEventListener('DOMContentLoaded', () => setTimeout(cb, 0), { once: true });
    },
    onBackKey(cb) {
      hooks.backKey = cb;
    },
    onResume(cb) {
      if (host) hooks.resume.push(cb);
      else document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && cb());
    },
    replacePage(target) {
      location.href = new URL(`../${pageOf(target)}`, location.href).href;
    },
  };
  instance = p;
  // The page has loaded for the window manager once its document is parsed and the screen's
  // controller has started; pictures may still be arriving. A screen's module runs after the
  // parsing, and starts its controller in the same task as it asks for the platform: the
  // report follows as soon as that task's script has run, without waiting for a timer.
  if (host) {
    if (document.readyState !== 'loading') queueMicrotask(() => host.frameLoaded(window));
    else document.addEventListener('DOMContentLoaded', () => host.frameLoaded(window), { once: true });
  }
  return p;
}
