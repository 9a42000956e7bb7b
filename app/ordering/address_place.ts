// Placing the pending checkout as an order to the chosen address: the cart is read once more
// first, so that an order is never placed at prices that have moved since the lines were
// chosen; a cart checkout goes as APP_CreateOrder on the second path, a buy-now as APP_BuyNow.
// The order payload and the price comparison are plain functions beside it.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import type { Common } from '../frame/common.ts';
import { cartLinesOf } from '../frame/cart.ts';
import { clearPlaced, orderLinesOf, readPending } from '../frame/checkout.ts';
import { onFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { str } from '../frame/text.ts';
import type { AddressEntry } from './address_entries.ts';
import type { BookPage } from './address_book.ts';

/**
 * The order payload: consignee, phone and the address as one text, then the stored lines
 * exactly as stored. The lines text has been checked to be a JSON array by orderLinesOf.
 */
export function orderPayload(entry: AddressEntry, lines: string): string {
  const head = JSON.stringify({
    ReceiptName: entry.name,
    Phone: entry.phone,
    Address: `${entry.province} ${entry.city} ${entry.address}`,
  });
  return `${head.slice(0, -1)},"Products":${lines}}`;
}

/**
 * Whether a stored line's price has moved against the fresh cart. A cart line offers two
 * prices: the regular `Price` and, while an offer runs, `Product.DiscountPrice`; the checkout
 * stores whichever applied, so a line matching either is unchanged. Lines not in the cart
 * (a buy-now of a product that is not in it) are not compared.
 */
export function pricesMoved(lines: readonly any[], cart: readonly any[]): boolean {
  const prices = new Map<string, number[]>();
  for (const c of cart) {
    const id = str(c?.Product?.ProductId);
    const discount = Number(c?.Product?.DiscountPrice);
    prices.set(id, [Number(c?.Price), ...(discount > 0 ? [discount] : [])]);
  }
  return lines.some((l) => {
    const now = prices.get(str(l?.Product?.ProductId));
    return now !== undefined && !now.includes(Number(l?.Price));
  });
}

export interface PlaceOptions {
  page: BookPage;
  /** The order is on its way (true) or may be placed again (false). */
  setPlacing(on: boolean): void;
  /** A request whose answer was lost: the dealer is asked, then `then` runs. */
  timedOut(then: () => void): void;
}

/** Place the pending checkout to `entry`. */
export function createPlacing(p: Platform, base: Base, common: Common, options: PlaceOptions): (entry: AddressEntry) => void {
  const { page, setPlacing } = options;
  const refused = (): void => page.alert(base.text('recive_placeOrderFailed'));
  const lost = (): void => {
    // The order may have been placed: the order list tells.
    closewait(p);
    options.timedOut(() => common.clicked('order_list'));
  };

  const send = (entry: AddressEntry, lines: string, buyNow: boolean): void => {
    const data = orderPayload(entry, lines);
    const placed = (answer: Answer): void => {
      try {
        clearPlaced(p, buyNow);
      } catch {
        // The order stands; a stale checkout is cleared when the cart is next opened.
      }
      closewait(p);
      common.clicked(`order?id=${str(answer.Data)}`);
    };
    openwait(p);
    const notPlaced = (err: unknown): void => onFailure(err, () => {
      closewait(p);
      refused();
      setPlacing(false);
    }, lost);
    if (buyNow) base.ask('APP_BuyNow', data).then(placed, notPlaced);
    else base.ask('APP_CreateOrder', data, { form: true }).then(placed, notPlaced);
  };

  return (entry) => {
    setPlacing(true);
    const { stored, buyNow } = readPending(p);
    const lines = orderLinesOf(stored);
    if (lines === null) {
      // Nothing (or nothing readable) is waiting to be ordered: an order without lines is no order.
      refused();
      setPlacing(false);
      return;
    }
    openwait(p);
    base.ask('APP_Cart').then((answer) => {
      closewait(p);
      if (pricesMoved(JSON.parse(lines) as any[], cartLinesOf(answer.Data))) {
        // Prices have moved since checkout: go back (to a fresh cart when it lies beneath)
        // rather than order at prices the dealer has not seen.
        page.alert(base.text('recive_placeOrderFailed'), () => common.back());
        return;
      }
      send(entry, lines, buyNow);
    }, (err: unknown) => onFailure(err, () => {
      closewait(p);
      setPlacing(false);
    }, lost));
  };
}
