// The operator zones in the console, on both engines: rights, products picked into a zone at its
// end, moved, renumbered and removed, each change audited and shown at once by the dealer app's
// zone list; the product form keeping a product's place in its zones; and the product search
// and advert answers the product picker reads.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../db/testing.ts';
import { catalogueService } from '../catalogue/index.ts';
import { BARCODE, consoleFixture, type Client, type ConsoleFixture } from './fixture.ts';
import type { Role } from './staff.ts';

// Drives the console's zone routes as signed-in staff and checks the outcome from three sides: the
// console's own zone list, the dealer app's list and the audit trail. Both services work on the
// one fixture database, so a change made through the console must show in the app's next answer. A
// second group checks the product search and the advert answer, which need no dealer app.
describe.each(ENGINES)('operator zones on %s', (engine) => {
  let f: ConsoleFixture;
  let app: FastifyInstance;
  let sales: Client;
  /** Four more handsets, on the shelf: 星河 A, B, C, D. */
  let p: Record<'a' | 'b' | 'c' | 'd', number>;
  // A function, because f is set only when beforeEach has run.
  const off = () => f.ids.product + 1; // the fixture's part, off the shelf

  // Fixture, products and app are built anew before each test, so zones start empty and no audit
  // entries carry over.
  beforeEach(async () => {
    f = await consoleFixture(engine);
    const made: number[] = [];
    const barcodes = ['6900000000106', '6900000000113', '6900000000120', '6900000000137'];
    for (const [i, name] of ['星河 A', '星河 B', '星河 C', '星河 D'].entries()) {
      // Inserted one after another so that the ids rise from A to D; the tests with tied sort
      // numbers rely on that. The minimum offer quantity of 3 is the starting value later tests
      // compare with.
      made.push((await f.db.get<{ id: number }>(
        `INSERT INTO products (product_type, name, brand_id, price_cents, preferential_cents, preferential_order, barcode, thumbnail)
         VALUES (1, ?, ?, 99900, 89900, 3, ?, 'images/products/p1.svg') RETURNING id`, [name, f.ids.brand, barcodes[i]]))!.id);
    }
    p = { a: made[0], b: made[1], c: made[2], d: made[3] };
    app = Fastify();
    // Registered on the fixture's database, the same one the console client writes to.
    await app.register(catalogueService, { db: f.db, prefix: '/CVWEB/CORVANE_HOST', linkBase: () => 'http://shop.test' });
    sales = await f.as('sales');
  });
  afterEach(async () => {
    // The app goes first, since it still uses the database that the fixture closes.
    await app.close();
    await f.close();
  });

  /** What the dealer app's zone channel lists: product ids and minimum offer quantities. */
  const appZone = async (op: string) => {
    // inject answers the request inside the process, without opening a port.
    const r = JSON.parse((await app.inject({ url: `/CVWEB/CORVANE_HOST/recommend/operator/all.ashx?op=${op}&user_id=dealer1` })).body);
    return (r.data as Array<{ id: number; preferential_order: number }>);
  };
  // Keeps the order of the rows, so comparisons check the sequence as well as the membership.
  const consoleZone = async (op: string) => ((await sales.get('zone', { op })).body.data.rows as Array<{ id: number; offerFrom: number }>).map((r) => r.id);
  const add = (op: string, ...products: number[]) => sales.post('zone/add', { op, products });
  // Read as admin, because sales has no right to the audit area. Entries come newest first, which
  // is why tests take the first one as the latest change.
  const audits = async (action: string) => (await (await f.as('admin')).get('audit', { action })).body.data;

  // The inputs are functions because this table is built before beforeEach has filled p.
  test.each([
    ['zones', 'GET', () => ({})],
    ['zone', 'GET', () => ({ op: 'yidong' })],
    ['zone/add', 'POST', () => ({ op: 'yidong', products: [p.a] })],
    ['zone/move', 'POST', () => ({ op: 'yidong', id: p.a, to: 'down' })],
    ['zone/row', 'POST', () => ({ op: 'yidong', id: p.a, sort: 5, offerFrom: 2 })],
    ['zone/remove', 'POST', () => ({ op: 'yidong', id: p.a })],
  ] as const)('%s is for sales and admin only', async (path, method, input) => {
    // Gives move, row and remove a product to act on.
    await add('yidong', p.a, p.b);
    // The roles share one zone, so admin's change comes before that of sales: after admin removes
    // a, sales gets 404, and after admin moves a below b, sales gets 409. Both still count as
    // allowed.
    for (const role of ['service', 'admin', 'sales'] as Role[]) {
      const c = await f.as(role);
      const r = method === 'GET' ? await c.get(path, input()) : await c.post(path, input());
      // An allowed change may still be refused for the zone's state (moved or removed already), never for the role.
      expect([role, r.status]).toEqual([role, role === 'service' ? 403 : expect.not.toBeOneOf([401, 403])]);
    }
  });

  test('picked products join the zone at its end, in the order picked; the app shows them so at once, off-shelf ones left out', async () => {
    await add('yidong', p.b);
    // b is in the zone already and is picked again between the others: it is skipped and keeps its
    // first place, so four picks add three products.
    const r = await add('yidong', p.d, off(), p.b, p.a);
    expect(r.body.data).toEqual({ added: [p.d, off(), p.a] });
    expect(await consoleZone('yidong')).toEqual([p.b, p.d, off(), p.a]);
    // The part that is off the shelf holds its place in the console's list but is missing here.
    expect((await appZone('yidong')).map((x) => x.id)).toEqual([p.b, p.d, p.a]);
    expect(await appZone('dianxin')).toEqual([]);

    const zones = (await sales.get('zones')).body.data;
    // Zones without products are listed too, with zeros. For yidong, products counts all four
    // rows, while shown leaves out the one off the shelf.
    expect(zones).toEqual([
      { op: 'dianxin', name: '电信专区', products: 0, shown: 0 },
      { op: 'yidong', name: '移动专区', products: 4, shown: 3 },
      { op: 'liantong', name: '联通专区', products: 0, shown: 0 },
    ]);
    // Two zone.add entries exist by now; this is the second, so its before side already holds b.
    const [entry] = await audits('zone.add');
    expect(entry).toMatchObject({ staffName: 'sales1', target: 'yidong' });
    expect(entry.before.products.map((z: { id: number }) => z.id)).toEqual([p.b]);
    expect(entry.after.products.map((z: { id: number }) => z.id)).toEqual([p.b, p.d, off(), p.a]);
  });

  test('picking only products already in the zone changes nothing and records nothing', async () => {
    await add('yidong', p.a);
    // The request still succeeds with an empty list; as nothing was added, changeZone writes no
    // audit record.
    expect((await add('yidong', p.a)).body.data).toEqual({ added: [] });
    // The one entry comes from the first add.
    expect(await audits('zone.add')).toHaveLength(1);
  });

  test.each([
    ['no product', () => ({ products: [] }), 'products', '请选择商品'],
    ['a product that does not exist, beside one that does', () => ({ products: [p.a, 999999] }), 'products', '商品 999999 不存在'],
    ['to an unknown zone', () => ({ op: 'unicom' }), 'op', '专区不正确'],
  ])('adding %s is refused and adds nothing', async (_what, over, field, message) => {
    // The request is valid until over() replaces one field, so the refusal can come from that
    // field alone.
    const r = await sales.post('zone/add', { op: 'yidong', products: [p.a], ...over() });
    expect([r.status, r.body.fields?.[field]]).toEqual([400, message]);
    // The route looks up all picked products before it adds one, so a is not left in the zone when
    // 999999 turns out to be unknown.
    expect(await consoleZone('yidong')).toEqual([]);
  });

  test.each([
    ['the last one up', 'c', 'up', ['a', 'c', 'b']],
    ['the first one down', 'a', 'down', ['b', 'a', 'c']],
    ['one in the middle up', 'b', 'up', ['b', 'a', 'c']],
  ] as const)('moving %s swaps it with its neighbour, also where the sort numbers tie', async (_what, who, to, order) => {
    // Zones written before the console all hold sort 0: the app orders them by product id.
    for (const x of ['a', 'b', 'c'] as const) await f.db.run("INSERT INTO operator_products (operator, product_id, sort) VALUES ('liantong', ?, 0)", [p[x]]);
    // Exchanging two equal sort numbers would leave the order as it was, so this passes only if
    // the move also makes the tied numbers differ. Moving c up in a, b, c must give a, c, b.
    expect((await sales.post('zone/move', { op: 'liantong', id: p[who], to })).status).toBe(200);
    const want = order.map((x) => p[x]);
    expect(await consoleZone('liantong')).toEqual(want);
    // The app has to agree with the console on the order after the ties are resolved.
    expect((await appZone('liantong')).map((x) => x.id)).toEqual(want);
    const [entry] = await audits('zone.move');
    expect(entry.after.products.map((z: { id: number }) => z.id)).toEqual(want);
  });

  test.each([
    ['the first one up', 'a', 'up', 409, '已排在最前'],
    ['the last one down', 'b', 'down', 409, '已排在最后'],
    ['one not in the zone', 'c', 'up', 404, '专区商品不存在'],
  ] as const)('moving %s is refused', async (_what, who, to, status, message) => {
    // Makes a the first and b the last, and leaves c outside the zone.
    await add('yidong', p.a, p.b);
    const r = await sales.post('zone/move', { op: 'yidong', id: p[who], to });
    // A move past either end is a conflict with the zone's order (409), while a product outside
    // the zone is not found (404).
    expect([r.status, r.body.message]).toEqual([status, message]);
    expect(await consoleZone('yidong')).toEqual([p.a, p.b]);
  });

  test('a sort number places the product among the others; the minimum offer quantity is the product\'s own, audited as a product change', async () => {
    await add('yidong', p.a, p.b, p.c); // sorts 1, 2, 3
    // With a in a second zone, the test can tell the sort number, held per zone, from the offer
    // quantity, which belongs to the product.
    await add('dianxin', p.a);
    // Numbers sent as text are accepted too.
    expect((await sales.post('zone/row', { op: 'yidong', id: p.a, sort: '2', offerFrom: '10' })).status).toBe(200);
    // a ties with b at 2: the lower id comes first, as in the app.
    expect(await consoleZone('yidong')).toEqual([p.a, p.b, p.c]);
    // The quantity is still 10, so this request changes the sort number and adds no second
    // product.update entry.
    expect((await sales.post('zone/row', { op: 'yidong', id: p.a, sort: 9, offerFrom: 10 })).status).toBe(200);
    // The sort numbers are now b 2, c 3 and a 9.
    expect(await consoleZone('yidong')).toEqual([p.b, p.c, p.a]);

    const shown = await appZone('yidong');
    expect(shown.map((x) => [x.id, x.preferential_order])).toEqual([[p.b, 3], [p.c, 3], [p.a, 10]]);
    // Changed through yidong, yet dianxin shows 10 as well.
    expect((await appZone('dianxin')).map((x) => x.preferential_order)).toEqual([10]);
    expect((await sales.get('product', { id: p.a })).body.data.offerFrom).toBe(10);

    const [product] = await audits('product.update');
    // The audit trail gives the target back as text, although the route passes the product id as a
    // number.
    expect([product.target, product.before.offerFrom, product.after.offerFrom]).toEqual([String(p.a), 3, 10]);
    expect(await audits('product.update')).toHaveLength(1);
    const sorts = await audits('zone.sort');
    // Newest first, so the 9 of the second request comes before the 2 of the first.
    expect(sorts.map((e: { after: { products: Array<{ id: number; sort: number }> } }) => e.after.products.find((z) => z.id === p.a)!.sort)).toEqual([9, 2]);
  });

  test.each([
    ['sort', { sort: -1 }, '排序不能小于0'],
    ['sort', { sort: '' }, '请填写排序'],
    ['offerFrom', { offerFrom: 'abc' }, '起订数必须是数字'],
    ['offerFrom', { offerFrom: 1.5 }, '起订数必须是整数'],
  ])('a row with a wrong %s is refused next to the field', async (field, over, message) => {
    await add('yidong', p.a);
    // Sort 1 and quantity 3 are what the row already holds; the override brings in the one wrong
    // value.
    const r = await sales.post('zone/row', { op: 'yidong', id: p.a, sort: 1, offerFrom: 3, ...over });
    expect([r.status, r.body.fields?.[field]]).toEqual([400, message]);
    expect((await f.db.get<{ n: number }>('SELECT preferential_order AS n FROM products WHERE id = ?', [p.a]))!.n).toBe(3);
  });

  test('a removed product leaves the zone and the app\'s list, and its other zones keep it', async () => {
    await add('yidong', p.a, p.b);
    await add('dianxin', p.a);
    expect((await sales.post('zone/remove', { op: 'yidong', id: p.a })).status).toBe(200);
    expect((await appZone('yidong')).map((x) => x.id)).toEqual([p.b]);
    expect((await appZone('dianxin')).map((x) => x.id)).toEqual([p.a]);
    // The route looks for the product in the zone as read before the change, so a repeated removal
    // is answered with 404 instead of passing silently.
    const again = await sales.post('zone/remove', { op: 'yidong', id: p.a });
    expect([again.status, again.body.message]).toEqual([404, '专区商品不存在']);
    // The refused repeat threw before its audit call, so the latest entry is still the removal
    // that worked.
    const [entry] = await audits('zone.remove');
    expect(entry.after.products.map((z: { id: number }) => z.id)).toEqual([p.b]);
  });

  test('saving a product in its form keeps its place in the zones it stays in and puts it last in one it joins', async () => {
    await add('yidong', p.a, p.b, p.c);
    await add('dianxin', p.d);
    const b = (await sales.get('product', { id: p.b })).body.data;
    expect(b.zones).toEqual(['yidong']);
    expect((await sales.post('product/save', { ...b, price: '999', offerPrice: '899', zones: ['yidong', 'dianxin'] })).body.ok).toBe(true);
    // Had the save removed b and added it again, the order would be a, c, b.
    expect(await consoleZone('yidong')).toEqual([p.a, p.b, p.c]);
    expect(await consoleZone('dianxin')).toEqual([p.d, p.b]);
    // b still holds the form as first loaded; only the zones sent with it differ, so the product
    // leaves yidong and keeps its second place in dianxin.
    expect((await sales.post('product/save', { ...b, price: '999', offerPrice: '899', zones: ['dianxin'] })).body.ok).toBe(true);
    expect(await consoleZone('yidong')).toEqual([p.a, p.c]);
    expect(await consoleZone('dianxin')).toEqual([p.d, p.b]);
  });
});

