/*
 * Checks that the core seed gives the same rows each time, fills a database once, takes its demo
 * accounts from the settings and can grow without disturbing the demo products. Each test opens
 * in-memory databases of its own, so none depends on another's rows. Equality is judged on `dump`,
 * a JSON text of the listed tables; `accounts` is not among them and has its own test.
 */
import { describe, expect, test } from 'vitest';
import { openDb, type Db } from '../db/index.ts';
import { seed, seedIfEmpty } from '../seed.ts';
import { DEMO_PRODUCTS } from './core.ts';
import { readSettings } from '../settings.ts';
import { verifyPasswordSync } from '../gateway/credentials.ts';

const TABLES = ['provinces', 'cities', 'employees', 'brands', 'categories', 'network_standards', 'price_segments', 'products',
  'product_pictures', 'operator_products', 'adverts', 'advert_products', 'favourites'];

// Seeding on PostgreSQL is checked by every suite that runs on it; here the SQLite rows themselves.
const dump = async (db: Db) => {
  // Rows are read in insertion order, so a change in the order of inserts shows up as well as a
  // change in values.
  const rows = [];
  for (const t of TABLES) rows.push(await db.all(`SELECT * FROM ${t} ORDER BY rowid`));
  return JSON.stringify(rows);
};

describe('demo data', () => {
  test('two seeded databases hold the same rows', async () => {
    const a = await openDb(':memory:');
    const b = await openDb(':memory:');
    await seedIfEmpty(a, readSettings({}));
    await seedIfEmpty(b, readSettings({}));
    expect(await dump(a)).toBe(await dump(b));
    const products = await a.all<{ product_type: number }>('SELECT product_type FROM products');
    expect(products.length).toBeGreaterThanOrEqual(200);
    // Handsets are type 1, parts type 2 and hardware type 4; there is no type 3 among products.
    expect(new Set(products.map((p) => p.product_type))).toEqual(new Set([1, 2, 4]));
  });

  test('an already seeded database is left alone', async () => {
    const db = await openDb(':memory:');
    expect(await seedIfEmpty(db, readSettings({}))).toBe(true);
    const before = await dump(db);
    // The return value tells whether seeding took place: true on the first call, false on the
    // second.
    expect(await seedIfEmpty(db, readSettings({}))).toBe(false);
    expect(await dump(db)).toBe(before);
  });

  test('demo accounts come from the settings, stored as hashes', async () => {
    const db = await openDb(':memory:');
    await seedIfEmpty(db, readSettings({ DEMO_USER: 'shop1', DEMO_PASSWORD: 'Secret#9' }));
    const rows = await db.all<{ user_name: string; password_hash: string }>('SELECT user_name, password_hash FROM accounts ORDER BY id');
    // The two variables replace the first account alone; the second and third keep their default
    // names.
    expect(rows.map((r) => r.user_name)).toEqual(['shop1', 'demo2', 'demo3']);
    expect(verifyPasswordSync('Secret#9', rows[0].password_hash)).toBe(true);
    expect(rows[0].password_hash).not.toContain('Secret#9');
  });

  test('municipalities list their districts as cities', async () => {
    const db = await openDb(':memory:');
    await seedIfEmpty(db, readSettings({}));
    // Province ids are the area codes themselves, so 310000 can be used without a lookup.
    const names = (await db.all<{ name: string }>('SELECT name FROM cities WHERE province_id = 310000')).map((r) => r.name);
    expect(names).toContain('浦东新区');
    expect(names).not.toContain('市辖区');
  });
});

test('a larger catalogue keeps the demo products as they are and adds batches with barcodes of their own', async () => {
  const demo = await openDb(':memory:');
  const big = await openDb(':memory:');
  await seed(demo, readSettings({}));
  await seed(big, readSettings({}), 1000);
  const products = (db: Db) => db.all<{ id: number; name: string; barcode: string; price_cents: number }>(
    'SELECT id, name, barcode, price_cents FROM products ORDER BY id');
  const all = await products(big);
  expect(all).toHaveLength(1000);
  // Holds because the extra batches come after the demo products and draw their prices from a
  // separate generator.
  expect(all.slice(0, DEMO_PRODUCTS)).toEqual(await products(demo));
  expect(new Set(all.map((p) => p.barcode)).size).toBe(1000);
  // Index 290 is the first extra product: 290 % 290 picks product 0 as its base, and 290 / 290
  // makes it batch 1.
  expect(all[DEMO_PRODUCTS].name).toBe(`${all[0].name} 批次1`);
});
