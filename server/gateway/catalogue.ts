// Request types of the catalogue subsystem: adverts, product lists by type, part category,
// advert, category and name, brand and category lists, and single products by id or barcode.
import type { Param } from '../db/index.ts';
import { register, GatewayError, ok, pictureUrl, type GatewayContext } from './dispatch.ts';
import { objectOf, textOf, intOf, pagingOf, type Payload } from './payload.ts';
import { listProducts, productRow, productRecord } from './products.ts';

/** Product type codes of the gateway: 0 all, 1 handsets, 2 parts, 3 operator offers, 4 smart hardware. */
function typeCondition(type: number): { where: string[]; params: Param[] } {
  switch (type) {
    case 0: return { where: [], params: [] };
    case 1: case 2: case 4: return { where: ['p.product_type = ?'], params: [type] };
    case 3: return { where: ['p.id IN (SELECT product_id FROM operator_products)'], params: [] };
    default: throw new GatewayError('商品类型只能是0到4');
  }
}

function brandCondition(ctx: GatewayContext, p: Payload): { where: string[]; params: Param[] } {
  const brandId = intOf(p, 'BrandID', { def: 0, label: '品牌编号' });
  if (brandId === 0) return { where: [], params: [] };
  if (!ctx.db.get('SELECT 1 FROM brands WHERE id = ?', [brandId])) throw new GatewayError('品牌不存在');
  return { where: ['p.brand_id = ?'], params: [brandId] };
}

const priceOrder = (p: Payload) => intOf(p, 'PriceOrderByType', { def: 0, max: 2, label: '价格排序' });

/** A page of rows as Data; no Data at all when the page holds no product. */
function pageAnswer(ctx: GatewayContext, rows: ReturnType<typeof listProducts>['rows']) {
  return rows.length === 0 ? ok(undefined) : ok(rows.map((r) => productRow(ctx, r)));
}

function brandList(ctx: GatewayContext, where: string[], params: Param[]) {
  const rows = ctx.db.all<{ id: number; name: string }>(
    `SELECT b.id, b.name FROM brands b
     WHERE EXISTS (SELECT 1 FROM products p WHERE p.brand_id = b.id AND p.on_shelf = 1${where.map((w) => ` AND ${w}`).join('')})
     ORDER BY b.sort, b.id`,
    params,
  );
  return { BrandList: rows.map((r) => ({ BrandId: r.id, BrandName: r.name })) };
}

function categoryOf(ctx: GatewayContext, id: number, productType?: 2 | 4): void {
  const row = ctx.db.get<{ product_type: number }>('SELECT product_type FROM categories WHERE id = ?', [id]);
  if (!row || (productType !== undefined && row.product_type !== productType)) throw new GatewayError('类别不存在');
}

register('APP_AdvertList', {
  auth: true,
  handle(ctx) {
    const rows = ctx.db.all<{ id: number; type: number; remark: string; image: string }>(
      'SELECT id, type, remark, image FROM adverts ORDER BY sort, id',
    );
    return ok({ Adverts: rows.map((r) => ({ ID: r.id, Type: r.type, Remark: r.remark, ImageUri: pictureUrl(ctx, r.image) })) });
  },
});

register('APP_BrandListByType', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const t = typeCondition(intOf(p, 'Type', { label: '商品类型' }));
    return ok(brandList(ctx, t.where, t.params));
  },
});

register('APP_ProductListByType', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const t = typeCondition(intOf(p, 'ProductType', { label: '商品类型' }));
    const b = brandCondition(ctx, p);
    const { rows } = listProducts(ctx.db, {
      where: [...t.where, ...b.where], params: [...t.params, ...b.params], order: priceOrder(p), ...pagingOf(p),
    });
    return pageAnswer(ctx, rows);
  },
});

register('APP_PartCategory', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const type = intOf(p, 'Type', { label: '商品类型' });
    if (type !== 2 && type !== 4) throw new GatewayError('只有配件和智能硬件有类别');
    const rows = ctx.db.all<{ id: number; name: string }>('SELECT id, name FROM categories WHERE product_type = ? ORDER BY sort, id', [type]);
    return ok(rows.map((r) => ({ ID: r.id, Name: r.name })));
  },
});

register('APP_BrandListByPJType', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const category = intOf(p, 'Type', { label: '配件类别' });
    categoryOf(ctx, category);
    return ok(brandList(ctx, ['p.category_id = ?'], [category]));
  },
});

