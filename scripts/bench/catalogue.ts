// Catalogue lists and search at wholesale size: 100 000 products (BENCH_PRODUCTS) seeded into a
// fresh SQLite file (or the seeded file BENCH_DATABASE_FILE, kept between runs) and into a
// throwaway PostgreSQL (BENCH_ENGINES=sqlite for the first alone), every gateway and
// catalogue-service list at its first, a middle and its last page, and searches of one, two and
// more characters and words (as dealers type them: shorthand, trade names, pinyin), each request
// answered by the server in process one after another; and how long the seeding took.
// Figures: p50 and p99 per list (budgets 5 and 20 ms) and per search (10 and 30 ms), each page read
// again after its first read; the slowest first read of a page per list (20 ms: a list first
// read far down, or after the catalogue changed); and the longest hold of the event loop while
// all of them ran (monitorEventLoopDelay, budget 20 ms). Then what the stock words cost a list:
// the same pages read with and without them, taking turns, as a ratio (budget 1.1).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../../server/app.ts';
import { openDb, type Db, type Engine } from '../../server/db/index.ts';
import { benchEngines, benchPostgres } from './postgres_db.ts';
import { seed } from '../../server/seed.ts';
import { readSettings } from '../../server/settings.ts';
import { median, percentile, type Figure } from './report.ts';
import { catalogueVersion, identityOf, readPage, type Listing, type Order } from '../../server/catalogue/pages.ts';
import { priceMembers } from '../../server/money.ts';
import { STOCK_COLUMNS, stockMembers } from '../../server/stock/stock.ts';

export const BENCH_PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100_000);
const ROUNDS = 60;

const user = encodeURIComponent("{'ID':'demo','Password':'demo1234'}");
export const gatewayPath = (type: string, data: object | string) =>
  `/WebAPIHandler.ashx?callback=cb&requestType=${type}&requestUser=${user}&data=${encodeURIComponent(typeof data === 'string' ? data : JSON.stringify(data))}`;
const service = (path: string, q: Record<string, string | number>) =>
  `/CVWEB/CORVANE_HOST${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`;

interface Case {
  name: string;
  kind: 'list' | 'search';
  /** The request of page n (1-based) of `pages`. */
  path: (page: number, pages: number) => string;
  /** How many pages the list has (found from the data, or from the server's own count). */
  pages: (db: Db, total: (url: string) => Promise<number>) => Promise<number>;
}

const count = async (db: Db, sql: string, params: Array<string | number> = []) =>
  Number((await db.get<{ n: number }>(sql, params))!.n);
const pagesOf = (per: number) => (n: number) => Math.max(1, Math.ceil(n / per));

const gatewayList = (name: string, type: string, data: Record<string, number>, where: string): Case => ({
  name,
  kind: 'list',
  path: (page) => gatewayPath(type, { ...data, PageIndex: page, PageSize: 20 }),
  pages: async (db) => pagesOf(20)(await count(db, `SELECT COUNT(*) AS n FROM products p WHERE p.on_shelf = 1 AND ${where}`)),
});

const search = (query: string): Case => ({
  name: `search "${query}" (${[...query].length} characters)`,
  kind: 'search',
  path: (page) => gatewayPath('APP_ProductListByName', { ProductName: query, PageIndex: page, PageSize: 20 }),
  // The search's own count (TotalNum of its first page): what it finds is the search's to say.
  pages: async (_, total) => pagesOf(20)(await total(gatewayPath('APP_ProductListByName', { ProductName: query, PageIndex: 1, PageSize: 20 }))),
});

