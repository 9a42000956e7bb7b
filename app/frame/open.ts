// The one way a screen opens another window: create it, wait until it has loaded, show it
// (with an animation, at once or once loaded), then after a delay hide or close the window
// that opened it. Every navigation module and screen that opens a window goes through here;
// the variants are options, not copies.
import type { Platform, ShowAnimation, WindowInfo, WindowManager } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { openwait } from './wait.ts';

/**
 * Operation of the home screen, run when it comes back into view: it asks again for what may
 * have changed while it was covered (the unread-notice mark).
 */
export const HOME_SHOWN = 'homeShown';

/**
 * Operation of a screen with the cart badge (the tab screens), run when it comes back into view:
 * it asks for the cart again, which may have changed meanwhile (an order placed, a re-order,
 * lines removed, another phone). A screen without the badge does not offer it.
 */
export const REFRESH_CART_BADGE = 'refreshCartBadge';

/**
 * Show a window that comes back into view (going back, leaving to home): the home screen is
 * told, and a screen with the cart badge asks for the cart again.
 */
export function showAgain(windows: WindowManager, win: WindowInfo): void {
  windows.show(win.id);
  if (screenOf(win.url) === 'index') windows.run(win.id, HOME_SHOWN);
  windows.run(win.id, REFRESH_CART_BADGE);
}

/** The window just beneath `id` (this window unless given), or undefined when it is the lowest. */
export function windowBelow(windows: WindowManager, id: string = windows.current().id): WindowInfo | undefined {
  const list = windows.list();
  const at = list.findIndex((w) => w.id === id);
  return at > 0 ? list[at - 1] : undefined;
}

/** Targets are encoded as a whole address: reserved characters (?, &, =, #) stay as they are. */
export const encodeTarget = (target: string): string => encodeURI(target);

/** What the loaded step is given. */
export interface Opened {
  windows: WindowManager;
  /** The new window. */
  win: WindowInfo;
  /** The window that opened it. */
  self: WindowInfo;
  /** The windows as they stood just before the new one was created. */
  before: WindowInfo[];
}

export interface OpenOptions {
  /** Name the window is created under; the encoded target unless given. */
  name?: string;
  /** Ask for the wait dialog before the window is created (the new screen closes it). */
  wait?: boolean;
  /** How the new window is shown; not shown here when absent (the loaded step shows it). */
  show?: { animation: ShowAnimation; ms: number; when: 'now' | 'loaded' };
  /** Pause between the new window's loading and the loaded step. */
  delayMs?: number;
  /** Runs once, after the delay, before the opener is hidden or closed. */
  onLoaded?(opened: Opened): void;
  /** What becomes of the opening window after the loaded step. */
  opener?: 'hide' | 'close';
}

/**
 * Open `target` above this window. Without a window manager the page is replaced instead and
 * null is returned. The loaded step runs once: a later reload of the new window does not run
 * it again.
 */
export function openWindow(p: Platform, target: string, options: OpenOptions = {}): WindowInfo | null {
  const windows = p.windows;
  if (!windows) {
    p.replacePage(target);
    return null;
  }
  const url = encodeTarget(target);
  if (options.wait) openwait(p);
  const self = windows.current();
  const before = windows.list();
  const win = windows.create(options.name ?? url, url);
  const show = options.show;
  if (show?.when === 'now') windows.show(win.id, show.animation, show.ms);
  const step = (): void => {
    options.onLoaded?.({ windows, win, self, before });
    if (options.opener === 'hide') windows.hide(self.id);
    else if (options.opener === 'close') windows.close(self.id);
  };
  let ran = false;
  windows.onLoaded(win.id, () => {
    if (ran) return;
    ran = true;
    if (show?.when === 'loaded') windows.show(win.id, show.animation, show.ms);
    if (options.delayMs) setTimeout(step, options.delayMs);
    else step();
  });
  return win;
}

/**
 * Go home: show the first window and close every other one (this window too). Without a
 * window manager the home page is loaded in place.
 */
export function showFirstWindow(p: Platform): void {
  const windows = p.windows;
  if (!windows) {
    p.replacePage('index');
    return;
  }
  const [first, ...others] = windows.list();
  if (first) showAgain(windows, first);
  for (const w of others) windows.close(w.id);
}

/**
 * One opening at a time in a window: a new one is refused until the last has loaded, unless
 * that window has gone meanwhile (a window that is gone never reports loaded).
 */
export class OpeningGuard {
  private id: string | null = null;

  busy(windows: WindowManager): boolean {
    if (this.id === null) return false;
    if (windows.list().some((w) => w.id === this.id)) return true;
    this.id = null;
    return false;
  }

  hold(win: WindowInfo | null): void {
    if (win) this.id = win.id;
  }

  release(win: WindowInfo): void {
    if (this.id === win.id) this.id = null;
  }
}

/**
 * The five-window rule: when the list taken during an opening holds five or more windows,
 * close the oldest screen above `index`, or the first window itself when it is not `index`.
 */
export function trimStack(windows: WindowManager, list: readonly WindowInfo[]): void {
  if (list.length < 5) return;
  windows.close(screenOf(list[0].url) === 'index' ? list[1].id : list[0].id);
}
