// The connection watch of the home screen and the return to the login screen.
import type { Platform, WindowInfo } from '../platform/types.ts';
import type { Base } from './base.ts';

/** Watch connection changes; on type 0 or 1 run quit(). */
export function watchNetwork(_p: Platform, _base: Base): void {
  throw new Error('watchNetwork: not built yet');
}

/** Tell the dealer the connection is lost, then return to login. */
export function quit(_p: Platform, _base: Base): void {
  throw new Error('quit: not built yet');
}

/** Open a fresh login window and close every window of `windows`. */
export function returnToLogin(_p: Platform, _windows: WindowInfo[]): void {
  throw new Error('returnToLogin: not built yet');
}
