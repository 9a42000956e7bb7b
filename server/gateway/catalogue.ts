// Request types of the catalogue subsystem: adverts, product lists by type, part category,
// advert, category and name, brand and category lists, and single products by id or barcode.
import * as v from 'valibot';
import { ok, type DealerContext, type RequestTable } from './request_type.ts';
import { pictureUrl } from '../links.ts';
import { ignored, int, json, paging, text } from './payload.ts';
import { listProducts, listSearch, productRow, productRecord, type ListQuery, type ProductDbRow } from './products.ts';
import { keywordSearch, onShelf, tradeNames, type Condition, type Narrowing } from '../catalogue/search.ts';
import { suggestionsFor } from '../catalogue/search_suggest.ts';
import { FIELD_LIMITS } from '../../app/frame/fields.ts';
import { nowText } from '../domain/time.ts';
import { notFound, refused } from '../failure.ts';

/** Product type codes of the gateway: 0 all, 1 handsets, 2 parts, 3 operator offers, 4 smart hardware. */
function typeCondition(type: number): Condition {
  switch (type) {
    case 0: return { where: [], params: [] };
    case 1: case 2: case 4: return { where: ['p.product_type = ?'], params: [type] };
    case 3: return { where: ['p.id IN (SELECT product_id FROM operator_products)'], params: [] };
    default: throw refused('商品类型只能是0到4');
  }
}

async function brandCondition(ctx: DealerContext, brandId: number): Promise<Condition> {
  if (brandId === 0) return { where: [], params: [] };
  if (!(await ctx.db.get('SELECT 1 AS k FROM brands WHERE id = ?', [brandId]))) throw notFound('品牌不存在');
  return { where: ['p.brand_id = ?'], params: [brandId] };
}

/** Members every product list shares after its own: brand, price order and paging. */
const listMembers = {
  BrandID: int('品牌编号', { def: 0 }),
  PriceOrderByType: int('价格排序', { def: 0, max: 2 }),
  ...paging,
};

/**
 * The handlers pass their whole payload; members such as ProductType or Cat are not part of this
 * type and have to be turned into conditions before the call.
 */
type ListPayload = { BrandID: number; PriceOrderByType: number; PageIndex: number; PageSize: number };

/** The list query of on-shelf products matching every condition and the payload's brand. */
async function listQuery(ctx: DealerContext, p: ListPayload, conditions: Condition[]) {
  const all = [...conditions, await brandCondition(ctx, p.BrandID)];
  return { where: all.flatMap((c) => c.where), params: all.flatMap((c) => c.params), order: p.PriceOrderByType, pageIndex: p.PageIndex, pageSize: p.PageSize };
}

/** One page of on-shelf products matching every condition and the payload's brand. */
async function listPage(ctx: DealerContext, p: ListPayload, conditions: Condition[], more: Pick<ListQuery, 'narrowing' | 'counted'> = {}) {
  return listProducts(ctx.db, { ...more, ...(await listQuery(ctx, p, conditions)) });
}

/** A page of rows as Data; no Data at all when the page holds no product. */
function pageAnswer(ctx: DealerContext, rows: ProductDbRow[]) {
  return rows.length === 0 ? ok(undefined) : ok(rows.map((r) => productRow(ctx, r)));
}

/**
 * Lists the brands that have at least one on-shelf product meeting the condition. The condition is
 * spliced into the EXISTS subquery, and its params can be passed unchanged because the statement
 * has no other placeholders.
 */
async function brandList(ctx: DealerContext, c: Condition) {
  const rows = await ctx.db.all<{ id: number; name: string }>(
    `SELECT b.id, b.name FROM brands b
     WHERE EXISTS (SELECT 1 FROM products p WHERE p.brand_id = b.id AND p.on_shelf = 1${c.where.map((w) => ` AND ${w}`).join('')})
     ORDER BY b.sort, b.id`,
    c.params,
  );
  return { BrandList: rows.map((r) => ({ BrandId: r.id, BrandName: r.name })) };
}

async function categoryOf(ctx: DealerContext, id: number, productType?: 2 | 4): Promise<Condition> {
  const row = await ctx.db.get<{ product_type: number }>('SELECT product_type FROM categories WHERE id = ?', [id]);
  if (!row || (productType !== undefined && row.product_type !== productType)) throw notFound('类别不存在');
  return { where: ['p.category_id = ?'], params: [id] };
}

