// The steps of an order on the supplier's side, shared by the console and the admin command:
// accept, confirm quantities, mark paid, ship with a carrier and number, add trace events,
// cancel with a reason (stepIn wraps a step with its audit record). Each checks the order's state and runs inside the caller's
// transaction, so the caller adds its audit record to the same change. A step moves the order
// only from the state it was read in (another server may have moved it meanwhile) and then
// posts the dealer a notice of it in the same transaction: one notice per change. Stock moves
// with the steps in the same transaction (held on acceptance, released on cancel, taken at
// dispatch), and a dispatch records the IMEI of every handset it ships.
import type { Db, Param } from '../db/index.ts';
import { CARRIERS, addEvent, registerShipment, standardTrace } from '../express/carrier.ts';
import { chinaTime } from '../domain/time.ts';
import { insertNotice } from '../domain/notices.ts';
import { lineCents, yuan } from '../money.ts';
import { literal } from '../markup.ts';
import { StockError, holdOrder, releaseOrder, stockRules, takeOrder } from '../stock/stock.ts';
import { ImeiError, faultText, recordDevices, shipmentDevices } from '../stock/imei.ts';
import { audit, type Actor } from '../domain/audit.ts';

export class OrderError extends Error {
  /** `fields`: a message per field where there are several (the IMEIs of each line). */
  /** `cause`: the stock or IMEI refusal it tells, with each fault. */
  constructor(message: string, readonly field?: string, readonly fields?: Record<string, string>, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

/** A stock or IMEI step inside an order step, its refusal told as the order step's. */
async function stocked<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof StockError) throw new OrderError(e.message, undefined, undefined, e);
    if (e instanceof ImeiError) {
      const fields: Record<string, string> = {};
      for (const f of e.faults) if (f.line !== undefined) fields[`imeis.${f.line}`] = [fields[`imeis.${f.line}`], faultText(f)].filter(Boolean).join('；');
      throw new OrderError(e.message, 'imeis', { imeis: e.message, ...fields }, e);
    }
    throw e;
  }
}

// Staff ship with the carriers whose traces the dealer's order screen can show (the express
// query screen lists more, but an order names its carrier by the names of this list).
export { CARRIERS };

export function carrierOf(t: string): { name: string; code: string } {
  const c = CARRIERS.find((x) => x.name === t || x.code === t);
  if (!c) throw new OrderError(`未知的快递公司 ${t}（可用：${CARRIERS.map((x) => x.name).join('、')}）`, 'carrier');
  return c;
}

export type OrderStageKey = 'toAccept' | 'unpaid' | 'paid' | 'shipped' | 'cancelled';

/**
 * The states an order list is narrowed to, in the order the dealer's tabs show them: the handling
 * state and, once accepted, the payment and shipping state; `state` as the dealer's list names
 * it, `key` as the console's list and reports do.
 */
export const ORDER_STAGES: ReadonlyArray<{ key: OrderStageKey; state: string; process: string; ship?: string }> = [
  { key: 'toAccept', state: '未受理', process: '未受理' },
  { key: 'unpaid', state: '已受理', process: '已受理', ship: '未付款' },
  { key: 'paid', state: '已支付', process: '已受理', ship: '已支付' },
  { key: 'shipped', state: '已发货', process: '已受理', ship: '已发货' },
  { key: 'cancelled', state: '已注销', process: '已注销' },
];

/**
 * Each stage as a condition on the order row `o`, by its key. The texts are the list's own
 * (never input), written as SQL literals so that a report can count every stage in one statement.
 */
export const ORDER_STATES = Object.fromEntries(ORDER_STAGES.map((s) => [s.key,
  `o.process_status = '${s.process}'${s.ship === undefined ? '' : ` AND o.ship_status = '${s.ship}'`}`])) as Readonly<Record<OrderStageKey, string>>;

export interface OrderRow {
  id: number;
  order_num: string;
  account_id: number;
  process_status: string;
  ship_status: string;
  express: string;
  express_num: string;
  address: string;
  total_cents: number;
  cancel_reason: string;
}

const ORDER = 'SELECT id, order_num, account_id, process_status, ship_status, express, express_num, address, total_cents, cancel_reason FROM orders';

export async function orderBy(tx: Db, where: 'id' | 'num', value: number | string): Promise<OrderRow> {
  const o = await tx.get<OrderRow>(`${ORDER} WHERE ${where === 'id' ? 'id' : 'order_num'} = ?`, [value]);
  if (!o) throw new OrderError(`没有订单号为 ${value} 的订单`);
  return o;
}

const EXPRESS_NUM = /^[A-Za-z0-9]{6,30}$/;
const cityOf = (address: string): string => address.split(' ')[1] || '目的地';

function live(o: OrderRow): void {
  if (o.process_status === '已注销') throw new OrderError(`订单 ${o.order_num} 已注销`);
}

