// Handsets by IMEI: the checks of one identifier (15 digits with a valid Luhn check digit, or
// a 14-hex-digit MEID), the checks of a shipment's identifiers against its lines and the sold
// record, and the warranty a handset's record gives. The console's ship form, the CSV import and
// the admin command's `device add` all check through here.
import { insertRows, type Db } from '../db/index.ts';
import { refused } from '../failure.ts';
import { shippedNum } from '../money.ts';
import { audit, type Actor } from '../domain/audit.ts';
import { chinaTime, isDay } from '../domain/time.ts';

/** A typed or scanned identifier as it is stored: blanks and dashes out, letters upper-case. */
export const normalImei = (t: string): string => t.replace(/[\s-]/g, '').toUpperCase();

/**
 * The identifiers of a list as staff give it: typed, pasted or scanned (a scanner types each code
 * and presses Enter), or a spreadsheet's cell; parted by blanks, line ends, commas, semicolons or 、.
 */
export const splitImeis = (t: string): string[] => t.split(/[\s,，;；、]+/).map((x) => x.trim()).filter((x) => x !== '');

/** Luhn check digit of the digits given (the last digit of an IMEI). */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

export function luhnValid(number: string): boolean {
  return /^\d{2,}$/.test(number) && luhnCheckDigit(number.slice(0, -1)) === Number(number.slice(-1));
}

/** Why an identifier (already normal) is not an IMEI or MEID, or undefined when it is one. */
export function imeiFault(imei: string): string | undefined {
  if (/^\d{15}$/.test(imei)) return luhnValid(imei) ? undefined : '校验位不正确';
  if (/^[0-9A-F]{14}$/.test(imei)) return undefined;
  if (/^\d+$/.test(imei)) return `IMEI应为15位数字（此为${imei.length}位）`;
  return '不是15位数字的IMEI或14位十六进制的MEID';
}

/**
 * One refused identifier and why; `line` is the order line it was given for, if any. A fault of
 * a line's count names no identifier (`imei` empty).
 */
export interface ImeiFault {
  imei: string;
  reason: string;
  line?: number;
}

/** A fault as told: the identifier and its reason, or the reason alone. */
export const faultText = (f: ImeiFault): string => (f.imei ? `${f.imei}：${f.reason}` : f.reason);

/** Refused identifiers, each named with its reason; nothing was recorded. */
export class ImeiError extends Error {
  constructor(message: string, readonly faults: ImeiFault[], readonly field?: string) {
    super(message);
  }
}

const CHUNK = 500;

/** Which of these identifiers the record already holds. */
export async function alreadySold(db: Db, imeis: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < imeis.length; i += CHUNK) {
    const part = imeis.slice(i, i + CHUNK);
    const rows = await db.all<{ imei: string }>(`SELECT imei FROM devices WHERE imei IN (${part.map(() => '?').join(',')})`, part);
    for (const r of rows) found.add(r.imei);
  }
  return found;
}

/**
 * Check a list of identifiers: each an IMEI or MEID, none twice in the list, none already sold.
 * Answers the faults (empty when every one is good).
 */
export async function imeiFaults(db: Db, given: ReadonlyArray<{ imei: string; line?: number }>): Promise<ImeiFault[]> {
  const faults: ImeiFault[] = [];
  const seen = new Set<string>();
  const good: string[] = [];
  for (const g of given) {
    const fault = imeiFault(g.imei);
    if (fault) faults.push({ ...g, reason: fault });
    else if (seen.has(g.imei)) faults.push({ ...g, reason: '重复填写' });
    else {
      seen.add(g.imei);
      good.push(g.imei);
    }
  }
  const sold = await alreadySold(db, good);
  // A sold IMEI given twice already has its fault (the second is a repeat).
  const faulted = new Set(faults.map((f) => f.imei));
  for (const g of given) if (sold.has(g.imei) && !faulted.has(g.imei)) faults.push({ ...g, reason: '已售出（已登记）' });
  return faults;
}

export interface SoldDevice {
  imei: string;
  productId: number;
  accountId: number;
  orderId?: number;
  lineId?: number;
  soldAt: string;
  source: 'shipped' | 'imported' | 'admin';
}

/**
 * Register one handset sold outside the system's orders (the admin command's `device add`), in the
 * caller's transaction: the rules of a dispatch (an IMEI with its check digit or a MEID, not sold
 * before), with its audit record.
 */
