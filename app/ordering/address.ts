// Checkout: the dealer picks one of its delivery addresses and places the pending checkout
// (frame/checkout.ts: a cart checkout or a buy-now) as an order.
// The cart is read once more first, so that an order is never placed at prices that have moved
// since the lines were chosen.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { cartLinesOf } from '../frame/cart.ts';
import { clearPlaced, orderLinesOf, readPending } from '../frame/checkout.ts';
import { FAILED_TITLE, OK_BUTTON, onFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import {
  addressBookOf, entryList, INCOMPLETE_MESSAGE, INCOMPLETE_TITLE, REQUEST_TIMED_OUT,
  type AddressEntry,
} from './address_entries.ts';
import { str } from '../frame/text.ts';
import { showSummary } from './order_summary.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'recive_chooseAdd'],
  ['#placeOrder', 'recive_placeOrder'],
  ['#insert', 'string_insert'],
  ['#update', 'string_update'],
];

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

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const $ = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
  const placeButton = $('placeOrder') as HTMLButtonElement;
  const insert = $('insert');
  const update = $('update');
  const empty = $('empty');
  const bar = $('bar');

  let placing = false;
  const setPlacing = (on: boolean): void => {
    placing = on;
    placeButton.disabled = on || !list.selected();
  };
  const list = entryList(p, doc, $('list'), () => setPlacing(placing));

  const alertText = (text: string, onDismiss?: () => void, title = FAILED_TITLE): void =>
    p.dialogs.alert(text, onDismiss, title, OK_BUTTON);
  const timedOut = (then: () => void): void => p.dialogs.confirm(REQUEST_TIMED_OUT, () => then(), FAILED_TITLE, [OK_BUTTON]);
  const toOrderList = (): void => common.clicked('order_list');
  const edit = (id: string): void => common.clicked(id === '' ? 'recive_add_modify' : `recive_add_modify?id=${id}`);

  const render = (answer: Answer): void => {
    const book = addressBookOf(answer.Data);
    if (book.incompleteId !== '') {
      closewait(p);
      alertText(INCOMPLETE_MESSAGE, () => edit(book.incompleteId), INCOMPLETE_TITLE);
      return;
    }
    const isEmpty = book.shown.length === 0;
    empty.hidden = !isEmpty;
    placeButton.hidden = isEmpty;
    update.hidden = isEmpty;
    bar.hidden = false;
    list.show(book.shown, book.selected);
    closewait(p);
  };

  // Placing the order.
  const refusedOrder = (): void => {
    closewait(p);
    alertText(base.text('recive_placeOrderFailed'));
    setPlacing(false);
  };

  const lost = (): void => {
    // The order may have been placed: the order list tells.
    closewait(p);
    timedOut(toOrderList);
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
    const notPlaced = (err: unknown): void => onFailure(err, refusedOrder, lost);
    if (buyNow) base.ask('APP_BuyNow', data).then(placed, notPlaced);
    else base.ask('APP_CreateOrder', data, { form: true }).then(placed, notPlaced);
  };

  const placeOrder = (): void => {
    const entry = list.selected();
    if (placing || !entry) return;
    setPlacing(true);
    const { stored, buyNow } = readPending(p);
    const lines = orderLinesOf(stored);
    if (lines === null) {
      // Nothing (or nothing readable) is waiting to be ordered: an order without lines is no order.
      alertText(base.text('recive_placeOrderFailed'));
      setPlacing(false);
      return;
    }
    openwait(p);
    base.ask('APP_Cart').then((answer) => {
      closewait(p);
      if (pricesMoved(JSON.parse(lines) as any[], cartLinesOf(answer.Data))) {
        // Prices have moved since checkout: go back (to a fresh cart when it lies beneath)
        // rather than order at prices the dealer has not seen.
        alertText(base.text('recive_placeOrderFailed'), () => common.back());
        return;
      }
      send(entry, lines, buyNow);
    }, (err: unknown) => onFailure(err, () => {
      closewait(p);
      setPlacing(false);
    }, lost));
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    p.screen.setMarkup($('emptyText'), `${base.text('recive_noAddress')}<br>${base.text('recive_clickBottom')}`);
    p.screen.tap($('back'), () => common.back());
    p.screen.tap(placeButton, placeOrder);
    p.screen.tap(insert, () => edit(''));
    p.screen.tap(update, () => {
      const entry = list.selected();
      if (entry) edit(entry.id);
    });
    // The summary is read beside the addresses and never holds them up.
    showSummary(doc, base, $('summary'), orderLinesOf(readPending(p).stored));
    base.ask('APP_DeliveryAddress').then(render, (err: unknown) => onFailure(err, () => {
      closewait(p);
      alertText(base.text('string_requsertFailed'));
    }, () => {
      closewait(p);
      timedOut(() => common.back());
    }));
  });
}
