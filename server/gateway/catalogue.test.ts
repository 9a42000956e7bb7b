import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seededServer, ENGINES, type Server } from '../test_support.ts';
import { ean13CheckDigit } from '../seed/core.ts';

describe.each(ENGINES)('on %s', (engine) => {
  // Started once per engine, since no test here changes data. A test that writes would be seen by
  // those after it.
  let s: Server;
  beforeAll(async () => {
    s = await seededServer(engine);
  });
  afterAll(() => s.close());

  // Describes the rows for the compiler only. Nothing is checked at run time, so tests that care
  // about the members compare the keys themselves.
  interface Row { ProductId: number; ProductName: string; ThumbPicture: string; CorvanePrice: number; DiscountPrice: number }

  const page = (data: Record<string, string>) => JSON.stringify(data);

  /** Every row of a list type, page by page, until a page without Data; only the last page is short. */
  async function allRows(type: string, payload: Record<string, string>, pageSize = 10): Promise<Row[]> {
    const rows: Row[] = [];
    // Set once a page comes back with fewer rows than asked for. After that, only a page without
    // Data may follow.
    let short = false;
    // The limit ends the walk after 99 pages, so a server that ignored PageIndex fails the test
    // instead of looping forever.
    for (let i = 1; i < 100; i++) {
      const a = await s.ask(type, page({ ...payload, PageIndex: String(i), PageSize: String(pageSize) }));
      expect(a.Code).toBe(0);
      // The only regular way out. With 23 rows at 10 a page, the pages hold 10, 10 and 3 and the
      // fourth has no Data. With 20 rows, the third already has none.
      if (!('Data' in a)) return rows;
      // A row after a short page would mean that the earlier page had left rows out.
      expect(short, `page ${i} follows a short page`).toBe(false);
      expect(a.Data.length).toBeLessThanOrEqual(pageSize);
      short = a.Data.length < pageSize;
      rows.push(...a.Data);
    }
    throw new Error('paging never ended');
  }

  // An id without a row makes the property access throw, so an answer that names an unknown
  // product fails the test.
  const typeOf = async (id: number) => (await s.db.get<{ product_type: number }>('SELECT product_type FROM products WHERE id = ?', [id]))!.product_type;
  // The condition is spliced into the statement, so it has to come from the test's own text.
  // Values go into params. The shelf condition is added here and need not be repeated by callers.
  const onShelf = async (where: string, params: (string | number)[] = []) =>
    (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products WHERE on_shelf = 1 AND ${where}`, params))!.n;

  test('a product on offer answers one price with its minimum everywhere: product, search, list row and the catalogue view', async () => {
    const p = (await s.db.get<{ id: number; name: string; price_cents: number; preferential_cents: number; preferential_order: number; product_type: number }>(
      'SELECT id, name, price_cents, preferential_cents, preferential_order, product_type FROM products WHERE on_shelf = 1 AND preferential_cents > 0 AND preferential_order > 1 ORDER BY id LIMIT 1'))!;
    const prices = { CorvanePrice: p.price_cents / 100, DiscountPrice: p.preferential_cents / 100, StartNum: p.preferential_order };
    expect((await s.ask('APP_ProductByID', page({ ProductID: String(p.id) }))).Data).toMatchObject(prices);
    const found = (await s.ask('APP_ProductListByName', page({ ProductName: p.name, Type: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '50' }))).Data.ProductList;
    expect(found.find((r: Row) => r.ProductId === p.id)).toMatchObject(prices);
    const listed = await allRows('APP_ProductListByType', { ProductType: String(p.product_type), BrandID: '0', PriceOrderByType: '0' }, 50);
    expect(listed.find((r) => r.ProductId === p.id)).toMatchObject(prices);
    const view = await s.catalogue(`sku/view.ashx?user_id=demo&sku_id=${p.id}`);
    expect([view.data.price, view.data.preferential_price, view.data.preferential_order]).toEqual([prices.CorvanePrice, prices.DiscountPrice, prices.StartNum]);
  });

  describe('APP_AdvertList', () => {
    test('answers the adverts of all three types with full picture addresses', async () => {
      const a = await s.ask('APP_AdvertList', '');
      const adverts = a.Data.Adverts as Array<{ ID: number; Type: number; Remark: string; ImageUri: string }>;
      // Comparing sets asks for at least one advert of each type and for no other type, whatever
      // their number.
      expect(new Set(adverts.map((x) => x.Type))).toEqual(new Set([1, 2, 3]));
      expect(adverts.find((x) => x.ID === 9000)?.Remark).toBe('今日特惠');
      expect(adverts.find((x) => x.ID === 1)?.Remark).toBe('赚钱利器');
      for (const x of adverts) expect(x.ImageUri).toMatch(/^http:\/\/shop\.test:8000\/images\/products\/.+\.svg$/);
    });
  });

  describe('APP_ProductListByType', () => {
    // Type 3 is not a product_type value: it selects the products listed in operator_products.
    // Type 0 takes everything, and 1 = 1 keeps the joined condition valid.
    test.each([
      [1, 'product_type = 1'],
      [2, 'product_type = 2'],
      [4, 'product_type = 4'],
      [3, 'id IN (SELECT product_id FROM operator_products)'],
      [0, '1 = 1'],
    ])('type %s pages through every matching product once', async (type, where) => {
      const rows = await allRows('APP_ProductListByType', { ProductType: String(type), BrandID: '0', PriceOrderByType: '0' }, 25);
      expect(rows).toHaveLength(await onShelf(where));
      // The right count could still hide one product shown twice and another missing. Distinct ids
      // together with the count rule that out.
      expect(new Set(rows.map((r) => r.ProductId)).size).toBe(rows.length);
      // Types 0 and 3 may mix product types, so only the plain ones are checked row by row.
      if (type === 1 || type === 2 || type === 4) for (const r of rows) expect(await typeOf(r.ProductId)).toBe(type);
    });

    test('a row carries the list members, DiscountPrice 0 without an offer', async () => {
      const a = await s.ask('APP_ProductListByType', page({ ProductType: '1', BrandID: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '10' }));
      expect(a.Data).toHaveLength(10);
      for (const r of a.Data as Row[]) {
        expect(Object.keys(r).sort()).toEqual(['CorvanePrice', 'DiscountPrice', 'ProductId', 'ProductName', 'StartNum', 'StockLeft', 'StockText', 'ThumbPicture']);
        expect(r.CorvanePrice).toBeGreaterThan(0);
        expect(r.DiscountPrice === 0 || r.DiscountPrice < r.CorvanePrice).toBe(true);
      }
    });

    // Both comparisons allow equality, as two products may cost the same.
    test.each([
      ['1', (a: number, b: number) => a <= b],
      ['2', (a: number, b: number) => a >= b],
    ])('price order %s sorts across pages', async (order, inOrder) => {
      const rows = await allRows('APP_ProductListByType', { ProductType: '2', BrandID: '0', PriceOrderByType: order });
      // The rows are joined over all pages, so the pair 9 and 10 compares the last row of page 1
      // with the first of page 2.
      for (let i = 1; i < rows.length; i++) expect(inOrder(rows[i - 1].CorvanePrice, rows[i].CorvanePrice)).toBe(true);
    });

    test('a brand filter keeps only that brand', async () => {
      // Looked up by name, so the test does not depend on the brand's id.
      const brand = (await s.db.get<{ id: number }>("SELECT id FROM brands WHERE name = '星岚'"))!.id;
      const rows = await allRows('APP_ProductListByType', { ProductType: '1', BrandID: String(brand), PriceOrderByType: '0' });
      expect(rows.length).toBe(await onShelf('brand_id = ?', [brand]));
      // Relies on seeded product names beginning with their brand name.
      for (const r of rows) expect(r.ProductName.startsWith('星岚')).toBe(true);
    });

    test('a page past the end has no Data at all', async () => {
      const a = await s.ask('APP_ProductListByType', page({ ProductType: '1', BrandID: '0', PriceOrderByType: '0', PageIndex: '99', PageSize: '10' }));
      expect(a.Code).toBe(0);
      // Tests for the member itself, because the end of a list is told by its absence and not by
      // an empty array.
      expect('Data' in a).toBe(false);
    });

    // The pattern ties each refusal to its cause. A non-zero Code alone would also pass for an
    // unrelated failure.
    test.each([
      ['unknown brand', { ProductType: '1', BrandID: '9999' }, /品牌不存在/],
      ['unknown type', { ProductType: '7' }, /商品类型/],
      ['missing type', { BrandID: '0' }, /缺少商品类型/],
    ])('refuses %s', async (_name, payload, message) => {
      const a = await s.ask('APP_ProductListByType', JSON.stringify(payload));
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(message);
    });
  });

  describe('brand and category lists', () => {
    test.each([1, 2, 4])('APP_BrandListByType %s lists the brands that have such products', async (type) => {
      const a = await s.ask('APP_BrandListByType', page({ Type: String(type) }));
      const brands = a.Data.BrandList as Array<{ BrandId: number; BrandName: string }>;
      // Without this, an empty list would pass, since the loop below would check nothing.
      expect(brands.length).toBeGreaterThan(0);
      for (const b of brands) expect(await onShelf('brand_id = ? AND product_type = ?', [b.BrandId, type])).toBeGreaterThan(0);
    });

    // Follows the app's path: the category id from the first answer selects the brands, and a
    // brand from the second narrows the products.
    test('parts: category, its brands, and its products', async () => {
      const cats = (await s.ask('APP_PartCategory', page({ Type: '2' }))).Data as Array<{ ID: number; Name: string }>;
      expect(cats.map((c) => c.Name)).toContain('充电器');
      const cat = cats.find((c) => c.Name === '充电器')!;
      const brands = (await s.ask('APP_BrandListByPJType', page({ Type: String(cat.ID) }))).Data.BrandList;
      expect(brands.length).toBeGreaterThan(0);
      // Six to a page, so that a small category can still spread over several pages.
      const rows = await allRows('APP_ProductListByPJType', { ProductType: '2', PJType: String(cat.ID), BrandID: '0', PriceOrderByType: '0' }, 6);
      expect(rows.length).toBe(await onShelf('category_id = ?', [cat.ID]));
      const one = await allRows('APP_ProductListByPJType', { ProductType: '2', PJType: String(cat.ID), BrandID: String(brands[0].BrandId), PriceOrderByType: '0' });
      expect(one.length).toBe(await onShelf('category_id = ? AND brand_id = ?', [cat.ID, brands[0].BrandId]));
    });

    // PartCategory has no category to name, so its case sends a type other than the parts type 2
    // used above.
    test.each([
      ['APP_BrandListByPJType', { Type: '999' }],
      ['APP_ProductListByPJType', { ProductType: '2', PJType: '999' }],
      ['APP_PartCategory', { Type: '1' }],
    ])('%s refuses an unknown category', async (type, payload) => {
      const a = await s.ask(type, JSON.stringify(payload));
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(/类别/);
    });
  });

  describe('APP_ProductListByAdvert and APP_ProductListByCat', () => {
    test('today\'s offers (9000) are all products with a special price', async () => {
      const rows = await allRows('APP_ProductListByAdvert', { AdvertID: '9000', BrandID: '0', PriceOrderByType: '0' }, 4);
      // Counted from the special price itself, so 9000 has to cover all products on offer, not a
      // chosen few.
      expect(rows.length).toBe(await onShelf('preferential_cents > 0'));
      for (const r of rows) expect(r.DiscountPrice).toBeGreaterThan(0);
    });

    test.each([
      [1, 'yidong'],
      [2, 'liantong'],
      [3, 'dianxin'],
    ])('operator sub-category %s lists the %s zone', async (category, op) => {
      const rows = await allRows('APP_ProductListByCat', { Cat: '1', Type: '0', BrandID: '0', PriceOrderByType: '0', Category: String(category) }, 3);
      const zone = (await s.db.all<{ product_id: number }>('SELECT product_id FROM operator_products WHERE operator = ?', [op])).map((r) => r.product_id);
      // Both sides are sorted with a numeric comparison, because the default sort orders numbers
      // as text and puts 10 before 9. The zone is read without a shelf condition, so each of its
      // products has to appear in the list.
      expect(rows.map((r) => r.ProductId).sort((a, b) => a - b)).toEqual(zone.sort((a, b) => a - b));
    });

    test('smart-hardware categories list and filter', async () => {
      // This type gets a bare 0 as its data, not a JSON document.
      const a = await s.ask('APP_ZNYJCategoryList', '0');
      const list = a.Data.CategoryList as Array<{ ID: number; Name: string }>;
      expect(list.map((c) => c.Name)).toContain('智能手环');
      const rows = await allRows('APP_ProductListByCat', { Cat: '2', Type: '0', BrandID: '0', PriceOrderByType: '1', Category: String(list[0].ID) });
      expect(rows.length).toBe(await onShelf('category_id = ?', [list[0].ID]));
      // Category 0 lifts the filter, so the answer has to hold all of product type 4.
      const all = await allRows('APP_ProductListByCat', { Cat: '2', Type: '0', BrandID: '0', PriceOrderByType: '0', Category: '0' });
      expect(all.length).toBe(await onShelf('product_type = 4'));
    });

    // What Category means depends on Cat: under 1 it is an operator, under 2 a product category.
    // The expected message differs accordingly.
    test.each([
      [{ Cat: '7', Category: '0' }, /分类/],
      [{ Cat: '1', Category: '9' }, /运营商/],
      [{ Cat: '2', Category: '1' }, /类别/],
    ])('refuses %j', async (payload, message) => {
      const a = await s.ask('APP_ProductListByCat', JSON.stringify(payload));
      expect(a.Code).not.toBe(0);
      expect(a.Message).toMatch(message);
    });
  });

  describe('single products', () => {
    test('APP_ProductByID answers the product record', async () => {
      const a = await s.ask('APP_ProductByID', page({ ProductID: '1' }));
      // Checks mostly the types of the members, so changed seed texts and prices do not break it.
      expect(a.Data).toMatchObject({
        ProductId: 1, ProductName: expect.any(String), Brand: expect.any(String), Model: expect.any(String),
        Config: expect.any(String), SystemName: expect.any(String), CorvanePrice: expect.any(Number),
        DiscountPrice: expect.any(Number), StartNum: expect.any(Number),
      });
      expect(a.Data.Pictures.length).toBeGreaterThan(0);
      for (const p of a.Data.Pictures) expect(p).toMatch(/^http:\/\/shop\.test:8000\//);
    });

    test('an off-shelf product answers price 0', async () => {
      // Ordered by id so that both engines pick the same product. The seed must hold at least one
      // off the shelf.
      const off = (await s.db.get<{ id: number }>('SELECT id FROM products WHERE on_shelf = 0 ORDER BY id LIMIT 1'))!;
      const a = await s.ask('APP_ProductByID', page({ ProductID: String(off.id) }));
      expect(a.Data.CorvanePrice).toBe(0);
    });

    test.each([
      ['unknown id', '{"ProductID":"99999"}'],
      ['unknown barcode', '{"Barcode":"6900000000000"}'],
    ])('%s: success without Data', async (name, data) => {
      // The request type is chosen from the case title, so the word barcode in it matters: without
      // it the barcode would go to APP_ProductByID.
      const a = await s.ask(name.includes('barcode') ? 'APP_ProductByBarcode' : 'APP_ProductByID', data);
      expect(a.Code).toBe(0);
      expect('Data' in a).toBe(false);
    });

    // The counterpart of the cases above: an empty, zero or missing key is an error, while a
    // well-formed key that finds nothing is a success.
    test.each([
      ['APP_ProductByID', '{"ProductID":""}'],
      ['APP_ProductByID', '{"ProductID":"0"}'],
      ['APP_ProductByBarcode', '{"Barcode":""}'],
      ['APP_ProductByBarcode', '{}'],
    ])('%s refuses %s', async (type, data) => {
      expect((await s.ask(type, data)).Code).not.toBe(0);
    });

    test('every barcode is a valid EAN-13 that finds its own product', async () => {
      const rows = await s.db.all<{ id: number; barcode: string }>('SELECT id, barcode FROM products ORDER BY id');
      for (const r of rows) {
        expect(r.barcode).toMatch(/^\d{13}$/);
        // The last digit must follow from the first twelve. For 690000000000 the weights 1 and 3
        // give 6 + 27 = 33, so the digit is 7. The unknown barcode 6900000000000 used above
        // therefore cannot belong to a seeded product.
        expect(Number(r.barcode[12])).toBe(ean13CheckDigit(r.barcode.slice(0, 12)));
      }
      const sample = rows[42];
      // The trailing line break has to be ignored by the lookup. Index 42 needs at least 43 seeded
      // products.
      const a = await s.ask('APP_ProductByBarcode', JSON.stringify({ Barcode: `${sample.barcode}\n` }));
      expect(a.Data.ProductId).toBe(sample.id);
    });
  });

  describe('APP_ProductListByName', () => {
    // The default keyword is empty and would be refused, so each search has to bring its own.
    const search = (over: Record<string, string>) =>
      s.ask('APP_ProductListByName', page({ ProductName: '', BrandID: '0', Type: '0', PriceOrderByType: '2', PageIndex: '1', PageSize: '10', ...over }));

    test.each([10, 3])('counts all matches and answers one page of %s', async (size) => {
      const a = await search({ ProductName: '充电器', PageSize: String(size) });
      expect(a.Data.TotalNum).toBe(await onShelf("name LIKE '%充电器%'"));
      expect(a.Data.TotalNum).toBeGreaterThan(size);
      expect(a.Data.ProductList.length).toBe(size);
      // The members older apps read, and the special price with its minimum quantity beside them.
      expect(Object.keys(a.Data.ProductList[0]).sort()).toEqual(['CorvanePrice', 'DiscountPrice', 'ProductId', 'ProductName', 'StartNum', 'StockLeft', 'StockText', 'ThumbPicture']);
    });

    test('type 1 keeps to handsets', async () => {
      const a = await search({ ProductName: 'Pro', Type: '1', PageSize: '50' });
      expect(a.Data.TotalNum).toBeGreaterThan(0);
      for (const r of a.Data.ProductList) expect(await typeOf(r.ProductId)).toBe(1);
    });

    test.each(['%', '_', "' OR 1=1 --", '\\'])('the keyword %j is matched literally', async (kw) => {
      const a = await search({ ProductName: kw });
      expect(a.Code).toBe(0);
      expect(a.Data).toMatchObject({ TotalNum: 0, ProductList: [] });
    });

    test('nothing found answers TotalNum 0, an empty list and what to search instead', async () => {
      expect((await search({ ProductName: '不存在的商品' })).Data).toEqual({ TotalNum: 0, ProductList: [], Suggestions: [] });
      const { Data } = await search({ ProductName: '星岚 1TB' });
      expect(Data).toMatchObject({ TotalNum: 0, ProductList: [] });
      expect(Data.Suggestions[0]).toBe('星岚');
    });

    test('an empty keyword is refused', async () => {
      // Two blanks count as empty, so the keyword is judged without its surrounding spaces.
      expect((await search({ ProductName: '  ' })).Message).toMatch(/关键字/);
    });
  });
});
