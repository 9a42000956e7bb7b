// Orders in the console: listed by state and dealer with totals, one order with its lines (the
// unit price the dealer saw beside the one charged), and its steps (orders.ts) with audit records.
import * as v from 'valibot';
import type { Db, Param } from '../../db/index.ts';
import { Failure, notFound, refused } from '../../failure.ts';
import { fieldMessages, id, int, money, paging, text } from '../fields.ts';
import { route, type RouteContext } from '../route.ts';
import { reading } from '../lists.ts';
import {
  CARRIERS, ORDER_STATES, OrderError, acceptOrder, addTrace, cancelOrder, confirmQuantities, markPaid, orderBy, orderOnly, shipOrder, stepIn, withLines,
  type ConfirmedLine, type OrderRow, type Snapshot,
} from '../orders.ts';

// The console's batch shipping takes its steps from here.
import { containing, pageOf } from './catalogue.ts';
import { trace } from '../../express/carrier.ts';
import { TRACKED_TYPES, splitImeis } from '../../stock/imei.ts';

/** The IMEIs of a shipment by line id: each a list, or one text as typed, pasted or scanned (splitImeis). */
const shippedImeis = v.optional(v.record(v.pipe(v.string(), v.regex(/^\d{1,10}$/, '明细编号不正确')),
  v.pipe(
    v.union([v.pipe(v.string(), v.maxLength(40000, 'IMEI过多')), v.pipe(v.array(v.pipe(v.string(), v.maxLength(40))), v.maxLength(2000, 'IMEI过多'))], 'IMEI格式错误'),
    v.transform((x) => (Array.isArray(x) ? x.map((t) => t.trim()).filter((t) => t !== '') : splitImeis(x))),
  )), {});

const orderSorts = { id: 'o.id', total: 'o.total_cents', dealer: 'a.user_name' } as const;

const CHINA_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const orderListInput = v.object({
  state: v.optional(v.picklist(['', ...Object.keys(ORDER_STATES)] as ('' | keyof typeof ORDER_STATES)[], '状态不正确'), ''),
  dealer: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(100)), ''),
  q: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40)), ''),
  /** Placed at or after, and before, in China time (a report's link to the orders it counts). */
  since: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.regex(CHINA_TIME))], '时间格式应为 YYYY-MM-DD HH:mm:ss'), ''),
  until: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.regex(CHINA_TIME))], '时间格式应为 YYYY-MM-DD HH:mm:ss'), ''),
  sort: v.optional(v.picklist(Object.keys(orderSorts) as (keyof typeof orderSorts)[]), 'id'),
  dir: v.optional(v.picklist(['asc', 'desc']), 'desc'),
  ...paging,
});

/** The conditions of the order list under its filters (the list and its export share them). */
export function ordersWhere(f: v.InferOutput<typeof orderListInput>): { where: string[]; params: Param[] } {
  const where: string[] = [];
  const params: Param[] = [];
  if (f.state) where.push(ORDER_STATES[f.state]);
  if (f.dealer) {
    where.push("(a.user_name = ? OR a.company LIKE ? ESCAPE '\\')");
    params.push(f.dealer, containing(f.dealer));
  }
  if (f.q) { where.push('o.order_num = ?'); params.push(f.q); }
  if (f.since) { where.push('o.created_at >= ?'); params.push(f.since); }
  if (f.until) { where.push('o.created_at < ?'); params.push(f.until); }
  return { where, params };
}


async function readOrder(db: Db, orderId: number) {
  const o = await db.get<{ express: string; expressNum: string } & Record<string, unknown>>(
    `SELECT o.id, o.order_num AS "orderNum", o.account_id AS "accountId", a.user_name AS "userName", a.company, o.source,
            o.receipt_name AS "receiptName", o.phone, o.address, o.total_cents AS total, o.process_status AS "processStatus",
            o.ship_status AS "shipStatus", o.express, o.express_num AS "expressNum", o.cancel_reason AS "cancelReason", o.created_at AS "createdAt"
     FROM orders o JOIN accounts a ON a.id = o.account_id WHERE o.id = ?`, [orderId]);
  if (!o) return undefined;
  const lines = await db.all<{ id: number; productType: number }>(
    `SELECT l.id, l.product_id AS "productId", l.product_name AS "productName", l.model, l.seen_cents AS seen, l.price_cents AS price,
            l.old_num AS ordered, l.num AS confirmed, l.reserved, p.product_type AS "productType", p.stock - p.reserved AS free
     FROM order_lines l JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.id`, [orderId]);
  const devices = await db.all<{ imei: string; lineId: number }>(
    'SELECT imei, line_id AS "lineId" FROM devices WHERE order_id = ? ORDER BY imei', [orderId]);
  return {
    ...o,
    lines: lines.map((l) => ({
      ...l,
      // handset lines ship by IMEI
      tracked: TRACKED_TYPES.includes(Number(l.productType)),
      imeis: devices.filter((d) => Number(d.lineId) === Number(l.id)).map((d) => d.imei),
    })),
  };
}

/** One step of an order: the order read in the transaction, the step, its audit record. */
async function step(ctx: RouteContext, orderId: number, action: string, fn: (tx: Db, o: OrderRow) => Promise<void>,
  { extra, snapshot = orderOnly }: { extra?: object; snapshot?: Snapshot } = {}) {
  try {
    await ctx.db.tx(async (tx) => stepIn(tx, ctx, await orderBy(tx, 'id', orderId), action, fn, { extra, snapshot }));
  } catch (e) {
    if (e instanceof OrderError) throw new Failure('conflict', e.message, e.fields ?? (e.field ? { [e.field]: e.message } : undefined));
    throw e;
  }
  return orderView(ctx.db, orderId);
}

