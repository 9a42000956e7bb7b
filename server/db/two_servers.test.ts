// Two server processes on one PostgreSQL database, started together on an empty database, taking
// 200 concurrent cart edits and orders for the same dealers through both. Afterwards every cart
// line and order adds up: nothing lost or doubled, no order number twice, and a dealer sees the
// same cart, orders and notices through either server (a notice posted by the admin command).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDb, type Db } from './index.ts';
import { testPostgresUrl } from './testing.ts';
import { freePort } from './throwaway_postgres.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const DEALERS = ['demo', 'demo2', 'demo3'];
const PASSWORD = 'demo1234';

interface Running {
  base: string;
  child: ChildProcess;
}

async function startServer(databaseUrl: string): Promise<Running> {
  const [port, updatePort] = [await freePort(), await freePort()];
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    // behind one reverse proxy: the same public address for both
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), UPDATE_PORT: String(updatePort), HOST: '127.0.0.1', LOG: '0', PUBLIC_BASE: 'http://shop.test', APP_DIST: resolve(ROOT, 'no-such-dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  while (!output.includes('Open the app')) {
    if (child.exitCode !== null) throw new Error(`server stopped at start (exit ${child.exitCode}):\n${output}`);
    if (Date.now() > until) throw new Error(`server did not start within 60 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { base, child };
}

interface Answer {
  Code: unknown;
  Message: string;
  Data?: any;
}

const requestUser = (user: string) => `{'ID':'${user}','Password':'${PASSWORD}'}`;

async function ask(server: Running, user: string, type: string, data: unknown = ''): Promise<Answer> {
  const q = new URLSearchParams({ callback: 'cb', requestType: type, requestUser: requestUser(user), data: typeof data === 'string' ? data : JSON.stringify(data) });
  const r = await fetch(`${server.base}/WebAPIHandler.ashx?${q}`);
  const body = await r.text();
  const m = /^cb\(([\s\S]*)\)$/.exec(body);
  if (r.status !== 200 || !m) throw new Error(`HTTP ${r.status}: ${body}`);
  return JSON.parse(m[1]) as Answer;
}

const servers: Running[] = [];
let db: Db;
let database: string;
let databaseUrl: string;

beforeAll(async () => {
  database = `two_servers_${process.pid}`;
  const admin = new pg.Client({ connectionString: testPostgresUrl() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database}`);
  await admin.end();
  const u = new URL(testPostgresUrl());
  u.pathname = `/${database}`;
  databaseUrl = u.toString();
  // started together on the empty database: one migrates and seeds, the other waits for it
  const starting = [startServer(u.toString()), startServer(u.toString())];
  starting.forEach((p) => void p.then((s) => servers.push(s), () => undefined));
  await Promise.all(starting);
  servers.sort((x, y) => (x.base < y.base ? -1 : 1));
  db = await openDb(u.toString(), { poolSize: 2 });
}, 90_000);

afterAll(async () => {
  for (const s of servers) s.child.kill('SIGTERM');
  await Promise.all(servers.map((s) => new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once('exit', r)))));
  await db?.close();
  const admin = new pg.Client({ connectionString: testPostgresUrl() });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  await admin.end();
});

