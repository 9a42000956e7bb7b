// The pending checkout: the lines the dealer is about to order, kept in the store between the
// screen that starts a checkout (the cart, or a product's buy-now) and the checkout screen that
// places it. This module owns the keys; no screen names them.
import type { Platform } from '../platform/types.ts';

/** Store key of the lines: JSON objects joined by ",", without the brackets. */
const LINES_KEY = 'products';
/** Store key set (to its own name) when the lines are a buy-now of one product. */
const BUY_NOW_KEY = 'buyNow';

/** One line as the order takes it. */
export interface PendingLine {
  Product: { ProductId: string };
  Price: unknown;
  OldNum: string;
}

/** Keep the cart's chosen lines (already written as JSON objects) for the checkout. Throws when the store cannot be written. */
export function holdCartCheckout(p: Platform, lines: readonly string[]): void {
  p.store.set(LINES_KEY, lines.join(','));
}

/** Keep one product bought at once for the checkout. Throws when the store cannot be written. */
export function holdBuyNow(p: Platform, line: PendingLine): void {
  p.store.set(LINES_KEY, JSON.stringify(line));
  p.store.set(BUY_NOW_KEY, BUY_NOW_KEY);
}

/** The stored lines text and whether it is a buy-now; nothing when the store cannot be read. */
export function readPending(p: Platform): { stored: string | null; buyNow: boolean } {
  try {
    return { stored: p.store.get(LINES_KEY), buyNow: p.store.get(BUY_NOW_KEY) === BUY_NOW_KEY };
  } catch {
    return { stored: null, buyNow: false };
  }
}

/** Whether a checkout is waiting; false when the store cannot be read. */
export function checkoutPending(p: Platform): boolean {
  try {
    return p.store.get(LINES_KEY) !== null;
  } catch {
    return false;
  }
}

/** The checkout has been placed: its lines go, and the buy-now mark with a buy-now. Throws when the store cannot be written. */
export function clearPlaced(p: Platform, buyNow: boolean): void {
  p.store.remove(LINES_KEY);
  if (buyNow) p.store.remove(BUY_NOW_KEY);
}

/** Forget any checkout or buy-now that was started and left. Throws when the store cannot be written. */
export function clearPending(p: Platform): void {
  p.store.remove(LINES_KEY);
  p.store.remove(BUY_NOW_KEY);
}

/** The pending checkout's lines as a JSON array text, or null when there is nothing to order. */
export function orderLinesOf(stored: string | null): string | null {
  if (stored === null || stored.trim() === '') return null;
  const text = `[${stored}]`;
  try {
    const lines: unknown = JSON.parse(text);
    if (!Array.isArray(lines) || lines.length === 0 || lines.some((l) => !l || typeof l !== 'object' || Array.isArray(l))) return null;
  } catch {
    return null;
  }
  return text;
}
