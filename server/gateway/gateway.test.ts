// The gateway from the outside: both endpoints, the envelope, sign-in checks and refusals.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Writable } from 'node:stream';
import * as v from 'valibot';
import { seededServer, requestUser, DEMO, ENGINES, type Server } from '../test_support.ts';
import { buildApp } from '../app.ts';
import { ok } from './request_type.ts';
import { DbBusyError } from '../db/index.ts';
import { requestTypes } from './table.ts';

// A probe type that echoes what the gateway hands to handlers, and one that fails.
requestTypes.register('APP_TestEcho', {
  payload: v.string(),
  // Reads ctx.dealer.userName with no null check: a request that got here without a dealer would
  // throw and answer 500, so the Code 2 expected by the sign-in tests shows that the refusal came
  // before the handler.
  handle: async (ctx, data) => ok({ pageIndex: ctx.pageIndex, size: ctx.size, data, dealer: ctx.dealer.userName }),
});
// A plain Error is neither a GatewayError nor a DbBusyError, so it falls through to the last
// branch of answerRequest's catch.
requestTypes.register('APP_TestCrash', {
  payload: v.string(),
  handle: async () => {
    throw new Error('boom');
  },
});
// Throws the busy error directly, which tests its mapping to an answer without having to hold a
// real database lock.
requestTypes.register('APP_TestBusy', {
  payload: v.string(),
  handle: async () => {
    throw new DbBusyError();
  },
});

