// Pages of a list read in any order, from where earlier pages started or not, are the pages of
// one ordered read of all its products; after the catalogue changes, the pages kept before do
// not shift a later read.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { openTestDb } from '../db/testing.ts';
import type { Db } from '../db/index.ts';
import { seed } from '../seed.ts';
import { readSettings } from '../settings.ts';
import { ENGINES, requestUser, DEMO } from '../test_support.ts';

/**
 * The size is part of the template name `seeded-3000`, which search.test.ts also uses with the
 * same fill, so a change to what is seeded here must keep the two in step.
 */
const PRODUCTS = 3000;
const PAGE = 50;

interface Product {
  id: number;
  name: string;
  sort: number;
  price_cents: number;
  product_type: number;
  brand_id: number;
  on_shelf: number;
  /**
   * Null for a product outside advert 9000, which the advert cases filter on.
   */
  advert_sort: number | null;
}

type Compare = (a: Product, b: Product) => number;
/**
 * Equal sorts give 0 and fall through to the id, so the order is total: with sort 5 twice, ids 12
 * and 9 come out as 9, 12. Without the tie-break a row could fall on either side of a page
 * boundary.
 */
const serverOrder: Compare = (a, b) => a.sort - b.sort || a.id - b.id;
const priceUp: Compare = (a, b) => a.price_cents - b.price_cents || a.id - b.id;
const priceDown: Compare = (a, b) => b.price_cents - a.price_cents || a.id - b.id;
/**
 * The assertions hold because `expected` filters before it sorts, and the cases using this order
 * keep only rows with an advert_sort.
 */
const advertOrder: Compare = (a, b) => a.advert_sort! - b.advert_sort! || a.id - b.id;
const named = (q: string) => (p: Product) => p.name.toLowerCase().includes(q.toLowerCase());

/**
 * Title, request type, request data, then the filter and order that restate the request in plain
 * code.
 */
const CASES: Array<[string, string, Record<string, unknown>, (p: Product) => boolean, Compare]> = [
  ['all products by price down', 'APP_ProductListByType', { ProductType: 0, PriceOrderByType: 2 }, () => true, priceDown],
  ['handsets of a brand by price up', 'APP_ProductListByType', { ProductType: 1, BrandID: 1, PriceOrderByType: 1 }, (p) => p.product_type === 1 && p.brand_id === 1, priceUp],
  ['parts in the server order', 'APP_ProductListByType', { ProductType: 2 }, (p) => p.product_type === 2, serverOrder],
  ['an advert in its own order', 'APP_ProductListByAdvert', { AdvertID: 9000 }, (p) => p.advert_sort !== null, advertOrder],
  ['an advert by price down', 'APP_ProductListByAdvert', { AdvertID: 9000, PriceOrderByType: 2 }, (p) => p.advert_sort !== null, priceDown],
  ['a common short search by price up', 'APP_ProductListByName', { ProductName: 'GB', PriceOrderByType: 1 }, named('GB'), priceUp],
  ['a common longer search in the server order', 'APP_ProductListByName', { ProductName: '4GB+64GB' }, named('4GB+64GB'), serverOrder],
  ['a short search in the server order', 'APP_ProductListByName', { ProductName: '星' }, named('星'), serverOrder],
  ['a rarer search by price down', 'APP_ProductListByName', { ProductName: '移动电源', PriceOrderByType: 2 }, named('移动电源'), priceDown],
];

describe.each(ENGINES)('on %s, pages of a list of a few thousand products', (engine) => {
  let db: Db;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await openTestDb(engine, { template: `seeded-${PRODUCTS}`, fill: (d) => seed(d, readSettings({}), PRODUCTS) });
    app = buildApp({ db, publicBase: 'http://shop.test' });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // The advert condition sits in the ON clause: in WHERE it would drop the products outside the
  // advert, which the other cases need.
  const expected = async (keep: (p: Product) => boolean, compare: Compare) =>
    (await db.all<Product>(
      `SELECT p.id, p.name, p.sort, p.price_cents, p.product_type, p.brand_id, p.on_shelf, ap.sort AS advert_sort
       FROM products p LEFT JOIN advert_products ap ON ap.product_id = p.id AND ap.advert_id = 9000`,
    )).filter((p) => p.on_shelf === 1 && keep(p)).sort(compare).map((p) => p.id);

  const page = async (type: string, data: Record<string, unknown>, index: number): Promise<number[]> => {
    const payload = encodeURIComponent(JSON.stringify({ ...data, PageIndex: index, PageSize: PAGE }));
    const r = await app.inject({ url: `/WebAPIHandler.ashx?callback=cb&requestType=${type}&requestUser=${encodeURIComponent(requestUser(DEMO.user, DEMO.password))}&data=${payload}` });
    // Strips the callback wrapper, `cb(` in front and `)` behind.
    const body = JSON.parse(r.body.slice(3, -1));
    expect(body.Code, r.body).toBe(0);
    // The name search nests its rows in ProductList; for the other lists, missing or null Data
    // counts as an empty page.
    const rows = (type === 'APP_ProductListByName' ? body.Data.ProductList : body.Data ?? []) as Array<{ ProductId: number }>;
    return rows.map((row) => row.ProductId);
  };

  test.each(CASES)('%s', async (_name, type, data, keep, compare) => {
    const want = await expected(keep, compare);
    const pages = Math.ceil(want.length / PAGE);
    // With three pages, mid is 2, so mid - 1 and mid + 1 are both real pages.
    expect(pages, 'a list of several pages').toBeGreaterThanOrEqual(3);
    const slice = (ids: number[], index: number) => ids.slice((index - 1) * PAGE, index * PAGE);

    // far down first, then from the start to the end and one past it
    const mid = Math.ceil(pages / 2);
    // With 60 pages this reads 30, 60, 29, 1. Page 60 can start from page 30's kept start at 1450,
    // while page 29, at offset 1400, must not use it.
    for (const index of [mid, pages, mid - 1, 1]) expect(await page(type, data, index), `page ${index}`).toEqual(slice(want, index));
    const read: number[] = [];
    for (let index = 1; index <= pages + 1; index++) read.push(...(await page(type, data, index)));
    expect(read).toEqual(want);

    // the first product goes off the shelf: every later page moves on by one
    await db.run('UPDATE products SET on_shelf = 0 WHERE id = ?', [want[0]]);
    // Later cases share this database, so the product goes back even when an expectation fails.
    try {
      const now = await expected(keep, compare);
      // A start kept at 1450 before the change names the row now at 1449, so reusing it would
      // begin one row early.
      for (const index of [mid, mid + 1, 1]) expect(await page(type, data, index), `page ${index} after the change`).toEqual(slice(now, index));
    } finally {
      await db.run('UPDATE products SET on_shelf = 1 WHERE id = ?', [want[0]]);
    }
    // Putting the product back is a change too: starts kept while it was off the shelf would now
    // begin one row late.
    expect(await page(type, data, mid)).toEqual(slice(want, mid));
  });
});
