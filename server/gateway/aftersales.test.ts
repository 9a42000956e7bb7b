import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { ENGINES } from '../db/testing.ts';
import { fixtureDb, gateway, snapshot } from './business.fixture.ts';

describe.each(ENGINES)('on %s', (engine) => {
  // Reassigned before each test. The helpers below read these variables when called, so they use
  // the current database.
  let db: Db;
  let call: ReturnType<typeof gateway>;
  // In the fixture this handset is sold to the demo dealer and the next one to the other dealer.
  const MINE = '864512030010004';
  const THEIRS = '864512030020003';

  beforeEach(async () => {
    db = await fixtureDb(engine);
    call = gateway(db);
  });
  afterEach(() => db.close());
  afterEach(() => {
    // The environment outlives a test and the address is read from it on each list call, so a
    // leftover value would show up in later tests.
    delete process.env.AFTERSALES_ADDRESS;
  });

  // Overrides are spread last and win. A member set to undefined is dropped by JSON.stringify,
  // which is how a case sends a request without that field.
  const request = (over: Record<string, unknown> = {}) => ({
    IMEI: MINE, Linker: '陈建国', LinkPhone: '13823456789', Type: '0', ReasonType: '1', Reason: '屏幕有亮线', ...over,
  });
  const listPage = async (page: number, user?: string, size = 10) =>
    (await call('APP_AftersaleServiceList', `{"PageIndex": "${page}", "PageSize": "${size}"}`, { user })).Data as any;

  describe('handset lookup by IMEI', () => {
    it('answers the product of a handset sold to this dealer', async () => {
      const a = await call('APP_ProductByIMEI', { IMEI: MINE });
      expect(a.Code).toBe(0);
      // The fixture price of 199950 cents becomes 1999.5, and the stored relative picture path
      // gains the public base.
      expect(a.Data).toMatchObject({ ProductId: 1, ProductName: '星岚 S1', ThumbPicture: 'http://shop.test/images/products/h1.svg', CorvanePrice: 1999.5, Brand: '星岚' });
    });

    // The first case is a real handset that only the account condition excludes. The second has a
    // valid form but no row, and the remaining ones fail the payload check.
    it.each([
      ['another dealer\'s handset', { IMEI: THEIRS }],
      ['an unknown IMEI', { IMEI: '864512030099999' }],
      ['an IMEI with letters', { IMEI: '86451203001000A' }],
      ['an IMEI with SQL in it', { IMEI: "1' OR '1'='1" }],
      ['no IMEI', {}],
    ])('refuses %s', async (_case, data) => {
      const a = await call('APP_ProductByIMEI', data);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(/IMEI/);
    });
  });

  describe('filing a request', () => {
    it('files a request that the list and the details then show', async () => {
      const a = await call('APP_AftersaleServiceAdd', request({ Type: '1', ReasonType: '6' }));
      expect(a.Code).toBe(0);
      const id = a.Data as string;
      expect(id).toMatch(/^SH\d{12}$/);
      const list = await listPage(1);
      // the handset was sold in 2016 outside any order: a year's warranty long over
      const sale = { OrderNum: '', WarrantyEnd: '2017-10-01', InWarranty: false };
      expect(list.AftersaleServices).toEqual([{ ID: id, ProductName: '星岚 S1', TypeName: '换货', StatusName: '待受理', ...sale }]);
      const d = (await call('APP_AftersaleServiceDetail', `{"ID": "${id}"}`)).Data as any;
      expect(d.AftersaleService).toEqual({
        ID: id, CreateDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), ProductName: '星岚 S1', IMEI: MINE,
        Type: 1, TypeName: '换货', StatusName: '待受理', Linker: '陈建国', LinkPhone: '13823456789', ...sale,
      });
    });

    it('answers the cost and the person who took the request on once the supplier set them', async () => {
      const id = (await call('APP_AftersaleServiceAdd', request())).Data as string;
      // Written straight to the database, as no request type here sets these columns. No WHERE is
      // needed: the fresh database holds just this request. 12000 cents are answered as 120.
      await db.run("UPDATE aftersale_services SET cost_cents = 12000, create_man = '赵磊', status = '已完成'");
      expect((await listPage(1)).AftersaleServices[0]).toMatchObject({ Cost: 120, StatusName: '已完成' });
      expect(((await call('APP_AftersaleServiceDetail', { ID: id })).Data as any).AftersaleService).toMatchObject({ Cost: 120, CreateMan: '赵磊' });
    });

    it.each([
      ['another dealer\'s handset', request({ IMEI: THEIRS }), 'IMEI'],
      ['a kind of service outside 0 to 5', request({ Type: '6' }), '售后类型超出范围（0到5）'],
      ['a kind of service that is not a number', request({ Type: '维修' }), '售后类型必须是整数'],
      ['a kind of fault outside 1 to 6', request({ ReasonType: '0' }), '原因类型超出范围（1到6）'],
      ['no contact person', request({ Linker: '' }), '缺少联系人'],
      ['no contact phone', request({ LinkPhone: undefined }), '缺少联系电话'],
      ['no description', request({ Reason: '' }), '缺少备注'],
      ['a data text that is not JSON', 'IMEI=864512030010004', '请求数据格式错误'],
    ])('refuses a request with %s and stores nothing', async (_case, data, words) => {
      // The snapshot covers the after-sales table, so equal texts before and after show that no
      // row was left behind.
      const before = await snapshot(db);
      const a = await call('APP_AftersaleServiceAdd', data);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toContain(words);
      expect(await snapshot(db)).toBe(before);
    });
  });

  describe('request list and details', () => {
    it('pages inside the payload, newest first, and leaves the list out past the last page', async () => {
      process.env.AFTERSALES_ADDRESS = '测试售后地址';
      const ids: string[] = [];
      for (let i = 0; i < 12; i++) ids.push((await call('APP_AftersaleServiceAdd', request({ Reason: `第${i}台` }))).Data as string);
      const first = await listPage(1);
      expect(first.Address).toBe('测试售后地址');
      // With 12 requests and 10 to a page, page 1 holds ids[11] down to ids[2], and page 2 the two
      // oldest.
      expect(first.AftersaleServices.map((s: any) => s.ID)).toEqual(ids.slice(2).reverse());
      expect((await listPage(2)).AftersaleServices.map((s: any) => s.ID)).toEqual([ids[1], ids[0]]);
      // Five to a page, page 2 skips ids[11] to ids[7] and shows ids[6] down to ids[2].
      expect((await listPage(2, undefined, 5)).AftersaleServices.map((s: any) => s.ID)).toEqual(ids.slice(2, 7).reverse());
      const past = await listPage(3);
      // An exact match, so the list member has to be absent rather than empty: the app pages on
      // while it is there.
      expect(past).toEqual({ Address: '测试售后地址' });
    });

    it('shows each dealer only its own requests', async () => {
      const id = (await call('APP_AftersaleServiceAdd', request())).Data as string;
      expect(await listPage(1, "o'neil")).not.toHaveProperty('AftersaleServices');
      const a = await call('APP_AftersaleServiceDetail', { ID: id }, { user: "o'neil" });
      expect(a.Code).not.toBe(0);
      // A foreign number is refused just like an unknown one, because one query tests number and
      // account together.
      expect(a.Message).toBe('售后单不存在');
    });

    it.each([
      ['an unknown number', '{"ID": "SH000"}'],
      ['no number', '{}'],
      ['a bare number instead of a document', 'SH000'],
    ])('refuses the details of %s', async (_case, data) => {
      expect((await call('APP_AftersaleServiceDetail', data)).Code).not.toBe(0);
    });

    it.each([
      ['a page that is not a number', '{"PageIndex": "x", "PageSize": "10"}'],
      ['a data text that is not JSON', 'PageIndex=1'],
    ])('refuses a list request with %s', async (_case, data) => {
      expect((await call('APP_AftersaleServiceList', data)).Code).not.toBe(0);
    });
  });
});
