// The cart badge of the tab bar, set when a tab screen is ready.
import type { Platform } from '../platform/types.ts';
import type { Base } from './base.ts';

export function showCartBadge(_p: Platform, _doc: Document, _base: Base): void {
  throw new Error('showCartBadge: not built yet');
}
