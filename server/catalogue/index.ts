// The catalogue web service under /CVWEB/CORVANE_HOST/ (and the lower-case folder the app also
// writes): plain GET requests with query fields, JSON answers with an `ok` flag. Serves the
// filtered catalogue, the operator zones, the choice lists of the filter screens, the view of
// one product and the dealers' favourites. A request's query fields are read by its valibot
// schema (fields.ts); every refusal and fault is a Failure (../failure.ts), which the plugin's
// error handler answers as ok false with a message and the empty data of that request.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { Db, Param } from '../db/index.ts';
import { Failure, failureOf, refused } from '../failure.ts';
import { priceOf, yuan } from '../money.ts';
import { STOCK_COLUMNS, stockMembers, type StockColumns } from '../stock/stock.ts';
import { catalogueVersion, keptCount, identityOf, readPage } from './pages.ts';
import { dealerName, offer, operator, productId, productType, readQuery, text, whole } from './fields.ts';

export interface CatalogueOptions {
  db: Db;
  /** Address that picture links start with, for a request (see links.ts). */
  linkBase: (req: FastifyRequest) => string;
}

/** What a request answers along with ok false: the empty data of its kind. */
type RouteConfig = { fallback?: Record<string, unknown> };

/**
 * A failure as the catalogue service answers it: ok false, its message and the request's empty
 * data; 503 when busy (nothing was written, a client may ask again), else 200 as the app expects.
 */
