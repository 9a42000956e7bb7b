// Request types of the ordering subsystem: the dealer's cart, orders placed from the cart or by
// buy-now, the delivery address book, the order list and details, the payment instructions and
// the express query. Every change runs in one transaction; prices always come from the catalogue.
import { register, ok, GatewayError, pictureUrl, type GatewayContext } from './dispatch.ts';
import { textOf, intOf, type Payload } from './payload.ts';
import {
  arrayOf, centsOf, clock, dealerOf, elementObject, nowText, objectOf, pageOf, productIdOf, yuan, chinaTime,
} from './business.ts';
import { trace, valueOf } from '../express/carrier.ts';
import type { Db } from '../db/index.ts';

/** Largest quantity of one cart or order line. */
export const MAX_NUM = 99999;
/** Most lines in one order or one batch delete. */
const MAX_LINES = 200;

interface ProductRow {
  id: number;
  name: string;
  model: string;
  config: string;
  thumbnail: string;
  price_cents: number;
  preferential_cents: number;
  on_shelf: number;
}

const PRODUCT_COLUMNS = 'p.id, p.name, p.model, p.config, p.thumbnail, p.price_cents, p.preferential_cents, p.on_shelf';

function productById(db: Db, id: number): ProductRow | undefined {
  return db.get<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.id = ?`, [id]);
}

/** The unit price a dealer pays: the offer price while there is one, else the regular price. */
export function unitCents(p: Pick<ProductRow, 'price_cents' | 'preferential_cents'>): number {
  return p.preferential_cents > 0 ? p.preferential_cents : p.price_cents;
}

// ---------------------------------------------------------------------------------------------
// Cart

function cartOf(ctx: GatewayContext, account: number) {
  const rows = ctx.db.all<ProductRow & { num: number }>(
    `SELECT ${PRODUCT_COLUMNS}, c.num FROM cart_lines c JOIN products p ON p.id = c.product_id
      WHERE c.account_id = ? ORDER BY c.seq`,
    [account],
  );
  return {
    ProductList: rows.map((r) => ({
      Product: {
        ProductId: r.id,
        ProductName: r.name,
        ProductDesc: r.config,
        ThumbPicture: pictureUrl(ctx, r.thumbnail),
        // A product off the shelf shows price 0, which the cart marks as taken off.
        DiscountPrice: r.on_shelf ? yuan(r.preferential_cents) : 0,
      },
      Price: r.on_shelf ? yuan(r.price_cents) : 0,
      OldNum: r.num,
    })),
  };
}

function onShelf(db: Db, id: number): ProductRow {
  const p = productById(db, id);
  if (!p) throw new GatewayError(`商品不存在（编号${id}）`);
  if (!p.on_shelf) throw new GatewayError(`商品「${p.name}」已下架`);
  return p;
}

register('APP_Cart', {
  auth: true,
  handle: (ctx) => ok(cartOf(ctx, dealerOf(ctx))),
});

register('APP_Cart_Add', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const p = objectOf(ctx.data);
    const id = productIdOf(p);
    const num = intOf(p, 'Num', { min: 1, max: 999, label: '购买数量Num' });
    ctx.db.tx(() => {
      onShelf(ctx.db, id);
      const line = ctx.db.get<{ num: number }>('SELECT num FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, id]);
      if (line) {
        if (line.num + num > MAX_NUM) throw new GatewayError(`购物车中该商品数量不能超过${MAX_NUM}`);
        ctx.db.run('UPDATE cart_lines SET num = num + ? WHERE account_id = ? AND product_id = ?', [num, account, id]);
      } else {
        ctx.db.run(
          `INSERT INTO cart_lines (account_id, product_id, num, seq, added_at)
           VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM cart_lines WHERE account_id = ?), ?)`,
          [account, id, num, account, nowText()],
        );
      }
    });
    return ok(null, '商品已成功加入购物车');
  },
});

register('APP_Cart_Update', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const p = objectOf(ctx.data);
    const id = productIdOf(p);
    const num = intOf(p, 'Num', { min: 0, max: MAX_NUM, label: '购买数量Num' });
    ctx.db.tx(() => {
      if (num === 0) {
        ctx.db.run('DELETE FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, id]);
        return;
      }
      const line = ctx.db.get('SELECT 1 AS k FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, id]);
      if (!line) throw new GatewayError('购物车中没有该商品，请刷新购物车');
      onShelf(ctx.db, id);
      ctx.db.run('UPDATE cart_lines SET num = ? WHERE account_id = ? AND product_id = ?', [num, account, id]);
    });
    return ok(null);
  },
});

register('APP_Cart_BatchDelete', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const list = arrayOf(ctx.data, '删除的商品');
    if (list.length === 0) throw new GatewayError('没有要删除的商品');
    if (list.length > MAX_LINES) throw new GatewayError(`一次最多删除${MAX_LINES}项`);
    const ids = list.map((e, i) => productIdOf(elementObject(e, `第${i + 1}项`)));
    ctx.db.tx(() => {
      for (const id of ids) ctx.db.run('DELETE FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, id]);
    });
    return ok(null);
  },
});

// ---------------------------------------------------------------------------------------------
// Placing orders

interface OrderLineIn {
  productId: number;
  priceCents: number;
  num: number;
}

interface OrderIn {
  receiptName: string;
  phone: string;
  address: string;
  lines: OrderLineIn[];
}

function readOrder(data: string): OrderIn {
  const p = objectOf(data);
  const receiptName = textOf(p, 'ReceiptName', { max: 50, label: '收货人ReceiptName' });
  const phone = textOf(p, 'Phone', { max: 30, label: '联系电话Phone' });
  const address = textOf(p, 'Address', { max: 300, label: '收货地址Address' });
  const products = p.Products;
  if (products === undefined || products === null) throw new GatewayError('缺少订单商品Products');
  if (!Array.isArray(products)) throw new GatewayError('订单商品Products格式错误，应为JSON数组');
  if (products.length === 0) throw new GatewayError('订单中没有商品');
  if (products.length > MAX_LINES) throw new GatewayError(`一个订单最多${MAX_LINES}种商品`);
  const seen = new Set<number>();
  const lines = products.map((e, i): OrderLineIn => {
    const line: Payload = elementObject(e, `第${i + 1}种商品`);
    const productId = productIdOf(line);
    if (seen.has(productId)) throw new GatewayError(`订单中商品重复（编号${productId}）`);
    seen.add(productId);
    if (line.Price === undefined || line.Price === null || line.Price === '') throw new GatewayError('缺少商品单价Price');
    const priceCents = centsOf(line.Price, '商品单价Price');
    const num = intOf(line, 'OldNum', { min: 1, max: MAX_NUM, label: '购买数量OldNum' });
    return { productId, priceCents, num };
  });
  return { receiptName, phone, address, lines };
}

/** yyyymmdd of the order's China date, then its id: unique, digits only, safe in an address. */
function orderNumber(id: number, at: Date): string {
  return chinaTime(at).slice(0, 10).replace(/-/g, '') + String(id).padStart(3, '0');
}

/**
 * Create an order in the current transaction. The price the dealer saw is compared with the
 * catalogue's (either the offer price or the regular price counts as unchanged); the order is
 * charged at the catalogue's current unit prices. From the cart, every line must still be in it
 * and is removed from it.
 */
export function placeOrder(db: Db, account: number, order: OrderIn, source: 'cart' | 'buynow'): string {
  return db.tx(() => {
    const priced = order.lines.map((l) => {
      const p = onShelf(db, l.productId);
      if (l.priceCents !== unitCents(p) && l.priceCents !== p.price_cents) {
        throw new GatewayError(`商品「${p.name}」价格已变动，请重新结算`);
      }
      if (source === 'cart') {
        const inCart = db.get('SELECT 1 AS k FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, l.productId]);
        if (!inCart) throw new GatewayError(`购物车中已没有商品「${p.name}」，请刷新购物车后重新结算`);
      }
      return { p, num: l.num, cents: unitCents(p) };
    });
    const total = priced.reduce((sum, l) => sum + l.cents * l.num, 0);
    const at = clock.now();
    const id = db.run(
      `INSERT INTO orders (account_id, source, receipt_name, phone, address, total_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [account, source, order.receiptName, order.phone, order.address, total, chinaTime(at)],
    ).lastInsertRowid;
    const num = orderNumber(id, at);
    db.run('UPDATE orders SET order_num = ? WHERE id = ?', [num, id]);
    for (const l of priced) {
      db.run(
        `INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, old_num)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [id, l.p.id, l.p.name, l.p.model, l.p.thumbnail, l.cents, l.num],
      );
      if (source === 'cart') db.run('DELETE FROM cart_lines WHERE account_id = ? AND product_id = ?', [account, l.p.id]);
    }
    return num;
  });
}

register('APP_CreateOrder', {
  auth: true,
  handle: (ctx) => ok(placeOrder(ctx.db, dealerOf(ctx), readOrder(ctx.data), 'cart'), '下单成功'),
});

// Buy-now bypasses the cart: the product's cart line, if any, stays as it is.
register('APP_BuyNow', {
  auth: true,
  handle: (ctx) => ok(placeOrder(ctx.db, dealerOf(ctx), readOrder(ctx.data), 'buynow'), '下单成功'),
});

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

function addressIdOf(data: string): number {
  const p = objectOf(data);
  return intOf(p, 'ID', { min: 1, label: '地址编号ID' });
}

function ownAddress(db: Db, account: number, id: number): AddressRow {
  const row = db.get<AddressRow>(`${ADDRESS_SELECT} WHERE a.id = ? AND a.account_id = ?`, [id, account]);
  if (!row) throw new GatewayError('收货地址不存在');
  return row;
}

interface AddressIn {
  receiptName: string;
  phone: string;
  provinceId: number;
  cityId: number;
  address: string;
  zipCode: string;
}

function readAddress(db: Db, p: Payload): AddressIn {
  const receiptName = textOf(p, 'ReceiptName', { max: 50, label: '收货人ReceiptName' });
  const phone = textOf(p, 'Phone', { max: 30, label: '联系电话Phone' });
  const provinceId = intOf(p, 'ProvinceID', { def: 0, label: '省份ProvinceID' });
  const cityId = intOf(p, 'CityID', { def: 0, label: '城市CityID' });
  const address = textOf(p, 'Address', { max: 200, label: '联系地址Address' });
  const zipCode = textOf(p, 'ZipCode', { required: false, max: 20, label: '邮政编码ZipCode' });
  if (provinceId === 0) throw new GatewayError('请选择省份');
  if (!db.get('SELECT 1 AS k FROM provinces WHERE id = ?', [provinceId])) throw new GatewayError('省份不存在');
  if (cityId === 0) throw new GatewayError('请选择城市/区');
  if (!db.get('SELECT 1 AS k FROM cities WHERE id = ? AND province_id = ?', [cityId, provinceId])) {
    throw new GatewayError('城市不属于所选省份');
  }
  return { receiptName, phone, provinceId, cityId, address, zipCode };
}

register('APP_DeliveryAddress', {
  auth: true,
  handle(ctx) {
    const rows = ctx.db.all<AddressRow>(`${ADDRESS_SELECT} WHERE a.account_id = ? ORDER BY a.id`, [dealerOf(ctx)]);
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

register('APP_DeliveryAddressDetail', {
  auth: true,
  handle(ctx) {
    const r = ownAddress(ctx.db, dealerOf(ctx), addressIdOf(ctx.data));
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

register('APP_DeliveryAddressAdd', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const a = readAddress(ctx.db, objectOf(ctx.data));
    const id = ctx.db.run(
      `INSERT INTO delivery_addresses (account_id, receipt_name, phone, province_id, city_id, address, zip_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [account, a.receiptName, a.phone, a.provinceId, a.cityId, a.address, a.zipCode, nowText()],
    ).lastInsertRowid;
    return ok(id, '保存成功');
  },
});

