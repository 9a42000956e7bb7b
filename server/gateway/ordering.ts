// Request types of the ordering subsystem: the dealer's cart, orders placed from the cart or by
// buy-now, the delivery address book, the order list and details, the payment instructions and
// the express query. Every change runs in one transaction; prices always come from the catalogue.
import * as v from 'valibot';
import { ok, type DealerContext, type RequestTable } from './request_type.ts';
import { pictureUrl } from '../links.ts';
import { bareText, cents, ignored, int, json, jsonList, memberList, phone, productLine, text } from './payload.ts';
import { FIELD_LIMITS } from '../../app/frame/fields.ts';
import { pageOf } from './paging.ts';
import { chinaTime, clock, nowText } from '../domain/time.ts';
import { orderNumber } from '../domain/orders.ts';
import { trace, valueOf } from '../express/carrier.ts';
import { lineCents, priceOf, yuan } from '../money.ts';
import type { Db, Param } from '../db/index.ts';
import { ORDER_STAGES } from '../console/orders.ts';
import { STOCK_COLUMNS, StockError, holdOrder, shortMessage, stockMembers, stockRules, type StockColumns } from '../stock/stock.ts';
import { notFound, refused, shortOfStock } from '../failure.ts';

/** Largest quantity of one cart or order line. */
const MAX_NUM = 99999;
/** Most lines in one order or one batch delete. */
const MAX_LINES = 200;

interface ProductRow extends StockColumns {
  id: number;
  name: string;
  model: string;
  config: string;
  thumbnail: string;
  price_cents: number;
  preferential_cents: number;
  preferential_order: number;
  on_shelf: number;
}

const PRODUCT_COLUMNS = `p.id, p.name, p.model, p.config, p.thumbnail, p.price_cents, p.preferential_cents, p.preferential_order, p.on_shelf,
  ${STOCK_COLUMNS}`;

/** Refuse more pieces of a product than can be ordered now, naming the product and what is left. */
function orderable(p: ProductRow, num: number): void {
  if (num > Number(p.stock_free)) throw shortOfStock(shortMessage(p.name, Number(p.stock_free)));
}

/** A step that holds stock, its shortage answered as the gateway's refusal. */
async function holding<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof StockError) throw shortOfStock(e.message);
    throw e;
  }
}

