// The cart: the dealer's server-side cart line by line, every line selected on each showing.
// The dealer chooses lines, changes a line's quantity, deletes the chosen lines and checks them
// out; checkout reads the cart again and goes on to the address choice only when no chosen
// line's price has moved on the server, handing the chosen lines over under `products`.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { cartLinesOf } from '../frame/cart.ts';
import { clearPending, holdCartCheckout } from '../frame/checkout.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { fittedThumb, hasOffer, productTarget } from '../frame/product_row.ts';
import { offerFromText, offerStart, yuan } from '../frame/money.ts';
import { renderTabBar, setCartBadge } from '../frame/tabbar.ts';
import { FAILED_TITLE, OK_BUTTON, alertFailure, failed, reportFailure, type FailureTexts } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { asControl, tapsAs } from '../frame/access.ts';

/** Where the empty cart's two buttons lead. */
export const PHONES_TARGET = 'list?type=手机库#SJK';
export const PARTS_TARGET = 'parts?type=配件库#PJK';


/** Quantities the popup's buttons step between; a typed quantity may go beyond. */
const MIN_STEP = 1;
const MAX_STEP = 999;

/** Screen width from which names and configurations get more room. */
const WIDE = 720;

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

/** One line of the cart as the screen keeps it. */
export interface CartRow {
  /** The product id as the server sent it (a number). */
  id: unknown;
  name: string;
  desc: string;
  thumbnail: string;
  /** Unit price as text: the special price while one is in force, else the regular price. */
  price: string;
  /** Quantity as text; "0" for a line taken off the shelf. */
  num: string;
  off: boolean;
  selected: boolean;
  /**
   * Pieces from which the line would get the special price it is not charged yet (the server
   * answers the special price as not in force below them); 0 when that does not apply.
   */
  offerFrom?: number;
}


/** Current unit price of a cart line: the special price when greater than 0, else the regular price. */
export function unitPrice(line: any): string {
  const discount = Number(line?.Product?.DiscountPrice);
  return discount > 0 ? str(line.Product.DiscountPrice) : str(line?.Price);
}

export function toRow(line: any): CartRow {
  const product = line?.Product ?? {};
  const off = !(Number(line?.Price) > 0);
  return {
    id: product.ProductId,
    name: str(product.ProductName),
    desc: str(product.ProductDesc),
    thumbnail: str(product.ThumbPicture).trim(),
    price: off ? str(line?.Price) : unitPrice(line),
    num: off ? '0' : str(line?.OldNum),
    off,
    selected: true,
    offerFrom: !off && hasOffer(product.OfferPrice) && !(Number(product.DiscountPrice) > 0) ? offerStart(product.StartNum) : 0,
  };
}