test('200 concurrent cart edits and orders through two servers add up', async () => {
  expect(await db.get('SELECT COUNT(*) AS n FROM accounts WHERE user_name IN (?, ?, ?)', DEALERS)).toEqual({ n: 3 });
  const products = await db.all<{ id: number; unit: number }>(
    `SELECT id, CASE WHEN preferential_cents > 0 THEN preferential_cents ELSE price_cents END AS unit
       FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 15`,
  );
  expect(products).toHaveLength(15);
  const yuanOf = (cents: number) => cents / 100;
  const [a, b] = servers;
  const via = (i: number) => servers[i % 2];
  const address = { ReceiptName: '王五', Phone: '13800000000', Address: '深圳市福田区华强北路1号' };

  // The demo data's own carts and orders of these dealers are left out of the sums.
  await db.run('DELETE FROM cart_lines WHERE account_id IN (SELECT id FROM accounts WHERE user_name IN (?, ?, ?))', DEALERS);
  const { last: before, count } = (await db.get<{ last: number; count: number }>('SELECT COALESCE(MAX(id), 0) AS last, COUNT(*) AS count FROM orders'))!;
  // Each dealer: ten lines in the cart to check out, one at a time.
  const checkout = products.slice(0, 10);
  for (const user of DEALERS) {
    for (const p of checkout) expect((await ask(a, user, 'APP_Cart_Add', { Product: { ProductId: p.id }, Num: 2 })).Code).toBe(0);
  }
  const cart = await ask(b, 'demo', 'APP_Cart');
  const seen = new Map<number, { Price: number; OldNum: number }>(cart.Data.ProductList.map((l: any) => [l.Product.ProductId, l]));

  const work: Array<() => Promise<{ kind: string; user: string; answer: Answer }>> = [];
  const add = (kind: string, user: string, i: number, type: string, data: unknown) =>
    work.push(async () => ({ kind, user, answer: await ask(via(i), user, type, data) }));
  let i = 0;
  for (const user of DEALERS) {
    // 3 new lines x 10 adds of 1, half through each server: each line must end at exactly 10
    for (const p of products.slice(10, 13)) for (let k = 0; k < 10; k++) add(`add:${p.id}`, user, i++, 'APP_Cart_Add', { Product: { ProductId: p.id }, Num: 1 });
    // each of the 10 cart lines checked out twice at once, once through each server: one order wins
    for (const p of checkout) {
      const line = seen.get(p.id)!;
      const order = { ...address, Products: [{ Product: { ProductId: p.id }, Price: line.Price, OldNum: line.OldNum }] };
      add(`cart:${p.id}`, user, i++, 'APP_CreateOrder', order);
      add(`cart:${p.id}`, user, i++, 'APP_CreateOrder', order);
    }
    // 17 buy-now orders of two products
    for (let k = 0; k < 17; k++) {
      const p = products[13 + (k % 2)];
      add('buynow', user, i++, 'APP_BuyNow', { ...address, Products: [{ Product: { ProductId: p.id }, Price: yuanOf(p.unit), OldNum: k + 1 }] });
    }
  }
  expect(work.length).toBeGreaterThanOrEqual(200);
  const results = await Promise.all(work.map((w) => w()));

  const failed = results.filter((r) => r.answer.Code !== 0 && !(r.kind.startsWith('cart:') && /购物车中已没有商品/.test(r.answer.Message)));
  expect(failed).toEqual([]);
  for (const user of DEALERS) {
    const mine = results.filter((r) => r.user === user);
    // exactly one of each pair of checkouts of a line placed an order
    for (const p of checkout) expect(mine.filter((r) => r.kind === `cart:${p.id}` && r.answer.Code === 0)).toHaveLength(1);
    const account = (await db.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', [user]))!.id;
    const lines = await db.all<{ product_id: number; num: number; seq: number }>('SELECT product_id, num, seq FROM cart_lines WHERE account_id = ? ORDER BY product_id', [account]);
    expect(lines.map(({ product_id, num }) => ({ product_id, num }))).toEqual(products.slice(10, 13).map((p) => ({ product_id: p.id, num: 10 })));
    // lines keep a distinct place in the order they were added
    expect(new Set(lines.map((l) => l.seq)).size).toBe(lines.length);
    const orders = await db.all<{ source: string; n: number; pieces: number }>(
      `SELECT o.source, COUNT(DISTINCT o.id) AS n, SUM(l.old_num) AS pieces FROM orders o JOIN order_lines l ON l.order_id = o.id
        WHERE o.account_id = ? AND o.id > ? GROUP BY o.source ORDER BY o.source`,
      [account, before],
    );
    expect(orders).toEqual([
      { source: 'buynow', n: 17, pieces: (17 * 18) / 2 },
      { source: 'cart', n: 10, pieces: 20 },
    ]);
    // the dealer sees the same cart and orders through either server
    const [cartA, cartB] = await Promise.all([ask(a, user, 'APP_Cart'), ask(b, user, 'APP_Cart')]);
    expect(cartA.Data).toEqual(cartB.Data);
    const [listA, listB] = await Promise.all(servers.map((s) => ask(s, user, 'APP_OrderList', '')));
    expect(listA).toEqual(listB);
  }
  // every order's total is the sum of its lines (each at its confirmed pieces once there are
  // any); order numbers are set and unique
  expect(
    await db.all(
      `SELECT o.id FROM orders o JOIN order_lines l ON l.order_id = o.id GROUP BY o.id, o.total_cents
        HAVING o.total_cents <> SUM(l.price_cents * CASE WHEN l.num > 0 THEN l.num ELSE l.old_num END)`,
    ),
  ).toEqual([]);
  const numbers = await db.get('SELECT COUNT(*) AS n, COUNT(DISTINCT order_num) AS distinct_nums, COUNT(order_num) AS numbered FROM orders');
  const all = count + 3 * 27;
  expect(numbers).toEqual({ n: all, distinct_nums: all, numbered: all });
}, 120_000);

test('a notice posted with the admin command shows through both servers; read through one, it is read through the other', async () => {
  const posted = spawnSync(resolve(ROOT, 'node_modules/.bin/tsx'), ['server/admin.ts', 'notice', '春节发货安排', '-', '--user', 'demo2'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    input: '<p>除夕至初五暂停发货。</p>',
    encoding: 'utf8',
  });
  expect(posted.status, posted.stderr).toBe(0);
  const [a, b] = servers;
  const lists = await Promise.all(servers.map((s) => ask(s, 'demo2', 'APP_MessageList')));
  expect(lists[0]).toEqual(lists[1]);
  const mine = lists[0].Data.MessageList.find((m: { Title: string }) => m.Title === '春节发货安排');
  expect(mine).toMatchObject({ IsRead: false });
  const unread = async (s: Running) => (await ask(s, 'demo2', 'APP_UnreadMsgCount')).Data;
  const before = await unread(b);
  expect(await unread(a)).toEqual(before);
  expect((await ask(a, 'demo2', 'APP_ReadMessage', { ID: mine.ID })).Code).toBe(0);
  expect(await unread(b)).not.toEqual(before);
  expect(await unread(b)).toEqual(await unread(a));
  // another dealer does not see it
  const others = await ask(b, 'demo3', 'APP_MessageList');
  expect(others.Data.MessageList.map((m: { Title: string }) => m.Title)).not.toContain('春节发货安排');
}, 60_000);
