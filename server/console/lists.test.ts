// The console's reads beside the dealers: every request that reads goes through the database's
// read path (never the main connection, on which only its session is looked up), a slow list
// leaves the event loop free, and beyond the limit of reads under way the console answers busy.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDb, type Db, type Engine } from '../db/index.ts';
import { ENGINES, openTestDb } from '../db/testing.ts';
import { API, consoleService } from './http.ts';
import { ORIGIN, STAFF_PASSWORD, cookieOf, fill } from './fixture.ts';
import { DEFAULT_BUSY_PAUSE_MS, DEFAULT_LISTS_IN_FLIGHT, LISTS_BUSY, configureConsoleLists } from './lists.ts';
import { ROUTES } from './routes.ts';
import { addStaff } from './staff.ts';

/** The console over `db` (a wrapper of `base`), with a signed-in admin's cookie. */
async function consoleOver(db: Db, base: Db): Promise<{ app: FastifyInstance; get(path: string, query?: Record<string, string | number>): Promise<{ status: number; body: any; retryAfter?: string }> }> {
  await addStaff(base, 'admin1', 'admin', STAFF_PASSWORD, new Date());
  const dir = mkdtempSync(join(tmpdir(), 'console-lists-'));
  const app = Fastify();
  await app.register(consoleService, { db, uploadDir: join(dir, 'uploads'), updates: () => ({ dir: join(dir, 'packages'), publicKey: '' }) });
  await app.ready();
  const signed = await app.inject({ method: 'POST', url: `${API}/sign-in`, headers: { host: 'shop.test', origin: ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify({ name: 'admin1', password: STAFF_PASSWORD }) });
  const cookie = cookieOf(signed.headers);
  closing.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
  return {
    app,
    async get(path, query) {
      const r = await app.inject({ method: 'GET', url: `${API}/${path}`, query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie } });
      // An export answers with its file, not JSON.
      const answer = { status: r.statusCode, body: String(r.headers['content-type']).startsWith('application/json') ? JSON.parse(r.body) : r.rawPayload };
      return r.headers['retry-after'] === undefined ? answer : { ...answer, retryAfter: String(r.headers['retry-after']) };
    },
  };
}

const closing: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  configureConsoleLists({ most: DEFAULT_LISTS_IN_FLIGHT, pauseMs: DEFAULT_BUSY_PAUSE_MS });
  for (const c of closing.splice(0).reverse()) await c();
});

async function fixtureDb(engine: Engine): Promise<{ db: Db; ids: Awaited<ReturnType<typeof fill>> }> {
  const db = await openTestDb(engine);
  closing.push(() => db.close());
  return { db, ids: await fill(db) };
}

describe.each(ENGINES)('console reads on %s', (engine) => {
  test('every request that reads, reads through the read path: on the main connection only the session is looked up', async () => {
    const { db: base, ids } = await fixtureDb(engine);
    const outer: string[] = [];
    const db: Db = {
      ...base,
      all: (sql, params) => (outer.push(sql), base.all(sql, params)),
      get: (sql, params) => (outer.push(sql), base.get(sql, params)),
    };
    const c = await consoleOver(db, base);
    closing.push(() => c.app.close());
    const queries: Record<string, Record<string, string | number>> = {
      product: { id: ids.product }, dealer: { id: ids.account }, order: { id: ids.order }, service: { id: ids.service },
      advert: { id: 1 }, zone: { op: 'yidong' }, products: { q: '星河' }, 'export/products': { q: '星河' }, 'export/progress': { ticket: 'abcdefgh12' },
      device: { imei: '356938035643809' },
    };
    const reads = ROUTES.filter((r) => r.method === 'GET');
    expect(reads.length).toBeGreaterThan(15);
    outer.length = 0;
    for (const r of reads) {
      const answer = await c.get(r.path, queries[r.path]);
      // an advert that is not there is still looked for on the read path
      expect([r.path, answer.status]).toEqual([r.path, r.path === 'advert' ? 404 : 200]);
    }
    expect(outer.filter((sql) => !/\bstaff_sessions\b/.test(sql))).toEqual([]);
  });

  test('beyond the reads under way that a server allows, the console answers busy at once, in its own form', async () => {
    const { db: base } = await fixtureDb(engine);
    let let_go!: () => void;
    const held = new Promise<void>((r) => (let_go = r));
    let both!: () => void;
    const underWay = new Promise<void>((r) => (both = r));
    let reads = 0;
    // reads that wait until let go: they stay under way
    const db: Db = { ...base, read: (fn) => (++reads === 2 && both(), held.then(() => base.read(fn))) };
    const c = await consoleOver(db, base);
    closing.push(() => c.app.close());
    configureConsoleLists({ most: 2, pauseMs: 0 });

    const first = [c.get('orders'), c.get('dealers')];
    await underWay;
    const refused = await c.get('orders', { state: 'paid' });
    expect(refused).toEqual({ status: 503, body: { ok: false, message: LISTS_BUSY }, retryAfter: '1' });
    let_go();
    expect((await Promise.all(first)).map((a) => a.status)).toEqual([200, 200]);
    // the limit counts reads under way, not reads ever made
    expect((await c.get('orders')).status).toBe(200);
  });
});

test('a slow list on a SQLite file leaves the event loop free for the dealers', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'console-slow-'));
  const base = await openDb(join(dir, 'shop.sqlite'), { readers: 2 });
  closing.push(async () => {
    await base.close();
    rmSync(dir, { recursive: true, force: true });
  });
  await fill(base);
  // the list's own read begins with a statement that reads for a few hundred milliseconds
  const SLOW = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT COUNT(*) AS n FROM c';
  const db: Db = { ...base, read: (fn) => base.read(async (r) => (await r.get(SLOW), fn(r))) };
  const c = await consoleOver(db, base);
  closing.push(() => c.app.close());

  let listed = false;
  const list = c.get('orders').then((a) => ((listed = true), a));
  let ticks = 0;
  const timer = setInterval(() => ticks++, 1);
  await new Promise((r) => setTimeout(r, 20));
  const dealer = await base.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts');
  const listedMeanwhile = listed;
  const ticked = ticks;
  const answer = await list;
  clearInterval(timer);

  expect(dealer).toEqual({ n: 1 });
  expect(listedMeanwhile).toBe(false);
  expect(ticked).toBeGreaterThan(0);
  expect(answer.status).toBe(200);
  expect(answer.body.data).toMatchObject({ total: 1, rows: [{ orderNum: 'D20260101001' }] });
});
