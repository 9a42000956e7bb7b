// The console's request handlers in process, on both engines: sign-in and sessions, refusal of
// cross-site changes, rights per role, field checks, the audit trail, and the day's business.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import sharp from 'sharp';
import Fastify from 'fastify';
import { consoleService } from './http.ts';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rawPublicKey } from '../update/keys.ts';
import { signPackage } from '../update/sign.ts';
import { ENGINES } from '../db/testing.ts';
import { verifyPassword } from '../gateway/credentials.ts';
import { BARCODE, DEALER, SHIPPED_IMEIS, STAFF_PASSWORD, consoleFixture, cookieOf, type ConsoleFixture } from './fixture.ts';
import type { Role } from './staff.ts';
import { DEFAULT_LIMITS, recordFailure, throttleState } from '../gateway/throttle.ts';
import { BROKEN_TEXT } from '../storable.ts';
import { busy } from '../failure.ts';
import { throttleGate } from './throttle.ts';
import { crc32, deflateSync } from 'node:zlib';

const settledWithin = (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

/**
 * A form that product/save accepts as it stands, so a test that spreads one change over it knows
 * what caused the refusal. Amounts are sent in whole units and read back in hundredths: '1599'
 * becomes 159900. The barcode's check digit is right: 27 + 3 × 25 = 102, which needs 8 to reach
 * 110.
 */
const productForm = (f: ConsoleFixture, over: Record<string, unknown> = {}) => ({
  type: 1, name: '星河 X2 手机', brandId: f.ids.brand, networkId: f.ids.network, price: '1599', offerPrice: '1499', offerFrom: 5,
  barcode: '6901234567908', stock: 20, pictures: ['images/products/p1.svg'], zones: ['yidong'], ram: '8GB', ...over,
});

describe.each(ENGINES)('console on %s', (engine) => {
  let f: ConsoleFixture;
  let clock: Date;
  beforeEach(async () => {
    clock = new Date('2026-03-01T08:00:00Z');
    f = await consoleFixture(engine, { now: () => clock, idleMs: 30 * 60 * 1000 });
  });
  afterEach(() => f.close());

  describe('sign-in', () => {
    /** Wrong passwords for sales1 from `ip`, counted as a sign-in counts them. */
    const wrongFrom = async (ip: string, times: number) => {
      for (let i = 0; i < times; i++) await throttleGate(f.db, DEFAULT_LIMITS.throttle).failed('sales1', ip, clock);
    };

    test('a session cookie that scripts cannot read, kept to this site and to /admin', async () => {
      const r = await f.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD });
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ name: 'sales1', role: 'sales', areas: expect.arrayContaining(['catalogue', 'orders']) });
      const set = String(r.headers['set-cookie']);
      expect(set).toMatch(/HttpOnly/);
      expect(set).toMatch(/SameSite=Strict/);
      expect(set).toMatch(/Path=\/admin/);
      // This request comes over plain HTTP, and browsers do not send a Secure cookie back over
      // that, so the attribute must be absent here. The next test covers HTTPS.
      expect(set).not.toMatch(/Secure/);
    });

    // Both rows send the same request from the same peer with an https Origin. Only Fastify's
    // trust differs: with it the forwarded header makes the request HTTPS, without it the header
    // is ignored and the request stays HTTP.
    test.each([
      ['behind a trusted proxy that says HTTPS, the cookie is Secure', true, 200, true],
      ['a peer that is not a trusted proxy cannot claim HTTPS', false, 403, false],
    ])('%s', async (_what, trusted, status, secure) => {
      const app = Fastify({ trustProxy: trusted ? ['127.0.0.1'] : false });
      // A second app over the fixture's database, since trustProxy is fixed when Fastify is
      // created.
      await app.register(consoleService, { db: f.db, uploadDir: mkdtempSync(join(tmpdir(), 'console-up-')) });
      const r = await app.inject({ method: 'POST', url: '/admin/api/sign-in', remoteAddress: '127.0.0.1',
        headers: { host: 'shop.test', origin: 'https://shop.test', 'x-forwarded-proto': 'https', 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'sales1', password: STAFF_PASSWORD }) });
      await app.close();
      expect(r.statusCode).toBe(status);
      expect(/;\s*Secure/.test(String(r.headers['set-cookie'] ?? ''))).toBe(secure);
    });

    test('behind a proxy that does not say HTTPS, an https public address makes the cookie Secure', async () => {
      const g = await consoleFixture(engine, { publicBase: 'https://shop.test' });
      try {
        const r = await g.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD }, { origin: 'https://shop.test' });
        expect(r.status).toBe(200);
        expect(String(r.headers['set-cookie'])).toMatch(/;\s*Secure/);
      } finally {
        await g.close();
      }
    });

    test('a throttled refusal is sent only after its pause, a wrong password at once', async () => {
      const g = await consoleFixture(engine, {
        pauses: { throttled: 1200, busy: 0 },
        gate: { refused: async (name) => (name === 'sales1' ? { message: '尝试次数过多，请稍后再试', until: Date.now() + 60_000 } : null), failed: async () => {}, succeeded: async () => {} },
      });
      try {
        const refusal = g.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD });
        expect(await settledWithin(refusal, 600)).toBe(false);
        expect((await refusal).status).toBe(429);
        expect(await settledWithin(g.anonymous().post('sign-in', { name: 'admin1', password: 'wrong-password' }), 1000)).toBe(true);
      } finally {
        await g.close();
      }
    });

    // The three cases get the same status and the same message, so the answer does not tell
    // whether a staff name exists. The first also shows that dealer accounts give no entry to the
    // console.
    test.each([
      ['a dealer name and password', DEALER.user, DEALER.password, 401],
      ['a wrong password', 'sales1', 'wrong-password', 401],
      ['an unknown name', 'nobody', STAFF_PASSWORD, 401],
    ])('%s is refused', async (_what, name, password, status) => {
      const r = await f.anonymous().post('sign-in', { name, password });
      expect(r.status).toBe(status);
      expect(r.body.message).toBe('用户名或密码错误');
      expect(cookieOf(r.headers)).toBe('');
    });

    test('signing in again gives a new session and ends the old one', async () => {
      const c = await f.as('sales');
      // Read before the second sign-in, so that both cookies can be tried by hand afterwards. The
      // old one must be refused by the server itself, even when a client still sends it.
      const old = c.cookie;
      const r = await c.post('sign-in', { name: 'sales1', password: STAFF_PASSWORD });
      const fresh = cookieOf(r.headers);
      expect(fresh).not.toBe(old);
      c.cookie = old;
      expect((await c.get('home')).status).toBe(401);
      c.cookie = fresh;
      expect((await c.get('home')).status).toBe(200);
    });

    test('a session ends after the idle time, and a request before it keeps it going', async () => {
      const c = await f.as('sales');
      // At the second request 40 minutes have passed since sign-in, more than the 30 allowed, yet
      // it is answered because the request at 20 minutes restarted the count. The last one comes
      // 31 minutes after its predecessor and is refused.
      clock = new Date(clock.getTime() + 20 * 60 * 1000);
      expect((await c.get('home')).status).toBe(200);
      clock = new Date(clock.getTime() + 20 * 60 * 1000);
      expect((await c.get('home')).status).toBe(200);
      clock = new Date(clock.getTime() + 31 * 60 * 1000);
      expect((await c.get('home')).status).toBe(401);
    });

    test('a session ends 12 hours after its sign-in, however busy', async () => {
      const c = await f.as('sales');
      for (let i = 0; i < 35; i++) {
        clock = new Date(clock.getTime() + 20 * 60 * 1000);
        expect((await c.get('home')).status).toBe(200);
      }
      clock = new Date(clock.getTime() + 21 * 60 * 1000);
      expect((await c.get('home')).status).toBe(401);
    });

    test('disabling a staff member ends the session at once; sign-out ends it too', async () => {
      const c = await f.as('sales');
      // Changed straight in the table, so no console step had a chance to remove the session. The
      // 401 that follows means the staff member's status counts on each request, not just at
      // sign-in.
      await f.db.run("UPDATE staff SET status = 'disabled' WHERE name = 'sales1'");
      expect((await c.get('home')).status).toBe(401);
      expect((await f.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD })).body.message).toBe('该员工账号已停用');
      const a = await f.as('admin');
      expect((await a.post('sign-out')).status).toBe(200);
      expect((await a.get('home')).status).toBe(401);
    });

    test('five wrong passwords lock the name from that address, the right one included, without touching the dealer of that name', async () => {
      // Gives the dealer the staff member's name, so the two would share a counter if failures
      // were kept under the bare name. The last line of the test reads the dealer's counter and
      // finds it open.
      await f.db.run("UPDATE accounts SET user_name = 'sales1' WHERE id = ?", [f.ids.account]);
      for (let i = 0; i < 5; i++) expect((await f.anonymous().post('sign-in', { name: 'sales1', password: `wrong-${i}` })).status).toBe(401);
      const r = await f.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD });
      expect([r.status, r.body.message]).toEqual([429, '尝试次数过多，请稍后再试']);
      // An unknown name from the same address still gets 401 rather than 429: the five failures
      // lock the name at that address, not the whole address.
      expect((await f.anonymous().post('sign-in', { name: 'nobody', password: STAFF_PASSWORD })).status).toBe(401);
      expect((await throttleState(f.db, DEFAULT_LIMITS.throttle, 'sales1', '127.0.0.1', clock.getTime())).refused).toBe(false);
    });

    test.each([
      // [case, the failures before the refusal, Retry-After]
      ['five wrong here: the five minutes of this name from this address', async () => {
        await wrongFrom('127.0.0.1', 5);
      }, '300'],
      ['two minutes into them', async () => {
        await wrongFrom('127.0.0.1', 5);
        clock = new Date(clock.getTime() + 2 * 60 * 1000);
      }, '180'],
      ['twenty elsewhere: the fifteen minutes of the name from a new address', async () => {
        for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) await wrongFrom(ip, 5);
      }, '900'],
      ['both in force: the one that ends last', async () => {
        await wrongFrom('127.0.0.1', 5);
        clock = new Date(clock.getTime() + 60 * 1000);
        for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) await wrongFrom(ip, 5);
      }, '900'],
      ['an address it signed in from waits for its own five minutes only', async () => {
        expect((await f.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD })).status).toBe(200);
        for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) await wrongFrom(ip, 5);
        await wrongFrom('127.0.0.1', 5);
      }, '300'],
    ])('a throttled sign-in says when its refusal ends: %s', async (_case, before, retryAfter) => {
      await before();
      const r = await f.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD });
      expect([r.status, r.headers['retry-after']]).toEqual([429, retryAfter]);
      expect((await f.anonymous().post('sign-in', { name: 'admin1', password: 'wrong-password' })).headers['retry-after']).toBeUndefined();
    });

    test('a sign-in that finds the database busy says to ask again in a second', async () => {
      const g = await consoleFixture(engine, {
        gate: { refused: async () => { throw busy(); }, failed: async () => {}, succeeded: async () => {} },
      });
      try {
        const r = await g.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD });
        expect([r.status, r.headers['retry-after']]).toEqual([503, '1']);
      } finally {
        await g.close();
      }
    });

    test('the throttle refuses before any password is checked', async () => {
      const seen: string[] = [];
      const g = await consoleFixture(engine, {
        gate: {
          refused: async (name) => (name === 'sales1' ? { message: '尝试次数过多，请稍后再试', until: Date.now() + 60_000 } : null),
          failed: async (name) => void seen.push(`failed ${name}`),
          succeeded: async (name) => void seen.push(`ok ${name}`),
        },
      });
      try {
        const r = await g.anonymous().post('sign-in', { name: 'sales1', password: STAFF_PASSWORD });
        expect([r.status, r.body.message]).toEqual([429, '尝试次数过多，请稍后再试']);
        await g.anonymous().post('sign-in', { name: 'admin1', password: 'bad-password' });
        await g.anonymous().post('sign-in', { name: 'admin1', password: STAFF_PASSWORD });
        expect(seen).toEqual(['failed admin1', 'ok admin1']);
      } finally {
        await g.close();
      }
    });
  });

  describe('cross-site requests are refused and change nothing', () => {
    // Each row spoils one thing in a request that is otherwise in order, sent by a signed-in
    // seller who may change the shelf. The product is on the shelf at the start, so reading 1 from
    // the table afterwards shows that nothing was written.
    test.each([
      ['no Origin', { origin: null }],
      ['another site as Origin', { origin: 'http://evil.test' }],
      ['no CSRF token', { csrf: null }],
      ['a wrong CSRF token', { csrf: 'x'.repeat(43) }],
      ['a form post', { type: 'application/x-www-form-urlencoded' }],
    ])('%s', async (_what, opts) => {
      const c = await f.as('sales');
      const r = await c.post('product/shelf', { id: f.ids.product, onShelf: false }, opts);
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.body.ok).toBe(false);
      expect((await f.db.get<{ on_shelf: number }>('SELECT on_shelf FROM products WHERE id = ?', [f.ids.product]))!.on_shelf).toBe(1);
    });

    test('a browser marking the request as cross-site is refused even with the right Origin', async () => {
      const c = await f.as('sales');
      // Written out by hand to add the sec-fetch-site header. The cookie, the token and the Origin
      // are all valid, which leaves that header as the reason for the 403.
      const r = await f.app.inject({ method: 'POST', url: '/admin/api/product/shelf',
        headers: { host: 'shop.test', origin: 'http://shop.test', 'sec-fetch-site': 'cross-site', cookie: c.cookie, 'x-csrf-token': c.csrf, 'content-type': 'application/json' },
        payload: JSON.stringify({ id: f.ids.product, onShelf: false }) });
      expect(r.statusCode).toBe(403);
    });

    test('a CSRF token with a byte beyond ASCII is refused like any wrong one', async () => {
      const c = await f.as('sales');
      const r = await c.post('product/shelf', { id: f.ids.product, onShelf: false }, { csrf: `\u00ff${c.csrf.slice(1)}` });
      expect([r.status, r.body.message]).toEqual([403, '页面已过期，请刷新后重试']);
    });

    test('without a session nothing is answered', async () => {
      expect((await f.anonymous().get('products')).status).toBe(401);
    });
  });

  describe('texts that cannot be stored as sent are refused, nothing stored', () => {
    test.each([
      ['a NUL in a rejection reason', 'registration/reject', (x: ConsoleFixture) => ({ id: x.ids.registration, reason: '资料不全\u0000' }), 'reason'],
      ['a lone surrogate in a notice title', 'notice/send', () => ({ title: '通知\ud800', content: '<p>内容</p>' }), 'title'],
      ['a NUL in notice markup', 'notice/send', () => ({ title: '通知', content: '<p>内\u0000容</p>' }), 'content'],
      ['a lone surrogate in a product name', 'product/save', (x: ConsoleFixture) => productForm(x, { name: '星河\udc00手机' }), 'name'],
    ])('%s', async (_what, path, input, field) => {
      const c = await f.as('admin');
      const r = await c.post(path, input(f));
      expect([r.status, r.body.message, r.body.fields?.[field]]).toEqual([400, BROKEN_TEXT, BROKEN_TEXT]);
      expect(await f.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notices')).toEqual({ n: 1 });
      expect(await f.db.get("SELECT status FROM registrations WHERE id = ?", [f.ids.registration])).toEqual({ status: 'pending' });
      expect(await f.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 2 });
    });

    test('a sign-in name with a NUL is refused as such', async () => {
      const r = await f.anonymous().post('sign-in', { name: 'sales1\u0000', password: STAFF_PASSWORD });
      expect([r.status, r.body.fields?.name]).toEqual([400, BROKEN_TEXT]);
    });
  });

  describe('rights per role', () => {
    // The inputs are functions because test.each reads this table while the tests are being
    // collected, before beforeEach has made a fixture with its ids. A new console path needs a row
    // here with the roles allowed to use it.
    const cases: Array<[string, 'GET' | 'POST', (f: ConsoleFixture) => unknown, Role[]]> = [
      ['home', 'GET', () => ({}), ['admin', 'sales', 'service']],
      ['products', 'GET', () => ({}), ['admin', 'sales']],
      ['product/shelf', 'POST', (x) => ({ id: x.ids.product, onShelf: true }), ['admin', 'sales']],
      ['registrations', 'GET', () => ({}), ['admin', 'sales']],
      ['orders', 'GET', () => ({}), ['admin', 'sales']],
      ['order/accept', 'POST', (x) => ({ id: x.ids.order }), ['admin', 'sales']],
      ['services', 'GET', () => ({}), ['admin', 'service']],
      ['service/update', 'POST', (x) => ({ id: x.ids.service, status: '已受理', handler: '张三' }), ['admin', 'service']],
      ['notice/send', 'POST', () => ({ title: '通知', content: '<p>内容</p>' }), ['admin', 'sales']],
      ['staff', 'GET', () => ({}), ['admin']],
      ['audit', 'GET', () => ({}), ['admin']],
    ];
    test.each(cases)('%s', async (path, method, input, allowed) => {
      for (const role of ['admin', 'sales', 'service'] as const) {
        const c = await f.as(role);
        const body = input(f) as Record<string, string>;
        const r = method === 'GET' ? await c.get(path, body) : await c.post(path, body);
        // An allowed change may still be refused for the record's state (accepted twice), never for the role.
        expect([role, r.status]).toEqual([role, allowed.includes(role) ? expect.not.toBeOneOf([401, 403]) : 403]);
      }
    });
  });

  describe('products', () => {
    test('a new product is saved with every field, listed, found by name and barcode, and audited', async () => {
      const c = await f.as('sales');
      const r = await c.post('product/save', productForm(f));
      expect(r.body).toMatchObject({ ok: true });
      const id = r.body.data.id;
      const read = (await c.get('product', { id })).body.data;
      expect(read).toMatchObject({ name: '星河 X2 手机', price: 159900, offerPrice: 149900, offerFrom: 5, barcode: '6901234567908', zones: ['yidong'], ram: '8GB', onShelf: true });
      // 'x2' must find 'X2', so case is set aside, and the same search box takes a barcode. Each
      // search must return the new product alone, not the fixture's products beside it.
      for (const q of ['x2', '6901234567908']) {
        const list = (await c.get('products', { q })).body.data;
        expect(list.rows.map((x: { id: number }) => x.id)).toEqual([id]);
      }
      // The trail is read newest first, so the first entry is this save. It is read as admin
      // because sales has no right to it, and `before` is null as there was no earlier record.
      const [entry] = (await (await f.as('admin')).get('audit')).body.data;
      expect(entry).toMatchObject({ staffName: 'sales1', action: 'product.create', target: String(id), before: null, after: { name: '星河 X2 手机' } });
    });

    test('an edit keeps the record before and after in the audit trail', async () => {
      const c = await f.as('sales');
      const before = (await c.get('product', { id: f.ids.product })).body.data;
      // The record is sent back as it was read, apart from the amounts. Reads give hundredths
      // (129900) while the form takes whole units ('1199'), so both amounts are given anew.
      const r = await c.post('product/save', { ...before, price: '1199', offerPrice: 0 });
      expect(r.body.ok).toBe(true);
      const [entry] = (await (await f.as('admin')).get('audit', { action: 'product.update' })).body.data;
      expect([entry.before.price, entry.after.price]).toEqual([129900, 119900]);
    });

    // Each row changes the valid form in one respect and names the field the message must appear
    // at. 6901234567890 has 13 digits, but 26 + 3 × 34 = 128 calls for a check digit of 2, not 0.
    // An offer equal to the price is refused too, so it must be strictly lower. The last path
    // starts with images/ and ends in .png yet climbs out with '..', so checking the two ends of a
    // path would not be enough.
    test.each([
      ['name', { name: '  ' }, '请填写商品名称'],
      ['barcode', { barcode: '6901234567890' }, '条码校验位不正确（EAN-13）'],
      ['barcode', { barcode: '69012345' }, '条码必须是13位数字（EAN-13）'],
      ['barcode', { barcode: BARCODE }, '条码已被商品'],
      ['price', { price: '0' }, '批发价必须大于0'],
      ['price', { price: '12.345' }, '批发价必须是金额（最多两位小数）'],
      ['offerPrice', { offerPrice: '1599' }, '优惠价必须低于批发价'],
      ['categoryId', { type: 2 }, '请选择分类'],
      ['brandId', { brandId: 999 }, '品牌不存在'],
      ['pictures', { pictures: [] }, '请至少上传一张图片'],
      ['pictures.0', { pictures: ['../../etc/passwd'] }, '图片地址不正确'],
      ['pictures.0', { pictures: ['images/../../etc/passwd.png'] }, '图片地址不正确'],
    ])('%s: %j is refused next to the field', async (field, over, message) => {
      const c = await f.as('sales');
      const r = await c.post('product/save', productForm(f, over));
      expect(r.body.ok).toBe(false);
      expect(r.body.fields?.[field]).toContain(message);
      // Still the fixture's two products: a refused form saves nothing.
      expect((await f.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n).toBe(2);
    });

    test('lists filter by type, shelf and price band, page, and sort', async () => {
      const c = await f.as('sales');
      const ids = async (q: Record<string, string | number>) => (await c.get('products', q)).body.data.rows.map((r: { id: number }) => r.id);
      // The fixture's second product has the next id. It is off the shelf, of another type and
      // cheaper than the first, so each filter below picks out one product and the sort by price
      // puts the second one first.
      expect(await ids({ shelf: '0' })).toEqual([f.ids.product + 1]);
      expect(await ids({ type: '1' })).toEqual([f.ids.product]);
      const band = (await c.get('lookups')).body.data.bands[0].id;
      expect(await ids({ band })).toEqual([f.ids.product]);
      expect(await ids({ sort: 'price', dir: 'asc' })).toEqual([f.ids.product + 1, f.ids.product]);
      // The total counts all matches of the filter, not the rows of the page: one row here, but a
      // total of 2.
      const page2 = (await c.get('products', { size: 1, page: 2 })).body.data;
      expect([page2.total, page2.rows.length]).toEqual([2, 1]);
      // Left as a wildcard in a LIKE pattern, '%' would match every name. Taken literally it
      // matches none of them.
      expect(await ids({ q: '%' })).toEqual([]);
    });
  });

  describe('dealers', () => {
    test('approving a registration opens an account whose one-time password signs in', async () => {
      const c = await f.as('sales');
      const r = await c.post('registration/approve', { id: f.ids.registration, userName: 'hengda' });
      expect(r.body.data).toMatchObject({ userName: 'hengda', customerCode: expect.stringMatching(/^KH/) });
      const a = await f.db.get<{ password_hash: string; salesman_id: number; company: string }>("SELECT password_hash, salesman_id, company FROM accounts WHERE user_name = 'hengda'");
      // The password in the answer is checked against the stored hash, which shows that the two
      // belong together.
      expect(await verifyPassword(r.body.data.password, a!.password_hash)).toBe(true);
      expect(a!.company).toBe('恒达数码');
      expect(a!.salesman_id).not.toBeNull();
      // A different user name this time, so the refusal can come only from the state of the
      // registration and not from a name already taken.
      const again = await c.post('registration/approve', { id: f.ids.registration, userName: 'hengda2' });
      expect([again.status, again.body.message]).toEqual([409, `注册申请 ${f.ids.registration} 已处理（已通过）`]);
    });

    test.each([
      [{ userName: DEALER.user }, 'userName', '已被使用'],
      [{ userName: 'a b' }, 'userName', '用户名只能由'],
    ])('approve with %j is refused at the field', async (over, field, message) => {
      const r = await (await f.as('sales')).post('registration/approve', { id: f.ids.registration, ...over });
      expect(r.body.fields?.[field]).toContain(message);
    });

    test('unlock clears a dealer locked out by wrong passwords', async () => {
      // The failures are written under another address than the console's own, and the unlock
      // request names just the account. So unlocking has to find the dealer's name from the id and
      // lift the refusal without being told the address.
      for (let i = 0; i < 5; i++) await recordFailure(f.db, DEFAULT_LIMITS.throttle, DEALER.user, '10.0.0.9', clock.getTime());
      const locked = () => throttleState(f.db, DEFAULT_LIMITS.throttle, DEALER.user, '10.0.0.9', clock.getTime());
      expect((await locked()).refused).toBe(true);
      const r = await (await f.as('sales')).post('dealer/unlock', { id: f.ids.account });
      expect(r.body.data.message).toContain(`已解除 ${DEALER.user} 的登录限制`);
      expect((await locked()).refused).toBe(false);
    });

    test('a rejection keeps its reason; a reset password is shown once and works', async () => {
      const c = await f.as('sales');
      // An empty reason is refused and leaves the registration open; otherwise the rejection that
      // follows could not succeed.
      expect((await c.post('registration/reject', { id: f.ids.registration, reason: '' })).body.fields?.reason).toBe('请填写拒绝原因');
      await c.post('registration/reject', { id: f.ids.registration, reason: '资料不全' });
      expect((await f.db.get<{ reject_reason: string }>('SELECT reject_reason FROM registrations WHERE id = ?', [f.ids.registration]))!.reject_reason).toBe('资料不全');
      const reset = (await c.post('dealer/reset-password', { id: f.ids.account })).body.data;
      const a = await f.db.get<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE id = ?', [f.ids.account]);
      expect(await verifyPassword(reset.password, a!.password_hash)).toBe(true);
      const [entry] = (await (await f.as('admin')).get('audit', { action: 'dealer.reset-password' })).body.data;
      // The whole entry is searched as text, so the password would be found in any field, `before`
      // and `after` included.
      expect(JSON.stringify(entry)).not.toContain(reset.password);
    });
  });

  describe('orders', () => {
    test('accept, confirm a smaller quantity, mark paid, ship, trace; each step audited', async () => {
      const c = await f.as('sales');
      const order = f.ids.order;
      expect((await c.post('order/pay', { id: order })).body.message).toContain('尚未受理');
      expect((await c.post('order/accept', { id: order })).body.data.processStatus).toBe('已受理');
      const confirmed = await c.post('order/confirm', { id: order, lines: [{ id: f.ids.lines[0], num: 1 }] });
      expect(confirmed.body.data.total).toBe(129900);
      expect((await c.post('order/confirm', { id: order, lines: [{ id: f.ids.lines[0], num: 3 }] })).body.fields).toHaveProperty([`lines.${f.ids.lines[0]}`]);
      await c.post('order/pay', { id: order });
      expect((await c.post('order/ship', { id: order, carrier: '不存在的快递', number: 'SF1234567890' })).body.fields).toHaveProperty('carrier');
      const shipped = (await c.post('order/ship', { id: order, carrier: '顺丰', number: 'SF1234567890', imeis: { [f.ids.lines[0]]: SHIPPED_IMEIS[0] } })).body.data;
      expect(shipped).toMatchObject({ shipStatus: '已发货', express: '顺丰', expressNum: 'SF1234567890' });
      expect(shipped.lines[0]).toMatchObject({ imeis: [SHIPPED_IMEIS[0]], reserved: 0, free: 9 });
      await c.post('order/trace', { id: order, context: '已到达广州' });
      const read = (await c.get('order', { id: order })).body.data;
      expect(read.trace[0].context).toBe('已到达广州');
      expect((await c.post('order/cancel', { id: order, reason: '客户取消' })).body.message).toContain('已发货');
      const actions = (await (await f.as('admin')).get('audit')).body.data.map((e: { action: string }) => e.action);
      expect(actions).toEqual(['order.trace', 'order.ship', 'order.pay', 'order.confirm', 'order.accept']);
    });

    test('a cancelled order keeps its reason and takes no further step', async () => {
      const c = await f.as('sales');
      await c.post('order/cancel', { id: f.ids.order, reason: '客户取消' });
      const read = (await c.get('order', { id: f.ids.order })).body.data;
      expect([read.processStatus, read.cancelReason]).toEqual(['已注销', '客户取消']);
      // 409 rather than 403: the role may accept orders, but this order's state no longer allows
      // it.
      expect((await c.post('order/accept', { id: f.ids.order })).status).toBe(409);
    });

    test('lists by state and dealer; the start page counts what waits', async () => {
      const c = await f.as('sales');
      const list = async (q: Record<string, string>) => (await c.get('orders', q)).body.data.total;
      expect((await c.get('orders')).body.data.sum).toBe(259800);
      // In turn: one order waits for acceptance, none is paid, one belongs to the fixture's
      // dealer, and an unknown dealer name gives an empty list instead of an error or an
      // unfiltered one.
      expect([await list({ state: 'toAccept' }), await list({ state: 'paid' }), await list({ dealer: DEALER.user }), await list({ dealer: 'nobody' })]).toEqual([1, 0, 1, 0]);
      const home = (await c.get('home')).body.data;
      expect(home).toMatchObject({ registrations: 1, toAccept: 1, paidNotShipped: 0, openServices: 1, unread: [{ userName: DEALER.user, unread: 1 }] });
    });
  });

  test('an admin adds a staff member whose one-time password signs in, and disables them, but not themself', async () => {
    const a = await f.as('admin');
    // The name belongs to a fixture account, so the refusal appears at the name field and, as the
    // trail below shows, leaves no audit entry.
    expect((await a.post('staff/add', { name: 'sales1', role: 'sales' })).body.fields).toHaveProperty('name');
    const added = (await a.post('staff/add', { name: 'li.hua', role: 'service' })).body.data;
    const signed = await f.anonymous().post('sign-in', { name: 'li.hua', password: added.password });
    expect(signed.body.data).toMatchObject({ name: 'li.hua', role: 'service' });
    await a.post('staff/disable', { name: 'li.hua' });
    expect((await f.anonymous().post('sign-in', { name: 'li.hua', password: added.password })).body.message).toBe('该员工账号已停用');
    // admin1 is the account making this request. Another admin's account is not tried here.
    expect((await a.post('staff/disable', { name: 'admin1' })).body.message).toBe('不能停用自己的账号');
    const trail = (await a.get('audit')).body.data.map((e: { action: string; target: string }) => `${e.action} ${e.target}`);
    expect(trail).toEqual(['staff.disable li.hua', 'staff.add li.hua']);
  });

  test('the start page counts a dealer\'s unread notices: to everyone and to them, less what they read', async () => {
    const c = await f.as('service');
    const unread = async () => (await c.get('home')).body.data.unread.map((u: { userName: string; unread: number }) => [u.userName, u.unread]);
    const other = (await f.db.get<{ id: number }>(
      "INSERT INTO accounts (user_name, password_hash, customer_code, company, created_at) VALUES ('dealer2', 'x', 'KH2', '乙', '2026-01-01') RETURNING id"))!.id;
    // The fixture's one notice goes to everyone (its account_id is null), so it counts for the new
    // dealer as well.
    expect(await unread()).toEqual([[DEALER.user, 1], ['dealer2', 1]]);
    const own = (await f.db.get<{ id: number }>("INSERT INTO notices (account_id, title, content, created_at) VALUES (?, '私信', '<p>x</p>', '2026-01-02') RETURNING id", [other]))!.id;
    const everyone = (await f.db.get<{ id: number }>('SELECT id FROM notices WHERE account_id IS NULL'))!.id;
    await f.db.run("INSERT INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, '2026-01-03')", [everyone, f.ids.account]);
    // The fixture's dealer has read the notice to everyone and drops out of the list instead of
    // staying with 0. dealer2 has 2, that notice and its own: a read mark counts just for the
    // account that made it. Once its own is read, 1 remains.
    expect(await unread()).toEqual([['dealer2', 2]]);
    await f.db.run("INSERT INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, '2026-01-03')", [own, other]);
    expect(await unread()).toEqual([['dealer2', 1]]);
  });

  test('after-sales: status, cost and handler changed, with the history on the request', async () => {
    const c = await f.as('service');
    expect((await c.post('service/update', { id: f.ids.service, status: '乱写', handler: '' })).body.fields).toHaveProperty('status');
    // The cost is sent in whole units and stored in hundredths, so '120.5' reads back as 12050.
    await c.post('service/update', { id: f.ids.service, status: '维修中', cost: '120.5', handler: '张三' });
    const s = (await c.get('service', { id: f.ids.service })).body.data;
    expect(s).toMatchObject({ status: '维修中', cost: 12050, handler: '张三', device: { imei: '356938035643809' } });
    // One entry for two updates: the refused status never reached the history.
    expect(s.history.map((h: { after: { status: string } }) => h.after.status)).toEqual(['维修中']);
  });

  test('a notice to one dealer, and payment instructions replaced', async () => {
    const c = await f.as('sales');
    // Markup without text counts as empty content, so a check for an empty string alone would let
    // this through.
    expect((await c.post('notice/send', { title: '到货', content: '<p><br></p>' })).body.fields).toHaveProperty('content');
    // An unknown name must be refused, not stored as a notice without an account, because that
    // would be one to everyone.
    expect((await c.post('notice/send', { title: '到货', content: '<p>新品</p>', userName: 'nobody' })).body.fields).toHaveProperty('userName');
    await c.post('notice/send', { title: '到货', content: '<p>新品</p>', userName: DEALER.user });
    expect(await f.db.get('SELECT title, account_id AS a FROM notices ORDER BY id DESC LIMIT 1')).toEqual({ title: '到货', a: f.ids.account });
    await c.post('payment/save', { name: '打款方式', content: '<p>工商银行</p>' });
    expect((await c.get('payment')).body.data).toMatchObject({ content: '<p>工商银行</p>' });
  });
});

