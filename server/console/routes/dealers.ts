// Dealers in the console: registrations reviewed (approve opens the account and shows a
// one-time password once; reject keeps the reason), dealers listed and searched, a dealer's
// details with salesman, addresses and orders, password reset, disable and enable.
import * as v from 'valibot';
import type { Param } from '../../db/index.ts';
import { audit } from '../audit.ts';
import { Failure, notFound } from '../../failure.ts';
import { id, paging, text } from '../fields.ts';
import { route } from '../route.ts';
import { reading } from '../lists.ts';
import { DealerError, USER_NAME, USER_NAME_RULE, approveRegistration, oneTimePassword, rejectRegistration } from '../dealers.ts';
import { hashSecret } from '../staff.ts';
import { containing, pageOf } from './catalogue.ts';
import { forgetVerified } from '../../gateway/credentials.ts';
import { unlockAccount } from '../../gateway/throttle.ts';

const asConsole = (e: unknown): never => {
  if (e instanceof DealerError) throw new Failure('conflict', e.message, e.field ? { [e.field]: e.message } : undefined);
  throw e;
};

/**
 * Column names can't be bound as SQL parameters, so the requested sort is a key looked up here and
 * only these fixed fragments reach ORDER BY. The route's picklist is built from the same keys, so
 * a new sort needs just an entry here.
 */
const dealerSorts = { id: 'a.id', name: 'a.user_name', company: 'a.company', created: 'a.created_at' } as const;

export const dealerListInput = v.object({
  q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(100)), ''),
  status: v.optional(v.picklist(['', 'active', 'disabled']), ''),
  sort: v.optional(v.picklist(Object.keys(dealerSorts) as (keyof typeof dealerSorts)[]), 'id'),
  dir: v.optional(v.picklist(['asc', 'desc']), 'desc'),
  ...paging,
});

/** The conditions of the dealer list under its filters (the list and its export share them). */
export function dealersWhere(f: v.InferOutput<typeof dealerListInput>): { where: string[]; params: Param[] } {
  const where: string[] = [];
  const params: Param[] = [];
  if (f.q) {
    where.push("(lower(a.user_name) LIKE lower(?) ESCAPE '\\' OR a.company LIKE ? ESCAPE '\\' OR a.customer_code = ? OR a.phone = ?)");
    params.push(containing(f.q), containing(f.q), f.q, f.q);
  }
  if (f.status) { where.push('a.status = ?'); params.push(f.status); }
  return { where, params };
}

