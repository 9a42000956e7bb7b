import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db/index.ts';
import { openDb } from './db/index.ts';
import { ENGINES } from './db/testing.ts';
import { commandActorName, operatorName, runAdmin } from './admin.ts';
import { fixtureDb, gateway, PASSWORD } from './gateway/business.fixture.ts';

describe.each(ENGINES)('on %s', (engine) => {
  let db: Db;
  let call: ReturnType<typeof gateway>;
  let out: string[];
  let err: string[];
  // Read by `readSecret` at the moment a verb asks for it, so a test can reassign it before
  // calling `admin`, as the empty-password case does.
  let secret: string;

  beforeEach(async () => {
    db = await fixtureDb(engine);
    call = gateway(db);
    out = [];
    err = [];
    secret = 'new-pass-1';
  });
  afterEach(() => db.close());

  const admin = (...argv: string[]) => runAdmin(argv, {
    db,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    readSecret: async () => secret,
    readText: async () => '<p>来自标准输入</p>',
    now: () => new Date('2016-11-06T02:00:00Z'),
    operator: 'wang',
  });

  // Inserts a registration directly and returns its id. The status is not set here, so the
  // approval tests depend on the column's default counting as pending.
  async function registration(employeeCode = 'yw01'): Promise<number> {
    const row = await db.get<{ id: number }>(
      `INSERT INTO registrations (contact, company, company_short_name, phone, qq, email, province, city, address, employee_code, created_at)
       VALUES ('周文涛', '成都博远通信', '博远通信', '15882345678', '38746512', 'z@example.cn', '四川省', '成都市', '锦江区88号', ?, '2016-11-05')
       RETURNING id`,
      [employeeCode],
    );
    return row!.id;
  }

  // Places an order through the gateway as a dealer would. The answer's Data is the order number,
  // which the tests hand on to the `order` verb.
  const placed = async () => (await call('APP_BuyNow', {
    ReceiptName: '陈建国', Phone: '13823456789', Address: '广东省 深圳市 福田区1号',
    Products: [{ Product: { ProductId: '3' }, Price: '39.9', OldNum: '2' }],
  })).Data as string;
  // Reads the order back through the gateway and returns the pair of processing state and shipping
  // state, in that order.
  const stateOf = async (num: string) => {
    const o = ((await call('APP_OrderDetail', num)).Data as any).Order;
    return [o.ProcessStatusShow, o.ShipStatusShow];
  };

  describe('registrations and accounts', () => {
    it('approves a registration into an account the dealer can sign in with', async () => {
      const id = await registration();
      expect(await admin('approve', String(id), 'boyuan')).toBe(0);
      // The password must not appear in anything the verb prints.
      expect(out.join('\n')).not.toContain(secret);
      const me = await call('APP_UserDetail', '', { user: 'boyuan', password: secret });
      expect(me.Code).toBe(0);
      expect(me.Data).toMatchObject({ Name: '成都博远通信', ShortName: '博远通信', EmployeeName: '李明', AgencyName: '深圳分公司', Contract: '周文涛', Province: '四川省' });
      // Approval also has to close the registration and link it to the new account; a working
      // sign-in alone would not show that.
      expect(await db.get('SELECT status, account_id FROM registrations WHERE id = ?', [id])).toMatchObject({ status: 'approved', account_id: expect.any(Number) });
    });

    it.each([
      ['a registration already decided', async (id: number) => { await admin('reject', String(id)); return ['approve', String(id), 'boyuan']; }, 1],
      ['a user name that is taken', async (id: number) => ['approve', String(id), 'demo'], 1],
      ['a user name with blanks', async (id: number) => ['approve', String(id), 'bo yuan'], 1],
      ['an empty password', async (id: number) => { secret = ''; return ['approve', String(id), 'boyuan']; }, 1],
      ['a password everybody tries', async (id: number) => { secret = '12345678'; return ['approve', String(id), 'boyuan']; }, 1],
      ['the user name as password', async (id: number) => { secret = 'boyuan2026'; return ['approve', String(id), 'boyuan2026']; }, 1],
      ['an unknown registration', async () => ['approve', '999', 'boyuan'], 1],
      ['a registration number that is not a number', async () => ['approve', 'x', 'boyuan'], 2],
      ['a missing user name', async (id: number) => ['approve', String(id)], 2],
    ])('refuses to approve %s', async (_case, args, code) => {
      const id = await registration();
      const argv = await args(id);
      const accounts = await db.get('SELECT COUNT(*) AS n FROM accounts');
      expect(await admin(...argv)).toBe(code);
      expect(err.join('\n')).not.toBe('');
      expect(await db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual(accounts);
    });

    it('resets a password: the old one stops working, the new one works', async () => {
      expect(await admin('reset-password', 'demo')).toBe(0);
      // No user is named in these two calls, so they count on the gateway helper signing in as
      // demo, the account that was just reset.
      expect((await call('APP_UserDetail', '', { password: PASSWORD })).Code).not.toBe(0);
      expect((await call('APP_UserDetail', '', { password: secret })).Code).toBe(0);
      expect(await admin('reset-password', 'nobody')).toBe(1);
    });

    it('refuses a reset to a password too short, and keeps the old one', async () => {
      secret = '12';
      expect(await admin('reset-password', 'demo')).toBe(1);
      expect(err.join('\n')).toContain('密码至少8个字符');
      expect((await call('APP_UserDetail', '', { password: PASSWORD })).Code).toBe(0);
    });
  });

  describe('notices', () => {
    it('posts a notice to every dealer from a file, and one to a single dealer from standard input', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'adm-'));
      const file = join(dir, 'n.html');
      writeFileSync(file, '<p>全体通知</p>');
      try {
        expect(await admin('notice', '全体', file)).toBe(0);
        // The apostrophe in the user name would end an SQL string early if the name were pasted
        // into the statement instead of bound as a parameter.
        expect(await admin('notice', '单独', '-', '--user', "o'neil")).toBe(0);
      } finally {
        rmSync(dir, { recursive: true });
      }
      const titles = async (user?: string) => ((await call('APP_MessageList', '', { user })).Data as any).MessageList.map((m: any) => m.Title);
      // The default dealer must not see the notice addressed to o'neil, and the newest notice
      // comes first, ahead of the two from the fixture.
      expect(await titles()).toEqual(['全体', '新通知', '旧通知']);
      // Only the two newest titles are compared: the private notice, posted second, precedes the
      // general one.
      expect((await titles("o'neil")).slice(0, 2)).toEqual(['单独', '全体']);
      const id = ((await call('APP_MessageList', '', { user: "o'neil" })).Data as any).MessageList[0].ID;
      expect(((await call('APP_MessageDetail', String(id), { user: "o'neil" })).Data as any).Message.Content).toBe('<p>来自标准输入</p>');
    });

    // Exit code 1 covers an unreadable file, an unknown user and an empty title. Exit code 2
    // covers a missing argument, an unknown option and `--user` without a value.
    it.each([
      [['notice', '标题', '/no/such/file.html'], 1],
      [['notice', '标题', '-', '--user', 'nobody'], 1],
      [['notice', '', '-'], 1],
      [['notice', '标题'], 2],
      [['notice', '标题', '-', '--to', 'demo'], 2],
      [['notice', '标题', '-', '--user'], 2],
    ])('refuses %j', async (argv, code) => {
      expect(await admin(...argv)).toBe(code);
      // Three is the number of notices the fixture starts with, so a refused call must not have
      // added one.
      expect(await db.get('SELECT COUNT(*) AS n FROM notices')).toEqual({ n: 3 });
    });
  });

  describe('orders', () => {
    it('moves an order through its states and ships it with a number the carrier then knows', async () => {
      const num = await placed();
      expect(await admin('order', 'accept', num)).toBe(0);
      expect(await stateOf(num)).toEqual(['已受理', '未付款']);
      expect(await admin('order', 'pay', num)).toBe(0);
      expect(await admin('order', 'ship', num, '顺丰', 'SF2001')).toBe(0);
      expect(await stateOf(num)).toEqual(['已受理', '已发货']);
      const o = ((await call('APP_OrderDetail', num)).Data as any).Order;
      expect([o.Express, o.ExpressNum]).toEqual(['顺丰', 'SF2001']);
      // The order was shipped under the carrier's Chinese name and is traced here under its Latin
      // code, so both spellings must lead to the same shipment.
      expect(await admin('trace', 'shunfeng', 'SF2001', '快件已签收')).toBe(0);
      const value = ((await call('APP_ExpressQuery', { ExpressCompany: 'shunfeng', ExpressNum: 'SF2001' })).Data as any).Value;
      // Value holds JSON text without an enclosing array; the brackets make it parseable, and the
      // first document is taken.
      const [doc] = JSON.parse(`[${value}]`);
      expect(doc.status).toBe('200');
      // Newest entry first. The pick-up entry was not added by the `trace` call above, so it has
      // to be there from the shipping step.
      expect(doc.data.map((e: any) => e.context)).toEqual(['快件已签收', '【深圳市】快件已被揽收']);
    });

    // Each row lists the steps to run on one new order and the exit code of the last step; the
    // steps before it prepare the state and must succeed. For "ships twice" the expected codes are
    // 0, 0, 1.
    it.each([
      ['pays an order not yet accepted', [['pay']], 1],
      ['ships an order not yet accepted', [['ship', '顺丰', 'SF3001']], 1],
      ['accepts an order twice', [['accept'], ['accept']], 1],
      ['ships with an unknown carrier', [['accept'], ['ship', 'DHL', 'SF3001']], 1],
      ['ships with a number in use', [['accept'], ['ship', '顺丰', 'SF1001']], 1],
      ['ships with a malformed number', [['accept'], ['ship', '顺丰', "1'; --"]], 1],
      ['ships twice', [['accept'], ['ship', '顺丰', 'SF3001'], ['ship', '中通', 'ZT3001']], 1],
      ['cancels a shipped order', [['accept'], ['ship', '顺丰', 'SF3001'], ['cancel']], 1],
      ['accepts a cancelled order', [['cancel'], ['accept']], 1],
      ['uses an unknown step', [['refund']], 2],
    ])('refuses when it %s', async (_case, steps, code) => {
      const num = await placed();
      const codes: number[] = [];
      // The order number goes in right after the verb: ['ship', '顺丰', 'SF3001'] becomes `order
      // ship <num> 顺丰 SF3001`. The steps run one after another because each depends on the state
      // the previous one left.
      for (const [verb, ...rest] of steps) codes.push(await admin('order', verb, num, ...rest));
      // Guards against a row passing because its preparation failed. With a single step the slice
      // is empty and `every` answers true.
      expect(codes.slice(0, -1).every((c) => c === 0)).toBe(true);
      expect(codes.at(-1)).toBe(code);
    });

    it('refuses an unknown order and a trace for an unknown shipment', async () => {
      expect(await admin('order', 'show', '20160101999')).toBe(1);
      expect(await admin('trace', '顺丰', 'SF9999', 'x')).toBe(1);
    });
  });

  describe('the audit trail', () => {
    const shipped = async () => {
      const num = await placed();
      await admin('order', 'accept', num);
      await admin('order', 'ship', num, '顺丰', 'SF4001');
      return num;
    };
    const filed = async () => {
      await admin('device', 'add', '490154203237518', '2', 'demo');
      return (await call('APP_AftersaleServiceAdd', {
        IMEI: '490154203237518', Linker: '陈', LinkPhone: '13823456789', Type: '0', ReasonType: '1', Reason: '花屏',
      })).Data as string;
    };
    const demoId = async () => String((await db.get<{ id: number }>("SELECT id FROM accounts WHERE user_name = 'demo'"))!.id);
    const serviceId = async (no: string) => String((await db.get<{ id: number }>('SELECT id FROM aftersale_services WHERE service_no = ?', [no]))!.id);

    // Each case: the verb's arguments after its set-up, the action recorded and its target.
    it.each<[string, () => Promise<{ argv: string[]; target: string }>, string]>([
      ['approve', async () => { const id = String(await registration()); return { argv: ['approve', id, 'boyuan'], target: id }; }, 'registration.approve'],
      ['reject', async () => { const id = String(await registration()); return { argv: ['reject', id, '--reason', '资料不全'], target: id }; }, 'registration.reject'],
      ['reset-password', async () => ({ argv: ['reset-password', 'demo'], target: await demoId() }), 'dealer.reset-password'],
      ['unlock', async () => ({ argv: ['unlock', 'demo'], target: await demoId() }), 'dealer.unlock'],
      ['notice', async () => ({ argv: ['notice', '春节放假通知', '-', '--user', 'demo'], target: '' }), 'notice.send'],
      ['order accept', async () => { const num = await placed(); return { argv: ['order', 'accept', num], target: num }; }, 'order.accept'],
      ['order pay', async () => { const num = await placed(); await admin('order', 'accept', num); return { argv: ['order', 'pay', num], target: num }; }, 'order.pay'],
      ['order ship', async () => { const num = await placed(); await admin('order', 'accept', num); return { argv: ['order', 'ship', num, '顺丰', 'SF4002'], target: num }; }, 'order.ship'],
      ['order cancel', async () => { const num = await placed(); return { argv: ['order', 'cancel', num, '--reason', '客户取消'], target: num }; }, 'order.cancel'],
      ['trace', async () => ({ argv: ['trace', '顺丰', 'SF4001', '快件已签收'], target: await shipped() }), 'order.trace'],
      ['trace of a shipment without an order', async () => ({ argv: ['trace', 'shunfeng', 'SF1001', '快件已签收'], target: 'shunfeng SF1001' }), 'shipment.trace'],
      ['service', async () => { const no = await filed(); return { argv: ['service', no, '--status', '维修中', '--cost', '80'], target: await serviceId(no) }; }, 'service.update'],
      ['device add', async () => ({ argv: ['device', 'add', '490154203237518', '2', 'demo'], target: '490154203237518' }), 'device.add'],
      ['staff add', async () => ({ argv: ['staff', 'add', 'zhoujie', '--role', 'service'], target: 'zhoujie' }), 'staff.add'],
      ['staff disable', async () => { await admin('staff', 'add', 'zhoujie'); return { argv: ['staff', 'disable', 'zhoujie'], target: 'zhoujie' }; }, 'staff.disable'],
      ['unlock --staff', async () => { await admin('staff', 'add', 'zhoujie'); return { argv: ['unlock', 'zhoujie', '--staff'], target: 'zhoujie' }; }, 'staff.unlock'],
    ])('%s writes its audit record under the operator, marked as the command line', async (_verb, setUp, action) => {
      const { argv, target } = await setUp();
      const before = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log WHERE action = ?', [action]))!.n;
      expect(await admin(...argv)).toBe(0);
      const rows = await db.all<{ staff_name: string; target: string; name: string; status: string }>(
        `SELECT a.staff_name, a.target, s.name, s.status FROM audit_log a JOIN staff s ON s.id = a.staff_id
          WHERE a.action = ? ORDER BY a.id`, [action]);
      expect(rows).toHaveLength(Number(before) + 1);
      expect(rows.at(-1)).toMatchObject({ staff_name: 'wang（命令行）', name: 'admin-command', status: 'disabled', ...(target ? { target } : {}) });
    });

    it('records the state before and after a change of an after-sales request, and nothing of a refused one', async () => {
      const no = await filed();
      expect(await admin('service', no, '--status', '已完成', '--cost', '120.5')).toBe(0);
      // the statuses staff choose from in the console, and no other text
      expect(await admin('service', no, '--status', '修好了')).toBe(1);
      const rows = await db.all<{ before: string; after: string }>("SELECT before, after FROM audit_log WHERE action = 'service.update'");
      expect(rows.map((r) => [JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
        [{ status: '待受理', cost: null, handler: '' }, { status: '已完成', cost: 12050, handler: '' }],
      ]);
    });

    it.each([
      [{ SUDO_USER: 'li', USER: 'root', LOGNAME: 'root' }, 'li'],
      [{ LOGNAME: 'zhao', USER: 'zhao2' }, 'zhao'],
      [{ USER: 'sun' }, 'sun'],
      [{ SUDO_USER: ' ', USER: 'qian' }, 'qian'],
    ])('names the operator from %j', (env, name) => {
      expect(operatorName(env)).toBe(name);
    });

    it('names the operator from the process when the environment does not', () => {
      expect(operatorName({})).not.toBe('');
      expect(commandActorName('x'.repeat(60))).toBe(`${'x'.repeat(40)}（命令行）`);
    });
  });

  describe('after-sales and handsets', () => {
    it('registers a sold handset by a valid IMEI and updates the request filed for it', async () => {
      expect(await admin('device', 'add', '4901 5420 3237 518', '2', 'demo')).toBe(0);
      expect((await call('APP_ProductByIMEI', { IMEI: '490154203237518' })).Code).toBe(0);
      // recorded in the audit trail under the command's own entry, which can never sign in
      expect(await db.all("SELECT a.action, a.target, s.name, s.status FROM audit_log a JOIN staff s ON s.id = a.staff_id WHERE a.action = 'device.add'"))
        .toEqual([{ action: 'device.add', target: '490154203237518', name: 'admin-command', status: 'disabled' }]);
      const no = (await call('APP_AftersaleServiceAdd', {
        IMEI: '490154203237518', Linker: '陈', LinkPhone: '13823456789', Type: '0', ReasonType: '1', Reason: '花屏',
      })).Data as string;
      expect(await admin('service', no, '--status', '已完成', '--cost', '120.5', '--by', '赵磊')).toBe(0);
      expect(((await call('APP_AftersaleServiceDetail', { ID: no })).Data as any).AftersaleService)
        .toMatchObject({ StatusName: '已完成', Cost: 120.5, CreateMan: '赵磊' });
    });

    it.each([
      [['device', 'add', '490154203237519', '2', 'demo'], 1],
      [['device', 'add', '864512030010004', '2', 'demo'], 1],
      [['device', 'add', '490154203237518', '99', 'demo'], 1],
      [['device', 'add', '490154203237518', '2'], 2],
      [['device', 'add', '490154203237518', '2', 'demo', '--by', 'nobody'], 1],
      [['service', 'SH0'], 2],
      [['service', 'SH0', '--cost', '1'], 1],
    ])('refuses %j', async (argv, code) => {
      expect(await admin(...argv)).toBe(code);
    });

    it('refuses a malformed cost without changing the request', async () => {
      const no = (await call('APP_AftersaleServiceAdd', {
        IMEI: '864512030010004', Linker: '陈', LinkPhone: '13823456789', Type: '0', ReasonType: '1', Reason: '花屏',
      })).Data as string;
      // The status is valid and the cost is not. The status must stay as it was, which holds
      // because the verb checks all its options before it writes.
      expect(await admin('service', no, '--status', '已完成', '--cost', 'free')).toBe(1);
      expect(await db.get('SELECT status, cost_cents FROM aftersale_services')).toEqual({ status: '待受理', cost_cents: null });
    });
  });

  describe('the command itself', () => {
    it.each([
      [[], 2],
      [['frobnicate'], 2],
      [['help'], 0],
    ])('answers %j with exit code %i and the usage text', async (argv, code) => {
      expect(await admin(...argv)).toBe(code);
      // Both buffers are searched because the usage goes to `out` when help is asked for and to
      // `err` otherwise.
      expect([...out, ...err].join('\n')).toContain('用法');
    });

    it('runs from the shell, reads the password from standard input and exits non-zero on bad input', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'adm-'));
      const file = join(dir, 'db.sqlite');
      try {
        const setup = await openDb(file);
        await setup.run(`INSERT INTO accounts (user_name, password_hash, customer_code, company, created_at)
                   VALUES ('demo', 'x', 'KH1', '公司', '2016-11-05')`);
        await setup.close();
        const run = (args: string[], input = '') => spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
          env: { ...process.env, DATABASE_FILE: file, SUDO_USER: 'ops-li' }, input, encoding: 'utf8',
        });
        const ok = run(['reset-password', 'demo'], 'secret-123\n');
        expect([ok.status, ok.stdout + ok.stderr]).toEqual([0, expect.not.stringContaining('secret-123')]);
        const check = await openDb(file);
        const hash = (await check.get<{ password_hash: string }>('SELECT password_hash FROM accounts'))!.password_hash;
        // the change is recorded under the login that ran the command
        const trail = await check.all('SELECT staff_name, action FROM audit_log');
        await check.close();
        expect(trail).toEqual([{ staff_name: 'ops-li（命令行）', action: 'dealer.reset-password' }]);
        expect(hash).toMatch(/^scrypt\$/);
        expect(run(['order', 'show', '1']).status).toBe(1);
        expect(run(['nonsense']).status).toBe(2);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      // Three processes, each compiling the tool on start: seconds apiece on a busy machine.
    }, 30_000);
  });
});
