// What a dealer types, over a small catalogue on both engines: several words in either order,
// full-width input, the ways of writing memory sizes, each pair of the trade-names table, pinyin
// in full, with blanks and as initials, LIKE and SQL metacharacters matched literally, the best
// matches first, suggestions when nothing matches, and every change of the catalogue found at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/index.ts';
import { ENGINES, olderDatabase, openTestDb } from '../db/testing.ts';
import { hashPassword } from '../gateway/credentials.ts';
import { gateway, PASSWORD } from '../gateway/business.fixture.ts';
import { nameContains } from './search.ts';

/** id, name, sort; product 17 is off the shelf. */
const PRODUCTS: Array<[number, string, number]> = [
  [1, '云栖 X5 4GB+64GB 全网通', 3],
  [2, '云栖 Note 7 6GB+128GB 移动4G', 1],
  [3, '星岚 S3 4GB+64GB 云栖联名版', 0],
  [4, '星岚 S4 6G+128G 全网通', 2],
  [5, '朗驰 M4 6+128 电信4G', 4],
  [6, '迅联 钢化玻璃膜', 5],
  [7, '固锐 钢化膜 高清', 6],
  [8, '能源盾 快充充电器 2A', 7],
  [9, '晶彩 充电头 18W', 8],
  [10, '迅联 Type-C 充电线 1米', 9],
  [11, '声澜 编织数据线 2米', 10],
  [12, '护盾侠 硅胶保护壳', 11],
  [13, '晶彩 手机壳 磨砂', 12],
  [14, '特价 100% 正品_A 移动电源', 13],
  [15, "O'Neil 耳机 'Pro'", 14],
  [16, 'C:\\线材 转接头', 15],
  [17, '云栖 X5 4GB+64GB 旧款', 16],
  [18, 'iPhone 保护套', 17],
  [19, '云镜 行车记录仪', 18],
  [20, '家悦 8英寸平板', 19],
  [21, 'Ｍａｔｅ　６０ 车载支架', 20],
];

async function fill(db: Db): Promise<void> {
  await db.run(
    `INSERT INTO accounts (id, user_name, password_hash, customer_code, company, short_name, agency_name, begin_time, contact, phone,
       qq, email, province, city, address, created_at)
     VALUES (1, 'demo', ?, 'KH1', '深圳星河通讯', '星河通讯', '深圳分公司', '2014-03-18', '陈建国', '13823456789', '1', 'a@example.cn',
       '广东省', '深圳市', '福田区1号', '2016-11-05')`,
    [hashPassword(PASSWORD)],
  );
  await db.run("INSERT INTO brands (id, name) VALUES (1, '星岚')");
  for (const [id, name, sort] of PRODUCTS) {
    await db.run(
      `INSERT INTO products (id, product_type, name, brand_id, price_cents, barcode, thumbnail, on_shelf, sort)
       VALUES (?, ?, ?, 1, ?, ?, 'images/products/p.svg', ?, ?)`,
      [id, id <= 5 || id === 17 ? 1 : 2, name, 10000 + id * 100, `69200000000${String(id).padStart(2, '0')}`, id === 17 ? 0 : 1, sort],
    );
  }
}

// Found by pinyin alone: in the list's order.
const YUNQI = [3, 2, 1];

