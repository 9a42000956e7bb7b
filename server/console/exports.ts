// Exports of the console's lists under their current filters: products (with stock), orders with
// their lines (and the IMEIs each shipped), dealers, after-sales requests and the audit trail, as .xlsx or .csv (sheets.ts).
// The rows are read a page at a time by key (newest first), each page on the read path beside the
// dealers' requests, and written out as they come, waiting whenever the browser is slower than
// the database: the server never holds a whole export, however long. How far an export has come
// is kept under a ticket the page chose, so the page can show a progress bar.
import type { Db, Param } from '../db/index.ts';
import { listed } from './lists.ts';
import { sheetWriter, type Cell, type Column, type Format } from './sheets.ts';
import { Download } from './route.ts';
import { chinaTime } from '../domain/time.ts';
import { lineCents } from '../money.ts';
import { PRODUCT_TYPES, productsFrom, type ProductFilters } from './routes/catalogue.ts';
import { ordersWhere, type orderListInput } from './routes/orders.ts';
import { dealersWhere, type dealerListInput } from './routes/dealers.ts';
import { servicesWhere, REASONS, type serviceListInput } from './routes/aftersales.ts';
import { auditWhere } from './audit.ts';
import { SERVICE_TYPES } from '../domain/aftersales.ts';
import type * as v from 'valibot';

/** Rows read at a time. */
export const EXPORT_PAGE = 1000;

/** What the product export's columns are called; the product import reads the same headings. */
export const PRODUCT_COLUMNS = {
  id: '商品编号', name: '商品名称', type: '商品类型', brand: '品牌', category: '分类', network: '网络制式', model: '型号',
  price: '批发价', offerPrice: '优惠价', offerFrom: '优惠起订量', barcode: '条码', onShelf: '上架', stock: '库存', pictures: '图片',
} as const;
/**
 * What the order export's columns are called (a row per line, with the IMEIs it shipped); batch
 * shipping reads the same headings, so an export of orders to ship, its carrier, number and IMEI
 * cells filled in, ships them.
 */
export const ORDER_COLUMNS = {
  order: '订单号', dealer: '经销商', company: '公司', placed: '下单时间', process: '处理状态', ship: '发货状态', carrier: '快递公司',
  number: '快递单号', receiver: '收货人', phone: '电话', address: '收货地址', total: '订单金额', productId: '商品编号',
  productName: '商品名称', model: '型号', ordered: '订购数量', confirmed: '确认数量', price: '成交单价', subtotal: '小计', imeis: 'IMEI',
} as const;
/** IMEIs of a line in one cell (batch shipping parts them as the ship form does). */
export const IMEI_SEPARATOR = ' ';
/** How the shelf column reads. */
export const SHELF = { on: '上架', off: '下架' } as const;
/** Pictures of a product in one cell. */
export const PICTURE_SEPARATOR = ';';

interface ExportSpec {
  sheet: string;
  columns: Column[];
  /** The number of rows, for the progress bar. */
  count(r: Db): Promise<number>;
  /** One page of rows after the key `after` (undefined: the first), with the key to go on from. */
  page(r: Db, after: number | undefined): Promise<{ rows: Cell[][]; last?: number }>;
}

const col = (header: string, kind: Column['kind'] = 'text', width?: number): Column => ({ header, kind, width });
const whereOf = (where: string[]) => (where.length ? `WHERE ${where.join(' AND ')}` : '');
const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Keyset pages over `key` (newest first) of a query whose conditions are `where`. */
async function keyPage<T extends Record<string, unknown>>(r: Db, select: string, from: string, where: string[], params: Param[],
  key: string, after: number | undefined): Promise<{ rows: T[]; last?: number }> {
  const w = after === undefined ? where : [...where, `${key} < ?`];
  const rows = await r.all<T>(`SELECT ${select} ${from} ${whereOf(w)} ORDER BY ${key} DESC LIMIT ?`,
    [...params, ...(after === undefined ? [] : [after]), EXPORT_PAGE]);
  return { rows, last: rows.length === EXPORT_PAGE ? Number(rows[rows.length - 1].key) : undefined };
}

