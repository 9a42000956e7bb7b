// The admin command's spreadsheet verbs, for a supplier's nightly scripts: `export <list> <file>`
// writes a console list under the same filters as its page (.xlsx or .csv by the file's name),
// and `import products|shipping <file>` checks a file as the console does and prints the report;
// with --apply it applies the file (all rows or none) in the name of a staff member (--by), whose
// role must allow it, as the console's audit trail records every change under someone.
import { createWriteStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import * as v from 'valibot';
import type { Db } from '../db/index.ts';
import { EXPORTS, startExport, type ExportName } from './exports.ts';
import { applyProducts, dryRunProducts, type ImportReport } from './imports.ts';
import { shipBatch, type ShipReport } from './batchship.ts';
import { Failure } from '../failure.ts';
import { BODIES } from './route.ts';
import { fieldMessages } from './fields.ts';
import { RIGHTS, type Area, type Role, type Staff } from './staff.ts';
import { productListInput } from './routes/catalogue.ts';
import { orderListInput } from './routes/orders.ts';
import { dealerListInput } from './routes/dealers.ts';
import { serviceListInput } from './routes/aftersales.ts';

export const BULK_USAGE = `表格导出与导入
  export <列表> <文件.xlsx|文件.csv> [--<筛选> <值> ...]
                                         导出列表（${Object.keys(EXPORTS).join('、')}），筛选与控制台相同，
                                         如 --type 1 --shelf 1、--state shipped、--status active
  import products <文件> [--apply --by <员工>]
                                         检查商品、价格、库存表格并列出不能导入的行；--apply 全部导入
  import shipping <文件> --by <员工> [--apply]
                                         检查批量发货表格（订单号、快递公司、快递单号，手机另需IMEI：
                                         一格多个或每台一行，多种手机时加商品编号）；--apply 全部发货`;

/** The filters each export takes, as its list's page sends them. */
const FILTERS: Record<ExportName, v.ObjectSchema<any, any>> = {
  products: productListInput, orders: orderListInput, dealers: dealerListInput, services: serviceListInput,
  audit: v.object({ staff: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(32)), ''), action: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(40)), '') }),
};
/** Every filter name, for the command's option parser. */
export const BULK_OPTIONS = [...new Set(Object.values(FILTERS).flatMap((s) => Object.keys(s.entries)))].filter((k) => !['page', 'size', 'sort', 'dir'].includes(k));
export const BULK_FLAGS = ['apply'];

export interface BulkIo { db: Db; out: (line: string) => void; now?: () => Date }
interface Parsed { args: string[]; options: Map<string, string>; flags: Set<string> }

/** The verbs; a refusal is thrown as `refuse`, wrong use as `usage`. */
export function bulkVerbs(refuse: (m: string) => Error, usage: (m: string) => Error) {
  const now = (io: BulkIo) => (io.now ?? (() => new Date()))();
  const told = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      if (e instanceof Failure) throw refuse([e.message, ...Object.entries(e.fields ?? {}).map(([k, m]) => `  ${k}: ${m}`)].join('\n'));
      throw e;
    }
  };
  const staffFor = async (db: Db, name: string | undefined, area: Area): Promise<Staff> => {
    if (!name) throw usage('需要 --by <员工用户名>：导入以该员工的名义记入操作记录');
    const s = await db.get<{ id: number; name: string; role: Role; status: string }>('SELECT id, name, role, status FROM staff WHERE name = ?', [name]);
    if (!s || s.status !== 'active') throw refuse(`没有启用的员工账号 ${name}`);
    if (!RIGHTS[s.role].includes(area)) throw refuse(`员工 ${name} 的角色无权进行此操作`);
    return { id: s.id, name: s.name, role: s.role };
  };
  const printReport = (io: BulkIo, r: ImportReport | ShipReport, counts: Array<[string, string]>) => {
    io.out(`共 ${r.rows} 行，${counts.map(([k, label]) => `${label} ${Number((r as unknown as Record<string, number>)[k] ?? 0)}`).join('，')}`);
    for (const x of r.refused) io.out(`第 ${x.line} 行：${x.reason}`);
    if (r.refused.length) throw refuse(`有 ${r.refused.length} 行不能导入，整个文件都未导入`);
    const id = 'importId' in r ? r.importId : 'batchId' in r ? r.batchId : undefined;
    io.out(r.applied ? `已导入${id ? `（批次 ${id}）` : ''}` : '检查通过；加 --apply 全部导入');
  };
  return {
    export: {
      options: BULK_OPTIONS,
      async run(io: BulkIo, p: Parsed) {
        const [name, file] = p.args;
        if (p.args.length !== 2 || !(name in EXPORTS)) throw usage(`export 需要列表名（${Object.keys(EXPORTS).join('、')}）和文件名`);
        const format = /\.csv$/i.test(file) ? 'csv' : /\.xlsx$/i.test(file) ? 'xlsx' : undefined;
        if (!format) throw usage('导出文件名须以 .xlsx 或 .csv 结尾');
        const filters = v.safeParse(FILTERS[name as ExportName], Object.fromEntries(p.options));
        if (!filters.success) throw refuse(Object.entries(fieldMessages(filters.issues)).map(([k, m]) => `--${k}: ${m}`).join('\n'));
        const download = await told(() => startExport(io.db, name as ExportName, filters.output, format, { now: now(io) }));
        await pipeline(download.body, createWriteStream(file));
        io.out(`已导出到 ${file}`);
      },
    },
    import: {
      options: ['by'],
      flags: BULK_FLAGS,
      async run(io: BulkIo, p: Parsed) {
        const [kind, file] = p.args;
        if (p.args.length !== 2 || (kind !== 'products' && kind !== 'shipping')) throw usage('import 需要 products 或 shipping 和文件名');
        let body: Buffer;
        try {
          if ((await stat(file)).size > BODIES.sheet.limit) throw refuse(BODIES.sheet.tooLarge);
          body = await readFile(file);
        } catch (e) {
          if (e instanceof Error && e.message === BODIES.sheet.tooLarge) throw e;
          throw refuse(`无法读取文件 ${file}`);
        }
        const apply = p.flags.has('apply');
        if (kind === 'products') {
          const staff = apply ? await staffFor(io.db, p.options.get('by'), 'catalogue') : undefined;
          const r = await told(() => (staff ? applyProducts({ db: io.db, staff, now: now(io) }, body, file) : dryRunProducts(io.db, body)));
          printReport(io, r, [['added', '新增'], ['changed', '修改'], ['unchanged', '无变化']]);
        } else {
          // A dry run of shipping is the shipping itself rolled back, audit records and all: it too runs as someone.
          const staff = await staffFor(io.db, p.options.get('by'), 'orders');
          const r = await told(() => shipBatch({ db: io.db, staff, now: now(io) }, body, { apply, fileName: file }));
          printReport(io, r, [['shipped', '发货'], ['imeis', 'IMEI']]);
        }
      },
    },
  };
}