register('APP_DeliveryAddressUpdate', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const p = objectOf(ctx.data);
    const id = intOf(p, 'ID', { min: 1, label: '地址编号ID' });
    const a = readAddress(ctx.db, p);
    ctx.db.tx(() => {
      ownAddress(ctx.db, account, id);
      ctx.db.run(
        `UPDATE delivery_addresses SET receipt_name = ?, phone = ?, province_id = ?, city_id = ?, address = ?, zip_code = ?
          WHERE id = ? AND account_id = ?`,
        [a.receiptName, a.phone, a.provinceId, a.cityId, a.address, a.zipCode, id, account],
      );
    });
    return ok(id, '修改成功');
  },
});

register('APP_DeliveryAddressDelete', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const id = addressIdOf(ctx.data);
    ctx.db.tx(() => {
      ownAddress(ctx.db, account, id);
      ctx.db.run('DELETE FROM delivery_addresses WHERE id = ? AND account_id = ?', [id, account]);
    });
    return ok(null, '删除成功');
  },
});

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
  order_id: number;
  product_name: string;
  model: string;
  thumbnail: string;
  price_cents: number;
  old_num: number;
  num: number;
}

function linesOf(ctx: GatewayContext, orderIds: number[]): Map<number, object[]> {
  const out = new Map<number, object[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return out;
  const rows = ctx.db.all<LineRow>(
    `SELECT order_id, product_name, model, thumbnail, price_cents, old_num, num FROM order_lines
      WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`,
    orderIds,
  );
  for (const r of rows) {
    out.get(r.order_id)!.push({
      Product: { ProductName: r.product_name, Model: r.model, ThumbPicture: pictureUrl(ctx, r.thumbnail) },
      Price: yuan(r.price_cents),
      OldNum: r.old_num,
      Num: r.num,
    });
  }
  return out;
}

const ORDER_COLUMNS = `id, order_num, receipt_name, phone, address, total_cents, process_status, ship_status, express,
  express_num, created_at`;

register('APP_OrderList', {
  auth: true,
  handle(ctx) {
    const [limit, offset] = pageOf(ctx.pageIndex, ctx.size);
    const orders = ctx.db.all<OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE account_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      [dealerOf(ctx), limit, offset],
    );
    const lines = linesOf(ctx, orders.map((o) => o.id));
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
    });
  },
});