const countOf = async (r: Db, from: string, where: string[], params: Param[]) =>
  Number((await r.get<{ n: number }>(`SELECT COUNT(*) AS n ${from} ${whereOf(where)}`, params))!.n);

async function productSpec(r0: Db, f: ProductFilters): Promise<ExportSpec> {
  const { joins, where, params } = await productsFrom(r0, f);
  const from = `FROM products p ${joins}`;
  const c = PRODUCT_COLUMNS;
  return {
    sheet: '商品',
    columns: [col(c.id, 'int', 10), col(c.name, 'text', 36), col(c.type), col(c.brand), col(c.category), col(c.network), col(c.model),
      col(c.price, 'money'), col(c.offerPrice, 'money'), col(c.offerFrom, 'int'), col(c.barcode, 'text', 16), col(c.onShelf, 'text', 8),
      col(c.stock, 'int'), col(c.pictures, 'text', 40)],
    count: (r) => countOf(r, from, where, params),
    async page(r, after) {
      const ids = await keyPage<{ key: number }>(r, 'p.id AS key', from, where, params, 'p.id', after);
      if (!ids.rows.length) return { rows: [] };
      const list = ids.rows.map((x) => x.key);
      const rows = await r.all<Record<string, any>>(
        `SELECT p.id, p.name, p.product_type, b.name AS brand, c.name AS category, n.name AS network, p.model, p.price_cents,
                p.preferential_cents, p.preferential_order, p.barcode, p.on_shelf, p.stock, p.thumbnail
         FROM products p JOIN brands b ON b.id = p.brand_id LEFT JOIN categories c ON c.id = p.category_id
         LEFT JOIN network_standards n ON n.id = p.network_id WHERE p.id IN (${inList(list.length)}) ORDER BY p.id DESC`, list);
      const pictures = new Map<number, string[]>();
      for (const x of await r.all<{ product_id: number; path: string }>(
        `SELECT product_id, path FROM product_pictures WHERE product_id IN (${inList(list.length)}) ORDER BY product_id, position`, list)) {
        pictures.set(x.product_id, [...(pictures.get(x.product_id) ?? []), x.path]);
      }
      return {
        last: ids.last,
        rows: rows.map((p) => [p.id, p.name, PRODUCT_TYPES[p.product_type as keyof typeof PRODUCT_TYPES], p.brand, p.category, p.network, p.model,
          p.price_cents, p.preferential_cents, p.preferential_order, p.barcode, p.on_shelf ? SHELF.on : SHELF.off, p.stock,
          (pictures.get(p.id) ?? [p.thumbnail]).join(PICTURE_SEPARATOR)]),
      };
    },
  };
}

