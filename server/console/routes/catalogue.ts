// The catalogue in the console: products listed with the app's name search and filters, one
// product read and saved with every field the app shows, on and off the shelf; brands,
// categories and adverts. Every change is one transaction with its audit record, so the dealer
// app, which reads these tables on every request, shows it at once.
import * as v from 'valibot';
import type { Db, Param } from '../../db/index.ts';
import { DbConstraintError } from '../../db/index.ts';
import { audit, audits, readAuditOf } from '../audit.ts';
import { conflict, invalid, notFound } from '../../failure.ts';
import { ean13, id, int, money, optionalText, paging, text } from '../fields.ts';
import { route, type RouteContext } from '../route.ts';
import { reading } from '../lists.ts';
import { pictureUrl } from '../../links.ts';
import { thumbnailOf } from './pictures.ts';
import { countOf, nameContains } from '../../catalogue/search.ts';
import { appendToZone } from '../zones.ts';
import { STOCK_REASONS, StockError, setStocks, tellWatched, type StockMove, type StockMoved, type StockReason } from '../../stock/stock.ts';

/**
 * Checks catalogue requests against valibot schemas, then reads or writes the tables behind them.
 * The save handlers follow one path: read the old state, write, read the new state back, and audit
 * both in one transaction; a missing row or a bad reference throws and undoes everything. Products
 * and adverts each have a reader that serves both the edit form and the audit record. Stored
 * picture paths are turned into links only when answering. The paging helper, the LIKE pattern and
 * the picture path check are exported for use elsewhere.
 */
export const PRODUCT_TYPES = { 1: '手机', 2: '配件', 4: '智能硬件' } as const;
/**
 * The keys are the values stored in operator_products. Saving a product removes it from the
 * unticked zones among these keys, so rows under a key that is not listed here are left alone.
 */
export const OPERATORS = { dianxin: '电信专区', yidong: '移动专区', liantong: '联通专区' } as const;

/** The handset's table of technical details: column and label. */
export const SPEC_FIELDS = [
  ['cpu_core', 'CPU核数'], ['ram', '运行内存'], ['rom', '机身内存'], ['screen_size', '屏幕尺寸'], ['resolution', '分辨率'],
  ['front_camera', '前置摄像头'], ['back_camera', '后置摄像头'], ['wifi_support', 'WIFI'], ['bluetooth_support', '蓝牙'],
  ['sd_support', '存储卡'], ['sim_support', 'SIM卡'], ['battery', '电池容量'],
] as const;
/**
 * Derived from the table above, so a new entry there also reaches the input schema, the form's
 * data and the saved columns. The products table must have a column of that name.
 */
type SpecColumn = (typeof SPEC_FIELDS)[number][0];

/** A LIKE pattern that matches the text literally anywhere. */
export const containing = (t: string): string => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A column name can't be bound as a parameter, so the request picks one of these keys and only the
 * fixed SQL on the right goes into the query.
 */
const SORTS = { id: 'p.id', name: 'p.name', price: 'p.price_cents', stock: 'p.stock' } as const;

export const productListInput = v.object({
  q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(100, '搜索关键字最多100个字符')), ''),
  type: v.optional(v.picklist(['', '1', '2', '4'], '商品类型不正确'), ''),
  brand: v.optional(v.union([v.literal(''), id('品牌')]), ''),
  network: v.optional(v.union([v.literal(''), id('网络制式')]), ''),
  category: v.optional(v.union([v.literal(''), id('分类')]), ''),
  band: v.optional(v.union([v.literal(''), id('价格区间')]), ''),
  shelf: v.optional(v.picklist(['', '1', '0'], '上架状态不正确'), ''),
  sort: v.optional(v.picklist(Object.keys(SORTS) as (keyof typeof SORTS)[], '排序不正确'), 'id'),
  dir: v.optional(v.picklist(['asc', 'desc']), 'desc'),
  ...paging,
});

