// The wait dialog: hosted by the first window, opened and closed on request of any window.
import type { Platform } from '../platform/types.ts';

/** Ask the first window to open the wait dialog. */
export function openwait(_p: Platform): void {
  throw new Error('openwait: not built yet');
}

/** Ask the first window to close the wait dialog. */
export function closewait(_p: Platform): void {
  throw new Error('closewait: not built yet');
}

/** Make this window the host of the wait dialog; limitMs 18000 on `index`, 0 (no limit) on `login`. */
export function hostWaitDialog(_p: Platform, _options: { limitMs: number }): void {
  throw new Error('hostWaitDialog: not built yet');
}