describe('pictures', () => {
  let f: ConsoleFixture;
  beforeEach(async () => {
    f = await consoleFixture();
  });
  afterEach(() => f.close());

  const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#c33' } }).png().toBuffer();
  /** A PNG that declares its size and holds no real pixels: what a decoder would be asked to fill. */
  const pngHeader = (w: number, h: number) => {
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const out = Buffer.alloc(12 + data.length);
      out.writeUInt32BE(data.length, 0);
      body.copy(out, 4);
      out.writeUInt32BE(crc32(body), 8 + data.length);
      return out;
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(h, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(10))), chunk('IEND', Buffer.alloc(0))]);
  };

  test('an upload is stored as the product picture and its thumbnail, fitted into their boxes', async () => {
    const c = await f.as('sales');
    const r = await c.post('picture', await png(1600, 1200), { type: 'image/png' });
    expect(r.body.ok).toBe(true);
    const { path, thumbnail } = r.body.data;
    // 1600 × 1200 has the proportions of both boxes, so it fills them exactly: halved to 800 ×
    // 600, and divided by 8 to 200 × 150. The upload was PNG, but both results are JPEG. They are
    // fetched without a session cookie.
    for (const [p, w, h] of [[path, 800, 600], [thumbnail, 200, 150]] as const) {
      const got = await f.app.inject({ method: 'GET', url: `/${p}` });
      expect(got.statusCode).toBe(200);
      const meta = await sharp(got.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', w, h]);
    }
  });

  test.each([
    ['text sent as a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png', '只能上传'],
    ['an empty body', Buffer.alloc(0), 'image/png', '请选择图片文件'],
    ['a PNG of 48 million pixels', pngHeader(8000, 6000), 'image/png', '图片像素过多（最多4000万像素），请缩小后再上传'],
    ['a PNG header over pixels that are not there', pngHeader(400, 300), 'image/png', '图片文件已损坏，无法读取'],
  ])('%s is refused', async (_what, body, type, message) => {
    const r = await (await f.as('sales')).post('picture', body, { type });
    expect(r.body.message).toContain(message);
  });

  test('a tiny picture is refused, and one over the size limit too', async () => {
    const c = await f.as('sales');
    expect((await c.post('picture', await png(20, 20), { type: 'image/png' })).body.message).toContain('图片太小');
    // Three megabytes of the value 1 are no picture either, but the answer is 413: the size is
    // refused before the content is looked at.
    expect((await c.post('picture', Buffer.alloc(3 * 1024 * 1024, 1), { type: 'image/png' })).status).toBe(413);
  });
});

