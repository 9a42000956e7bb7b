// The catalogue web service under /CVWEB/CORVANE_HOST/ (and the lower-case folder the app also
// writes): plain GET requests with query fields, JSON answers with an `ok` flag. Serves the
// filtered catalogue, the operator zones, the choice lists of the filter screens, the view of
// one product and the dealers' favourites. Bad input answers ok false with a message.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DbBusyError, type Db, type Param } from '../db/index.ts';
import { priceOf, yuan } from '../money.ts';
import { STOCK_COLUMNS, stockMembers, type StockColumns } from '../stock/stock.ts';
import { catalogueVersion, keptCount, identityOf, readPage } from './pages.ts';

export interface CatalogueOptions {
  db: Db;
  /** Address that picture links start with, for a request (see links.ts). */
  linkBase: (req: FastifyRequest) => string;
}

class CatalogueError extends Error {}

type Query = Record<string, unknown>;

/** How a refusal names each query field: as the dealer knows it, never by the field's name. */
const LABELS: Record<string, string> = {
  user_id: '经销商账号', sku_id: '商品编号', limit: '每页条数', offset: '起始位置', sku_type: '商品类型', type: '商品类型',
  phone_network: '网络制式', sku_brand: '品牌', price: '价格区间', youhui: '优惠', more: '优惠', op: '运营商',
  second_type: '类别', peijian: '类别', yingjian: '类别',
};
const labelOf = (name: string): string => LABELS[name] ?? '查询条件';

/** One query field as text: absent and empty are the same; a field sent twice is refused. */
function fieldOf(q: Query, name: string, max = 100): string {
  const v = q[name];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw new CatalogueError(`${labelOf(name)}重复`);
  if (v.length > max) throw new CatalogueError(`${labelOf(name)}过长`);
  return v;
}

function intField(q: Query, name: string, def: number | undefined, min: number, max: number): number {
  const raw = fieldOf(q, name, 16).trim();
  if (raw === '') {
    if (def === undefined) throw new CatalogueError(`缺少${labelOf(name)}`);
    return def;
  }
  if (!/^\d+$/.test(raw)) throw new CatalogueError(`${labelOf(name)}必须是整数`);
  const n = Number(raw);
  if (n < min || n > max) throw new CatalogueError(`${labelOf(name)}超出范围（${min}到${max}）`);
  return n;
}

const TYPE_OF_NAME: Record<string, number> = { 手机: 1, 配件: 2, 智能硬件: 4 };

/** A product type name; empty means all types (only where allowEmpty). */
function typeField(q: Query, name: string, allowEmpty: boolean): number | null {
  const v = fieldOf(q, name).trim();
  if (v === '' && allowEmpty) return null;
  const t = TYPE_OF_NAME[v];
  if (t === undefined) throw new CatalogueError(`${labelOf(name)}只能是手机、配件或智能硬件`);
  return t;
}

const OPERATORS = new Set(['dianxin', 'yidong', 'liantong']);

interface Row extends StockColumns {
  id: number;
  name: string;
  thumbnail: string;
  price_cents: number;
  preferential_cents: number;
  preferential_order: number;
}

/** The stock members of the service's product records (its own member names). */
function stockOf(r: StockColumns): { stock_text: string; stock_left: number | null } {
  const s = stockMembers(r);
  return { stock_text: s.StockText, stock_left: s.StockLeft };
}

