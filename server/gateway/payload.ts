// Payload schemas of the gateway's request types, in valibot. The `data` text of a request is a
// JSON object whose members the app writes as strings (numbers are taken too), a JSON array or a
// bare value. Each builder carries the refusal text of each fault; readPayload turns the first
// fault into the refusal, so every malformed payload is refused here and nowhere else.
import * as v from 'valibot';
import { refused } from '../failure.ts';

import { PHONE_PATTERNS } from '../../app/frame/fields.ts';

/** A schema of the data text: its input is the text as sent, its output what the handler gets. */
export type PayloadSchema<T = unknown> = v.GenericSchema<string, T>;

/** The data text read by a request type's schema, or a refusal naming the first fault. */
export function readPayload<T>(schema: PayloadSchema<T>, data: string): T {
  const r = v.safeParse(schema, data, { abortEarly: true });
  if (r.success) return r.output;
  throw refused(r.issues[0].message);
}

const MAX_INT = 2 ** 31 - 1;
const INT_TEXT = /^\s*[+-]?\d{1,15}\s*$/;

interface Range {
  min?: number;
  max?: number;
}

/** Refuse with `message` where the value is undefined (a member the app left out). */
const required = <T>(message: string) =>
  v.rawTransform<T | undefined, T>(({ dataset, addIssue, NEVER }) => {
    if (dataset.value !== undefined) return dataset.value;
    addIssue({ message });
    return NEVER;
  });

const numberRules = (label: string, { min = 0, max = MAX_INT }: Range) => {
  const range = `${label}超出范围（${min}到${max}）`;
  return { notWhole: `${label}必须是整数`, min, max, range };
};

/** A whole number written as its decimal text (a bare data text such as a province id). */
export function wholeText(label: string, range: Range = {}) {
  const r = numberRules(label, range);
  return v.pipe(
    v.string(),
    v.regex(INT_TEXT, r.notWhole),
    v.transform(Number),
    v.integer(r.notWhole),
    v.minValue(r.min, r.range),
    v.maxValue(r.max, r.range),
  );
}

/** A whole number, as a JSON number or its decimal text. */
export function wholeNumber(label: string, range: Range = {}) {
  const r = numberRules(label, range);
  const number = v.pipe(v.number(), v.integer(r.notWhole), v.minValue(r.min, r.range), v.maxValue(r.max, r.range));
  return v.union([number, wholeText(label, range)], r.notWhole);
}

/** A whole-number member; absent, null or blank read as `def`, and without one it is required. */
export function int(label: string, { def, ...range }: Range & { def?: number } = {}) {
  return v.pipe(
    v.optional(v.union([v.number(), v.string(), v.null()], `${label}必须是整数`), null),
    v.transform((x) => (x === null || (typeof x === 'string' && x.trim() === '') ? def : x)),
    required<number | string>(`缺少${label}`),
    wholeNumber(label, range),
  );
}

/** A text member; numbers are taken as their decimal text, absent and null as empty. */
export function text(label: string, { max = 200, optional = false }: { max?: number; optional?: boolean } = {}) {
  return v.pipe(
    v.optional(v.union([v.string(), v.number(), v.null()], `${label}格式错误`), null),
    v.transform((x) => (x === null ? '' : String(x))),
    v.check((s) => optional || s.trim() !== '', `缺少${label}`),
    v.maxLength(max, `${label}过长（最多${max}个字符）`),
  );
}

const PHONE_HINTS: Record<keyof typeof PHONE_PATTERNS, string> = {
  phoneOrLine: '应为手机号码或带区号的固定电话',
  mobile: '应为11位手机号码',
  serviceMobile: '应为11位手机号码',
};

/** A telephone number member, checked by the same rule as the form that sends it. */
export function phone(label: string, rule: keyof typeof PHONE_PATTERNS, { max }: { max: number }) {
  return v.pipe(text(label, { max }), v.regex(PHONE_PATTERNS[rule], `${label}格式错误，${PHONE_HINTS[rule]}`));
}

/** A price as a JSON number or a decimal text, in whole cents; absent, null or empty is refused. */
export function cents(label: string, missing: string) {
  const bad = `${label}格式错误`;
  return v.pipe(
    v.optional(v.union([v.number(), v.string(), v.null()], bad), null),
    v.transform((x) => (x === null || x === '' ? undefined : x)),
    required<number | string>(missing),
    v.union([v.number(), v.pipe(v.string(), v.regex(/^\s*\d{1,12}(\.\d{1,6})?\s*$/, bad))], bad),
    v.transform(Number),
    v.check((n) => Number.isFinite(n) && n >= 0 && n <= 1e12, bad),
    v.transform((n) => Math.round(n * 100)),
  );
}

/** Whether a value is a JSON object (not null, not an array). */
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