register('APP_OrderDetail', {
  auth: true,
  handle(ctx) {
    const num = ctx.data.trim();
    if (num === '') throw new GatewayError('缺少订单号');
    const o = ctx.db.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_num = ? AND account_id = ?`, [num, dealerOf(ctx)]);
    if (!o) throw new GatewayError('订单不存在');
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
      OrderProductList: linesOf(ctx, [o.id]).get(o.id),
    });
  },
});

register('APP_PaymentDetail', {
  auth: true,
  handle(ctx) {
    dealerOf(ctx);
    const row = ctx.db.get<{ name: string; content: string }>(
      'SELECT name, content FROM payment_instructions WHERE active = 1 ORDER BY id DESC LIMIT 1',
    );
    return ok(row ? { Info: { Name: row.name, Content: row.content } } : {});
  },
});

// ---------------------------------------------------------------------------------------------
// Express query

register('APP_ExpressQuery', {
  auth: true,
  handle(ctx) {
    dealerOf(ctx);
    const p = objectOf(ctx.data);
    for (const key of ['ExpressCompany', 'ExpressNum']) {
      if (!(key in p)) throw new GatewayError(`缺少${key === 'ExpressCompany' ? '快递公司ExpressCompany' : '快递单号ExpressNum'}`);
    }
    const company = textOf(p, 'ExpressCompany', { required: false, max: 40, label: '快递公司ExpressCompany' });
    const number = textOf(p, 'ExpressNum', { required: false, max: 64, label: '快递单号ExpressNum' });
    // An order not yet shipped asks with an empty number: that is a shipment nobody knows, not an error.
    return ok({ Value: valueOf([trace(ctx.db, company, number)]) });
  },
});
