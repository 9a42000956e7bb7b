// The product details' state and the steps that read or change it, as plain functions: how the
// window address names the product, the record an answer holds, the quantity field's steps,
// what a tap on a buying button may do and whether a price still holds when the product is
// bought now. Nothing here touches the page; products.ts and its parts carry the steps out.
import { decodeOr } from '../frame/query.ts';

/** The most pieces of one product a cart line takes. */
export const MAX_QUANTITY = 999;

const BARCODE_MARK = 'input#';

/** A product record of the gateway, as the product requests answer it. */
export type ProductRecord = Record<string, any>;

export interface ProductState {
  /** The record shown; null until one came. */
  record: ProductRecord | null;
  /** The code the scanner handed over, named when no product has it. */
  scannedCode: string;
  /** The quantity popup is up for the cart (else for buying now). */
  forCart: boolean;
  /** The details view has been asked: once a screen, whichever way the product was found. */
  viewAsked: boolean;
}

export function productState(): ProductState {
  return { record: null, scannedCode: '', forCart: true, viewAsked: false };
}

/** How the window address names the product. */
export interface Opening {
  mode: 'id' | 'barcode';
  /** The query value: the text between the query's first "=" and any further "=". */
  value: string;
  /** The product id (id mode) or the barcode (barcode mode). */
  key: string;
}

/** Read the window address: "products?id=12", "products?keyword=input#6901234567892", "products?id=". */
export function parseOpening(target: string): Opening | null {
  const q = target.indexOf('?');
  if (q < 0) return null;
  const query = target.slice(q + 1);
  if (query === '') return null;
  const eq = query.indexOf('=');
  const value = eq < 0 ? '' : query.slice(eq + 1).split('=')[0];
  if (value.includes(BARCODE_MARK)) {
    const code = value.slice(value.indexOf('#') + 1).split('#')[0];
    return { mode: 'barcode', value, key: decodeOr(code) };
  }
  return { mode: 'id', value, key: decodeOr(value) };
}

/** The record of an answer's `Data`, or null when it holds none: the product is not found (or gone). */
export function recordOf(data: unknown): ProductRecord | null {
  return data && typeof data === 'object' ? (data as ProductRecord) : null;
}

/** Claim the details view: true the first time only. */
export function claimView(s: ProductState): boolean {
  if (s.viewAsked) return false;
  s.viewAsked = true;
  return true;
}

/** A quantity as the field's value is normalised when it is left: negative made positive, empty or 0 made 1. */
export function normalQuantity(text: string): number {
  const n = Math.trunc(Math.abs(Number(text.trim())));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The field's value after the minus (-1) or plus (+1) button, or null when it stays: minus never
 * goes below 1, plus never past MAX_QUANTITY (a larger number typed still steps down).
 */
export function stepQuantity(text: string, by: -1 | 1): string | null {
  const n = normalQuantity(text);
  if (by < 0) return n > 1 ? String(n - 1) : null;
  return n < MAX_QUANTITY ? String(n + 1) : null;
}

/** Pieces sent for a cart line: what the dealer chose, at most MAX_QUANTITY. */
export const cartQuantity = (num: number): number => Math.min(num, MAX_QUANTITY);

/** What a tap on a buying button does: nothing before a record came, the off-shelf alert at a price of 0, else the quantity popup. */
export function buyingOpens(record: ProductRecord | null): 'none' | 'offShelf' | 'popup' {
  if (!record) return 'none';
  return Number(record.CorvanePrice) === 0 ? 'offShelf' : 'popup';
}

/** Buying now: the product asked again is still there at the price shown (one gone since cannot be bought either). */
export function priceHolds(fresh: ProductRecord | null, shownPrice: unknown): fresh is ProductRecord {
  return fresh !== null && Number(fresh.CorvanePrice) === Number(shownPrice);
}

/** The special price is judged by its whole-number part: 0.5 is no offer. */
export function hasSpecialPrice(record: ProductRecord): boolean {
  const n = Number(record.DiscountPrice);
  return Number.isFinite(n) && Math.trunc(n) > 0;
}
