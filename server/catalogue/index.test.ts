import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seededServer, ENGINES, type Server } from '../test_support.ts';
import { DbBusyError, openDb, type Db } from '../db/index.ts';
import { buildApp } from '../app.ts';

describe.each(ENGINES)('on %s', (engine) => {
  let s: Server;
  beforeAll(async () => {
    s = await seededServer(engine);
  });
  afterAll(() => s.close());

  const enc = encodeURIComponent;
  // Refusals also arrive with status 200 and differ only in their ok flag, so this helper serves
  // both outcomes. An answer with status 503 would fail here.
  const get = async (url: string) => {
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    return JSON.parse(r.body);
  };
  // The expected number comes from plain SQL, not from the service's own counting. The condition
  // is appended after AND, so one with a top-level OR would need its own parentheses.
  const count = async (where: string, params: (string | number)[] = []) =>
    (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM products p WHERE p.on_shelf = 1 AND ${where}`, params))!.n;

  describe('both folder spellings', () => {
    // The service is registered once per spelling of the folder, and both registrations must give
    // the same answer.
    test.each(['sku/view.ashx?user_id=demo&sku_id=3', 'preference/all.ashx?1=1&user_id=demo', 'phone_network/list.ashx?1=1&user_id=demo'])('%s', async (path) => {
      expect(await get(`/CVWEB/corvane_host/${path}`)).toEqual(await get(`/CVWEB/CORVANE_HOST/${path}`));
    });
  });

  describe('sku/list', () => {
    // The fields go into the address as they are, so callers encode the values themselves.
    const list = (fields: string, offset: number, limit = 10) => get(`/CVWEB/corvane_host/sku/list.ashx?limit=${limit}&${fields}&offset=${offset}&user_id=demo`);

    // Each row pairs query fields with the SQL condition they should amount to. Prices are stored
    // in cents, so band 1000-1999 becomes 100000 to 199999. The made-up brand holds & and =, which
    // would split the query if they were not encoded.
    test.each([
      ['all handsets', `sku_type=${enc('手机')}&phone_network=&sku_brand=&youhui=`, 'p.product_type = 1'],
      ['parts of one sub-type', `sku_type=${enc('配件')}&peijian=${enc('充电器')}&second_type=${enc('充电器')}&sku_brand=&price=&more=`,
        "p.product_type = 2 AND p.category_id = (SELECT id FROM categories WHERE name = '充电器')"],
      ['handsets of a network standard and brand', `sku_type=${enc('手机')}&phone_network=${enc('全网通')}&sku_brand=${enc('星岚')}&price=&youhui=`,
        "p.network_id = (SELECT id FROM network_standards WHERE name = '全网通') AND p.brand_id = (SELECT id FROM brands WHERE name = '星岚')"],
      ['handsets of a price band', `sku_type=${enc('手机')}&phone_network=&sku_brand=&price=${enc('1000-1999')}&youhui=`,
        'p.product_type = 1 AND (CASE WHEN p.preferential_cents > 0 THEN p.preferential_cents ELSE p.price_cents END) BETWEEN 100000 AND 199999'],
      ['today\'s offers of all types', 'sku_type=&sku_brand=&more=preferential', 'p.preferential_cents > 0'],
      ['a brand that does not exist', `sku_type=&sku_brand=${enc('A&B=C D')}&more=`, '1 = 0'],
    ])('%s: total and pages by offset', async (_name, fields, where) => {
      const want = await count(where);
      const first = await list(fields, 0);
      expect(first.data.total).toBe(want);
      const ids: number[] = [];
      // With 23 matches the offsets are 0, 10 and 20, and the pages hold 10, 10 and 3 rows. With
      // no match the loop is skipped and only the total and the empty page are checked.
      for (let offset = 0; offset < want; offset += 10) {
        const pageN = offset === 0 ? first : await list(fields, offset);
        expect(pageN.data.list.length).toBe(Math.min(10, want - offset));
        ids.push(...pageN.data.list.map((r: { id: number }) => r.id));
      }
      // No product may appear on two pages. That holds because the list sorts by p.sort and then
      // p.id, so products with equal sort values keep a fixed order between requests.
      expect(new Set(ids).size).toBe(want);
      // An offset equal to the total is valid and gives an empty page, not a refusal.
      expect((await list(fields, want)).data.list).toEqual([]);
    });

    // Columns are regular price and offer in cents, then the band that must hold the product and
    // one that must not. In the first case the offer 199900 is what counts, so the product belongs
    // to 1000-1999 although its regular price 209900 lies in 2000-2999. An offer of 0 means there
    // is none.
    test.each([
      ['an offer just below a band, its regular price in it', 209900, 199900, '1000-1999', '2000-2999'],
      ['an offer at the lower edge of a band', 299900, 200000, '2000-2999', '1000-1999'],
      ['no offer, at the upper edge of a band', 199999, 0, '1000-1999', '2000-2999'],
      ['no offer, at the lower edge of the open band', 400000, 0, '4000以上', '3000-3999'],
    ])('a product with %s is listed under the band of the price it shows', async (_case, price, offer, inBand, notInBand) => {
      const { id } = (await s.db.get<{ id: number }>('SELECT MIN(id) AS id FROM products WHERE product_type = 1 AND on_shelf = 1'))!;
      // Both prices are overwritten in every case, so the cases do not depend on each other. The
      // seeded prices are not restored afterwards.
      await s.db.run('UPDATE products SET price_cents = ?, preferential_cents = ? WHERE id = ?', [price, offer, id]);
      const idsOf = async (band: string) => {
        const fields = `sku_type=${enc('手机')}&phone_network=&sku_brand=&price=${enc(band)}&youhui=`;
        const ids: number[] = [];
        // Reads on until a page comes back short, 50 being the largest limit the service accepts.
        // If exactly 50 products match, a second, empty page ends the loop.
        for (let offset = 0; ; offset += 50) {
          const rows = (await list(fields, offset, 50)).data.list as Array<{ id: number }>;
          ids.push(...rows.map((r) => r.id));
          if (rows.length < 50) return ids;
        }
      };
      expect(await idsOf(inBand)).toContain(id);
      expect(await idsOf(notInBand)).not.toContain(id);
    });

    test('a record has the list fields, the thumbnail without its scheme', async () => {
      const a = await list('sku_type=&sku_brand=', 0);
      expect(a.ok).toBe(true);
      const r = a.data.list[0];
      expect(r).toMatchObject({ id: expect.any(Number), sku: expect.any(String), price: expect.any(Number), preferential_price: expect.any(Number) });
      expect(r.thumbnail).toMatch(/^shop\.test:8000\/images\/products\/.+\.svg$/);
    });

    // The messages name a field in the dealer's words, not by its query name. -5 fails the
    // digits-only check, so it is reported as no integer and not as out of range. A brand sent
    // twice is parsed into an array, which the service refuses as a repeated field.
    test.each([
      ['limit=abc&offset=0', /^每页条数必须是整数$/],
      ['limit=10&offset=-5', /^起始位置必须是整数$/],
      ['limit=10&sku_type=tablet', /^商品类型只能是手机、配件或智能硬件$/],
      ['limit=10&youhui=yes', /^优惠只能是不限或今日特惠$/],
      ['limit=10&sku_brand=a&sku_brand=b', /^品牌重复$/],
      ['limit=99', /^每页条数超出范围（1到50）$/],
    ])('refuses %s with ok false and an empty page', async (query, message) => {
      const a = await get(`/CVWEB/corvane_host/sku/list.ashx?${query}&user_id=demo`);
      expect(a.ok).toBe(false);
      expect(a.message).toMatch(message);
      // A refusal still carries a data object of the usual shape, so a reader of total and list
      // needs no special case.
      expect(a.data).toEqual({ total: 0, list: [] });
    });
  });

  describe('operator zones', () => {
    test.each(['dianxin', 'yidong', 'liantong'])('%s lists its products with full picture addresses', async (op) => {
      const a = await get(`/CVWEB/CORVANE_HOST/recommend/operator/all.ashx?op=${op}&user_id=demo`);
      expect(a.ok).toBe(true);
      // This count ignores on_shelf while the service leaves out products off the shelf, so the
      // two agree only as long as every product in a zone is on the shelf.
      const want = (await s.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM operator_products WHERE operator = ?', [op]))!.n;
      expect(a.data).toHaveLength(want);
      for (const r of a.data) {
        // Unlike the filtered list, the zones give the picture address with its scheme.
        expect(r.thumbnail).toMatch(/^http:\/\//);
        expect(r).toHaveProperty('preferential_order');
      }
    });

    test('an unknown zone answers ok false', async () => {
      expect((await get('/CVWEB/CORVANE_HOST/recommend/operator/all.ashx?op=foo&user_id=demo')).ok).toBe(false);
    });
  });

  describe('filter choice lists', () => {
    // Only the presence of a few names is checked, so further entries in a list do not break these
    // cases.
    test.each([
      [`brand/list.ashx?1=1&type=${enc('手机')}&user_id=demo`, ['星岚', '朗驰']],
      [`brand/list.ashx?1=1&type=${enc('配件')}&second_type=${enc('电池')}&user_id=demo`, ['固锐']],
      [`second_type/list.ashx?1=1&sku_type=${enc('智能硬件')}&user_id=demo`, ['智能手环', '平板电脑']],
      [`Price_segment/list.ashx?1=1&sku_type=${enc('配件')}&user_id=demo`, ['0-49', '200以上']],
      ['phone_network/list.ashx?1=1&user_id=demo', ['全网通', '电信4G']],
    ])('%s', async (path, some) => {
      const a = await get(`/CVWEB/CORVANE_HOST/${path}`);
      expect(a.ok).toBe(true);
      for (const name of some) expect(a.data.list).toContain(name);
    });

    // The same brand is expected in the handset list above, so its absence here shows that the
    // type filter takes effect.
    test('brands of parts do not include handset brands', async () => {
      const a = await get(`/CVWEB/CORVANE_HOST/brand/list.ashx?1=1&type=${enc('配件')}&user_id=demo`);
      expect(a.data.list).not.toContain('星岚');
    });

    // Handsets have no sub-types, and price bands need a type: an empty one means all types
    // elsewhere but is refused here.
    test.each([
      `second_type/list.ashx?1=1&sku_type=${enc('手机')}`,
      'Price_segment/list.ashx?1=1&sku_type=',
    ])('refuses %s', async (path) => {
      const a = await get(`/CVWEB/CORVANE_HOST/${path}&user_id=demo`);
      expect(a.ok).toBe(false);
      expect(a.data).toEqual({ list: [] });
    });
  });

  describe('sku/view', () => {
    test('a handset has its handset details', async () => {
      // Product 3 must be a handset with a network standard in the seeded data, because a product
      // without one gets an empty network.
      const a = await get('/CVWEB/corvane_host/sku/view.ashx?user_id=demo&sku_id=3');
      expect(a.ok).toBe(true);
      expect(a.data.network).not.toBe('');
      expect(Object.keys(a.data.phone_ext).sort()).toEqual(['back_camera', 'battery', 'bluetooth_support', 'cpu_core', 'front_camera', 'ram',
        'resolution', 'rom', 'screen_size', 'sd_support', 'sim_support', 'wifi_support']);
      expect(a.data.phone_ext.screen_size).toMatch(/英寸$/);
    });

    // A product that is no handset still has every key of phone_ext, each with an empty text.
    test('a part has an empty screen size', async () => {
      const part = (await s.db.get<{ id: number }>('SELECT id FROM products WHERE product_type = 2 ORDER BY id LIMIT 1'))!;
      const a = await get(`/CVWEB/corvane_host/sku/view.ashx?user_id=demo&sku_id=${part.id}`);
      expect(a.data.phone_ext.screen_size).toBe('');
    });

    // Three different checks refuse these: a missing value, one that is not all digits, and a
    // well-formed number that no product has.
    test.each(['', 'abc', '99999'])('sku_id %j answers ok false', async (id) => {
      expect((await get(`/CVWEB/corvane_host/sku/view.ashx?user_id=demo&sku_id=${id}`)).ok).toBe(false);
    });
  });

  describe('favourites', () => {
    const all = async (user: string) => (await get(`/CVWEB/CORVANE_HOST/preference/all.ashx?1=1&user_id=${user}`)).data;

    // The steps build on each other and need demo2 to start without favourites. Product 11 stays
    // behind at the end.
    test('add, add again, delete, delete again', async () => {
      expect(await all('demo2')).toEqual([]);
      expect((await get('/CVWEB/CORVANE_HOST/preference/add.ashx?user_id=demo2&sku_id=10')).ok).toBe(true);
      expect((await get('/CVWEB/CORVANE_HOST/preference/add.ashx?sku_id=11&user_id=demo2')).ok).toBe(true);
      // The repeated insert meets the existing pair and changes no row, which the service reports
      // as ok false.
      expect((await get('/CVWEB/CORVANE_HOST/preference/add.ashx?user_id=demo2&sku_id=10')).ok).toBe(false);
      // Favourites come in order of creation, then of product id, so 10 stays ahead of 11 even if
      // both were added in the same millisecond.
      expect(await all('demo2')).toEqual([10, 11]);
      expect(await all('demo3')).toEqual([]);
      expect((await get('/CVWEB/CORVANE_HOST/preference/delete.ashx?user_id=demo2&sku_id=10')).ok).toBe(true);
      expect((await get('/CVWEB/CORVANE_HOST/preference/delete.ashx?user_id=demo2&sku_id=10')).ok).toBe(false);
      expect(await all('demo2')).toEqual([11]);
    });

    test.each([
      ['unknown dealer', 'preference/all.ashx?user_id=nobody'],
      ['no dealer', 'preference/all.ashx?1=1'],
      ['unknown product', 'preference/add.ashx?user_id=demo&sku_id=99999'],
      ['product id with SQL', `preference/add.ashx?user_id=demo&sku_id=${enc('1 OR 1=1')}`],
    ])('%s answers ok false and changes nothing', async (_name, path) => {
      // Comparing the whole table before and after makes the check independent of what earlier
      // tests left in it.
      const before = await s.db.all('SELECT * FROM favourites ORDER BY account_id, product_id');
      const a = await get(`/CVWEB/CORVANE_HOST/${path}`);
      expect(a.ok).toBe(false);
      expect(a.message).toBeTruthy();
      expect(await s.db.all('SELECT * FROM favourites ORDER BY account_id, product_id')).toEqual(before);
    });
  });
});

test('a database that stays busy answers 503 with an empty page, not a fault', async () => {
  const db = await openDb(':memory:');
  // Only the two read methods are replaced. They must reject with the DbBusyError class the
  // service imports, since it picks the 503 answer by instanceof; another error would be answered
  // with status 200.
  const busy: Db = { ...db, all: () => Promise.reject(new DbBusyError()), get: () => Promise.reject(new DbBusyError()) };
  const app = buildApp({ db: busy });
  try {
    const r = await app.inject({ url: '/CVWEB/CORVANE_HOST/sku/list.ashx?limit=10&offset=0&user_id=demo' });
    expect(r.statusCode).toBe(503);
    expect(JSON.parse(r.body)).toEqual({ ok: false, message: '系统繁忙，请稍后再试', data: { total: 0, list: [] } });
  } finally {
    // The app is closed before the database it was built on, and both are closed even when an
    // expectation fails.
    await app.close();
    await db.close();
  }
});
