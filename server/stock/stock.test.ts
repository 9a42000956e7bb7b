// Stock and IMEIs on both engines: what a dealer may order is refused one piece over the limit
// and taken at it; two dealers racing for the last pieces get one order between them; each
// order step holds, releases or takes exactly its pieces; a dispatch's IMEIs are checked all
// together and nothing is recorded while one is wrong; a warranty ends on its last day.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Db } from '../db/index.ts';
import { ENGINES } from '../db/testing.ts';
import { DEMO, OTHER, P, fixtureDb, gateway } from '../gateway/business.fixture.ts';
import { acceptOrder, cancelOrder, confirmQuantities, orderBy, shipOrder, OrderError } from '../console/orders.ts';
import { StockMoveError, setStockRules, setStocks, stockMembers } from './stock.ts';
import { imeiFault, inWarranty, luhnCheckDigit, warrantyEnd } from './imei.ts';

const imei = (body: string) => body + luhnCheckDigit(body);
const GOOD = ['35693803564381', '35693803564382', '35693803564383'].map(imei);

describe.each(ENGINES)('stock on %s', (engine) => {
  let db: Db;
  let call: ReturnType<typeof gateway>;
  beforeEach(async () => {
    db = await fixtureDb(engine);
    call = gateway(db);
    await db.run('UPDATE products SET stock = 5 WHERE id = ?', [P.plain]);
  });
  afterEach(() => db.close());

  const line = (num: number) => ({ Product: { ProductId: String(P.plain) }, Num: String(num) });
  const order = (num: number) => ({
    ReceiptName: '陈建国', Phone: '13823456789', Address: '广东省 深圳市 福田区1号',
    Products: [{ Product: { ProductId: String(P.plain) }, Price: '1999.5', OldNum: String(num) }],
  });
  const shelf = async () => db.get<{ stock: number; reserved: number }>('SELECT stock, reserved FROM products WHERE id = ?', [P.plain]);

  test.each([
    ['adding to the cart', (n: number) => call('APP_Cart_Add', line(n))],
    ['changing the cart line', async (n: number) => { await call('APP_Cart_Add', line(1)); return call('APP_Cart_Update', line(n)); }],
    ['the checkout preview', (n: number) => call('APP_OrderPreview', { Products: order(n).Products })],
    ['buying now', (n: number) => call('APP_BuyNow', order(n))],
  ])('%s takes all that is left and refuses one more, naming the product and what is left', async (_, ask) => {
    expect((await ask(5)).Code).toBe(0);
    await db.run('DELETE FROM cart_lines');
    const over = await ask(6);
    expect([over.Code, over.Message]).toEqual([409, '商品「星岚 S1」库存不足，仅剩 5 台可订购']);
  });

  test('an order from the cart of more than is left is refused whole: no order, the cart kept', async () => {
    expect((await call('APP_Cart_Add', line(5))).Code).toBe(0);
    await db.run('UPDATE products SET stock = 4 WHERE id = ?', [P.plain]);
    const r = await call('APP_CreateOrder', order(5));
    expect(r.Message).toBe('商品「星岚 S1」库存不足，仅剩 4 台可订购');
    expect(await db.all('SELECT id FROM orders')).toEqual([]);
    expect((await db.get<{ num: number }>('SELECT num FROM cart_lines WHERE product_id = ?', [P.plain]))?.num).toBe(5);
  });

  test.each([
    [0, 10, { StockText: '缺货', StockLeft: 0 }],
    [3, 10, { StockText: '仅剩 3 台', StockLeft: 3 }],
    [9, 10, { StockText: '仅剩 9 台', StockLeft: 9 }],
    [10, 10, { StockText: '有货', StockLeft: null }],
    [-2, 10, { StockText: '缺货', StockLeft: 0 }],
  ])('%i pieces free under a threshold of %i read as %o', (free, low, words) => {
    expect(stockMembers({ stock_free: free, stock_low: low })).toEqual(words);
  });

  test('the product and the lists answer the words, never the number while plenty is there', async () => {
    const product = async () => (await call('APP_ProductByID', { ProductID: P.plain })).Data as Record<string, unknown>;
    expect(await product()).toMatchObject({ StockText: '仅剩 5 台', StockLeft: 5 });
    await db.run('UPDATE products SET stock = 500 WHERE id = ?', [P.plain]);
    expect(await product()).toMatchObject({ StockText: '有货', StockLeft: null });
    expect(JSON.stringify(await product())).not.toContain('500');
  });

  test('two dealers racing for the last pieces on two servers: one order, one clear refusal', async () => {
    await setStockRules(db, { lowStock: 10, reserveOn: 'place' });
    const other = gateway(db);
    const answers = await Promise.all([call('APP_BuyNow', order(4)), other('APP_BuyNow', order(4), { user: "o'neil" })]);
    expect(answers.map((a) => a.Code).sort()).toEqual([0, 409]);
    expect(answers.find((a) => a.Code === 409)!.Message).toBe('商品「星岚 S1」库存不足，仅剩 1 台可订购');
    expect(await shelf()).toEqual({ stock: 5, reserved: 4 });
    expect(await db.all('SELECT account_id FROM orders')).toHaveLength(1);
  });

  test('stock set for many products at once: one below what its orders hold refuses them all, each named; at the limit it moves', async () => {
    await db.run('UPDATE products SET stock = 5, reserved = 3 WHERE id IN (?, ?)', [P.plain, P.part]);
    const moves = [{ productId: P.plain, stock: 8 }, { productId: P.part, stock: 2 }, { productId: 999999, stock: 1 }];
    const refused = await db.tx((tx) => setStocks(tx, moves)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(StockMoveError);
    expect((refused as StockMoveError).faults).toEqual([
      { productId: P.part, reason: '订单已预留 3 台，库存不能少于此数' },
      { productId: 999999, reason: '商品不存在（编号999999）' },
    ]);
    expect(await db.all('SELECT id, stock FROM products WHERE id IN (?, ?) ORDER BY id', [P.plain, P.part])).toEqual([{ id: P.plain, stock: 5 }, { id: P.part, stock: 5 }]);
    expect(await db.tx((tx) => setStocks(tx, [{ productId: P.plain, stock: 8 }, { productId: P.part, stock: 3 }]))).toEqual([
      { productId: P.plain, before: 5, after: 8, reserved: 3 }, { productId: P.part, before: 5, after: 3, reserved: 3 },
    ]);
  });

  describe.each(['accept', 'place'] as const)('held on %s', (reserveOn) => {
    const placed = async (num: number, account = DEMO) => {
      await setStockRules(db, { lowStock: 10, reserveOn });
      const r = await call('APP_BuyNow', order(num), account === OTHER ? { user: "o'neil" } : {});
      expect(r.Code, r.Message).toBe(0);
      return r.Data as string;
    };
    const step = (num: string, fn: (tx: Db, o: Awaited<ReturnType<typeof orderBy>>) => Promise<void>) =>
      db.tx(async (tx) => fn(tx, await orderBy(tx, 'num', num)));
    const lineId = async (num: string) => (await db.get<{ id: number }>(
      'SELECT l.id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_num = ?', [num]))!.id;

    test('placed, accepted, confirmed smaller, shipped: held, then fewer held, then taken off the shelf', async () => {
      const num = await placed(3);
      expect(await shelf()).toEqual({ stock: 5, reserved: reserveOn === 'place' ? 3 : 0 });
      await step(num, acceptOrder);
      expect(await shelf()).toEqual({ stock: 5, reserved: 3 });
      const id = await lineId(num);
      await step(num, (tx, o) => confirmQuantities(tx, o, [{ id, num: 2 }]));
      expect(await shelf()).toEqual({ stock: 5, reserved: 2 });
      await step(num, (tx, o) => shipOrder(tx, o, '顺丰', 'SF20270001', new Date(), { [id]: GOOD.slice(0, 2) }));
      expect(await shelf()).toEqual({ stock: 3, reserved: 0 });
      expect(await db.all('SELECT imei, account_id, line_id FROM devices WHERE line_id = ? ORDER BY imei', [id]))
        .toEqual(GOOD.slice(0, 2).map((imei) => ({ imei, account_id: DEMO, line_id: id })));
    });

    test('a cancelled order gives back what it held', async () => {
      const num = await placed(4);
      await step(num, acceptOrder);
      await step(num, (tx, o) => cancelOrder(tx, o, '客户取消'));
      expect(await shelf()).toEqual({ stock: 5, reserved: 0 });
    });

    test('an acceptance beyond what is free is refused, and nothing of it stays', async () => {
      const first = await placed(reserveOn === 'place' ? 3 : 4);
      if (reserveOn === 'accept') {
        const second = await placed(4, OTHER);
        await step(first, acceptOrder);
        await expect(step(second, acceptOrder)).rejects.toThrow('商品「星岚 S1」库存不足，仅剩 1 台可订购');
        expect((await orderBy(db, 'num', second)).process_status).toBe('未受理');
      } else {
        expect((await call('APP_BuyNow', order(3))).Message).toBe('商品「星岚 S1」库存不足，仅剩 2 台可订购');
      }
      expect(await shelf()).toEqual({ stock: 5, reserved: reserveOn === 'place' ? 3 : 4 });
    });
  });

  describe('IMEIs at dispatch', () => {
    let num: string;
    let id: number;
    beforeEach(async () => {
      num = (await call('APP_BuyNow', order(2))).Data as string;
      id = (await db.get<{ id: number }>('SELECT id FROM order_lines ORDER BY id DESC LIMIT 1'))!.id;
      await db.tx(async (tx) => acceptOrder(tx, await orderBy(tx, 'num', num)));
    });
    beforeEach(async () => {
      await db.run("INSERT INTO devices (imei, product_id, account_id, sold_at) VALUES (?, ?, ?, '2026-01-01')", [GOOD[2], P.plain, OTHER]);
    });
    const ship = (imeis: string[]) => db.tx(async (tx) => shipOrder(tx, await orderBy(tx, 'num', num), '顺丰', 'SF20270002', new Date(), { [id]: imeis }));

    test.each([
      ['one short', [GOOD[0]], ['发货 2 台，填写了 1 个IMEI']],
      ['one over', GOOD, ['发货 2 台，填写了 3 个IMEI']],
      ['a wrong check digit', [GOOD[0], '356938035643818'], ['356938035643818：校验位不正确']],
      ['one twice in the shipment', [GOOD[0], GOOD[0]], [`${GOOD[0]}：重复填写`]],
      ['one already sold', [GOOD[0], GOOD[2]], [`${GOOD[2]}：已售出（已登记）`]],
      ['a short number', [GOOD[0], '3569380356'], ['IMEI应为15位数字（此为10位）']],
    ])('%s is named with its reason, and nothing is recorded', async (_, imeis, named) => {
      const refused = await ship(imeis).then(() => undefined, (e: unknown) => e);
      expect(refused).toBeInstanceOf(OrderError);
      for (const n of named) expect((refused as OrderError).message).toContain(n);
      expect((await orderBy(db, 'num', num)).ship_status).not.toBe('已发货');
      expect(await db.all('SELECT imei FROM devices WHERE order_id IS NOT NULL')).toEqual([]);
      expect(await shelf()).toEqual({ stock: 5, reserved: 2 });
    });

    test('a MEID and an IMEI typed with blanks ship and are kept as they are read', async () => {
      await ship(['a0 0000 1234 5678', `${GOOD[1].slice(0, 8)} ${GOOD[1].slice(8)}`]);
      expect((await db.all<{ imei: string }>('SELECT imei FROM devices WHERE line_id = ? ORDER BY imei', [id])).map((d) => d.imei))
        .toEqual([GOOD[1], 'A0000012345678']);
      const details = (await call('APP_OrderDetail', num)).Data as { OrderProductList: Array<{ Imeis: string[] }> };
      expect(details.OrderProductList[0].Imeis).toEqual([GOOD[1], 'A0000012345678']);
      // after-sales finds the sale: the order, the warranty; another dealer's handset is refused
      expect((await call('APP_ProductByIMEI', { IMEI: GOOD[1] })).Data).toMatchObject({ OrderNum: num, InWarranty: true });
      expect((await call('APP_ProductByIMEI', { IMEI: GOOD[1] }, { user: "o'neil" })).Code).not.toBe(0);
      const mine = (await call('APP_MyDevices', { PageIndex: 1, PageSize: 10 })).Data as { DeviceList: Array<{ IMEI: string; OrderNum: string }> };
      expect(mine.DeviceList.filter((d) => d.OrderNum === num).map((d) => d.IMEI).sort()).toEqual([GOOD[1], 'A0000012345678']);
    });
  });
});

describe('one identifier', () => {
  test.each([
    ['356938035643809', undefined],
    ['356938035643808', '校验位不正确'],
    ['A0000012345678', undefined],
    ['A000001234567G', '不是15位数字的IMEI或14位十六进制的MEID'],
    ['3569380356438090', 'IMEI应为15位数字（此为16位）'],
  ])('%s: %s', (t, fault) => {
    expect(imeiFault(t)).toBe(fault);
  });
});

describe('warranty', () => {
  test.each([
    ['2026-01-15', 12, '2027-01-15'],
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-02-29', 12, '2029-02-28'],
    ['2026-11-30 10:00:00', 3, '2027-02-28'],
    ['2026-05-01', 0, '2026-05-01'],
  ])('sold %s with %i months: under warranty up to and including %s, not a day after', (sold, months, end) => {
    expect(warrantyEnd(sold, months)).toBe(end);
    expect(inWarranty(end, end)).toBe(true);
    const next = new Date(`${end}T00:00:00Z`);
    next.setUTCDate(next.getUTCDate() + 1);
    expect(inWarranty(end, next.toISOString().slice(0, 10))).toBe(false);
  });
  test('an unreadable sold date gives no warranty', () => {
    expect(warrantyEnd('', 12)).toBeUndefined();
    expect(inWarranty(undefined, '2026-01-01')).toBe(false);
  });
});
