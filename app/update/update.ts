// Self-update: the entry that the login and home screens call once they are ready.
import type { Platform } from '../platform/types.ts';
import type { Base } from '../frame/base.ts';

/** Start the version check against the update server. */
export function checkUpdate(_p: Platform, _base: Base): void {
  // The version check and the installation of updates are not part of this build yet: nothing
  // is asked of the update server, so nothing is reported as checked.
  return;
}
