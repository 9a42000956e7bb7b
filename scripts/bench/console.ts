// Console lists at scale: every list the console pages through, answered in process by the real
// request handlers over a database holding 100 000 products and 100 000 orders (and as many
// order lines, audit records and after-sales requests as it takes to be realistic), on a SQLite
// file and on a throwaway PostgreSQL (BENCH_ENGINES=sqlite for the first alone). Each figure is
// the median of several requests, beside the 50 ms budget. Then the dealer app's order tabs over
// the same orders, all of them moved to one dealer: each state's first page with the counts
// (APP_OrderList through the gateway, signed in), beside the 20 ms budget. And handsets by IMEI:
// 1 000 000 sold handsets (BENCH_HANDSETS), the console's IMEI lookup beside 5 ms, and a
// shipment of 200 IMEIs through the ship form's request beside 200 ms.
//
// A busy office (`office`): 200 console sessions (BENCH_OFFICE_SESSIONS) list orders one request
// after another against the whole server in a process of its own over the same data, while a
// dealer's APP_Cart (ten lines) is asked on two connections; its p99 beside the 50 ms budget, on
// each engine with the console's reads on the read path, and beside it as they were before:
// on the main connection (SQLite, DATABASE_READERS=0) or the whole pool (PostgreSQL), unlimited.
import Fastify, { type FastifyInstance } from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterBulkLoad, openDb, type Db, type Engine, type Param } from '../../server/db/index.ts';
import { benchPostgres, onEachEngine } from './postgres_db.ts';
import { consoleService } from '../../server/console/http.ts';
import { LISTS_BUSY } from '../../server/console/lists.ts';
import { SESSION_COOKIE, startSession } from '../../server/console/session.ts';
import { addStaff } from '../../server/console/staff.ts';
import { hashPassword } from '../../server/gateway/credentials.ts';
import { luhnCheckDigit } from '../../server/stock/imei.ts';
import { answerRequest } from '../../server/gateway/index.ts';
import { gatewayPath } from './catalogue.ts';
import { median, percentile, type Figure } from './report.ts';

/**
 * An unset, empty or 0 BENCH_CONSOLE_ROWS falls back to 100 000. Smaller runs change what the
 * lists cover: page 2000 at size 20 starts after 39 980 products, the barcode searched for belongs
 * to row 54 321, and the operator zones refer to product ids up to 899 * 97 + 1 = 87 204.
 */
const PRODUCTS = Number(process.env.BENCH_CONSOLE_ROWS || 100_000);
const ORDERS = PRODUCTS;
const ROUNDS = 15;