describe('updates', () => {
  const key = generateKeyPairSync('ed25519').privateKey;
  // Builds a small signed package whose version.json agrees with the version it is signed for.
  // `by` defaults to the key the console is set up with; another key gives a package that is well
  // formed but signed by a stranger.
  const pkg = (version: string, by = key) =>
    signPackage(new Map([['index.html', new TextEncoder().encode(`<p>${version}`)], ['version.json', new TextEncoder().encode(JSON.stringify({ version }))]]), version, by).then((b) => Buffer.from(b));
  let f: ConsoleFixture;
  beforeEach(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'console-packages-'));
    // The console gets the public half of `key` alone, and an empty package folder for each test,
    // so versions published in one test are not taken in the next.
    f = await consoleFixture('sqlite', { updates: () => ({ dir, publicKey: rawPublicKey(key) }) });
  });
  afterEach(() => f.close());

  test('a package is checked before it is offered; the offer switches back; each step audited', async () => {
    const c = await f.as('admin');
    const upload = (body: Buffer) => c.post('update/upload', body, { type: 'application/octet-stream' });
    // A sound package under a foreign key and a body that is no zip at all fail with the same
    // message. The failed upload does not use up its version: 6.1 is accepted two lines further
    // on.
    expect((await upload(await pkg('6.1', generateKeyPairSync('ed25519').privateKey))).body.message).toMatch(/校验失败/);
    expect((await upload(Buffer.from('not a zip'))).body.message).toMatch(/校验失败/);
    expect((await upload(await pkg('6.1'))).body).toMatchObject({ data: { version: '6.1' } });
    await upload(await pkg('6.2'));
    // A published version cannot be replaced, even by the same content signed with the right key.
    expect((await upload(await pkg('6.2'))).body.message).toBe('版本 6.2 已发布');
    expect((await c.get('updates')).body.data).toMatchObject({ offered: '6.2', packages: [{ version: '6.2' }, { version: '6.1' }] });
    // Withdrawing the offered version falls back to the one before it, which stayed in the folder.
    expect((await c.post('update/withdraw', { version: '6.2' })).body.data).toEqual({ offered: '6.1' });
    const trail = (await c.get('audit')).body.data.map((e: { action: string; target: string }) => `${e.action} ${e.target}`);
    // The three refused uploads leave no entry, and neither does reading the list of packages.
    expect(trail).toEqual(['update.withdraw 6.2', 'update.publish 6.2', 'update.publish 6.1']);
    expect((await (await f.as('sales')).get('updates')).status).toBe(403);
  });
});
