// Navigation of nearly every screen: opening a screen above the current one, going back,
// the exit question, the shared page behaviour.
//
// Windows are listed oldest first; the first window hosts the wait dialog. An opening puts the
// new window on top and hides the current one, and keeps the stack at four windows at most
// (five while the opening runs): `index` closes everything below it, a tab screen keeps only
// the first window beneath it, and otherwise the oldest screen above an `index` goes first.
import type { Platform, WindowInfo, WindowManager } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import type { Base } from './base.ts';
import { encodeTarget, OpeningGuard, openWindow, showAgain, trimStack, windowBelow } from './open.ts';
import { closewait } from './wait.ts';

export interface Common {
  /** Open a screen above this one; onLoaded runs once the new screen has loaded. */
  clicked(target: string, onLoaded?: () => void): void;
  back(): void;
  toLogout(): void;
  toMePage(): void;
  shield(ev: Event): boolean;
  fullscreen(): void;
}

export { REFRESH_CART_BADGE } from './open.ts';

/** Operation a window going back asks of an `index` window when the notices have been read. */
export const REMOVE_NOTICE_MARK = 'removeNoticeMark';

/** Pause before each navigation step, and the fade of a new window. */
export const STEP_MS = 300;

/** The slot of the current window's tab bar that the tab opening `screen` sits in. */
const PRESSED_SLOT: Record<string, string> = { cart: 'service', cs: 'cart', me: 'mine' };

/** Screens whose opening keeps only the first window beneath them. */
const TAB_TARGETS = new Set(['service', 'me', 'cart']);

export function createCommon(p: Platform, doc: Document, base: Base): Common {
  /** The opening under way in this window; one at a time. */
  const guard = new OpeningGuard();
  let backing = false;

  const slotEl = (cls: string): HTMLElement | null => doc.querySelector<HTMLElement>(`#footer .${cls}`);

  /** Start an opening; false when one is already under way. */
  const open = (target: string, onLoaded?: () => void): boolean => {
    const windows = p.windows;
    if (!windows) {
      p.replacePage(target);
      return true;
    }
    if (guard.busy(windows)) return false;
    const url = encodeTarget(target);
    const screen = screenOf(url);

    // Show the pressed tab at once; cleared again once this window is hidden.
    let slot: HTMLElement | null = null;
    const cls = PRESSED_SLOT[screen];
    if (cls) {
      const el = slotEl(cls);
      if (el && !el.classList.contains('selected')) {
        el.classList.add('selected');
        slot = el;
      }
    }

    let state: { url: string; win: WindowInfo; slot: HTMLElement | null } | null = null;
    const win = openWindow(p, target, {
      wait: true,
      onLoaded: ({ windows }) => {
        loadedliste(windows, state!);
        onLoaded?.();
      },
    })!;
    state = { url, win, slot };
    guard.hold(win);
    return true;
  };

  /** The opening sequence, run in this window once the new window has loaded. */
  const loadedliste = (windows: WindowManager, state: { url: string; win: WindowInfo; slot: HTMLElement | null }): void => {
    const self = windows.current();
    const screen = screenOf(state.url);
    let list: WindowInfo[] = [];
    setTimeout(() => {
      windows.show(state.win.id, 'fade-in', STEP_MS);
      list = windows.list();
      const first = list[0];
      if (screen === 'index' || (first && screenOf(first.url) === 'login')) closewait(p);
      else if (screen === 'copyright') windows.reload(state.win.id);

      setTimeout(() => {
        // The new screen may already have gone again (a quick cancel on it shows this window
        // and closes it): then this window stays in view instead of leaving nothing shown.
        if (!windows.list().some((w) => w.id === state.win.id)) {
          state.slot?.classList.remove('selected');
          guard.release(state.win);
          return;
        }
        windows.hide(self.id);
        if (screen === 'index') {
          p.app.clearWebCache();
          for (const w of list) if (w.id !== state.win.id) windows.close(w.id);
        } else if (TAB_TARGETS.has(screen)) {
          for (const cls of ['service', 'cart', 'mine']) slotEl(cls)?.classList.remove('selected');
          if (list.length > 2) {
            for (const w of list.slice(1)) if (w.id !== state.win.id) windows.close(w.id);
          }
        }
        state.slot?.classList.remove('selected');
        trimStack(windows, list);
        guard.release(state.win);
      }, STEP_MS);
    }, STEP_MS);
  };

  const clicked = (target: string, onLoaded?: () => void): void => {
    open(target, onLoaded);
  };

  const toLogout = (): void => {
    if (p.app.os !== 'Android') return;
    p.dialogs.ask(base.text('string_reallyLogout'), (yes) => {
      if (!yes) return;
      try {
        p.store.set('nuReadMsg', 'login');
      } catch {
        // The app quits whether or not the flag could be written.
      }
      p.app.quit();
    });
  };

  const back = (): void => {
    const windows = p.windows;
    if (!windows) return;
    setTimeout(() => {
      const self = windows.current();
      const here = screenOf(self.url);
      if (here === 'index' || here === 'login') {
        toLogout();
        return;
      }
      if (backing) return;
      backing = true;

      const below = windowBelow(windows, self.id);
      if (!below) {
        backing = false;
        return;
      }
      const belowScreen = screenOf(below.url);

      if (belowScreen === 'cart') {
        // The cart is always shown fresh: open a new one, whose opening closes this window.
        if (open('cart')) windows.close(below.id);
        else backing = false;
        return;
      }
      showAgain(windows, below);
      backing = false;
      windows.close(self.id);
    }, STEP_MS);
  };

  const shield = (ev: Event): boolean => {
    ev.preventDefault();
    return false;
  };

  const fullscreen = (): void => p.app.fullscreen(true);

  // Shared page behaviour: no text selection, no context menu, full screen, and on Android the
  // back key (the other systems have none).
  p.ready(() => {
    // Text fields keep their own selection (caret moves, copy and paste).
    doc.addEventListener('selectstart', (ev) => {
      const t = ev.target as Element | null;
      if (!t?.closest?.('input, textarea, [contenteditable="true"]')) shield(ev);
    });
    doc.addEventListener('contextmenu', shield);
    // An empty touch listener lets touched controls show their pressed (:active) state.
    doc.addEventListener('touchstart', () => {}, { passive: true });
    fullscreen();
    if (p.app.os === 'Android') setTimeout(() => p.onBackKey(back), STEP_MS);
  });

  return {
    clicked,
    back,
    toLogout,
    toMePage: () => clicked('me'),
    shield,
    fullscreen,
  };
}