describe.each(ENGINES)('on %s', (engine) => {
  let db: Db;
  let ask: ReturnType<typeof gateway>;
  beforeAll(async () => {
    db = await openTestDb(engine, { template: 'search-table', fill });
    ask = gateway(db);
  });
  afterAll(() => db.close());

  const search = async (keyword: string, more: Record<string, string> = {}) => {
    const a = await ask('APP_ProductListByName', { ProductName: keyword, BrandID: '0', Type: '0', PriceOrderByType: '0', PageIndex: '1', PageSize: '50', ...more });
    expect(a.Code, a.Message).toBe(0);
    const data = a.Data as { TotalNum: number; ProductList: Array<{ ProductId: number }>; Suggestions?: string[] };
    const ids = data.ProductList.map((p) => p.ProductId);
    expect(data.TotalNum, keyword).toBe(ids.length);
    return { ids, suggestions: data.Suggestions };
  };

  // [what, keyword, the products found, in this order]
  test.each<[string, string, number[]]>([
    ['brand and memory: the name starting with both first, then the rest', '云栖 64GB', [1, 3]],
    ['the same words the other way round: those holding them in that order first', '64GB 云栖', [3, 1]],
    ['full-width blank and letters', '云栖\u300064ＧＢ', [1, 3]],
    ['"+" between words', '云栖+64GB', [1, 3]],
    ['case ignored', 'iphone', [18]],
    ['a name stored in full-width letters and digits, typed half-width', 'mate 60', [21]],
    ['typed full-width too', 'Ｍａｔｅ　６０', [21]],
    ['its full-width digits as a short piece', '60', [21]],
    ['its start, in either case', 'MAT', [21]],
    ['memory shorthand', '6+128', [2, 4, 5]],
    ['memory with G', '6G+128G', [2, 4, 5]],
    ['memory with GB', '6GB+128GB', [2, 4, 5]],
    ['memory mixed', '6+128G', [2, 4, 5]],
    ['full-width memory', '６ＧＢ＋１２８ＧＢ', [2, 4, 5]],
    ['one size with G finds it written GB', '128G', [2, 4]],
    ['one size with GB finds it written G', '128GB', [2, 4]],
    ['trade name 钢化膜', '钢化膜', [7, 6]],
    ['its catalogue name', '钢化玻璃膜', [6, 7]],
    ['trade name 充电头', '充电头', [9, 8]],
    ['its catalogue name', '充电器', [8, 9]],
    ['trade name 数据线', '数据线', [11, 10]],
    ['its other name', '充电线', [10, 11]],
    ['trade name 手机壳', '手机壳', [13, 12]],
    ['its catalogue name', '保护壳', [12, 13]],
    ['trade name 充电宝', '充电宝', [14]],
    ['full pinyin', 'yunqi', YUNQI],
    ['pinyin with a blank', 'yun qi', YUNQI],
    ['full-width pinyin', 'ＹＵＮＱＩ', YUNQI],
    ['initials', 'yq', YUNQI],
    ['initials of a part', 'ghm', [7]],
    ['pinyin and memory', 'yunqi 128g', [2]],
    ['a pinyin syllable', 'yun', [3, 2, 1, 19]],
    ['a syllable begun', 'pingb', [20]],
    ['one syllable of a longer name', 'xian', [10, 11, 16]],
    ['letters across two syllables are no pinyin', 'ngb', []],
    ['% literally', '%', [14]],
    ['_ literally', '_', [14]],
    ['_ inside a word literally', '品_a', [14]],
    ["' literally", "'pro'", [15]],
    ["a quote in a name", "o'neil", [15]],
    ['\\ literally', 'c:\\', [16]],
    ['SQL text finds nothing', "' OR 1=1 --", []],
    ['nothing holds it', '不存在的商品', []],
  ])('%s: %j', async (_, keyword, want) => {
    expect((await search(keyword)).ids).toEqual(want);
  });

  test.each([
    ['64GB 云栖', 1, [[3], [1]]],
    ['6+128', 2, [[2, 4], [5]]],
    ['yun', 3, [[3, 2, 1], [19]]],
  ] as const)('%j pages through its tiers %d a page, the total of every page exact', async (keyword, size, pages) => {
    for (const [i, want] of pages.entries()) {
      const a = await ask('APP_ProductListByName', { ProductName: keyword, BrandID: '0', Type: '0', PriceOrderByType: '0', PageIndex: String(i + 1), PageSize: String(size) });
      const data = a.Data as { TotalNum: number; ProductList: Array<{ ProductId: number }> };
      expect(data.ProductList.map((p) => p.ProductId)).toEqual(want);
      expect(data.TotalNum).toBe(pages.flat().length);
    }
  });

  test('a price order orders each tier by price', async () => {
    expect((await search('64GB 云栖', { PriceOrderByType: '2' })).ids).toEqual([3, 1]);
    expect((await search('6+128', { PriceOrderByType: '2' })).ids).toEqual([2, 5, 4]);
    expect((await search('6+128', { PriceOrderByType: '1' })).ids).toEqual([2, 4, 5]);
  });

  test.each([
    ['a word that matches nothing is left out', '云栖 1TB', '云栖'],
    ['a word is cut back to what matches', '钢化玻璃膜Pro', '钢化玻璃膜'],
    ['pinyin too', 'yunqi 1tb', 'yunqi'],
  ])('nothing found: %s (%j), each suggestion a search that finds', async (_, keyword, first) => {
    const { ids, suggestions } = await search(keyword);
    expect(ids).toEqual([]);
    expect(suggestions?.[0]).toBe(first);
    expect(suggestions!.length).toBeGreaterThan(1);
    expect(suggestions!.length).toBeLessThanOrEqual(5);
    for (const s of suggestions!) expect((await search(s)).ids.length, s).toBeGreaterThan(0);
  });

  test('a search that finds answers no suggestions; one that finds nothing anywhere answers none', async () => {
    expect((await search('云栖')).suggestions).toBeUndefined();
    expect((await search('乾坤')).suggestions).toEqual([]);
  });

  test('a full-width name renamed is found by its new name only', async () => {
    try {
      await db.run("UPDATE products SET name = 'Ｐｏｃｏ　Ｆ５ 车载支架' WHERE id = 21");
      expect((await search('poco f5')).ids).toEqual([21]);
      expect((await search('mate')).ids).toEqual([]);
    } finally {
      await db.run("UPDATE products SET name = 'Ｍａｔｅ　６０ 车载支架' WHERE id = 21");
    }
    expect((await search('mate')).ids).toEqual([21]);
  });

  test('renaming, adding, taking off the shelf and a new trade name are found at once', async () => {
    try {
      await db.run("UPDATE products SET name = '墨川 蓝牙音箱' WHERE id = 13");
      await db.run(
        `INSERT INTO products (id, product_type, name, brand_id, price_cents, barcode, thumbnail, sort)
         VALUES (40, 2, '云栖 原装耳机', 1, 5000, '6920000000400', 'images/products/p.svg', 40)`,
      );
      await db.run('UPDATE products SET on_shelf = 0 WHERE id = 2');
      await db.run("INSERT INTO trade_names (term, means) VALUES ('耳麦', '耳机')");
      expect((await search('手机壳')).ids).toEqual([12]);
      expect((await search('sjk')).ids).toEqual([]);
      expect((await search('mc lyyx')).ids).toEqual([13]);
      expect((await search('yunqi')).ids).toEqual([3, 1, 40]);
      expect((await search('耳麦')).ids).toEqual([15, 40]);
    } finally {
      await db.run("UPDATE products SET name = '晶彩 手机壳 磨砂', on_shelf = 1 WHERE id = 13");
      await db.run('UPDATE products SET on_shelf = 1 WHERE id = 2');
      await db.run('DELETE FROM products WHERE id = 40');
      await db.run("DELETE FROM trade_names WHERE term = '耳麦'");
    }
    expect((await search('sjk')).ids).toEqual([13]);
    expect((await search('耳麦')).ids).toEqual([]);
  });
});