/** The order page's record: the order, its lines, its trace and the carriers to ship with. */
async function orderView(db: Db, orderId: number) {
  const o = await readOrder(db, orderId);
  if (!o) throw notFound('订单不存在');
  const shipped = o.expressNum ? await trace(db, CARRIERS.find((c) => c.name === o.express)?.code ?? '', o.expressNum) : null;
  return { ...o, trace: shipped?.data ?? [], carriers: CARRIERS.map((c) => c.name) };
}

const confirmedNum = int('确认数量', 0, 1000000);
/**
 * Zero is a valid price, so a blank must be told apart from it: null, "" and "  " all fail the
 * first check, while 0 becomes "0" and passes. Negative amounts get a message of their own before
 * money parses the value.
 */
const chargedPrice = v.pipe(
  v.unknown(),
  v.check((x) => String(x ?? '').trim() !== '', '请填写成交单价'),
  v.check((x) => !String(x).trim().startsWith('-'), '成交单价不能小于0'),
  money('成交单价', { allowZero: true }),
);

/**
 * The lines of a confirmation, each field checked on its own so that its message shows next to
 * it on the order's page: `lines.<id>` for the quantity, `lines.<id>.price` for the price.
 */
function confirmedLines(raw: ReadonlyArray<{ id: number; num: unknown; price?: unknown }>): ConfirmedLine[] {
  const fields: Record<string, string> = {};
  const first = (issues: readonly v.BaseIssue<unknown>[]) => Object.values(fieldMessages(issues))[0];
  const lines = raw.map((l) => {
    const num = v.safeParse(confirmedNum, l.num);
    const price = l.price === undefined ? undefined : v.safeParse(chargedPrice, l.price);
    if (!num.success) fields[`lines.${l.id}`] = first(num.issues);
    if (price && !price.success) fields[`lines.${l.id}.price`] = first(price.issues);
    return { id: l.id, num: num.success ? num.output : 0, price: price?.success ? price.output : undefined };
  });
  if (Object.keys(fields).length) throw refused('请检查填写的内容', fields);
  return lines;
}

export const orderRoutes = [
  route({
    method: 'GET', path: 'orders', area: 'orders',
    input: orderListInput,
    handle: reading(({ db }, f) => {
      const { where, params } = ordersWhere(f);
      return pageOf(db, `o.id, o.order_num AS "orderNum", a.user_name AS "userName", a.company, o.total_cents AS total,
                         o.process_status AS "processStatus", o.ship_status AS "shipStatus", o.express, o.express_num AS "expressNum", o.created_at AS "createdAt"`,
        `FROM orders o JOIN accounts a ON a.id = o.account_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`,
        params, `${orderSorts[f.sort]} ${f.dir === 'asc' ? 'ASC' : 'DESC'}, o.id DESC`, f.page, f.size, 'o.total_cents');
    }),
  }),
  route({
    method: 'GET', path: 'order', area: 'orders', input: v.object({ id: id('订单编号') }),
    handle: reading(({ db }, { id: orderId }) => orderView(db, orderId)),
  }),
  route({ method: 'POST', path: 'order/accept', area: 'orders', input: v.object({ id: id('订单编号') }), handle: (ctx, f) => step(ctx, f.id, 'order.accept', acceptOrder) }),
  route({ method: 'POST', path: 'order/pay', area: 'orders', input: v.object({ id: id('订单编号') }), handle: (ctx, f) => step(ctx, f.id, 'order.pay', markPaid) }),
  route({
    method: 'POST', path: 'order/confirm', area: 'orders',
    input: v.object({
      id: id('订单编号'),
      lines: v.pipe(v.array(v.object({ id: id('明细编号'), num: v.unknown(), price: v.optional(v.unknown()) }), '明细格式错误'), v.maxLength(200, '明细过多')),
    }),
    handle(ctx, f) {
      const lines = confirmedLines(f.lines);
      return step(ctx, f.id, 'order.confirm', (tx, o) => confirmQuantities(tx, o, lines), { snapshot: withLines });
    },
  }),
  route({
    method: 'POST', path: 'order/ship', area: 'orders',
    input: v.object({
      id: id('订单编号'), carrier: text('快递公司', 20),
      number: v.pipe(v.string('请填写快递单号'), v.trim(), v.regex(/^[A-Za-z0-9]{6,30}$/, '快递单号只能由6到30个字母或数字组成')),
      imeis: shippedImeis,
    }),
    // The audit record keeps the IMEIs shipped with the order.
    handle: (ctx, f) => step(ctx, f.id, 'order.ship', (tx, o) => shipOrder(tx, o, f.carrier, f.number, ctx.now, f.imeis), { extra: { imeis: f.imeis } }),
  }),
  route({
    method: 'POST', path: 'order/trace', area: 'orders', input: v.object({ id: id('订单编号'), context: text('物流信息', 200) }),
    handle: (ctx, f) => step(ctx, f.id, 'order.trace', async (tx, o) => {
      if (!o.express_num) throw new OrderError(`订单 ${o.order_num} 尚未发货`);
      await addTrace(tx, o.express, o.express_num, f.context, ctx.now);
    }, { extra: { trace: f.context } }),
  }),
  route({
    method: 'POST', path: 'order/cancel', area: 'orders', input: v.object({ id: id('订单编号'), reason: text('注销原因', 200) }),
    handle: (ctx, f) => step(ctx, f.id, 'order.cancel', (tx, o) => cancelOrder(tx, o, f.reason)),
  }),
];
