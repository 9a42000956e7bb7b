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