export const dealerRoutes = [
  route({
    method: 'GET', path: 'registrations', area: 'dealers',
    input: v.object({ status: v.optional(v.picklist(['pending', 'approved', 'rejected'], '状态不正确'), 'pending'), ...paging }),
    handle: reading(({ db }, f) =>
      pageOf(db, `r.id, r.company, r.company_short_name AS "shortName", r.contact, r.phone, r.qq, r.email, r.wechat, r.province, r.city,
                  r.address, r.remark, r.employee_code AS "employeeCode", r.status, r.reject_reason AS "rejectReason",
                  r.created_at AS "createdAt", r.decided_at AS "decidedAt",
                  (SELECT e.name FROM employees e WHERE e.code = r.employee_code AND e.kind = 'salesman') AS salesman`,
        'FROM registrations r WHERE r.status = ?', [f.status], 'r.id DESC', f.page, f.size)),
  }),
  route({
    method: 'POST', path: 'registration/approve', area: 'dealers',
    input: v.object({ id: id('申请编号'), userName: v.pipe(v.string('请填写用户名'), v.trim(), v.regex(USER_NAME, USER_NAME_RULE)) }),
    async handle(ctx, f) {
      const password = oneTimePassword(f.userName);
      const hash = await hashSecret(password);
      const opened = await ctx.db.tx(async (tx) => {
        const r = await approveRegistration(tx, f.id, f.userName, hash, ctx.now).catch(asConsole);
        await audit(tx, ctx.staff, ctx.now, { action: 'registration.approve', target: f.id, before: { status: 'pending' },
          after: { status: 'approved', userName: f.userName, customerCode: r.customerCode } });
        return r;
      });
      // The password is shown to staff this once; only its hash is kept.
      return { ...opened, userName: f.userName, password };
    },
  }),
  route({
    method: 'POST', path: 'registration/reject', area: 'dealers', input: v.object({ id: id('申请编号'), reason: text('拒绝原因', 200) }),
    async handle(ctx, f) {
      await ctx.db.tx(async (tx) => {
        await rejectRegistration(tx, f.id, f.reason, ctx.now).catch(asConsole);
        await audit(tx, ctx.staff, ctx.now, { action: 'registration.reject', target: f.id, before: { status: 'pending' }, after: { status: 'rejected', reason: f.reason } });
      });
    },
  }),
  route({
    method: 'GET', path: 'dealers', area: 'dealers',
    input: dealerListInput,
    handle: reading(({ db }, f) => {
      const { where, params } = dealersWhere(f);
      return pageOf(db, `a.id, a.user_name AS "userName", a.customer_code AS "customerCode", a.company, a.contact, a.phone, a.province,
                         a.city, a.status, a.created_at AS "createdAt", e.name AS salesman`,
        `FROM accounts a LEFT JOIN employees e ON e.id = a.salesman_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`,
        params, `${dealerSorts[f.sort]} ${f.dir === 'asc' ? 'ASC' : 'DESC'}, a.id DESC`, f.page, f.size);
    }),
  }),
  route({
    method: 'GET', path: 'dealer', area: 'dealers', input: v.object({ id: id('客户编号') }),
    handle: reading(async ({ db }, { id: accountId }) => {
      const dealer = await db.get(
        `SELECT a.id, a.user_name AS "userName", a.customer_code AS "customerCode", a.company, a.short_name AS "shortName",
                a.agency_name AS "agencyName", a.begin_time AS "beginTime", a.contact, a.phone, a.qq, a.email, a.wechat,
                a.province, a.city, a.address, a.status, a.created_at AS "createdAt", e.name AS salesman, e.code AS "salesmanCode", e.phone AS "salesmanPhone"
         FROM accounts a LEFT JOIN employees e ON e.id = a.salesman_id WHERE a.id = ?`, [accountId]);
      if (!dealer) throw notFound('客户不存在');
      const [addresses, orders] = await Promise.all([
        db.all(`SELECT d.id, d.receipt_name AS "receiptName", d.phone, p.name AS province, c.name AS city, d.address, d.zip_code AS "zipCode"
                FROM delivery_addresses d LEFT JOIN provinces p ON p.id = d.province_id LEFT JOIN cities c ON c.id = d.city_id
                WHERE d.account_id = ? ORDER BY d.id`, [accountId]),
        db.all(`SELECT id, order_num AS "orderNum", total_cents AS total, process_status AS "processStatus", ship_status AS "shipStatus",
                created_at AS "createdAt" FROM orders WHERE account_id = ? ORDER BY id DESC LIMIT 50`, [accountId]),
      ]);
      return { dealer, addresses, orders };
    }),
  }),
  route({
    method: 'POST', path: 'dealer/reset-password', area: 'dealers', input: v.object({ id: id('客户编号') }),
    async handle(ctx, { id: accountId }) {
      // The name first (the password must not be it), the hashing outside the transaction.
      const named = await ctx.db.get<{ user_name: string }>('SELECT user_name FROM accounts WHERE id = ?', [accountId]);
      if (!named) throw notFound('客户不存在');
      const password = oneTimePassword(named.user_name);
      const hash = await hashSecret(password);
      const userName = await ctx.db.tx(async (tx) => {
        const a = await tx.get<{ user_name: string }>('SELECT user_name FROM accounts WHERE id = ?', [accountId]);
        if (!a) throw notFound('客户不存在');
        await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, accountId]);
        await audit(tx, ctx.staff, ctx.now, { action: 'dealer.reset-password', target: accountId, after: { userName: a.user_name } });
        return a.user_name;
      });
      forgetVerified();
      return { userName, password };
    },
  }),
  route({
    method: 'POST', path: 'dealer/status', area: 'dealers', input: v.object({ id: id('客户编号'), status: v.picklist(['active', 'disabled'], '状态不正确') }),
    async handle(ctx, f) {
      await ctx.db.tx(async (tx) => {
        const a = await tx.get<{ status: string }>('SELECT status FROM accounts WHERE id = ?', [f.id]);
        if (!a) throw notFound('客户不存在');
        await tx.run('UPDATE accounts SET status = ? WHERE id = ?', [f.status, f.id]);
        await audit(tx, ctx.staff, ctx.now, { action: 'dealer.status', target: f.id, before: { status: a.status }, after: { status: f.status } });
      });
      forgetVerified();
    },
  }),
  route({
    method: 'POST', path: 'dealer/unlock', area: 'dealers', input: v.object({ id: id('客户编号') }),
    async handle(ctx, { id: accountId }) {
      return ctx.db.tx(async (tx) => {
        const a = await tx.get<{ user_name: string }>('SELECT user_name FROM accounts WHERE id = ?', [accountId]);
        if (!a) throw notFound('客户不存在');
        const message = await unlockAccount(tx, a.user_name);
        await audit(tx, ctx.staff, ctx.now, { action: 'dealer.unlock', target: accountId, after: { userName: a.user_name } });
        return { message };
      });
    },
  }),
];
