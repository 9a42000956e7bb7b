// The admin command's staff verbs: `staff add <name> [--role admin|sales|service]` (password
// from standard input), `staff list`, `staff disable <name>`; and `unlock <name> --staff`, which
// lifts a staff member's sign-in refusal after too many wrong passwords.
import type { Db } from '../db/index.ts';
import type { AuditEntry } from '../domain/audit.ts';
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
  /** Write a change's audit record inside its transaction, as the console's staff page does. */
  record: (tx: Db, e: AuditEntry) => Promise<void>;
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
        const s = await addStaff(io.db, rest[0], role, password, (io.now ?? (() => new Date()))(),
          (tx, s) => io.record(tx, { action: 'staff.add', target: s.name, after: { name: s.name, role: s.role } }));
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
        await io.db.tx(async (tx) => {
          await disableStaff(tx, rest[0]);
          await io.record(tx, { action: 'staff.disable', target: rest[0], before: { status: 'active' }, after: { status: 'disabled' } });
        });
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
export async function unlockStaff(db: Db, name: string, record: StaffIo['record']): Promise<{ line?: string; refused?: string }> {
  return db.tx(async (tx) => {
    const row = await tx.get<{ name: string }>('SELECT name FROM staff WHERE name = ?', [name]);
    if (!row) return { refused: `没有用户名为 ${name} 的员工账号` };
    const line = await unlockAccount(tx, staffKey(row.name));
    await record(tx, { action: 'staff.unlock', target: row.name, after: { name: row.name } });
    return { line };
  });
}
