// The boss's reports on both engines: sales by day, week and month of the orders' China-time
// times (as the gateway writes them), cancelled orders left out, line amounts by type, brand,
// dealer and product as the order's total counts them, orders by state, dealers who stopped
// ordering, after-sales by fault type; and the list filters the figures link to.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../db/testing.ts';
import { consoleFixture, type Client, type ConsoleFixture } from './fixture.ts';

describe.each(ENGINES)('reports on %s', (engine) => {
  let f: ConsoleFixture;
  let c: Client;
  const period = { from: '2026-01-01', to: '2026-02-28' };
  beforeEach(async () => {
    f = await consoleFixture(engine, { now: () => new Date('2026-03-01T08:00:00Z') });
    c = await f.as('sales');
    const order = async (num: string, at: string, total: number, lines: Array<[number, number, number, number]>, process = '已受理') => {
      const id = (await f.db.get<{ id: number }>(
        `INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at, process_status)
         VALUES (?, ?, 'cart', '王五', '138', '广东省 广州市 天河路1号', ?, ?, ?) RETURNING id`, [num, f.ids.account, total, at, process]))!.id;
      for (const [product, price, ordered, confirmed] of lines) {
        await f.db.run(`INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, seen_cents, old_num, num)
          VALUES (?, ?, '品', '', '', ?, ?, ?, ?)`, [id, product, price, price, ordered, confirmed]);
      }
    };
    await order('D2', '2026-01-04 01:00:00', 5900 * 3, [[f.ids.product + 1, 5900, 5, 3]]);
    await order('D3', '2026-01-04 10:00:00', 100000, [[f.ids.product, 100000, 1, 0]], '已注销');
    await order('D4', '2026-02-10 10:00:00', 129900, [[f.ids.product, 129900, 1, 0]]);
  });
  afterEach(() => f.close());

  const report = async (name: string, q: Record<string, string> = {}) => {
    const r = await c.get(`report/${name}`, q);
    expect(r.status).toBe(200);
    return r.body.data;
  };

  test.each([
    ['day', [['2026-01-03', 1, 259800], ['2026-01-04', 1, 17700], ['2026-02-10', 1, 129900]]],
    // The 3rd and 4th of January 2026 are a Saturday and a Sunday: the week of Monday the 29th.
    ['week', [['2025-12-29', 2, 277500], ['2026-02-09', 1, 129900]]],
    ['month', [['2026-01', 2, 277500], ['2026-02', 1, 129900]]],
  ])('sales by %s in China time, cancelled orders left out', async (by, rows) => {
    const data = await report('sales', { ...period, by });
    expect(data.rows.map((r: any) => [r.key, r.orders, r.amount])).toEqual(rows);
    expect([data.since, data.until]).toEqual(['2026-01-01 00:00:00', '2026-03-01 00:00:00']);
  });

  test('line amounts by type, brand, dealer and product, counted as the totals count them', async () => {
    expect((await report('types', period)).rows).toEqual([
      { key: 1, label: '手机', amount: 389700, quantity: 3 }, { key: 2, label: '配件', amount: 17700, quantity: 3 }]);
    expect((await report('brands', period)).rows).toEqual([{ key: f.ids.brand, label: '星河', amount: 407400, quantity: 6 }]);
    expect((await report('dealers', period)).rows).toEqual([{ key: 'dealer1', label: '星河通讯', orders: 3, amount: 407400 }]);
    expect((await report('products', period)).rows.map((r: any) => [r.key, r.amount])).toEqual([[f.ids.product, 389700], [f.ids.product + 1, 17700]]);
  });

  test('orders by state, dealers silent for 30 days, after-sales by fault', async () => {
    expect((await report('states', period)).rows).toEqual([
      { key: 'toAccept', count: 1 }, { key: 'unpaid', count: 2 }, { key: 'paid', count: 0 }, { key: 'shipped', count: 0 }, { key: 'cancelled', count: 1 }]);
    // dealer1 ordered on 10 February; dealer3 last in December; dealer2 never.
    const quiet = async (user: string) => (await f.db.get<{ id: number }>(
      "INSERT INTO accounts (user_name, password_hash, customer_code, company, created_at) VALUES (?, 'x', ?, '某公司', '2025-01-01T00:00:00Z') RETURNING id", [user, `KH-${user}`]))!.id;
    const never = await quiet('dealer2');
    const december = await quiet('dealer3');
    await f.db.run(`INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at)
      VALUES ('D5', ?, 'cart', '王五', '138', '广东省 广州市', 100, '2025-12-20 08:00:00')`, [december]);
    const idle = await report('idle');
    expect(idle).toMatchObject({ days: 30, total: 2, rows: [{ id: december, userName: 'dealer3', lastOrder: '2025-12-20 08:00:00' }, { id: never, userName: 'dealer2', lastOrder: null }] });
    expect((await report('faults', period)).rows).toEqual([{ key: 1, label: '屏幕', count: 1 }]);
  });

  test('the lists the figures link to take their filters', async () => {
    const orders = await c.get('orders', { since: '2026-01-04 00:00:00', until: '2026-01-05 00:00:00' });
    expect((await c.get('orders', { since: '2026-01-04T00:00:00Z' })).status).toBe(400);
    expect(orders.body.data.rows.map((r: any) => r.orderNum)).toEqual(['D3', 'D2']);
    const admin = await f.as('admin');
    expect((await admin.get('services', { status: '', reason: '1' })).body.data.total).toBe(1);
    expect((await admin.get('services', { status: '', reason: '2' })).body.data.total).toBe(0);
  });

  test.each([
    [{ from: '2026-02-01', to: '2026-01-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2026-13-45' }, '日期不正确'],
    [{ to: '2027-02-30' }, '日期不正确'],
    [{ by: 'year' }, '统计周期不正确'],
  ])('a wrong period %j is refused', async (q, message) => {
    const r = await c.get('report/sales', q);
    expect(r.status).toBe(400);
    expect([...Object.values(r.body.fields ?? {}), r.body.message]).toContain(message);
  });

  test('reports need the orders area', async () => {
    expect((await (await f.as('service')).get('report/sales')).status).toBe(403);
  });
});