/** A value that must be a JSON object: `bad` when it is anything else. */
const objectValue = (bad: string) =>
  v.rawTransform<unknown, Record<string, unknown>>(({ dataset, addIssue, NEVER }) => {
    if (isObject(dataset.value)) return dataset.value;
    addIssue({ message: bad });
    return NEVER;
  });

/** A member that is a JSON object with the given members. */
export function member<E extends v.ObjectEntries>(label: string, entries: E) {
  return v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x) => (x === null ? undefined : x)),
    required<unknown>(`缺少${label}`),
    objectValue(`${label}格式错误`),
    v.object(entries),
  );
}

/** The data text as JSON: a parse failure is refused with `bad`. */
const parsed = (bad: string) =>
  v.rawTransform<string, unknown>(({ dataset, addIssue, NEVER }) => {
    try {
      return JSON.parse(dataset.value) as unknown;
    } catch {
      addIssue({ message: bad });
      return NEVER;
    }
  });

const NOT_OBJECT = '请求数据格式错误';

/**
 * The data text as a JSON object with the given members, read in their order. `present` names
 * members that must be there (with their refusal), checked before any member is read.
 */
export function json<E extends v.ObjectEntries>(entries: E, present: Partial<Record<keyof E, string>> = {}) {
  return v.pipe(
    v.string(),
    parsed(NOT_OBJECT),
    objectValue(NOT_OBJECT),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      for (const [key, message] of Object.entries(present)) {
        if (!(key in dataset.value)) return addIssue({ message: String(message) }), NEVER;
      }
      return dataset.value;
    }),
    v.object(entries),
  );
}

/** What a list of JSON objects must be, and the refusal of each fault. */
export interface ListRules<T> {
  /** A value that is not a JSON array. */
  notList: string;
  empty: string;
  max: number;
  tooMany: string;
  /** Names one element, by its position from 1. */
  element: (n: number) => string;
  /** Elements whose key is the same are refused. */
  unique?: { key: (e: T) => unknown; message: (key: unknown) => string };
}

/** A JSON array of objects, each read by `item` in order. */
function listOf<T>(rules: ListRules<T>, item: v.GenericSchema<Record<string, unknown>, T>) {
  return v.rawTransform<unknown, T[]>(({ dataset, addIssue, NEVER }) => {
    const refuse = (message: string) => (addIssue({ message }), NEVER);
    const list = dataset.value;
    if (!Array.isArray(list)) return refuse(rules.notList);
    if (list.length === 0) return refuse(rules.empty);
    if (list.length > rules.max) return refuse(rules.tooMany);
    const out: T[] = [];
    const seen = new Set<unknown>();
    for (const [i, e] of list.entries()) {
      if (!isObject(e)) return refuse(`${rules.element(i + 1)}格式错误`);
      const r = v.safeParse(item, e, { abortEarly: true });
      if (!r.success) return refuse(r.issues[0].message);
      if (rules.unique) {
        const key = rules.unique.key(r.output);
        if (seen.has(key)) return refuse(rules.unique.message(key));
        seen.add(key);
      }
      out.push(r.output);
    }
    return out;
  });
}

/** The data text as a JSON array of objects. */
export function jsonList<T>(rules: ListRules<T>, item: v.GenericSchema<Record<string, unknown>, T>) {
  return v.pipe(v.string(), parsed(rules.notList), listOf(rules, item));
}

/** A member that is a JSON array of objects; absent or null is refused with `missing`. */
export function memberList<T>(missing: string, rules: ListRules<T>, item: v.GenericSchema<Record<string, unknown>, T>) {
  return v.pipe(
    v.optional(v.unknown(), null),
    v.transform((x) => (x === null ? undefined : x)),
    required<unknown>(missing),
    listOf(rules, item),
  );
}

/** The data text itself, trimmed; `missing` refuses an empty one. */
export function bareText(missing?: string) {
  return v.pipe(
    v.string(),
    v.transform((s) => s.trim()),
    v.check((s) => missing === undefined || s !== '', missing ?? ''),
  );
}

/** The data text as a bare whole number. */
export function bareInt(label: string, range: Range = {}, missing?: string) {
  return v.pipe(bareText(missing), wholeText(label, range));
}

/** The data text, not looked at (request types whose payload is a fixed marker or empty). */
export const ignored = v.string();

/** The product id of a line { Product: { ProductId } }, as a string or a number. */
export const productLine = {
  Product: member('商品', {
    ProductId: v.pipe(
      v.optional(v.unknown(), null),
      v.transform((x) => (x === null || x === '' ? undefined : x)),
      required<unknown>('缺少商品编号'),
      wholeNumber('商品编号', { min: 1 }),
    ),
  }),
};

/** Paging members PageIndex and PageSize of a payload; absent, empty or 0 mean page 1 of 10. */
export const paging = {
  PageIndex: v.pipe(int('页码', { def: 1, min: 0, max: 100000 }), v.transform((n) => n || 1)),
  PageSize: v.pipe(int('每页条数', { def: 10, min: 0, max: 100 }), v.transform((n) => n || 10)),
};