// The tests run once per engine against one seeded server that they share, so a test that changes
// a seeded account must put it back, and one that adds an account should use a name of its own.
describe.each(ENGINES)('on %s', (engine) => {
  let s: Server;
  beforeAll(async () => {
    s = await seededServer(engine);
  });
  afterAll(() => s.close());

  // Gives the four tables as one JSON string, so that two snapshots compare with a plain toBe.
  const snapshot = async () => {
    const rows = [];
    for (const t of ['accounts', 'registrations', 'favourites', 'products']) {
      // The order is spelled out because SQL promises none without it, and a reshuffled result
      // would look like a change. Rows of favourites are ordered by their account and product
      // pair, the other tables by id.
      rows.push(await s.db.all(`SELECT * FROM ${t} ORDER BY ${t === 'favourites' ? 'account_id, product_id' : 'id'}`));
    }
    return JSON.stringify(rows);
  };

  describe('envelope paging', () => {
    test.each([
      ['absent', undefined, undefined, 1, 10],
      ['empty', '', '', 1, 10],
      ['zero', '0', '0', 1, 10],
      ['given', '3', '20', 3, 20],
      ['blank padded', ' 2 ', ' 5 ', 2, 5],
    ])('%s page values', async (_name, pageIndex, size, wantIndex, wantSize) => {
      const a = await s.ask('APP_TestEcho', 'x', { pageIndex, size });
      expect(a.Code).toBe(0);
      // For example ' 2 ' passes the whole-number pattern with its blanks and becomes 2, while '0'
      // is a valid number that paging replaces by the default, 1 for the page and 10 for the size.
      expect(a.Data).toMatchObject({ pageIndex: wantIndex, size: wantSize, data: 'x', dealer: 'demo' });
    });

    test.each([
      ['negative', '-1', '10'],
      ['not a number', 'abc', '10'],
      ['fraction', '1.5', '10'],
      ['page size too big', '1', '1000'],
    ])('refuses %s', async (_name, pageIndex, size) => {
      const a = await s.ask('APP_TestEcho', '', { pageIndex, size });
      expect(a.Code).not.toBe(0);
      // Two different refusals match here: -1, abc and 1.5 fail the digits pattern, while 1000 is
      // a whole number above the maximum size of 100. Both messages begin with the field's label,
      // which contains 分页.
      expect(a.Message).toMatch(/分页/);
    });
  });

  describe('sign-in check', () => {
    // Each case is sent `tries` times (a refused check must not be remembered as a good one).
    test.each([
      ['no credentials before any login', null, null, /未登录/],
      ['wrong password', DEMO.user, 'wrong', /用户名或密码错误/],
      ['the same wrong password again', DEMO.user, 'wrong-again', /用户名或密码错误/, 2],
      ['unknown user', 'nobody', DEMO.password, /用户名或密码错误/],
      ['unknown user, the same password again', 'nobody2', DEMO.password, /用户名或密码错误/, 2],
      ['user name with a quote', "de'mo", DEMO.password, /用户名或密码错误/],
      ['SQL in the user name', "demo' OR '1'='1", DEMO.password, /用户名或密码错误/],
      ['empty password', DEMO.user, '', /未登录/],
      ['a known user with the password text null', DEMO.user, null, /未登录/],
      ['the user name text null with a password', null, DEMO.password, /未登录/],
    ])('%s is refused', async (_name, user, password, message, tries = 1) => {
      for (let i = 0; i < tries; i++) {
        const a = await s.ask('APP_TestEcho', '', { user, password });
        // The label names the pass that failed, since a second try going wrong points to something
        // remembered from the first.
        expect(a.Code, `try ${i + 1}`).toBe(2);
        // Missing and wrong credentials share Code 2, so only the message tells them apart. An
        // unknown user and a wrong password are expected to read the same.
        expect(a.Message).toMatch(message);
        expect(a.Data).toBeNull();
      }
    });

    test('a malformed requestUser is refused, not guessed', async () => {
      // The closing brace is left off. The text was sent but yields no credentials, and for a type
      // that is not public answerRequest refuses that before it calls authenticate.
      const r = await s.app.inject({
        url: '/WebAPIHandler.ashx',
        query: { callback: 'cb', requestType: 'APP_TestEcho', requestUser: "{'ID':'demo'", data: '' },
      });
      // The slice drops the three characters of cb( and the final bracket, so the body must end in
      // the bracket itself, with nothing after it.
      expect(JSON.parse(r.body.slice(3, -1))).toMatchObject({ Code: 2, Message: '登录信息格式错误，请重新登录' });
    });

    test('a disabled account is refused with its own message', async () => {
      // The password sent below is demo3's own, so the account's state is the only reason left for
      // a refusal.
      await s.db.run("UPDATE accounts SET status = 'disabled' WHERE user_name = 'demo3'");
      const a = await s.ask('APP_TestEcho', '', { user: 'demo3', password: 'demo1234' });
      expect(a).toMatchObject({ Code: 2, Message: '账号已停用，请联系客服' });
      // Later tests use the same database, so the account is made active again.
      await s.db.run("UPDATE accounts SET status = 'active' WHERE user_name = 'demo3'");
    });

    test('a user name with a quote and backslash signs in when the account exists', async () => {
      const { hashPassword } = await import('./credentials.ts');
      // The name holds one quote and one backslash once JavaScript has read the literal. It is
      // bound as a parameter here, but in requestUser it travels between single quotes, where both
      // characters have to survive quoting and parsing. The status is left to the column's
      // default.
      await s.db.run("INSERT INTO accounts (user_name, password_hash, customer_code, company, created_at) VALUES (?, ?, 'KHQ', 'Q', '')",
        ["o'ne\\il", hashPassword("p'w")]);
      const a = await s.ask('APP_TestEcho', '', { user: "o'ne\\il", password: "p'w" });
      expect(a.Code).toBe(0);
      expect(a.Data.dealer).toBe("o'ne\\il");
    });
  });

  describe('bad input', () => {
    // Every case answers a refusal with a Chinese message and leaves the database as it was; a
    // request type of undefined leaves the field out.
    test.each([
      ['unknown request type', 'APP_NoSuchThing', '', /不支持的请求/],
      ['request type that is not a name', 'DROP TABLE accounts', '', /请求类型/],
      ['empty request type', '', '', /缺少请求类型/],
      ['no request type at all', undefined, '', /缺少请求类型/],
      ['data that is not JSON', 'APP_ProductByID', 'not json', /请求数据格式错误/],
      ['data that is a JSON array', 'APP_ProductByID', '[1]', /请求数据格式错误/],
      ['missing member', 'APP_ProductByID', '{}', /缺少商品编号/],
      ['member of the wrong type', 'APP_ProductByID', '{"ProductID":{"a":1}}', /格式错误|整数/],
      ['SQL meta-characters in an id', 'APP_ProductByID', `{"ProductID":"1; DROP TABLE products"}`, /整数/],
      ['unknown advert', 'APP_ProductListByAdvert', '{"AdvertID":"424242"}', /广告不存在/],
      ['unknown province', 'APP_City', '999999', /省份不存在/],
      ['price order out of range', 'APP_ProductListByType', '{"ProductType":"1","PriceOrderByType":"7"}', /价格排序/],
      ['page size too large in the payload', 'APP_ProductListByType', '{"ProductType":"1","PageSize":"5000"}', /每页条数/],
    ])('%s', async (_name, type, data, message) => {
      const before = await snapshot();
      // Valid credentials are sent so that the payload cases get past the sign-in check and fail
      // for the reason they name.
      const query: Record<string, string> = { callback: 'cb', requestUser: requestUser(DEMO.user, DEMO.password), data };
      if (type !== undefined) query.requestType = type;
      const r = await s.app.inject({ url: '/WebAPIHandler.ashx', query });
      // Refusals travel with HTTP status 200; the outcome is in Code.
      expect(r.statusCode).toBe(200);
      const a = JSON.parse(r.body.slice(3, -1));
      expect(a.Code).not.toBe(0);
      // The message shows how far a case got: DROP TABLE accounts fails the name pattern in
      // readEnvelope, while APP_NoSuchThing passes it and is then not found in the table.
      expect(a.Message).toMatch(message);
      expect(await snapshot()).toBe(before);
    });

    test('a fault inside a handler answers a refusal, not a 5xx', async () => {
      const a = await s.ask('APP_TestCrash');
      // The caller gets the fixed text; the thrown 'boom' goes to the log alone.
      expect(a).toMatchObject({ Code: 500, Message: '服务器内部错误，请稍后再试' });
    });

    test('a database that stays busy answers try again later', async () => {
      expect(await s.ask('APP_TestBusy')).toEqual({ Code: 503, Message: '系统繁忙，请稍后再试', Data: null });
    });

    test('a field sent twice is refused', async () => {
      // A repeated field is parsed into an array, which is not a string, so field() refuses it
      // instead of choosing between the two types.
      const r = await s.app.inject({ url: '/WebAPIHandler.ashx?callback=cb&requestType=APP_TestEcho&requestType=APP_Login' });
      expect(JSON.parse(r.body.slice(3, -1)).Message).toBe('请求格式错误');
    });

    test('an oversized form body is refused in the gateway form', async () => {
      // 70 * 1024 is 71680 characters, above the 61440 that readEnvelope accepts for data. No
      // credentials are sent, yet the answer has to be about the size, not the sign-in.
      const r = await s.app.inject({
        method: 'POST', url: '/WebAPIHandlerV2.ashx',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `requestType=APP_CreateOrder&data=${'x'.repeat(70 * 1024)}`,
      });
      expect(r.statusCode).toBe(200);
      expect(JSON.parse(r.body)).toMatchObject({ Code: 413, Message: '请求数据过大' });
    });
  });

  describe('script-style endpoint', () => {
    test.each([
      ['missing', undefined],
      ['empty', ''],
      ['script', 'alert(1)//'],
      ['markup', '<script>'],
      ['dotted path', 'window.x'],
      ['too long', 'a'.repeat(65)],
    ])('a %s callback name gets a plain 400', async (_name, callback) => {
      // The request type is a valid one that needs no sign-in, which leaves the callback name as
      // the only cause of the 400.
      const query: Record<string, string> = { requestType: 'APP_Province' };
      if (callback !== undefined) query.callback = callback;
      const r = await s.app.inject({ url: '/WebAPIHandler.ashx', query });
      // Without a usable callback name there is nothing to wrap an answer in, so this refusal is a
      // real HTTP error, unlike those of the gateway itself.
      expect(r.statusCode).toBe(400);
      expect(r.headers['content-type']).toMatch(/^text\/plain/);
      expect(r.body).not.toContain('<script>');
    });

    test('answers exactly name(<JSON>) as uncached script', async () => {
      const r = await s.app.inject({ url: '/WebAPIHandler.ashx', query: { callback: 'cv_17_3_ab', requestType: 'APP_Province', requestUser: requestUser(null, null), data: '' } });
      expect(r.headers['content-type']).toMatch(/^application\/javascript/);
      expect(r.headers['cache-control']).toBe('no-store');
      // Anchored at both ends, so text before the call or after it fails the match; the s flag
      // lets the JSON contain line breaks.
      const m = /^cv_17_3_ab\((.*)\);?$/s.exec(r.body);
      expect(m).not.toBeNull();
      expect(JSON.parse(m![1]).Code).toBe(0);
    });
  });

  describe('over real HTTP', () => {
    let base = '';
    beforeAll(async () => {
      // Port 0 lets the system choose a free port, and listen resolves to the address that was
      // really bound.
      base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    });

    test('script-style sign-in', async () => {
      // The field named _ is not one that readEnvelope reads, so it must not disturb the request.
      const q = new URLSearchParams({ callback: 'cb_1', requestType: 'APP_Login', requestUser: requestUser(DEMO.user, DEMO.password), data: '', _: '1' });
      const r = await fetch(`${base}/WebAPIHandler.ashx?${q}`);
      const text = await r.text();
      expect(text.startsWith('cb_1(')).toBe(true);
      // Five characters are cut here, since cb_1( is longer than the cb( used elsewhere.
      expect(JSON.parse(text.slice(5, -1))).toMatchObject({ Code: 0, Data: { Company: expect.any(String) } });
    });

    test('form POST answers the JSON document as text', async () => {
      // Given URLSearchParams, fetch sets the form content type by itself. The id is sent as the
      // text "1" and comes back as the number 1.
      const body = new URLSearchParams({ requestType: 'APP_ProductByID', requestUser: requestUser(DEMO.user, DEMO.password), data: '{"ProductID":"1"}', pageIndex: '1', size: '10' });
      const r = await fetch(`${base}/WebAPIHandlerV2.ashx`, { method: 'POST', body });
      expect(r.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(JSON.parse(await r.text())).toMatchObject({ Code: 0, Data: { ProductId: 1 } });
    });

    test('CORS lets no page served elsewhere read the answers unless its origin is listed', async () => {
      const r = await fetch(`${base}/WebAPIHandlerV2.ashx`, { method: 'POST', body: new URLSearchParams({ requestType: 'APP_Province' }), headers: { Origin: 'http://localhost:5173' } });
      // Null means the header is absent, and that absence is what makes a browser withhold the
      // answer from the page.
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  test('the request log never holds the password', async () => {
    let log = '';
    const logStream = new Writable({ write(chunk, _enc, done) { log += String(chunk); done(); } });
    // A second app over the same database, because this test needs a logger that writes to a
    // stream it can read.
    const app = buildApp({ db: s.db, logger: true, logStream });
    // Here the password is part of the URL, in the next request it is in the body; the two can
    // reach a log by different ways.
    await app.inject({ url: '/WebAPIHandler.ashx', query: { callback: 'cb', requestType: 'APP_Login', requestUser: requestUser('demo', 'secret-pw-42'), data: '' } });
    await app.inject({ method: 'POST', url: '/WebAPIHandlerV2.ashx', payload: new URLSearchParams({ requestType: 'APP_Login', requestUser: requestUser('demo', 'secret-pw-43') }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await app.close();
    // Proves that requests were logged at all; with an empty log the next check would pass without
    // meaning anything.
    expect(log).toContain('/WebAPIHandler.ashx');
    expect(log).not.toMatch(/secret-pw|requestUser|Password/);
  });
});
