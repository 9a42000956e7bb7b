// The four-slot tab bar of the tab screens and its cart badge.
import type { Platform } from '../platform/types.ts';
import type { Common } from './common.ts';

export type TabScreen = 'index' | 'cart' | 'cs' | 'me' | 'no_page';

/** Render the tab bar into the element #footer of the page, marking the slot of `screen`. */
export function renderTabBar(_p: Platform, _doc: Document, _screen: TabScreen, _common: Common): void {
  throw new Error('renderTabBar: not built yet');
}

/** Show n on the cart badge, or hide it when n is 0. */
export function setCartBadge(_doc: Document, _n: number): void {
  throw new Error('setCartBadge: not built yet');
}
