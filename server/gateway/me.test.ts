/*
 * Runs the request types for a dealer's own record, the notices and the staff contacts through one
 * call helper, once for every engine in ENGINES. Before each test a fixture database is set up and
 * call is bound to it, so what one test writes does not reach the next. A request goes in as a
 * type name, a data payload and optional overrides such as another user, and the checks read Code,
 * Message and Data of the answer. Where a write is refused, a snapshot taken before and after
 * shows that the tables stayed as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { ENGINES } from '../db/testing.ts';
import { fixtureDb, gateway, snapshot } from './business.fixture.ts';

describe.each(ENGINES)('on %s', (engine) => {
  let db: Db;
  let call: ReturnType<typeof gateway>;
  // This user name contains a single quote, so tests that sign in as the second dealer also run
  // with a name that would break SQL put together from strings.
  const OTHER = "o'neil";

  beforeEach(async () => {
    db = await fixtureDb(engine);
    call = gateway(db);
  });
  afterEach(() => db.close());

  // Starts from a complete, acceptable payload and lets a test replace single fields, so a refusal
  // can be put down to that field. The spread copies a key even when its value is undefined, which
  // is how a test takes the phone away.
  const contact = (over: Record<string, unknown> = {}) => ({
    Contract: '陈建国', Phone: '0755-83456789', QQ: '', Email: 'chen@example.cn', Province: '四川省', City: '成都市', Address: '锦江区春熙路88号', ...over,
  });

  describe('customer record and contact details', () => {
    it('answers the customer record with the salesman\'s name', async () => {
      expect((await call('APP_UserDetail')).Data).toEqual({
        ShortName: '星河通讯', Name: '深圳星河通讯', ID: 'KH100001', AgencyName: '深圳分公司', EmployeeName: '李明', BeginTime: '2014-03-18',
        Contract: '陈建国', Phone: '13823456789', Province: '广东省', City: '深圳市', Address: '福田区1号', Email: 'a@example.cn', QQ: '86512345',
      });
    });

    it('saves the contact details of the signing dealer only', async () => {
      const a = await call('APP_UserContactUpdate', contact());
      expect(a.Code).toBe(0);
      expect((await call('APP_UserDetail')).Data).toMatchObject({
        Contract: '陈建国', Phone: '0755-83456789', QQ: '', Email: 'chen@example.cn', Province: '四川省', City: '成都市', Address: '锦江区春熙路88号',
      });
      // Reads the second dealer after the first one's write: an UPDATE without its account
      // condition would show 四川省 here as well.
      expect((await call('APP_UserDetail', '', { user: OTHER })).Data).toMatchObject({ Province: '广东省', Phone: '13912345678' });
    });

    it('takes an empty province and city when none was chosen', async () => {
      expect((await call('APP_UserContactUpdate', contact({ Province: '', City: '' }))).Code).toBe(0);
    });

    // In the first row 深圳市 is a real city, but the default province is 四川省, so only the pairing is
    // wrong. Clearing the province alone leaves 成都市 without a province to check it against.
    it.each([
      ['a city of another province', contact({ City: '深圳市' }), '城市'],
      ['an unknown province', contact({ Province: '火星省' }), '省份'],
      ['a city without a province', contact({ Province: '' }), '省份'],
      ['no contact person', contact({ Contract: '' }), '缺少联系人'],
      ['no phone', contact({ Phone: undefined }), '缺少联系电话'],
      ['an e-mail address without an at sign', contact({ Email: 'chen.example.cn' }), '邮箱'],
      ['a data text that is not JSON', "{'Contract':'x'}", '请求数据格式错误'],
    ])('refuses contact details with %s and changes nothing', async (_case, data, words) => {
      const before = await snapshot(db);
      const a = await call('APP_UserContactUpdate', data);
      expect(a.Code).not.toBe(0);
      expect(a.Message).toContain(words);
      expect(await snapshot(db)).toBe(before);
    });
  });

  describe('notices', () => {
    // With user left undefined the request runs as the fixture's default dealer.
    const list = async (user?: string, pageIndex = '1', size = '10') =>
      ((await call('APP_MessageList', '', { user, pageIndex, size })).Data as any).MessageList;
    const unread = async (user?: string) => (await call('APP_UnreadMsgCount', "{'v':'new'}", { user })).Data;

    it('lists the notices for everyone and for this dealer, newest first, with the read state', async () => {
      expect(await list()).toEqual([
        { ID: 2, Title: '新通知', CreateDate: '2016-11-03 09:00:00', IsRead: false },
        { ID: 1, Title: '旧通知', CreateDate: '2016-11-01 09:00:00', IsRead: false },
      ]);
      // Notice 3 belongs to the second dealer and falls between the two general ones; the default
      // dealer's list above does not contain it.
      expect((await list(OTHER)).map((n: any) => n.ID)).toEqual([2, 3, 1]);
      expect(await list(undefined, '2', '1')).toEqual([expect.objectContaining({ ID: 1 })]);
      // Two notices are visible and the page size is 1, so page 3 lies past the end and gives an
      // empty list, not an error.
      expect(await list(undefined, '3', '1')).toEqual([]);
    });

    it('marks a notice read for one dealer, once, and counts the unread ones', async () => {
      expect([await unread(), await unread(OTHER)]).toEqual([2, 3]);
      // The second round meets the read row of the first and inserts nothing, yet still answers 0.
      // The unread count therefore drops from 2 to 1 and no further.
      for (let i = 0; i < 2; i++) expect((await call('APP_ReadMessage', '{"ID": "2"}')).Code).toBe(0);
      expect([await unread(), await unread(OTHER)]).toEqual([1, 3]);
      expect((await list())[0]).toMatchObject({ ID: 2, IsRead: true });
      expect((await list(OTHER))[0]).toMatchObject({ ID: 2, IsRead: false });
    });

    it('answers a notice\'s markup as stored', async () => {
      expect((await call('APP_MessageDetail', '2')).Data).toEqual({
        Message: { ID: 2, Title: '新通知', Content: '<p><b>新</b></p>', CreateDate: '2016-11-03 09:00:00' },
      });
    });

    // Notice 3 exists but is addressed to the other dealer, and it is refused in the same way as
    // the unknown 99.
    it.each([
      ['another dealer\'s notice', '3'],
      ['an unknown notice', '99'],
      ['an identifier that is not a number', '2 OR 1=1'],
      ['no identifier', ''],
    ])('refuses to show or mark %s', async (_case, id) => {
      const before = await snapshot(db);
      expect((await call('APP_MessageDetail', id)).Code).not.toBe(0);
      expect((await call('APP_ReadMessage', JSON.stringify({ ID: id }))).Code).not.toBe(0);
      expect(await snapshot(db)).toBe(before);
    });
  });

  describe('staff to contact', () => {
    it('lists the dealer\'s own salesman and the business staff', async () => {
      expect((await call('APP_EmployeeList')).Data).toEqual({
        Salesman: { ID: 1, Name: '李明', Phone: '13800000001' },
        Businessmans: [{ ID: 2, Name: '赵磊', Phone: '13800000002' }, { ID: 3, Name: '黄丽', Phone: '13800000003' }],
      });
      expect(((await call('APP_EmployeeList', '', { user: OTHER })).Data as any).Salesman.Name).toBe('王芳');
    });

    it('leaves the salesman out for a dealer without one', async () => {
      await db.run('UPDATE accounts SET salesman_id = NULL WHERE user_name = ?', ['demo']);
      expect((await call('APP_EmployeeList')).Data).not.toHaveProperty('Salesman');
    });

    it('answers the details of a listed staff member', async () => {
      expect((await call('APP_EmployeeDetail', '{"id":"2"}')).Data).toEqual({
        Employee: { ID: 2, Name: '赵磊', Phone: '13800000002', Email: 'sw01@example.cn', QQ: '10002', AgencyName: '深圳分公司' },
      });
      // Employee 1 is not among the business staff; he is shown because he is this dealer's own
      // salesman.
      expect(((await call('APP_EmployeeDetail', { id: '1' })).Data as any).Employee.Name).toBe('李明');
    });

    // Employee 2 may be seen by this dealer, so the bare 2 fails only because the payload has to
    // be an object with an id member.
    it.each([
      ['another dealer\'s salesman', '{"id":"4"}'],
      ['an unknown id', '{"id":"99"}'],
      ['no id', '{}'],
      ['a bare id', '2'],
    ])('refuses the details of %s', async (_case, data) => {
      expect((await call('APP_EmployeeDetail', data)).Code).not.toBe(0);
    });
  });
});
