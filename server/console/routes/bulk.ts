// The console's bulk work: each list exported under its filters (exports.ts) with its progress,
// products imported from a spreadsheet (imports.ts) and orders shipped from one (batchship.ts).
// An import is sent twice by the page: first to check it (nothing changes), then to apply it.
import * as v from 'valibot';
import { route, type Route } from '../route.ts';
import { EXPORTS, exportProgress, startExport, type ExportName } from '../exports.ts';
import { applyProducts, dryRunProducts } from '../imports.ts';
import { shipBatch } from '../batchship.ts';
import { productListInput } from './catalogue.ts';
import { orderListInput } from './orders.ts';
import { dealerListInput } from './dealers.ts';
import { serviceListInput } from './aftersales.ts';
import type { Area } from '../staff.ts';

const exportOptions = {
  format: v.optional(v.picklist(['xlsx', 'csv'], '导出格式只能是 xlsx 或 csv'), 'xlsx'),
  /** Chosen by the page to follow the export's progress. */
  ticket: v.optional(v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{8,40}$/, '导出编号不正确'))),
};

const auditListInput = v.object({
  staff: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(32)), ''),
  action: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40)), ''),
});

const INPUTS: Record<ExportName, v.ObjectSchema<any, any>> = {
  products: productListInput, orders: orderListInput, dealers: dealerListInput, services: serviceListInput, audit: auditListInput,
};

const exportRoutes: Route[] = (Object.keys(EXPORTS) as ExportName[]).map((name) => route({
  method: 'GET', path: `export/${name}`, area: EXPORTS[name].area as Area,
  input: v.object({ ...INPUTS[name].entries, ...exportOptions }),
  handle: (ctx, f) => startExport(ctx.db, name, f, f.format, { now: ctx.now, staffId: ctx.staff.id, ticket: f.ticket }),
}));

const importInput = v.object({
  apply: v.optional(v.picklist(['0', '1']), '0'),
  name: v.optional(v.pipe(v.string(), v.maxLength(200)), ''),
});

export const bulkRoutes: Route[] = [
  ...exportRoutes,
  route({
    method: 'GET', path: 'export/progress', area: 'home', input: v.object({ ticket: v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{8,40}$/, '导出编号不正确')) }),
    handle: async (ctx, f) => exportProgress(ctx.staff.id, f.ticket),
  }),
  route({
    method: 'POST', path: 'import/products', area: 'catalogue', input: importInput, body: 'sheet',
    handle: (ctx, f, body) => (f.apply === '1' ? applyProducts(ctx, body!, f.name) : dryRunProducts(ctx.db, body!)),
  }),
  route({
    method: 'POST', path: 'import/shipping', area: 'orders', input: importInput, body: 'sheet',
    handle: (ctx, f, body) => shipBatch(ctx, body!, { apply: f.apply === '1', fileName: f.name }),
  }),
];
