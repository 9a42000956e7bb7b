// The catalogue service's query fields on their own: what each schema takes (and makes of it) and
// what it refuses with which text, and which refusal wins when several fields are wrong.
import { describe, expect, test } from 'vitest';
import * as v from 'valibot';
import { Failure } from '../failure.ts';
import { dealerName, offer, operator, productId, productType, readQuery, text, whole } from './fields.ts';

/** What one field reads as, or the text of its refusal. */
async function read(schema: v.GenericSchema, value: unknown): Promise<{ value: unknown } | { refused: string }> {
  try {
    return { value: (await readQuery(v.object({ f: schema }), value === undefined ? {} : { f: value })).f };
  } catch (err) {
    if (!(err instanceof Failure) || err.kind !== 'refused') throw err;
    return { refused: err.message };
  }
}

const limit = whole('limit', 10, 1, 50);
const offset = whole('offset', 0, 0, 1_000_000);

test.each([
  // Text: absent and empty are one; a field sent twice is refused, never guessed at.
  ['brand absent', text('sku_brand'), undefined, { value: '' }],
  ['brand at its limit', text('sku_brand'), 'b'.repeat(100), { value: 'b'.repeat(100) }],
  ['brand over its limit', text('sku_brand'), 'b'.repeat(101), { refused: '品牌过长' }],
  ['brand twice', text('sku_brand'), ['a', 'b'], { refused: '品牌重复' }],
  // Whole numbers: blank is the default, blanks around are dropped, the bounds are inclusive.
  ['limit blank', limit, '', { value: 10 }],
  ['limit in blanks', limit, ' 7 ', { value: 7 }],
  ['limit at its lower bound', limit, '1', { value: 1 }],
  ['limit at its upper bound', limit, '50', { value: 50 }],
  ['limit below its range', limit, '0', { refused: '每页条数超出范围（1到50）' }],
  ['limit above its range', limit, '51', { refused: '每页条数超出范围（1到50）' }],
  ['limit with a fraction', limit, '1.5', { refused: '每页条数必须是整数' }],
  ['limit as an exponent', limit, '1e1', { refused: '每页条数必须是整数' }],
  ['limit as a word', limit, 'ten', { refused: '每页条数必须是整数' }],
  ['limit twice', limit, ['1', '2'], { refused: '每页条数重复' }],
  ['limit too long to be read', limit, '1'.repeat(17), { refused: '每页条数过长' }],
  // A product id has no default: blank is missing.
  ['product id blank', productId, '', { refused: '缺少商品编号' }],
  ['product id of blanks', productId, '   ', { refused: '缺少商品编号' }],
  ['product id at its upper bound', productId, String(2 ** 31 - 1), { value: 2 ** 31 - 1 }],
  ['product id past its upper bound', productId, String(2 ** 31), { refused: '商品编号超出范围（1到2147483647）' }],
  // Product types by name; names every object inherits are no types.
  ['phones', productType('sku_type', true), '手机', { value: 1 }],
  ['parts', productType('sku_type', true), '配件', { value: 2 }],
  ['smart hardware in blanks', productType('sku_type', true), ' 智能硬件 ', { value: 4 }],
  ['any type', productType('sku_type', true), '', { value: null }],
  ['a type required', productType('sku_type', false), '', { refused: '商品类型只能是手机、配件或智能硬件' }],
  ['an unknown type', productType('type', true), '飞机', { refused: '商品类型只能是手机、配件或智能硬件' }],
  ['constructor as a type', productType('sku_type', true), 'constructor', { refused: '商品类型只能是手机、配件或智能硬件' }],
  ['toString as a type', productType('sku_type', false), 'toString', { refused: '商品类型只能是手机、配件或智能硬件' }],
  ['__proto__ as a type', productType('type', true), '__proto__', { refused: '商品类型只能是手机、配件或智能硬件' }],
  // Offers and operators take their words exactly.
  ['no offer filter', offer('youhui'), '', { value: false }],
  ['offers only', offer('more'), 'preferential', { value: true }],
  ['an offer word of its own', offer('youhui'), 'yes', { refused: '优惠只能是不限或今日特惠' }],
  ['an operator', operator, 'liantong', { value: 'liantong' }],
  ['an operator in capitals', operator, 'YIDONG', { refused: '运营商只能是电信、移动或联通' }],
  ['no operator', operator, undefined, { refused: '运营商只能是电信、移动或联通' }],
  // A dealer's account is required and may be longer than other texts.
  ['no dealer', dealerName, '', { refused: '缺少经销商账号' }],
  ['a dealer at its limit', dealerName, 'd'.repeat(256), { value: 'd'.repeat(256) }],
  ['a dealer over its limit', dealerName, 'd'.repeat(257), { refused: '经销商账号过长' }],
] as Array<[string, v.GenericSchema, unknown, { value: unknown } | { refused: string }]>)('%s', async (_name, schema, value, expected) => {
  expect(await read(schema, value)).toEqual(expected);
});

describe('a whole query', () => {
  const query = v.object({ limit, offset, sku_type: productType('sku_type', true), youhui: offer('youhui') });

  test('with no query at all, every field is its default', async () => {
    await expect(readQuery(query, undefined)).resolves.toEqual({ limit: 10, offset: 0, sku_type: null, youhui: false });
  });

  test('fields it does not know are left out', async () => {
    await expect(readQuery(query, { limit: '2', extra: 'x' })).resolves.toEqual({ limit: 2, offset: 0, sku_type: null, youhui: false });
  });

  test.each([
    ['the first of the schema wins, whatever the order sent', { youhui: 'yes', sku_type: '飞机', offset: 'x', limit: '99' }, '每页条数超出范围（1到50）'],
    ['a later field when the earlier ones are right', { youhui: 'yes', sku_type: '飞机', limit: '5' }, '商品类型只能是手机、配件或智能硬件'],
    ['a field twice before a wrong one after it', { offset: ['1', '2'], youhui: 'yes' }, '起始位置重复'],
  ])('of several wrong fields, %s', async (_name, q, message) => {
    await expect(readQuery(query, q)).rejects.toMatchObject({ kind: 'refused', message });
  });
});
