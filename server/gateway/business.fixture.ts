// A small, hand-made database for the tests of the business request types: two dealers, a
// handful of products (one on offer, one off the shelf; stock beyond any order), regions, staff, handsets, notices.
// Calls go through the real gateway (envelope, credentials check, dispatch, refusal mapping).
import type { Db, Engine } from '../db/index.ts';
import { openTestDb } from '../db/testing.ts';
import { hashPassword, forgetVerified } from './credentials.ts';
import { answerRequest } from './index.ts';
import type { GatewayAnswer } from './request_type.ts';
import { registerShipment } from '../express/carrier.ts';

/**
 * Both dealers share this password, so a test can switch user without passing another one.
 */
export const PASSWORD = 'pw-1234';
export const DEMO = 1;
export const OTHER = 2;

/** Product ids of the fixture. */
export const P = { plain: 1, offer: 2, part: 3, off: 4 } as const;

/**
 * Kept for the whole module, so the password is hashed once however often the tables are filled.
 */
let hash: string | undefined;

/** A fresh copy of the fixture on the engine given. */
export function fixtureDb(engine: Engine = 'sqlite'): Promise<Db> {
  forgetVerified();
  // fill is handed over as a callback. It must depend on nothing but the database it receives.
  return openTestDb(engine, { template: 'fixture', fill });
}

async function fill(db: Db): Promise<void> {
  hash ??= hashPassword(PASSWORD);
  await db.tx(async (db) => {
    await db.run("INSERT INTO provinces (id, name, sort) VALUES (440000, '广东省', 1), (510000, '四川省', 2)");
    await db.run(`INSERT INTO cities (id, province_id, name, sort) VALUES
      (440300, 440000, '深圳市', 1), (440100, 440000, '广州市', 2), (510100, 510000, '成都市', 1)`);
    await db.run(`INSERT INTO employees (id, code, kind, name, phone, email, qq, agency_name, sort) VALUES
      (1, 'yw01', 'salesman', '李明', '13800000001', 'yw01@example.cn', '10001', '深圳分公司', 1),
      (2, 'sw01', 'business', '赵磊', '13800000002', 'sw01@example.cn', '10002', '深圳分公司', 2),
      (3, 'sw02', 'business', '黄丽', '13800000003', 'sw02@example.cn', '10003', '广州分公司', 3),
      (4, 'yw02', 'salesman', '王芳', '13800000004', 'yw02@example.cn', '10004', '成都分公司', 4)`);
    const account = `INSERT INTO accounts (id, user_name, password_hash, customer_code, company, short_name, agency_name,
      salesman_id, begin_time, contact, phone, qq, email, province, city, address, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2014-03-18', ?, ?, '86512345', 'a@example.cn', '广东省', '深圳市', '福田区1号', '2016-11-05')`;
    await db.run(account, [DEMO, 'demo', hash!, 'KH100001', '深圳星河通讯', '星河通讯', '深圳分公司', 1, '陈建国', '13823456789']);
    await db.run(account, [OTHER, "o'neil", hash!, 'KH100002', '广州恒达数码', '恒达数码', '广州分公司', 4, '林晓燕', '13912345678']);
    await db.run("INSERT INTO brands (id, name) VALUES (1, '星岚'), (2, '固锐')");
    const product = `INSERT INTO products (id, product_type, name, brand_id, model, config, price_cents, preferential_cents,
      barcode, thumbnail, on_shelf, stock) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1000000)`;
    await db.run(product, [P.plain, 1, '星岚 S1', 1, 'XL-S1', '4G+64G', 199950, 0, '6920000000017', 'images/products/h1.svg', 1]);
    await db.run(product, [P.offer, 1, '星岚 S2', 1, 'XL-S2', '6G+128G', 299900, 279900, '6920000000024', 'images/products/h2.svg', 1]);
    await db.run(product, [P.part, 2, '固锐 快充头', 2, 'GR-C1', '18W', 3990, 0, '6920000000031', 'images/products/p1.svg', 1]);
    await db.run(product, [P.off, 1, '星岚 S0', 1, 'XL-S0', '2G+16G', 150000, 0, '6920000000048', 'images/products/h0.svg', 0]);
    await db.run(`INSERT INTO devices (imei, product_id, account_id, sold_at) VALUES
      ('864512030010004', 1, 1, '2016-10-01'), ('864512030020003', 2, 2, '2016-10-01')`);
    await db.run(`INSERT INTO notices (id, account_id, title, content, created_at) VALUES
      (1, NULL, '旧通知', '<p>旧</p>', '2016-11-01 09:00:00'),
      (2, NULL, '新通知', '<p><b>新</b></p>', '2016-11-03 09:00:00'),
      (3, 2, '给恒达的通知', '<p>私</p>', '2016-11-02 09:00:00')`);
    await db.run("INSERT INTO payment_instructions (name, content, created_at) VALUES ('打款方式', '<p>账户</p>', '2016-10-01')");
    await registerShipment(db, 'shunfeng', 'SF1001', [
      { time: '2016-11-01 10:00:00', context: '已揽收' },
      { time: '2016-11-02 10:00:00', context: '已签收' },
    ]);
  });
}

export interface CallOptions {
  /**
   * Left out means the demo dealer, while null means not signed in.
   */
  user?: string | null;
  password?: string;
  /**
   * Page values of the envelope, separate from a PageIndex inside the data text.
   */
  pageIndex?: string;
  size?: string;
}

/** Send one request type through the gateway as the app would. */
export function gateway(db: Db) {
  return (type: string, data: string | object = '', o: CallOptions = {}): Promise<GatewayAnswer> => {
    const user = o.user === undefined ? 'demo' : o.user;
    // Backslashes are escaped as well as quotes, otherwise one at the end of a password would
    // swallow the closing quote. o'neil becomes o\'neil.
    const esc = (t: string) => t.replace(/[\\']/g, (c) => `\\${c}`);
    // Without a user, ID and Password carry the word null as text, not a JSON null.
    const requestUser = user === null ? "{'ID':'null','Password':'null'}" : `{'ID':'${esc(user)}','Password':'${esc(o.password ?? PASSWORD)}'}`;
    // A string is sent as it stands, which lets tests pass malformed data. Objects are turned into
    // JSON.
    return answerRequest(db, {
      requestType: type,
      requestUser,
      data: typeof data === 'string' ? data : JSON.stringify(data),
      pageIndex: o.pageIndex ?? '1',
      size: o.size ?? '10',
    }, { publicBase: 'http://shop.test' });
  };
}

/** The business tables by their keys, in an order both engines give alike. */
const SNAPSHOT: Record<string, string> = {
  cart_lines: 'account_id, product_id',
  orders: 'id',
  order_lines: 'id',
  delivery_addresses: 'id',
  aftersale_services: 'id',
  notice_reads: 'notice_id, account_id',
  accounts: 'id',
};

/** A snapshot of the business tables, to show that a refusal changed nothing. */
export async function snapshot(db: Db): Promise<string> {
  const rows = [];
  // Table and key names cannot be bound as parameters, so they are spliced in from the constant
  // above. Its fixed order and the ORDER BY make two snapshots comparable as text.
  for (const [table, key] of Object.entries(SNAPSHOT)) rows.push(await db.all(`SELECT * FROM ${table} ORDER BY ${key}`));
  return JSON.stringify(rows);
}
