// Yuan as the app shows them: the sign, and the amount in its shortest decimal form.
import { str } from './text.ts';

export const YEN = '￥';

/** An amount in its shortest decimal form; a text that is not a number is shown as sent. */
export function amountText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = str(value).trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(n) : text;
}

/** An amount already written as text, after the yen sign. */
export const yuan = (amount: string | number): string => YEN + String(amount);

/**
 * The pieces a line must hold for its special price, as the server answers `StartNum`; 0 when
 * any quantity gets it (no minimum, or one of 1).
 */
export function offerStart(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 1 ? n : 0;
}

/**
 * The bundle key of the note beside a special price with a minimum ("{0}" the pieces): below
 * it a line is charged the regular price.
 */
export const OFFER_FROM = 'price_offerFrom';
