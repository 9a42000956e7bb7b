// Server throughput at 100 000 products (BENCH_PRODUCTS): APP_Cart of a ten-line cart, a
// catalogue list page, a search and a built file (the shell page, Brotli as a browser asks),
// each under 10 connections of autocannon for a few seconds, against bare Node http answering
// the same bytes from memory on the same machine; server and bare Node each run in a process
// of their own, on loopback. Figures: throughput over bare Node's (APP_Cart and the file: at
// least 0.5x), p99 latency under that load, and APP_Cart's p99 while searches load the server
// from other connections (a search must not hold up other dealers).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { build } from 'vite';
import { benchDb, BENCH_PRODUCTS, gatewayPath } from './catalogue.ts';
import type { Figure } from './report.ts';

const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * A path as it goes on the wire: the load generator and http.get write a URL the WHATWG way
 * (a quote in the query as %27), and bare Node must find its answer under what it receives.
 */
const onWire = (path: string): string => {
  const u = new URL(path, 'http://127.0.0.1');
  return u.pathname + u.search;
};

const CASES = [
  { name: 'APP_Cart (10 lines)', path: gatewayPath('APP_Cart', ''), budget: 0.5 },
  { name: 'APP_ProductListByType handsets page 20', path: gatewayPath('APP_ProductListByType', { ProductType: 1, PageIndex: 20, PageSize: 20 }) },
  { name: 'APP_ProductListByName "朗驰"', path: gatewayPath('APP_ProductListByName', { ProductName: '朗驰', PageIndex: 2, PageSize: 20 }) },
  { name: 'built file /index.html (br)', path: '/index.html', headers: { 'accept-encoding': 'br, gzip' }, budget: 0.5 },
].map((c) => ({ ...c, path: onWire(c.path) }));

function start(args: string[]): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`bench server ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => done({ port: (JSON.parse(line) as { port: number }).port, child }));
  });
}

/** One answer's status, headers and bytes as sent (not decoded). */
function raw(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((done, fail) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }));
    }).on('error', fail);
  });
}

const load = (port: number, path: string, headers: Record<string, string> = {}, seconds = SECONDS) =>
  autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: CONNECTIONS, duration: seconds, headers });

export async function serverThroughput(): Promise<Figure[]> {
  if (!existsSync(join(ROOT, 'dist/index.html'))) await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  const dir = mkdtempSync(join(tmpdir(), 'corvane-throughput-'));
  const file = process.env.BENCH_DATABASE_FILE ?? join(dir, 'bench.sqlite');
  const { db, done } = await benchDb(file);
  // a cart of ten lines for the demo dealer
  const demo = (await db.get<{ id: number }>("SELECT id FROM accounts WHERE user_name = 'demo'"))!.id;
  await db.run('DELETE FROM cart_lines WHERE account_id = ?', [demo]);
  const ids = await db.all<{ id: number }>('SELECT id FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 10');
  for (const [i, { id }] of ids.entries()) {
    await db.run('INSERT INTO cart_lines (account_id, product_id, num, seq, added_at) VALUES (?, ?, 1, ?, ?)', [demo, id, i + 1, '2026-01-01 00:00:00']);
  }
  await done();
  const children: ChildProcess[] = [];
  try {
    const app = await start(['app', file]);
    children.push(app.child);
    // the very bytes and headers the app answers, for bare Node to answer the same
    const answers: Record<string, { headers: Record<string, string>; body: string }> = {};
    for (const c of CASES) {
      const r = await raw(`http://127.0.0.1:${app.port}${c.path}`, c.headers ?? {});
      if (r.status !== 200) throw new Error(`${c.name} answered ${r.status}`);
      const headers: Record<string, string> = { 'content-type': r.headers['content-type'] ?? '' };
      if (r.headers['content-encoding']) headers['content-encoding'] = r.headers['content-encoding'];
      const body = r.body;
      answers[c.path] = { headers, body: body.toString('base64') };
    }
    writeFileSync(join(dir, 'answers.json'), JSON.stringify(answers));
    const bare = await start(['bare', join(dir, 'answers.json')]);
    children.push(bare.child);

    const figures: Figure[] = [];
    for (const c of CASES) {
      await load(app.port, c.path, c.headers, 1); // warm-up
      const ours = await load(app.port, c.path, c.headers);
      await load(bare.port, c.path, c.headers, 1);
      const theirs = await load(bare.port, c.path, c.headers);
      // Both must have answered every request in full: a refusal or a miss is quicker to send.
      for (const [who, r] of [['server', ours], ['bare Node', theirs]] as const) {
        if (r.errors || r.non2xx) throw new Error(`${c.name}: ${who} gave ${r.errors} errors, ${r.non2xx} non-2xx answers`);
      }
      const note = `${BENCH_PRODUCTS} products; ${ours.requests.average.toFixed(0)} vs ${theirs.requests.average.toFixed(0)} req/s (server vs bare Node), ${CONNECTIONS} connections`;
      figures.push({ name: `${c.name}: throughput / bare Node`, value: ours.requests.average / theirs.requests.average, unit: 'x', ...(c.budget ? { budget: { min: c.budget } } : {}), note });
      figures.push({ name: `${c.name}: p99 under load`, value: ours.latency.p99, unit: 'ms', budget: { max: 20 } });
    }
    // other dealers' carts while searches run on half the connections
    const [cart, searches] = await Promise.all([
      autocannon({ url: `http://127.0.0.1:${app.port}${CASES[0].path}`, connections: CONNECTIONS / 2, duration: SECONDS }),
      autocannon({ url: `http://127.0.0.1:${app.port}${CASES[2].path}`, connections: CONNECTIONS / 2, duration: SECONDS }),
    ]);
    figures.push({
      name: 'APP_Cart p99 while searches load the server',
      value: cart.latency.p99,
      unit: 'ms',
      budget: { max: 20 },
      note: `${cart.requests.average.toFixed(0)} carts and ${searches.requests.average.toFixed(0)} searches per second together`,
    });
    return figures;
  } finally {
    for (const c of children) c.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