export type ProductFilters = v.InferOutput<typeof productListInput>;

/** The FROM/WHERE part of the product list under its filters (the list and its export share it). */
export async function productsFrom(db: Db, f: ProductFilters): Promise<{ sql: string; params: Param[]; joins: string; where: string[] }> {
  const where: string[] = [];
  const params: Param[] = [];
  let joins = '';
  if (/^\d{13}$/.test(f.q)) {
    // Thirteen digits are a barcode (every product has one, EAN-13); anything else is
    // looked for in the names with the app's own search.
    where.push('p.barcode = ?');
    params.push(f.q);
  } else if (f.q) {
    const name = await nameContains(db, f.q);
    joins = name.joins ?? '';
    where.push(...name.where);
    params.push(...name.params);
  }
  if (f.type) { where.push('p.product_type = ?'); params.push(Number(f.type)); }
  if (f.brand) { where.push('p.brand_id = ?'); params.push(f.brand); }
  if (f.network) { where.push('p.network_id = ?'); params.push(f.network); }
  if (f.category) { where.push('p.category_id = ?'); params.push(f.category); }
  if (f.shelf) { where.push('p.on_shelf = ?'); params.push(Number(f.shelf)); }
  if (f.band) {
    const b = await db.get<{ min_cents: number; max_cents: number | null }>('SELECT min_cents, max_cents FROM price_segments WHERE id = ?', [f.band]);
    if (!b) throw invalid('band', '价格区间不存在');
    where.push('p.price_cents >= ?'); params.push(b.min_cents);
    if (b.max_cents !== null) { where.push('p.price_cents < ?'); params.push(b.max_cents); }
  }
  return { sql: `FROM products p ${joins} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`, params, joins, where };
}

/**
 * One page of a list query with its count (and the sum of a column over the whole list, when
 * given): `from` is the FROM/JOIN/WHERE part.
 */
export async function pageOf<T>(db: Db, select: string, from: string, params: Param[], order: string, page: number, size: number, sumOf?: string) {
  // The count covers the whole list, not the page. `select`, `from` and `order` become part of the
  // SQL text, so they must be built in code, with values from a request passed through `params`.
  const [{ n, s }] = await db.all<{ n: number; s: number | null }>(`SELECT COUNT(*) AS n${sumOf ? `, SUM(${sumOf}) AS s` : ''} ${from}`, params);
  // The placeholders of `from` come first, then size and offset, so `select` must not hold any.
  // Page 3 with a size of 20 skips (3 - 1) × 20 = 40 rows.
  const rows = await db.all<T>(`SELECT ${select} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`, [...params, size, (page - 1) * size]);
  // SUM over no rows is null and becomes 0. The sum is present in the answer only when a column
  // was asked for.
  return { total: n, page, size, rows, ...(sumOf ? { sum: Number(s ?? 0) } : {}) };
}

/** A picture path below the app root: images/…, plain names only (no "..", no address). */
export const picturePath = (message: string) =>
  v.pipe(v.string(message), v.regex(/^images\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpg|jpeg|png|webp|gif|svg)$/i, message));

/**
 * Builds one optional text of at most 50 characters for each technical detail. The cast restores
 * the column names, which Object.fromEntries loses from the type.
 */
const specSchema = Object.fromEntries(SPEC_FIELDS.map(([c, label]) => [c, optionalText(label, 50)])) as Record<SpecColumn, ReturnType<typeof optionalText>>;

