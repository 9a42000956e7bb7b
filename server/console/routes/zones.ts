// The operator zones in the console: the three fixed zones with their products in the order the
// dealer app shows them, products added (picked from the catalogue), removed and moved, and what
// the app shows of each beside it (the minimum quantity for the offer price, a value of the
// product itself). Every change is one transaction with its audit record, and the app reads
// these tables on every request, so it shows the change at once.
import * as v from 'valibot';
import type { Db } from '../../db/index.ts';
import { audit } from '../audit.ts';
import { Failure, invalid, notFound } from '../../failure.ts';
import { id, int } from '../fields.ts';
import { route } from '../route.ts';
import { reading } from '../lists.ts';
import { pictureUrl } from '../../links.ts';
import { appendToZone, moveInZone, readZone, type ZoneEntry } from '../zones.ts';
import { OPERATORS, readProduct } from './catalogue.ts';

type Operator = keyof typeof OPERATORS;
const op = v.picklist(Object.keys(OPERATORS) as Operator[], '专区不正确');
const inZone = { op, id: id('商品编号') };

/**
 * A change of a zone's products, audited with the zone before and after it when `change` says
 * it changed something.
 */
async function changeZone(tx: Db, by: { staff: Parameters<typeof audit>[1]; now: Date }, zone: Operator, action: string,
  change: (before: ZoneEntry[]) => Promise<boolean>): Promise<void> {
  const before = await readZone(tx, zone);
  if (await change(before)) await audit(tx, by.staff, by.now, { action, target: zone, before: { products: before }, after: { products: await readZone(tx, zone) } });
}

export const zoneRoutes = [
  route({
    method: 'GET', path: 'zones', area: 'catalogue', input: v.object({}),
    handle: reading(async ({ db }) => {
      const counts = await db.all<{ operator: Operator; n: number; shown: number }>(
        `SELECT o.operator, COUNT(*) AS n, SUM(p.on_shelf) AS shown
         FROM operator_products o JOIN products p ON p.id = o.product_id GROUP BY o.operator`);
      return (Object.entries(OPERATORS) as Array<[Operator, string]>).map(([code, name]) => {
        const c = counts.find((x) => x.operator === code);
        return { op: code, name, products: Number(c?.n ?? 0), shown: Number(c?.shown ?? 0) };
      });
    }),
  }),
  route({
    method: 'GET', path: 'zone', area: 'catalogue', input: v.object({ op }),
    handle: reading(async ({ db, publicBase }, { op: zone }) => {
      const rows = await db.all<{ thumbnail: string }>(
        `SELECT p.id, p.name, p.barcode, p.thumbnail, p.price_cents AS price, p.preferential_cents AS "offerPrice",
                p.preferential_order AS "offerFrom", p.on_shelf AS "onShelf", o.sort
         FROM operator_products o JOIN products p ON p.id = o.product_id
         WHERE o.operator = ? ORDER BY o.sort, p.id`, [zone]);
      return { op: zone, name: OPERATORS[zone], rows: rows.map((r) => ({ ...r, thumbnail: pictureUrl({ publicBase }, r.thumbnail) })) };
    }),
  }),
  route({
    method: 'POST', path: 'zone/add', area: 'catalogue',
    input: v.object({ op, products: v.pipe(v.array(id('商品编号'), '请选择商品'), v.minLength(1, '请选择商品'), v.maxLength(200, '一次最多200个商品')) }),
    async handle(ctx, { op: zone, products }) {
      return ctx.db.tx(async (tx) => {
        for (const productId of products) {
          if (!(await tx.get('SELECT 1 AS k FROM products WHERE id = ?', [productId]))) throw invalid('products', `商品 ${productId} 不存在`);
        }
        let added: number[] = [];
        await changeZone(tx, ctx, zone, 'zone.add', async () => (added = await appendToZone(tx, zone, products)).length > 0);
        return { added };
      });
    },
  }),
  route({
    method: 'POST', path: 'zone/remove', area: 'catalogue', input: v.object(inZone),
    async handle(ctx, { op: zone, id: productId }) {
      await ctx.db.tx((tx) => changeZone(tx, ctx, zone, 'zone.remove', async (before) => {
        if (!before.some((z) => z.id === productId)) throw notFound('专区商品不存在');
        await tx.run('DELETE FROM operator_products WHERE operator = ? AND product_id = ?', [zone, productId]);
        return true;
      }));
    },
  }),
  route({
    method: 'POST', path: 'zone/move', area: 'catalogue', input: v.object({ ...inZone, to: v.picklist(['up', 'down'], '移动方向不正确') }),
    async handle(ctx, { op: zone, id: productId, to }) {
      await ctx.db.tx((tx) => changeZone(tx, ctx, zone, 'zone.move', async () => {
        const moved = await moveInZone(tx, zone, productId, to === 'up' ? -1 : 1);
        if (moved === 'absent') throw notFound('专区商品不存在');
        if (moved === 'at end') throw new Failure('conflict', to === 'up' ? '已排在最前' : '已排在最后');
        return true;
      }));
    },
  }),
  route({
    // One row of the zone's list: its sort number in the zone, and the product's minimum
    // quantity for the offer price (the same in every zone and on the product's own page).
    method: 'POST', path: 'zone/row', area: 'catalogue',
    input: v.object({ ...inZone, sort: int('排序', 0, 1000000), offerFrom: int('起订数', 0, 100000) }),
    async handle(ctx, { op: zone, id: productId, sort, offerFrom }) {
      await ctx.db.tx(async (tx) => {
        await changeZone(tx, ctx, zone, 'zone.sort', async (before) => {
          const row = before.find((z) => z.id === productId);
          if (!row) throw notFound('专区商品不存在');
          if (row.sort === sort) return false;
          await tx.run('UPDATE operator_products SET sort = ? WHERE operator = ? AND product_id = ?', [sort, zone, productId]);
          return true;
        });
        const product = (await readProduct(tx, productId))!;
        if (product.offerFrom !== offerFrom) {
          await tx.run('UPDATE products SET preferential_order = ? WHERE id = ?', [offerFrom, productId]);
          await audit(tx, ctx.staff, ctx.now, { action: 'product.update', target: productId, before: product, after: await readProduct(tx, productId) });
        }
      });
    },
  }),
];