export async function addDevice(tx: Db, who: Actor, now: Date, d: { imei: string; productId: number; accountId: number; userName: string }): Promise<void> {
  const [fault] = await imeiFaults(tx, [{ imei: d.imei }]);
  if (fault) throw refused(`IMEI码 ${d.imei} ${fault.reason}`);
  const sold = { imei: d.imei, productId: d.productId, accountId: d.accountId, soldAt: chinaTime(now), source: 'admin' as const };
  await recordDevices(tx, [sold]);
  await audit(tx, who, now, { action: 'device.add', target: d.imei, before: null, after: { ...sold, user: d.userName } });
}

/** Record sold handsets, many rows a statement. */
export async function recordDevices(tx: Db, devices: readonly SoldDevice[]): Promise<void> {
  await insertRows(tx, 'devices', ['imei', 'product_id', 'account_id', 'order_id', 'line_id', 'sold_at', 'source'],
    devices.map((d) => [d.imei, d.productId, d.accountId, d.orderId ?? null, d.lineId ?? null, d.soldAt, d.source]));
}

/** Product types whose pieces are shipped by IMEI: handsets. */
export const TRACKED_TYPES: readonly number[] = [1];

interface ShipLine {
  id: number;
  product_id: number;
  product_name: string;
  product_type: number;
  old_num: number;
  num: number;
}

/**
 * The identifiers given for an order's lines, checked all together: every handset line holds as
 * many good, unsold, distinct identifiers as it ships pieces, and no other line holds any.
 * Refused with every fault named, or answered as the handsets to record.
 */
export async function shipmentDevices(tx: Db, order: { id: number; account_id: number }, given: Readonly<Record<string, readonly string[]>>,
  soldAt: string): Promise<SoldDevice[]> {
  const lines = await tx.all<ShipLine>(
    `SELECT l.id, l.product_id, l.product_name, p.product_type, l.old_num, l.num FROM order_lines l
      JOIN products p ON p.id = l.product_id WHERE l.order_id = ? ORDER BY l.id`, [order.id]);
  const counts: ImeiFault[] = [];
  const all: Array<{ imei: string; line: number }> = [];
  for (const key of Object.keys(given)) {
    if (!lines.some((l) => String(l.id) === key)) counts.push({ imei: '', reason: `订单中没有明细 ${key}` });
  }
  for (const l of lines) {
    const list = (given[String(l.id)] ?? []).map(normalImei).filter((t) => t !== '');
    const tracked = TRACKED_TYPES.includes(Number(l.product_type));
    const want = shippedNum(l);
    if (!tracked) {
      if (list.length > 0) counts.push({ imei: '', line: l.id, reason: `「${l.product_name}」不按IMEI发货，请勿填写IMEI` });
      continue;
    }
    if (list.length !== want) counts.push({ imei: '', line: l.id, reason: `「${l.product_name}」发货 ${want} 台，填写了 ${list.length} 个IMEI` });
    for (const imei of list) all.push({ imei, line: l.id });
  }
  const faults = [...counts, ...(await imeiFaults(tx, all))];
  if (faults.length > 0) throw new ImeiError(['IMEI有误，未发货', ...faults.map(faultText)].join('；'), faults, 'imeis');
  const byLine = new Map(lines.map((l) => [l.id, l]));
  return all.map((d) => ({
    imei: d.imei, productId: byLine.get(d.line)!.product_id, accountId: order.account_id, orderId: order.id, lineId: d.line,
    soldAt, source: 'shipped' as const,
  }));
}

/**
 * The last day of warranty of a handset sold on `soldAt` (yyyy-mm-dd…): the sold date plus `months`,
 * a day the month reached lacks (31 January plus one month) falling to that month's last.
 */
export function warrantyEnd(soldAt: string, months: number): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(soldAt);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const target = mo + months;
  const ty = y + Math.floor(target / 12);
  const tm = ((target % 12) + 12) % 12;
  const last = new Date(Date.UTC(ty, tm + 1, 0)).getUTCDate();
  return new Date(Date.UTC(ty, tm, Math.min(d, last))).toISOString().slice(0, 10);
}

/** Whether a handset is still under warranty on `today` (yyyy-mm-dd): up to and including its last day. */
export const inWarranty = (end: string | undefined, today: string): boolean => end !== undefined && today <= end;

