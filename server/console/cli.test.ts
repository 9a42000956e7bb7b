// The admin command's staff verbs against a fresh database.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestDb } from '../db/testing.ts';
import type { Db } from '../db/index.ts';
import { staffCommand } from './cli.ts';
import { checkStaffPassword } from './staff.ts';

describe('staff verbs', () => {
  let db: Db;
  let out: string[];
  const run = (args: string[], options: Record<string, string> = {}, password = 'long-enough-1') =>
    staffCommand({ db, out: (l) => out.push(l), readSecret: async () => password }, args, new Map(Object.entries(options)));
  beforeEach(async () => {
    db = await openTestDb('sqlite');
    out = [];
  });
  afterEach(() => db.close());

  test('add, list and disable', async () => {
    expect(await run(['add', 'li.ming'], { role: 'service' })).toEqual({});
    expect(await run(['add', 'wang'])).toEqual({});
    out = [];
    await run(['list']);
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
