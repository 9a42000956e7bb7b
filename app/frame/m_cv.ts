// The lighter navigation of the form screens: plain back and replace-in-place opening, and the
// fresh screen beneath after a save.
// No exit question, no cart special case, no badge refresh; the back key is bound on every
// system.
import type { Platform } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { STEP_MS } from './common.ts';
import { OpeningGuard, openWindow, showAgain, trimStack, windowBelow } from './open.ts';

export interface Mcv {
  back(): void;
  openPage(target: string): void;
}

/** Fade of a window opened by openPage, and the pause after it has loaded. */
const OPEN_FADE_MS = 200;
const SETTLE_MS = 100;

export function createMcv(p: Platform): Mcv {
  let backing = false;
  /** The window being opened by openPage, until it has loaded. */
  const guard = new OpeningGuard();

  const back = (): void => {
    const windows = p.windows;
    if (!windows) return;
    setTimeout(() => {
      if (backing) return;
      const self = windows.current();
      const below = windowBelow(windows, self.id);
      // With nothing below, closing would leave no window at all.
      if (!below) return;
      backing = true;
      showAgain(windows, below);
      windows.close(self.id);
    }, STEP_MS);
  };

  const openPage = (target: string): void => {
    if (p.windows && guard.busy(p.windows)) return;
    guard.hold(openWindow(p, target, {
      wait: true,
      show: { animation: 'fade-in', ms: OPEN_FADE_MS, when: 'now' },
      delayMs: SETTLE_MS,
      onLoaded: ({ windows, win }) => {
        guard.release(win);
        trimStack(windows, windows.list());
      },
      opener: 'close',
    }));
  };

  p.ready(() => setTimeout(() => p.onBackKey(back), STEP_MS));

  return { back, openPage };
}

/**
 * After a save: close the window beneath this form and open `target` in place of the form, so
 * that the list shows fresh data. With `beneath`, the window beneath is closed only when it
 * shows that screen; without, any window but the first (it hosts the wait dialog) is closed.
 */
export function reopenBeneath(p: Platform, mcv: Mcv, target: string, beneath?: string): void {
  const windows = p.windows;
  if (windows) {
    const below = windowBelow(windows);
    if (below && (beneath === undefined ? below.id !== windows.list()[0].id : screenOf(below.url) === beneath)) windows.close(below.id);
  }
  mcv.openPage(target);
}
