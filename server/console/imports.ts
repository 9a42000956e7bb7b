// Import of products from a spreadsheet (.xlsx or .csv) under the headings of the product export:
// new products and changes to known ones, or just prices or stock (a file with the barcode and
// those columns). Each row is merged into the product as the form holds it and checked with the
// form's own rules (productInput, checkRefs), and the barcodes are checked against the catalogue
// and the rest of the file. A dry run reports every refused row with its line and reason and what
// would be added and changed; applying checks again inside one transaction and writes all rows or,
// if any is refused, none. Every product changed gets one audit record (before and after) under the
// import's id. A cell left empty leaves the product's value as it is. Stock goes through the
// console's stock step (reason 盘点, in each product's stock history under the import's id): a
// row setting a product's stock below what its orders hold is refused like any other.
import * as v from 'valibot';
import { randomBytes } from 'node:crypto';
import type { Db, Param } from '../db/index.ts';
import { DbConstraintError } from '../db/index.ts';
import { audit, audits } from './audit.ts';
import { Failure, conflict, refused as refusal } from '../failure.ts';
import { ean13, fieldMessages } from './fields.ts';
import { listed } from './lists.ts';
import type { RouteContext } from './route.ts';
import { byHeadings, readSheet } from './sheets.ts';
import { PICTURE_SEPARATOR, PRODUCT_COLUMNS, SHELF } from './exports.ts';
import { PRODUCT_TYPES, checkRefs, moveStock, productForm, productInput, writeProduct, type ProductInput } from './routes/catalogue.ts';
import { StockMoveError, belowHeld, tellWatched } from '../stock/stock.ts';
import { chinaTime } from '../domain/time.ts';

/** Rows one file may hold. */
export const IMPORT_ROWS_MAX = 50_000;

export interface Refusal { line: number; reason: string }
export interface ImportReport {
  /** Set once the file is applied. */
  importId?: string;
  applied: boolean;
  rows: number;
  added: number;
  changed: number;
  unchanged: number;
  refused: Refusal[];
}

type Form = ProductInput & { id?: number };
/** The fields a file may set, as the form names them. */
const FIELDS = ['name', 'type', 'brandId', 'categoryId', 'networkId', 'model', 'price', 'offerPrice', 'offerFrom', 'barcode', 'onShelf', 'stock', 'pictures'] as const;
type Field = (typeof FIELDS)[number];
/** Their columns in the products table, for a change that touches nothing else. */
const COLUMN: Record<Exclude<Field, 'pictures'>, string> = {
  name: 'name', type: 'product_type', brandId: 'brand_id', categoryId: 'category_id', networkId: 'network_id', model: 'model',
  price: 'price_cents', offerPrice: 'preferential_cents', offerFrom: 'preferential_order', barcode: 'barcode', onShelf: 'on_shelf', stock: 'stock',
};

const C = PRODUCT_COLUMNS;
const TYPE_BY_NAME = new Map<string, number>(Object.entries(PRODUCT_TYPES).map(([k, name]) => [name, Number(k)]));
const yuanText = (cents: number) => (cents / 100).toFixed(2);
const chunks = <T>(xs: T[], n: number): T[][] => Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, i * n + n));
const inList = (n: number) => Array.from({ length: n }, () => '?').join(', ');

class RowError extends Error {}

/** Thrown to roll a transaction back once its report is made (a refusal found only in applying). */
export class RolledBack<T> extends Error {
  constructor(readonly report: T) { super('rolled back'); }
}

/** The form's field of each column, and the column of each field. */
const FIELD_OF: Record<string, string> = {
  [C.name]: 'name', [C.type]: 'type', [C.brand]: 'brandId', [C.category]: 'categoryId', [C.network]: 'networkId', [C.model]: 'model',
  [C.price]: 'price', [C.offerPrice]: 'offerPrice', [C.offerFrom]: 'offerFrom', [C.barcode]: 'barcode', [C.onShelf]: 'onShelf', [C.stock]: 'stock', [C.pictures]: 'pictures',
};
/** What a row adding a product must fill in (the form's required fields). */
const NEW_PRODUCT_NEEDS = [C.name, C.type, C.brand, C.price, C.barcode, C.pictures];
const HEADING: Record<string, string> = Object.fromEntries(Object.entries(FIELD_OF).map(([h, f]) => [f, h]));