export const catalogueAnswer = (f: Failure, fallback: Record<string, unknown> = {}) => ({
  status: f.kind === 'busy' ? 503 : 200,
  body: { ok: false, message: f.message, ...fallback },
});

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

  /** The id of an active dealer account of that name, or a refusal. */
  const account = v.pipeAsync(dealerName, v.rawTransformAsync<string, number>(async ({ dataset, addIssue, NEVER }) => {
    const row = await db.get<{ id: number }>("SELECT id FROM accounts WHERE user_name = ? AND status = 'active'", [dataset.value]);
    if (row) return row.id;
    addIssue({ message: '用户不存在' });
    return NEVER;
  }));

  /** The id of a product that exists, or a refusal. */
  const product = v.pipeAsync(productId, v.checkAsync(async (id) => Boolean(await db.get('SELECT 1 AS k FROM products WHERE id = ?', [id])), '商品不存在'));

  /** Route helper: reads the query by its schema, runs the handler and answers its object as JSON. */
  const route = <S extends v.GenericSchema | v.GenericSchemaAsync>(
    path: string,
    schema: S,
    handler: (q: v.InferOutput<S>, req: FastifyRequest) => Promise<Record<string, unknown>>,
    fallback: Record<string, unknown> = {},
  ) => {
    const config: RouteConfig = { fallback };
    app.get(path, { config }, async (req, reply) => {
      reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
      return JSON.stringify(await handler(await readQuery(schema, req.query), req));
    });
  };

  app.setErrorHandler(async (err, req, reply) => {
    // What Fastify refused before a handler ran is answered by the server's plain handler.
    if (!(err instanceof Failure) && (err as { statusCode?: number }).statusCode !== undefined) throw err;
    const failure = failureOf(err, undefined, (e) => req.log.error({ err: e }, 'catalogue request failed'));
    const { status, body } = catalogueAnswer(failure, (req.routeOptions.config as RouteConfig).fallback);
    reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    return JSON.stringify(body);
  });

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

  route('/preference/all.ashx', v.objectAsync({ user_id: account }), async (q) => {
    const ids = await db.all<{ product_id: number }>(
      'SELECT product_id FROM favourites WHERE account_id = ? ORDER BY created_at, product_id',
      [q.user_id],
    );
    return { ok: true, data: ids.map((r) => r.product_id) };
  }, { data: [] });

  route('/preference/add.ashx', v.objectAsync({ user_id: account, sku_id: product }), async (q) => {
    const r = await db.run(
      'INSERT INTO favourites (account_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT (account_id, product_id) DO NOTHING',
      [q.user_id, q.sku_id, new Date().toISOString()],
    );
    return r.changes === 1 ? { ok: true } : { ok: false, message: '该商品已在自选中' };
  });

  route('/preference/delete.ashx', v.objectAsync({ user_id: account, sku_id: productId }), async (q) => {
    const r = await db.run('DELETE FROM favourites WHERE account_id = ? AND product_id = ?', [q.user_id, q.sku_id]);
    return r.changes === 1 ? { ok: true } : { ok: false, message: '该商品不在自选中' };
  });

  // --- products -----------------------------------------------------------------------------

  route('/sku/view.ashx', v.objectAsync({ sku_id: product }), async (q, req) => {
    const id = q.sku_id;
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

  const listQuery = v.object({
    limit: whole('limit', 10, 1, 50),
    offset: whole('offset', 0, 0, 1_000_000),
    sku_type: productType('sku_type', true),
    phone_network: text('phone_network'),
    peijian: text('peijian'),
    second_type: text('second_type'),
    yingjian: text('yingjian'),
    sku_brand: text('sku_brand'),
    price: text('price'),
    youhui: offer('youhui'),
    more: offer('more'),
  });

  route('/sku/list.ashx', listQuery, async (q, req) => {
    const { limit, offset } = q;
    const where = ['p.on_shelf = 1'];
    const params: Param[] = [];
    const type = q.sku_type;
    if (type !== null) {
      where.push('p.product_type = ?');
      params.push(type);
    }
    // Names are unique among brands and network standards: each is one value, so that the
    // list reads the index of that value in its order.
    const network = q.phone_network;
    if (network !== '') {
      where.push('p.network_id = (SELECT id FROM network_standards WHERE name = ?)');
      params.push(network);
    }
    // The sub-type arrives as peijian, second_type (parts) or yingjian (smart hardware).
    for (const sub of [q.peijian, q.second_type, q.yingjian]) {
      if (sub === '') continue;
      await categoryNamed(sub, where, params);
    }
    const brand = q.sku_brand;
    if (brand !== '') {
      where.push('p.brand_id = (SELECT id FROM brands WHERE name = ?)');
      params.push(brand);
    }
    const band = q.price;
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
    for (const offersOnly of [q.youhui, q.more]) {
      if (offersOnly) where.push('p.preferential_cents > 0');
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

  route('/recommend/operator/all.ashx', v.object({ op: operator }), async (q, req) => {
    const op = q.op;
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

  const brandQuery = v.object({ type: productType('type', true), second_type: text('second_type'), phone_network: text('phone_network') });

  route('/brand/list.ashx', brandQuery, async (q) => {
    const where = ['p.brand_id = b.id', 'p.on_shelf = 1'];
    const params: Param[] = [];
    const type = q.type;
    if (type !== null) {
      where.push('p.product_type = ?');
      params.push(type);
    }
    const sub = q.second_type;
    if (sub !== '') await categoryNamed(sub, where, params);
    const network = q.phone_network;
    if (network !== '') {
      where.push('p.network_id = (SELECT id FROM network_standards WHERE name = ?)');
      params.push(network);
    }
    return names(await db.all<{ name: string }>(
      `SELECT b.name FROM brands b WHERE EXISTS (SELECT 1 FROM products p WHERE ${where.join(' AND ')}) ORDER BY b.sort, b.id`,
      params,
    ));
  }, emptyList);

  const ofType = v.object({ sku_type: productType('sku_type', false) });

  route('/second_type/list.ashx', ofType, async (q) => {
    const type = q.sku_type;
    if (type === 1) throw refused('手机没有子类型');
    return names(await db.all<{ name: string }>('SELECT name FROM categories WHERE product_type = ? ORDER BY sort, id', [type]));
  }, emptyList);

  route('/Price_segment/list.ashx', ofType, async (q) => {
    const type = q.sku_type;
    return names(await db.all<{ name: string }>('SELECT label AS name FROM price_segments WHERE product_type = ? ORDER BY sort, id', [type]));
  }, emptyList);

  route('/phone_network/list.ashx', v.object({}), async () => names(await db.all<{ name: string }>('SELECT name FROM network_standards ORDER BY sort, id')), emptyList);
};