register('APP_ProductListByPJType', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const t = typeCondition(intOf(p, 'ProductType', { def: 2, label: '商品类型' }));
    const category = intOf(p, 'PJType', { def: 0, label: '配件类别' });
    const where = [...t.where];
    const params = [...t.params];
    if (category !== 0) {
      categoryOf(ctx, category);
      where.push('p.category_id = ?');
      params.push(category);
    }
    const b = brandCondition(ctx, p);
    const { rows } = listProducts(ctx.db, {
      where: [...where, ...b.where], params: [...params, ...b.params], order: priceOrder(p), ...pagingOf(p),
    });
    return pageAnswer(ctx, rows);
  },
});

register('APP_ProductListByAdvert', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const advert = intOf(p, 'AdvertID', { label: '广告编号' });
    if (!ctx.db.get('SELECT 1 FROM adverts WHERE id = ?', [advert])) throw new GatewayError('广告不存在或已下线');
    const b = brandCondition(ctx, p);
    const { rows } = listProducts(ctx.db, {
      joins: 'JOIN advert_products ap ON ap.product_id = p.id',
      where: ['ap.advert_id = ?', ...b.where], params: [advert, ...b.params],
      order: priceOrder(p), serverOrder: 'ap.sort, p.id', ...pagingOf(p),
    });
    return pageAnswer(ctx, rows);
  },
});

/** Sub-categories of the operator list (Cat 1): 1 移动, 2 联通, 3 电信. */
const OPERATOR_OF_CATEGORY: Record<number, string> = { 1: 'yidong', 2: 'liantong', 3: 'dianxin' };

register('APP_ProductListByCat', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const cat = intOf(p, 'Cat', { label: '分类编号' });
    const sub = intOf(p, 'Category', { def: 0, label: '子类别' });
    const where: string[] = [];
    const params: Param[] = [];
    if (cat === 1) {
      if (sub === 0) where.push('p.id IN (SELECT product_id FROM operator_products)');
      else {
        const op = OPERATOR_OF_CATEGORY[sub];
        if (!op) throw new GatewayError('运营商类别只能是0到3');
        where.push('p.id IN (SELECT product_id FROM operator_products WHERE operator = ?)');
        params.push(op);
      }
    } else if (cat === 2) {
      where.push('p.product_type = 4');
      if (sub !== 0) {
        categoryOf(ctx, sub, 4);
        where.push('p.category_id = ?');
        params.push(sub);
      }
    } else throw new GatewayError('分类不存在');
    const b = brandCondition(ctx, p);
    const { rows } = listProducts(ctx.db, {
      where: [...where, ...b.where], params: [...params, ...b.params], order: priceOrder(p), ...pagingOf(p),
    });
    return pageAnswer(ctx, rows);
  },
});

register('APP_ZNYJCategoryList', {
  auth: true,
  handle(ctx) {
    if (!/^\s*"?0?"?\s*$/.test(ctx.data)) throw new GatewayError('请求数据应为0');
    const rows = ctx.db.all<{ id: number; name: string }>('SELECT id, name FROM categories WHERE product_type = 4 ORDER BY sort, id');
    return ok({ CategoryList: rows.map((r) => ({ ID: r.id, Name: r.name })) });
  },
});

register('APP_ProductByID', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const id = intOf(p, 'ProductID', { min: 1, label: '商品编号' });
    return ok(productRecord(ctx, 'id', id));
  },
});

register('APP_ProductByBarcode', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const code = textOf(p, 'Barcode', { label: '条码', max: 64 }).trim();
    return ok(productRecord(ctx, 'barcode', code));
  },
});

/** A LIKE pattern that matches the text literally anywhere. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

register('APP_ProductListByName', {
  auth: true,
  handle(ctx) {
    const p = objectOf(ctx.data);
    const name = textOf(p, 'ProductName', { label: '搜索关键字', max: 100 });
    const t = typeCondition(intOf(p, 'Type', { def: 0, label: '商品类型' }));
    const b = brandCondition(ctx, p);
    const { total, rows } = listProducts(ctx.db, {
      where: ["p.name LIKE ? ESCAPE '\\'", ...t.where, ...b.where],
      params: [containing(name.trim()), ...t.params, ...b.params],
      order: priceOrder(p), ...pagingOf(p),
    });
    return ok({
      TotalNum: total,
      ProductList: rows.map((r) => {
        const { ProductId, ProductName, ThumbPicture, CorvanePrice } = productRow(ctx, r);
        return { ProductId, ProductName, ThumbPicture, CorvanePrice };
      }),
    });
  },
});