/** Insert rows in statements of many rows each, in one transaction. */
async function bulk(db: Db, table: string, cols: string[], count: number, row: (i: number) => Param[]): Promise<void> {
  // Keeps one statement below 30 000 bound parameters, since both engines cap them, and at no more
  // than 400 rows. The tables here have at most 11 columns, so 400 applies: 400 * 11 = 4400
  // parameters.
  const per = Math.floor(30000 / cols.length / 1.2) > 400 ? 400 : Math.floor(30000 / cols.length / 1.2);
  await db.tx(async (tx) => {
    for (let start = 0; start < count; start += per) {
      // The last statement may be shorter: 900 rows go in as 400, 400 and 100.
      const n = Math.min(per, count - start);
      const values: Param[] = [];
      for (let i = 0; i < n; i++) values.push(...row(start + i));
      const one = `(${cols.map(() => '?').join(', ')})`;
      // Table and column names go into the SQL as they are, so pass literals only. The values are
      // one flat array, so `row` must return them in the order of `cols`.
      await tx.run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${Array(n).fill(one).join(', ')}`, values);
    }
  });
}

export async function fill(db: Db): Promise<void> {
  await bulk(db, 'brands', ['id', 'name'], 40, (i) => [i + 1, `品牌${i + 1}`]);
  await bulk(db, 'categories', ['id', 'product_type', 'name'], 10, (i) => [i + 1, i < 5 ? 2 : 4, `分类${i + 1}`]);
  await bulk(db, 'network_standards', ['id', 'name'], 5, (i) => [i + 1, `网络${i + 1}`]);
  await db.run("INSERT INTO price_segments (product_type, label, min_cents, max_cents) VALUES (1, '1000-2000元', 100000, 200000)");
  const types = [1, 2, 4];
  await bulk(db, 'products', ['id', 'product_type', 'name', 'brand_id', 'category_id', 'network_id', 'price_cents', 'barcode', 'thumbnail', 'stock', 'on_shelf'],
    PRODUCTS, (i) => {
      const t = types[i % 3];
      return [i + 1, t, `商品 ${i % 7 === 0 ? 'Pro' : 'Lite'} ${i + 1} 型`, (i % 40) + 1, t === 1 ? null : t === 2 ? (i % 5) + 1 : (i % 5) + 6,
        t === 1 ? (i % 5) + 1 : null, 1000 + (i * 37) % 500000, String(2000000000000 + i), 'images/products/p1.svg', i % 100, i % 10 === 0 ? 0 : 1];
    });
  await bulk(db, 'accounts', ['id', 'user_name', 'password_hash', 'customer_code', 'company', 'created_at'], 2000,
    (i) => [i + 1, `dealer${i + 1}`, 'x', `KH${100000 + i}`, `公司${i + 1}`, '2026-01-01T00:00:00Z']);
  const states = [['未受理', '未付款'], ['已受理', '未付款'], ['已受理', '已支付'], ['已受理', '已发货'], ['已注销', '未付款']];
  await bulk(db, 'orders', ['id', 'order_num', 'account_id', 'source', 'receipt_name', 'phone', 'address', 'total_cents', 'process_status', 'ship_status', 'created_at'],
    ORDERS, (i) => [i + 1, `D${String(i + 1).padStart(10, '0')}`, (i % 2000) + 1, 'cart', '王五', '13800000000', '广东省 广州市 天河路1号',
      100 + i, states[i % 5][0], states[i % 5][1], '2026-01-01T00:00:00Z']);
  await bulk(db, 'order_lines', ['order_id', 'product_id', 'product_name', 'model', 'thumbnail', 'price_cents', 'old_num'], ORDERS,
    (i) => [i + 1, (i % PRODUCTS) + 1, '商品', '', '', 1000, 1]);
  await bulk(db, 'registrations', ['contact', 'company', 'company_short_name', 'phone', 'qq', 'email', 'province', 'city', 'address', 'status', 'created_at'], 5000,
    (i) => ['联系人', `申请公司${i}`, '简称', '13800000000', '10000', 'a@b.cn', '广东省', '广州市', '地址', i % 3 === 0 ? 'pending' : 'approved', '2026-01-01']);
  await bulk(db, 'devices', ['imei', 'product_id', 'account_id'], 20000, (i) => [String(350000000000000 + i), 1, (i % 2000) + 1]);
  await bulk(db, 'aftersale_services', ['service_no', 'account_id', 'imei', 'product_name', 'type', 'reason_type', 'reason', 'linker', 'link_phone', 'status', 'created_at'], 20000,
    (i) => [`S${i}`, (i % 2000) + 1, String(350000000000000 + i), '商品', 0, 1, '屏幕', '王五', '138', ['待受理', '已受理', '维修中', '已完成', '已退回'][i % 5], '2026-01-01']);
  await bulk(db, 'notices', ['account_id', 'title', 'content', 'created_at'], 200, (i) => [i % 4 === 0 ? null : (i % 2000) + 1, `通知${i}`, '<p>内容</p>', '2026-01-01']);
  // Operator zones of a few hundred products, as a supplier keeps them.
  await bulk(db, 'operator_products', ['operator', 'product_id', 'sort'], 900, (i) => [['dianxin', 'yidong', 'liantong'][i % 3], i * 97 + 1, Math.floor(i / 3)]);
  const staff = await addStaff(db, 'bench', 'admin', 'bench-pass-1', new Date());
  await bulk(db, 'audit_log', ['staff_id', 'staff_name', 'at', 'action', 'target', 'before', 'after'], 100_000,
    (i) => [staff.id, 'bench', '2026-01-01T00:00:00Z', i % 2 ? 'product.update' : 'order.accept', String(i), '{}', '{}']);
}

/**
 * Label and path below /admin/api/. The searched values depend on the formulas in `fill`, so check
 * these when changing those.
 */
const LISTS: Array<[string, string]> = [
  ['start page', 'home'],
  ['products, first page', 'products'],
  ['products, name search', 'products?q=Pro%205'],
  ['products, one-letter search', 'products?q=P'],
  ['products, barcode', 'products?q=2000000054321'],
  ['products, type + brand + shelf', 'products?type=2&brand=7&shelf=1'],
  ['products, price band by price', 'products?band=1&sort=price&dir=asc'],
  ['products, page 2000', 'products?page=2000&size=20'],
  ['orders, first page', 'orders'],
  ['orders, to accept', 'orders?state=toAccept'],
  ['orders, paid, by total', 'orders?state=paid&sort=total'],
  ['orders, all by total', 'orders?sort=total'],
  ['orders, one dealer', 'orders?dealer=dealer77'],
  ['operator zone', 'zone?op=yidong'],
  ['registrations, pending', 'registrations'],
  ['dealers, search', 'dealers?q=dealer19'],
  ['after-sales, open', 'services'],
  ['notices', 'notices'],
  ['audit trail', 'audit'],
];

const HANDSETS = Number(process.env.BENCH_HANDSETS || 1_000_000);
const SHIPMENTS = 10;
const SHIPPED = 200;

/** A valid IMEI for serial n: a test type code, the serial, the check digit. */
const benchImei = (n: number): string => {
  const body = `86${String(n).padStart(12, '0')}`;
  return body + luhnCheckDigit(body);
};

/**
 * Handsets by IMEI at scale: HANDSETS sold handsets over the orders, then the console's IMEI
 * lookup (product, dealer, order, warranty, after-sales history; budget 5 ms p50) and shipments
 * of 200 handsets each through the ship form's request (every IMEI checked against the sold
 * record, the stock taken, the handsets, the notice and the audit record written; 200 ms p50).
 */
async function handsets(db: Db, engine: Engine, app: FastifyInstance, cookie: string, csrf: string): Promise<Figure[]> {
  const t0 = Date.now();
  // handsets are the products of type 1 (every third id from 1)
  await bulk(db, 'devices', ['imei', 'product_id', 'account_id', 'order_id', 'sold_at', 'source'], HANDSETS,
    (i) => [benchImei(i), ((i * 3) % PRODUCTS) + 1, (i % 2000) + 1, (i % ORDERS) + 1, '2026-01-01', 'shipped']);
  await afterBulkLoad(db);
  const filled = Date.now() - t0;
  const figures: Figure[] = [];

  const lookups: number[] = [];
  for (let i = 0; i < ROUNDS * 4 + 2; i++) {
    const imei = benchImei(Math.floor((i * 7919) % HANDSETS));
    const s = performance.now();
    const r = await app.inject({ method: 'GET', url: `/admin/api/device?imei=${imei}`, headers: { cookie } });
    const ms = performance.now() - s;
    if (r.statusCode !== 200) throw new Error(`${engine} IMEI lookup: HTTP ${r.statusCode} ${r.body}`);
    if (i >= 2) lookups.push(ms);
  }
  figures.push({ name: `IMEI lookup, ${engine}`, value: median(lookups), unit: 'ms', budget: { max: 5 },
    note: `p99 ${percentile(lookups, 99).toFixed(1)} ms; ${HANDSETS} handsets filled in ${filled} ms` });

  const shipTimes: number[] = [];
  const product = 1;
  await db.run('UPDATE products SET stock = 10000000, on_shelf = 1 WHERE id = ?', [product]);
  for (let k = 0; k < SHIPMENTS + 1; k++) {
    const order = (await db.get<{ id: number }>(
      `INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, process_status, ship_status, created_at)
       VALUES (?, 1, 'cart', '王五', '13800000000', '广东省 广州市 天河路1号', 200000, '已受理', '已支付', '2026-01-01T00:00:00Z') RETURNING id`,
      [`SHIP${k}`]))!.id;
    const line = (await db.get<{ id: number }>(
      `INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, old_num, reserved)
       VALUES (?, ?, '商品', '', '', 1000, ?, ?) RETURNING id`, [order, product, SHIPPED, SHIPPED]))!.id;
    await db.run('UPDATE products SET reserved = reserved + ? WHERE id = ?', [SHIPPED, product]);
    const imeis = Array.from({ length: SHIPPED }, (_, j) => benchImei(HANDSETS + k * SHIPPED + j)).join('\n');
    const s = performance.now();
    const r = await app.inject({
      method: 'POST', url: '/admin/api/order/ship',
      headers: { cookie, host: 'bench', origin: 'http://bench', 'x-csrf-token': csrf, 'content-type': 'application/json' },
      payload: JSON.stringify({ id: order, carrier: '顺丰', number: `SF9${String(k).padStart(9, '0')}`, imeis: { [line]: imeis } }),
    });
    const ms = performance.now() - s;
    if (r.statusCode !== 200) throw new Error(`${engine} shipment of ${SHIPPED}: HTTP ${r.statusCode} ${r.body}`);
    if (k > 0) shipTimes.push(ms);
  }
  figures.push({ name: `shipment of ${SHIPPED} IMEIs, ${engine}`, value: median(shipTimes), unit: 'ms', budget: { max: 200 },
    note: `max ${Math.max(...shipTimes).toFixed(1)} ms over ${SHIPMENTS} shipments` });
  return figures;
}

const TABS = ['全部', '未受理', '已受理', '已支付', '已发货', '已注销'];

/** The dealer app's order tabs for a dealer holding every order: each tab's first page with its counts. */
async function orderTabs(db: Db, engine: Engine): Promise<Figure[]> {
  await db.run('UPDATE accounts SET password_hash = ? WHERE id = 1', [hashPassword('bench-pass-1')]);
  await db.run('UPDATE orders SET account_id = 1');
  await afterBulkLoad(db);
  const ask = (state: string) => answerRequest(db, {
    requestType: 'APP_OrderList', requestUser: "{'ID':'dealer1','Password':'bench-pass-1'}",
    data: state === '全部' ? '' : JSON.stringify({ State: state }), pageIndex: '1', size: '10',
  }, { publicBase: 'http://bench' });
  const figures: Figure[] = [];
  for (const state of TABS) {
    const times: number[] = [];
    let listed = 0;
    let counted = 0;
    for (let i = 0; i < ROUNDS + 2; i++) {
      const s = performance.now();
      const a = await ask(state);
      const ms = performance.now() - s;
      if (a.Code !== 0) throw new Error(`${engine} order tab ${state}: ${String(a.Message)}`);
      if (i >= 2) times.push(ms);
      const data = a.Data as { OrderList: unknown[]; StateCounts: Array<{ State: string; Count: number }> };
      listed = data.OrderList.length;
      counted = data.StateCounts.find((c) => c.State === state)?.Count ?? 0;
    }
    figures.push({ name: `order tabs, ${engine}: ${state}`, value: median(times), unit: 'ms', budget: { max: 20 }, note: `${listed} listed of ${counted}; one dealer holding ${ORDERS} orders` });
  }
  return figures;
}

/** A fresh database of the engine, and how to let go of it. */
async function freshDb(engine: Engine, dir: string): Promise<{ db: Db; done: () => Promise<void> }> {
  if (engine === 'sqlite') {
    // The file name is fixed, so the database is fresh only once per directory. Closing is enough
    // here: `consoleLists` removes the file with the directory.
    const db = await openDb(join(dir, 'console.sqlite'));
    return { db, done: () => db.close() };
  }
  const server = await benchPostgres();
  const db = await openDb(server.url);
  return { db, done: async () => { await db.close(); await server.stop(); } };
}

async function measure(engine: Engine, dir: string): Promise<Figure[]> {
  const { db, done } = await freshDb(engine, dir);
  const app = Fastify();
  try {
    const t0 = Date.now();
    await fill(db);
    await afterBulkLoad(db);
    const filled = Date.now() - t0;
    await app.register(consoleService, { db, uploadDir: join(dir, 'uploads') });
    await app.ready();
    const signed = await app.inject({ method: 'POST', url: '/admin/api/sign-in', headers: { host: 'bench', origin: 'http://bench', 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'bench', password: 'bench-pass-1' }) });
    const cookie = String(signed.headers['set-cookie']).split(';')[0];
    const figures: Figure[] = [];
    for (const [name, path] of LISTS) {
      const times: number[] = [];
      let total = 0;
      for (let i = 0; i < ROUNDS + 2; i++) {
        const s = performance.now();
        const r = await app.inject({ method: 'GET', url: `/admin/api/${path}`, headers: { cookie } });
        const ms = performance.now() - s;
        if (r.statusCode !== 200) throw new Error(`${engine} ${path}: HTTP ${r.statusCode} ${r.body}`);
        if (i >= 2) times.push(ms);
        const data = JSON.parse(r.body).data;
        total = data?.total ?? data?.rows?.length ?? 0;
      }
      figures.push({ name: `console list, ${engine}: ${name}`, value: median(times), unit: 'ms', budget: { max: 50 }, note: `${total} matching` });
    }
    figures[0].note = `${figures[0].note}; ${PRODUCTS} products and ${ORDERS} orders filled in ${filled} ms`;
    figures.push(...(await handsets(db, engine, app, cookie, String(JSON.parse(signed.body).data.csrf))));
    figures.push(...(await orderTabs(db, engine)));
    return figures;
  } finally {
    await app.close();
    await done();
  }
}

export function consoleLists(): Promise<Figure[]> {
  return onEachEngine('console', measure);
}

const SESSIONS = Number(process.env.BENCH_OFFICE_SESSIONS || 200);
const OFFICE_SECONDS = Number(process.env.BENCH_OFFICE_SECONDS || 10);
const ROOT = resolve(import.meta.dirname, '../..');
/** The order lists the office pages through, each session from its own place in the round. */
const OFFICE_LISTS = ['orders', 'orders?state=toAccept', 'orders?state=paid&sort=total', 'orders?sort=total&dir=asc', 'orders?page=50',
  'orders?dealer=dealer77', 'orders?state=shipped&page=3', 'orders?dealer=%E5%85%AC%E5%8F%B8'];
export const CART = gatewayPath('APP_Cart', '');

/** The office's database: the console's data, a dealer `demo` with a ten-line cart, and signed-in sessions. */
async function officeDb(engine: Engine, dir: string): Promise<{ target: string; cookies: string[]; stop(): Promise<void> }> {
  const server = engine === 'postgres' ? await benchPostgres() : undefined;
  const target = server ? server.url : join(dir, 'office.sqlite');
  const db = await openDb(target, { readers: 0 });
  try {
    await fill(db);
    const { id } = (await db.get<{ id: number }>(
      "INSERT INTO accounts (id, user_name, password_hash, customer_code, company, created_at) VALUES (?, 'demo', ?, 'KH900000', '演示公司', '2026-01-01T00:00:00Z') RETURNING id",
      [100_000, hashPassword('demo1234')]))!;
    for (let i = 0; i < 10; i++) {
      await db.run('INSERT INTO cart_lines (account_id, product_id, num, seq, added_at) VALUES (?, ?, 1, ?, ?)', [id, i * 3 + 2, i + 1, '2026-01-01 00:00:00']);
    }
    await afterBulkLoad(db);
    const staff = (await db.get<{ id: number }>("SELECT id FROM staff WHERE name = 'bench'"))!;
    const cookies: string[] = [];
    for (let i = 0; i < SESSIONS; i++) {
      cookies.push(`${SESSION_COOKIE}=${(await startSession(db, { id: staff.id, name: 'bench', role: 'admin' }, new Date())).cookie}`);
    }
    return { target, cookies, stop: async () => server?.stop() };
  } finally {
    await db.close();
  }
}

/** The whole server (serve.ts) in a process of its own, with these settings. */
export function serve(target: string, env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve.ts'), 'app', target],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`bench server ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => done({ port: (JSON.parse(line) as { port: number }).port, child }));
  });
}

