// The admin command's staff verbs against a fresh database.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestDb } from '../db/testing.ts';
import type { Db } from '../db/index.ts';
import { runAdmin } from '../admin.ts';
import { DEFAULT_LIMITS, recordFailure, throttleState } from '../gateway/throttle.ts';
import { staffCommand } from './cli.ts';
import { addStaff, checkStaffPassword } from './staff.ts';
import { throttleGate } from './throttle.ts';

describe('staff verbs', () => {
  let db: Db;
  let out: string[];
  const run = (args: string[], options: Record<string, string> = {}, password = 'long-enough-1') =>
    staffCommand({ db, out: (l) => out.push(l), readSecret: async () => password, record: async () => {} }, args, new Map(Object.entries(options)));
  beforeEach(async () => {
    db = await openTestDb('sqlite');
    out = [];
  });
  afterEach(() => db.close());

  test('add, list and disable', async () => {
    expect(await run(['add', 'li.ming'], { role: 'service' })).toEqual({});
    expect(await run(['add', 'wang'])).toEqual({});
    // Drops the lines printed by the two adds, so that just the list is compared. `run` pushes
    // through the variable, so a new array here takes effect at once.
    out = [];
    await run(['list']);
    // The fourth column, the creation time, is cut off because no `now` is passed and it holds the
    // real time. wang was added without a role and so shows the default, sales.
    expect(out.map((l) => l.split('\t').slice(0, 3).join(' '))).toEqual(['li.ming 售后 启用', 'wang 销售 启用']);
    expect((await checkStaffPassword(db, 'wang', 'long-enough-1')).ok).toBe(true);
    await run(['disable', 'wang']);
    expect(await checkStaffPassword(db, 'wang', 'long-enough-1')).toEqual({ ok: false, reason: 'disabled' });
    expect((await db.get<{ h: string }>("SELECT password_hash AS h FROM staff WHERE name = 'wang'"))!.h).toMatch(/^scrypt\$/);
  });

  test.each([
    [['add', 'wang'], { role: 'boss' }, 'long-enough-1', { usage: '角色只能是 admin、sales、service' }],
    [['add', 'x'], {}, 'long-enough-1', { refused: '用户名只能由2到32个字母、数字或 _ . @ - 组成' }],
    [['add', 'wang'], {}, 'short', { refused: '密码至少8个字符' }],
    [['add', 'wang'], {}, 'Password1', { refused: '密码太常见，容易被猜中，请换一个' }],
    [['add', 'wang.li88'], {}, 'WANG.LI88', { refused: '密码不能与用户名相同' }],
    [['disable', 'nobody'], {}, '', { refused: '没有用户名为 nobody 的员工账号' }],
    [['remove', 'wang'], {}, '', { usage: '未知的员工命令: remove' }],
  ])('%j %j is refused', async (args, options, password, answer) => {
    expect(await run(args, options, password)).toEqual(answer);
  });

  test('a name is taken once, whatever its case', async () => {
    await run(['add', 'Wang']);
    expect(await run(['add', 'wang'])).toEqual({ refused: '用户名 wang 已被使用' });
  });
});

// These tests go through runAdmin, so they also cover argument parsing and the exit code. Normal
// and error lines land in the same `out`.
describe('unlock', () => {
  let db: Db;
  let out: string[];
  const now = new Date('2026-03-01T08:00:00Z');
  // A new gate for each call: five failures add up because the counts are kept outside the gate
  // object.
  const gate = () => throttleGate(db, DEFAULT_LIMITS.throttle);
  const admin = (args: string[]) => runAdmin(args, { db, out: (l) => out.push(l), err: (l) => out.push(l), readSecret: async () => '', readText: async () => '', now: () => now });
  /** Five wrong passwords for the console name from one address: its sign-in is refused. */
  const lockOut = async (name: string) => {
    for (let i = 0; i < 5; i++) await gate().failed(name, '10.0.0.1', now);
    expect(await gate().refused(name, '10.0.0.1', now)).not.toBeNull();
  };
  beforeEach(async () => {
    db = await openTestDb('sqlite');
    out = [];
    await addStaff(db, 'Wang', 'sales', 'long-enough-1', now);
  });
  afterEach(() => db.close());

  test('--staff lifts a staff member\'s sign-in refusal, whatever the case of the name, and leaves a dealer of that name locked', async () => {
    await lockOut('wang');
    // Recorded under the bare name, as a dealer's failures are, while the console's go under the
    // staff key. Unlocking staff:wang must therefore leave this refusal standing.
    for (let i = 0; i < 5; i++) await recordFailure(db, DEFAULT_LIMITS.throttle, 'wang', '10.0.0.1', now.getTime());
    expect(await admin(['unlock', 'WANG', '--staff'])).toBe(0);
    expect(out.at(-1)).toMatch(/^已解除 staff:wang 的登录限制/);
    expect(await gate().refused('wang', '10.0.0.1', now)).toBeNull();
    expect((await throttleState(db, DEFAULT_LIMITS.throttle, 'wang', '10.0.0.1', now.getTime())).refused).toBe(true);
  });

  test('without --staff it is the dealer\'s name: a staff member of that name stays locked', async () => {
    await lockOut('wang');
    // Nothing to lift still counts as success: the code is 0 and the line says so.
    expect(await admin(['unlock', 'wang'])).toBe(0);
    expect(out.at(-1)).toBe('wang 没有登录限制');
    expect(await gate().refused('wang', '10.0.0.1', now)).not.toBeNull();
  });

  // Code 1 is a refusal by the data (no such staff member), code 2 a wrong use of the command
  // line.
  test.each([
    [['unlock', 'nobody', '--staff'], 1, '没有用户名为 nobody 的员工账号'],
    [['unlock', '--staff'], 2, 'unlock 需要 1 个参数'],
    [['unlock', 'wang', '--staff=yes'], 2, '选项 --staff 不带值'],
    [['unlock', 'wang', '--staf'], 2, '未知选项: --staf'],
  ])('%j answers %i', async (args, code, message) => {
    expect(await admin(args)).toBe(code);
    expect(out.join('\n')).toContain(message);
  });
});
