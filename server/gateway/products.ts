// Product reading shared by the gateway's catalogue request types: the list row, the full
// product record, and one paged list query with the three price orders.
import type { Db, Param } from '../db/index.ts';
import { type DealerContext } from './request_type.ts';
import { pictureUrl } from '../links.ts';
import { priceMembers } from '../money.ts';
import { STOCK_COLUMNS, stockMembers, type StockColumns } from '../stock/stock.ts';
import { catalogueVersion, keptCount, fromOf, identityOf, readPage, seenVersion, startBefore, type Listing, type Order } from '../catalogue/pages.ts';
import { narrowed, not, type KeywordSearch, type Narrowing } from '../catalogue/search.ts';
import { refused } from '../failure.ts';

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
    default: throw refused('价格排序只能是0、1或2');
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
  /** The number of all that match, where the caller knows it. */
  total?: number;
  /** The rows to read, where not the page of pageIndex and pageSize (a limit of 0 reads none). */
  window?: { offset: number; limit: number };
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
  let total = q.total ?? (q.counted ? await count(driven) : undefined);
  const offset = q.window?.offset ?? (q.pageIndex - 1) * q.pageSize;
  const limit = q.window?.limit ?? q.pageSize;
  if (total === 0 || limit === 0) return { total, rows: [] };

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
    const probed = (offset - (start?.at ?? 0) + limit) * size;
    if (n.probe && probed <= 2 * total * total) {
      listing = { where: [...base.where, ...n.probe.where], params: [...base.params, ...n.probe.params] };
    } else {
      listing = joined;
      fromStart = false;
    }
  }
  const page = await readPage<ProductDbRow>(db, version, listing, order, { columns: LIST_COLUMNS, identity, offset, limit, fromStart });
  return { total: q.counted ? total : undefined, rows: page.rows, version: page.version };
}

/**
 * One page of a keyword's products and the number of all of them: those whose name starts with
 * the keyword, then those holding its words in order, then the rest, each tier in the list's
 * order. Each tier is counted (kept until the catalogue changes) and read where the page lies.
 */
export async function listSearch(db: Db, q: Omit<ListQuery, 'narrowing' | 'counted' | 'total' | 'window'>, s: KeywordSearch): Promise<{ total: number; rows: ProductDbRow[] }> {
  // SQLite answers each statement on the event loop itself, and a search's statements would
  // follow one another without a turn of the loop between them: each one gives other requests
  // their turn first, so the loop is held no longer than one statement.
  const turn = () => (db.engine === 'sqlite' ? new Promise<void>((resolve) => setImmediate(resolve)) : Promise.resolve());
  const count = async (narrowing: Narrowing) => {
    await turn();
    return (await listProducts(db, { ...q, narrowing, counted: true, window: { offset: 0, limit: 0 } })).total ?? 0;
  };
  const starts = await count(s.starts);
  const inOrder = await count(s.inOrder);
  const all = s.single ? inOrder : await count(s.all);
  const tiers = [
    { narrowing: s.starts, total: starts },
    // (read as it is where no name starts with the keyword: one condition less to weigh)
    { narrowing: starts === 0 ? s.inOrder : narrowed(s.inOrder, not(s.startsRow), 'after'), total: inOrder - starts },
    { narrowing: narrowed(s.all, not(s.inOrder.probe!), 'rest'), total: all - inOrder },
  ];
  const offset = (q.pageIndex - 1) * q.pageSize;
  const rows: ProductDbRow[] = [];
  let at = 0;
  for (const tier of tiers) {
    const from = Math.max(0, offset + rows.length - at);
    if (tier.total > 0 && rows.length < q.pageSize && from < tier.total) {
      const limit = Math.min(q.pageSize - rows.length, tier.total - from);
      await turn();
      rows.push(...(await listProducts(db, { ...q, narrowing: tier.narrowing, total: tier.total, window: { offset: from, limit } })).rows);
    }
    at += tier.total;
  }
  return { total: all, rows };
}
