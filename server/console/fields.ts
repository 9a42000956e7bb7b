// Field schemas of the console's forms and lists (valibot), with the Chinese message shown next
// to the field. Lists send their filters as query texts, forms send JSON: numbers are accepted
// as either. Every text of a request is first checked by the gateway's rule for texts that cannot
// be stored as sent (brokenField).
import * as v from 'valibot';
import { broken } from '../storable.ts';

/** A required text, trimmed, at most `max` characters. */
export const text = (label: string, max: number) =>
  v.pipe(v.string(`${label}必须是文字`), v.trim(), v.nonEmpty(`请填写${label}`), v.maxLength(max, `${label}最多${max}个字符`));

/** A text that may be empty. */
export const optionalText = (label: string, max: number) =>
  v.optional(v.pipe(v.string(`${label}必须是文字`), v.trim(), v.maxLength(max, `${label}最多${max}个字符`)), '');

const numberish = (label: string) =>
  v.pipe(
    v.union([v.number(), v.pipe(v.string(), v.trim(), v.nonEmpty(`请填写${label}`), v.regex(/^-?\d+(\.\d+)?$/, `${label}必须是数字`), v.transform(Number))], (i) => (i.input === '' || i.input === undefined ? `请填写${label}` : `${label}必须是数字`)),
  );

/** A whole number in [min, max]. */
export const int = (label: string, min: number, max: number) =>
  v.pipe(numberish(label), v.integer(`${label}必须是整数`), v.minValue(min, `${label}不能小于${min}`), v.maxValue(max, `${label}不能大于${max}`));

export const id = (label: string) => int(label, 1, 2147483647);

/** Yuan with at most two decimals, as whole cents. */
export const money = (label: string, { allowZero = false } = {}) =>
  v.pipe(
    v.union([v.number(), v.pipe(v.string(), v.trim())], `请填写${label}`),
    v.transform((x) => String(x)),
    v.regex(/^\d{1,7}(\.\d{1,2})?$/, `${label}必须是金额（最多两位小数）`),
    v.transform((t) => Math.round(Number(t) * 100)),
    v.check((c) => allowZero || c > 0, `${label}必须大于0`),
  );

/** An EAN-13 code with its check digit right. */
export const ean13 = v.pipe(
  v.string('请填写条码'),
  v.trim(),
  v.regex(/^\d{13}$/, '条码必须是13位数字（EAN-13）'),
  v.check(ean13Valid, '条码校验位不正确（EAN-13）'),
);

export function ean13Valid(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** Paging of a list: a page size and the page number (counted from 1). */
export const paging = {
  page: v.optional(int('页码', 1, 100000), 1),
  size: v.optional(int('每页条数', 1, 200), 20),
};

/** The fields of a failed parse, each with its first message. */
export function fieldMessages(issues: readonly v.BaseIssue<unknown>[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const i of issues) {
    const key = i.path?.map((p) => String(p.key)).join('.') || '_';
    // Schemas here carry Chinese messages; a field that is missing altogether gets the library's
    // own English one, which is not shown to staff.
    out[key] ??= /^Invalid /.test(i.message) ? (i.input === undefined ? '请填写此项' : '内容不正确') : i.message;
  }
  return out;
}

/**
 * The field of the first text anywhere in a request's input (query or JSON body, names too)
 * that cannot be stored as sent, as a path like fieldMessages' keys; null when there is none.
 */
export function brokenField(input: unknown, path = ''): string | null {
  if (typeof input === 'string') return broken(input) ? path || '_' : null;
  if (typeof input !== 'object' || input === null || Buffer.isBuffer(input)) return null;
  for (const [key, value] of Object.entries(input)) {
    const at = path ? `${path}.${key}` : key;
    if (broken(key)) return at;
    const found = brokenField(value, at);
    if (found !== null) return found;
  }
  return null;
}