export const productInput = v.pipe(
  v.object({
    id: v.optional(id('商品编号')),
    type: v.pipe(v.union([v.number(), v.string()], '请选择商品类型'), v.transform(Number), v.picklist([1, 2, 4], '请选择商品类型')),
    name: text('商品名称', 100),
    brandId: id('品牌'),
    categoryId: v.optional(v.nullable(id('分类')), null),
    networkId: v.optional(v.nullable(id('网络制式')), null),
    model: optionalText('型号', 50),
    config: optionalText('配置', 100),
    systemName: optionalText('操作系统', 50),
    description: optionalText('商品描述', 2000),
    price: money('批发价'),
    offerPrice: v.optional(money('优惠价', { allowZero: true }), 0),
    offerFrom: v.optional(int('优惠起订量', 0, 100000), 0),
    barcode: ean13,
    // left out when an existing product is saved from its form: its stock has its own step
    stock: v.optional(int('库存', 0, 10000000)),
    onShelf: v.optional(v.boolean(), true),
    sort: v.optional(int('排序', 0, 1000000), 0),
    pictures: v.pipe(v.array(picturePath('图片地址不正确'), '图片不正确'),
      v.minLength(1, '请至少上传一张图片'), v.maxLength(10, '最多10张图片')),
    zones: v.optional(v.array(v.picklist(Object.keys(OPERATORS) as (keyof typeof OPERATORS)[], '专区不正确')), []),
    ...specSchema,
  }),
  v.forward(v.check((p) => p.type === 1 || p.categoryId !== null, '请选择分类'), ['categoryId']),
  v.forward(v.check((p) => p.offerPrice === 0 || p.offerPrice < p.price, '优惠价必须低于批发价'), ['offerPrice']),
);
export type ProductInput = v.InferOutput<typeof productInput>;

/** The product as the form edits it, or undefined. */
export async function readProduct(db: Db, productId: number): Promise<(ProductInput & { id: number }) | undefined> {
  const r = await db.get<Record<string, any>>('SELECT * FROM products WHERE id = ?', [productId]);
  if (!r) return undefined;
  const pictures = (await db.all<{ path: string }>('SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position', [productId])).map((p) => p.path);
  const zones = (await db.all<{ operator: keyof typeof OPERATORS }>('SELECT operator FROM operator_products WHERE product_id = ? ORDER BY operator', [productId])).map((z) => z.operator);
  return productForm(r, pictures, zones);
}

/** A products row with its pictures and zones, as the form edits it. */
export function productForm(r: Record<string, any>, pictures: string[], zones: (keyof typeof OPERATORS)[]): ProductInput & { id: number } {
  return {
    id: r.id, type: r.product_type, name: r.name, brandId: r.brand_id, categoryId: r.category_id, networkId: r.network_id,
    model: r.model, config: r.config, systemName: r.system_name, description: r.description,
    price: r.price_cents, offerPrice: r.preferential_cents, offerFrom: r.preferential_order, barcode: r.barcode,
    stock: r.stock, onShelf: r.on_shelf === 1, sort: r.sort, pictures: pictures.length ? pictures : [r.thumbnail], zones,
    ...(Object.fromEntries(SPEC_FIELDS.map(([c]) => [c, r[c]])) as Record<SpecColumn, string>),
  };
}

export async function checkRefs(tx: Db, p: ProductInput): Promise<void> {
  if (!(await tx.get('SELECT 1 AS k FROM brands WHERE id = ?', [p.brandId]))) throw invalid('brandId', '品牌不存在');
  if (p.type !== 1) {
    const c = await tx.get<{ product_type: number }>('SELECT product_type FROM categories WHERE id = ?', [p.categoryId]);
    if (!c || c.product_type !== p.type) throw invalid('categoryId', '分类不属于该商品类型');
  }
  if (p.type === 1 && p.networkId !== null && !(await tx.get('SELECT 1 AS k FROM network_standards WHERE id = ?', [p.networkId]))) {
    throw invalid('networkId', '网络制式不存在');
  }
}

/** A stock step, its refusal told beside the stock field. */
async function stockStep<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof StockError) throw conflict(e.message, 'stock');
    throw e;
  }
}

/**
 * Staff's stock step: products' stock set with its reason (setStocks: never below what orders
 * hold, watchers told), and each move in the product's stock history (product.stock records),
 * with a note or the id of the import it came in.
 */
