// The cart as plain data: a line of the cart as the screen keeps it, its unit price and texts,
// the total of the chosen lines, the quantity a field settles on, the selection, and what a
// checkout hands over. Nothing here touches the page, so the cart's rules are tested without
// a phone; cart.ts shows the rows and wires the taps.
import { hasOffer } from '../frame/product_row.ts';
import { offerStart } from '../frame/money.ts';
import { shorten, str } from '../frame/text.ts';

/** Screen width from which names and configurations get more room. */
/** Quantities the popup's buttons step between; a typed quantity may go beyond. */
const MIN_STEP = 1;
const MAX_STEP = 999;

export const WIDE = 720;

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
export function lineUpdate(id: unknown, num: number): { Product: { ProductId: unknown }; Num: number } {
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


/** Every row chosen or none: the new state of the select-all box. */
export function selectAll(rows: CartRow[], allSelected: boolean): boolean {
  const next = !allSelected;
  for (const row of rows) row.selected = next;
  return next;
}

/** The select-all box after the totals: on once every row is chosen, else as it was. */
export function allChosen(rows: readonly CartRow[], allSelected: boolean): boolean {
  return rows.length > 0 && rows.every((r) => r.selected) ? true : allSelected;
}

/**
 * What checking out the chosen rows hands over, against the cart read again: the order lines,
 * and whether the unit price of a chosen line has moved on the server meanwhile.
 */
export function checkoutOf(rows: readonly CartRow[], fresh: readonly any[]): { lines: string[]; changed: boolean } {
  const current = new Map(fresh.map((line) => [str(line?.Product?.ProductId), unitPrice(line)]));
  let changed = false;
  const lines: string[] = [];
  for (const row of rows) {
    if (!row.selected) continue;
    const now = current.get(str(row.id));
    if (now !== undefined && now !== row.price) changed = true;
    lines.push(orderLine(row));
  }
  return { lines, changed };
}

/** A tap on the popup's minus or plus: the field's next value, or null when it stays (at the end of the steps). */
export function stepQuantity(value: string, before: string, by: -1 | 1): string | null {
  const n = Number(fieldQuantity(value, before));
  if (by < 0 && n > MIN_STEP) return String(n - 1);
  if (by > 0 && n < MAX_STEP) return String(n + 1);
  return null;
}
