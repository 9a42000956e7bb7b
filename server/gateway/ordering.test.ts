import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { ENGINES } from '../db/testing.ts';
import { DEMO, OTHER, P, fixtureDb, gateway, snapshot } from './business.fixture.ts';
import { clock } from '../domain/time.ts';

describe.each(ENGINES)('on %s', (engine) => {
  let db: Db;
  let call: ReturnType<typeof gateway>;

  beforeEach(async () => {
    db = await fixtureDb(engine);
    call = gateway(db);
  });
  afterEach(async () => {
    // The clock is one object shared by the whole module, so a time set by one test would
    // otherwise date the orders of the tests after it.
    clock.now = () => new Date();
    await db.close();
  });

  // Id and quantity may be numbers or texts, since the tests send both forms.
  const line = (id: number | string, num: number | string) => ({ Product: { ProductId: id }, Num: num });
  const cartOf = async (user?: string) => (await call('APP_Cart', '', { user })).Data as { ProductList: any[] };
  // Writes the line past the checks of the request, which is the way to get a product into the
  // cart that is already off the shelf. Unless given, seq is the product id.
  const putInCart = (account: number, product: number, num: number, seq = product) =>
    db.run('INSERT INTO cart_lines (account_id, product_id, num, seq, added_at) VALUES (?, ?, ?, ?, ?)', [account, product, num, seq, 'x']);

  /** An order payload as the checkout screen writes it. */
  const order = (lines: Array<[number, string, string]>, over: Record<string, unknown> = {}) => ({
    ReceiptName: '陈建国',
    Phone: '13823456789',
    Address: '广东省 深圳市 福田区1号',
    Products: lines.map(([id, price, num]) => ({ Product: { ProductId: String(id) }, Price: price, OldNum: num })),
    ...over,
  });

  describe('cart', () => {
    it('adds lines, merges a repeated add and answers the lines in the order they were added', async () => {
      expect((await cartOf()).ProductList).toEqual([]);
      for (const [id, num] of [[P.offer, '2'], [P.plain, '1'], [P.offer, '3']] as const) {
        expect((await call('APP_Cart_Add', line(String(id), num))).Code).toBe(0);
      }
      expect((await cartOf()).ProductList).toEqual([
        {
          Product: {
            ProductId: P.offer, ProductName: '星岚 S2', ProductDesc: '6G+128G', ThumbPicture: 'http://shop.test/images/products/h2.svg',
            DiscountPrice: 2799, OfferPrice: 2799, StartNum: 1, StockText: '有货', StockLeft: null,
          },
          Price: 2999,
          OldNum: 5,
        },
        {
          Product: {
            ProductId: P.plain, ProductName: '星岚 S1', ProductDesc: '4G+64G', ThumbPicture: 'http://shop.test/images/products/h1.svg',
            DiscountPrice: 0, OfferPrice: 0, StartNum: 1, StockText: '有货', StockLeft: null,
          },
          Price: 1999.5,
          OldNum: 1,
        },
      ]);
    });

    it('shows a line whose product went off the shelf with price 0', async () => {
      await call('APP_Cart_Add', line(P.plain, 2));
      // Taking the product off the shelf does not remove the line. It stays with its quantity, so
      // the dealer can still see it and delete it, but it shows no price.
      await db.run('UPDATE products SET on_shelf = 0 WHERE id = ?', [P.plain]);
      const [l] = (await cartOf()).ProductList;
      expect([l.Price, l.Product.DiscountPrice, l.OldNum]).toEqual([0, 0, 2]);
    });

    it('keeps each dealer to its own cart', async () => {
      await call('APP_Cart_Add', line(P.plain, 1));
      expect((await cartOf("o'neil")).ProductList).toEqual([]);
      // The second dealer asks to delete the same product. What counts is that the first dealer's
      // line is still there afterwards.
      await call('APP_Cart_Update', line(P.plain, 0), { user: "o'neil" });
      expect((await cartOf()).ProductList).toHaveLength(1);
    });

    // The optional fourth value is the quantity that the line of P.part already holds. In the last
    // row 2 is a valid quantity by itself, but 99998 and 2 make 100000, one more than a line may
    // hold. A single add has the lower limit of 999.
    it.each([
      ['an unknown product', line('999', '1'), '商品不存在'],
      ['a product off the shelf', line(String(P.off), '1'), '已下架'],
      ['a quantity of 0', line('1', '0'), '购买数量超出范围'],
      ['a quantity above 999', line('1', '1000'), '购买数量超出范围（1到999）'],
      ['a quantity that is not a number', line('1', 'two'), '购买数量必须是整数'],
      ['a product id with SQL in it', line("1' OR '1'='1", '1'), '商品编号必须是整数'],
      ['a product id with a statement after it', line('1; DROP TABLE cart_lines', '1'), '商品编号必须是整数'],
      ['no Product member', { Num: '1' }, '缺少商品'],
      ['a Product that is a text', { Product: '1', Num: '1' }, '商品格式错误'],
      ['a data text that is not JSON', "{'Product':1}", '请求数据格式错误'],
      ['a JSON array', '[1]', '请求数据格式错误'],
      ['more than the line may hold (99 999)', line(String(P.part), '2'), '99999', 99998],
    ])('refuses to add %s and changes nothing', async (_case, data, words, already = 1) => {
      await call('APP_Cart_Add', line(P.part, 1));
      // One add takes at most 999, so a large starting quantity is set by an update, which allows
      // up to 99999.
      if (already !== 1) await call('APP_Cart_Update', line(P.part, already));
      const before = await snapshot(db);
      const a = await call('APP_Cart_Add', data);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toContain(words);
      expect(await snapshot(db)).toBe(before);
    });

    it('sets a quantity up to 99 999 and deletes with 0, also a line taken off the shelf', async () => {
      await call('APP_Cart_Add', line(P.plain, 1));
      await call('APP_Cart_Add', line(P.part, 1));
      // An add of this product would be refused, so its line is written directly.
      await putInCart(DEMO, P.off, 1);
      expect((await call('APP_Cart_Update', line(P.plain, 1500))).Code).toBe(0);
      expect((await call('APP_Cart_Update', line(P.part, 99999))).Code).toBe(0);
      expect((await cartOf()).ProductList.map((l) => l.OldNum)).toEqual([1500, 99999, 1]);
      // Quantity 0 deletes the line, and that must work for P.off too, or the dealer could not get
      // rid of it. The table below shows that a quantity of 3 for the same product is refused.
      for (const id of [P.plain, P.off]) expect((await call('APP_Cart_Update', line(id, 0))).Code).toBe(0);
      expect((await cartOf()).ProductList.map((l) => l.Product.ProductId)).toEqual([P.part]);
    });

    // The empty quantity needs its own row: JavaScript turns an empty text into 0 when converting
    // it to a number, and 0 would delete the line instead of being refused.
    it.each([
      ['a line that is not in the cart', line(P.offer, 2), '购物车中没有'],
      ['a negative quantity', line(P.part, -4), '购买数量超出范围（0到99999）'],
      ['a fractional quantity', line(P.part, 2.5), '购买数量必须是整数'],
      ['an empty quantity', line(P.part, ''), '缺少购买数量'],
      ['a quantity above 99 999', line(P.part, 100000), '购买数量超出范围（0到99999）'],
      ['a line whose product went off the shelf', line(P.off, 3), '已下架'],
    ])('refuses to update %s and changes nothing', async (_case, data, words) => {
      await call('APP_Cart_Add', line(P.part, 1));
      await putInCart(DEMO, P.off, 1);
      const before = await snapshot(db);
      const a = await call('APP_Cart_Update', data);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toContain(words);
      expect(await snapshot(db)).toBe(before);
    });

    it('deletes a batch of 200 lines at once, the most a batch may hold', async () => {
      for (const id of [P.plain, P.offer, P.part]) await call('APP_Cart_Add', line(id, 1));
      const batch = [P.plain, P.part, ...Array.from({ length: 198 }, (_, i) => 1000 + i)].map((id) => line(id, 0));
      expect((await call('APP_Cart_BatchDelete', batch)).Code).toBe(0);
      expect((await cartOf()).ProductList.map((l) => l.Product.ProductId)).toEqual([P.offer]);
    });

    it('deletes a batch of lines, and nothing at all when one element is bad', async () => {
      for (const id of [P.plain, P.offer, P.part]) await call('APP_Cart_Add', line(id, 1));
      const before = await snapshot(db);
      // The last two inputs begin with a valid element. Code that deleted while still checking
      // would have removed P.plain by the time it met the bad one, and the snapshot would differ.
      for (const bad of ['', '{}', '[]', JSON.stringify([line(P.plain, 0), { Num: 0 }]), JSON.stringify([line(P.plain, 0), 'x'])]) {
        expect((await call('APP_Cart_BatchDelete', bad)).Code).not.toBe(0);
        expect(await snapshot(db)).toBe(before);
      }
      expect((await call('APP_Cart_BatchDelete', [line(P.plain, 0), line(P.part, 0)])).Code).toBe(0);
      expect((await cartOf()).ProductList.map((l) => l.Product.ProductId)).toEqual([P.offer]);
    });
  });

  describe('placing orders', () => {
    beforeEach(async () => {
      // Dates are stored eight hours ahead of UTC, so 02:00 UTC becomes 2016-11-05 10:00:00, and
      // order numbers begin with 20161105.
      clock.now = () => new Date('2016-11-05T02:00:00Z');
      // The tests of this group count on these quantities: 2 of P.plain, 3 of P.offer and 10 of
      // P.part.
      await putInCart(DEMO, P.plain, 2);
      await putInCart(DEMO, P.offer, 3);
      await putInCart(DEMO, P.part, 10);
    });

    const detail = async (num: string, user?: string) => (await call('APP_OrderDetail', num, { user })).Data as any;

    it('creates the order from the catalogue prices, empties the ordered lines and answers the order number', async () => {
      const a = await call('APP_CreateOrder', order([[P.plain, '1999.5', '2'], [P.offer, '2799', '3']]));
      expect(a.Code).toBe(0);
      expect(a.Data).toMatch(/^20161105\d{3,}$/);
      expect((await cartOf()).ProductList.map((l) => l.Product.ProductId)).toEqual([P.part]);
      const d = await detail(a.Data as string);
      expect(d.Order).toMatchObject({
        ID: a.Data, OrderNum: a.Data, ReceiptName: '陈建国', Phone: '13823456789', Address: '广东省 深圳市 福田区1号',
        Express: '', ExpressNum: '', ProcessStatusShow: '未受理', ShipStatusShow: '未付款', CreateDate: '2016-11-05 10:00:00',
        TotalMoney: 1999.5 * 2 + 2799 * 3,
      });
      expect(d.OrderProductList).toEqual([
        { Product: { ProductName: '星岚 S1', Model: 'XL-S1', ThumbPicture: 'http://shop.test/images/products/h1.svg' }, Price: 1999.5, OldNum: 2, Num: 0, Subtotal: 3999, Imeis: [] },
        { Product: { ProductName: '星岚 S2', Model: 'XL-S2', ThumbPicture: 'http://shop.test/images/products/h2.svg' }, Price: 2799, OldNum: 3, Num: 0, Subtotal: 8397, Imeis: [] },
      ]);
    });

    // The columns are the quantity in the cart, the quantity ordered and what is left. In the
    // first row 5 less 2 leaves 3; in the second 2 less 2 leaves nothing.
    it.each([
      ['raised in the cart after checkout keeps the rest', 5, 2, 3],
      ['ordered whole leaves no line', 2, 2, null],
    ])('takes only the ordered quantity off a cart line: a line %s', async (_case, inCart, ordered, left) => {
      // The checkout window holds 2; meanwhile the cart window sets the line to 5.
      expect((await call('APP_Cart_Update', line(P.plain, inCart))).Code).toBe(0);
      expect((await call('APP_CreateOrder', order([[P.plain, '1999.5', String(ordered)]]))).Code).toBe(0);
      const after = (await cartOf()).ProductList.find((l) => l.Product.ProductId === P.plain);
      // A line that reaches 0 is removed and not kept with quantity 0, so find gives undefined,
      // which becomes null to match the table.
      expect(after?.OldNum ?? null).toBe(left);
    });

    // The checkout screen sends prices as the cart showed them, cents and all.
    it.each(['2999.99', ' 2999.99 ', '2999.990000'])('takes a price with cents written "%s"', async (price) => {
      await db.run('UPDATE products SET price_cents = 299999 WHERE id = ?', [P.plain]);
      const a = await call('APP_CreateOrder', order([[P.plain, price, '2']]));
      expect(a).toMatchObject({ Code: 0, Message: '下单成功' });
      expect((await detail(a.Data as string)).Order.TotalMoney).toBe(5999.98);
    });

    it('reads an order of 200 lines, the most an order may hold', async () => {
      const lines = [P.plain, ...Array.from({ length: 199 }, (_, i) => 1000 + i)].map((id): [number, string, string] => [id, '1999.5', '1']);
      const a = await call('APP_CreateOrder', order(lines));
      // refused for its unknown products, not for its length
      expect(a.Message).toContain('商品不存在');
    });

    it('refuses a cart order for more than the cart line still holds, and changes nothing', async () => {
      // Lowers the line from 2 to 1 while the checkout still asks for 2, so the order would take
      // more than the cart holds.
      await call('APP_Cart_Update', line(P.plain, 1));
      const before = await snapshot(db);
      const a = await call('APP_CreateOrder', order([[P.plain, '1999.5', '2']]));
      expect(a.Code).not.toBe(0);
      expect(a.Message).toContain('数量已变动');
      expect(await snapshot(db)).toBe(before);
    });

    it('takes the regular price the product screen sends for buy-now, charges the offer price, and leaves the cart alone', async () => {
      const before = (await cartOf()).ProductList;
      // The price that is sent is compared and not charged: 2999 is accepted for P.offer, but four
      // pieces cost 4 times 2799, which is 11196.
      const a = await call('APP_BuyNow', order([[P.offer, '2999', '4']]));
      expect(a.Code).toBe(0);
      expect((await detail(a.Data as string)).Order.TotalMoney).toBe(2799 * 4);
      expect((await cartOf()).ProductList).toEqual(before);
    });

    describe('the special price from its minimum quantity (5 pieces)', () => {
      beforeEach(() => db.run('UPDATE products SET preferential_order = 5 WHERE id = ?', [P.offer]));

      // pieces, unit price charged, special price in force on the cart line
      it.each([
        [3, 2999, false],
        [4, 2999, false],
        [5, 2799, true],
        [6, 2799, true],
      ])('%s pieces: the cart, the preview, a cart order and a buy-now all charge %s', async (num, unit, inForce) => {
        await db.run('UPDATE cart_lines SET num = ? WHERE account_id = ? AND product_id = ?', [num, DEMO, P.offer]);
        const [cart] = (await cartOf()).ProductList.filter((l) => l.Product.ProductId === P.offer);
        expect(cart).toMatchObject({ Price: 2999, OldNum: num, Product: { DiscountPrice: inForce ? 2799 : 0, OfferPrice: 2799, StartNum: 5 } });
        // Either the regular or the special price seen counts as unchanged; the rule decides what is charged.
        for (const seen of ['2999', '2799']) {
          const lines = order([[P.offer, seen, String(num)]]);
          const preview = (await call('APP_OrderPreview', { Products: lines.Products })).Data as any;
          expect(preview).toMatchObject({ LineCount: 1, PieceCount: num, TotalMoney: unit * num });
          expect(preview.ProductList[0]).toMatchObject({ Price: unit, RegularPrice: 2999, OldNum: num, Subtotal: unit * num });
          const bought = await call('APP_BuyNow', lines);
          expect((await detail(bought.Data as string)).Order.TotalMoney).toBe(unit * num);
        }
        const placed = await call('APP_CreateOrder', order([[P.offer, String(cart.Product.DiscountPrice || cart.Price), String(num)]]));
        const d = await detail(placed.Data as string);
        expect(d.Order.TotalMoney).toBe(unit * num);
        expect(d.OrderProductList[0]).toMatchObject({ Price: unit, Subtotal: unit * num });
      });
    });

    it('previews lines priced as an order, and refuses what an order would refuse without keeping anything', async () => {
      const before = await snapshot(db);
      const lines = order([[P.plain, '1999.5', '2'], [P.part, '39.9', '3']]).Products;
      const a = await call('APP_OrderPreview', { Products: lines });
      expect(a.Data).toEqual({
        ProductList: [
          { Product: { ProductId: P.plain, ProductName: '星岚 S1', Model: 'XL-S1', ThumbPicture: 'http://shop.test/images/products/h1.svg', OfferPrice: 0, StartNum: 1 },
            Price: 1999.5, RegularPrice: 1999.5, OldNum: 2, Subtotal: 3999 },
          { Product: { ProductId: P.part, ProductName: '固锐 快充头', Model: 'GR-C1', ThumbPicture: 'http://shop.test/images/products/p1.svg', OfferPrice: 0, StartNum: 1 },
            Price: 39.9, RegularPrice: 39.9, OldNum: 3, Subtotal: 119.7 },
        ],
        LineCount: 2,
        PieceCount: 5,
        TotalMoney: 4118.7,
      });
      for (const [bad, words] of [[order([[P.off, '1500', '1']]).Products, '已下架'], [order([[P.plain, '1', '1']]).Products, '价格已变动'], [[], '没有商品']] as const) {
        const r = await call('APP_OrderPreview', { Products: bad });
        expect(r.Code).not.toBe(0);
        expect(r.Message).toContain(words);
      }
      expect(await snapshot(db)).toBe(before);
    });

    it('buys now a product that is not in the cart, which a cart order refuses', async () => {
      await db.run('DELETE FROM cart_lines WHERE product_id = ?', [P.plain]);
      // A cart order has to take its quantity from a cart line, and that line was just deleted.
      // Buy-now reads no cart line, so the same payload goes through.
      expect((await call('APP_CreateOrder', order([[P.plain, '1999.5', '1']]))).Message).toContain('购物车中已没有');
      expect((await call('APP_BuyNow', order([[P.plain, '1999.5', '1']]))).Code).toBe(0);
    });

    // These rules hold for cart orders and buy-now alike. A price of 1 is refused because it has
    // to agree with the catalogue, so the client cannot set its own. An address of two blanks
    // counts as missing, and 301 characters and 100000 pieces each lie one step past the limit.
    it.each([
      ['a price that differs from the catalogue', order([[P.plain, '1', '2']]), '价格已变动'],
      ['a product taken off the shelf', order([[P.off, '1500', '1']]), '已下架'],
      ['an unknown product', order([[999, '1', '1']]), '商品不存在'],
      ['the same product twice', order([[P.plain, '1999.5', '1'], [P.plain, '1999.5', '1']]), '重复'],
      ['a quantity of 0', order([[P.plain, '1999.5', '0']]), '购买数量超出范围'],
      ['a price that is not a number', order([[P.plain, 'cheap', '1']]), '商品单价格式错误'],
      ['no price', { ...order([]), Products: [{ Product: { ProductId: '1' }, OldNum: '1' }] }, '缺少商品单价'],
      ['no lines', order([]), '没有商品'],
      ['lines that are not a list', order([], { Products: '1,2' }), '订单商品格式错误'],
      ['no consignee', order([[P.plain, '1999.5', '1']], { ReceiptName: '' }), '缺少收货人'],
      ['no phone', order([[P.plain, '1999.5', '1']], { Phone: undefined }), '缺少联系电话'],
      ['no address', order([[P.plain, '1999.5', '1']], { Address: '  ' }), '缺少收货地址'],
      ['an address over 300 characters', order([[P.plain, '1999.5', '1']], { Address: '路'.repeat(301) }), '收货地址过长（最多300个字符）'],
      ['a quantity above 99 999', order([[P.plain, '1999.5', '100000']]), '购买数量超出范围（1到99999）'],
      ['a consignee that is an object', order([[P.plain, '1999.5', '1']], { ReceiptName: { a: 1 } }), '收货人格式错误'],
      ['a data text that is not JSON', 'ReceiptName=x', '请求数据格式错误'],
    ])('refuses %s, with both request types, and changes nothing', async (_case, data, words) => {
      const before = await snapshot(db);
      for (const type of ['APP_CreateOrder', 'APP_BuyNow']) {
        const a = await call(type, data);
        // The second argument names the request type in the failure output, since both types run
        // inside one test.
        expect(a.Code, type).not.toBe(0);
        expect(a.Message).toContain(words);
      }
      expect(await snapshot(db)).toBe(before);
    });

    it('refuses the whole order when its last line is bad, keeping the lines before it in the cart', async () => {
      const before = await snapshot(db);
      // The first line is in order and the second carries a price of 1 for P.offer. If lines were
      // taken from the cart one by one without undoing, P.plain would be gone after the refusal.
      const a = await call('APP_CreateOrder', order([[P.plain, '1999.5', '2'], [P.offer, '1', '3']]));
      expect(a.Code).not.toBe(0);
      expect(await snapshot(db)).toBe(before);
    });

    it('stores consignee texts as data, quotes and markup included', async () => {
      // Holds a quote, markup and the end of an SQL statement. Reading back the same text shows
      // that it was stored unchanged and not run or escaped.
      const name = `O'Brien "<b>x</b>"; DROP TABLE orders; --`;
      const a = await call('APP_BuyNow', order([[P.part, '39.9', '1']], { ReceiptName: name }));
      expect((await detail(a.Data as string)).Order.ReceiptName).toBe(name);
    });
  });

  describe('order list and details', () => {
    beforeEach(() => {
      // Each reading of the clock moves it one hour on, beginning at 01:00 UTC. Orders placed one
      // after the other get different times, so newest first has a single right answer.
      let t = Date.parse('2016-11-01T00:00:00Z');
      clock.now = () => new Date((t += 3600_000));
    });

    it('pages through the orders newest first by the envelope paging, ending with an empty list', async () => {
      const nums: string[] = [];
      for (let i = 0; i < 12; i++) nums.push((await call('APP_BuyNow', order([[P.part, '39.9', String(i + 1)]]))).Data as string);
      await call('APP_BuyNow', order([[P.part, '39.9', '1']]), { user: "o'neil" });
      const page = async (i: string) => ((await call('APP_OrderList', '', { pageIndex: i, size: '10' })).Data as any).OrderList;
      const first = await page('1');
      expect(first.map((e: any) => e.Order.OrderNum)).toEqual(nums.slice(2).reverse());
      expect(first[0]).toEqual({
        Order: { OrderNum: nums[11], ProcessStatusShow: '未受理', ShipStatusShow: '未付款', TotalMoney: 478.8, CreateDate: expect.any(String) },
        OrderProductList: [{ Product: { ProductName: '固锐 快充头', Model: 'GR-C1', ThumbPicture: 'http://shop.test/images/products/p1.svg' }, Price: 39.9, OldNum: 12, Num: 0, Subtotal: 478.8 }],
      });
      expect((await page('2')).map((e: any) => e.Order.OrderNum)).toEqual([nums[1], nums[0]]);
      expect(await page('3')).toEqual([]);
      const ofFive = await call('APP_OrderList', '', { pageIndex: '2', size: '5' });
      expect((ofFive.Data as any).OrderList.map((e: any) => e.Order.OrderNum)).toEqual(nums.slice(2, 7).reverse());
      expect(new Set(nums).size).toBe(12);
    });

    it('narrows the list to one state, newest first, and tells each state\'s count on the first page', async () => {
      const states: Array<[string, string]> = [['未受理', '未付款'], ['已受理', '未付款'], ['已受理', '已支付'], ['已受理', '已发货'], ['已注销', '未付款'], ['已注销', '已支付'], ['已受理', '已发货']];
      const nums: string[] = [];
      for (const [process, ship] of states) {
        const num = (await call('APP_BuyNow', order([[P.part, '39.9', '1']]))).Data as string;
        await db.run('UPDATE orders SET process_status = ?, ship_status = ? WHERE order_num = ?', [process, ship, num]);
        nums.push(num);
      }
      await call('APP_BuyNow', order([[P.part, '39.9', '1']]), { user: "o'neil" });
      const list = async (data: string, pageIndex = '1') => (await call('APP_OrderList', data, { pageIndex })).Data as any;
      const numsOf = (d: any) => d.OrderList.map((e: any) => e.Order.OrderNum);
      // state asked, the orders (by their place above) it lists
      for (const [state, placed] of [['未受理', [0]], ['已受理', [1]], ['已支付', [2]], ['已发货', [6, 3]], ['已注销', [5, 4]], ['全部', [6, 5, 4, 3, 2, 1, 0]]] as const) {
        expect(numsOf(await list(JSON.stringify({ State: state }))), state).toEqual(placed.map((i) => nums[i]));
      }
      const all = await list('');
      expect(numsOf(all)).toEqual([...nums].reverse());
      expect(all.StateCounts).toEqual([
        { State: '全部', Count: 7 }, { State: '未受理', Count: 1 }, { State: '已受理', Count: 1 }, { State: '已支付', Count: 1 },
        { State: '已发货', Count: 2 }, { State: '已注销', Count: 2 },
      ]);
      expect(await list('', '2')).toEqual({ OrderList: [] });
      const refused = await call('APP_OrderList', { State: '已退货' });
      expect([refused.Code === 0, refused.Message]).toEqual([false, '订单状态只能是全部、未受理、已受理、已支付、已发货或已注销']);
    });

    it('orders again: the lines into the cart at today\'s prices, a line off the shelf named and left out', async () => {
      await db.run('DELETE FROM cart_lines');
      await putInCart(DEMO, P.part, 5);
      const num = (await call('APP_BuyNow', order([[P.plain, '1999.5', '2'], [P.offer, '2799', '3'], [P.part, '39.9', '4']]))).Data as string;
      await db.run('UPDATE products SET on_shelf = 0 WHERE id = ?', [P.plain]);
      await db.run('UPDATE products SET price_cents = 309900 WHERE id = ?', [P.offer]);
      const a = await call('APP_ReOrder', num);
      expect(a.Code).toBe(0);
      expect(a.Data).toEqual({
        Added: [
          { ProductId: P.offer, ProductName: '星岚 S2', Num: 3, OldNum: 3 },
          { ProductId: P.part, ProductName: '固锐 快充头', Num: 4, OldNum: 9 },
        ],
        Left: [{ ProductId: P.plain, ProductName: '星岚 S1', Reason: '已下架' }],
      });
      const cart = (await cartOf()).ProductList.map((l) => [l.Product.ProductId, l.OldNum, l.Price]);
      expect(cart).toEqual([[P.part, 9, 39.9], [P.offer, 3, 3099]]);
      for (const bad of ['', '20161101999']) expect((await call('APP_ReOrder', bad)).Code).not.toBe(0);
      expect((await call('APP_ReOrder', num, { user: "o'neil" })).Message).toBe('订单不存在');
    });

    it.each([
      ['another dealer\'s order', 'other'],
      ['an unknown number', '20161101999'],
      ['an empty identifier', ''],
      ['SQL in the identifier', "' OR '1'='1"],
    ])('refuses the details of %s', async (_case, which) => {
      const theirs = (await call('APP_BuyNow', order([[P.part, '39.9', '1']]), { user: "o'neil" })).Data as string;
      // The number of the second dealer's order is known only once it has been placed, so the
      // table carries the word other and it is exchanged here.
      const a = await call('APP_OrderDetail', which === 'other' ? theirs : which);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(/订单/);
    });

    it('answers the payment instructions as stored markup, and no Info when there are none', async () => {
      expect((await call('APP_PaymentDetail')).Data).toEqual({ Info: { Name: '打款方式', Content: '<p>账户</p>' } });
      // With no active instruction the request still succeeds and answers an empty object.
      await db.run('UPDATE payment_instructions SET active = 0');
      expect((await call('APP_PaymentDetail')).Data).toEqual({});
    });
  });

  describe('delivery address book', () => {
    // Region ids are sent as text and come back from the details as numbers. The default city
    // 440300 belongs to the default province 440000, so a test that changes the province must
    // change the city with it.
    const address = (over: Record<string, unknown> = {}) => ({
      ReceiptName: '陈建国', Phone: '13823456789', ProvinceID: '440000', CityID: '440300', Address: '福田区1号', ZipCode: '518031', ...over,
    });
    const list = async (user?: string) => ((await call('APP_DeliveryAddress', '', { user })).Data as any).DeliveryAddressList;

    it('adds, lists with region names, details with region ids, updates and deletes', async () => {
      expect(await list()).toEqual([]);
      // Data of the answer is the id of the new address, which the later requests use to name it.
      const id = (await call('APP_DeliveryAddressAdd', address())).Data as number;
      await call('APP_DeliveryAddressAdd', address({ ReceiptName: '刘小梅', CityID: '440100' }));
      expect(await list()).toEqual([
        { ID: id, ReceiptName: '陈建国', Phone: '13823456789', Province: '广东省', City: '深圳市', Address: '福田区1号' },
        expect.objectContaining({ ReceiptName: '刘小梅', City: '广州市' }),
      ]);
      // A function and not a stored value, so each use asks the gateway again and sees the latest
      // update.
      const detail = async () => ((await call('APP_DeliveryAddressDetail', { ID: String(id) })).Data as any).DeliveryAddress;
      expect(await detail()).toMatchObject({ ReceiptName: '陈建国', ProvinceID: 440000, CityID: 440300, Address: '福田区1号', ZipCode: '518031' });
      // An update sends the complete address together with its ID. The empty ZipCode replaces
      // 518031, so a field left empty is cleared and does not keep its old value.
      expect((await call('APP_DeliveryAddressUpdate', { ID: String(id), ...address({ ProvinceID: '510000', CityID: '510100', ZipCode: '' }) })).Code).toBe(0);
      expect(await detail()).toMatchObject({ ProvinceID: 510000, CityID: 510100, ZipCode: '' });
      expect((await call('APP_DeliveryAddressDelete', { ID: String(id) })).Code).toBe(0);
      expect((await list()).map((e: any) => e.ReceiptName)).toEqual(['刘小梅']);
    });

    // An id of 0 means that nothing was chosen and is refused for province and city. City 510100
    // exists, but under province 510000, so it fails only against the default province.
    it.each([
      ['no province chosen', address({ ProvinceID: '0' }), '省份'],
      ['an unknown province', address({ ProvinceID: '990000' }), '省份'],
      ['no city chosen', address({ CityID: '0' }), '城市'],
      ['a city of another province', address({ CityID: '510100' }), '城市'],
      ['a province id that is not a number', address({ ProvinceID: '广东' }), '省/直辖必须是整数'],
      ['no consignee', address({ ReceiptName: '' }), '缺少收货人'],
      ['no street address', address({ Address: undefined }), '缺少联系地址'],
      ['an overlong consignee', address({ ReceiptName: '张'.repeat(51) }), '收货人过长（最多50个字符）'],
      ['a street address over 200 characters', address({ Address: '路'.repeat(201) }), '联系地址过长（最多200个字符）'],
    ])('refuses an address with %s', async (_case, data, words) => {
      const before = await snapshot(db);
      const a = await call('APP_DeliveryAddressAdd', data);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toContain(words);
      expect(await snapshot(db)).toBe(before);
    });

    it.each(['APP_DeliveryAddressDetail', 'APP_DeliveryAddressDelete', 'APP_DeliveryAddressUpdate'])(
      '%s refuses another dealer\'s address and an unknown one', async (type) => {
        const theirs = (await call('APP_DeliveryAddressAdd', address(), { user: "o'neil" })).Data as number;
        const before = await snapshot(db);
        // Both ids must give the same message, so a dealer cannot learn from the answer whether an
        // address number is in use by someone else.
        for (const id of [theirs, 999]) {
          // The update gets a full address, so that its refusal is due to the id and not to
          // missing fields.
          const a = await call(type, { ID: String(id), ...(type.endsWith('Update') ? address({ ReceiptName: 'x' }) : {}) });
          expect(a.Code).not.toBe(0);
          expect(a.Message).toBe('收货地址不存在');
        }
        expect(await snapshot(db)).toBe(before);
        expect(await list("o'neil")).toHaveLength(1);
      });
  });

  describe('express query', () => {
    const query = async (data: unknown) => {
      const a = await call('APP_ExpressQuery', data as object);
      // Value is JSON text. Setting it in brackets before parsing shows how many documents it
      // holds: a text that closed the document early and opened another would give two entries or
      // fail to parse.
      return { a, docs: a.Code === 0 ? (JSON.parse(`[${(a.Data as any).Value}]`) as any[]) : [] };
    };

    it('answers the trace of a known shipment, newest event first', async () => {
      const { docs } = await query({ ExpressCompany: 'shunfeng', ExpressNum: 'SF1001' });
      expect(docs).toEqual([expect.objectContaining({
        status: '200', com: 'shunfeng', nu: 'SF1001',
        data: [{ time: '2016-11-02 10:00:00', context: '已签收' }, { time: '2016-11-01 10:00:00', context: '已揽收' }],
      })]);
    });

    it.each([
      ['an unknown number', 'shunfeng', 'SF9999'],
      ['a known number at another carrier', 'zhongtong', 'SF1001'],
      ['the empty number of an order not yet shipped', 'shunfeng', ''],
      ['an order not yet shipped, with neither carrier nor number', '', ''],
      ['a single blank', 'shunfeng', ' '],
      ['a number that tries to close the document', 'shunfeng', '1","status":"200'],
    ])('answers a shipment nobody knows for %s, still as one readable document', async (_case, com, nu) => {
      const { a, docs } = await query({ ExpressCompany: com, ExpressNum: nu });
      expect(a.Code).toBe(0);
      expect(docs).toHaveLength(1);
      expect(docs[0].status).not.toBe('200');
      expect(docs[0].nu).toBe(nu);
    });

    // An empty number is answered in the table above, but a missing number is refused here, so the
    // two cases must be kept apart.
    it.each([
      ['no number', { ExpressCompany: 'shunfeng' }],
      ['no carrier', { ExpressNum: 'SF1001' }],
      ['a number that is a list', { ExpressCompany: 'shunfeng', ExpressNum: ['SF1001'] }],
      ['a data text that is not JSON', 'SF1001'],
    ])('refuses a query with %s', async (_case, data) => {
      expect((await call('APP_ExpressQuery', data)).Code).not.toBe(0);
    });
  });

  describe('sign-in', () => {
    it.each(['APP_Cart', 'APP_OrderList', 'APP_CreateOrder', 'APP_DeliveryAddress', 'APP_ExpressQuery'])(
      '%s refuses a wrong password and missing credentials', async (type) => {
        expect((await call(type, '', { password: 'wrong' })).Code).not.toBe(0);
        // Null differs from leaving the user out: an undefined user runs as the default dealer,
        // while null makes the request without credentials.
        expect((await call(type, '', { user: null })).Code).not.toBe(0);
      });

    it('answers each dealer from its own account', async () => {
      // Only the second dealer gets a line, so the same request must answer 7 pieces for one user
      // and an empty cart for the other.
      await putInCart(OTHER, P.part, 7);
      expect((await cartOf("o'neil")).ProductList.map((l) => l.OldNum)).toEqual([7]);
      expect((await cartOf()).ProductList).toEqual([]);
    });
  });
});
