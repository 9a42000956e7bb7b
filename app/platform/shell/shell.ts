// The shell: the top page that plays the phone's runtime. It hosts every window as a
// same-origin frame stacked in one viewport, draws the native dialogs above them, keeps the
// protected store, and reports the hardware back key, the return to the foreground and
// connection changes to the windows. It registers the service worker that keeps the offline
// copy and the installed versions (./sw.ts), installs resource packages (./installer.ts) and
// reports the installed version. With ?dev=1 it shows test controls for what a phone does by
// itself (connection type, background, back key).
import { pageOf, setBuiltScreens } from '../screens.ts';
import { bundleFiles } from '../bundle_files.ts';
import type { ConnectionType, OsName, ShowAnimation, WindowInfo } from '../types.ts';
import { ShellDialogs } from './dialogs.ts';
import { AFTER_LAUNCH, BUNDLE_BLOCK, SHELL_READY, SHELL_STARTING, START_PICTURE, type FrameHooks, type ShellHost } from './host.ts';
import { SecureStore } from './secure.ts';
import { BUILT_BUNDLE_FILES, BUILT_SCREENS, BUILT_VERSION, BUILT_VERSION_CODE, UPDATE_PUBLIC_KEY } from './built.ts';
import { confirmStarted, PICTURE_CACHE, readState, reportedVersion, writeState, type VersionState } from './versions.ts';

/**
 * One window opening as the shell saw it, on the shell's clock (for the benchmarks): asked
 * for, its page loaded, the loaded report running in the window that listens for it, asked to
 * be shown (the opener's timer), its animation started, and it standing fully shown.
 */
export interface TimelineEntry {
  url: string;
  created: number;
  loaded: number | null;
  delivered: number | null;
  showAsked: number | null;
  fadeStart: number | null;
  shown: number | null;
  /** The animation it was shown with, as it runs on the frame. */
  fade: { animation: ShowAnimation; ms: number } | null;
}

interface Win extends WindowInfo {
  frame: HTMLIFrameElement;
  hooks: FrameHooks;
  url: string;
  /** The current page has reported that it loaded (once per page load). */
  reported: boolean;
  entry: TimelineEntry;
  /** The waiting spinners the current page has up: a page that is gone cannot close them. */
  waiting: Set<{ close(): void }>;
}

interface LoadListener {
  owner: string;
  target: string;
  cb: () => void;
}

/** What each animation of `show` runs from; every one ends on the window as it stands. */
const SHOW_KEYFRAMES: Record<Exclude<ShowAnimation, 'none'>, Keyframe[]> = {
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  'slide-in-right': [{ opacity: 0, transform: 'translateX(30%)' }, { opacity: 1, transform: 'none' }],
  'zoom-fade-out': [{ transform: 'scale(1.12)' }, { transform: 'none' }],
};

const params = new URLSearchParams(location.search);

function detectOs(): OsName {
  const forced = (params.get('os') ?? '').toLowerCase();
  if (forced === 'ios') return 'iOS';
  if (forced === 'android') return 'Android';
  return /iPhone|iPad|iPod/.test(navigator.userAgent) ? 'iOS' : 'Android';
}

/** Connection type from the browser: offline 1; cellular by its generation; otherwise wifi. */
function browserConnection(): ConnectionType {
  if (!navigator.onLine) return 1;
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
  switch (c?.type) {
    case 'ethernet':
      return 2;
    case 'wifi':
      return 3;
    case 'none':
      return 1;
    case 'cellular':
      return c.effectiveType === '2g' || c.effectiveType === 'slow-2g' ? 4 : c.effectiveType === '3g' ? 5 : 6;
    default:
      return 3;
  }
}

/** The folder of the shell: the service worker's scope and the root of every installed version. */
const SCOPE = new URL('./', location.href).href;

function registerServiceWorker(): void {
  // Only a build has a worker; the development server serves the sources as they are.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register(new URL('sw.js', SCOPE).href, { scope: SCOPE }).catch(() => undefined);
}

