// The catalogue at more than demo size: every list and search query the server sends is read
// from an index (its plan holds no full scan of the product table), the name search finds what
// a plain comparison of every name (and its pinyin) finds, in the same order, for Chinese, Latin,
// pinyin and mixed queries of one, two and more characters and words, and follows products
// renamed, added and taken away.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openTestDb } from '../db/testing.ts';
import type { Db, Param } from '../db/index.ts';
import { seed } from '../seed.ts';
import { readSettings } from '../settings.ts';
import { ENGINES, requestUser, DEMO } from '../test_support.ts';
import { pinyin } from 'pinyin-pro';
import { mayBePinyin, pinyinForms, wordsOf, type TradeName } from './search_words.ts';

/** The pinyin text of a name as the search keeps it: each syllable after a "'", then the initials in upper case; '' without Chinese. */
function pinyinText(name: string): string {
  const syllables = [...name].map((ch) => {
    if (!/[\u4e00-\u9fff]/.test(ch)) return undefined;
    const [s] = pinyin(ch, { toneType: 'none', type: 'array', v: true });
    return s && /^[a-z]+$/.test(s) ? s : undefined;
  });
  if (syllables.every((s) => s === undefined)) return '';
  return `${syllables.map((s) => (s ? `'${s}` : ' ')).join('')} ${syllables.map((s) => s?.[0].toUpperCase() ?? ' ').join('')}`;
}

const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const PRODUCTS = 3000;

/** The db, recording every statement sent outside transactions. */
function recording(db: Db, seen: Array<{ sql: string; params: readonly Param[] }>): Db {
  return {
    ...db,
    engine: db.engine,
    all: (sql, params = []) => (seen.push({ sql, params }), db.all(sql, params)),
    get: (sql, params = []) => (seen.push({ sql, params }), db.get(sql, params)),
    run: (sql, params) => db.run(sql, params),
    tx: (fn) => db.tx(fn),
    close: () => db.close(),
  } as Db;
}

const enc = encodeURIComponent;
const gatewayPage = (type: string, data: object) =>
  `/WebAPIHandler.ashx?callback=cb&requestType=${type}&requestUser=${enc(requestUser(DEMO.user, DEMO.password))}&data=${enc(JSON.stringify(data))}`;
/** A page of a gateway list and the page after it, which starts where the first one did. */
const gateway = (type: string, data: { PageIndex?: number; [member: string]: unknown }) =>
  data.PageIndex === undefined ? [gatewayPage(type, data)] : [gatewayPage(type, data), gatewayPage(type, { ...data, PageIndex: data.PageIndex + 1 })];
const service = (path: string) => `/CVWEB/CORVANE_HOST/${path}${path.includes('?') ? '&' : '?'}user_id=demo`;
/** A page of the catalogue service's list and the page after it. */
const servicePages = (fields: string, offset: number) =>
  [offset, offset + 10].map((at) => service(`sku/list.ashx?limit=10&offset=${at}${fields}`));