export async function moveStock(tx: Db, ctx: Pick<RouteContext, 'staff' | 'now'>, moves: readonly StockMove[], reason: StockReason,
  extra: { note?: string; importId?: string } = {}): Promise<StockMoved[]> {
  const moved = await setStocks(tx, moves);
  await audits(tx, ctx.staff, ctx.now, moved.map((m) => ({
    action: 'product.stock', target: m.productId,
    before: { stock: m.before, reserved: m.reserved },
    after: { stock: m.after, reserved: m.reserved, reason: STOCK_REASONS[reason], ...extra },
  })));
  return moved;
}

async function saveProduct(ctx: RouteContext, p: ProductInput): Promise<{ id: number }> {
  try {
    return await ctx.db.tx(async (tx) => {
      await checkRefs(tx, p);
      const taken = await tx.get<{ id: number }>('SELECT id FROM products WHERE barcode = ?', [p.barcode]);
      if (taken && taken.id !== p.id) throw conflict(`条码已被商品 ${taken.id} 使用`, 'barcode');
      return writeProduct(tx, ctx, p);
    });
  } catch (e) {
    // Two saves with one barcode at once: the unique index decides.
    if (e instanceof DbConstraintError && e.kind === 'unique') throw conflict('条码已被其他商品使用', 'barcode');
    throw e;
  }
}

/**
 * Writes a checked product (new without an id) with its pictures and zones, and its audit record
 * (by default product.create or product.update; an import names its own action and its id).
 */
