// After-sales in the console: requests listed by state, one request with its handset and its
// history (the audit trail of its changes), and its status, cost and handler changed.
import * as v from 'valibot';
import type { Param } from '../../db/index.ts';
import { readAuditOf } from '../audit.ts';
import { notFound } from '../../failure.ts';
import { id, int, money, optionalText, paging } from '../fields.ts';
import { route } from '../route.ts';
import { reading } from '../lists.ts';
import { pageOf } from './catalogue.ts';
import { OPEN_SERVICE } from './home.ts';
import { SERVICE_STATUSES, SERVICE_TYPES, updateService } from '../../domain/aftersales.ts';

export const REASONS = ['', '屏幕', '外壳', '电池', '主板', '充电器', '其它'];

export const serviceListInput = v.object({
  status: v.optional(v.picklist(['', 'open', ...SERVICE_STATUSES], '状态不正确'), 'open'),
  q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40)), ''),
  /** A fault type (a report's link). */
  reason: v.optional(v.union([v.literal(''), int('故障类型', 1, REASONS.length - 1)]), ''),
  ...paging,
});

/** The conditions of the after-sales list under its filters (the list and its export share them). */
export function servicesWhere(f: v.InferOutput<typeof serviceListInput>): { where: string[]; params: Param[] } {
  const where: string[] = [];
  const params: Param[] = [];
  if (f.status === 'open') where.push(OPEN_SERVICE.replace('status', 's.status'));
  else if (f.status) { where.push('s.status = ?'); params.push(f.status); }
  if (f.q) { where.push('(s.service_no = ? OR s.imei = ? OR a.user_name = ?)'); params.push(f.q, f.q, f.q); }
  if (f.reason) { where.push('s.reason_type = ?'); params.push(f.reason); }
  return { where, params };
}

/**
 * Expects the aliases s for aftersale_services and a for accounts in the query around it. The
 * mixed-case names are quoted because PostgreSQL would otherwise fold them to lower case.
 */
const SELECT = `s.id, s.service_no AS "serviceNo", a.user_name AS "userName", a.company, s.imei, s.product_name AS "productName",
  s.type, s.reason_type AS "reasonType", s.reason, s.linker, s.link_phone AS "linkPhone", s.status, s.cost_cents AS cost,
  s.create_man AS "handler", s.created_at AS "createdAt"`;

export const aftersaleRoutes = [
  route({
    method: 'GET', path: 'services', area: 'aftersales',
    input: serviceListInput,
    handle: reading(async ({ db }, f) => {
      const { where, params } = servicesWhere(f);
      const page = await pageOf<{ type: number }>(db, SELECT, `FROM aftersale_services s JOIN accounts a ON a.id = s.account_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`,
        params, 's.id DESC', f.page, f.size);
      return { ...page, rows: page.rows.map((r) => ({ ...r, typeName: SERVICE_TYPES[r.type] ?? '' })), statuses: SERVICE_STATUSES };
    }),
  }),
  route({
    method: 'GET', path: 'service', area: 'aftersales', input: v.object({ id: id('售后单编号') }),
    handle: reading(async ({ db }, { id: serviceId }) => {
      const s = await db.get<{ type: number; reasonType: number; imei: string }>(`SELECT ${SELECT} FROM aftersale_services s JOIN accounts a ON a.id = s.account_id WHERE s.id = ?`, [serviceId]);
      if (!s) throw notFound('售后单不存在');
      const device = await db.get(
        `SELECT d.imei, d.sold_at AS "soldAt", p.name AS product, o.order_num AS "orderNum" FROM devices d
         JOIN products p ON p.id = d.product_id LEFT JOIN orders o ON o.id = d.order_id WHERE d.imei = ?`, [s.imei]);
      const history = await readAuditOf(db, 'service.update', String(serviceId));
      return { ...s, typeName: SERVICE_TYPES[s.type] ?? '', reasonName: REASONS[s.reasonType] ?? '', device, history, statuses: SERVICE_STATUSES };
    }),
  }),
  route({
    method: 'POST', path: 'service/update', area: 'aftersales',
    input: v.object({
      id: id('售后单编号'),
      status: v.picklist(SERVICE_STATUSES, '请选择状态'),
      cost: v.optional(v.nullable(money('维修费用', { allowZero: true })), null),
      handler: optionalText('受理人', 30),
    }),
    async handle(ctx, f) {
      await ctx.db.tx((tx) => updateService(tx, ctx.staff, ctx.now, f.id, { status: f.status, cost: f.cost, handler: f.handler }));
    },
  }),
];
