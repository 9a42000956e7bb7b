// Entry of every screen page: finds the platform of this window and starts the screen.
import type { Platform } from './types.ts';
import { browserPlatform, whenHostReady } from './browser.ts';

export type { Platform } from './types.ts';

export type ScreenStart = (p: Platform, doc: Document) => void;

/** Start a screen controller with this window's platform and document (once its shell is up). */
export function boot(start: ScreenStart): void {
  whenHostReady(() => start(browserPlatform(), document));
}
