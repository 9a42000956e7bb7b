// The shell's windows: each one a same-origin frame stacked in the viewport, with the hooks its
// page registered, its waiting spinners and the shell's timeline of its opening. A page reports
// itself loaded once; whoever listens for that report hears it on its own thread, straight after
// the reporting script. Showing and hiding are in ./show.ts.
import { pageOf } from '../screens.ts';
import type { ShowAnimation, WindowInfo } from '../types.ts';
import type { FrameHooks } from './host.ts';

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

export interface Win extends WindowInfo {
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

export interface Windows {
  /** Every open window, oldest first. */
  readonly all: readonly Win[];
  /** When each window was asked for and when it stood fully shown (for the benchmark). */
  readonly timeline: TimelineEntry[];
  find(id: string): Win | undefined;
  /** The window whose frame holds the realm `frame`. */
  byRealm(frame: Window): Win | undefined;
  info(w: Win): WindowInfo;
  /** Make `frame` a window (a new one's, or the launch window's that the shell page holds). */
  adopt(frame: HTMLIFrameElement, name: string, target: string): Win;
  /** A new window on top of the others, for `target`, showing the page at `src`. */
  createAt(name: string, target: string, src: string): WindowInfo;
  /** The address of the page of a target. */
  srcOf(target: string): string;
  reportLoaded(w: Win): void;
  onLoaded(owner: string, target: string, cb: () => void): void;
  /** The window's frame takes another page: `target`'s, or its own again. */
  load(id: string, target?: string): void;
  close(id: string): void;
  /** Run cb on the thread of window `owner` (see below); dropped when that window has closed. */
  runOn(owner: string, cb: () => void, soon?: boolean): void;
  /** The next stacking order, above every window shown so far. */
  raise(frame: HTMLIFrameElement): void;
}

export interface WindowEvents {
  /** A window's page has reported loaded, before its listeners hear it. */
  reported(w: Win): void;
  /** The last window has closed. */
  allClosed(): void;
}

export function createWindows(viewport: HTMLElement, events: WindowEvents): Windows {
  const wins: Win[] = [];
  const listeners: LoadListener[] = [];
  const timeline: TimelineEntry[] = [];
  let seq = 0;
  let z = 1;

  const find = (id: string): Win | undefined => wins.find((w) => w.id === id);
  const info = (w: Win): WindowInfo => ({ id: w.id, name: w.name, url: w.url });
  const dropListeners = (which: (l: LoadListener) => boolean): void => {
    for (let j = listeners.length - 1; j >= 0; j--) if (which(listeners[j])) listeners.splice(j, 1);
  };

  /** A new page in a window starts without what the old page had registered. */
  const endWaiting = (w: Win): void => {
    for (const h of [...w.waiting]) h.close();
  };

  const freshPage = (w: Win): void => {
    endWaiting(w);
    w.hooks = { backKey: null, resume: [], netChange: [] };
    w.reported = false;
    delete w.frame.dataset.started;
    dropListeners((l) => l.owner === w.id);
  };

  /**
   * Run cb on the thread of window `owner`, in a task of its own or, when `soon`, as soon as
   * the script running now has finished; dropped when that window has closed.
   */
  const runOn = (owner: string, cb: () => void, soon = false): void => {
    const realm = find(owner)?.frame.contentWindow;
    if (!realm) return;
    if (soon) realm.queueMicrotask(() => void (find(owner) && cb()));
    else realm.setTimeout(cb, 0);
  };

  const reportLoaded = (w: Win): void => {
    if (w.reported || !find(w.id)) return;
    w.reported = true;
    // Marked on the frame so that the test controls can tell a page that runs from one still loading.
    w.frame.dataset.started = '';
    w.entry.loaded ??= performance.now();
    events.reported(w);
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

  const raise = (frame: HTMLIFrameElement): void => void (frame.style.zIndex = String(++z));

  const adopt = (frame: HTMLIFrameElement, name: string, target: string): Win => {
    const id = `w${++seq}`;
    frame.className = 'win';
    frame.dataset.windowId = id;
    frame.name = name;
    frame.title = frame.contentDocument?.readyState === 'complete' && frame.contentDocument.title ? frame.contentDocument.title : name;
    raise(frame);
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

  const srcOf = (target: string): string => new URL(pageOf(target), location.href).href;

  return {
    all: wins,
    timeline,
    find,
    byRealm: (frame) => wins.find((x) => x.frame.contentWindow === frame),
    info,
    adopt,
    createAt(name, target, src) {
      const frame = document.createElement('iframe');
      frame.src = src;
      const w = adopt(frame, name, target);
      viewport.append(frame);
      return info(w);
    },
    srcOf,
    reportLoaded,
    onLoaded(owner, target, cb) {
      listeners.push({ owner, target, cb });
    },
    load(id, target) {
      const w = find(id);
      if (!w) return;
      if (target !== undefined) w.url = target;
      freshPage(w);
      w.frame.src = srcOf(w.url);
    },
    close(id) {
      const i = wins.findIndex((w) => w.id === id);
      if (i < 0) return;
      const [w] = wins.splice(i, 1);
      w.frame.remove();
      endWaiting(w);
      dropListeners((l) => l.owner === id || l.target === id);
      if (wins.length === 0) events.allClosed();
    },
    runOn,
    raise,
  };
}