interface Lookups {
  brands: Map<string, number>;
  /** By type and name. */
  categories: Map<string, number>;
  networks: Map<string, number>;
}

async function lookups(db: Db): Promise<Lookups> {
  const [brands, categories, networks] = await Promise.all([
    db.all<{ id: number; name: string }>('SELECT id, name FROM brands'),
    db.all<{ id: number; name: string; product_type: number }>('SELECT id, name, product_type FROM categories'),
    db.all<{ id: number; name: string }>('SELECT id, name FROM network_standards'),
  ]);
  return {
    brands: new Map(brands.map((b) => [b.name, b.id])),
    categories: new Map(categories.map((c) => [`${c.product_type}:${c.name}`, c.id])),
    networks: new Map(networks.map((n) => [n.name, n.id])),
  };
}

/** The products a file names (by number and by barcode), as the form holds them. */
async function knownProducts(db: Db, ids: number[], barcodes: string[]) {
  const rows = new Map<number, Record<string, any>>();
  for (const part of chunks([...new Set(ids)], 500)) {
    for (const r of await db.all<Record<string, any>>(`SELECT * FROM products WHERE id IN (${inList(part.length)})`, part)) rows.set(r.id, r);
  }
  for (const part of chunks([...new Set(barcodes)], 500)) {
    for (const r of await db.all<Record<string, any>>(`SELECT * FROM products WHERE barcode IN (${inList(part.length)})`, part)) rows.set(r.id, r);
  }
  const found = [...rows.keys()];
  const pictures = new Map<number, string[]>();
  const zones = new Map<number, any[]>();
  for (const part of chunks(found, 500)) {
    for (const p of await db.all<{ product_id: number; path: string }>(`SELECT product_id, path FROM product_pictures WHERE product_id IN (${inList(part.length)}) ORDER BY product_id, position`, part)) {
      pictures.set(p.product_id, [...(pictures.get(p.product_id) ?? []), p.path]);
    }
    for (const z of await db.all<{ product_id: number; operator: string }>(`SELECT product_id, operator FROM operator_products WHERE product_id IN (${inList(part.length)}) ORDER BY operator`, part)) {
      zones.set(z.product_id, [...(zones.get(z.product_id) ?? []), z.operator]);
    }
  }
  const byId = new Map<number, Form & { id: number }>();
  const byBarcode = new Map<string, Form & { id: number }>();
  /** The pieces orders hold of each product, which its stock may not go below. */
  const reserved = new Map<number, number>();
  for (const r of rows.values()) {
    const f = productForm(r, pictures.get(r.id)?.length ? pictures.get(r.id)! : [r.thumbnail], zones.get(r.id) ?? []);
    byId.set(f.id, f);
    byBarcode.set(f.barcode, f);
    reserved.set(f.id, Number(r.reserved));
  }
  return { byId, byBarcode, reserved };
}

