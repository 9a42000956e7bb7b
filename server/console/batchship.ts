// Batch shipping: a spreadsheet of order number, carrier and express number (a day's shipments
// from the carrier's export) with the IMEIs of the handsets (the warehouse's scan list) ships
// every order in it through the console's own ship step, with its checks (the IMEI rules among
// them) and its audit record, in one transaction. Every row is tried; if any is refused, the
// transaction is rolled back and nothing is shipped, and the refused rows are listed with their
// lines. A dry run is the same run, always rolled back, so it checks exactly what applying would.
//
// An order may take one row or several: one per line, as the order export writes them (so an
// export of the orders to ship, its blanks filled in, ships them), or one per handset, as a
// scanner fills a column. Rows of one order are read together: the carrier and the number may
// stand on any of them, the same wherever they stand; the IMEI cells (several in a cell parted as
// the ship form parts them) are the order's handsets. A row's 商品编号 puts its IMEIs on that
// product's line; without one they go to the order's handset line, which must then be the only one.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { RouteContext } from './route.ts';
import { refused } from '../failure.ts';
import { byHeadings, readSheet } from './sheets.ts';
import { OrderError, orderBy, shipOrder, stepIn, type OrderRow } from './orders.ts';
import { audit } from './audit.ts';
import { IMPORT_ROWS_MAX, RolledBack, type Refusal } from './imports.ts';
import { ORDER_COLUMNS } from './exports.ts';
import { chinaTime } from '../domain/time.ts';
import { ImeiError, TRACKED_TYPES, faultText, normalImei, splitImeis } from '../stock/imei.ts';
import { shippedNum } from '../money.ts';

const C = ORDER_COLUMNS;
const REQUIRED = [C.order, C.carrier, C.number];

export interface ShipReport {
  batchId?: string;
  applied: boolean;
  rows: number;
  shipped: number;
  /** Handsets recorded by IMEI. */
  imeis: number;
  refused: Refusal[];
}

/** A refusal of one row of the file. */
class RowRefused extends Error {
  constructor(readonly line: number, message: string) { super(message); }
}

/** An IMEI as a row gives it: the row, and the product it names (商品编号), if any. */
interface Given { imei: string; row: number; product?: number }

/** The rows of one order. */
interface OrderRows {
  num: string;
  rows: number[];
  carrier?: string;
  number?: string;
  given: Given[];
  /** The first row naming each product. */
  productRows: Map<number, number>;
}

/** The rows by order, in the order of their first rows; the faults of single rows found on the way. */
function grouped(rows: Array<{ line: number; values: Map<string, string> }>): { orders: OrderRows[]; refused: Refusal[] } {
  type Read = OrderRows & { at: Record<'carrier' | 'number', number> };
  const orders = new Map<string, Read>();
  const refusedRows: Refusal[] = [];
  for (const { line, values } of rows) {
    const cell = (h: string) => values.get(h) ?? '';
    const num = cell(C.order);
    if (!num) {
      refusedRows.push({ line, reason: `请填写${C.order}` });
      continue;
    }
    const g: Read = orders.get(num) ?? { num, rows: [], given: [], productRows: new Map(), at: { carrier: 0, number: 0 } };
    orders.set(num, g);
    g.rows.push(line);
    for (const [key, heading] of [['carrier', C.carrier], ['number', C.number]] as const) {
      const t = cell(heading);
      if (!t) continue;
      if (g[key] === undefined) [g[key], g.at[key]] = [t, line];
      else if (g[key] !== t) refusedRows.push({ line, reason: `${heading}“${t}”与第${g.at[key]}行的“${g[key]}”不同：一个订单只有一个${heading}` });
    }
    let product: number | undefined;
    const productText = cell(C.productId);
    if (productText !== '') {
      if (!/^\d{1,10}$/.test(productText)) refusedRows.push({ line, reason: `${C.productId}“${productText}”不正确` });
      else {
        product = Number(productText);
        if (!g.productRows.has(product)) g.productRows.set(product, line);
      }
    }
    for (const imei of splitImeis(cell(C.imeis))) g.given.push({ imei, row: line, product });
  }
  return { orders: [...orders.values()], refused: refusedRows };
}

interface Line { id: number; product_id: number; product_type: number; old_num: number; num: number }

/**
 * The order's IMEIs by line, as the ship step takes them, and where each came from. A product's
 * IMEIs fill its lines in turn (each up to what it ships); the ship step checks the counts.
 */
