// The wait dialog: hosted by the first window, opened and closed on request of any window.
// Every window asks the oldest open window to run `openwait` / `closewait`; that window keeps
// the one spinner handle, so at most one spinner is up however many windows ask.
import type { Platform, WaitingHandle } from '../platform/types.ts';

export const OPEN_WAIT = 'openwait';
export const CLOSE_WAIT = 'closewait';

function askFirstWindow(p: Platform, op: string): void {
  const windows = p.windows;
  if (!windows) return;
  const first = windows.list()[0];
  if (first) windows.run(first.id, op);
}

/** Ask the first window to open the wait dialog. */
export function openwait(p: Platform): void {
  askFirstWindow(p, OPEN_WAIT);
}

/** Ask the first window to close the wait dialog. */
export function closewait(p: Platform): void {
  askFirstWindow(p, CLOSE_WAIT);
}

/** Make this window the host of the wait dialog; limitMs 18000 on `index`, 0 (no limit) on `login`. */
export function hostWaitDialog(p: Platform, options: { limitMs: number }): void {
  const windows = p.windows;
  if (!windows) return;
  let handle: WaitingHandle | null = null;

  const close = (): void => {
    if (!handle) return;
    handle.close();
    handle = null;
  };

  windows.expose(OPEN_WAIT, () => {
    if (!handle) handle = p.dialogs.showWaiting();
    // Each request arms its own limit, and a limit closes whatever spinner is up when it fires,
    // so a screen that never answers cannot leave the app covered for longer than this.
    if (options.limitMs > 0) setTimeout(close, options.limitMs);
  });
  windows.expose(CLOSE_WAIT, close);
}
