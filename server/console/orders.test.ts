// The order lines' two prices on both engines: the unit price the dealer saw, kept from the order
// request through the real checkout, and the price charged, which staff set while confirming
// quantities — checked per field and per state, audited, limited to the roles that run orders,
// and shown to the dealer with a total that adds up.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES, olderDatabase } from '../db/testing.ts';
import { gateway } from '../gateway/business.fixture.ts';
import { DEALER, SHIPPED_IMEIS, consoleFixture, type Client, type ConsoleFixture } from './fixture.ts';
import type { Role } from './staff.ts';

describe.each(ENGINES)('order prices on %s', (engine) => {
  let f: ConsoleFixture;
  let line: number;
  beforeEach(async () => {
    // The clock is fixed, so nothing here depends on the day the tests run.
    f = await consoleFixture(engine, { now: () => new Date('2026-03-01T08:00:00Z') });
    [line] = f.ids.lines;
  });
  afterEach(() => f.close());

  // The gateway is built on each call, not once, because beforeEach replaces `f` and a gateway
  // kept from an earlier test would hold a closed database.
  const dealer = (type: string, data: string | object) => gateway(f.db)(type, data, { user: DEALER.user, password: DEALER.password });
  // Sorted by id so that toEqual can compare the whole list; without an order the engines could
  // return the rows differently.
  const orderLines = () => f.db.all<{ seen_cents: number; price_cents: number; num: number }>('SELECT seen_cents, price_cents, num FROM order_lines WHERE order_id = ? ORDER BY id', [f.ids.order]);
  const total = async () => (await f.db.get<{ t: number }>('SELECT total_cents AS t FROM orders WHERE id = ?', [f.ids.order]))!.t;
  // Counts audit records of all actions, so a refused request that left any record behind shows up
  // as a higher number.
  const audits = async () => (await f.db.all('SELECT action FROM audit_log')).length;
  // confirmQuantities refuses an order that is not 已受理, so tests of the confirmation itself start
  // here. The same sales client is returned for the next request.
  const accepted = async () => {
    const c = await f.as('sales');
    await c.post('order/accept', { id: f.ids.order });
    return c;
  };
  const confirm = (c: Client, lines: unknown[]) => c.post('order/confirm', { id: f.ids.order, lines });

  test('the console\'s state filter, its report of states and the dealer\'s tabs count the same orders in each state', async () => {
    // one order in each pair of states an order can be in, two shipped
    const states: Array<[string, string]> = [['未受理', '未付款'], ['已受理', '未付款'], ['已受理', '已支付'], ['已受理', '已发货'], ['已受理', '已发货'], ['已注销', '未付款'], ['已注销', '已支付']];
    await f.db.run('DELETE FROM order_lines');
    await f.db.run('DELETE FROM orders');
    for (const [i, [process, ship]] of states.entries()) {
      await f.db.run(`INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at, process_status, ship_status)
        VALUES (?, ?, 'cart', '王五', '13800000000', '广东省 广州市 天河路1号', 100, '2026-02-03 10:00:00', ?, ?)`, [`D2026020300${i}`, f.ids.account, process, ship]);
    }
    const c = await f.as('admin');
    const tabs = ((await dealer('APP_OrderList', '')).Data as { StateCounts: Array<{ State: string; Count: number }> }).StateCounts;
    const report = (await c.get('report/states', { from: '2026-02-01', to: '2026-02-28' })).body.data.rows as Array<{ key: string; count: number }>;
    const listed: Array<[string, number]> = [];
    for (const { key } of report) listed.push([key, (await c.get('orders', { state: key })).body.data.total]);
    const expected = [['toAccept', 1], ['unpaid', 1], ['paid', 1], ['shipped', 2], ['cancelled', 2]];
    expect(listed).toEqual(expected);
    expect(report.map((r) => [r.key, r.count])).toEqual(expected);
    expect(tabs.slice(1).map((t) => t.Count)).toEqual(expected.map(([, n]) => n));
  });

  // The fixture's phone sells at 1299; with an offer at 1199 either price passes checkout.
  test.each([
    ['buy-now at the regular price while an offer runs', 'APP_BuyNow', '1299', 119900, 129900, 119900],
    ['the cart at the offer price', 'APP_CreateOrder', '1199', 119900, 119900, 119900],
    ['buy-now without an offer', 'APP_BuyNow', '1299', 0, 129900, 129900],
  ])('%s keeps the price the dealer saw beside the one charged', async (_, type, sent, offer, seen, charged) => {
    // Prices are stored in cents: 119900 is an offer of 1199 yuan, and 0 means there is no offer,
    // which is why the third case is charged the regular 129900.
    await f.db.run('UPDATE products SET preferential_cents = ? WHERE id = ?', [offer, f.ids.product]);
    // All three cases get the same cart row, so they differ only in the request type, the price
    // sent and the offer. Its quantity of 3 matches the OldNum in the request.
    await f.db.run("INSERT INTO cart_lines (account_id, product_id, num, seq, added_at) VALUES (?, ?, 3, 1, 'x')", [f.ids.account, f.ids.product]);
    const placed = await dealer(type, {
      ReceiptName: '王五', Phone: '13800000000', Address: '广东省 广州市 天河路1号',
      Products: [{ Product: { ProductId: String(f.ids.product) }, Price: sent, OldNum: '3' }],
    });
    expect(placed.Code).toBe(0);
    // On success the gateway's Data is the order number, while the console's order page is asked
    // for by id, hence this lookup.
    const id = (await f.db.get<{ id: number }>('SELECT id FROM orders WHERE order_num = ?', [placed.Data as string]))!.id;
    const page = (await (await f.as('sales')).get('order', { id })).body.data;
    // In the first case the dealer sends 1299 while the offer is 1199: seen stays 129900 and the
    // price charged becomes 119900.
    expect(page.lines.map((l: { seen: number; price: number; ordered: number }) => [l.seen, l.price, l.ordered])).toEqual([[seen, charged, 3]]);
    // Nothing is confirmed yet, so the total counts the ordered quantity: 119900 × 3 = 359700
    // cents in the first two cases.
    expect(page.total).toBe(charged * 3);
  });

  test('a price charged set while confirming is audited before and after, and the dealer sees it with a total that adds up', async () => {
    const c = await accepted();
    // Quantity and price are sent as text, as a form would send them. The price is in yuan, so
    // '1199.5' has to be stored as 119950 cents.
    const r = await confirm(c, [{ id: line, num: '1', price: '1199.5' }]);
    expect(r.status).toBe(200);
    expect(r.body.data.lines[0]).toMatchObject({ seen: 129900, price: 119950, ordered: 2, confirmed: 1 });
    // One of the two ordered pieces is confirmed, so the total is 119950 × 1, not × 2.
    expect(r.body.data.total).toBe(119950);

    const [entry] = (await (await f.as('admin')).get('audit', { action: 'order.confirm' })).body.data;
    expect(entry.staffName).toBe('sales1');
    // Before the confirmation num is 0, which counts as the ordered quantity: 129900 × 2 = 259800.
    expect(entry.before).toMatchObject({ total_cents: 259800, lines: [{ id: line, seen_cents: 129900, price_cents: 129900, num: 0 }] });
    expect(entry.after).toMatchObject({ total_cents: 119950, lines: [{ id: line, seen_cents: 129900, price_cents: 119950, num: 1 }] });

    // The dealer's side answers in yuan, so 119950 cents must come back as 1199.5, in the order's
    // detail and in the list alike.
    const shown = (await dealer('APP_OrderDetail', 'D20260101001')).Data as { Order: { TotalMoney: number }; OrderProductList: Array<{ Price: number; OldNum: number; Num: number }> };
    expect(shown.OrderProductList).toMatchObject([{ Price: 1199.5, OldNum: 2, Num: 1 }]);
    expect(shown.Order.TotalMoney).toBe(1199.5);
    const listed = (await dealer('APP_OrderList', '')).Data as { OrderList: Array<{ Order: { TotalMoney: number }; OrderProductList: Array<{ Price: number }> }> };
    expect([listed.OrderList[0].Order.TotalMoney, listed.OrderList[0].OrderProductList[0].Price]).toEqual([1199.5, 1199.5]);

    // Left out, the price charged stays; a price of 0 (a line given away) is a price.
    await confirm(c, [{ id: line, num: 2 }]);
    expect(await orderLines()).toEqual([{ seen_cents: 129900, price_cents: 119950, num: 2 }]);
    // A price of 0 must not be taken for a missing one. COALESCE replaces only null, so 0 is
    // stored and the total becomes 0 × 2 = 0.
    expect((await confirm(c, [{ id: line, num: 2, price: 0 }])).body.data.total).toBe(0);
  });

  test.each([
    ['a negative price', { num: 1, price: '-1' }, 'price', '成交单价不能小于0', 400],
    ['a negative price as a number', { num: 1, price: -0.5 }, 'price', '成交单价不能小于0', 400],
    ['three decimals', { num: 1, price: '1199.555' }, 'price', '成交单价必须是金额（最多两位小数）', 400],
    ['a price that is not a number', { num: 1, price: '一千' }, 'price', '成交单价必须是金额（最多两位小数）', 400],
    ['an empty price', { num: 1, price: ' ' }, 'price', '请填写成交单价', 400],
    ['more than ordered', { num: 3, price: '1000' }, 'num', '确认数量不能多于订购数量', 409],
    ['a quantity of 0, which would still be charged in full', { num: 0 }, 'num', '确认数量不能小于1；无法供货时请注销订单', 409],
    ['a quantity that is not a number', { num: '两', price: '1000' }, 'num', '确认数量必须是数字', 400],
  ])('%s is refused next to its field and changes nothing', async (_, given, field, message, status) => {
    const c = await accepted();
    // Taken after the order is accepted, so the comparison below covers the refused confirmation
    // alone.
    const before = [await orderLines(), await total(), await audits()];
    const r = await confirm(c, [{ id: line, ...given }]);
    expect(r.status).toBe(status);
    // A price error is keyed lines.<id>.price and a quantity error lines.<id>, which lets the form
    // show each message beside the right input.
    expect(r.body.fields).toEqual({ [field === 'price' ? `lines.${line}.price` : `lines.${line}`]: message });
    expect([await orderLines(), await total(), await audits()]).toEqual(before);
  });

  test('a total beyond what an order may hold is refused at the price that made it, on both engines alike', async () => {
    // The highest price used here is 999999999 cents. Two pieces come to 1999999998, still under
    // the limit of 2147483647; three come to 2999999997 and pass it, so the line needs an ordered
    // quantity of 3.
    await f.db.run('UPDATE order_lines SET old_num = 3 WHERE id = ?', [line]);
    const c = await accepted();
    const r = await confirm(c, [{ id: line, num: 3, price: '9999999.99' }]);
    expect([r.status, r.body.fields]).toEqual([409, { [`lines.${line}.price`]: '订单金额不能超过21474836.47元' }]);
    // confirmQuantities writes the line before it adds up the total, so an unchanged row here
    // proves that the error rolled the whole transaction back.
    expect(await orderLines()).toEqual([{ seen_cents: 129900, price_cents: 129900, num: 0 }]);
  });

  test.each([
    ['not yet accepted', async () => {}, '尚未受理'],
    ['paid', async (c: Client) => { await c.post('order/accept', { id: f.ids.order }); await c.post('order/pay', { id: f.ids.order }); }, '当前为已支付，不能再改数量'],
    ['shipped', async (c: Client) => {
      await c.post('order/accept', { id: f.ids.order });
      expect((await c.post('order/ship', { id: f.ids.order, carrier: '顺丰', number: 'SF1234567890', imeis: { [line]: SHIPPED_IMEIS } })).status).toBe(200);
    }, '当前为已发货，不能再改数量'],
    ['cancelled', async (c: Client) => { await c.post('order/cancel', { id: f.ids.order, reason: '客户取消' }); }, '已注销'],
  ])('an order %s takes no price', async (_, bring, message) => {
    const c = await f.as('sales');
    await bring(c);
    const r = await confirm(c, [{ id: line, num: 1, price: '1000' }]);
    expect([r.status, r.body.message]).toEqual([409, expect.stringContaining(message)]);
    expect((await orderLines())[0].price_cents).toBe(129900);
  });

  test('a line of another order is not this order\'s', async () => {
    // The second order belongs to the same account, so the refusal can only come from the line not
    // being part of the order named in the request.
    const other = (await f.db.get<{ id: number }>(
      `INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at)
       VALUES ('D20260101002', ?, 'cart', '王五', '1', '广东省 广州市 1号', 100, 'x') RETURNING id`, [f.ids.account]))!.id;
    const theirs = (await f.db.get<{ id: number }>(
      `INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, seen_cents, old_num)
       VALUES (?, ?, 'x', '', '', 100, 100, 1) RETURNING id`, [other, f.ids.product]))!.id;
    // accepted() accepts the fixture's own order, and confirm names that order too; only the line
    // id is foreign. The price of '0' would be plain to see in the row if it were written.
    const r = await confirm(await accepted(), [{ id: theirs, num: 1, price: '0' }]);
    // The error is put on the list as a whole, because the order has no such line to show it
    // beside.
    expect([r.status, r.body.fields]).toEqual([409, { lines: `订单中没有明细 ${theirs}` }]);
    expect((await f.db.get<{ p: number }>('SELECT price_cents AS p FROM order_lines WHERE id = ?', [theirs]))!.p).toBe(100);
  });

  test.each([['admin', 200], ['sales', 200], ['service', 403]] as Array<[Role, number]>)('%s setting a price is answered %i', async (role, status) => {
    // The admin accepts the order, so the service role meets an order that is ready to confirm and
    // its 403 comes from the role, not from the order's state.
    await (await f.as('admin')).post('order/accept', { id: f.ids.order });
    const r = await confirm(await f.as(role), [{ id: line, num: 2, price: '1000' }]);
    expect(r.status).toBe(status);
    expect((await orderLines())[0].price_cents).toBe(status === 200 ? 100000 : 129900);
  });
});