/** Every kind of list and search, with filters and orders, at a first and a later page, each with the page after it. */
const REQUESTS: string[] = [
  ...[0, 1, 2, 3, 4].flatMap((type) => [0, 1, 2].flatMap((order) => gateway('APP_ProductListByType', { ProductType: type, PriceOrderByType: order, PageIndex: 3, PageSize: 20 }))),
  ...[0, 1, 2].flatMap((order) => gateway('APP_ProductListByType', { ProductType: 1, BrandID: 1, PriceOrderByType: order, PageIndex: 2, PageSize: 20 })),
  ...gateway('APP_ProductListByPJType', { ProductType: 2, PJType: 0, PageIndex: 1, PageSize: 20 }),
  ...[0, 1, 2].flatMap((order) => gateway('APP_ProductListByPJType', { ProductType: 2, PJType: 1, PriceOrderByType: order, PageIndex: 2, PageSize: 20 })),
  ...[[1, 0], [1, 2], [2, 0], [2, 9]].flatMap(([cat, sub]) => gateway('APP_ProductListByCat', { Cat: cat, Category: sub, PageIndex: 1, PageSize: 20 })),
  ...[0, 1, 2].flatMap((order) => gateway('APP_ProductListByAdvert', { AdvertID: 9000, PriceOrderByType: order, PageIndex: 2, PageSize: 20 })),
  ...gateway('APP_ProductListByAdvert', { AdvertID: 1, PriceOrderByType: 1, PageIndex: 1, PageSize: 20 }),
  ...[0, 1, 2, 3, 4].flatMap((type) => gateway('APP_BrandListByType', { Type: type })),
  ...gateway('APP_BrandListByPJType', { Type: 1 }),
  ...['星', 'S', '朗驰', 'm4', '蓝牙耳机', '4GB+64GB', '星岚 S3', '64GB 星岚', 'langchi', 'xl', '钢化膜', '6+128'].flatMap((q) =>
    [0, 1, 2].flatMap((order) => gateway('APP_ProductListByName', { ProductName: q, Type: 0, PriceOrderByType: order, PageIndex: 2, PageSize: 20 }))),
  ...gateway('APP_ProductListByName', { ProductName: '星岚', Type: 1, BrandID: 1, PageIndex: 1, PageSize: 20 }),
  ...servicePages('', 500),
  ...servicePages(`&sku_type=${enc('手机')}&phone_network=${enc('全网通')}&sku_brand=${enc('星岚')}`, 100),
  ...servicePages(`&sku_type=${enc('手机')}&price=${enc('1000-1999')}&youhui=preferential`, 100),
  ...servicePages(`&sku_type=${enc('配件')}&peijian=${enc('充电器')}&price=${enc('0-49')}`, 50),
  ...servicePages(`&sku_type=${enc('智能硬件')}&yingjian=${enc('智能手环')}`, 50),
  ...servicePages(`&price=${enc('200以上')}`, 0),
  service('recommend/operator/all.ashx?op=yidong'),
  service('preference/all.ashx'),
  service(`brand/list.ashx?type=${enc('配件')}&second_type=${enc('电池')}`),
  service(`brand/list.ashx?type=${enc('手机')}&phone_network=${enc('移动4G')}`),
  service('brand/list.ashx'),
];