function orderSpec(f: v.InferOutput<typeof orderListInput>): ExportSpec {
  const { where, params } = ordersWhere(f);
  const from = 'FROM orders o JOIN accounts a ON a.id = o.account_id';
  const c = ORDER_COLUMNS;
  return {
    sheet: '订单',
    columns: [col(c.order, 'text', 20), col(c.dealer), col(c.company, 'text', 28), col(c.placed, 'time'), col(c.process), col(c.ship),
      col(c.carrier), col(c.number, 'text', 20), col(c.receiver), col(c.phone, 'text', 14), col(c.address, 'text', 40), col(c.total, 'money'),
      col(c.productId, 'int'), col(c.productName, 'text', 36), col(c.model), col(c.ordered, 'int'), col(c.confirmed, 'int'), col(c.price, 'money'),
      col(c.subtotal, 'money'), col(c.imeis, 'text', 40)],
    count: async (r) => Number((await r.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM order_lines l WHERE l.order_id IN (SELECT o.id ${from} ${whereOf(where)})`, params))!.n),
    async page(r, after) {
      const orders = await keyPage<Record<string, any>>(r,
        `o.id AS key, o.order_num, a.user_name, a.company, o.created_at, o.process_status, o.ship_status, o.express, o.express_num,
         o.receipt_name, o.phone, o.address, o.total_cents`, from, where, params, 'o.id', after);
      if (!orders.rows.length) return { rows: [] };
      const ids = orders.rows.map((o) => o.key as number);
      type Line = Record<string, any> & { price_cents: number; old_num: number; num: number };
      const lines = new Map<number, Line[]>();
      for (const l of await r.all<Line>(
        `SELECT id, order_id, product_id, product_name, model, old_num, num, price_cents FROM order_lines WHERE order_id IN (${inList(ids.length)}) ORDER BY order_id, id`, ids)) {
        lines.set(l.order_id, [...(lines.get(l.order_id) ?? []), l]);
      }
      const imeis = new Map<number, string[]>();
      for (const d of await r.all<{ line_id: number; imei: string }>(
        `SELECT line_id, imei FROM devices WHERE order_id IN (${inList(ids.length)}) AND line_id IS NOT NULL ORDER BY line_id, imei`, ids)) {
        imeis.set(Number(d.line_id), [...(imeis.get(Number(d.line_id)) ?? []), d.imei]);
      }
      const rows: Cell[][] = [];
      for (const o of orders.rows) {
        const head = [o.order_num, o.user_name, o.company, o.created_at, o.process_status, o.ship_status, o.express, o.express_num,
          o.receipt_name, o.phone, o.address, o.total_cents];
        const ls = lines.get(o.key) ?? [];
        if (!ls.length) rows.push(head);
        // A confirmed quantity of 0 is "as ordered", as the order's total counts it.
        for (const l of ls) {
          rows.push([...head, l.product_id, l.product_name, l.model, l.old_num, l.num || null, l.price_cents, lineCents(l),
            (imeis.get(Number(l.id)) ?? []).join(IMEI_SEPARATOR)]);
        }
      }
      return { rows, last: orders.last };
    },
  };
}

function dealerSpec(f: v.InferOutput<typeof dealerListInput>): ExportSpec {
  const { where, params } = dealersWhere(f);
  const from = 'FROM accounts a LEFT JOIN employees e ON e.id = a.salesman_id';
  return {
    sheet: '经销商',
    columns: [col('用户名'), col('客户编码'), col('公司', 'text', 28), col('联系人'), col('电话', 'text', 14), col('省份'), col('城市'),
      col('状态'), col('业务员'), col('注册时间', 'time')],
    count: (r) => countOf(r, from, where, params),
    async page(r, after) {
      const p = await keyPage<Record<string, any>>(r, 'a.id AS key, a.user_name, a.customer_code, a.company, a.contact, a.phone, a.province, a.city, a.status, e.name AS salesman, a.created_at',
        from, where, params, 'a.id', after);
      return { last: p.last, rows: p.rows.map((a) => [a.user_name, a.customer_code, a.company, a.contact, a.phone, a.province, a.city,
        a.status === 'active' ? '正常' : '已停用', a.salesman, a.created_at]) };
    },
  };
}

function serviceSpec(f: v.InferOutput<typeof serviceListInput>): ExportSpec {
  const { where, params } = servicesWhere(f);
  const from = 'FROM aftersale_services s JOIN accounts a ON a.id = s.account_id';
  return {
    sheet: '售后',
    columns: [col('售后单号', 'text', 20), col('经销商'), col('公司', 'text', 28), col('IMEI', 'text', 18), col('商品', 'text', 30), col('服务类型'),
      col('故障类型'), col('故障描述', 'text', 40), col('联系人'), col('联系电话', 'text', 14), col('状态'), col('维修费用', 'money'), col('受理人'), col('提交时间', 'time')],
    count: (r) => countOf(r, from, where, params),
    async page(r, after) {
      const p = await keyPage<Record<string, any>>(r, `s.id AS key, s.service_no, a.user_name, a.company, s.imei, s.product_name, s.type, s.reason_type,
        s.reason, s.linker, s.link_phone, s.status, s.cost_cents, s.create_man, s.created_at`, from, where, params, 's.id', after);
      return { last: p.last, rows: p.rows.map((s) => [s.service_no, s.user_name, s.company, s.imei, s.product_name, SERVICE_TYPES[s.type] ?? '',
        REASONS[s.reason_type] ?? '', s.reason, s.linker, s.link_phone, s.status, s.cost_cents, s.create_man, s.created_at]) };
    },
  };
}

function auditSpec(f: { staff?: string; action?: string }): ExportSpec {
  const { where, params } = auditWhere(f);
  const from = 'FROM audit_log';
  return {
    sheet: '操作记录',
    columns: [col('编号', 'int'), col('时间', 'time'), col('员工'), col('操作', 'text', 20), col('对象', 'text', 16), col('修改前', 'text', 60), col('修改后', 'text', 60)],
    count: (r) => countOf(r, from, where, params),
    async page(r, after) {
      const p = await keyPage<Record<string, any>>(r, 'id AS key, at, staff_name, action, target, before, after', from, where, params, 'id', after);
      return { last: p.last, rows: p.rows.map((x) => [x.key, x.at, x.staff_name, x.action, x.target, x.before, x.after]) };
    },
  };
}

export const EXPORTS = {
  products: { area: 'catalogue', file: '商品', spec: (r: Db, f: any) => productSpec(r, f) },
  orders: { area: 'orders', file: '订单', spec: async (_r: Db, f: any) => orderSpec(f) },
  dealers: { area: 'dealers', file: '经销商', spec: async (_r: Db, f: any) => dealerSpec(f) },
  services: { area: 'aftersales', file: '售后', spec: async (_r: Db, f: any) => serviceSpec(f) },
  audit: { area: 'audit', file: '操作记录', spec: async (_r: Db, f: any) => auditSpec(f) },
} as const;
export type ExportName = keyof typeof EXPORTS;

/** How far each export under way has come, by its staff member and ticket. */
const progress = new Map<string, { rows: number; total: number; done: boolean; failed: boolean }>();
const ticketKey = (staffId: number, ticket: string) => `${staffId}:${ticket}`;

export function exportProgress(staffId: number, ticket: string) {
  return progress.get(ticketKey(staffId, ticket)) ?? null;
}

const TYPES: Record<Format, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

/**
 * An export as a download. The count and the first page are read (through the console's limit of
 * reads under way) before it starts, so a refusal is still an answer; the rest is written as the
 * file is taken.
 */
export async function startExport(db: Db, name: ExportName, filters: unknown, format: Format, o: { now: Date; staffId?: number; ticket?: string }): Promise<Download> {
  const { spec: specOf, file } = EXPORTS[name];
  const { spec, total, first } = await listed(db, async (r) => {
    const spec = await specOf(r, filters);
    return { spec, total: await spec.count(r), first: await spec.page(r, undefined) };
  });
  const key = o.staffId !== undefined && o.ticket ? ticketKey(o.staffId, o.ticket) : undefined;
  const state = { rows: 0, total, done: false, failed: false };
  if (key) progress.set(key, state);
  const w = sheetWriter(format, spec.sheet, spec.columns);
  void (async () => {
    try {
      let page = first;
      for (;;) {
        for (const row of page.rows) w.row(row);
        state.rows += page.rows.length;
        await w.drained();
        if (page.last === undefined) break;
        const after = page.last;
        page = await db.read((r) => spec.page(r, after));
      }
      await w.end();
      state.done = true;
    } catch (e) {
      state.failed = true;
      // The browser sees the download break off rather than a file that looks whole.
      w.stream.destroy(e as Error);
    } finally {
      if (key) setTimeout(() => progress.delete(key), 60_000).unref();
    }
  })();
  const stamp = chinaTime(o.now).replace(/[-: ]/g, '').slice(0, 12);
  return new Download(`${file}-${stamp}.${format}`, TYPES[format], w.stream);
}
