// Product reading shared by the gateway's catalogue request types: the list row, the full
// product record, and one paged list query with the three price orders.
import type { Db, Param } from '../db/index.ts';
import { GatewayError, pictureUrl, type DealerContext } from './dispatch.ts';
import { yuan } from '../money.ts';
import { countOf, type Order } from '../catalogue/search.ts';

export interface ProductDbRow {
  id: number;
  name: string;
  thumbnail: string;
  price_cents: number;
  preferential_cents: number;
}

/** A row of the gateway product lists. */
export function productRow(ctx: Pick<DealerContext, 'publicBase'>, r: ProductDbRow) {
  return {
    ProductId: r.id,
    ProductName: r.name,
    ThumbPicture: pictureUrl(ctx, r.thumbnail),
    CorvanePrice: yuan(r.price_cents),
    DiscountPrice: yuan(r.preferential_cents),
  };
}

/** The full record of the product screen, or undefined for an unknown product. */
export async function productRecord(ctx: Pick<DealerContext, 'db' | 'publicBase'>, where: 'id' | 'barcode', value: Param) {
  const r = await ctx.db.get<{
    id: number; name: string; brand: string; model: string; config: string; system_name: string; description: string;
    price_cents: number; preferential_cents: number; preferential_order: number; on_shelf: number; barcode: string;
    thumbnail: string; stock: number;
  }>(
    `SELECT p.id, p.name, b.name AS brand, p.model, p.config, p.system_name, p.description, p.price_cents,
            p.preferential_cents, p.preferential_order, p.on_shelf, p.barcode, p.thumbnail, p.stock
     FROM products p JOIN brands b ON b.id = p.brand_id WHERE p.${where === 'id' ? 'id' : 'barcode'} = ?`,
    [value],
  );
  if (!r) return undefined;
  const pictures = (await ctx.db.all<{ path: string }>('SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position', [r.id]))
    .map((p) => pictureUrl(ctx, p.path));
  const onShelf = r.on_shelf === 1;
  return {
    ProductId: r.id,
    ProductName: r.name,
    Pictures: pictures.length > 0 ? pictures : [pictureUrl(ctx, r.thumbnail)],
    Brand: r.brand,
    Model: r.model,
    Config: r.config,
    SystemName: r.system_name,
    ProductDesc: r.description,
    // A price of 0 is how the product screen learns that the product is off the shelf.
    CorvanePrice: onShelf ? yuan(r.price_cents) : 0,
    DiscountPrice: onShelf ? yuan(r.preferential_cents) : 0,
    StartNum: r.preferential_order,
    Barcode: r.barcode,
    Stock: r.stock,
  };
}


const SERVER_ORDER: Order = [['p.sort', 'ASC'], ['p.id', 'ASC']];

/** Price order codes: 0 the server's own order, 1 ascending, 2 descending. */
function orderOf(code: number, serverOrder: Order = SERVER_ORDER): Order {
  switch (code) {
    case 0: return serverOrder;
    case 1: return [['p.price_cents', 'ASC'], ['p.id', 'ASC']];
    case 2: return [['p.price_cents', 'DESC'], ['p.id', 'ASC']];
    default: throw new GatewayError('价格排序只能是0、1或2');
  }
}

export interface ListQuery {
  /** Extra joins, written by the caller (no input in them). */
  joins?: string;
  /** Conditions joined with AND; each uses ? placeholders bound from params. */
  where: string[];
  params: Param[];
  order: number;
  /** The server's own order (price order 0) when it is not the catalogue's. */
  serverOrder?: Order;
  pageIndex: number;
  pageSize: number;
  /** Count all that match as well: only for lists that answer the total (a large catalogue's count costs more than its page). */
  counted?: boolean;
}

/**
 * One page of on-shelf products and, when asked, the number of all that match (kept until the
 * catalogue changes). The page's ids are found first from the index that holds the filter and
 * the order, and only the page's rows are read, so that a later page skips index entries rather
 * than whole rows.
 */
export async function listProducts(db: Db, q: ListQuery): Promise<{ total?: number; rows: ProductDbRow[] }> {
  const where = ['p.on_shelf = 1', ...q.where].join(' AND ');
  const from = `FROM products p ${q.joins ?? ''} WHERE ${where}`;
  const total = q.counted ? await countOf(db, `SELECT COUNT(*) AS n ${from}`, q.params) : undefined;
  const order = orderOf(q.order, q.serverOrder);
  const keys = order.map(([expr], i) => `${expr} AS k${i}`).join(', ');
  const rows = await db.all<ProductDbRow>(
    `SELECT p.id, p.name, p.thumbnail, p.price_cents, p.preferential_cents
     FROM (SELECT p.id AS page_id, ${keys} ${from} ORDER BY ${order.map(([e, d]) => `${e} ${d}`).join(', ')} LIMIT ? OFFSET ?) page
     JOIN products p ON p.id = page.page_id
     ORDER BY ${order.map(([, d], i) => `page.k${i} ${d}`).join(', ')}`,
    [...q.params, q.pageSize, (q.pageIndex - 1) * q.pageSize],
  );
  return { total, rows };
}