export const catalogueService: FastifyPluginAsync<CatalogueOptions> = async (app, opts) => {
  const { db } = opts;

  const picture = (req: FastifyRequest, path: string) => `${opts.linkBase(req)}/${path.replace(/^\/+/, '')}`;

  const accountOf = async (q: Query): Promise<number> => {
    const user = fieldOf(q, 'user_id', 256);
    if (user === '') throw new CatalogueError(`缺少${labelOf('user_id')}`);
    const row = await db.get<{ id: number }>("SELECT id FROM accounts WHERE user_name = ? AND status = 'active'", [user]);
    if (!row) throw new CatalogueError('用户不存在');
    return row.id;
  };

  const productOf = async (q: Query): Promise<number> => {
    const id = intField(q, 'sku_id', undefined, 1, 2 ** 31 - 1);
    if (!(await db.get('SELECT 1 AS k FROM products WHERE id = ?', [id]))) throw new CatalogueError('商品不存在');
    return id;
  };

  /** Route helper: runs the handler, answers its object as JSON, refusals as ok false. */
  const route = (path: string, handler: (q: Query, req: FastifyRequest) => Promise<Record<string, unknown>>, fallback: Record<string, unknown> = {}) => {
    app.get(path, async (req, reply: FastifyReply) => {
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      try {
        return JSON.stringify(await handler(req.query as Query, req));
      } catch (err) {
        if (err instanceof CatalogueError) return JSON.stringify({ ok: false, message: err.message, ...fallback });
        if (err instanceof DbBusyError) {
          reply.code(503);
          return JSON.stringify({ ok: false, message: '系统繁忙，请稍后再试', ...fallback });
        }
        req.log.error({ err }, 'catalogue request failed');
        return JSON.stringify({ ok: false, message: '服务器内部错误，请稍后再试', ...fallback });
      }
    });
  };

  /**
   * Products of the categories of that name (of any type): resolved first, so that a list reads
   * the index of its one category.
   */
  const categoryNamed = async (name: string, where: string[], params: Param[]) => {
    const ids = (await db.all<{ id: number }>('SELECT id FROM categories WHERE name = ? ORDER BY id', [name])).map((r) => r.id);
    where.push(ids.length === 0 ? '1 = 0' : ids.length === 1 ? 'p.category_id = ?' : `p.category_id IN (${ids.map(() => '?').join(', ')})`);
    params.push(...ids);
  };

  // --- favourites ---------------------------------------------------------------------------

  route('/preference/all.ashx', async (q) => {
    const account = await accountOf(q);
    const ids = await db.all<{ product_id: number }>(
      'SELECT product_id FROM favourites WHERE account_id = ? ORDER BY created_at, product_id',
      [account],
    );
    return { ok: true, data: ids.map((r) => r.product_id) };
  }, { data: [] });

  route('/preference/add.ashx', async (q) => {
    const account = await accountOf(q);
    const product = await productOf(q);
    const r = await db.run(
      'INSERT INTO favourites (account_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (account_id, product_id) DO NOTHING',
      [account, product, new Date().toISOString()],
    );
    return r.changes === 1 ? { ok: true } : { ok: false, message: '该商品已在自选中' };
  });

  route('/preference/delete.ashx', async (q) => {
    const account = await accountOf(q);
    const product = intField(q, 'sku_id', undefined, 1, 2 ** 31 - 1);
    const r = await db.run('DELETE FROM favourites WHERE account_id = ? AND product_id = ?', [account, product]);
    return r.changes === 1 ? { ok: true } : { ok: false, message: '该商品不在自选中' };
  });

  // --- products -----------------------------------------------------------------------------

  route('/sku/view.ashx', async (q, req) => {
    const id = await productOf(q);
    const p = (await db.get<Record<string, string | number>>(
      `SELECT p.*, n.name AS network, ${STOCK_COLUMNS} FROM products p LEFT JOIN network_standards n ON n.id = p.network_id WHERE p.id = ?`,
      [id],
    ))!;
    const x = priceOf({ price_cents: Number(p.price_cents), preferential_cents: Number(p.preferential_cents),
      preferential_order: Number(p.preferential_order), on_shelf: Number(p.on_shelf) });
    const ext = ['cpu_core', 'ram', 'screen_size', 'front_camera', 'wifi_support', 'sd_support', 'sim_support', 'rom',
      'resolution', 'back_camera', 'bluetooth_support', 'battery'];
    return {
      ok: true,
      data: {
        id: p.id,
        sku: p.name,
        price: yuan(x.regularCents),
        preferential_price: yuan(x.offerCents),
        preferential_order: x.startNum,
        thumbnail: picture(req, String(p.thumbnail)),
        network: p.network ?? '',
        phone_ext: Object.fromEntries(ext.map((k) => [k, p.product_type === 1 ? String(p[k]) : ''])),
        ...stockOf({ stock_free: Number(p.stock_free), stock_low: Number(p.stock_low) }),
      },
    };
  });

  const record = (req: FastifyRequest, r: Row, withScheme: boolean) => {
    const full = picture(req, r.thumbnail);
    const x = priceOf(r);
    return {
      id: r.id,
      sku_id: r.id,
      sku: r.name,
      // The list gives the picture without its scheme; the app puts http:// in front.
      thumbnail: withScheme ? full : full.replace(/^https?:\/\//, ''),
      price: yuan(x.regularCents),
      preferential_price: yuan(x.offerCents),
      preferential_order: x.startNum,
      // the stock in words, and the pieces left only when few
      ...stockOf(r),
    };
  };

  route('/sku/list.ashx', async (q, req) => {
    const limit = intField(q, 'limit', 10, 1, 50);
    const offset = intField(q, 'offset', 0, 0, 1_000_000);
    const where = ['p.on_shelf = 1'];
    const params: Param[] = [];
    const type = typeField(q, 'sku_type', true);
    if (type !== null) {
      where.push('p.product_type = ?');
      params.push(type);
    }
    // Names are unique among brands and network standards: each is one value, so that the
    // list reads the index of that value in its order.
    const network = fieldOf(q, 'phone_network');
    if (network !== '') {
      where.push('p.network_id = (SELECT id FROM network_standards WHERE name = ?)');
      params.push(network);
    }
    // The sub-type arrives as peijian, second_type (parts) or yingjian (smart hardware).
    for (const name of ['peijian', 'second_type', 'yingjian']) {
      const sub = fieldOf(q, name);
      if (sub === '') continue;
      await categoryNamed(sub, where, params);
    }
    const brand = fieldOf(q, 'sku_brand');
    if (brand !== '') {
      where.push('p.brand_id = (SELECT id FROM brands WHERE name = ?)');
      params.push(brand);
    }
    const band = fieldOf(q, 'price');
    if (band !== '') {
      // A band holds the products whose price the dealer sees falls in it: the offer price while
      // there is one. Resolved first into a range per type that has a band of that name, so that
      // each reads from the type's index.
      const shown = 'CASE WHEN p.preferential_cents > 0 THEN p.preferential_cents ELSE p.price_cents END';
      const ranges = await db.all<{ product_type: number; min_cents: number; max_cents: number | null }>(
        'SELECT product_type, min_cents, max_cents FROM price_segments WHERE label = ? ORDER BY product_type',
        [band],
      );
      const within = ranges.map((r) => {
        params.push(r.product_type, r.min_cents);
        if (r.max_cents === null) return `(p.product_type = ? AND ${shown} >= ?)`;
        params.push(r.max_cents);
        return `(p.product_type = ? AND ${shown} BETWEEN ? AND ?)`;
      });
      where.push(within.length === 0 ? '1 = 0' : `(${within.join(' OR ')})`);
    }
    for (const name of ['youhui', 'more']) {
      const offer = fieldOf(q, name);
      if (offer === '') continue;
      if (offer !== 'preferential') throw new CatalogueError(`${labelOf(name)}只能是不限或今日特惠`);
      where.push('p.preferential_cents > 0');
    }
    const version = await catalogueVersion(db);
    const total = await keptCount(db, version, `SELECT COUNT(*) AS n FROM products p WHERE ${where.join(' AND ')}`, params);
    const rows = total === 0 ? [] : (await readPage<Row>(db, version, { where, params }, [['p.sort', 'ASC'], ['p.id', 'ASC']], {
      columns: `p.id, p.name, p.thumbnail, p.price_cents, p.preferential_cents, p.preferential_order, ${STOCK_COLUMNS}`,
      identity: identityOf('sku', where, params),
      offset,
      limit,
    })).rows;
    return { ok: true, data: { total, list: rows.map((r) => record(req, r, false)) } };
  }, { data: { total: 0, list: [] } });

  route('/recommend/operator/all.ashx', async (q, req) => {
    const op = fieldOf(q, 'op');
    if (!OPERATORS.has(op)) throw new CatalogueError('运营商只能是电信、移动或联通');
    const rows = await db.all<Row>(
      `SELECT p.id, p.name, p.thumbnail, p.price_cents, p.preferential_cents, p.preferential_order, ${STOCK_COLUMNS}
       FROM operator_products o JOIN products p ON p.id = o.product_id
       WHERE o.operator = ? AND p.on_shelf = 1 ORDER BY o.sort, p.id`,
      [op],
    );
    return { ok: true, data: rows.map((r) => record(req, r, true)) };
  }, { data: [] });

  // --- choice lists of the filter screens --------------------------------------------------

  const names = (rows: Array<{ name: string }>) => ({ ok: true, data: { list: rows.map((r) => r.name) } });
  const emptyList = { data: { list: [] } };

  route('/brand/list.ashx', async (q) => {
    const where = ['p.brand_id = b.id', 'p.on_shelf = 1'];
    const params: Param[] = [];
    const type = typeField(q, 'type', true);
    if (type !== null) {
      where.push('p.product_type = ?');
      params.push(type);
    }
    const sub = fieldOf(q, 'second_type');
    if (sub !== '') await categoryNamed(sub, where, params);
    const network = fieldOf(q, 'phone_network');
    if (network !== '') {
      where.push('p.network_id = (SELECT id FROM network_standards WHERE name = ?)');
      params.push(network);
    }
    return names(await db.all<{ name: string }>(
      `SELECT b.name FROM brands b WHERE EXISTS (SELECT 1 FROM products p WHERE ${where.join(' AND ')}) ORDER BY b.sort, b.id`,
      params,
    ));
  }, emptyList);

  route('/second_type/list.ashx', async (q) => {
    const type = typeField(q, 'sku_type', false);
    if (type === 1) throw new CatalogueError('手机没有子类型');
    return names(await db.all<{ name: string }>('SELECT name FROM categories WHERE product_type = ? ORDER BY sort, id', [type]));
  }, emptyList);

  route('/Price_segment/list.ashx', async (q) => {
    const type = typeField(q, 'sku_type', false);
    return names(await db.all<{ name: string }>('SELECT label AS name FROM price_segments WHERE product_type = ? ORDER BY sort, id', [type]));
  }, emptyList);

  route('/phone_network/list.ashx', async () => names(await db.all<{ name: string }>('SELECT name FROM network_standards ORDER BY sort, id')), emptyList);
};
