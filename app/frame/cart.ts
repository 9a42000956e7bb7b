// The cart badge of the tab bar, set when a tab screen is ready and refreshed on request of
// another window (going back to this one).
import type { Platform } from '../platform/types.ts';
import type { Base } from './base.ts';
import { setCartBadge } from './tabbar.ts';

/** Operation a window going back asks of the window it returns to. */
export const REFRESH_CART_BADGE = 'refreshCartBadge';

/** Lines (products, not pieces) of a cart answer; 0 when the answer has none. */
export function cartLines(data: unknown): number {
  const list = (data as { ProductList?: unknown } | null | undefined)?.ProductList;
  return Array.isArray(list) ? list.length : 0;
}

export function showCartBadge(p: Platform, doc: Document, base: Base): void {
  // The request is sent by the window that shows the badge: a request dies with the window
  // that sent it, so the window going back (which closes at once) cannot ask on its behalf.
  const ask = (hideWhenEmpty: boolean): void => {
    base.RequestData('APP_Cart', '', null, null, (answer) => {
      const n = cartLines(answer.Data);
      if (n > 0) setCartBadge(doc, n);
      else if (hideWhenEmpty) setCartBadge(doc, 0);
    }, () => {}, () => {});
  };
  p.windows?.expose(REFRESH_CART_BADGE, () => ask(true));
  p.ready(() => ask(false));
}