async function placed(tx: Db, o: OrderRow, g: OrderRows): Promise<{ imeis: Record<string, string[]>; from: Array<Given & { lineId: number }>; lines: Line[] }> {
  const lines = await tx.all<Line>(
    `SELECT l.id, l.product_id, p.product_type, l.old_num, l.num FROM order_lines l JOIN products p ON p.id = l.product_id
      WHERE l.order_id = ? ORDER BY l.id`, [o.id]);
  const handsets = lines.filter((l) => TRACKED_TYPES.includes(Number(l.product_type)));
  const imeis: Record<string, string[]> = {};
  const from: Array<Given & { lineId: number }> = [];
  for (const x of g.given) {
    let candidates: Line[];
    if (x.product !== undefined) {
      candidates = lines.filter((l) => Number(l.product_id) === x.product);
      if (!candidates.length) throw new RowRefused(x.row, `订单 ${o.order_num} 中没有商品 ${x.product}`);
    } else {
      if (new Set(handsets.map((l) => l.product_id)).size > 1) {
        throw new RowRefused(x.row, `订单 ${o.order_num} 有多种手机，请在“${C.productId}”一列注明IMEI所属的商品`);
      }
      // An order of no handsets: the ship step says the line takes none.
      candidates = handsets.length ? handsets : lines.slice(0, 1);
      if (!candidates.length) throw new RowRefused(x.row, `订单 ${o.order_num} 没有明细`);
    }
    const line = candidates.find((l) => (imeis[l.id]?.length ?? 0) < shippedNum(l)) ?? candidates[candidates.length - 1];
    (imeis[line.id] ??= []).push(x.imei);
    from.push({ ...x, lineId: line.id });
  }
  return { imeis, from, lines };
}

/** The rows a refusal of the ship step names: each refused IMEI's row, a line's count on the line's row, the rest on the order's first row. */
function refusedRowsOf(e: OrderError, g: OrderRows, where?: Awaited<ReturnType<typeof placed>>): Refusal[] {
  if (!(e.cause instanceof ImeiError) || !where) return [{ line: g.rows[0], reason: e.message }];
  const byRow = new Map<number, string[]>();
  for (const f of e.cause.faults) {
    const line = where.lines.find((l) => l.id === f.line);
    const row = f.imei
      ? where.from.findLast((x) => normalImei(x.imei) === f.imei && x.lineId === f.line)?.row
      : where.from.find((x) => x.lineId === f.line)?.row ?? (line && g.productRows.get(Number(line.product_id)));
    const at = row ?? g.rows[0];
    byRow.set(at, [...(byRow.get(at) ?? []), faultText(f)]);
  }
  return [...byRow].map(([line, reasons]) => ({ line, reason: `IMEI有误：${reasons.join('；')}` }));
}

export async function shipBatch(ctx: Pick<RouteContext, 'db' | 'staff' | 'now'>, body: Buffer, o: { apply: boolean; fileName?: string }): Promise<ShipReport> {
  const sheet = await readSheet(body);
  if (sheet.rows.length > IMPORT_ROWS_MAX) throw refused(`表格最多${IMPORT_ROWS_MAX}行，请分成几个文件导入`);
  const rows = byHeadings(sheet, Object.values(C), REQUIRED);
  const { orders, refused: badRows } = grouped(rows);
  const batchId = `SHP${chinaTime(ctx.now).replace(/[-: ]/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`;
  try {
    return await ctx.db.tx(async (tx) => {
      const refusedRows = [...badRows];
      let shipped = 0;
      let imeis = 0;
      for (const g of orders) {
        let where: Awaited<ReturnType<typeof placed>> | undefined;
        try {
          if (!g.carrier) throw new RowRefused(g.rows[0], `请填写${C.carrier}`);
          if (!g.number) throw new RowRefused(g.rows[0], `请填写${C.number}`);
          const order = await orderBy(tx, 'num', g.num);
          where = await placed(tx, order, g);
          const { carrier, number } = g;
          await stepIn(tx, ctx, order, 'order.ship', (t, x) => shipOrder(t, x, carrier, number, ctx.now, where!.imeis),
            { extra: { batchId, imeis: where.imeis } });
          shipped++;
          imeis += where.from.length;
        } catch (e) {
          if (e instanceof RowRefused) refusedRows.push({ line: e.line, reason: e.message });
          else if (e instanceof OrderError) refusedRows.push(...refusedRowsOf(e, g, where));
          else throw e;
        }
      }
      refusedRows.sort((a, b) => a.line - b.line);
      const report: ShipReport = { applied: false, rows: rows.length, shipped, imeis, refused: refusedRows };
      if (refusedRows.length || !o.apply) throw new RolledBack(report);
      await audit(tx, ctx.staff, ctx.now, { action: 'import.shipping', target: batchId, after: { file: o.fileName ?? '', rows: rows.length, shipped, imeis } });
      return { ...report, applied: true, batchId };
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.report as ShipReport;
    throw e;
  }
}
