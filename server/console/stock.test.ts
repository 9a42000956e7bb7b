// Stock and IMEIs through the console on both engines: stock set with its reason, audited, never
// below what orders hold, and a dealer who asked for 到货通知 told once when it is back; the ship
// form's IMEIs, pasted as one text, checked line by line with each fault beside its line.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../db/testing.ts';
import { gateway } from '../gateway/business.fixture.ts';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runAdmin } from '../admin.ts';
import { BARCODE, DEALER, ORIGIN, SHIPPED_IMEIS, consoleFixture, type Client, type ConsoleFixture } from './fixture.ts';

describe.each(ENGINES)('console stock on %s', (engine) => {
  let f: ConsoleFixture;
  let c: Client;
  beforeEach(async () => {
    f = await consoleFixture(engine);
    c = await f.as('sales');
  });
  afterEach(() => f.close());

  const dealer = async (type: string, data: unknown = '') =>
    gateway(f.db)(type, typeof data === 'string' ? data : JSON.stringify(data), { user: DEALER.user, password: DEALER.password });
  const backInStock = () => f.db.all<{ title: string; product_id: number }>("SELECT title, product_id FROM notices WHERE title = '到货通知'");

  test('a dealer asks for 到货通知 on a product out of stock and is told once when it is received', async () => {
    await f.db.run('UPDATE products SET stock = 0 WHERE id = ?', [f.ids.product]);
    const product = async () => (await dealer('APP_ProductByID', { ProductID: f.ids.product })).Data as Record<string, unknown>;
    expect(await product()).toMatchObject({ StockText: '缺货', StockLeft: 0 });
    expect((await dealer('APP_StockWatch', { ProductID: f.ids.product })).Code).toBe(0);
    expect((await dealer('APP_StockWatch', { ProductID: f.ids.product })).Code).toBe(0);
    expect(await backInStock()).toEqual([]);
    const r = await c.post('product/stock', { id: f.ids.product, stock: '30', reason: 'received', note: '第二批' });
    expect(r.body.data).toEqual({ stock: 30, reserved: 0, free: 30 });
    expect(await backInStock()).toEqual([{ title: '到货通知', product_id: f.ids.product }]);
    await c.post('product/stock', { id: f.ids.product, stock: '0', reason: 'counted' });
    await c.post('product/stock', { id: f.ids.product, stock: '5', reason: 'received' });
    expect(await backInStock()).toHaveLength(1);
    const list = (await dealer('APP_MessageList')).Data as { MessageList: Array<{ ID: number; Title: string }> };
    const notice = list.MessageList.find((n) => n.Title === '到货通知')!;
    expect(((await dealer('APP_MessageDetail', String(notice.ID))).Data as any).Message).toMatchObject({ ProductId: f.ids.product });
    expect((await dealer('APP_StockWatch', { ProductID: f.ids.product })).Message).toContain('现在有货');
    const audited = (await (await f.as('admin')).get('audit')).body.data.filter((e: { action: string }) => e.action === 'product.stock');
    expect(audited.map((e: any) => e.after.reason)).toEqual(['到货', '盘点', '到货']);
  });

  test.each([
    ['without a reason', { stock: '3' }, 'reason'],
    ['with a reason not on the list', { stock: '3', reason: 'lost' }, 'reason'],
    ['below what an accepted order holds', { stock: '1', reason: 'damaged' }, 'stock'],
  ])('stock set %s is refused beside its field', async (_, body, field) => {
    expect((await c.post('order/accept', { id: f.ids.order })).status).toBe(200);
    const r = await c.post('product/stock', { id: f.ids.product, ...body });
    expect(r.body.ok).toBe(false);
    expect(Object.keys(r.body.fields ?? {})).toContain(field);
    expect(await f.db.get('SELECT stock, reserved FROM products WHERE id = ?', [f.ids.product])).toEqual({ stock: 10, reserved: 2 });
  });

  test('the product form without a stock leaves it alone; a stock given goes through the stock step', async () => {
    const { stock: _, ...p } = (await c.get('product', { id: f.ids.product })).body.data;
    await f.db.run('UPDATE products SET stock = 7 WHERE id = ?', [f.ids.product]);
    expect((await c.post('product/save', { ...p, price: '1299', offerPrice: '0' })).status).toBe(200);
    expect((await f.db.get<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [f.ids.product]))!.stock).toBe(7);
    await c.post('order/accept', { id: f.ids.order });
    const below = await c.post('product/save', { ...p, price: '1299', offerPrice: '0', stock: 1 });
    expect([below.status, below.body.fields]).toEqual([409, { stock: '订单已预留 2 台，库存不能少于此数' }]);
    expect((await f.db.get<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [f.ids.product]))!.stock).toBe(7);
  });

  /** A product as its form sends it back, without a stock. */
  const formOf = async (id: number) => {
    const { stock: _, stockHistory: __, reserved: ___, pictureUrls: ____, ...p } = (await c.get('product', { id })).body.data;
    return { ...p, price: '1299', offerPrice: '0' };
  };
  /** The moves of a product's stock history: before, after, reason. */
  const stockMoves = async (id: number) => ((await c.get('product', { id })).body.data.stockHistory as Array<{ before: { stock: number }; after: { stock: number; reason: string } }>)
    .map((h) => [h.before.stock, h.after.stock, h.after.reason]);

  test.each([
    // [case, the form's stock (none: left out), the stock history's moves]
    ['a stock changed on the form is a count in its history', 25, [[10, 25, '盘点']]],
    ['the same stock given again moves nothing', 10, []],
    ['a form without a stock moves nothing', undefined, []],
  ])('%s', async (_case, stock, moves) => {
    const p = await formOf(f.ids.product);
    expect((await c.post('product/save', { ...p, ...(stock === undefined ? {} : { stock }) })).status).toBe(200);
    expect(await stockMoves(f.ids.product)).toEqual(moves);
  });

  test('a new product\'s stock is its first move, and a product form\'s move and its record are one', async () => {
    const { id: _, ...p } = await formOf(f.ids.product);
    const made = await c.post('product/save', { ...p, barcode: '6901234567915', stock: 40 });
    expect(made.status).toBe(200);
    expect(await stockMoves(made.body.data.id)).toEqual([[0, 40, '盘点']]);
    // a move refused (below what orders hold) leaves neither the stock nor a record
    await c.post('order/accept', { id: f.ids.order });
    expect((await c.post('product/save', { ...(await formOf(f.ids.product)), stock: 1 })).status).toBe(409);
    expect(await stockMoves(f.ids.product)).toEqual([]);
  });

  describe('a product back on the shelf tells whoever waits for it, whichever door it comes back by', () => {
    let dir: string;
    const file = (text: string) => {
      const path = join(dir, 'shelf.csv');
      writeFileSync(path, `\uFEFF${text}`);
      return path;
    };
    const upload = (body: string) => f.app.inject({ method: 'POST', url: '/admin/api/import/products?apply=1',
      headers: { host: 'shop.test', origin: ORIGIN, cookie: c.cookie, 'x-csrf-token': c.csrf, 'content-type': 'application/octet-stream' },
      payload: Buffer.from(`\uFEFF${body}`) });
    const admin = (...argv: string[]) => runAdmin(argv, {
      db: f.db, out: () => {}, err: () => {}, readSecret: async () => '', readText: async () => '', now: () => new Date(),
    });
    const saved = async (r: Promise<{ status: number }>) => (await r).status === 200;
    // Each door puts the product back on the shelf and answers whether it did.
    const doors: Array<[string, () => Promise<boolean>]> = [
      ['the shelf toggle', () => saved(c.post('product/shelf', { id: f.ids.product, onShelf: true }))],
      ['the product form without a stock', async () => saved(c.post('product/save', { ...(await formOf(f.ids.product)), onShelf: true }))],
      ['the product form with its stock as it was', async () => saved(c.post('product/save', { ...(await formOf(f.ids.product)), onShelf: true,
        stock: (await f.db.get<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [f.ids.product]))!.stock }))],
      ['an import', async () => JSON.parse((await upload(`条码,上架\r\n${BARCODE},上架\r\n`)).body).data.applied === true],
      ['the admin command\'s import', async () => (await admin('import', 'products', file(`条码,上架\r\n${BARCODE},上架\r\n`), '--apply', '--by', 'sales1')) === 0],
    ];

    afterEach(() => rmSync(dir, { recursive: true, force: true }));
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'back-in-stock-'));
      await f.db.run('UPDATE products SET on_shelf = 0, stock = 10 WHERE id = ?', [f.ids.product]);
      await f.db.run('INSERT INTO stock_watches (account_id, product_id, created_at) VALUES (?, ?, ?)', [f.ids.account, f.ids.product, '2026-01-05 10:00:00']);
    });

    test.each(doors)('%s: once', async (_door, putBack) => {
      expect(await putBack()).toBe(true);
      expect((await f.db.get<{ on_shelf: number }>('SELECT on_shelf FROM products WHERE id = ?', [f.ids.product]))!.on_shelf).toBe(1);
      expect(await backInStock()).toEqual([{ title: '到货通知', product_id: f.ids.product }]);
      // taken off and put back again: the dealer asked once and is told once
      await c.post('product/shelf', { id: f.ids.product, onShelf: false });
      expect(await putBack()).toBe(true);
      expect(await backInStock()).toHaveLength(1);
    });

    test.each(doors)('%s: nobody told while nothing can be ordered', async (_door, putBack) => {
      await f.db.run('UPDATE products SET stock = 2 WHERE id = ?', [f.ids.product]);
      expect((await c.post('order/accept', { id: f.ids.order })).status).toBe(200);
      expect(await putBack()).toBe(true);
      expect(await backInStock()).toEqual([]);
    });

    test('pieces an order held, given back when fewer are confirmed', async () => {
      await f.db.run('UPDATE products SET on_shelf = 1, stock = 2 WHERE id = ?', [f.ids.product]);
      expect((await c.post('order/accept', { id: f.ids.order })).status).toBe(200);
      expect(await backInStock()).toEqual([]);
      expect((await c.post('order/confirm', { id: f.ids.order, lines: [{ id: f.ids.lines[0], num: '1' }] })).status).toBe(200);
      expect(await backInStock()).toEqual([{ title: '到货通知', product_id: f.ids.product }]);
    });
  });

  test('the ship form takes IMEIs pasted as one text, and names a wrong one beside its line', async () => {
    await c.post('order/accept', { id: f.ids.order });
    const line = f.ids.lines[0];
    const bad = await c.post('order/ship', { id: f.ids.order, carrier: '顺丰', number: 'SF20270101', imeis: { [line]: `${SHIPPED_IMEIS[0]}\n356938035643808` } });
    expect(bad.status).toBe(409);
    expect(bad.body.fields![`imeis.${line}`]).toBe('356938035643808：校验位不正确');
    const good = await c.post('order/ship', { id: f.ids.order, carrier: '顺丰', number: 'SF20270101', imeis: { [line]: `${SHIPPED_IMEIS[0]}\r\n ${SHIPPED_IMEIS[1]} ` } });
    expect(good.status).toBe(200);
    expect(good.body.data.lines[0]).toMatchObject({ imeis: SHIPPED_IMEIS, tracked: true, reserved: 0, free: 8 });
  });

  test('one lookup tells the product, dealer, order, dispatch date, warranty and after-sales history', async () => {
    const service = await f.as('service');
    const r = await service.get('device', { imei: ' 3569 3803 5643 809 ' });
    expect(r.body.data).toMatchObject({
      imei: '356938035643809', productName: '星河 X1 手机', userName: DEALER.user, orderNum: null, soldAt: '2026-01-01',
      warrantyEnd: '2027-01-01', source: 'admin', services: [{ serviceNo: 'S001', typeName: '维修', status: '待受理' }],
    });
    expect((await service.get('device', { imei: '356938035643817' })).status).toBe(404);
  });

  test.each([
    ['a bad check digit, one twice, one sold, an unknown product and dealer, a date to come', [
      'IMEI,商品,客户,售出日期',
      `356938035643808,__PRODUCT__,${DEALER.user},2026-02-01`,
      `${SHIPPED_IMEIS[0]},__PRODUCT__,${DEALER.user},2026-02-01`,
      `${SHIPPED_IMEIS[0]},__PRODUCT__,${DEALER.user},2026-02-01`,
      `356938035643809,__PRODUCT__,${DEALER.user},2026-02-01`,
      `${SHIPPED_IMEIS[1]},999999,nobody,2099-01-01`,
    ], [
      [2, '356938035643808', '校验位不正确'], [4, SHIPPED_IMEIS[0], '重复填写'], [5, '356938035643809', '已售出（已登记）'],
      [6, SHIPPED_IMEIS[1], '没有商品 999999；没有客户 nobody；售出日期不能晚于今天'],
    ]],
  ])('an import with %s is refused whole, each row named', async (_, lines, refused) => {
    const csv = lines.join('\n').replace(/__PRODUCT__/g, String(f.ids.product));
    const service = await f.as('service');
    const r = await service.post('devices/import', { csv });
    expect(r.body.data.imported).toBe(0);
    expect(r.body.data.refused.map((x: any) => [x.row, x.imei, x.reason])).toEqual(refused);
    expect(await f.db.all("SELECT imei FROM devices WHERE source = 'imported'")).toEqual([]);
  });

  test('a good import records every handset and its audit record, then finds them by lookup', async () => {
    const service = await f.as('service');
    const csv = `${SHIPPED_IMEIS[0]},${BARCODE},${DEALER.user},2026-03-01\n"${SHIPPED_IMEIS[1]}",${f.ids.product},${DEALER.user},2026-03-02\n`;
    const r = await service.post('devices/import', { csv });
    expect(r.body.data).toEqual({ imported: 2, rows: 2, refused: [] });
    expect((await service.get('device', { imei: SHIPPED_IMEIS[1] })).body.data).toMatchObject({ source: 'imported', soldAt: '2026-03-02', warrantyEnd: '2027-03-02' });
    const audited = (await (await f.as('admin')).get('audit')).body.data.filter((e: { action: string }) => e.action === 'device.import');
    expect(audited).toHaveLength(1);
  });

  test('the stock and warranty rules are set in the console, audited, and read by the app and the lookup', async () => {
    const r = await c.post('stock/rules', { lowStock: '20', reserveOn: 'place', warranty1: '24', warranty2: '3', warranty4: '6' });
    expect(r.body.data).toEqual({ lowStock: 20, reserveOn: 'place', warranty: { 1: 24, 2: 3, 4: 6 } });
    expect(((await dealer('APP_ProductByID', { ProductID: f.ids.product })).Data as any).StockText).toBe('仅剩 10 台');
    expect((await (await f.as('service')).get('device', { imei: '356938035643809' })).body.data.warrantyEnd).toBe('2028-01-01');
    expect((await c.post('stock/rules', { lowStock: '-1', reserveOn: 'later', warranty1: '24', warranty2: '3', warranty4: '6' })).body.fields)
      .toMatchObject({ lowStock: expect.any(String), reserveOn: expect.any(String) });
    const audited = (await (await f.as('admin')).get('audit')).body.data.filter((e: { action: string }) => e.action === 'stock.rules');
    expect(audited).toHaveLength(1);
  });
});
