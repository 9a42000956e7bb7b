// Product reading shared by the gateway's catalogue request types: the list row, the full
// product record, and one paged list query with the three price orders.
import type { Db, Param } from '../db/index.ts';
import { GatewayError, pictureUrl, type DealerContext } from './dispatch.ts';
import { priceMembers } from '../money.ts';
import { STOCK_COLUMNS, stockMembers, type StockColumns } from '../stock/stock.ts';
import { catalogueVersion, keptCount, fromOf, identityOf, readPage, seenVersion, startBefore, type Listing, type Order } from '../catalogue/pages.ts';
import type { Narrowing } from '../catalogue/search.ts';

export interface ProductDbRow extends StockColumns {
  id: number;
  name: string;
  thumbnail: string;
  price_cents: number;
  preferential_cents: number;
  preferential_order: number;
}

/**
 * A row of the gateway product lists: the regular price, the special price (0: none) and its
 * minimum quantity; the stock in words (and the pieces left only when few).
 */
export function productRow(ctx: Pick<DealerContext, 'publicBase'>, r: ProductDbRow) {
  return {
    ProductId: r.id,
    ProductName: r.name,
    ThumbPicture: pictureUrl(ctx, r.thumbnail),
    ...priceMembers(r),
    ...stockMembers(r),
  };
}

/** The full record of the product screen, or undefined for an unknown product. */
export async function productRecord(ctx: Pick<DealerContext, 'db' | 'publicBase'>, where: 'id' | 'barcode', value: Param) {
  const r = await ctx.db.get<{
    id: number; name: string; brand: string; model: string; config: string; system_name: string; description: string;
    price_cents: number; preferential_cents: number; preferential_order: number; on_shelf: number; barcode: string;
    thumbnail: string; stock_free: number; stock_low: number;
  }>(
    `SELECT p.id, p.name, b.name AS brand, p.model, p.config, p.system_name, p.description, p.price_cents,
            p.preferential_cents, p.preferential_order, p.on_shelf, p.barcode, p.thumbnail, ${STOCK_COLUMNS}
     FROM products p JOIN brands b ON b.id = p.brand_id WHERE p.${where === 'id' ? 'id' : 'barcode'} = ?`,
    [value],
  );
  if (!r) return undefined;
  const pictures = (await ctx.db.all<{ path: string }>('SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position', [r.id]))
    .map((p) => pictureUrl(ctx, p.path));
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
    ...priceMembers(r),
    Barcode: r.barcode,
    ...stockMembers(r),
  };
}


const CATALOGUE_ORDER: Order = [['p.sort', 'ASC'], ['p.id', 'ASC']];

/** Price order codes: 0 the list's own order (undefined here), 1 ascending, 2 descending, ties by id. */
function priceOrder(code: number): Order | undefined {
  switch (code) {
    case 0: return undefined;
    case 1: return [['p.price_cents', 'ASC'], ['p.id', 'ASC']];
    case 2: return [['p.price_cents', 'DESC'], ['p.id', 'ASC']];
    default: throw new GatewayError('价格排序只能是0、1或2');
  }
}

export interface ListQuery {
  /** Conditions on products p joined with AND; each uses ? placeholders bound from params. */
  where: string[];
  params: Param[];
  /** The search or the advert that the list shows the products of. */
  narrowing?: Narrowing;
  order: number;
  pageIndex: number;
  pageSize: number;
  /** Count all that match as well: only for lists that answer the total. */
  counted?: boolean;
}

const LIST_COLUMNS = `p.id, p.name, p.thumbnail, p.price_cents, p.preferential_cents, p.preferential_order, ${STOCK_COLUMNS}`;

type Listed = { total?: number; rows: ProductDbRow[] };

/**
 * One page of on-shelf products and, when asked, the number of all that match (both kept until
 * the catalogue changes). The list is read as of the newest catalogue version this server has
 * seen, and the page's statement says whether the catalogue is still at it: a list then costs
 * one statement, where asking the version first would cost two. A page that says otherwise (or
 * an empty one, which says nothing) is read again as of the version asked for.
 */
export async function listProducts(db: Db, q: ListQuery): Promise<Listed> {
  const assumed = seenVersion(db);
  if (assumed !== undefined) {
    const { version, ...listed } = await listAt(db, q, assumed);
    if ((version ?? (await catalogueVersion(db))) === assumed) return listed;
  }
  const { version: _, ...listed } = await listAt(db, q, await catalogueVersion(db));
  return listed;
}

/**
 * The list as of catalogue `version`, and the version its page read saw, if it read one. A
 * narrowed list in its own order is read from the narrowing's index in that order. In another order it is read from the list's index in that order, checking each
 * product against the narrowing, when the products it holds are many enough for a page to be
 * found soon; else its few products are gathered from the narrowing's index and sorted.
 */
async function listAt(db: Db, q: ListQuery, version: number): Promise<Listed & { version?: number }> {
  const base: Listing = { where: ['p.on_shelf = 1', ...q.where], params: q.params };
  const n = q.narrowing;
  const joined: Listing = n ? { joins: n.driven.joins, where: [...base.where, ...n.driven.where], params: [...base.params, ...n.driven.params] } : base;
  // counted and read in the narrowing's own order from its table alone where it can be
  const driven = n?.alone && q.where.length === 0 ? n.alone : joined;
  const count = (l: Listing) => keptCount(db, version, `SELECT COUNT(*) AS n ${fromOf(l)}`, l.params);
  let total = q.counted ? await count(driven) : undefined;
  if (total === 0) return { total, rows: [] };

  const offset = (q.pageIndex - 1) * q.pageSize;
  const identity = identityOf(n?.identity ?? null, base.where, base.params, q.order);
  const priced = priceOrder(q.order);
  let listing = driven;
  const order = priced ?? n?.ownOrder ?? CATALOGUE_ORDER;
  let fromStart = true;
  if (n && order !== n.ownOrder) {
    total ??= await count(driven);
    if (total === 0) return { total: q.counted ? 0 : undefined, rows: [] };
    // Reading the list's index costs about (entries to skip + page) x (list size / matches)
    // rows; gathering the matches costs about the matches. The first is taken up to twice the
    // second. The list's size is taken as the catalogue's highest id: read from the key's end,
    // at least the size of any list, and a choice made on it changes only the cost, never the rows.
    const size = await keptCount(db, version, 'SELECT MAX(id) AS n FROM products', []);
    const start = startBefore(db, version, identity, offset);
    const probed = (offset - (start?.at ?? 0) + q.pageSize) * size;
    if (n.probe && probed <= 2 * total * total) {
      listing = { where: [...base.where, ...n.probe.where], params: [...base.params, ...n.probe.params] };
    } else {
      listing = joined;
      fromStart = false;
    }
  }
  const page = await readPage<ProductDbRow>(db, version, listing, order, { columns: LIST_COLUMNS, identity, offset, limit: q.pageSize, fromStart });
  return { total: q.counted ? total : undefined, rows: page.rows, version: page.version };
}