// The fixture's own two products are enough here: the phone at ids.product and the charger at the
// id after it.
describe.each(ENGINES)('what the product picker reads, on %s', (engine) => {
  let f: ConsoleFixture;
  beforeEach(async () => {
    f = await consoleFixture(engine);
  });
  afterEach(() => f.close());

  test.each([
    ['a piece of the name, any case', 'x1', (x: ConsoleFixture) => [x.ids.product]],
    ['one character', '充', (x: ConsoleFixture) => [x.ids.product + 1]],
    ['a whole barcode', BARCODE, (x: ConsoleFixture) => [x.ids.product]],
    ['a barcode without its last digit', BARCODE.slice(0, 12), () => []],
    ['a LIKE wildcard, taken literally', '_', () => []],
  ])('the search finds products by %s', async (_what, q, want) => {
    // Taken as a wildcard, the underscore would match any name and return both products. The
    // twelve digits find nothing because a barcode counts only when given whole.
    const rows = (await (await f.as('sales')).get('products', { q })).body.data.rows;
    expect(rows.map((r: { id: number }) => r.id)).toEqual(want(f));
  });

  test('an advert gives its products with their names in its order', async () => {
    const c = await f.as('sales');
    // The higher id comes first and is repeated at the end, so the answer shows both whether the
    // order is kept and what happens to a duplicate.
    const saved = await c.post('advert/save', { type: 1, remark: '新品', image: 'images/ads/a1.png', products: [f.ids.product + 1, f.ids.product, f.ids.product + 1] });
    const a = (await c.get('advert', { id: saved.body.data.id })).body.data;
    // The first occurrence keeps its place and the repeat is dropped; sorting by id would have put
    // the phone first.
    expect(a.products).toEqual([f.ids.product + 1, f.ids.product]);
    expect(a.items.map((r: { id: number; name: string }) => [r.id, r.name])).toEqual([[f.ids.product + 1, '快充充电器'], [f.ids.product, '星河 X1 手机']]);
  });
});
