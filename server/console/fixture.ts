// Test fixture of the console: a migrated database on either engine with a small catalogue, a
// dealer, a registration, an order and an after-sales request, one staff member per role, the
// console served in process, and signed-in clients that send what a browser would.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db, Engine } from '../db/index.ts';
import { openTestDb } from '../db/testing.ts';
import { hashPassword } from '../gateway/credentials.ts';
import { consoleService, API, type ConsoleOptions } from './http.ts';
import { addStaff, type Role } from './staff.ts';

/**
 * Must agree with the `host: shop.test` header that post() sends: the console compares the Origin
 * with protocol plus host, so changing one alone gets every post refused with 403.
 */
export const ORIGIN = 'http://shop.test';
export const STAFF_PASSWORD = 'staff-pass-1';
export const DEALER = { user: 'dealer1', password: 'dealer-pass-1' };
/**
 * Passes ean13Valid: the weighted sum of the first twelve digits is 26 + 3 × 34 = 128, and (10 -
 * 8) % 10 gives the last digit, 2.
 */
export const BARCODE = '6901234567892';

export interface Answer {
  status: number;
  body: { ok: boolean; data?: any; message?: string; fields?: Record<string, string> };
  headers: Record<string, unknown>;
}

export interface Client {
  get(path: string, query?: Record<string, string | number>): Promise<Answer>;
  /**
   * For `origin` and `csrf`, leaving the option out sends the normal value, while null drops the
   * header, which lets a test provoke the refusals.
   */
  post(path: string, body?: unknown, opts?: { origin?: string | null; csrf?: string | null; type?: string }): Promise<Answer>;
  /**
   * Read afresh at every request, so a test can overwrite `csrf` or `cookie` on a live client.
   */
  csrf: string;
  cookie: string;
}

export interface ConsoleFixture {
  db: Db;
  app: FastifyInstance;
  ids: { product: number; brand: number; category: number; network: number; account: number; registration: number; order: number; lines: number[]; service: number };
  /** A client signed in as the staff member of a role. */
  as(role: Role): Promise<Client>;
  /** A client without a session. */
  anonymous(): Client;
  close(): Promise<void>;
}

/** Two good IMEIs not yet sold: what the fixture's order of two handsets ships with. */
export const SHIPPED_IMEIS = ['356938035643817', '356938035643825'];

