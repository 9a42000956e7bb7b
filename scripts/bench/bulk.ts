// The console's spreadsheets at scale, against the whole server in a process of its own over the
// console benchmark's data (100 000 products, 100 000 orders), on SQLite and PostgreSQL
// (BENCH_ENGINES=sqlite for the first alone):
//  - every product exported as .xlsx and as .csv: the time to the file's last byte (budget 10 s),
//    the server's resident memory at its highest during the export above what it was before
//    (budget 100 MB), and a dealer's APP_Cart asked on two connections meanwhile (p99, 50 ms);
//  - a price list of 10 000 rows (barcode, wholesale price) checked (budget 5 s) and applied in
//    one transaction with its audit records (budget 10 s), and a stock count of 10 000 rows
//    (barcode, stock) likewise, some of its products back in stock for dealers who asked;
//  - each report over a period holding every order (budget 300 ms).
import { readFileSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { join } from 'node:path';
import { afterBulkLoad, openDb, type Engine } from '../../server/db/index.ts';
import { hashPassword } from '../../server/gateway/credentials.ts';
import { ean13 } from '../../server/seed/core.ts';
import { SESSION_COOKIE, startSession } from '../../server/console/session.ts';
import { CART, ask, fill, serve } from './console.ts';
import { benchPostgres, onEachEngine } from './postgres_db.ts';
import { median, percentile, type Figure } from './report.ts';

const PRICE_ROWS = 10_000;
const PERIOD = '&from=2025-12-01&to=2026-01-31';
const REPORTS: Array<[string, string]> = [
  ['sales', `?by=day${PERIOD}`], ['sales', `?by=week${PERIOD}`], ['sales', `?by=month${PERIOD}`], ['types', `?by=day${PERIOD}`],
  ['brands', `?by=day${PERIOD}`], ['dealers', `?by=day${PERIOD}`], ['products', `?by=day${PERIOD}`], ['states', `?by=day${PERIOD}`],
  ['idle', ''], ['faults', `?by=day${PERIOD}`],
];

/** Resident memory of a process (Linux), in MB. */
const rssOf = (pid: number): number => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

/** A download read to its end as fast as it comes: bytes and milliseconds. */
function download(url: string, cookie: string): Promise<{ status: number; bytes: number; ms: number }> {
  const t0 = performance.now();
  return new Promise((done, fail) => {
    get(url, { headers: { cookie } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t0 }));
    }).on('error', fail);
  });
}

