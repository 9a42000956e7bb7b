// Readers for the `data` text of a request: a JSON object whose members the app writes as
// strings (numbers are taken too), or a bare value. Anything else is refused with a message
// that names the member, through GatewayError.
import { GatewayError } from './dispatch.ts';

export type Payload = Record<string, unknown>;

/** The data text as a JSON object. */
export function objectOf(data: string): Payload {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new GatewayError('请求数据格式错误，应为JSON对象');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GatewayError('请求数据格式错误，应为JSON对象');
  }
  return value as Payload;
}

interface TextOptions {
  /** Refuse an absent or empty value (default true). */
  required?: boolean;
  max?: number;
  /** Display name used in the message. */
  label?: string;
}

/** A text member; numbers are taken as their decimal text. */
export function textOf(p: Payload, key: string, opts: TextOptions = {}): string {
  const { required = true, max = 200, label = key } = opts;
  const v = p[key];
  let s: string;
  if (v === undefined || v === null) s = '';
  else if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw new GatewayError(`${label}格式错误`);
  if (required && s.trim() === '') throw new GatewayError(`缺少${label}`);
  if (s.length > max) throw new GatewayError(`${label}过长（最多${max}个字符）`);
  return s;
}

interface IntOptions {
  /** Used when the member is absent or empty; without it the member is required. */
  def?: number;
  min?: number;
  max?: number;
  label?: string;
}

/** A whole-number member, written as a string or a number. */
export function intOf(p: Payload, key: string, opts: IntOptions = {}): number {
  const { def, min = 0, max = 2 ** 31 - 1, label = key } = opts;
  const v = p[key];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    if (def === undefined) throw new GatewayError(`缺少${label}`);
    return def;
  }
  return intValue(v, { min, max, label });
}

/** A bare whole number (a data text such as a province id). */
export function intValue(v: unknown, opts: { min?: number; max?: number; label: string }): number {
  const { min = 0, max = 2 ** 31 - 1, label } = opts;
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) n = Number(v);
  else throw new GatewayError(`${label}必须是整数`);
  if (!Number.isInteger(n)) throw new GatewayError(`${label}必须是整数`);
  if (n < min || n > max) throw new GatewayError(`${label}超出范围（${min}到${max}）`);
  return n;
}

/** Paging members PageIndex and PageSize; absent, empty or 0 mean page 1 of 10, as in the envelope. */
export function pagingOf(p: Payload): { pageIndex: number; pageSize: number } {
  const pageIndex = intOf(p, 'PageIndex', { def: 1, min: 0, max: 100000, label: '页码' });
  const pageSize = intOf(p, 'PageSize', { def: 10, min: 0, max: 100, label: '每页条数' });
  return { pageIndex: pageIndex || 1, pageSize: pageSize || 10 };
}
