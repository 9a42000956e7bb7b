// Opening of the order screens. Unlike the common opening, the new window fades in at once and
// the caller either hides beneath it or, with the close-behind flag, closes itself together
// with the window beneath it, so that going "back" to the order list builds the list anew.
import type { Platform, WindowInfo } from '../platform/types.ts';
import { screenOf } from '../platform/screens.ts';
import { encodeTarget, trimStack } from '../frame/common.ts';
import { openwait } from '../frame/wait.ts';

export interface OrderClick {
  clicked(target: string, mflag?: boolean): void;
}

/** Fade-in of a window opened here. */
export const FADE_MS = 400;

export function createOrderClick(p: Platform): OrderClick {
  /** Id of the window being opened, until it has loaded; one opening at a time. */
  let opening: string | null = null;

  const clicked = (target: string, mflag = false): void => {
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
    const list: WindowInfo[] = windows.list();
    const win = windows.create(url, url);
    opening = win.id;
    windows.show(win.id, 'fade-in', FADE_MS);
    let ran = false;
    windows.onLoaded(win.id, () => {
      if (ran) return;
      ran = true;
      if (opening === win.id) opening = null;
      trimStack(windows, list);
      const self = windows.current();
      if (mflag) {
        const beneath = list.length >= 2 ? list[list.length - 2] : undefined;
        if (beneath && beneath.id !== self.id && screenOf(beneath.url) !== 'index') windows.close(beneath.id);
        windows.close(self.id);
      } else {
        windows.hide(self.id);
      }
    });
  };

  return { clicked };
}