/** The full scans of the product table in a statement's plan (as the engine describes them). */
async function fullScans(db: Db, sql: string, params: readonly Param[]): Promise<string[]> {
  if (db.engine === 'sqlite') {
    const plan = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    // a SCAN of products (alias p), with or without an index, reads every row or entry of it
    return plan.map((r) => r.detail).filter((d) => /^SCAN (p|products)\b/.test(d));
  }
  // Counting the whole on-shelf catalogue reads all of it whichever way; PostgreSQL rightly
  // prefers the table then. The count is kept until the catalogue changes.
  if (sql === 'SELECT COUNT(*) AS n FROM products p WHERE p.on_shelf = 1') return [];
  const [row] = await db.all<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${sql}`, params);
  const found: string[] = [];
  const walk = (node: Record<string, any>) => {
    if (node['Relation Name'] === 'products' && node['Node Type'] === 'Seq Scan') found.push('Seq Scan on products');
    for (const child of node.Plans ?? []) walk(child);
  };
  walk((row['QUERY PLAN'] as Array<{ Plan: Record<string, any> }>)[0].Plan);
  return found;
}

describe.each(ENGINES)('on %s, a seeded catalogue of a few thousand products', (engine) => {
  let db: Db;
  let app: FastifyInstance;
  const seen: Array<{ sql: string; params: readonly Param[] }> = [];
  beforeAll(async () => {
    db = await openTestDb(engine, { template: `seeded-${PRODUCTS}`, fill: (d) => seed(d, readSettings({}), PRODUCTS) });
    // The visibility map as autovacuum keeps it on a running database (what lets PostgreSQL read
    // a list from an index alone): a copy made while other suites hold transactions may lack it.
    if (engine === 'postgres') await db.run('VACUUM products');
    app = buildApp({ db: recording(db, seen), publicBase: 'http://shop.test' });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const answer = async (url: string) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    const body = r.body.startsWith('cb(') ? JSON.parse(r.body.slice(3, -1)) : JSON.parse(r.body);
    expect(body.Code ?? 0, r.body).toBe(0);
    expect(body.ok ?? true, r.body).toBe(true);
    return body;
  };

  test('no list or search query scans the product table', async () => {
    seen.length = 0;
    for (const url of REQUESTS) await answer(url);
    const product = seen.filter((s) => /\bproducts\b/.test(s.sql));
    expect(product.length).toBeGreaterThan(REQUESTS.length / 2);
    // the pages after a first one are read from where it started, and their plans are checked too
    expect(product.filter((s) => /UNION ALL|\) >= \(\?, \?\)/.test(s.sql)).length).toBeGreaterThan(20);
    const scans: string[] = [];
    for (const { sql, params } of product) {
      for (const scan of await fullScans(db, sql, params)) scans.push(`${scan}: ${sql.replace(/\s+/g, ' ')} ${JSON.stringify(params)}`);
    }
    expect(scans).toEqual([]);
  });

  describe('name search', () => {
    /** Every on-shelf product whose name holds the query, as the search must order them. */
    /** Price orders: 0 the server's order, 1 price up, 2 price down, ties by id. */
    const ORDERS = {
      0: (a: Row, b: Row) => a.sort - b.sort || a.id - b.id,
      1: (a: Row, b: Row) => a.price_cents - b.price_cents || a.id - b.id,
      2: (a: Row, b: Row) => b.price_cents - a.price_cents || a.id - b.id,
    };
    type Row = { id: number; name: string; product_type: number; sort: number; price_cents: number };
    /** The products holding every word of the query, names starting with it first, then those holding its words in order. */
    const expected = async (query: string, type = 0, order: 0 | 1 | 2 = 0) => {
      const all = await db.all<Row>('SELECT id, name, product_type, sort, price_cents FROM products WHERE on_shelf = 1');
      const words = wordsOf(query, await db.all<TradeName>('SELECT term, means FROM trade_names'));
      const syllables = new Set((await db.all<{ syllable: string }>('SELECT DISTINCT syllable FROM pinyin_chars')).map((r) => r.syllable));
      const first = words.map((w) => escaped(w.ranked));
      const starts = new RegExp(`^${first.join('.*')}`, 's');
      const inOrder = new RegExp(first.join('.*'), 's');
      const tier = (name: string) => (starts.test(name) ? 0 : inOrder.test(name) ? 1 : 2);
      return all
        .map((p) => ({ ...p, lower: p.name.toLowerCase(), pinyin: pinyinText(p.name) }))
        .filter((p) => type === 0 || p.product_type === type)
        .filter((p) => words.every((w) => w.forms.some((f) => p.lower.includes(f) || (mayBePinyin(f) && pinyinForms(f, syllables).some((t) => p.pinyin.includes(t))))))
        .sort((a, b) => tier(a.lower) - tier(b.lower) || ORDERS[order](a, b))
        .map((p) => p.id);
    };
    const searched = async (query: string, type = 0, order: 0 | 1 | 2 = 0) => {
      const ids: number[] = [];
      let total = -1;
      for (let page = 1; ; page++) {
        const a = await answer(gatewayPage('APP_ProductListByName', { ProductName: query, Type: type, PriceOrderByType: order, PageIndex: page, PageSize: 100 }));
        total = a.Data.TotalNum;
        ids.push(...a.Data.ProductList.map((p: { ProductId: number }) => p.ProductId));
        if (a.Data.ProductList.length < 100) break;
      }
      return { total, ids };
    };

    test.each([
      ['one Chinese character', '岚', 0, 0],
      ['one Chinese character, by price down', '岚', 0, 2],
      ['one Latin letter, either case', 'x', 0, 0],
      ['one digit', '7', 0, 0],
      ['a symbol that LIKE would take as a wildcard', '%', 0, 0],
      ['two Chinese characters', '朗驰', 0, 0],
      ['two Latin characters', 'm4', 0, 0],
      ['two Latin characters, by price up', 'gb', 0, 1],
      ['Latin and a digit, upper case', 'S3', 1, 0],
      ['a Chinese word of four characters', '蓝牙耳机', 0, 0],
      ['a Chinese word of four characters, by price down', '蓝牙耳机', 0, 2],
      ['a Chinese name and its batch', '智禾 智能手环 批次3', 4, 0],
      ['mixed Latin and Chinese across a space', '8GB 全网', 0, 0],
      ['Latin with a symbol', '4GB+64GB', 1, 0],
      ['Latin with a symbol, by price up', '4GB+64GB', 0, 1],
      ['a quote inside the query', 'a"b', 0, 0],
      ['spaces around the query', '  云栖  ', 0, 0],
      ['no product holds it', '不存在的商品名', 0, 0],
      ['no product holds it, by price down', '不存在的商品名', 0, 2],
      ['two words the other way round', '64GB 星岚', 0, 0],
      ['memory shorthand, by price down', '6+128', 0, 2],
      ['a trade name', '充电头', 0, 0],
      ['full pinyin', 'langchi', 0, 0],
      ['pinyin with a blank, by price up', 'lang chi', 0, 1],
      ['initials', 'xl', 1, 0],
      ['pinyin and a model', 'xinglan s3', 0, 0],
      ['a syllable begun', 'xingl', 0, 0],
      ['letters across two syllables find no pinyin', 'gb', 0, 0],
    ] as const)('%s: %j', async (_, query, type, order) => {
      const want = await expected(query, type, order);
      expect(await searched(query, type, order)).toEqual({ total: want.length, ids: want });
    });

    test('finds products renamed, moved, added and taken off the shelf after seeding, and no longer by their old names', async () => {
      const old = (await db.get<{ name: string }>('SELECT name FROM products WHERE id = 7'))!.name;
      await db.run("UPDATE products SET name = '改名后的 Zq手机 Ü' WHERE id = 7");
      await db.run(
        `INSERT INTO products (id, product_type, name, brand_id, price_cents, barcode, thumbnail, sort)
         VALUES (999001, 1, '新到 Qz平板', 1, 99900, '6920999001001', 'images/products/phone-1.svg', -1)`,
      );
      await db.run('UPDATE products SET on_shelf = 0 WHERE id = 8');
      const moved = (await db.get<{ name: string; sort: number }>('SELECT name, sort FROM products WHERE id = 20'))!;
      await db.run('UPDATE products SET sort = -5 WHERE id = 20');
      try {
        // moved to the front of the server's order: first for a piece of its name
        for (const query of [[...moved.name][0], moved.name.slice(0, 2)]) {
          const found = await searched(query);
          expect(found.ids[0], query).toBe(20);
          expect(found, query).toEqual({ total: (await expected(query)).length, ids: await expected(query) });
        }
        for (const query of ['改', 'Zq', 'zQ手', '改名后的', '新', 'qz', '新到 Qz平板']) {
          const want = await expected(query);
          expect(want.length, query).toBeGreaterThan(0);
          expect(await searched(query), query).toEqual({ total: want.length, ids: want });
        }
        expect((await searched('改名后的')).ids).toEqual([7]);
        expect((await searched('新到 Qz平板')).ids).toEqual([999001]);
        expect((await searched(old)).ids).not.toContain(7);
        expect((await searched(old.slice(0, 2))).ids).not.toContain(7);
        const eighth = (await db.get<{ name: string }>('SELECT name FROM products WHERE id = 8'))!.name;
        expect((await searched(eighth)).ids).not.toContain(8);
      } finally {
        await db.run('DELETE FROM products WHERE id = 999001');
        await db.run('UPDATE products SET name = ?, on_shelf = 1 WHERE id = 7', [old]);
        await db.run('UPDATE products SET on_shelf = 1 WHERE id = 8');
        await db.run('UPDATE products SET sort = ? WHERE id = 20', [moved.sort]);
      }
      expect((await searched('Qz')).ids).toEqual(await expected('Qz'));
      expect((await searched(old)).ids).toContain(7);
    });
  });
});