export async function fill(db: Db): Promise<ConsoleFixture['ids']> {
  // Appends RETURNING id itself, so the statement passed in must be a single-row INSERT without a
  // RETURNING of its own.
  const one = async (sql: string, params: (string | number | null)[] = []) => (await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
  const brand = await one("INSERT INTO brands (name, sort) VALUES ('星河', 1)");
  await one("INSERT INTO brands (name, sort) VALUES ('远航', 2)");
  const category = await one("INSERT INTO categories (product_type, name) VALUES (2, '充电器')");
  const network = await one("INSERT INTO network_standards (name) VALUES ('全网通')");
  await one("INSERT INTO price_segments (product_type, label, min_cents, max_cents) VALUES (1, '1000-2000元', 100000, 200000)");
  const product = await one(
    `INSERT INTO products (product_type, name, brand_id, network_id, price_cents, barcode, thumbnail, stock)
     VALUES (1, '星河 X1 手机', ?, ?, 129900, ?, 'images/products/p1.svg', 10)`, [brand, network, BARCODE]);
  // Off the shelf, unlike the first product; its id is not among those returned.
  await one(`INSERT INTO products (product_type, name, brand_id, category_id, price_cents, barcode, thumbnail, on_shelf)
     VALUES (2, '快充充电器', ?, ?, 5900, '6901234567885', 'images/products/p2.svg', 0)`, [brand, category]);
  // The code and the kind both matter: approveRegistration looks up a salesman by the `yw01` that
  // the registration below carries.
  await db.run("INSERT INTO employees (code, kind, name, agency_name) VALUES ('yw01', 'salesman', '李业务', '深圳分公司')");
  const account = await one(
    `INSERT INTO accounts (user_name, password_hash, customer_code, company, created_at) VALUES (?, ?, 'KH100001', '星河通讯', '2026-01-01T00:00:00Z')`,
    [DEALER.user, hashPassword(DEALER.password)]);
  // No status is given, so the column's default applies; approving or refusing needs it to be
  // 'pending'.
  const registration = await one(
    `INSERT INTO registrations (contact, company, company_short_name, phone, qq, email, province, city, address, employee_code, created_at)
     VALUES ('王五', '恒达数码', '恒达', '13800000000', '10000', 'a@b.cn', '广东省', '广州市', '天河路1号', 'yw01', '2026-01-02T00:00:00Z')`);
  // The total matches the single line below: 2 × 129900 = 259800 cents.
  const order = await one(
    `INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at)
     VALUES ('D20260101001', ?, 'cart', '王五', '13800000000', '广东省 广州市 天河路1号', 259800, '2026-01-03T00:00:00Z')`, [account]);
  const lines = [
    await one(`INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, seen_cents, old_num) VALUES (?, ?, '星河 X1 手机', '', '', 129900, 129900, 2)`, [order, product]),
  ];
  // Same IMEI, product and account as the after-sales request that follows, so the two rows
  // describe one device.
  await db.run("INSERT INTO devices (imei, product_id, account_id, sold_at) VALUES ('356938035643809', ?, ?, '2026-01-01')", [product, account]);
  const service = await one(
    `INSERT INTO aftersale_services (service_no, account_id, imei, product_name, type, reason_type, reason, linker, link_phone, created_at)
     VALUES ('S001', ?, '356938035643809', '星河 X1 手机', 0, 1, '屏幕碎了', '王五', '13800000000', '2026-01-04')`, [account]);
  await db.run("INSERT INTO notices (account_id, title, content, created_at) VALUES (NULL, '欢迎', '<p>你好</p>', '2026-01-01')");
  return { product, brand, category, network, account, registration, order, lines, service };
}

export type FixtureOptions = Pick<ConsoleOptions, 'gate' | 'now' | 'idleMs' | 'updates' | 'pauses' | 'publicBase'>;

export async function consoleFixture(engine: Engine = 'sqlite', opts: FixtureOptions = {}): Promise<ConsoleFixture> {
  const db = await openTestDb(engine);
  const ids = await fill(db);
  const now = opts.now ?? (() => new Date());
  for (const role of ['admin', 'sales', 'service'] as const) await addStaff(db, `${role}1`, role, STAFF_PASSWORD, now());
  const app = Fastify();
  await app.register(consoleService, { ...opts, db, uploadDir: mkdtempSync(join(tmpdir(), 'console-up-')), now });
  await app.ready();

  const client = (cookie = '', csrf = ''): Client => {
    const c: Client = {
      cookie, csrf,
      async get(path, query) {
        const r = await app.inject({ method: 'GET', url: `${API}/${path}`, query: query && Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: c.cookie ? { cookie: c.cookie } : {} });
        return { status: r.statusCode, body: JSON.parse(r.body), headers: r.headers };
      },
      async post(path, body = {}, o = {}) {
        const headers: Record<string, string> = { 'content-type': o.type ?? 'application/json' };
        if (c.cookie) headers.cookie = c.cookie;
        const origin = o.origin === undefined ? ORIGIN : o.origin;
        if (origin !== null) headers.origin = origin;
        const csrf = o.csrf === undefined ? c.csrf : o.csrf;
        if (csrf) headers['x-csrf-token'] = csrf;
        const payload = Buffer.isBuffer(body) ? body : JSON.stringify(body);
        const r = await app.inject({ method: 'POST', url: `${API}/${path}`, headers: { host: 'shop.test', ...headers }, payload });
        return { status: r.statusCode, body: JSON.parse(r.body), headers: r.headers };
      },
    };
    return c;
  };

  return {
    db, app, ids,
    anonymous: () => client(),
    async as(role) {
      const c = client();
      const r = await c.post('sign-in', { name: `${role}1`, password: STAFF_PASSWORD });
      if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
      c.cookie = cookieOf(r.headers);
      c.csrf = r.body.data.csrf;
      return c;
    },
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/** The `name=value` of the session cookie a response set. */
export function cookieOf(headers: Record<string, unknown>): string {
  // The header may be missing, one string or an array; concat turns all three into a list.
  const set = ([] as string[]).concat((headers['set-cookie'] as string | string[] | undefined) ?? []);
  const c = set.find((s) => s.startsWith('console_session='));
  // Drops the attributes: `console_session=abc; Path=/admin` becomes `console_session=abc`.
  // Without such a cookie the answer is empty, and the client then sends no cookie header.
  return c ? c.split(';')[0] : '';
}
