// Handsets by IMEI in the console: one lookup answers the product, the dealer, the order, the
// dispatch date, the warranty's end and the after-sales history; a CSV of handsets sold outside
// the system is imported all or nothing, with each refused row reported.
import * as v from 'valibot';
import { parse } from 'csv-parse/sync';
import { audit } from '../audit.ts';
import { invalid, notFound } from '../../failure.ts';
import { route } from '../route.ts';
import { reading } from '../lists.ts';
import { SERVICE_TYPES } from '../../domain/aftersales.ts';
import { deviceRecord, importDevices, inWarranty, normalImei, type ImportedRow } from '../../stock/imei.ts';
import { chinaDay } from '../../domain/time.ts';
import { int } from '../fields.ts';
import { setStockRules, setWarrantyMonths, stockRules, warrantyMonths } from '../../stock/stock.ts';

/** Most rows of one import. */
const MAX_ROWS = 20000;

/** The rows of an import: IMEI, product (id or barcode), dealer user name, sold date; a first row of headings is skipped. */
function rowsOf(csv: string): ImportedRow[] {
  let records: string[][];
  try {
    records = parse(csv, { relax_column_count: true, skip_empty_lines: true, trim: true, bom: true });
  } catch (e) {
    throw invalid('csv', `CSV格式错误：${e instanceof Error ? e.message : String(e)}`);
  }
  const start = records.length > 0 && !/^[0-9A-Fa-f\s-]{14,}$/.test(records[0][0] ?? '') ? 1 : 0;
  if (records.length - start > MAX_ROWS) throw invalid('csv', `一次最多导入${MAX_ROWS}行`);
  if (records.length - start === 0) throw invalid('csv', '没有要导入的行');
  return records.slice(start).map((r, i) => ({
    row: i + start + 1, imei: r[0] ?? '', product: r[1] ?? '', dealer: r[2] ?? '', soldAt: r[3] ?? '',
  }));
}

/** The supplier's stock and warranty rules as the console shows and edits them. */
async function rulesOf(db: Parameters<typeof stockRules>[0]) {
  return { ...(await stockRules(db)), warranty: await warrantyMonths(db) };
}

const months = (label: string) => int(`${label}保修月数`, 0, 120);

export const deviceRoutes = [
  route({ method: 'GET', path: 'stock/rules', area: 'catalogue', input: v.object({}), handle: reading(({ db }) => rulesOf(db)) }),
  route({
    method: 'POST', path: 'stock/rules', area: 'catalogue',
    input: v.object({
      lowStock: int('库存紧张阈值', 0, 100000),
      reserveOn: v.picklist(['accept', 'place'], '请选择何时预留库存'),
      warranty1: months('手机'), warranty2: months('配件'), warranty4: months('智能硬件'),
    }),
    async handle(ctx, f) {
      return ctx.db.tx(async (tx) => {
        const before = await rulesOf(tx);
        await setStockRules(tx, { lowStock: f.lowStock, reserveOn: f.reserveOn });
        await setWarrantyMonths(tx, { 1: f.warranty1, 2: f.warranty2, 4: f.warranty4 });
        const after = await rulesOf(tx);
        await audit(tx, ctx.staff, ctx.now, { action: 'stock.rules', target: 'stock_rules', before, after });
        return after;
      });
    },
  }),
  route({
    method: 'GET', path: 'device', area: 'aftersales',
    input: v.object({ imei: v.pipe(v.string('请输入IMEI'), v.trim(), v.minLength(1, '请输入IMEI'), v.maxLength(40, 'IMEI过长')) }),
    handle: reading(async ({ db, now }, f) => {
      const d = await deviceRecord(db, normalImei(f.imei));
      if (!d) throw notFound('没有该IMEI的记录');
      const services = await db.all<{ type: number }>(
        `SELECT id, service_no AS "serviceNo", type, status, created_at AS "createdAt" FROM aftersale_services
          WHERE imei = ? ORDER BY id DESC`, [d.imei]);
      return {
        ...d, inWarranty: inWarranty(d.warrantyEnd, chinaDay(now)),
        services: services.map((s) => ({ ...s, typeName: SERVICE_TYPES[s.type] ?? '' })),
      };
    }),
  }),
  route({
    method: 'POST', path: 'devices/import', area: 'aftersales', body: 'text',
    input: v.object({ csv: v.pipe(v.string('请粘贴或选择CSV文件'), v.maxLength(1_000_000, 'CSV过大')) }),
    async handle(ctx, f) {
      const rows = rowsOf(f.csv);
      return ctx.db.tx(async (tx) => {
        const refused = await importDevices(tx, rows, chinaDay(ctx.now));
        if (refused.length === 0) {
          await audit(tx, ctx.staff, ctx.now, {
            action: 'device.import', target: `${rows.length}`, before: null,
            after: { count: rows.length, imeis: rows.map((r) => normalImei(r.imei)) },
          });
        }
        return { imported: refused.length === 0 ? rows.length : 0, rows: rows.length, refused };
      });
    },
  }),
];
