// Input from strangers: registrations bounded per address and in all, texts that cannot be
// stored as sent refused, and stored texts shown harmlessly by the admin command.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { buildApp } from '../app.ts';
import { runAdmin } from '../admin.ts';
import { requestUser, seededDb, DEMO, ENGINES, type Answer } from '../test_support.ts';
import { DEFAULT_LIMITS } from './throttle.ts';
import { TOO_MANY_FROM_ADDRESS, TOO_MANY_PENDING } from './register_limit.ts';
import { BROKEN_TEXT } from '../storable.ts';
import { readEnvelope } from './envelope.ts';
import { visible } from '../terminal_text.ts';

/**
 * Both variables are replaced before each test, and the helpers below read them at call time, so
 * they work on the current test's server.
 */
let db: Db;
let app: FastifyInstance;

/**
 * Returns JSON text, not an object, so a test can also edit the raw text. The spread comes last,
 * so a member in over replaces the valid one.
 */
const application = (over: Record<string, string> = {}) =>
  JSON.stringify({
    Contract: '张三', Company: '深圳市某某通讯有限公司', CompanyShortName: '某某通讯', Phone: '15388888888', QQ: '88888',
    Email: 'zhangsan@example.com', Province: '广东省', ProvinceId: '440000', CityId: '440300', City: '深圳市',
    Address: '福田区华强北路1号', WeChat: 'zs_wx', Remark: '批发手机', EmployeeId: 'yw01', ...over,
  });

async function ask(type: string, data: string, from = '1.1.1.1', user: string | null = null, password: string | null = null): Promise<Answer> {
  // The address given as from is what the per-address limit counts by. This endpoint answers bare
  // JSON, so there is no callback to strip.
  const r = await app.inject({
    method: 'POST',
    url: '/WebAPIHandlerV2.ashx',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ requestType: type, requestUser: requestUser(user, password), data }).toString(),
  });
  return JSON.parse(r.body) as Answer;
}
/**
 * PostgreSQL counts are bigint, which a driver may hand over as text; Number makes both engines
 * comparable with toBe.
 */
