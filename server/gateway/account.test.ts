import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seededServer, DEMO, ENGINES, type Server } from '../test_support.ts';

describe.each(ENGINES)('on %s', (engine) => {
  let s: Server;
  // Set up once per engine, not per test: nothing is rolled back in between, so a new test must
  // not assume untouched tables.
  beforeAll(async () => {
    s = await seededServer(engine);
  });
  afterAll(() => s.close());

  describe('APP_Login', () => {
    test('right credentials answer the company name', async () => {
      const a = await s.ask('APP_Login', '');
      expect(a.Code).toBe(0);
      expect(a.Data.Company).toBe('深圳市华强北星河通讯器材有限公司');
    });

    // User names are matched with their case, unlike the salesman codes below, where "YW02" is
    // accepted.
    test.each([
      ['wrong password', DEMO.user, 'demo12345'],
      ['user name in the wrong case', 'DEMO', DEMO.password],
      ['null credentials', null, null],
    ])('%s is refused', async (_name, user, password) => {
      const a = await s.ask('APP_Login', '', { user, password });
      expect(a.Code).not.toBe(0);
      expect(a.Message).toBeTruthy();
    });

    test('passwords are stored as hashes only', async () => {
      const rows = await s.db.all<{ password_hash: string }>('SELECT password_hash FROM accounts');
      for (const r of rows) {
        expect(r.password_hash).toMatch(/^scrypt\$/);
        expect(r.password_hash).not.toContain(DEMO.password);
      }
    });
  });

  describe('APP_EmployeeCheck', () => {
    // Code 1 is answered only for a salesman; 2 covers both an unknown code and an existing one of
    // other staff. If the quoted text were pasted into the SQL, its OR would match a row and
    // answer 1 instead of 2.
    test.each([
      ['known salesman', 'yw01', 1],
      ['known salesman in other case', 'YW02', 1],
      ['business staff is not a salesman', 'sw01', 2],
      ['unknown code', 'yw99', 2],
      ['empty code', '', 2],
      ['SQL meta-characters', "yw01' OR '1'='1", 2],
    ])('%s answers Code %s without sign-in', async (_name, code, want) => {
      const a = await s.ask('APP_EmployeeCheck', code, { user: null, password: null });
      expect(a.Code).toBe(want);
      if (want !== 1) expect(a.Message).toMatch(/业务员/);
    });
  });

  // Gives the request's JSON text. The base is valid and `over` is spread last, so each refusal
  // case below differs from an accepted application in just one field.
  const application = (over: Record<string, string> = {}) =>
    JSON.stringify({
      Contract: '张三', Company: '深圳市某某通讯有限公司', CompanyShortName: '某某通讯', Phone: '15388888888', QQ: '88888',
      Email: 'zhangsan@example.com', Province: '广东省', ProvinceId: '440000', CityId: '440300', City: '深圳市',
      Address: '福田区华强北路1号', WeChat: 'zs_wx', Remark: '批发手机', EmployeeId: 'yw01', ...over,
    });

  describe('APP_Register', () => {
    // Compared before and after a request rather than with a fixed number, because earlier tests
    // leave their applications behind.
    const count = async () => (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM registrations'))!.n;

    test('stores the application for review, before any sign-in', async () => {
      const before = await count();
      // Both kinds of quote and a tag must come back from the table exactly as sent, neither
      // escaped nor stripped.
      const a = await s.ask('APP_Register', application({ Remark: "含'引号\"和<b>标记</b>" }), { user: null, password: null });
      expect(a.Code).toBe(0);
      expect(await count()).toBe(before + 1);
      const row = (await s.db.get<Record<string, unknown>>('SELECT * FROM registrations ORDER BY id DESC LIMIT 1'))!;
      // The ids were sent as text ("440000") and are stored as numbers; the request's `Contract`
      // lands in the `contact` column.
      expect(row).toMatchObject({ contact: '张三', phone: '15388888888', province_id: 440000, city_id: 440300, city: '深圳市', status: 'pending', employee_code: 'yw01', remark: "含'引号\"和<b>标记</b>" });
    });

    test('an unknown salesman code is kept as typed', async () => {
      expect((await s.ask('APP_Register', application({ EmployeeId: 'zz77' }), { user: null, password: null })).Code).toBe(0);
      expect((await s.db.get<{ employee_code: string }>('SELECT employee_code FROM registrations ORDER BY id DESC LIMIT 1'))!.employee_code).toBe('zz77');
    });

    // Each pattern names the field at fault, so a case refused for some other reason fails. City
    // 110101 exists in form but does not belong to the base's province 440000.
    test.each([
      ['not JSON', 'Company=x', /请求数据格式错误/],
      ['missing company', application({ Company: '' }), /公司名称/],
      ['missing contact', application({ Contract: '   ' }), /联系人/],
      ['phone with a 2 as second digit', application({ Phone: '12388888888' }), /联系电话/],
      ['QQ of 4 digits', application({ QQ: '8888' }), /QQ/],
      ['QQ of 11 digits', application({ QQ: '88888888888' }), /QQ/],
      ['e-mail without a local part', application({ Email: '@example.com' }), /邮箱/],
      ['unknown province', application({ ProvinceId: '990000' }), /省份/],
      ['city of another province', application({ CityId: '110101' }), /城市/],
      ['city id that is not a number', application({ CityId: "1' OR 1=1" }), /城市/],
      ['over-long address', application({ Address: '路'.repeat(201) }), /联系地址过长/],
    ])('refuses %s and stores nothing', async (_name, data, message) => {
      const before = await count();
      const a = await s.ask('APP_Register', data, { user: null, password: null });
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(message);
      // A refusal must come before the insert: the message alone would not show a row left behind.
      expect(await count()).toBe(before);
    });
  });

  describe('APP_Province and APP_City', () => {
    test('provinces in display order, reachable before sign-in', async () => {
      const a = await s.ask('APP_Province', '', { user: null, password: null });
      expect(a.Code).toBe(0);
      expect(a.Data).toHaveLength(34);
      expect(a.Data[0]).toEqual({ ProvinceId: 110000, ProvinceName: '北京市' });
      expect(a.Data.map((p: { ProvinceName: string }) => p.ProvinceName)).toContain('广东省');
    });

    // Spaces around the id are tolerated, as " 510000 " shows.
    test.each([
      ['440000', '深圳市'],
      ['110000', '海淀区'],
      [' 510000 ', '成都市'],
    ])('cities of province %s include %s', async (id, city) => {
      const a = await s.ask('APP_City', id);
      expect(a.Code).toBe(0);
      expect(a.Data.map((c: { CityName: string }) => c.CityName)).toContain(city);
      // `toEqual` fails on extra keys, so this also fixes the shape of an entry.
      expect(a.Data[0]).toEqual({ CityId: expect.any(Number), CityName: expect.any(String) });
    });

    // The id is taken as bare text, so a JSON object holding a valid id is refused, as is the
    // number 123.
    test.each(['', 'abc', '{"ProvinceId":"440000"}', '123'])('refuses province id %j', async (id) => {
      const a = await s.ask('APP_City', id);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(/省份/);
    });
  });

  describe('APP_UpDatePassword', () => {
    test('the new password works from then on and the old one no longer does', async () => {
      // Changes demo2, since the new password stays for the rest of the run and the default
      // sign-in must not break.
      const a = await s.ask('APP_UpDatePassword', ' new pass ', { user: 'demo2', password: 'demo1234' });
      expect(a).toMatchObject({ Code: 0, Message: '密码修改成功' });
      expect((await s.ask('APP_Login', '', { user: 'demo2', password: ' new pass ' })).Code).toBe(0);
      expect((await s.ask('APP_Login', '', { user: 'demo2', password: 'demo1234' })).Code).not.toBe(0);
      // The trimmed form must fail: spaces are part of the password, and trimming on either side
      // would let this in.
      expect((await s.ask('APP_Login', '', { user: 'demo2', password: 'new pass' })).Code).not.toBe(0);
    });

    test.each([
      ['empty', '', '新密码不能为空'],
      ['over-long', 'x'.repeat(65), '新密码过长（最多64个字符）'],
      ['short', '12', '新密码至少8个字符'],
      ['short by characters, long in bytes', '密码密码密码密', '新密码至少8个字符'],
      ['common', '12345678', '新密码太常见，容易被猜中，请换一个'],
      ['common in another case', 'PassWord', '新密码太常见，容易被猜中，请换一个'],
    ])('refuses an %s new password and keeps the old one', async (_name, pw, message) => {
      const a = await s.ask('APP_UpDatePassword', pw);
      expect(a).toMatchObject({ Code: 1, Message: message });
      expect((await s.ask('APP_Login', '')).Code).toBe(0);
    });

    test('refuses the user name as the new password, in any case', async () => {
      await s.db.run("UPDATE accounts SET user_name = 'huaqiang88' WHERE user_name = 'demo3'");
      try {
        const dealer = { user: 'huaqiang88', password: 'demo1234' };
        expect(await s.ask('APP_UpDatePassword', 'HuaQiang88', dealer)).toMatchObject({ Code: 1, Message: '新密码不能与用户名相同' });
        expect((await s.ask('APP_Login', '', dealer)).Code).toBe(0);
      } finally {
        await s.db.run("UPDATE accounts SET user_name = 'demo3' WHERE user_name = 'huaqiang88'");
      }
    });

    test('needs the current password', async () => {
      const a = await s.ask('APP_UpDatePassword', 'hijack', { user: 'demo', password: 'guess' });
      expect(a.Code).toBe(2);
      expect((await s.ask('APP_Login', '')).Code).toBe(0);
    });
  });
});
