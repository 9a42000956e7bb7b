// Staff accounts and the audit trail in the console (admin only).
import * as v from 'valibot';
import { readAudit } from '../audit.ts';
import { id, int } from '../fields.ts';
import { route } from '../route.ts';
import { listStaff } from '../staff.ts';

export const staffRoutes = [
  route({ method: 'GET', path: 'staff', area: 'staff', input: v.object({}), handle: ({ db }) => listStaff(db) }),
  route({
    method: 'GET', path: 'audit', area: 'audit',
    input: v.object({
      staff: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(32)), ''),
      action: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40)), ''),
      before: v.optional(id('位置')),
      size: v.optional(int('每页条数', 1, 200), 50),
    }),
    handle: ({ db }, f) => readAudit(db, { staff: f.staff, action: f.action, beforeId: f.before, limit: f.size }),
  }),
];