const pending = async () => Number((await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM registrations WHERE status = 'pending'"))!.n);

describe.each(ENGINES)('on %s', (engine) => {
  beforeEach(async () => {
    // A fresh database for each test, since the tests count pending rows from zero.
    db = await seededDb(engine);
    // Small limits that can be reached one at a time: three from one address stay below the total
    // of five, and five addresses with one each stay below three.
    app = buildApp({ db, limits: { ...DEFAULT_LIMITS, registration: { perAddressPerHour: 3, pendingMax: 5 } } });
  });
  // The app goes first because it still uses the database.
  afterEach(async () => {
    await app.close();
    await db.close();
  });

  describe('registrations', () => {
    test('a few per address an hour, then a clear refusal; other addresses go on', async () => {
      for (let i = 0; i < 3; i++) expect((await ask('APP_Register', application())).Code).toBe(0);
      expect(await ask('APP_Register', application())).toEqual({ Code: 1, Message: TOO_MANY_FROM_ADDRESS, Data: null });
      expect((await ask('APP_Register', application(), '2.2.2.2')).Code).toBe(0);
      // Three from the first address and one from the second; the refused fourth left no row.
      expect(await pending()).toBe(4);
    });

    test('refused applications do not use up the address\'s allowance', async () => {
      // Five refusals are more than the allowance of three, so if they counted, the valid
      // application after them would be turned away.
      for (let i = 0; i < 5; i++) expect((await ask('APP_Register', application({ Phone: '123' }))).Code).not.toBe(0);
      expect((await ask('APP_Register', application())).Code).toBe(0);
    });

    test('a cap on those waiting for review, over all addresses', async () => {
      for (const from of ['3.0.0.1', '3.0.0.2', '3.0.0.3', '3.0.0.4', '3.0.0.5']) expect((await ask('APP_Register', application(), from)).Code).toBe(0);
      expect(await ask('APP_Register', application(), '3.0.0.6')).toEqual({ Code: 1, Message: TOO_MANY_PENDING, Data: null });
      expect(await pending()).toBe(5);
    });

    test.each([
      ['Company', 101],
      ['CompanyShortName', 51],
      ['Contract', 51],
      ['Address', 201],
      ['Remark', 501],
    ])('%s longer than the screen allows is refused', async (member, length) => {
      // The character is a single UTF-16 unit, so the repeat count is exactly the length of the
      // text.
      const a = await ask('APP_Register', application({ [member]: '长'.repeat(length) }));
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(/过长/);
      expect(await pending()).toBe(0);
    });
  });

  describe('texts with a lone surrogate half or a NUL', () => {
    test.each([
      ['a NUL', '\\u0000'],
      ['a high half', '\\ud800'],
      ['a low half', '\\udc00'],
      ['two high halves', '\\ud83d\\ud83d'],
    ])('%s spelled as a JSON escape is refused, nothing stored', async (_name, escape) => {
      const data = application().replace('"某某通讯"', `"某某${escape}通讯"`);
      expect(await ask('APP_Register', data)).toEqual({ Code: 4, Message: BROKEN_TEXT, Data: null });
      expect(await pending()).toBe(0);
    });

    test('a whole pair passes, escaped or as it is', async () => {
      expect((await ask('APP_Register', application({ Remark: '📱' }))).Code).toBe(0);
      expect((await ask('APP_Register', application().replace('"批发手机"', '"\\ud83d\\udcf1"'))).Code).toBe(0);
      // Both spellings must be stored as the same character.
      expect((await db.all<{ remark: string }>('SELECT remark FROM registrations ORDER BY id')).map((r) => r.remark)).toEqual(['📱', '📱']);
    });

    test.each([
      ['data', { requestType: 'APP_UpDatePassword', data: 'pass\ud800word' }],
      ['data with a NUL', { requestType: 'APP_UpDatePassword', data: 'pass\u0000word' }],
      ['requestUser', { requestType: 'APP_Cart', requestUser: "{'ID':'demo\udfff','Password':'x'}" }],
    ])('in %s as it is', (_name, fields) => {
      expect(() => readEnvelope(fields)).toThrow(BROKEN_TEXT);
    });

    test('a bare data text is not JSON: a backslash-u in a new password is kept as typed', async () => {
      // The password is the word new, a backslash and ud800. Were it decoded as JSON, it would
      // become a lone half.
      expect((await ask('APP_UpDatePassword', 'new\\ud800', '1.1.1.1', DEMO.user, DEMO.password)).Code).toBe(0);
      // Signing in with the same characters shows that the stored password is the one typed.
      expect((await ask('APP_Login', '', '1.1.1.1', DEMO.user, 'new\\ud800')).Code).toBe(0);
    });
  });

  describe('the admin command shows stored texts harmlessly', () => {
    test.each([
      ['an escape sequence that retitles the terminal', '\u001b]0;owned\u0007公司', '\\x1b]0;owned\\x07公司'],
      ['a line break that fakes another line', '公司\n99\t假申请', '公司\\n99\t假申请'],
      ['a direction override that reorders the line', '公司\u202e司公', '公司\\u202e司公'],
      ['a carriage return that overwrites the line', 'x\r公司', 'x\\r公司'],
    ])('%s', async (_name, company, shown) => {
      // The application is accepted with its control characters; making them harmless is left to
      // the moment they are shown.
      expect((await ask('APP_Register', application({ Company: company }))).Code).toBe(0);
      const out: string[] = [];
      // Both outputs go to one array, so an error line would also break the count of one below.
      const io = { db, out: (l: string) => out.push(l), err: (l: string) => out.push(l), readSecret: async () => '', readText: async () => '' };
      expect(await runAdmin(['registrations'], io)).toBe(0);
      expect(out).toHaveLength(1);
      expect(out[0]).toContain(shown);
      // The ranges leave out U+0009, because tabs separate the columns.
      expect(out[0]).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202e]/);
    });

  });
});

test('ordinary Chinese text and tabs between columns stay as they are in the admin output', () => {
  expect(visible('1\t深圳市华强北星河通讯器材有限公司\t张三')).toBe('1\t深圳市华强北星河通讯器材有限公司\t张三');
});