/** One answer: status, body and milliseconds taken. */
export function ask(agent: Agent, url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; ms: number }> {
  const t0 = process.hrtime.bigint();
  return new Promise((done, fail) => {
    get(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: Number(process.hrtime.bigint() - t0) / 1e6 }));
    }).on('error', fail);
  });
}

interface OfficeRun {
  carts: number[];
  lists: number;
  busy: number;
}

/** SESSIONS sessions listing orders one after another, and two connections asking for the cart, for OFFICE_SECONDS. */
async function office(port: number, cookies: string[]): Promise<OfficeRun> {
  const base = `http://127.0.0.1:${port}`;
  const agent = new Agent({ keepAlive: true, maxSockets: SESSIONS + 4 });
  const until = Date.now() + OFFICE_SECONDS * 1000;
  const run: OfficeRun = { carts: [], lists: 0, busy: 0 };
  const session = async (i: number) => {
    for (let n = i; Date.now() < until; n++) {
      const r = await ask(agent, `${base}/admin/api/${OFFICE_LISTS[n % OFFICE_LISTS.length]}`, { cookie: cookies[i] });
      if (r.status === 503 && r.body.includes(LISTS_BUSY)) run.busy++;
      else if (r.status === 200) run.lists++;
      else throw new Error(`a console list answered ${r.status}: ${r.body.slice(0, 200)}`);
    }
  };
  const dealer = async () => {
    while (Date.now() < until) {
      const r = await ask(agent, base + CART);
      if (r.status !== 200 || r.body.includes('繁忙')) throw new Error(`APP_Cart answered ${r.status}: ${r.body.slice(0, 200)}`);
      run.carts.push(r.ms);
    }
  };
  try {
    await Promise.all([...cookies.map((_, i) => session(i)), dealer(), dealer()]);
  } finally {
    agent.destroy();
  }
  return run;
}

