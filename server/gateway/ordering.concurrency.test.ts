// Many dealers' requests at once over real HTTP: cart updates and orders interleave between
// requests, and afterwards every order holds exactly its own lines and totals. Each test starts
// from a fresh copy of the fixture and fills the carts it needs, so each passes alone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { ENGINES } from '../db/testing.ts';
import { buildApp } from '../app.ts';
import { DEMO, OTHER, P, PASSWORD, fixtureDb } from './business.fixture.ts';

describe.each(ENGINES)('on %s', (engine) => {
  let db: Db;
  let app: FastifyInstance;
  let base: string;

  beforeEach(async () => {
    db = await fixtureDb(engine);
    app = buildApp({ db, logger: false, publicBase: 'http://shop.test' });
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The port is
    // known only after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // address() can also be null or a text, so the type is narrowed before the port is read.
    const addr = app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterEach(async () => {
    // The app closes before the database, because its handlers use that connection.
    await app.close();
    await db.close();
  });

  // Keyed by account id. The backslash is part of the text that is sent: requestUser is written in
  // single quotes, and a bare quote in the name would end the ID value early.
  const USERS = { [DEMO]: 'demo', [OTHER]: "o\\'neil" } as Record<number, string>;

  // Posts one request as form fields, with its own credentials each time, so parallel calls share
  // no session. Text data goes out as it is, anything else as JSON.
  async function send(account: number, type: string, data: unknown): Promise<{ Code: unknown; Message: string; Data: any }> {
    const body = new URLSearchParams({
      requestType: type,
      requestUser: `{'ID':'${USERS[account]}','Password':'${PASSWORD}'}`,
      data: typeof data === 'string' ? data : JSON.stringify(data),
      pageIndex: '1',
      size: '10',
    });
    const r = await fetch(`${base}/WebAPIHandlerV2.ashx`, { method: 'POST', body });
    return JSON.parse(await r.text());
  }

  const add = (account: number, id: number, num = 1) => send(account, 'APP_Cart_Add', { Product: { ProductId: String(id) }, Num: String(num) });
  // A line is product id, unit price as text and quantity.
  const order = (lines: Array<[number, string, number]>) => ({
    ReceiptName: '陈建国', Phone: '13823456789', Address: '广东省 深圳市 福田区1号',
    Products: lines.map(([id, price, num]) => ({ Product: { ProductId: String(id) }, Price: price, OldNum: String(num) })),
  });
  const cart = async (account: number) => (await send(account, 'APP_Cart', '')).Data.ProductList as any[];

  describe('concurrent requests', () => {
    // Adding to a line by reading it and writing it back in separate steps would lose some of
    // these. For DEMO, 40 times 1 makes 40 and 25 times 2 makes 50; the other dealer's 30 stay in
    // its own cart.
    it('counts every one of many parallel cart additions', async () => {
      const answers = await Promise.all([
        ...Array.from({ length: 40 }, () => add(DEMO, P.plain)),
        ...Array.from({ length: 25 }, () => add(DEMO, P.part, 2)),
        ...Array.from({ length: 30 }, () => add(OTHER, P.plain)),
      ]);
      expect(answers.every((a) => a.Code === 0)).toBe(true);
      expect((await cart(DEMO)).map((l) => [l.Product.ProductId, l.OldNum])).toEqual([[P.plain, 40], [P.part, 50]]);
      expect((await cart(OTHER)).map((l) => l.OldNum)).toEqual([30]);
    });

    it('places the same cart checkout only once when it is sent many times at once', async () => {
      // Both additions must have arrived before the checkouts start, since a cart order can take
      // only what the cart holds.
      await Promise.all([add(DEMO, P.plain, 40), add(DEMO, P.part, 50)]);
      const checkout = order([[P.plain, '1999.5', 40], [P.part, '39.9', 50]]);
      // Twelve equal checkouts compete for the same lines. The one that succeeds takes them all,
      // so the other eleven find nothing left to order.
      const answers = await Promise.all(Array.from({ length: 12 }, () => send(DEMO, 'APP_CreateOrder', checkout)));
      expect(answers.filter((a) => a.Code === 0)).toHaveLength(1);
      expect(await cart(DEMO)).toEqual([]);
      // Counts the stored orders as well, because the answers alone would not show a second order
      // written behind a refusal.
      const orders = await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE account_id = ?', [DEMO]);
      expect(orders[0].n).toBe(1);
    });

    it('keeps lines and totals of orders placed at once apart, while carts change under them', async () => {
      await Promise.all([add(DEMO, P.plain, 3), add(DEMO, P.part, 5), add(OTHER, P.plain, 30), add(OTHER, P.part, 7)]);
      // The positions matter to the checks below: 0 to 2 are cart orders, 3 to 12 are buy-now
      // orders and 13 to 22 are cart additions. Promise.all keeps this order in answers, whichever
      // request finishes first.
      const work = [
        send(DEMO, 'APP_CreateOrder', order([[P.plain, '1999.5', 3]])),
        send(DEMO, 'APP_CreateOrder', order([[P.part, '39.9', 5]])),
        send(OTHER, 'APP_CreateOrder', order([[P.plain, '1999.5', 30], [P.part, '39.9', 7]])),
        ...Array.from({ length: 10 }, (_, i) => send(i % 2 ? DEMO : OTHER, 'APP_BuyNow', order([[P.offer, '2999', i + 1]]))),
        ...Array.from({ length: 10 }, () => add(DEMO, P.offer)),
      ];
      const answers = await Promise.all(work);
      expect(answers.map((a) => a.Code)).toEqual(answers.map(() => 0));

      const lines = await db.all<{ order_id: number; product_id: number; price_cents: number; old_num: number }>(
        'SELECT order_id, product_id, price_cents, old_num FROM order_lines ORDER BY id',
      );
      const orders = await db.all<{ id: number; order_num: string; account_id: number; total_cents: number }>('SELECT id, order_num, account_id, total_cents FROM orders ORDER BY id');
      // A number given out twice would also hide an order in the map built from these numbers
      // below.
      expect(new Set(orders.map((o) => o.order_num)).size).toBe(orders.length);
      for (const o of orders) {
        const own = lines.filter((l) => l.order_id === o.id);
        expect(own.length).toBeGreaterThan(0);
        // Totals are compared in whole cents: three pieces at 1999.5 make 3 times 199950, which is
        // 599850.
        expect(o.total_cents).toBe(own.reduce((s, l) => s + l.price_cents * l.old_num, 0));
      }
      const byNum = new Map(orders.map((o) => [o.order_num, o]));
      // Finds the order behind the answer at position i by the order number in its Data, then
      // reduces its lines to product and quantity.
      const shape = (i: number) => lines.filter((l) => l.order_id === byNum.get(answers[i].Data)!.id).map((l) => [l.product_id, l.old_num]);
      expect(shape(0)).toEqual([[P.plain, 3]]);
      expect(shape(1)).toEqual([[P.part, 5]]);
      expect(shape(2)).toEqual([[P.plain, 30], [P.part, 7]]);
      // Follows the rule used for sending: for i = 2 the answer at position 5 must be an order of
      // OTHER for 3 pieces.
      for (let i = 0; i < 10; i++) {
        expect(shape(3 + i)).toEqual([[P.offer, i + 1]]);
        expect(byNum.get(answers[3 + i].Data)!.account_id).toBe(i % 2 ? DEMO : OTHER);
      }
      // Buy-now leaves the cart alone; the additions made meanwhile all arrived.
      expect((await cart(DEMO)).map((l) => [l.Product.ProductId, l.OldNum])).toEqual([[P.offer, 10]]);
      // The cart order took 30 and 7, all that this cart held, and the buy-now orders put nothing
      // into it.
      expect(await cart(OTHER)).toEqual([]);
    });
  });
});
