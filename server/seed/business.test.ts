import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { openDb } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { seedCore } from './core.ts';
import { seedBusiness, luhnValid, luhnCheckDigit } from './business.ts';
import { answerRequest } from '../gateway/index.ts';
import { CARRIERS } from '../express/carrier.ts';

const settings = readSettings({});
const demo = settings.demoAccounts[0];
let db: Db;

async function seeded(): Promise<Db> {
  const d = await openDb(':memory:');
  await seedCore(d, settings);
  await seedBusiness(d);
  return d;
}

/**
 * A page holds ten rows, so a longer list takes several calls with a rising `pageIndex`.
 */
const call = async (type: string, data = '', pageIndex = '1') => answerRequest(db, {
  requestType: type, requestUser: `{'ID':'${demo.userName}','Password':'${demo.password}'}`, data, pageIndex, size: '10',
}, { publicBase: 'http://shop.test' });

beforeAll(async () => {
  db = await seeded();
});

const BUSINESS_TABLES = ['cart_lines', 'delivery_addresses', 'orders', 'order_lines', 'payment_instructions', 'express_shipments',
  'express_events', 'devices', 'aftersale_services', 'notices', 'notice_reads'];

describe('demo business data', () => {
  it('is the same on every run', async () => {
    const other = await seeded();
    // `SELECT *` takes in ids and timestamps too, so a value read from the clock or from an
    // unseeded draw would fail here. The table name is the failure message.
    for (const t of BUSINESS_TABLES) expect(await other.all(`SELECT * FROM ${t} ORDER BY rowid`), t).toEqual(await db.all(`SELECT * FROM ${t} ORDER BY rowid`));
  });

  it.each([
    ['490154203237518', true],
    ['490154203237519', false],
    ['79927398713', true],
  ])('checks IMEI %s by Luhn as %s', (imei, valid) => {
    expect(luhnValid(imei)).toBe(valid);
    // Derives the last digit from the ones before it: for 79927398713 the digits 7992739871 sum to
    // 67 after the doubling, which gives 3.
    expect(luhnCheckDigit(imei.slice(0, -1)) === Number(imei.slice(-1))).toBe(valid);
  });

  it('gives every handset a valid 15-digit IMEI that its dealer can look up', async () => {
    const devices = await db.all<{ imei: string; account_id: number }>('SELECT imei, account_id FROM devices');
    expect(devices.length).toBeGreaterThan(0);
    for (const d of devices) expect(luhnValid(d.imei) && d.imei.length === 15, d.imei).toBe(true);
    const mine = devices.find((d) => d.account_id === 1)!;
    expect((await call('APP_ProductByIMEI', JSON.stringify({ IMEI: mine.imei }))).Code).toBe(0);
  });

  it('has the first dealer\'s orders in every state, totalled from their lines', async () => {
    const orders: any[] = [];
    for (let page = 1; ; page++) {
      const list = ((await call('APP_OrderList', '', String(page))).Data as any).OrderList;
      if (list.length === 0) break;
      orders.push(...list);
    }
    const states = new Set(orders.map((o) => `${o.Order.ProcessStatusShow}/${o.Order.ShipStatusShow}`));
    for (const s of ['未受理/未付款', '已受理/未付款', '已受理/已支付', '已受理/已发货', '已注销/未付款']) expect(states).toContain(s);
    expect(orders.some((o) => o.OrderProductList.length >= 4)).toBe(true);
    // A line costs its confirmed pieces once the supplier has confirmed (Num), the ordered ones before.
    expect(orders.some((o) => o.OrderProductList.some((l: any) => l.Num > 0 && l.Num < l.OldNum))).toBe(true);
    for (const o of orders) {
      let sum = 0;
      for (const l of o.OrderProductList) {
        const cents = Math.round(l.Price * 100) * (l.Num > 0 ? l.Num : l.OldNum);
        expect(Math.round(l.Subtotal * 100)).toBe(cents);
        sum += cents;
      }
      expect(Math.round(o.Order.TotalMoney * 100)).toBe(sum);
    }
  });

  it('ships with carriers of the app\'s table, whose numbers the express query finds', async () => {
    const shipped = await db.all<{ order_num: string }>("SELECT order_num FROM orders WHERE account_id = 1 AND ship_status = '已发货'");
    expect(shipped.length).toBeGreaterThan(0);
    for (const { order_num } of shipped) {
      const o = ((await call('APP_OrderDetail', order_num)).Data as any).Order;
      const code = CARRIERS.find((c) => c.name === o.Express)?.code;
      expect(code, o.Express).toBeDefined();
      const value = ((await call('APP_ExpressQuery', JSON.stringify({ ExpressCompany: code, ExpressNum: o.ExpressNum }))).Data as any).Value;
      // The brackets make the returned text a list, of which the first document is checked.
      const [doc] = JSON.parse(`[${value}]`);
      expect(doc.status).toBe('200');
      expect(doc.data.length).toBeGreaterThan(0);
    }
  });

  it('gives the first dealer a cart with a line off the shelf, addresses, requests and notices read and unread', async () => {
    const cart = ((await call('APP_Cart')).Data as any).ProductList;
    expect(cart.length).toBeGreaterThanOrEqual(3);
    expect(cart.some((l: any) => l.Price === 0)).toBe(true);
    // A handset on offer, held below the pieces its special price wants: charged the regular price.
    expect(cart.some((l: any) => l.Product.OfferPrice > 0 && l.OldNum < l.Product.StartNum && l.Product.DiscountPrice === 0)).toBe(true);
    const addresses = ((await call('APP_DeliveryAddress')).Data as any).DeliveryAddressList;
    expect(addresses.length).toBeGreaterThan(0);
    for (const a of addresses) for (const k of ['ReceiptName', 'Phone', 'Province', 'City', 'Address']) expect(a[k], k).not.toBe('');
    expect(((await call('APP_AftersaleServiceList', '{"PageIndex": "1", "PageSize": "10"}')).Data as any).AftersaleServices.length).toBeGreaterThan(1);
    const notices = ((await call('APP_MessageList')).Data as any).MessageList;
    const unread = (await call('APP_UnreadMsgCount', "{'v':'new'}")).Data as number;
    expect(unread).toBeGreaterThan(0);
    expect(unread).toBeLessThan(notices.length);
    expect((await call('APP_PaymentDetail')).Data).toHaveProperty('Info.Content');
  });
});
