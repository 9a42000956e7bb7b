// Browser implementation of the platform for one screen window. Inside the shell it reaches
// the shell host of the parent page (windows, native dialogs, protected store); opened as a
// plain page it falls back to the browser alone: no window manager, the page is replaced on
// navigation, and the protected store lives in memory only. Each service is a part of its own
// (./browser/); this module finds the host, composes the parts and reports the page loaded.
import { ALL_SCREENS, pageOf, queryOf, setBuiltScreens } from './screens.ts';
import { BUILT_SCREENS } from './shell/built.ts';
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

/**
 * Run `cb` once the shell that hosts this window can answer it: at once, unless this page is
 * held by a shell page whose host is still starting (the launch window loads beside the shell's
 * own script); then in the task in which the host comes up.
 */
export function whenHostReady(cb: () => void): void {
  let shell: Window | null = null;
  try {
    const parent = window.parent;
    if (parent !== window && !parent.__shell && parent.document.querySelector(`#device[${SHELL_STARTING}]`)) shell = parent;
  } catch {
    shell = null;
  }
  if (!shell) cb();
  else shell.addEventListener(SHELL_READY, () => queueMicrotask(cb), { once: true });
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
    app: browserRuntime(host, os, host?.language ?? navigator.language ?? 'zh-CN'),
    windows: host && self ? browserWindows(host, self) : null,
    dialogs: browserDialogs(host, owner),
    popup: createPopupLayer(document),
    store: browserStore(),
    secure: browserSecure(host),
    http: browserHttp(),
    net: browserNet(host, hooks),
    bundle: {
      read(name) {
        if (host) return host.bundleFile(name);
        const xhr = new XMLHttpRequest();
        xhr.open('GET', new URL(`../i18n/${name}`, location.href).href, false);
        try {
          xhr.send();
          return xhr.status === 200 ? xhr.responseText : null;
        } catch {
          return null;
        }
      },
    },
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