export const CASES: Case[] = [
  gatewayList('APP_ProductListByType handsets', 'APP_ProductListByType', { ProductType: 1 }, 'p.product_type = 1'),
  gatewayList('APP_ProductListByType all by price descending', 'APP_ProductListByType', { ProductType: 0, PriceOrderByType: 2 }, '1 = 1'),
  gatewayList('APP_ProductListByType handsets of a brand by price', 'APP_ProductListByType', { ProductType: 1, BrandID: 1, PriceOrderByType: 1 }, 'p.product_type = 1 AND p.brand_id = 1'),
  gatewayList('APP_ProductListByPJType a part category', 'APP_ProductListByPJType', { ProductType: 2, PJType: 1 }, 'p.product_type = 2 AND p.category_id = 1'),
  gatewayList('APP_ProductListByCat smart hardware', 'APP_ProductListByCat', { Cat: 2, Category: 0 }, 'p.product_type = 4'),
  gatewayList('APP_ProductListByCat operator zone', 'APP_ProductListByCat', { Cat: 1, Category: 1 }, "p.id IN (SELECT product_id FROM operator_products WHERE operator = 'yidong')"),
  gatewayList('APP_ProductListByAdvert', 'APP_ProductListByAdvert', { AdvertID: 9000 }, 'p.id IN (SELECT product_id FROM advert_products WHERE advert_id = 9000)'),
  {
    name: 'catalogue service sku/list handsets of a network and price band',
    kind: 'list',
    path: (page) => service('/sku/list.ashx', { sku_type: '手机', phone_network: '全网通', price: '1000-1999', limit: 10, offset: (page - 1) * 10 }),
    pages: async (db) => pagesOf(10)(await count(db, `SELECT COUNT(*) AS n FROM products p JOIN network_standards n ON n.id = p.network_id
      WHERE p.on_shelf = 1 AND p.product_type = 1 AND n.name = '全网通' AND p.price_cents BETWEEN 100000 AND 199999`)),
  },
  {
    name: 'catalogue service sku/list all products',
    kind: 'list',
    path: (page) => service('/sku/list.ashx', { limit: 10, offset: (page - 1) * 10 }),
    pages: async (db) => pagesOf(10)(await count(db, 'SELECT COUNT(*) AS n FROM products p WHERE p.on_shelf = 1')),
  },
  {
    name: 'catalogue service brand list of parts of a category',
    kind: 'list',
    path: () => service('/brand/list.ashx', { type: '配件', second_type: '电池' }),
    pages: async () => 1,
  },
  {
    name: 'catalogue service favourites',
    kind: 'list',
    path: () => service('/preference/all.ashx', { user_id: 'demo' }),
    pages: async () => 1,
  },
  search('星'),
  search('岚'),
  search('S'),
  search('朗驰'),
  search('M4'),
  search('蓝牙耳机'),
  search('4GB+64GB'),
  search('星岚 S3'),
  search('批次123'),
  // What dealers type: brand and memory in either order, shorthand, trade names, pinyin, and
  // the commonest words (thousands of matches).
  search('云栖 64GB'),
  search('64GB 云栖'),
  search('6+128'),
  search('钢化膜'),
  search('yunqi'),
  search('yun qi'),
  search('yq'),
  search('全网通'),
  search('批次'),
];

/**
 * A database holding the bench catalogue, and how to let go of it: the SQLite file given (else
 * BENCH_DATABASE_FILE, kept between runs, else a temporary one), seeded when new.
 */
