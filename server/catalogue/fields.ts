// The query fields of the catalogue web service as valibot schemas, like the gateway's payloads
// and the console's inputs. A field absent and a field empty are the same; a field sent twice is
// refused rather than guessed at; each refusal names the field as the dealer knows it, never by
// the field's name. A request's schema lists its fields in the order they are judged, and
// `readQuery` refuses with the first fault.
import * as v from 'valibot';
import { refused } from '../failure.ts';

/** How a refusal names each query field. */
const LABELS: Record<string, string> = {
  user_id: '经销商账号', sku_id: '商品编号', limit: '每页条数', offset: '起始位置', sku_type: '商品类型', type: '商品类型',
  phone_network: '网络制式', sku_brand: '品牌', price: '价格区间', youhui: '优惠', more: '优惠', op: '运营商',
  second_type: '类别', peijian: '类别', yingjian: '类别',
};
const labelOf = (name: string): string => LABELS[name] ?? '查询条件';

/** One query field as text (empty when absent), at most `max` characters. */
export function text(name: string, max = 100) {
  return v.pipe(
    v.optional(v.unknown(), ''),
    v.check((x) => typeof x === 'string', `${labelOf(name)}重复`),
    v.transform((x) => x as string),
    v.maxLength(max, `${labelOf(name)}过长`),
  );
}

/** A whole number from `min` to `max`; blank is `def`, and without one it is refused as missing. */
export function whole(name: string, def: number | undefined, min: number, max: number) {
  const label = labelOf(name);
  return v.pipe(
    text(name, 16),
    v.transform((s) => s.trim()),
    v.check((s) => s !== '' || def !== undefined, `缺少${label}`),
    v.check((s) => s === '' || /^\d+$/.test(s), `${label}必须是整数`),
    v.transform((s) => (s === '' ? (def as number) : Number(s))),
    v.check((n) => n >= min && n <= max, `${label}超出范围（${min}到${max}）`),
  );
}

/** A product id, as the lists and views take it. */
export const productId = whole('sku_id', undefined, 1, 2 ** 31 - 1);

// A Map, not an object: a name such as `constructor` must not find what every object inherits.
const TYPE_OF_NAME = new Map<string, number>([['手机', 1], ['配件', 2], ['智能硬件', 4]]);

/** A product type by its name; blank means all types where `allowEmpty`, and is refused elsewhere. */
export function productType<E extends boolean>(name: string, allowEmpty: E) {
  return v.pipe(
    text(name),
    v.transform((s) => s.trim()),
    v.check((s) => (s === '' && allowEmpty) || TYPE_OF_NAME.has(s), `${labelOf(name)}只能是手机、配件或智能硬件`),
    v.transform((s) => (s === '' ? null : TYPE_OF_NAME.get(s)) as E extends true ? number | null : number),
  );
}

/** An offer filter: blank for any product, `preferential` for today's offers only. */
export function offer(name: string) {
  return v.pipe(
    text(name),
    v.check((s) => s === '' || s === 'preferential', `${labelOf(name)}只能是不限或今日特惠`),
    v.transform((s) => s === 'preferential'),
  );
}

const OPERATORS = ['dianxin', 'yidong', 'liantong'] as const;

/** One of the three operators of the operator zones. */
export const operator = v.pipe(
  text('op'),
  v.check((s) => (OPERATORS as readonly string[]).includes(s), '运营商只能是电信、移动或联通'),
);

/** A dealer's account name, required. */
export const dealerName = v.pipe(text('user_id', 256), v.check((s) => s !== '', `缺少${labelOf('user_id')}`));

/** The query read by a request's schema, or a refusal naming its first fault. */
export async function readQuery<S extends v.GenericSchema | v.GenericSchemaAsync>(schema: S, query: unknown): Promise<v.InferOutput<S>> {
  const r = await v.safeParseAsync(schema, query ?? {}, { abortEarly: true });
  if (r.success) return r.output;
  throw refused(r.issues[0].message);
}
