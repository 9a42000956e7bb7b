// The refusals of malformed payloads, word for word as the app shows them: one case per kind of
// fault of each schema builder (text, whole number, price, nested object, list, bare value).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/index.ts';
import { fixtureDb, gateway } from './business.fixture.ts';

let db: Db;
let call: ReturnType<typeof gateway>;
beforeAll(async () => {
  db = await fixtureDb();
  call = gateway(db);
});
afterAll(() => db.close());

const line = (over: Record<string, unknown> = {}) => ({ Product: { ProductId: '1' }, Price: '1999.5', OldNum: '1', ...over });
const order = (products: unknown, over: Record<string, unknown> = {}) =>
  ({ ReceiptName: '陈建国', Phone: '13823456789', Address: '福田区1号', Products: products, ...over });
const application = (over: Record<string, unknown>) => ({
  Contract: '张三', Company: '某通讯', CompanyShortName: '某', Phone: '15388888888', QQ: '88888', Email: 'z@example.com',
  ProvinceId: '440000', CityId: '440300', Address: '福田区1号', ...over,
});

describe('a malformed payload is refused with the text of its first fault', () => {
  test.each([
    ['data that is not JSON', 'APP_Cart_Add', '{', '请求数据格式错误，应为JSON对象'],
    ['a JSON array for an object', 'APP_Cart_Add', '[]', '请求数据格式错误，应为JSON对象'],
    ['a missing nested object', 'APP_Cart_Add', { Num: '1' }, '缺少商品Product'],
    ['a nested object that is a list', 'APP_Cart_Add', { Product: [], Num: '1' }, '商品Product格式错误，应为JSON对象'],
    ['an empty id', 'APP_Cart_Add', { Product: { ProductId: '' }, Num: '1' }, '缺少商品编号ProductId'],
    ['an id that is not a whole number', 'APP_Cart_Add', { Product: { ProductId: '1.5' }, Num: '1' }, '商品编号ProductId必须是整数'],
    ['an id of 0', 'APP_Cart_Add', { Product: { ProductId: 0 }, Num: '1' }, '商品编号ProductId超出范围（1到2147483647）'],
    ['a blank quantity', 'APP_Cart_Add', { Product: { ProductId: '1' }, Num: ' ' }, '缺少购买数量Num'],
    ['a quantity that is true', 'APP_Cart_Add', { Product: { ProductId: '1' }, Num: true }, '购买数量Num必须是整数'],
    ['a quantity above its range', 'APP_Cart_Add', { Product: { ProductId: '1' }, Num: '1000' }, '购买数量Num超出范围（1到999）'],
    ['a text that is an object', 'APP_CreateOrder', order([line()], { ReceiptName: {} }), '收货人ReceiptName格式错误'],
    ['a blank text', 'APP_CreateOrder', order([line()], { Phone: '  ' }), '缺少联系电话Phone'],
    ['an overlong text', 'APP_CreateOrder', order([line()], { ReceiptName: '张'.repeat(51) }), '收货人ReceiptName过长（最多50个字符）'],
    ['no order lines', 'APP_CreateOrder', order(undefined), '缺少订单商品Products'],
    ['order lines that are a text', 'APP_CreateOrder', order('1,2'), '订单商品Products格式错误，应为JSON数组'],
    ['an empty list of lines', 'APP_CreateOrder', order([]), '订单中没有商品'],
    ['a line that is not an object', 'APP_CreateOrder', order([line(), 7]), '第2种商品格式错误，应为JSON对象'],
    ['the same product twice', 'APP_CreateOrder', order([line(), line()]), '订单中商品重复（编号1）'],
    ['a missing price', 'APP_CreateOrder', order([line({ Price: '' })]), '缺少商品单价Price'],
    ['a price in words', 'APP_CreateOrder', order([line({ Price: 'cheap' })]), '商品单价Price格式错误'],
    ['a batch delete that is not a list', 'APP_Cart_BatchDelete', '{}', '请求数据格式错误，删除的商品应为JSON数组'],
    ['an empty batch delete', 'APP_Cart_BatchDelete', '[]', '没有要删除的商品'],
    ['a batch element that is a text', 'APP_Cart_BatchDelete', '["x"]', '第1项格式错误，应为JSON对象'],
    ['a member that must be present', 'APP_ExpressQuery', { ExpressNum: 'SF1001' }, '缺少快递公司ExpressCompany'],
    ['a text with a rule of its own', 'APP_ProductByIMEI', { IMEI: '86451203001000A' }, 'IMEI码只能由数字组成'],
    ['a bare number that is not one', 'APP_MessageDetail', '2 OR 1=1', '通知编号必须是整数'],
    ['an empty bare number', 'APP_MessageDetail', ' ', '缺少通知编号'],
    ['a rule across the form', 'APP_Register', application({ Phone: '12388888888' }), '联系电话格式错误，应为11位手机号码'],
    ['a region id read after the texts', 'APP_Register', application({ CityId: 'x' }), '城市必须是整数'],
    ['an empty new password', 'APP_UpDatePassword', '', '新密码不能为空'],
  ])('%s', async (_case, type, data, message) => {
    expect(await call(type, data as string | object)).toEqual({ Code: 1, Message: message, Data: null });
  });
});