function upload(url: string, headers: Record<string, string>, body: Buffer): Promise<{ status: number; body: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((done, fail) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/octet-stream', 'content-length': String(body.length) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - t0 }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

async function prepare(engine: Engine, dir: string) {
  const server = engine === 'postgres' ? await benchPostgres() : undefined;
  const target = server ? server.url : join(dir, 'bulk.sqlite');
  const db = await openDb(target, { readers: 0 });
  try {
    await fill(db);
    await afterBulkLoad(db);
    // The price list's products get barcodes with a right check digit, as the product form wants.
    // (In statements of many rows: on PostgreSQL each statement on products runs the catalogue's version trigger.)
    await db.tx(async (tx) => {
      for (let start = 1; start <= PRICE_ROWS; start += 500) {
        const ids = Array.from({ length: Math.min(500, PRICE_ROWS - start + 1) }, (_, i) => start + i);
        await tx.run(`UPDATE products SET barcode = v.column2 FROM (VALUES ${ids.map(() => '(CAST(? AS INTEGER), CAST(? AS TEXT))').join(', ')}) AS v WHERE products.id = v.column1`,
          ids.flatMap((id) => [id, ean13(String(690000000000 + id))]));
      }
    });
    const { id } = (await db.get<{ id: number }>(
      "INSERT INTO accounts (id, user_name, password_hash, customer_code, company, created_at) VALUES (?, 'demo', ?, 'KH900000', '演示公司', '2026-01-01T00:00:00Z') RETURNING id",
      [100_000, hashPassword('demo1234')]))!;
    for (let i = 0; i < 10; i++) {
      await db.run('INSERT INTO cart_lines (account_id, product_id, num, seq, added_at) VALUES (?, ?, 1, ?, ?)', [id, i * 3 + 2, i + 1, '2026-01-01 00:00:00']);
    }
    // Dealers waiting for some of the counted products, out of stock now (and on shelf).
    await db.run('UPDATE products SET stock = 0 WHERE id <= ? AND id % 100 = 2', [PRICE_ROWS]);
    for (let p = 2; p <= PRICE_ROWS; p += 100) {
      await db.run('INSERT INTO stock_watches (account_id, product_id, created_at) VALUES (?, ?, ?)', [(p % 2000) + 1, p, '2026-01-01 00:00:00']);
    }
    await afterBulkLoad(db);
    const staff = (await db.get<{ id: number }>("SELECT id FROM staff WHERE name = 'bench'"))!;
    const s = await startSession(db, { id: staff.id, name: 'bench', role: 'admin' }, new Date());
    return { target, cookie: `${SESSION_COOKIE}=${s.cookie}`, csrf: s.csrf, stop: async () => server?.stop() };
  } finally {
    await db.close();
  }
}

async function measure(engine: Engine, dir: string): Promise<Figure[]> {
  const { target, cookie, csrf, stop } = await prepare(engine, dir);
  const figures: Figure[] = [];
  try {
    const { port, child } = await serve(target, { LOG: '0' });
    const base = `http://127.0.0.1:${port}`;
    try {
      const agent = new Agent({ keepAlive: true });
      await ask(agent, base + CART);
      // A small export of each kind first, so that what is measured is what a large one adds.
      for (const format of ['xlsx', 'csv']) await download(`${base}/admin/api/export/products?format=${format}&brand=1&type=1`, cookie);
      for (const format of ['xlsx', 'csv'] as const) {
        const before = rssOf(child.pid!);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 50);
        const carts: number[] = [];
        let exporting = true;
        const dealer = async () => {
          while (exporting) carts.push((await ask(agent, base + CART)).ms);
        };
        const dealers = [dealer(), dealer()];
        const r = await download(`${base}/admin/api/export/products?format=${format}`, cookie);
        exporting = false;
        await Promise.all(dealers);
        clearInterval(sampler);
        if (r.status !== 200) throw new Error(`${engine} export ${format}: HTTP ${r.status}`);
        const name = `export of every product as ${format}, ${engine}`;
        figures.push(
          { name: `${name}: time`, value: r.ms, unit: 'ms', budget: { max: 10_000 }, note: `${(r.bytes / 1024 / 1024).toFixed(1)} MB file` },
          { name: `${name}: server memory growth`, value: peak - before, unit: 'count', budget: { max: 100 }, note: `MB resident, ${before.toFixed(0)} before, ${peak.toFixed(0)} at most` },
          { name: `${name}: APP_Cart p99 meanwhile`, value: percentile(carts, 99), unit: 'ms', budget: { max: 50 }, note: `p50 ${median(carts).toFixed(1)} ms over ${carts.length} carts` },
        );
      }
      agent.destroy();
      const headers = { cookie, origin: base, 'x-csrf-token': csrf };
      const barcodes = Array.from({ length: PRICE_ROWS }, (_, i) => ean13(String(690000000000 + i + 1)));
      const files: Array<[string, string, string]> = [
        ['price list', '条码,批发价', barcodes.map((b, i) => `${b},${(20 + (i % 500) + 0.5).toFixed(2)}`).join('\r\n')],
        ['stock count', '条码,库存', barcodes.map((b, i) => `${b},${(i * 7) % 200 + 1}`).join('\r\n')],
      ];
      for (const [what, head, rows] of files) {
        const list = Buffer.from(`\uFEFF${head}\r\n${rows}\r\n`);
        const dry = await upload(`${base}/admin/api/import/products?apply=0`, headers, list);
        const dryData = JSON.parse(dry.body).data;
        if (dry.status !== 200 || dryData.refused.length) throw new Error(`${engine} ${what} dry run: ${dry.body.slice(0, 300)}`);
        figures.push({ name: `${what} of ${PRICE_ROWS} rows, ${engine}: dry run`, value: dry.ms, unit: 'ms', budget: { max: 5_000 }, note: `${dryData.changed} would change` });
        const applied = await upload(`${base}/admin/api/import/products?apply=1`, headers, list);
        const appliedData = JSON.parse(applied.body).data;
        if (applied.status !== 200 || !appliedData.applied) throw new Error(`${engine} ${what} apply: ${applied.body.slice(0, 300)}`);
        figures.push({ name: `${what} of ${PRICE_ROWS} rows, ${engine}: apply`, value: applied.ms, unit: 'ms', budget: { max: 10_000 }, note: `${appliedData.changed} changed, with their audit records` });
      }
      // Every report over the whole period of the orders (all of them in it), each asked as the page asks them.
      const agent2 = new Agent({ keepAlive: true });
      for (const [name, query] of REPORTS) {
        const times: number[] = [];
        for (let i = 0; i < 7; i++) {
          const r = await ask(agent2, `${base}/admin/api/report/${name}${query}`, { cookie });
          if (r.status !== 200) throw new Error(`${engine} report ${name}: HTTP ${r.status} ${r.body.slice(0, 200)}`);
          if (i >= 2) times.push(r.ms);
        }
        figures.push({ name: `report ${name}${query}, ${engine}`, value: median(times), unit: 'ms', budget: { max: 300 }, note: '100 000 orders in the period' });
      }
      agent2.destroy();
    } finally {
      child.kill();
    }
  } finally {
    await stop();
  }
  return figures;
}

export function bulkWork(): Promise<Figure[]> {
  return onEachEngine('bulk', measure);
}
