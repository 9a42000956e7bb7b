// Filter screen of the catalogue list (see filter_screen.ts for what the screens share).
import type { Platform } from '../platform/types.ts';
import { SCREENS, startFilterScreen } from './filter_screen.ts';

export function start(p: Platform, doc: Document): void {
  startFilterScreen(p, doc, SCREENS.filter_yingjian);
}