/** The read path with its defaults; and as before, reads on the main connection or the whole pool, unlimited. */
const MODES = [
  { name: () => 'console reads on the read path', env: (): Record<string, string> => ({}), budget: true },
  {
    name: (engine: Engine) => `as before: reads on ${engine === 'sqlite' ? 'the main connection' : 'the whole pool'}, no limit`,
    env: (engine: Engine): Record<string, string> => ({ DATABASE_READERS: engine === 'sqlite' ? '0' : '10', CONSOLE_LISTS: '1000000' }),
    budget: false,
  },
] as const;

async function officeOn(engine: Engine, dir: string): Promise<Figure[]> {
  const { target, cookies, stop } = await officeDb(engine, dir);
  const figures: Figure[] = [];
  try {
    for (const mode of MODES) {
      const server = await serve(target, { LOG: '0', ...mode.env(engine) });
      try {
        const agent = new Agent({ keepAlive: true });
        for (const url of [CART, `/admin/api/${OFFICE_LISTS[0]}`]) {
          const r = await ask(agent, `http://127.0.0.1:${server.port}${url}`, { cookie: cookies[0] });
          if (r.status !== 200) throw new Error(`${engine}: ${url} answered ${r.status} ${r.body.slice(0, 200)}`);
        }
        agent.destroy();
        const quiet = await office(server.port, []);
        const busy = await office(server.port, cookies);
        const name = `busy office, ${engine}, ${mode.name(engine)}`;
        figures.push({
          name: `${name}: APP_Cart p99`, value: percentile(busy.carts, 99), unit: 'ms', ...(mode.budget ? { budget: { max: 50 } } : {}),
          note: `p50 ${median(busy.carts).toFixed(1)} ms over ${busy.carts.length} carts (alone: p50 ${median(quiet.carts).toFixed(1)}, p99 ${percentile(quiet.carts, 99).toFixed(1)} ms); ` +
            `${SESSIONS} sessions: ${(busy.lists / OFFICE_SECONDS).toFixed(0)} lists/s answered, ${(busy.busy / OFFICE_SECONDS).toFixed(0)}/s busy; ${ORDERS} orders`,
        });
      } finally {
        server.child.kill();
      }
    }
  } finally {
    await stop();
  }
  return figures;
}

export function busyOffice(): Promise<Figure[]> {
  return onEachEngine('office', officeOn);
}
