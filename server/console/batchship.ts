// Batch shipping: a spreadsheet of order number, carrier and express number (a day's shipments
// from the carrier's export) ships every order in it through the console's own ship step, with its
// checks and its audit record, in one transaction. Every row is tried; if any is refused, the
// transaction is rolled back and nothing is shipped, and the refused rows are listed with their
// lines. A dry run is the same run, always rolled back, so it checks exactly what applying would.
import { randomBytes } from 'node:crypto';
import type { RouteContext } from './route.ts';
import { refused } from '../failure.ts';
import { byHeadings, readSheet } from './sheets.ts';
import { OrderError, orderBy, shipOrder } from './orders.ts';
import { stepIn } from './routes/orders.ts';
import { audit } from './audit.ts';
import { IMPORT_ROWS_MAX, type Refusal } from './imports.ts';
import { chinaTime } from '../express/carrier.ts';

export const SHIP_COLUMNS = { order: '订单号', carrier: '快递公司', number: '快递单号' } as const;

export interface ShipReport {
  batchId?: string;
  applied: boolean;
  rows: number;
  shipped: number;
  refused: Refusal[];
}

/** Thrown to roll the transaction back once the report is made. */
class RolledBack extends Error {
  constructor(readonly report: ShipReport) { super('rolled back'); }
}

export async function shipBatch(ctx: Pick<RouteContext, 'db' | 'staff' | 'now'>, body: Buffer, o: { apply: boolean; fileName?: string }): Promise<ShipReport> {
  const sheet = await readSheet(body);
  if (sheet.rows.length > IMPORT_ROWS_MAX) throw refused(`表格最多${IMPORT_ROWS_MAX}行，请分成几个文件导入`);
  const rows = byHeadings(sheet, Object.values(SHIP_COLUMNS), Object.values(SHIP_COLUMNS));
  const batchId = `SHP${chinaTime(ctx.now).replace(/[-: ]/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`;
  try {
    return await ctx.db.tx(async (tx) => {
      const refused: Refusal[] = [];
      let shipped = 0;
      for (const { line, values } of rows) {
        const orderNum = values.get(SHIP_COLUMNS.order)!;
        const carrier = values.get(SHIP_COLUMNS.carrier)!;
        const number = values.get(SHIP_COLUMNS.number)!;
        try {
          if (!orderNum) throw new OrderError(`请填写${SHIP_COLUMNS.order}`);
          if (!carrier) throw new OrderError(`请填写${SHIP_COLUMNS.carrier}`);
          if (!number) throw new OrderError(`请填写${SHIP_COLUMNS.number}`);
          const order = await orderBy(tx, 'num', orderNum);
          await stepIn(tx, ctx, order, 'order.ship', (t, x) => shipOrder(t, x, carrier, number, ctx.now), { extra: { batchId } });
          shipped++;
        } catch (e) {
          if (!(e instanceof OrderError)) throw e;
          refused.push({ line, reason: e.message });
        }
      }
      const report: ShipReport = { applied: false, rows: rows.length, shipped, refused };
      if (refused.length || !o.apply) throw new RolledBack(report);
      await audit(tx, ctx.staff, ctx.now, { action: 'import.shipping', target: batchId, after: { file: o.fileName ?? '', rows: rows.length, shipped } });
      return { ...report, applied: true, batchId };
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.report;
    throw e;
  }
}