test.each(ENGINES)('on %s, lines placed before the seen price was kept read the price they were charged', async (engine) => {
  const old = await olderDatabase(engine, '007');
  try {
    const one = async (sql: string, params: (string | number)[] = []) => (await old.db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
    const brand = await one("INSERT INTO brands (name, sort) VALUES ('星河', 1)");
    const product = await one("INSERT INTO products (product_type, name, brand_id, price_cents, barcode, thumbnail) VALUES (1, '星河 X1 手机', ?, 129900, '6901234567892', '')", [brand]);
    const account = await one("INSERT INTO accounts (user_name, password_hash, customer_code, company, created_at) VALUES ('d1', 'x', 'KH1', '星河通讯', 'x')");
    const order = await one(`INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at)
      VALUES ('D1', ?, 'cart', '王五', '1', '广东省 广州市 1号', 239700, 'x')`, [account]);
    for (const [cents, num] of [[119900, 1], [5990, 20]]) {
      await one(`INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, old_num)
        VALUES (?, ?, '星河 X1 手机', '', '', ?, ?)`, [order, product, cents, num]);
    }
    await old.db.close();
    const db = await old.upgrade();
    try {
      expect(await db.all('SELECT seen_cents, price_cents FROM order_lines ORDER BY id')).toEqual([
        { seen_cents: 119900, price_cents: 119900 }, { seen_cents: 5990, price_cents: 5990 }]);
    } finally {
      await db.close();
    }
  } finally {
    await old.drop();
  }
});
