// The refusals of malformed payloads, word for word as the app shows them: one case per kind of
// fault of each schema builder (text, whole number, price, nested object, list, bare value).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db, Engine } from '../db/index.ts';
import { fixtureDb, gateway, snapshot } from './business.fixture.ts';
import { FIELD_LIMITS } from '../../app/frame/fields.ts';
import { requestTypes } from './table.ts';
import { ENGINES } from '../db/testing.ts';


/** A fresh fixture database for the tests of a block, and the gateway on it. */
function fixtureGateway(engine: Engine) {
  // The object is returned empty and filled later: describe bodies run while vitest collects
  // tests, before any beforeAll hook. Callers must therefore keep the object itself and read db
  // and call from it inside a test; destructuring it in a describe body would yield undefined.
  const g = {} as { db: Db; call: ReturnType<typeof gateway> };
  // The hook belongs to whichever describe block calls fixtureGateway, so its database opens once
  // for that block and is shared by the tests in it. Rows stored by one test stay visible to the
  // next.
  beforeAll(async () => {
    g.db = await fixtureDb(engine);
    g.call = gateway(g.db);
  });
  afterAll(() => g.db.close());
  return g;
}

describe.each(ENGINES)('on %s', (engine) => {
  const shared = fixtureGateway(engine);
  // The wrapper looks up shared.call at the moment of each request. Assigning shared.call directly
  // would capture undefined, since the hook has not run yet.
  const call: ReturnType<typeof gateway> = (...args) => shared.call(...args);

  const line = (over: Record<string, unknown> = {}) => ({ Product: { ProductId: '1' }, Price: '1999.5', OldNum: '1', ...over });
  const order = (products: unknown, over: Record<string, unknown> = {}) =>
    ({ ReceiptName: '陈建国', Phone: '13823456789', Address: '福田区1号', Products: products, ...over });
  /** `n` list elements, of the products 1 to n. */
  const lines = (n: number, element: (id: number) => unknown) => Array.from({ length: n }, (_, i) => element(i + 1));
  const application = (over: Record<string, unknown>) => ({
    Contract: '张三', Company: '某通讯', CompanyShortName: '某', Phone: '15388888888', QQ: '88888', Email: 'z@example.com',
    ProvinceId: '440000', CityId: '440300', Address: '福田区1号', ...over,
  });

  // Serves both adding and updating: the update case puts the ID beside these members itself.
  const address = (over: Record<string, unknown>) => ({
    ReceiptName: '陈建国', Phone: '13823456789', ProvinceID: '440000', CityID: '440300', Address: '福田区1号', ZipCode: '518031', ...over,
  });
  // The base phone is a landline with its area code, one of the two kinds the contact form takes,
  // while the case with 8888 matches neither.
  const contact = (over: Record<string, unknown>) => ({
    Contract: '陈建国', Phone: '0755-83456789', QQ: '', Email: 'chen@example.cn', Province: '广东省', City: '深圳市', Address: '福田区1号', ...over,
  });
  const service = (over: Record<string, unknown>) => ({
    IMEI: '864512030010004', Linker: '陈建国', LinkPhone: '13823456789', Type: '0', ReasonType: '1', Reason: '屏幕有亮线', ...over,
  });

  describe('a malformed payload is refused with the text of its first fault', () => {
    test.each([
      ['data that is not JSON', 'APP_Cart_Add', '{', '请求数据格式错误'],
      ['a JSON array for an object', 'APP_Cart_Add', '[]', '请求数据格式错误'],
      ['a missing nested object', 'APP_Cart_Add', { Num: '1' }, '缺少商品'],
      ['a nested object that is a list', 'APP_Cart_Add', { Product: [], Num: '1' }, '商品格式错误'],
      ['an empty id', 'APP_Cart_Add', { Product: { ProductId: '' }, Num: '1' }, '缺少商品编号'],
      ['an id that is not a whole number', 'APP_Cart_Add', { Product: { ProductId: '1.5' }, Num: '1' }, '商品编号必须是整数'],
      ['an id of 0', 'APP_Cart_Add', { Product: { ProductId: 0 }, Num: '1' }, '商品编号超出范围（1到2147483647）'],
      ['a blank quantity', 'APP_Cart_Add', { Product: { ProductId: '1' }, Num: ' ' }, '缺少购买数量'],
      ['a quantity that is true', 'APP_Cart_Add', { Product: { ProductId: '1' }, Num: true }, '购买数量必须是整数'],
      ['a quantity above its range', 'APP_Cart_Add', { Product: { ProductId: '1' }, Num: '1000' }, '购买数量超出范围（1到999）'],
      ['a text that is an object', 'APP_CreateOrder', order([line()], { ReceiptName: {} }), '收货人格式错误'],
      ['a blank text', 'APP_CreateOrder', order([line()], { Phone: '  ' }), '缺少联系电话'],
      ['an overlong text', 'APP_CreateOrder', order([line()], { ReceiptName: '张'.repeat(51) }), '收货人过长（最多50个字符）'],
      ['no order lines', 'APP_CreateOrder', order(undefined), '缺少订单商品'],
      ['order lines that are a text', 'APP_CreateOrder', order('1,2'), '订单商品格式错误'],
      ['an empty list of lines', 'APP_CreateOrder', order([]), '订单中没有商品'],
      ['a line that is not an object', 'APP_CreateOrder', order([line(), 7]), '第2种商品格式错误'],
      ['the same product twice', 'APP_CreateOrder', order([line(), line()]), '订单中商品重复（编号1）'],
      ['a missing price', 'APP_CreateOrder', order([line({ Price: '' })]), '缺少商品单价'],
      ['a price in words', 'APP_CreateOrder', order([line({ Price: 'cheap' })]), '商品单价格式错误'],
      ['a batch delete that is not a list', 'APP_Cart_BatchDelete', '{}', '要删除的商品格式错误'],
      ['an empty batch delete', 'APP_Cart_BatchDelete', '[]', '没有要删除的商品'],
      ['a batch element that is a text', 'APP_Cart_BatchDelete', '["x"]', '第1项格式错误'],
      ['a batch delete of 201 lines', 'APP_Cart_BatchDelete', lines(201, (id) => ({ Product: { ProductId: id }, Num: 0 })), '一次最多删除200项'],
      ['an order of 201 lines', 'APP_CreateOrder', order(lines(201, (id) => line({ Product: { ProductId: String(id) } }))), '一个订单最多200种商品'],
      ['a member that must be present', 'APP_ExpressQuery', { ExpressNum: 'SF1001' }, '缺少快递公司'],
      ['a text with a rule of its own', 'APP_ProductByIMEI', { IMEI: '86451203001000A' }, 'IMEI码只能由数字组成'],
      ['a bare number that is not one', 'APP_MessageDetail', '2 OR 1=1', '通知编号必须是整数'],
      ['an empty bare number', 'APP_MessageDetail', ' ', '缺少通知编号'],
      ['a rule across the form', 'APP_Register', application({ Phone: '12388888888' }), '联系电话格式错误，应为11位手机号码'],
      ['a region id read after the texts', 'APP_Register', application({ CityId: 'x' }), '城市/区必须是整数'],
      ['an empty new password', 'APP_UpDatePassword', '', '新密码不能为空'],
      ['an address book id that is not a number', 'APP_DeliveryAddressDetail', { ID: 'x' }, '收货地址编号必须是整数'],
      ['an address with a province id in words', 'APP_DeliveryAddressAdd', address({ ProvinceID: '广东' }), '省/直辖必须是整数'],
      ['an address phone of neither kind', 'APP_DeliveryAddressAdd', address({ Phone: '12345' }), '联系电话格式错误，应为手机号码或带区号的固定电话'],
      ['an address without its street', 'APP_DeliveryAddressUpdate', { ID: '1', ...address({ Address: '' }) }, '缺少联系地址'],
      ['contact details without a contact', 'APP_UserContactUpdate', contact({ Contract: '' }), '缺少联系人'],
      ['contact details with a phone of neither kind', 'APP_UserContactUpdate', contact({ Phone: '8888' }), '联系电话格式错误，应为手机号码或带区号的固定电话'],
      ['a service request without a contact', 'APP_AftersaleServiceAdd', service({ Linker: ' ' }), '缺少联系人'],
      ['a service request with a phone that is no mobile number', 'APP_AftersaleServiceAdd', service({ LinkPhone: '12388888888' }), '联系电话格式错误，应为11位手机号码'],
      ['a service request of an unknown kind', 'APP_AftersaleServiceAdd', service({ Type: '9' }), '售后类型超出范围（0到5）'],
      ['a service request with a reason in words', 'APP_AftersaleServiceAdd', service({ ReasonType: '坏' }), '原因类型必须是整数'],
      ['a service request without a description', 'APP_AftersaleServiceAdd', service({ Reason: '' }), '缺少备注'],
      ['a service number that is a list', 'APP_AftersaleServiceDetail', { ID: [] }, '售后单号格式错误'],
      ['a notice to mark read without its id', 'APP_ReadMessage', {}, '缺少通知编号'],
      ['a staff member without an id', 'APP_EmployeeDetail', { id: '' }, '缺少联系人编号'],
      ['a shipment without its number', 'APP_ExpressQuery', { ExpressCompany: 'shunfeng' }, '缺少快递单号'],
      ['a price order outside 0 to 2', 'APP_ProductListByType', { ProductType: '1', PriceOrderByType: '3' }, '价格排序超出范围（0到2）'],
    ])('%s', async (_case, type, data, message) => {
      expect(await call(type, data as string | object)).toEqual({ Code: 1, Message: message, Data: null });
    });
  });

  describe('no refusal names a member, a column or a format', () => {
    // Latin words a dealer meets on the screens themselves.
    const programmersWord = (message: string) => /[A-Za-z_]{2,}/.exec(message.replace(/IMEI|QQ/g, ''));
    // These fail at different depths: unparsable text, the wrong outer type, missing members, an
    // empty list element, null, objects where plain values belong, and a long bare text.
    const MALFORMED = ['{', '[]', '{}', '[{}]', 'null', '{"ID":{},"id":[],"Type":{},"Product":{"ProductId":{}}}', 'x'.repeat(300)];

    // The names come from the request table itself, so a newly registered type is covered without
    // being added here.
    test.each(requestTypes.names())('%s', async (type) => {
      for (const data of MALFORMED) {
        const a = await call(type, data);
        // Types that ignore their payload may accept these texts, so only answers with a non-zero
        // code are examined. The pattern finds two or more Latin letters or underscores in a row,
        // after IMEI and QQ are removed, and null means none were found.
        if (a.Code !== 0) expect(programmersWord(a.Message), `${type} ${data}: ${a.Message}`).toBeNull();
      }
    });
  });

  describe('over-long form values', () => {
    // A database of its own: the refusals above count against the dealer's request budget.
    const own = fixtureGateway(engine);
    // Shadows the outer call on purpose. With the outer one, requests would reach the shared
    // database while the snapshots read this one, and the check that nothing is stored would pass
    // whatever happened.
    const call: ReturnType<typeof gateway> = (...args) => own.call(...args);
    // EmployeeId, WeChat and Remark are absent although they have limits; the loop below adds each
    // in turn.
    const registration = {
      Contract: '张三', Company: '某通讯', CompanyShortName: '某', Phone: '15388888888', QQ: '88888', Email: 'z@example.com',
      ProvinceId: '440000', CityId: '440300', Address: '福田区1号',
    };
    const addressBook = { ReceiptName: '陈建国', Phone: '13823456789', ProvinceID: '440000', CityID: '440300', Address: '福田区1号', ZipCode: '518031' };
    const contactDetails = { Contract: '陈建国', Phone: '13823456789', Email: 'chen@example.cn', Address: '福田区1号' };
    const serviceRequest = { IMEI: '864512030010004', Linker: '陈建国', LinkPhone: '13823456789', Type: '0', ReasonType: '1', Reason: '屏幕有亮线' };

    // Each form: its request type, a valid payload, and the label of each limited member.
    const FORMS = [
      ['registration', 'APP_Register', FIELD_LIMITS.register, registration, {
        Company: '公司名称', CompanyShortName: '公司简称', Contract: '联系人', Phone: '联系电话', QQ: 'QQ号码', Email: '邮箱地址',
        Address: '联系地址', EmployeeId: '业务员', WeChat: '微信号码', Remark: '备注',
      }],
      ['address editor', 'APP_DeliveryAddressAdd', FIELD_LIMITS.address, addressBook,
        { ReceiptName: '收货人', Phone: '联系电话', ZipCode: '邮政编码', Address: '联系地址' }],
      ['contact editor', 'APP_UserContactUpdate', FIELD_LIMITS.contact, contactDetails,
        { Contract: '联系人', Phone: '联系电话', Address: '联系地址', Email: '邮箱地址', QQ: 'QQ号码' }],
      ['after-sales form', 'APP_AftersaleServiceAdd', FIELD_LIMITS.service, serviceRequest,
        { IMEI: 'IMEI码', Linker: '联系人', LinkPhone: '联系电话', Reason: '备注' }],
      ['search', 'APP_ProductListByName', { ProductName: FIELD_LIMITS.search.ProductName }, { ProductName: '星岚' }, { ProductName: '搜索关键字' }],
      ['typed barcode', 'APP_ProductByBarcode', { Barcode: FIELD_LIMITS.search.Barcode }, { Barcode: '6920000000017' }, { Barcode: '条码' }],
    ] as const;

    test.each(FORMS)('the %s refuses one character more than each limit, and stores nothing', async (_form, type, limits, valid, labels) => {
      // Taken once before the loop, so a single comparison afterwards covers the refusals of all
      // members together.
      const before = await snapshot(own.db);
      // The limits are the app's own, so a changed number needs no edit here. A newly limited
      // member does need a label in FORMS, or the expected message would begin with "undefined".
      for (const [member, max] of Object.entries(limits)) {
        // One member at a time exceeds its limit by one: a limit of 50 gives 51 digits. Digits
        // satisfy a digits-only rule such as the IMEI code's, but they are no e-mail address, so
        // the length must be reported ahead of the format.
        const a = await call(type, { ...valid, [member]: '8'.repeat(max + 1) });
        expect(a, member).toEqual({ Code: 1, Message: `${(labels as Record<string, string>)[member]}过长（最多${max}个字符）`, Data: null });
      }
      // This has to precede the valid request below, which may store a row. toBe compares by
      // identity, so it relies on snapshot returning a primitive value such as a text.
      expect(await snapshot(own.db)).toBe(before);
      // Shows that the refusals came from the overlong member and not from the base payload. Any
      // code except 1 passes.
      expect((await call(type, valid)).Code, 'the valid payload').not.toBe(1);
    });
  });
});
