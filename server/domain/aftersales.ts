// After-sales requests: the kinds and states of a request, the one statement that files one
// (a dealer's request through the gateway, the demo data) with its number, and the one change
// of its status, repair cost and handler, from the console or the admin command alike, with its
// audit record (the request's history).
import type { Db } from '../db/index.ts';
import { invalid, notFound } from '../failure.ts';
import { audit, type Actor } from './audit.ts';

/** Display names of the kinds of service, by code 0 to 5. */
export const SERVICE_TYPES: readonly string[] = ['维修', '换货', '换配件', '开箱损换机', '其它', '未知'];

export const SERVICE_STATUSES = ['待受理', '已受理', '维修中', '已完成', '已退回'] as const;
export type ServiceStatus = (typeof SERVICE_STATUSES)[number];

export const HANDLER_MAX = 30;
/** The most a repair may cost, in cents: 9999999.99 yuan. */
const MAX_COST_CENTS = 999_999_999;

export interface ServiceState {
  status: string;
  /** Whole cents; null: not known yet. */
  cost: number | null;
  handler: string;
}

/**
 * Change a request inside the caller's transaction; what `change` leaves out stays. The status
 * must be one of SERVICE_STATUSES, the cost whole cents from 0, the handler at most 30 characters.
 */
export async function updateService(tx: Db, who: Actor, now: Date, serviceId: number, change: Partial<ServiceState>): Promise<ServiceState> {
  const before = await tx.get<ServiceState>(
    'SELECT status, cost_cents AS cost, create_man AS "handler" FROM aftersale_services WHERE id = ?', [serviceId]);
  if (!before) throw notFound('售后单不存在');
  const after: ServiceState = {
    status: change.status ?? before.status,
    cost: change.cost === undefined ? before.cost : change.cost,
    handler: change.handler ?? before.handler,
  };
  if (!(SERVICE_STATUSES as readonly string[]).includes(after.status)) throw invalid('status', `状态只能是：${SERVICE_STATUSES.join('、')}`);
  if (after.cost !== null && !(Number.isInteger(after.cost) && after.cost >= 0 && after.cost <= MAX_COST_CENTS)) throw invalid('cost', '维修费用必须是金额（最多两位小数）');
  if (after.handler.length > HANDLER_MAX) throw invalid('handler', `受理人最多${HANDLER_MAX}个字符`);
  await tx.run('UPDATE aftersale_services SET status = ?, cost_cents = ?, create_man = ? WHERE id = ?', [after.status, after.cost, after.handler, serviceId]);
  await audit(tx, who, now, { action: 'service.update', target: serviceId, before, after });
  return after;
}

export interface FiledService {
  accountId: number;
  imei: string;
  productName: string;
  type: number;
  reasonType: number;
  reason: string;
  linker: string;
  linkPhone: string;
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  createdAt: string;
  status?: ServiceStatus;
  cost?: number | null;
  handler?: string;
}

/** File a request; answers its number: "SH", the day it was filed and the id (unique and safe in an address). */
export async function insertService(tx: Db, r: FiledService): Promise<string> {
  const { id } = (await tx.get<{ id: number }>(
    `INSERT INTO aftersale_services (account_id, imei, product_name, type, reason_type, reason, linker, link_phone,
       status, cost_cents, create_man, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [r.accountId, r.imei, r.productName, r.type, r.reasonType, r.reason, r.linker, r.linkPhone,
      r.status ?? '待受理', r.cost ?? null, r.handler ?? '', r.createdAt],
  ))!;
  const no = 'SH' + r.createdAt.slice(0, 10).replace(/-/g, '') + String(id).padStart(4, '0');
  await tx.run('UPDATE aftersale_services SET service_no = ? WHERE id = ?', [no, id]);
  return no;
}
