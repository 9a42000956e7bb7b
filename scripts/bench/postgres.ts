// The same server on PostgreSQL beside SQLite: APP_Cart and a catalogue list answered by the
// server on a port, one engine after the other in one run. Figures are PostgreSQL over SQLite:
// the median latency of single requests, and SQLite's throughput under 10 connections over
// PostgreSQL's; budget 2x. The demo data is seeded with 100 000 products (BENCH_PRODUCTS). PostgreSQL is
// a throwaway server on this machine with its usual flushing to disk, unless BENCH_DATABASE_URL
// names an empty database to use instead.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app.ts';
import { afterBulkLoad, openDb, type Db } from '../../server/db/index.ts';
import { benchPostgres } from './postgres_db.ts';
import { seed } from '../../server/seed.ts';
import { readSettings } from '../../server/settings.ts';
import { median, type Figure } from './report.ts';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = 10;
const SINGLE = 400;
const user = encodeURIComponent("{'ID':'demo','Password':'demo1234'}");
const gateway = (type: string, data: string) =>
  `/WebAPIHandler.ashx?callback=cb&requestType=${type}&requestUser=${user}&data=${encodeURIComponent(data)}&pageIndex=1&size=20`;

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 100_000);

const CASES = [
  { name: 'APP_Cart (10 lines)', path: gateway('APP_Cart', '') },
  { name: 'APP_ProductListByType handsets, page 1', path: gateway('APP_ProductListByType', '{"ProductType":1,"PageIndex":1,"PageSize":20}') },
  { name: 'APP_ProductListByType handsets by price, page 50', path: gateway('APP_ProductListByType', '{"ProductType":1,"PriceOrderByType":1,"PageIndex":50,"PageSize":20}') },
  { name: 'APP_ProductListByName "M4", page 1', path: gateway('APP_ProductListByName', '{"ProductName":"M4","PageIndex":1,"PageSize":20}') },
];

interface Measured {
  p50: number;
  rps: number;
  products: number;
}

async function measure(db: Db): Promise<Record<string, Measured>> {
  await seed(db, readSettings({}), PRODUCTS);
  await afterBulkLoad(db);
  const products = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n;
  // a cart of ten lines for the dealer, as a dealer filling it would leave it
  const demo = (await db.get<{ id: number }>("SELECT id FROM accounts WHERE user_name = 'demo'"))!.id;
  await db.run('DELETE FROM cart_lines WHERE account_id = ?', [demo]);
  const ids = await db.all<{ id: number }>('SELECT id FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 10');
  for (const [i, { id }] of ids.entries()) {
    await db.run('INSERT INTO cart_lines (account_id, product_id, num, seq, added_at) VALUES (?, ?, 1, ?, ?)', [demo, id, i + 1, '2026-01-01 00:00:00']);
  }
  const app = buildApp({ db, publicBase: 'http://bench.test' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const out: Record<string, Measured> = {};
  try {
    for (const c of CASES) {
      const url = `http://127.0.0.1:${port}${c.path}`;
      const check = await (await fetch(url)).text();
      if (!check.includes('"Code":0')) throw new Error(`${c.name} answered ${check.slice(0, 200)}`);
      await autocannon({ url, connections: CONNECTIONS, duration: 1 }); // warm-up
      const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
      if (r.errors || r.non2xx) throw new Error(`${c.name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
      // latency of one request at a time, unloaded, timed finely (the load's own figures are whole ms)
      const times: number[] = [];
      for (let i = 0; i < SINGLE; i++) {
        const t0 = performance.now();
        await (await fetch(url)).text();
        times.push(performance.now() - t0);
      }
      out[c.name] = { p50: median(times), rps: r.requests.average, products };
    }
  } finally {
    await app.close();
    await db.close();
  }
  return out;
}

export async function postgresBeside(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const server = process.env.BENCH_DATABASE_URL ? undefined : await benchPostgres();
  try {
    const lite = await measure(await openDb(join(dir, 'bench.sqlite')));
    const post = await measure(await openDb(process.env.BENCH_DATABASE_URL ?? server!.url));
    return CASES.flatMap((c) => {
      const [l, p] = [lite[c.name], post[c.name]];
      const note = `${l.products} products; median ${l.p50.toFixed(2)} ms vs ${p.p50.toFixed(2)} ms, ${l.rps.toFixed(0)} vs ${p.rps.toFixed(0)} req/s (SQLite vs PostgreSQL), ${CONNECTIONS} connections`;
      return [
        { name: `${c.name}: PostgreSQL / SQLite median latency`, value: p.p50 / l.p50, unit: 'x', budget: { max: 2 }, note },
        { name: `${c.name}: SQLite / PostgreSQL throughput`, value: l.rps / p.rps, unit: 'x', budget: { max: 2 } },
      ] satisfies Figure[];
    });
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