export async function startShell(root: HTMLElement): Promise<ShellHost> {
  const os = detectOs();
  const dev = params.get('dev') === '1';
  const language = params.get('lang') || navigator.language || 'zh-CN';
  setBuiltScreens(BUILT_SCREENS);

  const viewport = root.querySelector<HTMLElement>('#viewport')!;
  const layer = root.querySelector<HTMLElement>('#dialogs')!;
  const dialogs = new ShellDialogs(layer, viewport);
  const secure = new SecureStore();
  const bundleCache = new Map<string, string | null>();
  const wins: Win[] = [];
  const listeners: LoadListener[] = [];
  let seq = 0;
  let forcedConnection: ConnectionType | null = null;
  let lastConnection = browserConnection();
  let z = 1;
  /** When each window was asked for and when it stood fully shown (for the benchmark). */
  const timeline: TimelineEntry[] = [];

  const find = (id: string): Win | undefined => wins.find((w) => w.id === id);
  const info = (w: Win): WindowInfo => ({ id: w.id, name: w.name, url: w.url });

  /** A new page in a window starts without what the old page had registered. */
  const endWaiting = (w: Win): void => {
    for (const h of [...w.waiting]) h.close();
  };

  const freshPage = (w: Win): void => {
    endWaiting(w);
    w.hooks = { backKey: null, resume: [], netChange: [] };
    w.reported = false;
    delete w.frame.dataset.started;
    for (let j = listeners.length - 1; j >= 0; j--) if (listeners[j].owner === w.id) listeners.splice(j, 1);
  };

  /** Read at start, with the protected store and the bundle (below). */
  let versions: VersionState;
  let launched = false;
  let launchId = '';
  /**
   * The launch screen of this start has come up: it is shown (not before, so that nobody sees
   * or reaches a page that has not started yet), and a version on trial has proved itself.
   */
  const launchedOnce = (): void => {
    if (launched) return;
    launched = true;
    host.show(launchId, 'none', 0);
    root.querySelector(`#${START_PICTURE}`)?.remove();
    // What comes next (the files of the screen signing in opens, the offline copy) is fetched
    // once the launch screen is up, not in its way.
    const after = document.querySelector<HTMLTemplateElement>(`template#${AFTER_LAUNCH}`);
    if (after) document.head.append(after.content.cloneNode(true));
    registerServiceWorker();
    void readState(SCOPE).then((s) => {
      const next = confirmStarted(s);
      if (next) return writeState(SCOPE, (versions = next));
    }).catch(() => undefined);
  };

  const reportLoaded = (w: Win): void => {
    if (w.reported || !find(w.id)) return;
    w.reported = true;
    // Marked on the frame so that the test controls can tell a page that runs from one still loading.
    w.frame.dataset.started = '';
    w.entry.loaded ??= performance.now();
    if (w.id === launchId) launchedOnce();
    const entry = w.entry;
    for (const l of listeners) {
      if (l.target !== w.id) continue;
      // Straight after the script that reported it, ahead of the timers the new page has
      // set meanwhile: the listener's own waits start from the report, not from a later turn.
      runOn(l.owner, () => {
        entry.delivered ??= performance.now();
        l.cb();
      }, true);
    }
  };

  /**
   * Run cb on the thread of window `owner`, in a task of its own or, when `soon`, as soon as
   * the script running now has finished; dropped when that window has closed.
   */
  const runOn = (owner: string, cb: () => void, soon = false): void => {
    const w = find(owner);
    const realm = w?.frame.contentWindow;
    if (!realm) return;
    if (soon) realm.queueMicrotask(() => void (find(owner) && cb()));
    else realm.setTimeout(cb, 0);
  };

  const srcOf = (target: string): string => new URL(pageOf(target), location.href).href;

  /** A bundle file the build knows to be missing: read as missing without a request. */
  const knownMissing = (name: string): boolean => BUILT_BUNDLE_FILES !== undefined && !BUILT_BUNDLE_FILES.has(name);

  /**
   * Read a bundle file into the cache, once, before any window asks for it: from the data block
   * the shell page carries it in, else from the server (nothing for a file the build lacks).
   */
  const fetchBundle = async (name: string): Promise<void> => {
    if (bundleCache.has(name)) return;
    const carried = [...document.querySelectorAll<HTMLScriptElement>(`script[${BUNDLE_BLOCK}]`)].find((s) => s.getAttribute(BUNDLE_BLOCK) === name);
    if (carried || knownMissing(name)) {
      bundleCache.set(name, carried?.textContent ?? null);
      return;
    }
    try {
      const res = await fetch(`i18n/${name}`, { cache: 'no-cache' });
      bundleCache.set(name, res.ok ? await res.text() : null);
    } catch {
      bundleCache.set(name, null);
    }
  };

  /**
   * Make `frame` a window: the frame of a new window, or the launch window's, which the shell
   * page holds from the start so that its page loads while the shell itself starts.
   */
  const windowFor = (frame: HTMLIFrameElement, name: string, target: string): Win => {
    const id = `w${++seq}`;
    frame.className = 'win';
    frame.dataset.windowId = id;
    frame.name = name;
    frame.title = frame.contentDocument?.readyState === 'complete' && frame.contentDocument.title ? frame.contentDocument.title : name;
    frame.style.zIndex = String(++z);
    const entry: TimelineEntry = { url: target, created: performance.now(), loaded: null, delivered: null, showAsked: null, fadeStart: null, shown: null, fade: null };
    const w: Win = { id, name, url: target, frame, hooks: { backKey: null, resume: [], netChange: [] }, reported: false, entry, waiting: new Set() };
    // A screen page reports itself as soon as its document is parsed and its controller has
    // started (frameLoaded); a page that does not is reported at its load event.
    frame.addEventListener('load', () => {
      // The frame is named by its screen's page title once the page is in.
      frame.title = frame.contentDocument?.title || frame.title;
      reportLoaded(w);
    });
    timeline.push(entry);
    wins.push(w);
    return w;
  };

  /** A new window on top of the others, for `target`, showing the page at `src`. */
  const createAt = (name: string, target: string, src: string): WindowInfo => {
    const frame = document.createElement('iframe');
    frame.src = src;
    const w = windowFor(frame, name, target);
    viewport.append(frame);
    return info(w);
  };

  const host: ShellHost = {
    os,
    language,
    get version() {
      return reportedVersion(versions, BUILT_VERSION);
    },
    versionCode: BUILT_VERSION_CODE,
    screens: BUILT_SCREENS,
    files: new Map(),

    async installResource(name) {
      const bytes = host.files.get(name);
      if (!bytes) throw new Error('package not downloaded');
      // The unpacking and checking code is loaded only when there is a package to install.
      const { installResourcePackage } = await import('./installer.ts');
      versions = await installResourcePackage(bytes, UPDATE_PUBLIC_KEY, SCOPE, BUILT_VERSION);
    },

    frameLoaded(frame) {
      const w = wins.find((x) => x.frame.contentWindow === frame);
      if (w) reportLoaded(w);
    },

    windowOf(frame) {
      const w = wins.find((x) => x.frame.contentWindow === frame);
      return w ? info(w) : null;
    },
    hooksOf: (id) => find(id)?.hooks ?? null,

    create: (_owner, name, target) => createAt(name, target, srcOf(target)),

    show(id, animation: ShowAnimation, durationMs) {
      const w = find(id);
      if (!w) return;
      const f = w.frame;
      f.style.zIndex = String(++z);
      // A show during a running one starts over.
      for (const a of f.getAnimations()) a.cancel();
      const entry = timeline.findLast((t) => t.url === w.url && t.shown === null);
      const stamp = (): void => void (entry && (entry.shown = performance.now()));
      if (entry) entry.showAsked = performance.now();
      // The end state stands in the frame's own style; the animation only runs towards it.
      f.style.opacity = '1';
      f.classList.add('shown');
      if (animation !== 'none' && durationMs > 0) {
        const anim = f.animate(SHOW_KEYFRAMES[animation], { duration: durationMs, easing: 'ease' });
        // Started in this task, on the timeline's current frame, rather than pending until the
        // next frame: the fade ends when its duration after the caller's timer says it does.
        anim.startTime = document.timeline.currentTime;
        if (entry) {
          entry.fadeStart = Number(anim.startTime);
          entry.fade = { animation, ms: Number(anim.effect?.getTiming().duration) };
        }
        anim.addEventListener('finish', stamp, { once: true });
      } else {
        stamp();
      }
      // The keyboard and a screen reader follow the window on top (read by its frame's title).
      f.focus({ preventScroll: true });
    },

    hide(id) {
      find(id)?.frame.classList.remove('shown');
    },

    close(id) {
      const i = wins.findIndex((w) => w.id === id);
      if (i < 0) return;
      const [w] = wins.splice(i, 1);
      w.frame.remove();
      endWaiting(w);
      for (let j = listeners.length - 1; j >= 0; j--) {
        if (listeners[j].owner === id || listeners[j].target === id) listeners.splice(j, 1);
      }
      if (wins.length === 0) showEnded();
    },

    reload(id) {
      const w = find(id);
      if (!w) return;
      freshPage(w);
      w.frame.src = srcOf(w.url);
    },

    list: () => wins.map(info),

    load(id, target) {
      const w = find(id);
      if (!w) return;
      w.url = target;
      freshPage(w);
      w.frame.src = srcOf(target);
    },

    run(id, op, args) {
      find(id)?.frame.contentWindow?.postMessage({ shellOp: op, args }, location.origin);
    },

    onLoaded(owner, id, cb) {
      listeners.push({ owner, target: id, cb });
    },

    alert: (owner, message, onDismiss, title, button) => dialogs.alert(message, () => onDismiss && runOn(owner, onDismiss), title, button),
    confirm: (owner, message, onChoose, title, buttons) => dialogs.confirm(message, (i) => runOn(owner, () => onChoose(i)), title, buttons),
    toast: (t) => dialogs.toast(t),
    showWaiting(owner) {
      const w = find(owner);
      const handle = dialogs.showWaiting();
      if (!w) return handle;
      const own = { close: (): void => void (w.waiting.delete(own), handle.close()) };
      w.waiting.add(own);
      return own;
    },
    plainAlert: (owner, message, onDismiss) => dialogs.alert(message, () => onDismiss && runOn(owner, onDismiss)),
    ask: (owner, message, onAnswer) => dialogs.ask(message, (yes) => runOn(owner, () => onAnswer(yes))),

    secureGet: (k) => secure.get(k),
    secureSet: (k, v) => secure.set(k, v),
    secureRemove: (k) => secure.remove(k),
    // Every file of the shell's language was read before the first window could ask (below).
    bundleFile: (name) => bundleCache.get(name) ?? null,

    connection: () => forcedConnection ?? browserConnection(),
    quit() {
      for (const w of [...wins]) host.close(w.id);
    },
    // The web cache is what was kept of the servers' answers (the pictures); the app's own
    // offline copy and its installed versions are the app, not a cache of the web.
    clearWebCache() {
      if ('caches' in window) void caches.delete(PICTURE_CACHE).catch(() => undefined);
    },
    fullscreen(on) {
      const de = document.documentElement;
      if (on && !document.fullscreenElement && de.requestFullscreen && navigator.userActivation?.isActive) void de.requestFullscreen().catch(() => {});
      if (!on && document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    },
    openURL(url) {
      if (/^(https?:|tel:|mailto:)/i.test(url)) window.open(url, '_blank', 'noopener');
    },
    restart() {
      location.reload();
    },
  };

  const top = (): Win | undefined => {
    let best: Win | undefined;
    for (const w of wins) if (w.frame.classList.contains('shown') && (!best || Number(w.frame.style.zIndex) > Number(best.frame.style.zIndex))) best = w;
    return best ?? wins[wins.length - 1];
  };

  const backKey = (): void => {
    if (os !== 'Android') return;
    const w = top();
    const cb = w?.hooks.backKey;
    if (w && cb) runOn(w.id, cb);
  };

  const connectionChanged = (): void => {
    const now = host.connection();
    if (now === lastConnection) return;
    lastConnection = now;
    for (const w of wins) for (const cb of w.hooks.netChange) runOn(w.id, cb);
  };

  let background = false;
  const setBackground = (on: boolean): void => {
    if (on === background) return;
    background = on;
    if (!on) for (const w of wins) for (const cb of w.hooks.resume) runOn(w.id, cb);
  };

  const showEnded = (): void => {
    const ended = document.createElement('div');
    ended.className = 'ended';
    const again = document.createElement('button');
    again.type = 'button';
    again.textContent = 'Corvane时代';
    again.addEventListener('click', () => location.reload());
    ended.append(again);
    viewport.append(ended);
  };

  // The browser's Back button plays the hardware back key: keep one entry to come back to.
  history.pushState({ shell: 1 }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ shell: 1 }, '');
    backKey();
  });
  window.addEventListener('message', (ev) => {
    if (ev.origin !== location.origin || ev.data?.shellKey !== 'back') return;
    backKey();
  });
  window.addEventListener('keydown', (ev) => ev.key === 'Escape' && backKey());
  window.addEventListener('online', connectionChanged);
  window.addEventListener('offline', connectionChanged);
  (navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener?.('change', connectionChanged);
  document.addEventListener('visibilitychange', () => setBackground(document.visibilityState === 'hidden'));

  [versions] = await Promise.all([readState(SCOPE), secure.open(), ...bundleFiles(language).map(fetchBundle)]);

  // Launch screen: the frame the shell page holds already (its page loading meanwhile), else a new one.
  const held = viewport.querySelector<HTMLIFrameElement>('iframe[data-launch]');
  launchId = held ? windowFor(held, held.name, held.name).id : host.create('', 'login', 'login').id;
  window.__shell = host;

  if (dev) {
    const api = {
      setConnection(type: ConnectionType) {
        forcedConnection = type;
        connectionChanged();
      },
      background: () => setBackground(true),
      foreground: () => setBackground(false),
      backKey,
      windows: () => host.list().map((w) => w.url),
      visible: () => wins.filter((w) => w.frame.classList.contains('shown')).map((w) => w.url),
      dialog: () => dialogs.current(),
      waiting: () => dialogs.waiting(),
      timeline: () => timeline.slice(),
      /** A window for a built page that is no screen (the benchmarks' empty page), as `create` makes one. */
      createPage: (name: string, page: string) => createAt(name, name, new URL(page, location.href).href),
      /** The version this shell was built as, and the installed versions' record. */
      built: () => BUILT_VERSION,
      versions: () => readState(SCOPE),
    };
    (window as unknown as { __shellDev: typeof api }).__shellDev = api;
    // The panel is for people trying the app by hand; journeys use the API above.
    if (params.get('panel') === '1') mountDevPanel(root, api);
  }

  // A page that started before the host was there has waited for this (app/platform/browser.ts).
  root.querySelector('#device')?.removeAttribute(SHELL_STARTING);
  window.dispatchEvent(new Event(SHELL_READY));
  return host;
}

function mountDevPanel(root: HTMLElement, api: { setConnection(t: ConnectionType): void; background(): void; foreground(): void; backKey(): void }): void {
  const panel = document.createElement('div');
  panel.id = 'devpanel';
  const select = document.createElement('select');
  select.title = 'connection';
  ['0 unknown', '1 none', '2 ethernet', '3 wifi', '4 2G', '5 3G', '6 4G'].forEach((label, i) => {
    const o = document.createElement('option');
    o.value = String(i);
    o.textContent = label;
    if (i === 3) o.selected = true;
    select.append(o);
  });
  select.addEventListener('change', () => api.setConnection(Number(select.value) as ConnectionType));
  const btn = (label: string, fn: () => void): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', fn);
    return b;
  };
  const toggle = btn('dev', () => panel.classList.toggle('open'));
  toggle.className = 'toggle';
  panel.append(
    toggle,
    select,
    btn('background', () => {
      api.background();
      setTimeout(api.foreground, 800);
    }),
    btn('back key', api.backKey),
  );
  root.append(panel);
}
