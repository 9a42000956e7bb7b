// The trade names in the console, on both engines: rights, a pair added and removed, each change
// audited and used by the dealer app's search at once, and pairs the search could not use refused.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ENGINES } from '../db/testing.ts';
import { gateway } from '../gateway/business.fixture.ts';
import { consoleFixture, DEALER, type Client, type ConsoleFixture } from './fixture.ts';
import type { Role } from './staff.ts';

describe.each(ENGINES)('trade names on %s', (engine) => {
  let f: ConsoleFixture;
  let sales: Client;
  let earphones: number;

  beforeEach(async () => {
    f = await consoleFixture(engine);
    earphones = (await f.db.get<{ id: number }>(
      `INSERT INTO products (product_type, name, brand_id, price_cents, barcode, thumbnail)
       VALUES (2, '固锐 入耳式耳机', ?, 3990, '6900000000205', 'images/products/p1.svg') RETURNING id`, [f.ids.brand]))!.id;
    sales = await f.as('sales');
  });
  afterEach(() => f.close());

  const found = async (keyword: string) => {
    const a = await gateway(f.db)('APP_ProductListByName', { ProductName: keyword, PageIndex: '1', PageSize: '10' }, DEALER);
    expect(a.Code, a.Message).toBe(0);
    return (a.Data as { ProductList: Array<{ ProductId: number }> }).ProductList.map((p) => p.ProductId);
  };
  const pairs = async () => ((await sales.get('trade-names')).body.data as Array<{ term: string; means: string }>).map((r) => `${r.term}≈${r.means}`);

  test.each([
    ['trade-names', 'GET', {}],
    ['trade-names/add', 'POST', { term: '耳麦', means: '耳机' }],
    ['trade-names/remove', 'POST', { id: 1 }],
  ] as const)('%s is for sales and admin only', async (path, method, input) => {
    for (const role of ['service', 'sales', 'admin'] as Role[]) {
      const c = await f.as(role);
      const r = method === 'GET' ? await c.get(path, input) : await c.post(path, input);
      expect([role, r.status]).toEqual([role, role === 'service' ? 403 : expect.not.toBeOneOf([401, 403])]);
    }
  });

  test('the reviewed list to start with; a pair added is searched at once, a pair removed no longer; both audited', async () => {
    expect(await pairs()).toEqual(expect.arrayContaining(['钢化膜≈钢化玻璃膜', '充电头≈充电器', '数据线≈充电线', '手机壳≈保护壳']));
    expect(await found('耳麦')).toEqual([]);

    const added = await sales.post('trade-names/add', { term: ' 耳麦 ', means: '耳机' });
    expect(added.status).toBe(200);
    expect(added.body.data).toMatchObject({ term: '耳麦', means: '耳机' });
    expect(await pairs()).toContain('耳麦≈耳机');
    expect(await found('耳麦')).toEqual([earphones]);

    expect((await sales.post('trade-names/remove', { id: added.body.data.id })).status).toBe(200);
    expect(await found('耳麦')).toEqual([]);
    const admin = await f.as('admin');
    expect((await admin.get('audit', { action: 'trade-name.add' })).body.data[0]).toMatchObject({ staffName: 'sales1', after: { term: '耳麦', means: '耳机' } });
    expect((await admin.get('audit', { action: 'trade-name.remove' })).body.data[0]).toMatchObject({ before: { term: '耳麦', means: '耳机' } });
  });

  test.each([
    ['empty', { term: '', means: '耳机' }, 400, /常用叫法/],
    ['two words', { term: '蓝牙 耳麦', means: '耳机' }, 400, /空格/],
    ['the same both ways', { term: 'TF卡', means: 'tf卡' }, 400, /相同/],
    ['there already', { term: '钢化膜', means: '钢化玻璃膜' }, 409, /已在表中/],
    ['there already the other way round', { term: '钢化玻璃膜', means: '钢化膜' }, 409, /已在表中/],
    ['too long', { term: '耳'.repeat(31), means: '耳机' }, 400, /30/],
  ])('a pair %s is refused and nothing changes', async (_, input, status, message) => {
    const before = await pairs();
    const r = await sales.post('trade-names/add', input);
    expect(r.status).toBe(status);
    expect(JSON.stringify([r.body.message, r.body.fields])).toMatch(message);
    expect(await pairs()).toEqual(before);
  });

  test('removing a pair that is not there is refused', async () => {
    expect((await sales.post('trade-names/remove', { id: 99999 })).status).toBe(404);
  });
});
