// Browser implementation of the platform for one screen window. Inside the shell it reaches
// the shell host of the parent page (windows, native dialogs, protected store); opened as a
// plain page it falls back to the browser alone: no window manager, the page is replaced on
// navigation, and the protected store lives in memory only; its texts are read before the
// screen starts. Each service is a part of its own (./browser/); this module finds the host,
// reads the texts, composes the parts and reports the page loaded.
import { bundleFiles } from './bundle_files.ts';
import { ALL_SCREENS, pageOf, queryOf, setBuiltScreens } from './screens.ts';
import { BUILT_BUNDLE_FILES, BUILT_SCREENS } from './shell/built.ts';
import { SHELL_READY, SHELL_STARTING, type FrameHooks, type ShellHost } from './shell/host.ts';
import { createPopupLayer } from './popup.ts';
import type { OsName, Platform } from './types.ts';
import { browserDialler } from './browser/dialler.ts';
import { browserDialogs } from './browser/dialogs.ts';
import { browserDownloader, browserFiles } from './browser/files.ts';
import { browserHttp } from './browser/http.ts';
import { browserNet } from './browser/net.ts';
import { browserPattern } from './browser/pattern.ts';
import { browserRichText } from './browser/richtext.ts';
import { browserRuntime } from './browser/runtime.ts';
import { browserScanner } from './browser/scanner.ts';
import { browserScreen } from './browser/screen.ts';
import { browserSlider } from './browser/slider.ts';
import { browserSecure, browserStore } from './browser/store.ts';
import { browserWindows } from './browser/windows.ts';

let instance: Platform | null = null;

function shellHost(): ShellHost | null {
  try {
    return window.parent !== window ? (window.parent.__shell ?? null) : null;
  } catch {
    return null;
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
  if (host) setBuiltScreens(host.screens);
  else if (BUILT_SCREENS.length) setBuiltScreens(BUILT_SCREENS);
  else setBuiltScreens(ALL_SCREENS);

  // Escape inside a frame is the hardware back key too (the shell decides per system).
  window.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && host) window.parent.postMessage({ shellKey: 'back' }, location.origin);
  });

  const os: OsName = host?.os ?? (/iPhone|iPad|iPod/.test(navigator.userAgent) ? 'iOS' : 'Android');
  const owner = self?.id ?? '';

  const p: Platform = {
    app: browserRuntime(host, os, host?.language ?? aloneLanguage()),
    windows: host && self ? browserWindows(host, self) : null,
    dialogs: browserDialogs(host, owner),
    popup: createPopupLayer(document),
    store: browserStore(),
    secure: browserSecure(host),
    http: browserHttp(),
    net: browserNet(host, hooks),
    // Read before the screen started: by the shell, or for a page alone by whenHostReady.
    bundle: { read: (name) => (host ? host.bundleFile(name) : (aloneTexts.get(name) ?? null)) },
    screen: browserScreen(),
    slider: browserSlider(),
    pattern: browserPattern(),
    scanner: browserScanner(),
    richText: browserRichText(),
    dialler: browserDialler(host),
    files: browserFiles(host),
    downloader: browserDownloader(host),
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