async function onShelf(db: Db, id: number): Promise<ProductRow> {
  const p = await db.get<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`, [id]);
  if (!p) throw notFound(`商品不存在（编号${id}）`);
  if (!p.on_shelf) throw refused(`商品「${p.name}」已下架`);
  return p;
}

// ---------------------------------------------------------------------------------------------
// Cart

async function cartOf(ctx: DealerContext) {
  const rows = await ctx.db.all<ProductRow & { num: number }>(
    `SELECT ${PRODUCT_COLUMNS}, c.num FROM cart_lines c JOIN products p ON p.id = c.product_id
      WHERE c.account_id = ? ORDER BY c.seq`,
    [ctx.dealer.id],
  );
  return {
    ProductList: rows.map((r) => {
      // A product off the shelf shows price 0, which the cart marks as taken off. The special
      // price is answered as in force only for a line that holds its minimum quantity, so that
      // the cart shows (and checks out) what the order will be charged.
      const x = priceOf(r, r.num);
      return {
        Product: {
          ProductId: r.id,
          ProductName: r.name,
          ProductDesc: r.config,
          ThumbPicture: pictureUrl(ctx, r.thumbnail),
          DiscountPrice: x.offerApplies ? yuan(x.offerCents) : 0,
          // The special price on offer whatever the line holds, and the pieces it wants.
          OfferPrice: yuan(x.offerCents),
          StartNum: x.startNum,
          ...stockMembers(r),
        },
        Price: yuan(x.regularCents),
        OldNum: r.num,
      };
    }),
  };
}

/** The lines of a batch delete: [{ Product: { ProductId } }, …]. */
const deletedLines = jsonList({
  notList: '要删除的商品格式错误',
  empty: '没有要删除的商品',
  max: MAX_LINES,
  tooMany: `一次最多删除${MAX_LINES}项`,
  element: (n) => `第${n}项`,
}, v.object(productLine));

// ---------------------------------------------------------------------------------------------
// Placing orders

/** The ordered lines: product, the unit price the dealer saw, the quantity. */
const orderLines = memberList('缺少订单商品', {
  notList: '订单商品格式错误',
  empty: '订单中没有商品',
  max: MAX_LINES,
  tooMany: `一个订单最多${MAX_LINES}种商品`,
  element: (n) => `第${n}种商品`,
  unique: { key: (l) => l.Product.ProductId, message: (id) => `订单中商品重复（编号${String(id)}）` },
}, v.object({
  ...productLine,
  Price: cents('商品单价', '缺少商品单价'),
  OldNum: int('购买数量', { min: 1, max: MAX_NUM }),
}));

const orderPayload = json({
  ReceiptName: text('收货人', { max: FIELD_LIMITS.address.ReceiptName }),
  Phone: text('联系电话', { max: FIELD_LIMITS.address.Phone }),
  // The province, the city and the street address of the chosen entry, in one text.
  Address: text('收货地址', { max: 300 }),
  Products: orderLines,
});

type OrderIn = v.InferOutput<typeof orderPayload>;
type LineIn = OrderIn['Products'][number];

/** The lines of an order preview: the Products member of the order payload alone. */
const previewPayload = json({ Products: orderLines });

interface PricedLine {
  p: ProductRow;
  num: number;
  /** The unit price charged. */
  cents: number;
  /** The unit price the dealer saw. */
  seen: number;
}

/**
 * Price the lines of an order as it will be charged, refusing a product that is unknown or off
 * the shelf and a price the dealer saw that is neither the special nor the regular price any
 * more. Placing an order and its preview both price through here.
 */
async function priceLines(tx: Db, lines: readonly LineIn[], each?: (p: ProductRow, l: LineIn) => Promise<void>): Promise<PricedLine[]> {
  const priced: PricedLine[] = [];
  for (const l of lines) {
    const p = await onShelf(tx, l.Product.ProductId);
    const x = priceOf(p, l.OldNum);
    if (l.Price !== x.regularCents && (x.offerCents === 0 || l.Price !== x.offerCents)) {
      throw refused(`商品「${p.name}」价格已变动，请重新结算`);
    }
    orderable(p, l.OldNum);
    await each?.(p, l);
    priced.push({ p, num: l.OldNum, cents: x.unitCents, seen: l.Price });
  }
  return priced;
}

const totalOf = (lines: readonly PricedLine[]): number => lines.reduce((sum, l) => sum + l.cents * l.num, 0);

/**
 * Take the ordered quantity off the product's cart line, and the line itself only when nothing is
 * left: the dealer may have raised the line in the cart after checking out, and the rest is still
 * wanted. A line holding less than is ordered (or none) refuses the order.
 */
async function takeFromCart(tx: Db, account: number, p: ProductRow, num: number): Promise<void> {
  const whole = await tx.run('DELETE FROM cart_lines WHERE account_id = ? AND product_id = ? AND num = ?', [account, p.id, num]);
  if (whole.changes === 1) return;
  const part = await tx.run(
    'UPDATE cart_lines SET num = num - ? WHERE account_id = ? AND product_id = ? AND num > ?',
    [num, account, p.id, num],
  );
  if (part.changes === 1) return;
  const line = await tx.get('SELECT 1 AS k FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, p.id]);
  throw refused(line
    ? `购物车中商品「${p.name}」的数量已变动，请刷新购物车后重新结算`
    : `购物车中已没有商品「${p.name}」，请刷新购物车后重新结算`);
}

/**
 * Create an order in one transaction. The price the dealer saw is compared with the catalogue's
 * (either the offer price or the regular price counts as unchanged) and kept on the line; the order is
 * charged at the catalogue's current unit prices for each line's quantity (priceOf). From the cart, every line must still hold the ordered quantity,
 * which is taken off it; taking it off is the check, so two checkouts of one cart at once place one order.
 */
function placeOrder(db: Db, account: number, order: OrderIn, source: 'cart' | 'buynow'): Promise<string> {
  return db.tx(async (tx) => {
    const priced = await priceLines(tx, order.Products, source === 'cart' ? (p, l) => takeFromCart(tx, account, p, l.OldNum) : undefined);
    const total = totalOf(priced);
    const at = clock.now();
    const { id } = (await tx.get<{ id: number }>(
      `INSERT INTO orders (account_id, source, receipt_name, phone, address, total_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [account, source, order.ReceiptName, order.Phone, order.Address, total, chinaTime(at)],
    ))!;
    const num = orderNumber(id, at);
    await tx.run('UPDATE orders SET order_num = ? WHERE id = ?', [num, id]);
    for (const l of priced) {
      await tx.run(
        `INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, seen_cents, old_num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [id, l.p.id, l.p.name, l.p.model, l.p.thumbnail, l.cents, l.seen, l.num],
      );
    }
    // Where the supplier holds stock from the moment of ordering, every line holds its pieces
    // now, each by a conditional update: of two orders for the last pieces, the second is refused.
    if ((await stockRules(tx)).reserveOn === 'place') await holding(() => holdOrder(tx, id));
    return num;
  });
}

// ---------------------------------------------------------------------------------------------
// Delivery address book

interface AddressRow {
  id: number;
  receipt_name: string;
  phone: string;
  province_id: number | null;
  city_id: number | null;
  province: string | null;
  city: string | null;
  address: string;
  zip_code: string;
}

const ADDRESS_SELECT = `SELECT a.id, a.receipt_name, a.phone, a.province_id, a.city_id, pr.name AS province, ci.name AS city,
  a.address, a.zip_code FROM delivery_addresses a
  LEFT JOIN provinces pr ON pr.id = a.province_id LEFT JOIN cities ci ON ci.id = a.city_id`;

async function ownAddress(db: Db, account: number, id: number): Promise<AddressRow> {
  const row = await db.get<AddressRow>(`${ADDRESS_SELECT} WHERE a.id = ? AND a.account_id = ?`, [id, account]);
  if (!row) throw notFound('收货地址不存在');
  return row;
}

const addressId = { ID: int('收货地址编号', { min: 1 }) };

const addressMembers = {
  ReceiptName: text('收货人', { max: FIELD_LIMITS.address.ReceiptName }),
  Phone: phone('联系电话', 'phoneOrLine', { max: FIELD_LIMITS.address.Phone }),
  ProvinceID: int('省/直辖', { def: 0 }),
  CityID: int('城市/区', { def: 0 }),
  Address: text('联系地址', { max: FIELD_LIMITS.address.Address }),
  ZipCode: text('邮政编码', { optional: true, max: FIELD_LIMITS.address.ZipCode }),
};

type AddressIn = v.InferOutput<v.ObjectSchema<typeof addressMembers, undefined>>;

/** A province must be chosen and known, and the city chosen in it. */
async function checkRegion(db: Db, a: AddressIn): Promise<void> {
  if (a.ProvinceID === 0) throw refused('请选择省份');
  if (!(await db.get('SELECT 1 AS k FROM provinces WHERE id = ?', [a.ProvinceID]))) throw notFound('省份不存在');
  if (a.CityID === 0) throw refused('请选择城市/区');
  if (!(await db.get('SELECT 1 AS k FROM cities WHERE id = ? AND province_id = ?', [a.CityID, a.ProvinceID]))) {
    throw refused('城市不属于所选省份');
  }
}

// ---------------------------------------------------------------------------------------------
// Orders

interface OrderRow {
  id: number;
  order_num: string;
  receipt_name: string;
  phone: string;
  address: string;
  total_cents: number;
  process_status: string;
  ship_status: string;
  express: string;
  express_num: string;
  created_at: string;
}

interface LineRow {
  id: number;
  order_id: number;
  product_name: string;
  model: string;
  thumbnail: string;
  price_cents: number;
  old_num: number;
  num: number;
}

async function linesOf(ctx: DealerContext, orderIds: number[], withImeis = false): Promise<Map<number, object[]>> {
  const out = new Map<number, object[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return out;
  const rows = await ctx.db.all<LineRow>(
    `SELECT id, order_id, product_name, model, thumbnail, price_cents, old_num, num FROM order_lines
      WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`,
    orderIds,
  );
  // The handsets each line shipped, by IMEI (read from the order's own index).
  const shipped = new Map<number, string[]>();
  if (withImeis) {
    const devices = await ctx.db.all<{ line_id: number; imei: string }>(
      `SELECT line_id, imei FROM devices WHERE order_id IN (${orderIds.map(() => '?').join(',')}) AND account_id = ? ORDER BY imei`,
      [...orderIds, ctx.dealer.id]);
    for (const d of devices) shipped.set(Number(d.line_id), [...(shipped.get(Number(d.line_id)) ?? []), d.imei]);
  }
  for (const r of rows) {
    out.get(r.order_id)!.push({
      Product: { ProductName: r.product_name, Model: r.model, ThumbPicture: pictureUrl(ctx, r.thumbnail) },
      Price: yuan(r.price_cents),
      OldNum: r.old_num,
      Num: r.num,
      // What the line costs, as the order's total counts it.
      Subtotal: yuan(lineCents(r)),
      ...(withImeis ? { Imeis: shipped.get(Number(r.id)) ?? [] } : {}),
    });
  }
  return out;
}

/**
 * What the order list is narrowed to: the empty text (or any text that is not a JSON object) is
 * every order, as older apps ask; a JSON object's State one of the states of ORDER_STAGES.
 */
const orderListPayload = v.pipe(
  v.string(),
  v.transform((text): string => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return '';
    }
    const state = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { State?: unknown }).State : undefined;
    return typeof state === 'string' ? state : state === undefined || state === null ? '' : String(state);
  }),
  v.check((state) => state === '' || state === '全部' || ORDER_STAGES.some((s) => s.state === state), '订单状态只能是全部、未受理、已受理、已支付、已发货或已注销'),
);

/** The dealer's orders per state of ORDER_STAGES, after "全部" for them all; read from one index alone. */
async function stateCounts(db: Db, account: number): Promise<Array<{ State: string; Count: number }>> {
  const rows = await db.all<{ process_status: string; ship_status: string; n: number }>(
    'SELECT process_status, ship_status, COUNT(*) AS n FROM orders WHERE account_id = ? GROUP BY process_status, ship_status',
    [account],
  );
  const count = (match: (r: { process_status: string; ship_status: string }) => boolean) =>
    rows.filter(match).reduce((sum, r) => sum + Number(r.n), 0);
  return [
    { State: '全部', Count: count(() => true) },
    ...ORDER_STAGES.map((s) => ({
      State: s.state,
      Count: count((r) => r.process_status === s.process && (s.ship === undefined || r.ship_status === s.ship)),
    })),
  ];
}

const ORDER_COLUMNS = `id, order_num, receipt_name, phone, address, total_cents, process_status, ship_status, express,
  express_num, created_at`;

// ---------------------------------------------------------------------------------------------

export function registerOrdering(table: RequestTable): void {
  // The app asks for the cart on every visit of the cart and home screens; the answer is the
  // dealer's lines as stored, kept while nothing in the database changes.
  table.register('APP_Cart', {
    payload: ignored,
    kept: true,
    handle: async (ctx) => ok(await cartOf(ctx)),
  });

  table.register('APP_Cart_Add', {
    payload: json({ ...productLine, Num: int('购买数量', { min: 1, max: 999 }) }),
    async handle(ctx, p) {
      const id = p.Product.ProductId;
      await ctx.db.tx(async (tx) => {
        const product = await onShelf(tx, id);
        // One statement adds the line or raises its quantity, so parallel additions all count.
        // The cart holds nothing back: it only refuses more than can be ordered now.
        const line = await tx.get<{ num: number }>(
          `INSERT INTO cart_lines (account_id, product_id, num, seq, added_at)
           VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM cart_lines WHERE account_id = ?), ?)
           ON CONFLICT (account_id, product_id) DO UPDATE SET num = cart_lines.num + excluded.num
             WHERE cart_lines.num + excluded.num <= ?
           RETURNING num`,
          [ctx.dealer.id, id, p.Num, ctx.dealer.id, nowText(), MAX_NUM],
        );
        if (!line) throw refused(`购物车中该商品数量不能超过${MAX_NUM}`);
        orderable(product, line.num);
      });
      return ok(null, '商品已成功加入购物车');
    },
  });

  table.register('APP_Cart_Update', {
    payload: json({ ...productLine, Num: int('购买数量', { min: 0, max: MAX_NUM }) }),
    async handle(ctx, p) {
      const account = ctx.dealer.id;
      const id = p.Product.ProductId;
      await ctx.db.tx(async (tx) => {
        if (p.Num === 0) {
          await tx.run('DELETE FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, id]);
          return;
        }
        const line = await tx.get('SELECT 1 AS k FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, id]);
        if (!line) throw refused('购物车中没有该商品，请刷新购物车');
        orderable(await onShelf(tx, id), p.Num);
        await tx.run('UPDATE cart_lines SET num = ? WHERE account_id = ? AND product_id = ?', [p.Num, account, id]);
      });
      return ok(null);
    },
  });

  table.register('APP_Cart_BatchDelete', {
    payload: deletedLines,
    async handle(ctx, lines) {
      const ids = lines.map((l) => l.Product.ProductId);
      await ctx.db.run(
        `DELETE FROM cart_lines WHERE account_id = ? AND product_id IN (${ids.map(() => '?').join(',')})`,
        [ctx.dealer.id, ...ids],
      );
      return ok(null);
    },
  });

  table.register('APP_CreateOrder', {
    payload: orderPayload,
    handle: async (ctx, order) => ok(await placeOrder(ctx.db, ctx.dealer.id, order, 'cart'), '下单成功'),
  });

  // What an order of these lines will hold and cost, priced as placing it would (nothing is kept).
  table.register('APP_OrderPreview', {
    payload: previewPayload,
    async handle(ctx, order) {
      const priced = await priceLines(ctx.db, order.Products);
      return ok({
        ProductList: priced.map((l) => {
          const x = priceOf(l.p, l.num);
          return {
            Product: {
              ProductId: l.p.id,
              ProductName: l.p.name,
              Model: l.p.model,
              ThumbPicture: pictureUrl(ctx, l.p.thumbnail),
              OfferPrice: yuan(x.offerCents),
              StartNum: x.startNum,
            },
            Price: yuan(l.cents),
            RegularPrice: yuan(x.regularCents),
            OldNum: l.num,
            Subtotal: yuan(l.cents * l.num),
          };
        }),
        LineCount: priced.length,
        PieceCount: priced.reduce((n, l) => n + l.num, 0),
        TotalMoney: yuan(totalOf(priced)),
      });
    },
  });

  // Buy-now bypasses the cart: the product's cart line, if any, stays as it is.
  table.register('APP_BuyNow', {
    payload: orderPayload,
    handle: async (ctx, order) => ok(await placeOrder(ctx.db, ctx.dealer.id, order, 'buynow'), '下单成功'),
  });

  table.register('APP_DeliveryAddress', {
    payload: ignored,
    async handle(ctx) {
      const rows = await ctx.db.all<AddressRow>(`${ADDRESS_SELECT} WHERE a.account_id = ? ORDER BY a.id`, [ctx.dealer.id]);
      return ok({
        DeliveryAddressList: rows.map((r) => ({
          ID: r.id,
          ReceiptName: r.receipt_name,
          Phone: r.phone,
          Province: r.province ?? '',
          City: r.city ?? '',
          Address: r.address,
        })),
      });
    },
  });

  table.register('APP_DeliveryAddressDetail', {
    payload: json(addressId),
    async handle(ctx, p) {
      const r = await ownAddress(ctx.db, ctx.dealer.id, p.ID);
      return ok({
        DeliveryAddress: {
          ID: r.id,
          ReceiptName: r.receipt_name,
          Phone: r.phone,
          ProvinceID: r.province_id ?? 0,
          CityID: r.city_id ?? 0,
          Address: r.address,
          ZipCode: r.zip_code,
        },
      });
    },
  });

  table.register('APP_DeliveryAddressAdd', {
    payload: json(addressMembers),
    async handle(ctx, a) {
      await checkRegion(ctx.db, a);
      const row = await ctx.db.get<{ id: number }>(
        `INSERT INTO delivery_addresses (account_id, receipt_name, phone, province_id, city_id, address, zip_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [ctx.dealer.id, a.ReceiptName, a.Phone, a.ProvinceID, a.CityID, a.Address, a.ZipCode, nowText()],
      );
      return ok(row!.id, '保存成功');
    },
  });

  table.register('APP_DeliveryAddressUpdate', {
    payload: json({ ...addressId, ...addressMembers }),
    async handle(ctx, a) {
      const account = ctx.dealer.id;
      await checkRegion(ctx.db, a);
      await ctx.db.tx(async (tx) => {
        await ownAddress(tx, account, a.ID);
        await tx.run(
          `UPDATE delivery_addresses SET receipt_name = ?, phone = ?, province_id = ?, city_id = ?, address = ?, zip_code = ?
            WHERE id = ? AND account_id = ?`,
          [a.ReceiptName, a.Phone, a.ProvinceID, a.CityID, a.Address, a.ZipCode, a.ID, account],
        );
      });
      return ok(a.ID, '修改成功');
    },
  });

  table.register('APP_DeliveryAddressDelete', {
    payload: json(addressId),
    async handle(ctx, p) {
      const account = ctx.dealer.id;
      await ctx.db.tx(async (tx) => {
        await ownAddress(tx, account, p.ID);
        await tx.run('DELETE FROM delivery_addresses WHERE id = ? AND account_id = ?', [p.ID, account]);
      });
      return ok(null, '删除成功');
    },
  });

  table.register('APP_OrderList', {
    payload: orderListPayload,
    async handle(ctx, state) {
      const [limit, offset] = pageOf(ctx.pageIndex, ctx.size);
      const stage = ORDER_STAGES.find((s) => s.state === state);
      const where = ['account_id = ?'];
      const params: Param[] = [ctx.dealer.id];
      if (stage) {
        where.push('process_status = ?');
        params.push(stage.process);
        if (stage.ship !== undefined) {
          where.push('ship_status = ?');
          params.push(stage.ship);
        }
      }
      const orders = await ctx.db.all<OrderRow>(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`,
        [...params, limit, offset],
      );
      const lines = await linesOf(ctx, orders.map((o) => o.id));
      return ok({
        OrderList: orders.map((o) => ({
          Order: {
            OrderNum: o.order_num,
            ProcessStatusShow: o.process_status,
            ShipStatusShow: o.ship_status,
            TotalMoney: yuan(o.total_cents),
            CreateDate: o.created_at,
          },
          OrderProductList: lines.get(o.id),
        })),
        // The first page of a list also tells how many orders each state holds, for its tabs.
        ...(ctx.pageIndex === 1 ? { StateCounts: await stateCounts(ctx.db, ctx.dealer.id) } : {}),
      });
    },
  });

  table.register('APP_OrderDetail', {
    payload: bareText('缺少订单号'),
    async handle(ctx, num) {
      const o = await ctx.db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_num = ? AND account_id = ?`, [num, ctx.dealer.id]);
      if (!o) throw notFound('订单不存在');
      return ok({
        Order: {
          ID: o.order_num,
          OrderNum: o.order_num,
          ReceiptName: o.receipt_name,
          Phone: o.phone,
          Address: o.address,
          Express: o.express,
          ExpressNum: o.express_num,
          ProcessStatusShow: o.process_status,
          ShipStatusShow: o.ship_status,
          CreateDate: o.created_at,
          TotalMoney: yuan(o.total_cents),
        },
        // the details list each line's handsets by IMEI
        OrderProductList: (await linesOf(ctx, [o.id], true)).get(o.id),
      });
    },
  });

  // Order again: the order's lines go into the cart as ordered, to be priced there as of today;
  // a product off the shelf or no longer sold is named and left out. One transaction.
  table.register('APP_ReOrder', {
    payload: bareText('缺少订单号'),
    async handle(ctx, num) {
      const account = ctx.dealer.id;
      const answer = await ctx.db.tx(async (tx) => {
        const o = await tx.get<{ id: number }>('SELECT id FROM orders WHERE order_num = ? AND account_id = ?', [num, account]);
        if (!o) throw notFound('订单不存在');
        const lines = await tx.all<{ product_id: number; product_name: string; old_num: number; on_shelf: number | null }>(
          `SELECT l.product_id, l.product_name, l.old_num, p.on_shelf FROM order_lines l LEFT JOIN products p ON p.id = l.product_id
            WHERE l.order_id = ? ORDER BY l.id`, [o.id]);
        const added: object[] = [];
        const left: object[] = [];
        for (const l of lines) {
          if (l.on_shelf !== 1) {
            left.push({ ProductId: l.product_id, ProductName: l.product_name, Reason: l.on_shelf === null ? '已不再销售' : '已下架' });
            continue;
          }
          // As adding to the cart does: the line is added or raised, never beyond what a line may hold.
          const line = await tx.get<{ num: number }>(
            `INSERT INTO cart_lines (account_id, product_id, num, seq, added_at)
             VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM cart_lines WHERE account_id = ?), ?)
             ON CONFLICT (account_id, product_id) DO UPDATE
               SET num = CASE WHEN cart_lines.num + excluded.num > ? THEN ? ELSE cart_lines.num + excluded.num END
             RETURNING num`,
            [account, l.product_id, l.old_num, account, nowText(), MAX_NUM, MAX_NUM],
          );
          added.push({ ProductId: l.product_id, ProductName: l.product_name, Num: l.old_num, OldNum: line!.num });
        }
        return { Added: added, Left: left };
      });
      return ok(answer, answer.Added.length > 0 ? '已加入购物车' : '订单中的商品都已下架');
    },
  });

  table.register('APP_PaymentDetail', {
    payload: ignored,
    async handle(ctx) {
      const row = await ctx.db.get<{ name: string; content: string }>(
        'SELECT name, content FROM payment_instructions WHERE active = 1 ORDER BY id DESC LIMIT 1',
      );
      return ok(row ? { Info: { Name: row.name, Content: row.content } } : {});
    },
  });

  // An order not yet shipped asks with an empty number: that is a shipment nobody knows, not an error.
  table.register('APP_ExpressQuery', {
    payload: json(
      {
        ExpressCompany: text('快递公司', { optional: true, max: 40 }),
        ExpressNum: text('快递单号', { optional: true, max: 64 }),
      },
      { ExpressCompany: '缺少快递公司', ExpressNum: '缺少快递单号' },
    ),
    handle: async (ctx, p) => ok({ Value: valueOf([await trace(ctx.db, p.ExpressCompany, p.ExpressNum)]) }),
  });
}
