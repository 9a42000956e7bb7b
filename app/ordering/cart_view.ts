// The cart's row view as a function of its row: the selection box, the fitted picture, the name
// and configuration as the width lets them show, the price or the off-shelf mark, the quantity
// button and the minimum of a special price not reached. The taps are wired onto a row apart
// (wireCartRow), so the view is built and tested without a phone. Beside it the page's own
// parts: whether it shows lines or the empty view, and the totals bar.
import type { Platform } from '../platform/types.ts';
import { el } from '../frame/dom.ts';
import { asControl, tapsAs } from '../frame/access.ts';
import { fittedThumb } from '../frame/product_row.ts';
import { yuan } from '../frame/money.ts';
import { format } from '../frame/bundle.ts';
import { element } from '../frame/dom.ts';
import { rowTexts, totalOf, type CartRow } from './cart_model.ts';

/** The words of a row the text bundle gives. */
export interface RowWords {
  /** Before the configuration ("配置"). */
  allocation: string;
  /** In place of the price of a line off the shelf. */
  offShelf: string;
  /** The name of a row's selection box. */
  choose: string;
  /** The note of a special price's minimum, "{0}" the pieces. */
  offerFrom: string;
}

export function setChecked(box: HTMLElement, on: boolean): void {
  box.setAttribute('aria-checked', on ? 'true' : 'false');
  box.classList.toggle('on', on);
}

export function cartRowView(doc: Document, row: CartRow, index: number, width: number, words: RowWords): HTMLLIElement {
  const li = el(doc, 'li', row.off ? 'row cart-line off' : 'row cart-line');
  li.dataset.index = String(index);

  const check = el(doc, 'button', 'check');
  check.type = 'button';
  check.setAttribute('role', 'checkbox');
  check.setAttribute('aria-label', words.choose);
  setChecked(check, row.selected);

  const texts = rowTexts(row, width);
  const name = el(doc, 'div', 'name', texts.name);
  const desc = el(doc, 'div', 'desc', `${words.allocation}:${texts.desc}`);
  const price = row.off ? el(doc, 'b', 'off-mark', words.offShelf) : el(doc, 'b', 'price', yuan(row.price));
  const qty = el(doc, 'button', 'qty', row.num);
  qty.type = 'button';
  if (row.off) qty.disabled = true;
  const foot = el(doc, 'div', 'line-foot');
  foot.append(price, qty);
  const body = el(doc, 'div', 'body');
  body.append(name, desc, foot);
  if (row.offerFrom) body.append(el(doc, 'div', 'offer-rule', format(words.offerFrom, row.offerFrom)));
  asControl(name, 'link');
  li.append(check, fittedThumb(doc, row.thumbnail), body);
  return li;
}

export interface RowActions {
  /** The selection box was tapped (it shows the new choice already). */
  toggle(): void;
  /** The quantity button of a line on the shelf was tapped. */
  quantity(): void;
  /** The name or the picture was tapped. */
  open(): void;
}

export function wireCartRow(p: Platform, li: HTMLElement, row: CartRow, actions: RowActions): void {
  const check = li.querySelector('.check') as HTMLElement;
  const name = li.querySelector('.name') as HTMLElement;
  p.screen.tap(check, () => {
    row.selected = !row.selected;
    setChecked(check, row.selected);
    actions.toggle();
  });
  if (!row.off) p.screen.tap(li.querySelector('.qty') as HTMLElement, actions.quantity);
  p.screen.tap(name, actions.open);
  tapsAs(p, check.nextElementSibling as HTMLElement, name, 'duplicate');
}

/** The cart page's own elements. */
export function cartPage(doc: Document) {
  return {
    list: element(doc, 'list'),
    empty: element(doc, 'empty'),
    bar: element(doc, 'checkoutBar'),
    del: element(doc, 'delete'),
    selectAll: element(doc, 'selectAll'),
    total: element(doc, 'total'),
    checkout: element<HTMLButtonElement>(doc, 'checkout'),
  };
}

export type CartPage = ReturnType<typeof cartPage>;

/** The lines or the empty view: the list is emptied, the checkout bar and delete icon shown only with lines. */
export function showFilled(doc: Document, page: CartPage, lines: number): void {
  const isEmpty = lines === 0;
  page.list.textContent = '';
  page.empty.hidden = !isEmpty;
  page.bar.hidden = isEmpty;
  page.del.hidden = isEmpty;
  doc.body.classList.toggle('has-lines', !isEmpty);
}

/** Totals, the select-all box and whether checkout is possible. */
export function showTotals(p: Platform, page: CartPage, rows: readonly CartRow[], allSelected: boolean): void {
  setChecked(page.selectAll, allSelected);
  const { total, offShelf } = totalOf(rows);
  p.screen.setText(page.total, yuan(total));
  const usable = total !== 0 && !offShelf;
  page.checkout.disabled = !usable;
  // The delete icon only changes its look: it opens the popup whenever rows are selected.
  page.del.classList.toggle('inactive', !usable);
}
