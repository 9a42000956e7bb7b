// Opening of the order screens. Unlike the common opening, the new window fades in at once and
// the caller either hides beneath it or, with the close-behind flag, closes itself together
// with the window beneath it, so that going "back" to the order list builds the list anew.
// The order list goes back home its own way: home shown, every other window closed.
import type { Platform } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { OpeningGuard, openWindow, showAgain, trimStack } from '../frame/open.ts';
import { STEP_MS } from '../frame/common.ts';

export interface OrderClick {
  clicked(target: string, mflag?: boolean): void;
}

/** Fade-in of a window opened here. */
export const FADE_MS = 400;

export function createOrderClick(p: Platform): OrderClick {
  /** The window being opened, until it has loaded; one opening at a time. */
  const guard = new OpeningGuard();

  const clicked = (target: string, mflag = false): void => {
    if (p.windows && guard.busy(p.windows)) return;
    guard.hold(openWindow(p, target, {
      wait: true,
      show: { animation: 'fade-in', ms: FADE_MS, when: 'now' },
      onLoaded: ({ windows, win, self, before }) => {
        guard.release(win);
        trimStack(windows, before);
        if (!mflag) return;
        const beneath = before.length >= 2 ? before[before.length - 2] : undefined;
        if (beneath && beneath.id !== self.id && screenOf(beneath.url) !== 'index') windows.close(beneath.id);
      },
      opener: mflag ? 'close' : 'hide',
    }));
  };

  return { clicked };
}

/**
 * The way back home, once: after a step the home screen is shown and every other window closes,
 * this one last. Without a window manager the home page is loaded in place at once.
 */
export function homeReturn(p: Platform): () => void {
  let leaving = false;
  return () => {
    const windows = p.windows;
    if (leaving) return;
    leaving = true;
    if (!windows) {
      p.replacePage('index');
      return;
    }
    setTimeout(() => {
      const [home, ...others] = windows.list();
      const self = windows.current();
      if (home) showAgain(windows, home);
      for (const w of others) if (w.id !== self.id) windows.close(w.id);
      windows.close(self.id);
    }, STEP_MS);
  };
}