export interface DeviceRecord {
  imei: string;
  productId: number;
  productName: string;
  productType: number;
  accountId: number | null;
  userName: string | null;
  company: string | null;
  orderId: number | null;
  orderNum: string | null;
  soldAt: string;
  source: string;
  warrantyEnd: string | undefined;
}

/** One handset's record by its identifier: product, dealer, order, sold date and warranty end. */
export async function deviceRecord(db: Db, imei: string): Promise<DeviceRecord | undefined> {
  const r = await db.get<{
    imei: string; product_id: number; product_name: string; product_type: number; account_id: number | null; user_name: string | null;
    company: string | null; order_id: number | null; order_num: string | null; sold_at: string; source: string; months: number | null;
  }>(
    `SELECT d.imei, d.product_id, p.name AS product_name, p.product_type, d.account_id, a.user_name, a.company, d.order_id,
            o.order_num, d.sold_at, d.source, w.months
       FROM devices d JOIN products p ON p.id = d.product_id LEFT JOIN accounts a ON a.id = d.account_id
       LEFT JOIN orders o ON o.id = d.order_id LEFT JOIN warranty_periods w ON w.product_type = p.product_type
      WHERE d.imei = ?`, [imei]);
  if (!r) return undefined;
  return {
    imei: r.imei, productId: Number(r.product_id), productName: r.product_name, productType: Number(r.product_type),
    accountId: r.account_id === null ? null : Number(r.account_id), userName: r.user_name, company: r.company,
    orderId: r.order_id === null ? null : Number(r.order_id), orderNum: r.order_num, soldAt: r.sold_at, source: r.source,
    warrantyEnd: warrantyEnd(r.sold_at, Number(r.months ?? 0)),
  };
}

/** One refused row of an import: its line in the file, what it holds and why. */
export interface RefusedRow {
  row: number;
  imei: string;
  reason: string;
}

export interface ImportedRow {
  row: number;
  imei: string;
  product: string;
  dealer: string;
  soldAt: string;
}

/**
 * Record handsets sold outside the system, all or none: every row checked by the rules of a
 * dispatch (IMEI or MEID, not twice, not sold before) and against the catalogue (a product by
 * its id or barcode), the dealers (by user name) and the calendar (a real date, not after
 * `today`). Answers the refused rows; nothing is recorded unless there are none.
 */
export async function importDevices(tx: Db, rows: readonly ImportedRow[], today: string): Promise<RefusedRow[]> {
  const refused: RefusedRow[] = [];
  const imeis = rows.map((r) => ({ imei: normalImei(r.imei), line: r.row }));
  for (const f of await imeiFaults(tx, imeis)) refused.push({ row: f.line!, imei: f.imei, reason: f.reason });
  const devices: SoldDevice[] = [];
  const products = new Map<string, number | undefined>();
  const dealers = new Map<string, number | undefined>();
  for (const r of rows) {
    const imei = normalImei(r.imei);
    const why: string[] = [];
    const product = r.product.trim();
    if (!products.has(product)) {
      const p = /^\d{1,9}$/.test(product)
        ? await tx.get<{ id: number }>('SELECT id FROM products WHERE id = ? OR barcode = ?', [Number(product), product])
        : await tx.get<{ id: number }>('SELECT id FROM products WHERE barcode = ?', [product]);
      products.set(product, p ? Number(p.id) : undefined);
    }
    const productId = products.get(product);
    if (productId === undefined) why.push(`没有商品 ${product || '（空）'}`);
    const dealer = r.dealer.trim();
    if (!dealers.has(dealer)) {
      const a = await tx.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', [dealer]);
      dealers.set(dealer, a ? Number(a.id) : undefined);
    }
    const accountId = dealers.get(dealer);
    if (accountId === undefined) why.push(`没有客户 ${dealer || '（空）'}`);
    const day = r.soldAt.trim();
    if (!isDay(day)) why.push('售出日期应为有效的 yyyy-mm-dd');
    else if (day > today) why.push('售出日期不能晚于今天');
    if (why.length > 0) refused.push({ row: r.row, imei, reason: why.join('；') });
    else if (productId !== undefined && accountId !== undefined) devices.push({ imei, productId, accountId, soldAt: day, source: 'imported' });
  }
  refused.sort((a, b) => a.row - b.row);
  if (refused.length === 0) await recordDevices(tx, devices);
  return refused;
}