export async function benchDb(file = process.env.BENCH_DATABASE_FILE): Promise<{ db: Db; done: () => Promise<void>; seedMs?: number }> {
  const dir = file ? undefined : mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const path = file ?? join(dir!, 'bench.sqlite');
  const fresh = !existsSync(path);
  const db = await openDb(path);
  const seedMs = fresh ? await timedSeed(db) : undefined;
  return {
    db,
    seedMs,
    done: async () => {
      await db.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** How long seeding the bench catalogue takes (the search index filled with it). */
async function timedSeed(db: Db): Promise<number> {
  const t0 = performance.now();
  await seed(db, readSettings({}), BENCH_PRODUCTS);
  return performance.now() - t0;
}

/** A fresh PostgreSQL database on a throwaway server holding the bench catalogue. */
async function postgresBenchDb(): Promise<{ db: Db; done: () => Promise<void>; seedMs?: number }> {
  const server = await benchPostgres();
  const db = await openDb(server.url);
  const seedMs = await timedSeed(db);
  return { db, seedMs, done: async () => { await db.close(); await server.stop(); } };
}

async function measure(engine: Engine, db: Db): Promise<Figure[]> {
  const app = buildApp({ db, publicBase: 'http://bench.test' });
  const products = await count(db, 'SELECT COUNT(*) AS n FROM products');
  // The pages of every list, found before measuring: counting a search by comparing every name
  // would hold the loop itself.
  const pagesOfCase = new Map<Case, number>();
  const total = async (url: string) => {
    const body = (await app.inject({ method: 'GET', url })).body;
    return Number(/"TotalNum":(\d+)/.exec(body)?.[1] ?? 0);
  };
  for (const c of CASES) pagesOfCase.set(c, await c.pages(db, total));
  // Counting the searches above warmed their kept totals; the catalogue moves on so that each
  // case's first read below counts afresh.
  await db.run('UPDATE catalogue_version SET version = version + 1');
  const figures: Figure[] = [];
  const loop = monitorEventLoopDelay({ resolution: 1 });
  try {
    const ask = async (url: string) => {
      const t0 = performance.now();
      const r = await app.inject({ method: 'GET', url });
      const ms = performance.now() - t0;
      if (r.statusCode !== 200 || (!r.body.includes('"Code":0') && !r.body.includes('"ok":true'))) throw new Error(`${url} answered ${r.statusCode} ${r.body.slice(0, 200)}`);
      // A turn of the loop between requests, so that the delay monitor sees each request's hold.
      await new Promise((resolve) => setImmediate(resolve));
      return ms;
    };
    // The server's own start (routes compiled on the first request) is not a request's hold.
    await app.ready();
    await ask(gatewayPath('APP_PartCategory', { Type: 2 }));
    await ask(service('/phone_network/list.ashx', {}));
    loop.enable();
    for (const c of CASES) {
      const pages = pagesOfCase.get(c)!;
      const chosen = [...new Set([1, Math.ceil(pages / 2), pages])];
      const times: number[] = [];
      const first: number[] = [];
      for (const page of chosen) {
        const url = c.path(page, pages);
        // The first read of a page counts its list and skips to it; later ones start from it.
        first.push(await ask(url));
        for (let i = 0; i < ROUNDS; i++) times.push(await ask(url));
      }
      const note = `${products} products; pages ${chosen.join(', ')} of ${pages}; p99 ${percentile(times, 99).toFixed(2)} ms`;
      const name = `${engine}: ${c.name}`;
      if (c.kind === 'search') {
        figures.push({ name: `${name} p50`, value: median(times), unit: 'ms', budget: { max: 10 }, note });
        figures.push({ name: `${name} p99`, value: percentile(times, 99), unit: 'ms', budget: { max: 30 } });
      } else {
        figures.push({ name: `${name} p50`, value: median(times), unit: 'ms', budget: { max: 5 }, note });
        figures.push({ name: `${name} p99`, value: percentile(times, 99), unit: 'ms', budget: { max: 20 } });
      }
      figures.push({
        name: `${name} slowest first read of a page`,
        value: Math.max(...first),
        unit: 'ms',
        budget: { max: 20 },
        note: `first reads ${first.map((t) => t.toFixed(1)).join(', ')} ms`,
      });
    }
    loop.disable();
    figures.push({
      name: `${engine}: longest hold of the event loop during the lists and searches`,
      value: loop.max / 1e6,
      unit: 'ms',
      budget: { max: 20 },
      note: `p99 of the loop's delay ${(loop.percentile(99) / 1e6).toFixed(1)} ms`,
    });
  } finally {
    await app.close();
  }
  return figures;
}

const PRICE_ONLY = 'p.id, p.name, p.thumbnail, p.price_cents, p.preferential_cents, p.preferential_order';

/**
 * What the stock words cost a list: the same pages of the same lists read the way the gateway
 * reads them, with the price columns alone (as before) and with the stock columns and words
 * beside them, the two reads taking turns; the ratio of the medians, budget 1.1.
 */
async function stockWords(engine: Engine, db: Db): Promise<Figure[]> {
  const lists: Array<[string, Listing, Order]> = [
    ['handsets, own order', { where: ['p.on_shelf = 1', 'p.product_type = 1'], params: [] }, [['p.sort', 'ASC'], ['p.id', 'ASC']]],
    ['all, price descending', { where: ['p.on_shelf = 1'], params: [] }, [['p.price_cents', 'DESC'], ['p.id', 'ASC']]],
  ];
  const figures: Figure[] = [];
  for (const [name, listing, order] of lists) {
    const version = await catalogueVersion(db);
    const total = await count(db, `SELECT COUNT(*) AS n FROM products p WHERE ${listing.where.join(' AND ')}`);
    const read = async (columns: string, offset: number, words: boolean) => {
      const t0 = performance.now();
      const page = await readPage<Record<string, number>>(db, version, listing, order, { columns, identity: identityOf('stock-bench', name, columns), offset, limit: 20 });
      for (const r of page.rows) {
        priceMembers(r as never);
        if (words) stockMembers(r as never);
      }
      return performance.now() - t0;
    };
    const before: number[] = [];
    const after: number[] = [];
    for (const offset of [0, Math.floor(total / 2 / 20) * 20]) {
      await read(PRICE_ONLY, offset, false);
      await read(`${PRICE_ONLY}, ${STOCK_COLUMNS}`, offset, true);
      for (let i = 0; i < ROUNDS; i++) {
        before.push(await read(PRICE_ONLY, offset, false));
        after.push(await read(`${PRICE_ONLY}, ${STOCK_COLUMNS}`, offset, true));
      }
    }
    figures.push({ name: `${engine}: list with stock words / without, ${name}`, value: median(after) / median(before), unit: 'ratio',
      budget: { max: 1.1 }, note: `p50 ${median(after).toFixed(3)} ms with, ${median(before).toFixed(3)} ms without; first and middle page of ${total}` });
  }
  return figures;
}

export async function catalogueAtScale(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const engine of benchEngines()) {
    const { db, done, seedMs } = engine === 'postgres' ? await postgresBenchDb() : await benchDb();
    try {
      if (seedMs !== undefined) figures.push({ name: `${engine}: seeding ${BENCH_PRODUCTS} products`, value: seedMs, unit: 'ms' });
      figures.push(...(await measure(engine, db)));
      figures.push(...(await stockWords(engine, db)));
    } finally {
      await done();
    }
  }
  return figures;
}