/** Shorten a text to `keep` characters and ".." when it is longer than `max`. */
export function shorten(text: string, max: number, keep: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, keep).join('')}..` : text;
}

/** Name and configuration as the screen width lets them show. */
export function rowTexts(row: Pick<CartRow, 'name' | 'desc'>, width: number): { name: string; desc: string } {
  return width < WIDE
    ? { name: shorten(row.name, 29, 28), desc: shorten(row.desc, 8, 7) }
    : { name: shorten(row.name, 35, 34), desc: shorten(row.desc, 12, 11) };
}

/** Digits after the decimal point of a number's shortest form; null when it has an exponent. */
function decimals(n: number): number | null {
  const text = String(n);
  if (/e/i.test(text)) return null;
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * The total of the selected rows: quantity (whole number) times unit price. The prices are
 * summed as scaled whole numbers, so that 0.1 + 0.2 shows as 0.3 and not as 0.30000000000000004.
 * `offShelf` tells that a selected row has quantity 0, which is how a line off the shelf shows.
 */
export function totalOf(rows: readonly CartRow[]): { total: number; offShelf: boolean } {
  const parts: Array<{ qty: number; price: number }> = [];
  let offShelf = false;
  for (const row of rows) {
    if (!row.selected) continue;
    const qty = parseInt(row.num, 10);
    if (qty === 0) offShelf = true;
    const price = parseFloat(row.price);
    parts.push({ qty: Number.isFinite(qty) ? qty : 0, price: Number.isFinite(price) ? price : 0 });
  }
  const places = parts.map((x) => decimals(x.price));
  if (places.some((d) => d === null || d > 8)) {
    return { total: parts.reduce((sum, x) => sum + x.qty * x.price, 0), offShelf };
  }
  const scale = 10 ** Math.max(0, ...(places as number[]));
  const sum = parts.reduce((acc, x) => acc + x.qty * Math.round(x.price * scale), 0);
  return { total: sum / scale, offShelf };
}

/** The payload of one line for APP_Cart_Update and APP_Cart_BatchDelete. */
function lineUpdate(id: unknown, num: number): { Product: { ProductId: unknown }; Num: number } {
  return { Product: { ProductId: typeof id === 'number' ? id : Number(id) }, Num: num };
}

/** One order line handed to checkout: every value as a JSON text. */
export function orderLine(row: CartRow): string {
  return JSON.stringify({ Product: { ProductId: str(row.id) }, Price: row.price, OldNum: row.num });
}

/**
 * A quantity as the field holds it once the dealer leaves it: a negative value becomes its
 * absolute value; an empty value, 0, or anything that is not a number gives the quantity before editing.
 */
export function fieldQuantity(value: string, before: string): string {
  const text = value.trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || n === 0) return before;
  return n < 0 ? String(-n) : text;
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  renderTabBar(p, doc, 'cart', common, base);
  hideBottom(p, doc, { bars: ['#footer', '#checkoutBar'] });

  const list = element(doc, 'list');
  const empty = element(doc, 'empty');
  const bar = element(doc, 'checkoutBar');
  const del = element(doc, 'delete');
  const selectAll = element(doc, 'selectAll');
  const totalEl = element(doc, 'total');
  const checkout = element<HTMLButtonElement>(doc, 'checkout');
  const numPopup = element(doc, 'numPopup');
  const numField = element<HTMLInputElement>(doc, 'num');
  const deletePopup = element(doc, 'deletePopup');
  const pricePopup = element(doc, 'pricePopup');
  p.screen.setText(element(doc, 'totalLabel'), `${base.text('cart_total')}:`);

  let rows: CartRow[] = [];
  let allSelected = true;
  /** The row being edited and its quantity before editing, while the quantity popup is up. */
  let editing: { index: number; before: string } | null = null;
  let checkingOut = false;

  /** The cart's failures say "request failed" whatever the server's message. */
  const texts = (): FailureTexts => ({ refused: base.text('string_requsertFailed') });
  const refused = (): void => p.dialogs.alert(base.text('string_requsertFailed'), undefined, FAILED_TITLE, OK_BUTTON);
  const alerted = (err: unknown): void => alertFailure(p, base, err, texts());

  const setChecked = (el: HTMLElement, on: boolean): void => {
    el.setAttribute('aria-checked', on ? 'true' : 'false');
    el.classList.toggle('on', on);
  };

  /** Totals, the select-all box and whether checkout is possible. */
  const totals = (): void => {
    if (rows.length > 0 && rows.every((r) => r.selected)) allSelected = true;
    setChecked(selectAll, allSelected);
    const { total, offShelf } = totalOf(rows);
    p.screen.setText(totalEl, yuan(total));
    const usable = total !== 0 && !offShelf;
    checkout.disabled = !usable;
    // The delete icon only changes its look: it opens the popup whenever rows are selected.
    del.classList.toggle('inactive', !usable);
  };

  const rowElement = (row: CartRow, index: number, width: number): HTMLLIElement => {
    const li = doc.createElement('li');
    li.className = row.off ? 'row cart-line off' : 'row cart-line';
    li.dataset.index = String(index);

    const check = doc.createElement('button');
    check.type = 'button';
    check.className = 'check';
    check.setAttribute('role', 'checkbox');
    check.setAttribute('aria-label', '选择');
    setChecked(check, row.selected);
    p.screen.tap(check, () => {
      row.selected = !row.selected;
      setChecked(check, row.selected);
      if (!row.selected) allSelected = false;
      totals();
    });

    const img = fittedThumb(doc, row.thumbnail);
    const body = doc.createElement('div');
    body.className = 'body';
    const texts = rowTexts(row, width);
    const name = doc.createElement('div');
    name.className = 'name';
    p.screen.setText(name, texts.name);
    const desc = doc.createElement('div');
    desc.className = 'desc';
    p.screen.setText(desc, `${base.text('string_allocation')}:${texts.desc}`);

    const foot = doc.createElement('div');
    foot.className = 'line-foot';
    const price = doc.createElement('b');
    if (row.off) {
      price.className = 'off-mark';
      p.screen.setText(price, base.text('string_productHaveBeenUnder'));
    } else {
      price.className = 'price';
      p.screen.setText(price, yuan(row.price));
    }
    const qty = doc.createElement('button');
    qty.type = 'button';
    qty.className = 'qty';
    p.screen.setText(qty, row.num);
    if (row.off) qty.disabled = true;
    else p.screen.tap(qty, () => openQuantity(index));
    foot.append(price, qty);
    body.append(name, desc, foot);
    if (row.offerFrom) {
      const rule = doc.createElement('div');
      rule.className = 'offer-rule';
      p.screen.setText(rule, offerFromText(row.offerFrom));
      body.append(rule);
    }

    const open = (): void => common.clicked(productTarget(str(row.id)));
    p.screen.tap(name, open);
    asControl(name, 'link');
    tapsAs(p, img, name, 'duplicate');
    li.append(check, img, body);
    return li;
  };

  /** Show an APP_Cart answer; every row starts selected. */
  const render = (answer: Answer): void => {
    rows = cartLinesOf(answer.Data).map(toRow);
    allSelected = true;
    list.textContent = '';
    setCartBadge(doc, rows.length);
    const isEmpty = rows.length === 0;
    empty.hidden = !isEmpty;
    bar.hidden = isEmpty;
    del.hidden = isEmpty;
    doc.body.classList.toggle('has-lines', !isEmpty);
    if (isEmpty) return;
    const width = p.screen.width();
    rows.forEach((row, i) => list.append(rowElement(row, i, width)));
    totals();
  };

  /** Read the cart again and show it (after a quantity change or a delete). */
  const reload = (): void => {
    base.ask('APP_Cart').then(render, alerted);
  };

  // Quantity popup.
  const stepField = (by: number): void => {
    if (!editing) return;
    const n = Number(fieldQuantity(numField.value, editing.before));
    if (by < 0 && n > MIN_STEP) numField.value = String(n - 1);
    if (by > 0 && n < MAX_STEP) numField.value = String(n + 1);
  };

  const settleField = (): void => {
    if (editing) numField.value = fieldQuantity(numField.value, editing.before);
  };

  function openQuantity(index: number): void {
    const row = rows[index];
    if (!row || row.off || p.popup.isShowing()) return;
    editing = { index, before: row.num };
    numField.value = row.num;
    openDialog(p, doc, numPopup);
  }

  const closeQuantity = (): void => {
    editing = null;
    closeDialog(p, doc);
  };

  const confirmQuantity = (): void => {
    if (!editing) return;
    settleField();
    const row = rows[editing.index];
    const num = Number(numField.value);
    closeQuantity();
    if (!row) return;
    base.ask('APP_Cart_Update', lineUpdate(row.id, num)).then(reload,
      (err: unknown) => alertFailure(p, base, err, { refused: (answer) => str(answer.Message) || base.text('string_requsertFailed') }));
    totals();
  };

  // Delete.
  const askDelete = (): void => {
    const count = rows.filter((r) => r.selected).length;
    if (count === 0 || p.popup.isShowing()) return;
    p.screen.setText(element(doc, 'deleteMessage'), base.text('cart_delectPro', count));
    openDialog(p, doc, deletePopup);
  };

  const confirmDelete = (): void => {
    closeDialog(p, doc);
    const chosen = rows.filter((r) => r.selected);
    if (chosen.length === 0) return;
    if (chosen.length === 1) {
      base.ask('APP_Cart_Update', lineUpdate(chosen[0].id, 0)).then(reload, alerted);
    } else {
      const data = JSON.stringify(chosen.map((r) => lineUpdate(r.id, 0)));
      base.ask('APP_Cart_BatchDelete', data).then(reload, alerted);
    }
  };

  // Checkout.
  const checkOut = (): void => {
    if (checkout.disabled || checkingOut) return;
    checkingOut = true;
    openwait(p);
    base.ask('APP_Cart').then((answer) => {
      checkingOut = false;
      closewait(p);
      const fresh = cartLinesOf(answer.Data);
      if (fresh.length === 0) {
        // Emptied elsewhere in the meantime: show it as it now is rather than check out nothing.
        render(answer);
        return;
      }
      const current = new Map(fresh.map((line) => [str(line?.Product?.ProductId), unitPrice(line)]));
      let changed = false;
      const lines: string[] = [];
      for (const row of rows) {
        if (!row.selected) continue;
        const now = current.get(str(row.id));
        if (now !== undefined && now !== row.price) changed = true;
        lines.push(orderLine(row));
      }
      if (changed) {
        openDialog(p, doc, pricePopup);
        return;
      }
      try {
        holdCartCheckout(p, lines);
      } catch {
        refused();
        return;
      }
      common.clicked('address');
    }, (err: unknown) => {
      checkingOut = false;
      reportFailure(p, base, err, texts());
    });
  };

  /** Open this screen anew, so that it shows the server's cart as it is now. */
  const reopen = (): void => {
    closeDialog(p, doc);
    if (p.windows) p.windows.reload(p.windows.current().id);
    else p.replacePage('cart');
  };

  p.screen.tap(selectAll, () => {
    allSelected = !allSelected;
    for (const row of rows) row.selected = allSelected;
    for (const check of list.querySelectorAll<HTMLElement>('.check')) setChecked(check, allSelected);
    totals();
  });
  p.screen.tap(checkout, checkOut);
  p.screen.tap(del, askDelete);
  p.screen.tap(element(doc, 'minus'), () => stepField(-1));
  p.screen.tap(element(doc, 'plus'), () => stepField(1));
  numField.addEventListener('blur', settleField);
  p.screen.tap(element(doc, 'numNo'), closeQuantity);
  p.screen.tap(element(doc, 'numYes'), confirmQuantity);
  p.screen.tap(element(doc, 'deleteNo'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'deleteYes'), confirmDelete);
  p.screen.tap(element(doc, 'priceOk'), reopen);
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