test.each(ENGINES)('on %s, names stored before the search folded them are found once the database is migrated', async (engine) => {
  const old = await olderDatabase(engine, '018');
  try {
    await old.db.run("INSERT INTO brands (id, name) VALUES (1, '星岚')");
    for (const [id, name] of [[1, 'Ｍａｔｅ　６０ 车载支架'], [2, '云栖 X5 4GB+64GB']] as const) {
      await old.db.run(`INSERT INTO products (id, product_type, name, brand_id, price_cents, barcode, thumbnail)
        VALUES (?, 2, ?, 1, 100, ?, '')`, [id, name, `692000000000${id}`]);
    }
    await old.db.close();
    const db = await old.upgrade();
    try {
      const found = async (keyword: string) => {
        const c = await nameContains(db, keyword);
        return (await db.all<{ id: number }>(`SELECT p.id FROM products p ${c.joins ?? ''} ${c.where.length ? `WHERE ${c.where.join(' AND ')}` : ''} ORDER BY p.id`, c.params))
          .map((r) => Number(r.id));
      };
      // [keyword, found]: the trigram index, the short pieces, the start of a name, and a name without full-width letters as before
      for (const [keyword, ids] of [['mate 60', [1]], ['60', [1]], ['ma', [1]], ['mate', [1]], ['64gb', [2]], ['云栖', [2]]] as const) {
        expect(await found(keyword), keyword).toEqual(ids);
      }
    } finally {
      await db.close();
    }
  } finally {
    await old.drop();
  }
});
