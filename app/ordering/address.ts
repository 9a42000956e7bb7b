// Checkout: the dealer picks one of its delivery addresses and places the pending checkout
// (frame/checkout.ts: a cart checkout or a buy-now) as an order (address_place.ts), with the
// summary of the order beside the addresses (order_summary.ts).
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { orderLinesOf, readPending } from '../frame/checkout.ts';
import { FAILED_TITLE, OK_BUTTON, onFailure } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { entryList, INCOMPLETE_TITLE, REQUEST_TIMED_OUT } from './address_entries.ts';
import { bookPage } from './address_book.ts';
import { createPlacing } from './address_place.ts';
import { showSummary } from './order_summary.ts';

export { orderPayload, pricesMoved } from './address_place.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'recive_chooseAdd'],
  ['#placeOrder', 'recive_placeOrder'],
  ['#insert', 'string_insert'],
  ['#update', 'string_update'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const placeButton = element<HTMLButtonElement>(doc, 'placeOrder');

  let placing = false;
  const setPlacing = (on: boolean): void => {
    placing = on;
    placeButton.disabled = on || !list.selected();
  };
  const list = entryList(p, doc, element(doc, 'list'), () => setPlacing(placing));
  const page = bookPage(p, doc, base, common, list);
  const timedOut = (then: () => void): void => p.dialogs.confirm(REQUEST_TIMED_OUT, () => then(), FAILED_TITLE, [OK_BUTTON]);
  const place = createPlacing(p, base, common, { page, setPlacing, timedOut });

  const render = (answer: Answer): void => {
    const book = page.bookOf(answer, INCOMPLETE_TITLE);
    if (!book) return;
    const isEmpty = book.shown.length === 0;
    element(doc, 'empty').hidden = !isEmpty;
    placeButton.hidden = isEmpty;
    element(doc, 'update').hidden = isEmpty;
    element(doc, 'bar').hidden = false;
    list.show(book.shown, book.selected);
    closewait(p);
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    page.wire();
    p.screen.tap(placeButton, () => {
      const entry = list.selected();
      if (!placing && entry) place(entry);
    });
    // The summary is read beside the addresses and never holds them up.
    showSummary(doc, base, element(doc, 'summary'), orderLinesOf(readPending(p).stored));
    base.ask('APP_DeliveryAddress').then(render, (err: unknown) => onFailure(err, () => {
      closewait(p);
      page.alert(base.text('string_requsertFailed'));
    }, () => {
      closewait(p);
      timedOut(() => common.back());
    }));
  });
}
