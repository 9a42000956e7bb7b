// The cart badge of the tab bar, set when a tab screen is ready and asked for again whenever
// the screen comes back into view (another window going back or home to it) and when the app
// returns to the foreground (the cart may have changed on another phone).
import type { Platform } from '../platform/types.ts';
import type { Base } from './base.ts';
import { REFRESH_CART_BADGE } from './open.ts';
import { setCartBadge } from './tabbar.ts';

/** The lines of an APP_Cart answer's Data, in server order; [] when there are none. */
export function cartLinesOf(data: unknown): any[] {
  const list = (data as { ProductList?: unknown } | null | undefined)?.ProductList;
  return Array.isArray(list) ? list.filter((l) => l && typeof l === 'object') : [];
}

export function showCartBadge(p: Platform, doc: Document, base: Base): void {
  // The request is sent by the window that shows the badge: a request dies with the window
  // that sent it, so the window going back (which closes at once) cannot ask on its behalf.
  const ask = (hideWhenEmpty: boolean): void => {
    base.ask('APP_Cart').then((answer) => {
      // Lines (products, not pieces).
      const n = cartLinesOf(answer.Data).length;
      if (n > 0) setCartBadge(doc, n);
      else if (hideWhenEmpty) setCartBadge(doc, 0);
    }, () => {});
  };
  p.windows?.expose(REFRESH_CART_BADGE, () => ask(true));
  p.onResume(() => ask(true));
  p.ready(() => ask(false));
}
