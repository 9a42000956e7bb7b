// Shared pieces of the ordering, after-sales and me request types: the clock, money in cents,
// and readers for the nested members of their payloads (refusing through GatewayError).
import { GatewayError, type GatewayContext } from './dispatch.ts';
import { objectOf, intValue, type Payload } from './payload.ts';
import { chinaTime } from '../express/carrier.ts';

export { chinaTime };

/** The server's clock; tests replace `now` to get fixed dates. */
export const clock = { now: (): Date => new Date() };

/** Current time as stored and shown: "YYYY-MM-DD HH:mm:ss", China time. */
export const nowText = (): string => chinaTime(clock.now());

/** Whole cents as the yuan amount answered (1999.5, 120). */
export const yuan = (cents: number): number => cents / 100;

/** The signed-in dealer's account id; every request type here requires sign-in. */
export function dealerOf(ctx: GatewayContext): number {
  if (!ctx.dealer) throw new GatewayError('未登录，请重新登录', 2);
  return ctx.dealer.id;
}

/** The data text as a JSON array. */
export function arrayOf(data: string, label: string): unknown[] {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    throw new GatewayError(`请求数据格式错误，${label}应为JSON数组`);
  }
  if (!Array.isArray(v)) throw new GatewayError(`请求数据格式错误，${label}应为JSON数组`);
  return v;
}

/** A member that must be a JSON object. */
export function memberObject(p: Payload, key: string, label = key): Payload {
  const v = p[key];
  if (v === undefined || v === null) throw new GatewayError(`缺少${label}`);
  if (typeof v !== 'object' || Array.isArray(v)) throw new GatewayError(`${label}格式错误，应为JSON对象`);
  return v as Payload;
}

/** An element of a list that must be a JSON object. */
export function elementObject(v: unknown, label: string): Payload {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new GatewayError(`${label}格式错误，应为JSON对象`);
  return v as Payload;
}

/** The product id of a line { Product: { ProductId } }, as a string or a number. */
export function productIdOf(line: Payload): number {
  const product = memberObject(line, 'Product', '商品Product');
  const raw = product.ProductId;
  if (raw === undefined || raw === null || raw === '') throw new GatewayError('缺少商品编号ProductId');
  return intValue(raw, { min: 1, label: '商品编号ProductId' });
}

/** A price given as a JSON number or a decimal text, in whole cents. */
export function centsOf(v: unknown, label: string): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,12}(\.\d{1,6})?\s*$/.test(v)) n = Number(v);
  else throw new GatewayError(`${label}格式错误`);
  if (!Number.isFinite(n) || n < 0 || n > 1e12) throw new GatewayError(`${label}格式错误`);
  return Math.round(n * 100);
}

/** The data text as a JSON object (re-exported so the modules read one place). */
export { objectOf };

/** Rows of one page: LIMIT and OFFSET for a 1-based page index. */
export function pageOf(pageIndex: number, size: number): [number, number] {
  return [size, (pageIndex - 1) * size];
}
