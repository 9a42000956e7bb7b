// The lighter navigation of the form screens: plain back and replace-in-place opening.
// No exit question, no cart special case, no badge refresh; the back key is bound on every
// system.
import type { Platform } from '../platform/types.ts';
import { encodeTarget, STEP_MS, trimStack } from './common.ts';
import { openwait } from './wait.ts';

export interface Mcv {
  back(): void;
  openPage(target: string): void;
}

/** Fade of a window opened by openPage, and the pause after it has loaded. */
const OPEN_FADE_MS = 200;
const SETTLE_MS = 100;

export function createMcv(p: Platform, _doc: Document): Mcv {
  let backing = false;
  /** Id of the window being opened by openPage, until it has loaded. */
  let opening: string | null = null;

  const back = (): void => {
    const windows = p.windows;
    if (!windows) return;
    setTimeout(() => {
      if (backing) return;
      const self = windows.current();
      const list = windows.list();
      const at = list.findIndex((w) => w.id === self.id);
      // With nothing below, closing would leave no window at all.
      if (at <= 0) return;
      backing = true;
      windows.show(list[at - 1].id);
      windows.close(self.id);
    }, STEP_MS);
  };

  const openPage = (target: string): void => {
    const windows = p.windows;
    if (!windows) {
      p.replacePage(target);
      return;
    }
    if (opening !== null) {
      // A window that is gone will never report loaded; do not let it block this window.
      if (windows.list().some((w) => w.id === opening)) return;
      opening = null;
    }
    const url = encodeTarget(target);
    openwait(p);
    const win = windows.create(url, url);
    opening = win.id;
    windows.show(win.id, 'fade-in', OPEN_FADE_MS);
    let ran = false;
    windows.onLoaded(win.id, () => {
      if (ran) return;
      ran = true;
      setTimeout(() => {
        if (opening === win.id) opening = null;
        trimStack(windows, windows.list());
        windows.close(windows.current().id);
      }, SETTLE_MS);
    });
  };

  p.ready(() => setTimeout(() => p.onBackKey(back), STEP_MS));

  return { back, openPage };
}