export async function writeProduct(tx: Db, ctx: Pick<RouteContext, 'staff' | 'now'>, p: ProductInput, o: { action?: string; importId?: string } = {}): Promise<{ id: number }> {
  const before = p.id ? await readProduct(tx, p.id) : undefined;
  if (p.id && !before) throw notFound('商品不存在');
  const cols: Record<string, Param> = {
    product_type: p.type, name: p.name, brand_id: p.brandId, category_id: p.type === 1 ? null : p.categoryId,
    network_id: p.type === 1 ? p.networkId : null, model: p.model, config: p.config, system_name: p.systemName,
    description: p.description, price_cents: p.price, preferential_cents: p.offerPrice, preferential_order: p.offerFrom,
    barcode: p.barcode, thumbnail: thumbnailOf(p.pictures[0]), on_shelf: p.onShelf ? 1 : 0, sort: p.sort,
    ...Object.fromEntries(SPEC_FIELDS.map(([c]) => [c, p.type === 1 ? p[c] : ''])),
  };
  let productId: number;
  const names = Object.keys(cols);
  if (p.id) {
    await tx.run(`UPDATE products SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [...Object.values(cols), p.id]);
    productId = p.id;
  } else {
    productId = (await tx.get<{ id: number }>(
      `INSERT INTO products (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`, Object.values(cols)))!.id;
  }
  // The stock goes through staff's one stock step (never below what orders hold, a product back in
  // stock tells its watchers, the move in its stock history as a count), and only when one is
  // given that differs; a new product starts from none. A product put back on the shelf without
  // a move tells its watchers as well.
  const stockWas = before?.stock ?? 0;
  if (p.stock !== undefined && p.stock !== stockWas) {
    await stockStep(() => moveStock(tx, ctx, [{ productId, stock: p.stock! }], 'counted', o.importId ? { importId: o.importId } : {}));
  } else if (p.id) await tellWatched(tx, [productId]);
  await tx.run('DELETE FROM product_pictures WHERE product_id = ?', [productId]);
  for (const [i, path] of p.pictures.entries()) {
    await tx.run('INSERT INTO product_pictures (product_id, position, path) VALUES (?, ?, ?)', [productId, i + 1, path]);
  }
  // A zone the product stays in keeps its place there; a zone it joins takes it at the end.
  const leaves = Object.keys(OPERATORS).filter((z) => !(p.zones as string[]).includes(z));
  if (leaves.length) await tx.run(`DELETE FROM operator_products WHERE product_id = ? AND operator IN (${leaves.map(() => '?').join(', ')})`, [productId, ...leaves]);
  for (const z of p.zones) await appendToZone(tx, z, [productId]);
  const after = await readProduct(tx, productId);
  await audit(tx, ctx.staff, ctx.now, { action: o.action ?? (p.id ? 'product.update' : 'product.create'), target: productId, before,
    after: o.importId ? { ...after, importId: o.importId } : after });
  return { id: productId };
}

/**
 * An id means change that row; without one a row is added. The category route takes over these
 * entries and adds its type.
 */
const nameInput = (label: string) => v.object({ id: v.optional(id('编号')), name: text(label, 30), sort: v.optional(int('排序', 0, 1000000), 0) });

/** Insert or rename a row of a small named table (brands, categories), with its audit record. */
async function saveNamed(ctx: RouteContext, table: 'brands' | 'categories', action: string, row: { id?: number; name: string; sort: number; product_type?: number }) {
  try {
    return await ctx.db.tx(async (tx) => {
      const before = row.id ? await tx.get(`SELECT * FROM ${table} WHERE id = ?`, [row.id]) : undefined;
      if (row.id && !before) throw notFound('记录不存在');
      let rowId = row.id;
      if (rowId) await tx.run(`UPDATE ${table} SET name = ?, sort = ? WHERE id = ?`, [row.name, row.sort, rowId]);
      else if (table === 'categories') {
        rowId = (await tx.get<{ id: number }>('INSERT INTO categories (product_type, name, sort) VALUES (?, ?, ?) RETURNING id', [row.product_type!, row.name, row.sort]))!.id;
      } else rowId = (await tx.get<{ id: number }>('INSERT INTO brands (name, sort) VALUES (?, ?) RETURNING id', [row.name, row.sort]))!.id;
      const after = await tx.get(`SELECT * FROM ${table} WHERE id = ?`, [rowId]);
      await audit(tx, ctx.staff, ctx.now, { action, target: rowId, before, after });
      return { id: rowId };
    });
  } catch (e) {
    if (e instanceof DbConstraintError && e.kind === 'unique') throw conflict('名称已存在', 'name');
    throw e;
  }
}

/**
 * The order of `products` is the order in which the advert shows them. The list may be empty.
 */
const advertInput = v.object({
  id: v.optional(id('广告编号')),
  type: v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.picklist([1, 2, 3], '请选择广告位置')),
  remark: text('广告说明', 100),
  image: picturePath('请上传广告图片'),
  sort: v.optional(int('排序', 0, 1000000), 0),
  products: v.pipe(v.array(id('商品编号')), v.maxLength(200, '最多200个商品')),
});

/**
 * Gives the advert with its product ids in display order, or undefined when there is none. Saving
 * calls it before and after the change, so both audit states have the same shape.
 */
async function readAdvert(db: Db, advertId: number) {
  const a = await db.get<{ id: number; type: number; remark: string; image: string; sort: number }>('SELECT id, type, remark, image, sort FROM adverts WHERE id = ?', [advertId]);
  if (!a) return undefined;
  // Equal sort values fall back to the product id, so the order is the same on each read.
  const products = (await db.all<{ product_id: number }>('SELECT product_id FROM advert_products WHERE advert_id = ? ORDER BY sort, product_id', [advertId])).map((r) => r.product_id);
  return { ...a, products };
}

export const catalogueRoutes = [
  route({
    method: 'GET', path: 'lookups', area: 'catalogue', input: v.object({}),
    handle: reading(async ({ db }) => {
      const [brands, categories, networks, bands] = await Promise.all([
        db.all('SELECT id, name, sort FROM brands ORDER BY sort, id'),
        db.all('SELECT id, product_type AS type, name, sort FROM categories ORDER BY product_type, sort, id'),
        db.all('SELECT id, name FROM network_standards ORDER BY sort, id'),
        db.all('SELECT id, product_type AS type, label, min_cents AS "min", max_cents AS "max" FROM price_segments ORDER BY product_type, sort, id'),
      ]);
      return { brands, categories, networks, bands, types: PRODUCT_TYPES, operators: OPERATORS, spec: SPEC_FIELDS };
    }),
  }),
  route({
    method: 'GET', path: 'products', area: 'catalogue', input: productListInput,
    handle: reading(async ({ db, publicBase }, f) => {
      const from = await productsFrom(db, f);
      // The number of a filter is kept until the catalogue changes, as the app's lists keep it:
      // paging through a search counts it once.
      const total = await countOf(db, `SELECT COUNT(*) AS n ${from.sql}`, from.params);
      // The page's ids first, read in the order of an index where there is one, then their rows.
      const dir = f.dir === 'asc' ? 'ASC' : 'DESC';
      const rows = await db.all<{ id: number; thumbnail: string }>(
        `SELECT p.id, p.product_type AS type, p.name, b.name AS brand, p.barcode, p.price_cents AS price, p.preferential_cents AS "offerPrice",
                p.stock, p.on_shelf AS "onShelf", p.thumbnail
         FROM (SELECT p.id AS page_id, ${SORTS[f.sort]} AS page_key ${from.sql} ORDER BY ${SORTS[f.sort]} ${dir}, p.id DESC LIMIT ? OFFSET ?) page
         JOIN products p ON p.id = page.page_id JOIN brands b ON b.id = p.brand_id
         ORDER BY page.page_key ${dir}, page.page_id DESC`,
        [...from.params, f.size, (f.page - 1) * f.size]);
      const page = { total, page: f.page, size: f.size, rows };
      return { ...page, rows: page.rows.map((r) => ({ ...r, thumbnail: pictureUrl({ publicBase }, r.thumbnail) })) };
    }),
  }),
  route({
    method: 'GET', path: 'product', area: 'catalogue', input: v.object({ id: id('商品编号') }),
    handle: reading(async ({ db, publicBase }, { id: productId }) => {
      const p = await readProduct(db, productId);
      if (!p) throw notFound('商品不存在');
      // the stock on the shelf, what orders hold, and its changes with their reasons
      const held = await db.get<{ reserved: number }>('SELECT reserved FROM products WHERE id = ?', [productId]);
      const stockHistory = (await readAuditOf(db, 'product.stock', String(productId))).reverse().slice(0, 20);
      return { ...p, reserved: Number(held?.reserved ?? 0), stockHistory, pictureUrls: p.pictures.map((x) => pictureUrl({ publicBase }, x)) };
    }),
  }),
  route({ method: 'POST', path: 'product/save', area: 'catalogue', input: productInput, handle: saveProduct }),
  // Stock on the shelf set with its reason (goods received, a count, damage), audited.
  route({
    method: 'POST', path: 'product/stock', area: 'catalogue',
    input: v.object({
      id: id('商品编号'), stock: int('库存', 0, 10000000),
      reason: v.picklist(Object.keys(STOCK_REASONS) as StockReason[], '请选择原因（到货、盘点或损坏）'),
      note: optionalText('备注', 200),
    }),
    async handle(ctx, f) {
      return ctx.db.tx(async (tx) => {
        const [moved] = await stockStep(() => moveStock(tx, ctx, [{ productId: f.id, stock: f.stock }], f.reason, { note: f.note }));
        return { stock: moved.after, reserved: moved.reserved, free: moved.after - moved.reserved };
      });
    },
  }),
  route({
    method: 'POST', path: 'product/shelf', area: 'catalogue', input: v.object({ id: id('商品编号'), onShelf: v.boolean() }),
    async handle(ctx, { id: productId, onShelf }) {
      await ctx.db.tx(async (tx) => {
        const before = await tx.get<{ on_shelf: number }>('SELECT on_shelf FROM products WHERE id = ?', [productId]);
        if (!before) throw notFound('商品不存在');
        await tx.run('UPDATE products SET on_shelf = ? WHERE id = ?', [onShelf ? 1 : 0, productId]);
        await audit(tx, ctx.staff, ctx.now, { action: 'product.shelf', target: productId, before: { onShelf: before.on_shelf === 1 }, after: { onShelf } });
        if (onShelf) await tellWatched(tx, [productId]);
      });
    },
  }),
  route({ method: 'POST', path: 'brand/save', area: 'catalogue', input: nameInput('品牌名称'), handle: (ctx, b) => saveNamed(ctx, 'brands', 'brand.save', b) }),
  route({
    method: 'POST', path: 'category/save', area: 'catalogue',
    input: v.object({ ...nameInput('分类名称').entries, type: v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.picklist([2, 4], '分类只属于配件或智能硬件')) }),
    handle: (ctx, c) => saveNamed(ctx, 'categories', 'category.save', { ...c, product_type: c.type }),
  }),
  route({
    method: 'GET', path: 'adverts', area: 'catalogue', input: v.object({}),
    handle: reading(async ({ db, publicBase }) => {
      const rows = await db.all<{ id: number; type: number; remark: string; image: string; sort: number; products: number }>(
        'SELECT a.id, a.type, a.remark, a.image, a.sort, (SELECT COUNT(*) FROM advert_products ap WHERE ap.advert_id = a.id) AS products FROM adverts a ORDER BY a.type, a.sort, a.id');
      return rows.map((r) => ({ ...r, imageUrl: pictureUrl({ publicBase }, r.image) }));
    }),
  }),
  route({
    method: 'GET', path: 'advert', area: 'catalogue', input: v.object({ id: id('广告编号') }),
    handle: reading(async ({ db, publicBase }, { id: advertId }) => {
      const a = await readAdvert(db, advertId);
      if (!a) throw notFound('广告不存在');
      // The products as the picker lists them, in the advert's order.
      const items = await db.all<{ thumbnail: string }>(
        `SELECT p.id, p.name, p.barcode, p.thumbnail, p.price_cents AS price, p.on_shelf AS "onShelf"
         FROM advert_products ap JOIN products p ON p.id = ap.product_id WHERE ap.advert_id = ? ORDER BY ap.sort, ap.product_id`, [advertId]);
      return { ...a, imageUrl: pictureUrl({ publicBase }, a.image), items: items.map((r) => ({ ...r, thumbnail: pictureUrl({ publicBase }, r.thumbnail) })) };
    }),
  }),
  route({
    method: 'POST', path: 'advert/save', area: 'catalogue', input: advertInput,
    async handle(ctx, a) {
      return ctx.db.tx(async (tx) => {
        const before = a.id ? await readAdvert(tx, a.id) : undefined;
        if (a.id && !before) throw notFound('广告不存在');
        const products = [...new Set(a.products)];
        for (const pid of products) {
          if (!(await tx.get('SELECT 1 AS k FROM products WHERE id = ?', [pid]))) throw invalid('products', `商品 ${pid} 不存在`);
        }
        let advertId = a.id;
        if (advertId) await tx.run('UPDATE adverts SET type = ?, remark = ?, image = ?, sort = ? WHERE id = ?', [a.type, a.remark, a.image, a.sort, advertId]);
        else advertId = (await tx.get<{ id: number }>('INSERT INTO adverts (type, remark, image, sort) VALUES (?, ?, ?, ?) RETURNING id', [a.type, a.remark, a.image, a.sort]))!.id;
        await tx.run('DELETE FROM advert_products WHERE advert_id = ?', [advertId]);
        for (const [i, pid] of products.entries()) await tx.run('INSERT INTO advert_products (advert_id, product_id, sort) VALUES (?, ?, ?)', [advertId, pid, i]);
        await audit(tx, ctx.staff, ctx.now, { action: a.id ? 'advert.update' : 'advert.create', target: advertId, before, after: await readAdvert(tx, advertId) });
        return { id: advertId };
      });
    },
  }),
];