/**
 * Change the order, but only while it is still in the state it was read in: of two servers
 * taking one step at once, the second finds the order moved and is refused.
 */
async function moveOrder(tx: Db, o: OrderRow, set: string, params: readonly Param[]): Promise<void> {
  const r = await tx.run(`UPDATE orders SET ${set} WHERE id = ? AND process_status = ? AND ship_status = ?`,
    [...params, o.id, o.process_status, o.ship_status]);
  if (r.changes !== 1) throw new OrderError(`订单 ${o.order_num} 的状态已变动，请刷新后重试`);
}

const setState = (tx: Db, o: OrderRow, process: string, ship: string) =>
  moveOrder(tx, o, 'process_status = ?, ship_status = ?', [process, ship]);


/** The notice a dealer gets of a step of its order; the notice links to the order. */
async function tellDealer(tx: Db, o: OrderRow, title: string, sentence: string): Promise<void> {
  await insertNotice(tx, { accountId: o.account_id, title, content: `<p>${sentence}</p>`, createdAt: chinaTime(new Date()), orderId: o.id });
}

const numbered = (o: OrderRow): string => `您的订单 <b>${literal(o.order_num)}</b>`;

export async function acceptOrder(tx: Db, o: OrderRow): Promise<void> {
  live(o);
  if (o.process_status !== '未受理') throw new OrderError(`订单 ${o.order_num} 已受理`);
  await setState(tx, o, '已受理', o.ship_status);
  // held now unless the order held its stock when placed; a shortage refuses the acceptance
  if ((await stockRules(tx)).reserveOn === 'accept') await stocked(() => holdOrder(tx, o.id));
  await tellDealer(tx, o, '订单已受理', `${numbered(o)} 已受理，我们会尽快与您确认数量和价格。`);
}

/** A line as staff confirm it: the quantity the supplier delivers, and the unit price charged if changed. */
export interface ConfirmedLine {
  id: number;
  num: number;
  /** Whole cents; left out, the price charged stays. */
  price?: number;
}

/** The most an order's total may come to: total_cents is a 32-bit integer on PostgreSQL. */
const MAX_TOTAL_CENTS = 2147483647;

/**
 * Before payment, set the quantities the supplier delivers (at most what was ordered) and, where
 * staff agree another price with the dealer, the unit price charged; the price the dealer saw
 * stays as it was. The total becomes what the lines cost: a line's confirmed quantity, or the
 * ordered one while it has none (0 is "as ordered", as the dealer's order screen shows it).
 */
export async function confirmQuantities(tx: Db, o: OrderRow, lines: readonly ConfirmedLine[]): Promise<void> {
  live(o);
  if (o.process_status !== '已受理') throw new OrderError(`订单 ${o.order_num} 尚未受理`);
  if (o.ship_status !== '未付款') throw new OrderError(`订单 ${o.order_num} 当前为${o.ship_status}，不能再改数量`);
  const known = await tx.all<{ id: number; old_num: number }>('SELECT id, old_num FROM order_lines WHERE order_id = ?', [o.id]);
  const seen = new Set<number>();
  for (const l of lines) {
    const line = known.find((k) => k.id === l.id);
    if (!line) throw new OrderError(`订单中没有明细 ${l.id}`, 'lines');
    if (seen.has(l.id)) throw new OrderError(`明细 ${l.id} 重复`, 'lines');
    seen.add(l.id);
    if (l.num > line.old_num) throw new OrderError('确认数量不能多于订购数量', `lines.${l.id}`);
    // A line kept at 0 would read as "as ordered" and still be charged in full.
    if (l.num < 1) throw new OrderError('确认数量不能小于1；无法供货时请注销订单', `lines.${l.id}`);
    await tx.run('UPDATE order_lines SET num = ?, price_cents = COALESCE(?, price_cents) WHERE id = ?', [l.num, l.price ?? null, l.id]);
  }
  const priced = await tx.all<{ price_cents: number; old_num: number; num: number }>(
    'SELECT price_cents, old_num, num FROM order_lines WHERE order_id = ?', [o.id]);
  const total = priced.reduce((sum, l) => sum + lineCents(l), 0);
  if (total > MAX_TOTAL_CENTS) {
    const changed = lines.find((l) => l.price !== undefined);
    throw new OrderError(`订单金额不能超过${MAX_TOTAL_CENTS / 100}元`, changed ? `lines.${changed.id}.price` : 'lines');
  }
  await moveOrder(tx, o, 'total_cents = ?', [total]);
  // the lines now hold what they deliver: fewer confirmed pieces go back to the shelf
  await stocked(() => holdOrder(tx, o.id));
  await tellDealer(tx, o, '订单数量和价格已确认', `${numbered(o)} 的数量和价格已确认，订单金额为 ￥${yuan(total)}。`);
}

