// The cart: the dealer's server-side cart line by line, every line selected on each showing.
// The dealer chooses lines, changes a line's quantity, deletes the chosen lines and checks them
// out; checkout reads the cart again and goes on to the address choice only when no chosen
// line's price has moved on the server, handing the chosen lines over under `products`.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { cartLinesOf } from '../frame/cart.ts';
import { clearPending } from '../frame/checkout.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { productTarget } from '../frame/product_row.ts';
import { renderTabBar, setCartBadge } from '../frame/tabbar.ts';
import { alertFailure, failed, type FailureTexts } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { OFFER_FROM } from '../frame/money.ts';
import { allChosen, lineUpdate, selectAll as selectAllRows, toRow, type CartRow } from './cart_model.ts';
import { createCheckout } from './cart_checkout.ts';
import { createQuantityPopup } from './cart_quantity.ts';
import { createDelete } from './cart_delete.ts';
import { cartPage, cartRowView, setChecked, showFilled, showTotals, wireCartRow, type RowWords } from './cart_view.ts';

/** Where the empty cart's two buttons lead. */
export const PHONES_TARGET = 'list?type=手机库#SJK';
export const PARTS_TARGET = 'parts?type=配件库#PJK';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'cart_title'],
  ['#checkout', 'cart_checkOut'],
  ['#selectAllLabel', 'cart_selectAll'],
  ['#numHeading', 'cart_alterNum'],
  ['#numNo, #deleteNo', 'string_no'],
  ['#numYes, #deleteYes', 'string_yes'],
  ['#priceHeading', 'string_submitFailed'],
  ['#priceMessage', 'string_productHaveBeenUnderTheFrame'],
  ['#priceOk', 'string_ok'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  renderTabBar(p, doc, 'cart', common, base);
  hideBottom(p, doc, { bars: ['#footer', '#checkoutBar'] });

  const page = cartPage(doc);
  const { list, del, selectAll, checkout } = page;
  p.screen.setText(element(doc, 'totalLabel'), `${base.text('cart_total')}:`);

  let rows: CartRow[] = [];
  let allSelected = true;

  /** The cart's failures say "request failed" whatever the server's message. */
  const texts = (): FailureTexts => ({ refused: base.text('string_requsertFailed') });
  const alerted = (err: unknown): void => alertFailure(p, base, err, texts());

  const totals = (): void => {
    allSelected = allChosen(rows, allSelected);
    showTotals(p, page, rows, allSelected);
  };

  const rowElement = (row: CartRow, index: number, words: RowWords, width: number): HTMLLIElement => {
    const li = cartRowView(doc, row, index, width, words);
    wireCartRow(p, li, row, {
      toggle: () => {
        if (!row.selected) allSelected = false;
        totals();
      },
      quantity: () => openQuantity(index),
      open: () => common.clicked(productTarget(str(row.id))),
    });
    return li;
  };

  /** Show an APP_Cart answer; every row starts selected. */
  const render = (answer: Answer): void => {
    rows = cartLinesOf(answer.Data).map(toRow);
    allSelected = true;
    showFilled(doc, page, rows.length);
    setCartBadge(doc, rows.length);
    if (rows.length === 0) return;
    const width = p.screen.width();
    const words = { allocation: base.text('string_allocation'), offShelf: base.text('string_productHaveBeenUnder'), choose: base.text('cart_chooseLine'), offerFrom: base.text(OFFER_FROM) };
    rows.forEach((row, i) => list.append(rowElement(row, i, words, width)));
    totals();
  };

  /** Read the cart again and show it (after a quantity change or a delete). */
  const reload = (): void => {
    base.ask('APP_Cart').then(render, alerted);
  };

  const quantity = createQuantityPopup(p, doc, (index, num) => {
    const row = rows[index];
    if (!row) return;
    base.ask('APP_Cart_Update', lineUpdate(row.id, num)).then(reload,
      (err: unknown) => alertFailure(p, base, err, { refused: (answer) => str(answer.Message) || base.text('string_requsertFailed') }));
    totals();
  });
  const openQuantity = (index: number): void => quantity.open(index, rows[index]);

  const askDelete = createDelete(p, doc, base, () => rows, reload, alerted);

  const checkOut = createCheckout(p, doc, checkout, { base, texts, rows: () => rows, render, next: () => common.clicked('address') });

  p.screen.tap(selectAll, () => {
    allSelected = selectAllRows(rows, allSelected);
    for (const check of list.querySelectorAll<HTMLElement>('.check')) setChecked(check, allSelected);
    totals();
  });
  p.screen.tap(checkout, checkOut);
  p.screen.tap(del, askDelete);
  p.screen.tap(element(doc, 'buyPhones'), () => common.clicked(PHONES_TARGET));
  p.screen.tap(element(doc, 'buyParts'), () => common.clicked(PARTS_TARGET));

  p.ready(() => {
    // An abandoned checkout or buy-now never outlives a visit to the cart.
    try {
      clearPending(p);
    } catch {
      // Nothing can be pending in a store that cannot be reached.
    }
    base.ask('APP_Cart').then((answer) => {
      closewait(p);
      render(answer);
    }, failed(p, base, texts()));
  });
}
