// The admin command's staff verbs: `staff add <name> [--role admin|sales|service]` (password
// from standard input), `staff list`, `staff disable <name>`; and `unlock <name> --staff`, which
// lifts a staff member's sign-in refusal after too many wrong passwords.
import type { Db } from '../db/index.ts';
import { unlockAccount } from '../gateway/throttle.ts';
import { ROLES, ROLE_NAMES, StaffError, addStaff, disableStaff, listStaff, type Role } from './staff.ts';
import { staffKey } from './throttle.ts';

export const STAFF_USAGE = `控制台员工
  staff add <用户名> [--role admin|sales|service]  添加员工账号（密码从标准输入读取，默认角色 sales）
  staff list                             列出员工账号
  staff disable <用户名>                 停用员工账号（其登录随即失效）
  unlock <用户名> --staff                解除员工账号因密码错误过多的登录限制`;

export interface StaffIo {
  db: Db;
  out: (line: string) => void;
  readSecret: (prompt: string) => Promise<string>;
  now?: () => Date;
}

/** Run a staff verb; a refusal or wrong use comes back as `{ refused }` or `{ usage }` for the admin command to print. */
export async function staffCommand(io: StaffIo, args: string[], options: Map<string, string>): Promise<{ refused?: string; usage?: string }> {
  const [verb, ...rest] = args;
  try {
    switch (verb) {
      case 'add': {
        if (rest.length !== 1) return { usage: 'staff add 需要用户名' };
        const role = (options.get('role') ?? 'sales') as Role;
        if (!ROLES.includes(role)) return { usage: `角色只能是 ${ROLES.join('、')}` };
        const password = await io.readSecret('密码: ');
        const s = await addStaff(io.db, rest[0], role, password, (io.now ?? (() => new Date()))());
        io.out(`已添加员工 ${s.name}（${ROLE_NAMES[s.role]}）`);
        return {};
      }
      case 'list': {
        if (rest.length !== 0 || options.size) return { usage: 'staff list 不需要参数' };
        const all = await listStaff(io.db);
        if (all.length === 0) io.out('没有员工账号');
        for (const s of all) io.out(`${s.name}\t${ROLE_NAMES[s.role]}\t${s.status === 'active' ? '启用' : '已停用'}\t${s.createdAt}`);
        return {};
      }
      case 'disable':
        if (rest.length !== 1 || options.size) return { usage: 'staff disable 需要用户名' };
        await disableStaff(io.db, rest[0]);
        io.out(`已停用员工 ${rest[0]}`);
        return {};
      default:
        return { usage: `未知的员工命令: ${verb ?? ''}` };
    }
  } catch (e) {
    if (e instanceof StaffError) return { refused: e.message };
    throw e;
  }
}

/**
 * Clear a staff member's sign-in counters (kept by the dealers' throttle under the staff name);
 * answers the line to print, or `{ refused }` when there is no such staff member.
 */
export async function unlockStaff(db: Db, name: string): Promise<{ line?: string; refused?: string }> {
  const row = await db.get<{ name: string }>('SELECT name FROM staff WHERE name = ?', [name]);
  if (!row) return { refused: `没有用户名为 ${name} 的员工账号` };
  return { line: await unlockAccount(db, staffKey(row.name)) };
}