/** Sub-categories of the operator list (Cat 1): 1 移动, 2 联通, 3 电信. */
const OPERATOR_OF_CATEGORY: Record<number, string> = { 1: 'yidong', 2: 'liantong', 3: 'dianxin' };

/** The products of a category list: Cat 1 the operator zones, Cat 2 smart hardware. */
async function catCondition(ctx: DealerContext, cat: number, sub: number): Promise<Condition[]> {
  if (cat === 1) {
    if (sub === 0) return [{ where: ['p.id IN (SELECT product_id FROM operator_products)'], params: [] }];
    const op = OPERATOR_OF_CATEGORY[sub];
    if (!op) throw refused('运营商类别只能是0到3');
    return [{ where: ['p.id IN (SELECT product_id FROM operator_products WHERE operator = ?)'], params: [op] }];
  }
  if (cat === 2) {
    const hardware: Condition = { where: ['p.product_type = 4'], params: [] };
    return sub === 0 ? [hardware] : [hardware, await categoryOf(ctx, sub, 4)];
  }
  throw notFound('分类不存在');
}

export function registerCatalogue(table: RequestTable): void {
  table.register('APP_AdvertList', {
    payload: ignored,
    async handle(ctx) {
      const rows = await ctx.db.all<{ id: number; type: number; remark: string; image: string }>(
        'SELECT id, type, remark, image FROM adverts ORDER BY sort, id',
      );
      return ok({ Adverts: rows.map((r) => ({ ID: r.id, Type: r.type, Remark: r.remark, ImageUri: pictureUrl(ctx, r.image) })) });
    },
  });

  table.register('APP_BrandListByType', {
    payload: json({ Type: int('商品类型') }),
    handle: async (ctx, p) => ok(await brandList(ctx, typeCondition(p.Type))),
  });

  table.register('APP_ProductListByType', {
    payload: json({ ProductType: int('商品类型'), ...listMembers }),
    async handle(ctx, p) {
      const { rows } = await listPage(ctx, p, [typeCondition(p.ProductType)]);
      return pageAnswer(ctx, rows);
    },
  });

  table.register('APP_PartCategory', {
    payload: json({ Type: int('商品类型') }),
    async handle(ctx, p) {
      if (p.Type !== 2 && p.Type !== 4) throw refused('只有配件和智能硬件有类别');
      const rows = await ctx.db.all<{ id: number; name: string }>('SELECT id, name FROM categories WHERE product_type = ? ORDER BY sort, id', [p.Type]);
      return ok(rows.map((r) => ({ ID: r.id, Name: r.name })));
    },
  });

  table.register('APP_BrandListByPJType', {
    payload: json({ Type: int('配件类别') }),
    handle: async (ctx, p) => ok(await brandList(ctx, await categoryOf(ctx, p.Type))),
  });

  table.register('APP_ProductListByPJType', {
    payload: json({ ProductType: int('商品类型', { def: 2 }), PJType: int('配件类别', { def: 0 }), ...listMembers }),
    async handle(ctx, p) {
      const type = typeCondition(p.ProductType);
      const conditions = p.PJType === 0 ? [type] : [type, await categoryOf(ctx, p.PJType)];
      const { rows } = await listPage(ctx, p, conditions);
      return pageAnswer(ctx, rows);
    },
  });

  table.register('APP_ProductListByAdvert', {
    payload: json({ AdvertID: int('广告编号'), ...listMembers }),
    async handle(ctx, p) {
      if (!(await ctx.db.get('SELECT 1 AS k FROM adverts WHERE id = ?', [p.AdvertID]))) throw refused('广告不存在或已下线');
      const advert: Narrowing = {
        identity: `advert:${p.AdvertID}`,
        driven: { joins: 'JOIN advert_products ap ON ap.product_id = p.id', where: ['ap.advert_id = ?'], params: [p.AdvertID] },
        alone: ctx.db.engine === 'postgres'
          ? { from: 'advert_products ap', id: 'ap.product_id', where: ['ap.advert_id = ?', onShelf('ap.product_id')], params: [p.AdvertID] }
          : undefined,
        ownOrder: [['ap.sort', 'ASC'], ['ap.product_id', 'ASC']],
        probe: { where: ['EXISTS (SELECT 1 FROM advert_products ap WHERE ap.advert_id = ? AND ap.product_id = p.id)'], params: [p.AdvertID] },
      };
      const { rows } = await listPage(ctx, p, [], { narrowing: advert });
      return pageAnswer(ctx, rows);
    },
  });

  table.register('APP_ProductListByCat', {
    payload: json({ Cat: int('分类编号'), Category: int('子类别', { def: 0 }), ...listMembers }),
    async handle(ctx, p) {
      const { rows } = await listPage(ctx, p, await catCondition(ctx, p.Cat, p.Category));
      return pageAnswer(ctx, rows);
    },
  });

  table.register('APP_ZNYJCategoryList', {
    payload: v.pipe(v.string(), v.regex(/^\s*"?0?"?\s*$/, '请求数据应为0')),
    async handle(ctx) {
      const rows = await ctx.db.all<{ id: number; name: string }>('SELECT id, name FROM categories WHERE product_type = 4 ORDER BY sort, id');
      return ok({ CategoryList: rows.map((r) => ({ ID: r.id, Name: r.name })) });
    },
  });

  table.register('APP_ProductByID', {
    payload: json({ ProductID: int('商品编号', { min: 1 }) }),
    handle: async (ctx, p) => ok(await productRecord(ctx, 'id', p.ProductID)),
  });

  // "到货通知": a dealer asks to be told, once, when a product out of stock can be ordered again.
  table.register('APP_StockWatch', {
    payload: json({ ProductID: int('商品编号', { min: 1 }) }),
    async handle(ctx, p) {
      const product = await ctx.db.get<{ name: string; free: number; on_shelf: number }>(
        'SELECT name, stock - reserved AS free, on_shelf FROM products WHERE id = ?', [p.ProductID]);
      if (!product) throw notFound('商品不存在');
      if (Number(product.on_shelf) !== 1) throw refused(`商品「${product.name}」已下架`);
      if (Number(product.free) > 0) throw refused(`商品「${product.name}」现在有货，可直接订购`);
      await ctx.db.run(
        'INSERT INTO stock_watches (account_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (product_id, account_id) DO NOTHING',
        [ctx.dealer.id, p.ProductID, nowText()]);
      return ok(null, '到货后将以通知告诉您');
    },
  });

  table.register('APP_ProductByBarcode', {
    payload: json({ Barcode: text('条码', { max: FIELD_LIMITS.search.Barcode }) }),
    handle: async (ctx, p) => ok(await productRecord(ctx, 'barcode', p.Barcode.trim())),
  });

  table.register('APP_ProductListByName', {
    payload: json({ ProductName: text('搜索关键字', { max: FIELD_LIMITS.search.ProductName }), Type: int('商品类型', { def: 0 }), ...listMembers }),
    async handle(ctx, p) {
      const q = await listQuery(ctx, p, [typeCondition(p.Type)]);
      const search = await keywordSearch(ctx.db, p.ProductName);
      // A keyword without words (blank) lists every product, as it always has.
      const { total = 0, rows } = search ? await listSearch(ctx.db, q, search) : await listProducts(ctx.db, { ...q, counted: true });
      // The list's row: the special price and its minimum quantity beside the regular price.
      const list = rows.map((r) => productRow(ctx, r));
      if (total > 0 || !search) return ok({ TotalNum: total, ProductList: list });
      // Nothing found: keywords that find something, for the dealer to go on with.
      const found = async (keyword: string) => {
        const s = await keywordSearch(ctx.db, keyword);
        return s ? (await listSearch(ctx.db, { ...q, pageIndex: 1, pageSize: 1 }, s)).total > 0 : false;
      };
      const names = async (keyword: string, n: number) => {
        const s = await keywordSearch(ctx.db, keyword);
        return s ? (await listSearch(ctx.db, { ...q, order: 0, pageIndex: 1, pageSize: n }, s)).rows.map((r) => r.name) : [];
      };
      return ok({ TotalNum: 0, ProductList: list, Suggestions: await suggestionsFor(p.ProductName, await tradeNames(ctx.db), { found, names }) });
    },
  });
}