/** What a row's cells set, as the form's raw input (yuan as typed, names turned into ids). */
function rowPatch(values: Map<string, string>, base: Partial<Form>, l: Lookups): Record<string, unknown> {
  const cell = (h: string) => values.get(h) ?? '';
  const patch: Record<string, unknown> = {};
  const set = (h: string, f: (t: string) => unknown) => { const t = cell(h); if (t !== '') patch[h] = f(t); };
  set(C.name, (t) => t);
  set(C.type, (t) => {
    const type = TYPE_BY_NAME.get(t) ?? (/^[124]$/.test(t) ? Number(t) : undefined);
    if (type === undefined) throw new RowError(`商品类型“${t}”不正确（可用：${[...TYPE_BY_NAME.keys()].join('、')}）`);
    return type;
  });
  const type = (patch[C.type] as number | undefined) ?? base.type;
  set(C.brand, (t) => { const b = l.brands.get(t); if (b === undefined) throw new RowError(`品牌“${t}”不存在`); return b; });
  set(C.category, (t) => {
    const c = l.categories.get(`${type}:${t}`);
    if (c === undefined) throw new RowError(`分类“${t}”不存在或不属于${PRODUCT_TYPES[type as keyof typeof PRODUCT_TYPES] ?? '该商品类型'}`);
    return c;
  });
  set(C.network, (t) => { const n = l.networks.get(t); if (n === undefined) throw new RowError(`网络制式“${t}”不存在`); return n; });
  set(C.model, (t) => t);
  set(C.price, (t) => t);
  set(C.offerPrice, (t) => t);
  set(C.offerFrom, (t) => t);
  set(C.barcode, (t) => t);
  set(C.onShelf, (t) => {
    if (([SHELF.on, '是', '1', '已上架'] as string[]).includes(t)) return true;
    if (([SHELF.off, '否', '0', '已下架'] as string[]).includes(t)) return false;
    throw new RowError(`上架一栏只能填“${SHELF.on}”或“${SHELF.off}”`);
  });
  set(C.stock, (t) => t);
  set(C.pictures, (t) => t.split(PICTURE_SEPARATOR).map((x) => x.trim()).filter(Boolean));

  return Object.fromEntries(Object.entries(patch).map(([h, x]) => [FIELD_OF[h], x]));
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The fields a checked row changes on its product (handsets have no category, other types no network). */
function changes(before: Form, after: Form): Field[] {
  const norm = (p: Form, f: Field) => (f === 'categoryId' && p.type === 1) || (f === 'networkId' && p.type !== 1) ? null : p[f];
  return FIELDS.filter((f) => !same(norm(before, f), norm(after, f)));
}

interface Planned { line: number; form: Form; before?: Form & { id: number }; fields: Field[] }

/** Every row checked against the catalogue as `db` sees it: what would be written, and what is refused. */
async function plan(db: Db, body: Buffer): Promise<{ rows: number; planned: Planned[]; unchanged: number; refused: Refusal[] }> {
  const sheet = await readSheet(body);
  if (sheet.rows.length > IMPORT_ROWS_MAX) throw refusal(`表格最多${IMPORT_ROWS_MAX}行，请分成几个文件导入`);
  const rows = byHeadings(sheet, Object.values(C), []);
  if (!sheet.headers.includes(C.id) && !sheet.headers.includes(C.barcode)) throw refusal(`表格中需要“${C.id}”或“${C.barcode}”一列，用来找到商品`);
  const ids = rows.map((r) => Number(r.values.get(C.id))).filter((n) => Number.isSafeInteger(n) && n > 0);
  const known = await knownProducts(db, ids, rows.map((r) => r.values.get(C.barcode) ?? '').filter(Boolean));
  const l = await lookups(db);
  const refused: Refusal[] = [];
  const planned: Planned[] = [];
  let unchanged = 0;
  /** Which line each product and each barcode came from, so a file names each once. */
  const lineOfProduct = new Map<number, number>();
  const lineOfBarcode = new Map<string, number>();
  for (const { line, values } of rows) {
    try {
      const idText = values.get(C.id) ?? '';
      const barcode = values.get(C.barcode) ?? '';
      let before: (Form & { id: number }) | undefined;
      if (idText !== '') {
        if (!/^\d{1,10}$/.test(idText)) throw new RowError(`商品编号“${idText}”不正确`);
        before = known.byId.get(Number(idText));
        if (!before) throw new RowError(`商品编号 ${idText} 不存在`);
      } else if (barcode !== '') before = known.byBarcode.get(barcode);
      else throw new RowError(`请填写${C.id}或${C.barcode}`);
      if (before) {
        const first = lineOfProduct.get(before.id);
        if (first !== undefined) throw new RowError(`与第${first}行是同一商品（编号 ${before.id}）`);
        lineOfProduct.set(before.id, line);
      }
      if (!before) {
        // A barcode that is no barcode is likelier a typo than a new product.
        const code = v.safeParse(ean13, barcode);
        if (!code.success) throw new RowError(code.issues[0].message);
        const missing = NEW_PRODUCT_NEEDS.filter((h) => !values.get(h));
        if (missing.length) throw new RowError(`没有找到条码为 ${barcode || '（空）'} 的商品；新增商品还须填写${missing.join('、')}`);
      }
      const base: Record<string, unknown> = before ? { ...before, price: yuanText(before.price), offerPrice: yuanText(before.offerPrice) } : {};
      const parsed = v.safeParse(productInput, { ...base, ...rowPatch(values, before ?? {}, l) });
      if (!parsed.success) {
        // The form's messages name their field, but a field missing altogether is named here by its column.
        const messages = Object.entries(fieldMessages(parsed.issues))
          .map(([f, m]) => (HEADING[f.split('.')[0]] && !m.includes(HEADING[f.split('.')[0]]) && /^(请填写此项|内容不正确)$/.test(m) ? `${HEADING[f.split('.')[0]]}：${m}` : m));
        throw new RowError([...new Set(messages)].join('；'));
      }
      const form: Form = { ...parsed.output, ...(before ? { id: before.id } : {}) };
      const taken = known.byBarcode.get(form.barcode);
      if (taken && taken.id !== before?.id) throw new RowError(`条码 ${form.barcode} 已被商品 ${taken.id} 使用`);
      const firstWithBarcode = lineOfBarcode.get(form.barcode);
      if (firstWithBarcode !== undefined) throw new RowError(`条码 ${form.barcode} 与第${firstWithBarcode}行重复`);
      lineOfBarcode.set(form.barcode, line);
      const fields = before ? changes(before, form) : [...FIELDS];
      if (before && !fields.length) { unchanged++; continue; }
      if (before && fields.includes('stock')) {
        const held = belowHeld(form.stock!, known.reserved.get(before.id) ?? 0);
        if (held) throw new RowError(`${C.stock}：${held}`);
      }
      // The form's check of brand, category and network, where the row sets them.
      if (!before || fields.some((f) => f === 'type' || f === 'brandId' || f === 'categoryId' || f === 'networkId')) {
        try {
          await checkRefs(db, form);
        } catch (e) {
          if (e instanceof Failure) throw new RowError(e.message);
          throw e;
        }
      }
      planned.push({ line, form, before, fields });
    } catch (e) {
      if (!(e instanceof RowError)) throw e;
      refused.push({ line, reason: e.message });
    }
  }
  return { rows: rows.length, planned, unchanged, refused };
}

const report = (r: Awaited<ReturnType<typeof plan>>, applied: boolean, importId?: string): ImportReport => ({
  ...(importId ? { importId } : {}),
  applied,
  rows: r.rows,
  added: r.planned.filter((p) => !p.before).length,
  changed: r.planned.filter((p) => p.before).length,
  unchanged: r.unchanged,
  refused: r.refused,
});

/** Checks a file and says what it would do; changes nothing. */
export function dryRunProducts(db: Db, body: Buffer): Promise<ImportReport> {
  return listed(db, async (r) => report(await plan(r, body), false));
}

const pick = (p: Form, fields: Field[]) => Object.fromEntries(fields.map((f) => [f, p[f]]));

type PlainField = Exclude<Field, 'pictures'>;
const TEXT_FIELDS: readonly Field[] = ['name', 'model', 'barcode'];

/** A plain field's value as its column holds it (handsets have no category, other types no network). */
function columnValue(p: Planned, f: PlainField): Param {
  if (f === 'onShelf') return p.form.onShelf ? 1 : 0;
  if (f === 'categoryId' && p.form.type === 1) return null;
  if (f === 'networkId' && p.form.type !== 1) return null;
  return p.form[f] as Param;
}

/** Sets `fields` of these products to their planned values in one statement (both engines name a VALUES list's columns column1, column2, …). */
async function updateColumns(tx: Db, fields: PlainField[], part: Planned[]): Promise<void> {
  const cast = (f: Field) => (TEXT_FIELDS.includes(f) ? 'CAST(? AS TEXT)' : 'CAST(? AS INTEGER)');
  const row = `(CAST(? AS INTEGER), ${fields.map(cast).join(', ')})`;
  await tx.run(
    `UPDATE products SET ${fields.map((f, i) => `${COLUMN[f]} = v.column${i + 2}`).join(', ')}
     FROM (VALUES ${part.map(() => row).join(', ')}) AS v WHERE products.id = v.column1`,
    part.flatMap((p) => [p.before!.id, ...fields.map((f) => columnValue(p, f))]));
}

/** Applies a file in one transaction: every row, or (if any is refused) none. */
export async function applyProducts(ctx: Pick<RouteContext, 'db' | 'staff' | 'now'>, body: Buffer, fileName = ''): Promise<ImportReport> {
  const importId = `IMP${chinaTime(ctx.now).replace(/[-: ]/g, '')}${randomBytes(3).toString('hex').toUpperCase()}`;
  try {
    return await ctx.db.tx(async (tx) => {
      const r = await plan(tx, body);
      if (r.refused.length) return report(r, false);
      // A file that changes nothing (the catalogue's own export) leaves no trace either.
      if (!r.planned.length) return report(r, true);
      // Plain columns (prices, names) change in a few statements, one per 500 products of one set
      // of columns, and stock in the stock step's statements of 500: a statement per product would
      // also run the catalogue's version trigger once each. The rest (new products, a type or
      // pictures changed) as the form saves, its stock left to the stock step.
      const plain = new Map<string, Planned[]>();
      const stocked = r.planned.filter((p) => p.before && p.fields.includes('stock'));
      for (const p of r.planned) {
        if (!p.before || p.fields.includes('type') || p.fields.includes('pictures')) {
          await writeProduct(tx, ctx, p.before ? { ...p.form, stock: undefined } : p.form, { action: 'product.import', importId });
          continue;
        }
        const key = p.fields.filter((f) => f !== 'stock').join(',');
        if (key) plain.set(key, [...(plain.get(key) ?? []), p]);
      }
      for (const [key, group] of plain) {
        for (const part of chunks(group, 500)) await updateColumns(tx, key.split(',') as PlainField[], part);
      }
      await audits(tx, ctx.staff, ctx.now, r.planned.filter((p) => p.before && !p.fields.includes('type') && !p.fields.includes('pictures')).map((p) => ({
        action: 'product.import', target: p.before!.id, before: pick(p.before!, p.fields), after: { ...pick(p.form, p.fields), importId },
      })));
      // Last, so that a product put on the shelf by the same row tells its watchers.
      try {
        await moveStock(tx, ctx, stocked.map((p) => ({ productId: p.before!.id, stock: p.form.stock! })), 'counted', { importId });
      } catch (e) {
        // Orders accepted meanwhile hold more than a row's stock: that row is refused, nothing applied.
        if (!(e instanceof StockMoveError)) throw e;
        const lineOf = new Map(stocked.map((p) => [p.before!.id, p.line]));
        throw new RolledBack<ImportReport>({ ...report(r, false), refused: e.faults.map((f) => ({ line: lineOf.get(f.productId)!, reason: `${C.stock}：${f.reason}` })) });
      }
      // A product put back on the shelf by a row without a stock move tells its watchers too.
      await tellWatched(tx, r.planned.filter((p) => p.before && p.fields.includes('onShelf') && !p.fields.includes('stock')).map((p) => p.before!.id));
      const done = report(r, true, importId);
      await audit(tx, ctx.staff, ctx.now, { action: 'import.products', target: importId,
        after: { file: fileName, rows: done.rows, added: done.added, changed: done.changed, unchanged: done.unchanged } });
      return done;
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.report as ImportReport;
    // Two rows trading barcodes, or a product saved meanwhile with one of the file's: nothing is applied.
    if (e instanceof DbConstraintError && e.kind === 'unique') throw conflict('条码冲突：表格中的条码已被其他商品使用，未导入任何内容');
    throw e;
  }
}
