// Staff accounts and the audit trail in the console (admin only). A member added here gets a
// one-time password shown once, as a dealer does; disabling ends their sessions at once.
import * as v from 'valibot';
import { audit, readAudit } from '../audit.ts';
import { Failure } from '../../failure.ts';
import { id, int } from '../fields.ts';
import { route } from '../route.ts';
import { reading } from '../lists.ts';
import { oneTimePassword } from '../dealers.ts';
import { ROLES, StaffError, disableStaff, hashSecret, insertStaff, listStaff } from '../staff.ts';

const asConsole = (field: string) => (e: unknown): never => {
  if (e instanceof StaffError) throw new Failure('conflict', e.message, { [field]: e.message });
  throw e;
};

export const staffRoutes = [
  route({ method: 'GET', path: 'staff', area: 'staff', input: v.object({}), handle: reading(({ db }) => listStaff(db)) }),
  route({
    method: 'POST', path: 'staff/add', area: 'staff',
    input: v.object({ name: v.pipe(v.string('请填写用户名'), v.trim(), v.nonEmpty('请填写用户名')), role: v.picklist(ROLES, '请选择角色') }),
    async handle(ctx, f) {
      const password = oneTimePassword(f.name);
      const hash = await hashSecret(password);
      const s = await ctx.db.tx(async (tx) => {
        const s = await insertStaff(tx, f.name, f.role, hash, ctx.now).catch(asConsole('name'));
        await audit(tx, ctx.staff, ctx.now, { action: 'staff.add', target: s.name, after: { name: s.name, role: s.role } });
        return s;
      });
      return { name: s.name, role: s.role, password };
    },
  }),
  route({
    method: 'POST', path: 'staff/disable', area: 'staff', input: v.object({ name: v.pipe(v.string(), v.trim(), v.nonEmpty('请选择员工')) }),
    async handle(ctx, f) {
      if (f.name.toLowerCase() === ctx.staff.name.toLowerCase()) throw new Failure('conflict', '不能停用自己的账号');
      await ctx.db.tx(async (tx) => {
        await disableStaff(tx, f.name).catch(asConsole('name'));
        await audit(tx, ctx.staff, ctx.now, { action: 'staff.disable', target: f.name, before: { status: 'active' }, after: { status: 'disabled' } });
      });
    },
  }),
  route({
    method: 'GET', path: 'audit', area: 'audit',
    input: v.object({
      staff: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(32)), ''),
      action: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40)), ''),
      before: v.optional(id('位置')),
      size: v.optional(int('每页条数', 1, 200), 50),
    }),
    handle: reading(({ db }, f) => readAudit(db, { staff: f.staff, action: f.action, beforeId: f.before, limit: f.size })),
  }),
];
