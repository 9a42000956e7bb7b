// Browser implementation of the platform for one screen window hosted by the shell.
import type { Platform } from './types.ts';

export function browserPlatform(): Platform {
  throw new Error('browserPlatform: not built yet');
}