/** The lines as the audit trail records them around a confirmation. */
export const auditedLines = (tx: Db, o: Pick<OrderRow, 'id'>) =>
  tx.all<{ id: number; seen_cents: number; price_cents: number; old_num: number; num: number }>(
    'SELECT id, seen_cents, price_cents, old_num, num FROM order_lines WHERE order_id = ? ORDER BY id', [o.id]);

export async function markPaid(tx: Db, o: OrderRow): Promise<void> {
  live(o);
  if (o.process_status !== '已受理') throw new OrderError(`订单 ${o.order_num} 尚未受理`);
  if (o.ship_status !== '未付款') throw new OrderError(`订单 ${o.order_num} 当前为${o.ship_status}`);
  await setState(tx, o, o.process_status, '已支付');
  await tellDealer(tx, o, '订单已确认收款', `${numbered(o)} 已确认收款 ￥${yuan(o.total_cents)}，我们会尽快为您发货。`);
}

/**
 * Ship with a carrier and number. `imeis` gives each handset line's IMEIs by line id: each line
 * must hold exactly its shipped pieces, every one good and unsold, or nothing is recorded; lines
 * of parts and hardware take none. The pieces leave the shelf in the same transaction.
 */
export async function shipOrder(tx: Db, o: OrderRow, carrier: string, expressNum: string, now: Date,
  imeis: Readonly<Record<string, readonly string[]>> = {}): Promise<void> {
  live(o);
  if (o.process_status !== '已受理') throw new OrderError(`订单 ${o.order_num} 尚未受理`);
  if (o.ship_status === '已发货') throw new OrderError(`订单 ${o.order_num} 已发货（${o.express} ${o.express_num}）`);
  const c = carrierOf(carrier);
  if (!EXPRESS_NUM.test(expressNum)) throw new OrderError('快递单号只能由6到30个字母或数字组成', 'number');
  if (await tx.get('SELECT 1 AS k FROM express_shipments WHERE company = ? AND number = ?', [c.code, expressNum])) {
    throw new OrderError(`快递单号 ${c.name} ${expressNum} 已被使用`, 'number');
  }
  const devices = await stocked(() => shipmentDevices(tx, o, imeis, chinaTime(now)));
  await registerShipment(tx, c.code, expressNum, standardTrace(now, '深圳市', cityOf(o.address), 1));
  await moveOrder(tx, o, "ship_status = '已发货', express = ?, express_num = ?", [c.name, expressNum]);
  await stocked(() => takeOrder(tx, o.id));
  await recordDevices(tx, devices);
  await tellDealer(tx, o, '订单已发货', `${numbered(o)} 已发货：${literal(c.name)}，快递单号 ${literal(expressNum)}。`);
}

export async function addTrace(tx: Db, carrier: string, number: string, context: string, now: Date): Promise<void> {
  const c = carrierOf(carrier);
  if (!(await tx.get('SELECT 1 AS k FROM express_shipments WHERE company = ? AND number = ?', [c.code, number]))) {
    throw new OrderError(`快递单 ${c.name} ${number} 未登记`, 'number');
  }
  await addEvent(tx, c.code, number, { time: chinaTime(now), context });
}

export async function cancelOrder(tx: Db, o: OrderRow, reason: string): Promise<void> {
  live(o);
  if (o.ship_status === '已发货') throw new OrderError(`订单 ${o.order_num} 已发货，不能注销`);
  await moveOrder(tx, o, "process_status = '已注销', cancel_reason = ?", [reason]);
  await releaseOrder(tx, o.id);
  const why = reason.trim() === '' ? '' : `，原因：${literal(reason.trim())}`;
  await tellDealer(tx, o, '订单已注销', `${numbered(o)} 已注销${why}。`);
}

/** What the audit trail keeps of an order before and after a step. */
export type Snapshot = (tx: Db, o: OrderRow) => Promise<object>;
export const orderOnly: Snapshot = async (_tx, o) => o;
export const withLines: Snapshot = async (tx, o) => ({ ...o, lines: await auditedLines(tx, o) });

/**
 * One step of an order read in the caller's transaction, with its audit record under `who`
 * (the console's forms and batch shipping, the admin command).
 */
export async function stepIn(tx: Db, { staff: who, now }: { staff: Actor; now: Date }, o: OrderRow, action: string,
  fn: (tx: Db, o: OrderRow) => Promise<void>, { extra, snapshot = orderOnly }: { extra?: object; snapshot?: Snapshot } = {}): Promise<void> {
  const before = await snapshot(tx, o);
  await fn(tx, o);
  const after = await snapshot(tx, await orderBy(tx, 'id', o.id));
  await audit(tx, who, now, { action, target: o.order_num, before, after: { ...after, ...extra } });
}
