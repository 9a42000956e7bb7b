// Reports for the boss, computed by SQL from the orders themselves on both engines: sales by day,
// week or month (China time), by product type, brand and dealer, orders by state, the top
// products, dealers who stopped ordering, after-sales requests by fault type. Each is a request of
// its own on the read path, so a page asks for them side by side; each row carries what the page
// needs to link to the rows it counts. Sales leave out cancelled orders and count each line as the
// order's total does (its confirmed quantity, or the ordered one while it has none).
import * as v from 'valibot';
import type { Db, Param } from '../db/index.ts';
import { chinaDay, chinaTime, isDay } from '../domain/time.ts';
import { route, type Route } from './route.ts';
import { reading } from './lists.ts';
import { invalid } from '../failure.ts';
import { PRODUCT_TYPES } from './routes/catalogue.ts';
import { ORDER_STATES } from './orders.ts';
import { REASONS } from './routes/aftersales.ts';

const DAY = 24 * 3600_000;
/** Orders of a dealer older than this mean the dealer stopped ordering. */
export const IDLE_DAYS = 30;

const date = v.pipe(v.string(), v.trim(), v.regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为 YYYY-MM-DD'), v.check(isDay, '日期不正确'));
const periodInput = v.object({
  by: v.optional(v.picklist(['day', 'week', 'month'], '统计周期不正确'), 'day'),
  from: v.optional(v.union([v.literal(''), date]), ''),
  to: v.optional(v.union([v.literal(''), date]), ''),
});
type Period = v.InferOutput<typeof periodInput>;

/** The start of a China-time date as orders and after-sales requests keep their times (China-time text). */
const startOf = (day: string) => `${day} 00:00:00`;

/** The period as China-time dates and the stored times it spans: by default the last 30 days, 12 weeks or 12 months. */
export function periodOf(p: Period, now: Date): { from: string; to: string; since: string; until: string } {
  const to = p.to || chinaDay(now);
  const back = p.by === 'day' ? 29 : p.by === 'week' ? 7 * 12 - 1 : 365;
  const from = p.from || chinaDay(new Date(Date.parse(`${to}T00:00:00Z`) - back * DAY));
  if (from > to) throw invalid('from', '开始日期不能晚于结束日期');
  return { from, to, since: startOf(from), until: startOf(chinaDay(new Date(Date.parse(`${to}T00:00:00Z`) + DAY))) };
}

/** A stored time's day, week (its Monday) or month, on either engine: the time is China-time text. */
function bucket(db: Db, by: Period['by'], column: string): string {
  const day = `substr(${column}, 1, 10)`;
  if (by === 'day') return day;
  if (by === 'month') return `substr(${column}, 1, 7)`;
  return db.engine === 'sqlite' ? `date(${day}, 'weekday 0', '-6 days')` : `to_char(date_trunc('week', (${day})::date), 'YYYY-MM-DD')`;
}

const LINE_AMOUNT = 'l.price_cents * (CASE WHEN l.num > 0 THEN l.num ELSE l.old_num END)';
const SOLD = "o.process_status <> '已注销' AND o.created_at >= ? AND o.created_at < ?";
const num = (x: unknown) => Number(x ?? 0);

/** Line amounts of the period's orders grouped by `key` (with `label`), the largest first. */
async function linesBy(db: Db, p: ReturnType<typeof periodOf>, key: string, label: string, joins: string, limit: number) {
  const rows = await db.all<{ key: Param; label: string; amount: number; quantity: number }>(
    `SELECT ${key} AS key, MAX(${label}) AS label, SUM(${LINE_AMOUNT}) AS amount, SUM(CASE WHEN l.num > 0 THEN l.num ELSE l.old_num END) AS quantity
     FROM orders o JOIN order_lines l ON l.order_id = o.id ${joins}
     WHERE ${SOLD} GROUP BY ${key} ORDER BY amount DESC, key LIMIT ?`, [p.since, p.until, limit]);
  return rows.map((r) => ({ key: r.key, label: String(r.label ?? ''), amount: num(r.amount), quantity: num(r.quantity) }));
}

const report = (name: string, input: v.ObjectSchema<any, any>, fn: (db: Db, f: any, now: Date) => Promise<unknown>): Route =>
  route({ method: 'GET', path: `report/${name}`, area: 'orders', input, handle: reading(({ db, now }, f) => fn(db, f, now)) });

export const reportRoutes: Route[] = [
  report('sales', periodInput, async (db, f: Period, now) => {
    const p = periodOf(f, now);
    const rows = await db.all<{ key: string; orders: number; amount: number }>(
      `SELECT ${bucket(db, f.by, 'o.created_at')} AS key, COUNT(*) AS orders, SUM(o.total_cents) AS amount
       FROM orders o WHERE ${SOLD} GROUP BY 1 ORDER BY 1`, [p.since, p.until]);
    return { ...p, by: f.by, rows: rows.map((r) => ({ key: r.key, orders: num(r.orders), amount: num(r.amount) })) };
  }),
  report('types', periodInput, async (db, f: Period, now) => {
    const p = periodOf(f, now);
    const rows = await linesBy(db, p, 'p.product_type', 'p.product_type', 'JOIN products p ON p.id = l.product_id', 10);
    return { ...p, rows: rows.map((r) => ({ ...r, label: PRODUCT_TYPES[Number(r.key) as keyof typeof PRODUCT_TYPES] ?? r.label })) };
  }),
  report('brands', periodInput, async (db, f: Period, now) => {
    const p = periodOf(f, now);
    return { ...p, rows: await linesBy(db, p, 'p.brand_id', 'b.name', 'JOIN products p ON p.id = l.product_id JOIN brands b ON b.id = p.brand_id', 10) };
  }),
  report('dealers', periodInput, async (db, f: Period, now) => {
    const p = periodOf(f, now);
    const rows = await db.all<{ key: string; label: string; orders: number; amount: number }>(
      `SELECT a.user_name AS key, a.company AS label, COUNT(*) AS orders, SUM(o.total_cents) AS amount
       FROM orders o JOIN accounts a ON a.id = o.account_id WHERE ${SOLD} GROUP BY a.user_name, a.company ORDER BY amount DESC, key LIMIT 10`, [p.since, p.until]);
    return { ...p, rows: rows.map((r) => ({ ...r, orders: num(r.orders), amount: num(r.amount) })) };
  }),
  report('products', periodInput, async (db, f: Period, now) => {
    const p = periodOf(f, now);
    return { ...p, rows: await linesBy(db, p, 'l.product_id', 'l.product_name', '', 10) };
  }),
  report('states', periodInput, async (db, f: Period, now) => {
    const p = periodOf(f, now);
    const cases = Object.entries(ORDER_STATES).map(([k, cond]) => `SUM(CASE WHEN ${cond} THEN 1 ELSE 0 END) AS "${k}"`).join(', ');
    const r = (await db.get<Record<string, number>>(`SELECT ${cases} FROM orders o WHERE o.created_at >= ? AND o.created_at < ?`, [p.since, p.until]))!;
    return { ...p, rows: Object.keys(ORDER_STATES).map((k) => ({ key: k, count: num(r[k]) })) };
  }),
  report('idle', v.object({}), async (db, _f, now) => {
    const since = chinaTime(new Date(now.getTime() - IDLE_DAYS * DAY));
    // Active dealers whose last order, if any, is older than the mark; the longest silent last.
    const from = `FROM accounts a WHERE a.status = 'active' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.account_id = a.id AND o.created_at >= ?)`;
    const [{ n }] = await db.all<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, [since]);
    const rows = await db.all<{ id: number; userName: string; company: string; lastOrder: string | null }>(
      `SELECT * FROM (SELECT a.id, a.user_name AS "userName", a.company, (SELECT MAX(o.created_at) FROM orders o WHERE o.account_id = a.id) AS "lastOrder"
       ${from}) t ORDER BY (t."lastOrder" IS NULL), t."lastOrder" DESC, t.id LIMIT 20`, [since]);
    return { days: IDLE_DAYS, total: num(n), rows };
  }),
  report('faults', periodInput, async (db, f: Period, now) => {
    const p = periodOf(f, now);
    const rows = await db.all<{ key: number; count: number }>(
      'SELECT reason_type AS key, COUNT(*) AS count FROM aftersale_services WHERE created_at >= ? AND created_at < ? GROUP BY reason_type ORDER BY count DESC, key',
      [p.since, p.until]);
    return { ...p, rows: rows.map((r) => ({ key: num(r.key), label: REASONS[num(r.key)] || '其它', count: num(r.count) })) };
  }),
];
