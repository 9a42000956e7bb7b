// The shell: the top page that plays the phone's runtime. It hosts every window as a
// same-origin frame stacked in one viewport, draws the native dialogs above them, keeps the
// protected store, and reports the hardware back key, the return to the foreground and
// connection changes to the windows. It registers the service worker that keeps the offline
// copy and the installed versions (./sw.ts), installs resource packages (./installer.ts) and
// reports the installed version. Each concern is a module beside this one; `startShell`
// composes them into the host the windows reach as `parent.__shell`.
import { setBuiltScreens } from '../screens.ts';
import type { ShowAnimation } from '../types.ts';
import { watchBackKey } from './back_key.ts';
import { BUILT_SCREENS, BUILT_VERSION, BUILT_VERSION_CODE, UPDATE_PUBLIC_KEY } from './built.ts';
import { createBundleCache } from './bundle_cache.ts';
import { watchConnection } from './connection.ts';
import { installDevControls } from './dev_panel.ts';
import { ShellDialogs } from './dialogs.ts';
import { watchForeground } from './foreground.ts';
import { backButtonAsKey } from './history.ts';
import { SHELL_READY, SHELL_STARTING, type ShellHost } from './host.ts';
import { createLaunch, showEnded } from './launch.ts';
import { SecureStore } from './secure.ts';
import { hideWindow, showWindow } from './show.ts';
import { startOptions } from './system.ts';
import { PICTURE_CACHE, readState, reportedVersion, type VersionState } from './versions.ts';
import { createWindows } from './windows.ts';
import { SCOPE, versionsNeededAtStart } from './worker.ts';

export async function startShell(root: HTMLElement): Promise<ShellHost> {
  const { os, language, dev, panel } = startOptions();
  setBuiltScreens(BUILT_SCREENS);

  const viewport = root.querySelector<HTMLElement>('#viewport')!;
  const dialogs = new ShellDialogs(root.querySelector<HTMLElement>('#dialogs')!, viewport);
  const secure = new SecureStore();
  const bundle = createBundleCache();
  /**
   * The installed versions' record, once read (below); until then the version is the one this
   * shell was built as, which is what the record says at start whenever the start need not wait.
   */
  let versions: VersionState | null = null;

  const windows = createWindows(viewport, {
    reported: (w) => launch.reported(w),
    allClosed: () => showEnded(viewport),
  });
  const launch = createLaunch(root, viewport, windows, (next) => void (versions = next));
  const { find, runOn } = windows;
  const backKey = watchBackKey(windows, os);
  backButtonAsKey(backKey);
  const connection = watchConnection(windows);
  const foreground = watchForeground(windows);

  const host: ShellHost = {
    os,
    language,
    get version() {
      return versions ? reportedVersion(versions, BUILT_VERSION) : BUILT_VERSION;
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
      const w = windows.byRealm(frame);
      if (w) windows.reportLoaded(w);
    },
    windowOf(frame) {
      const w = windows.byRealm(frame);
      return w ? windows.info(w) : null;
    },
    hooksOf: (id) => find(id)?.hooks ?? null,
    create: (_owner, name, target) => windows.createAt(name, target, windows.srcOf(target)),
    show: (id, animation: ShowAnimation, durationMs) => showWindow(windows, id, animation, durationMs),
    hide: (id) => hideWindow(windows, id),
    close: (id) => windows.close(id),
    reload: (id) => windows.load(id),
    list: () => windows.all.map(windows.info),
    load: (id, target) => windows.load(id, target),
    run(id, op, args) {
      find(id)?.frame.contentWindow?.postMessage({ shellOp: op, args }, location.origin);
    },
    onLoaded: (owner, id, cb) => windows.onLoaded(owner, id, cb),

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
    bundleFile: (name) => bundle.get(name),

    connection: () => connection.current(),
    quit() {
      for (const w of [...windows.all]) windows.close(w.id);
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

  // The first read of the Cache Storage is slow (tens of milliseconds on a phone): it holds up
  // the launch only when the record may say something this shell does not know.
  const record = readState(SCOPE).then((s) => void (versions ??= s));
  await Promise.all([secure.open(), bundle.readAll(language), versionsNeededAtStart() ? record : null]);

  launch.open();
  window.__shell = host;
  if (dev) installDevControls(root, { windows, dialogs, connection, foreground, backKey }, panel);

  // A page that started before the host was there has waited for this (app/platform/browser.ts).
  root.querySelector('#device')?.removeAttribute(SHELL_STARTING);
  window.dispatchEvent(new Event(SHELL_READY));
  return host;
}
