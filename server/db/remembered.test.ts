// Reads kept while the database is unchanged: the change mark of a SQLite file moves on with
// every write through this connection and every commit through another one (another server on
// the same file), and a kept read is never answered across such a change. PostgreSQL has no
// mark, so nothing is kept there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DbUsageError, openDb, type Db } from './index.ts';
import { remembered } from './remembered.ts';
import { openTestDb } from './testing.ts';

describe('SQLite: one file, two connections', () => {
  let dir: string;
  let here: Db;
  let other: Db;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-kept-'));
    here = await openDb(join(dir, 'shop.sqlite'));
    other = await openDb(join(dir, 'shop.sqlite'));
    await here.run("INSERT INTO brands (name) VALUES ('甲')");
  });

  afterEach(async () => {
    await here.close();
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const brandNames = (db: Db) => db.all<{ name: string }>('SELECT name FROM brands ORDER BY id').then((rs) => rs.map((r) => r.name));

  test.each([
    ['a write here', () => here.run("INSERT INTO brands (name) VALUES ('乙')")],
    ['a write here that returns rows', () => here.get("INSERT INTO brands (name) VALUES ('乙') RETURNING id")],
    ['a transaction here', () => here.tx((tx) => tx.run("INSERT INTO brands (name) VALUES ('乙')"))],
    ['a transaction here that is rolled back', () => here.tx(async (tx) => {
      await tx.run("INSERT INTO brands (name) VALUES ('乙')");
      throw new Error('no');
    }).catch(() => undefined)],
    ['a write through the other connection', () => other.run("INSERT INTO brands (name) VALUES ('乙')")],
    ['a transaction through the other connection', () => other.tx((tx) => tx.run("UPDATE brands SET name = '乙' WHERE name = '甲'"))],
  ])('the mark moves on after %s', async (_name, change) => {
    const before = here.changeMark!();
    await change();
    expect(here.changeMark!()).toBeGreaterThan(before);
  });

  test.each([
    ['reads here', () => brandNames(here)],
    ['reads through the other connection', () => brandNames(other)],
  ])('the mark stays after %s', async (_name, read) => {
    const before = here.changeMark!();
    await read();
    expect(here.changeMark!()).toBe(before);
  });

  test('a kept read is answered again until the other connection commits, then read afresh', async () => {
    const kept = remembered<string[]>();
    let reads = 0;
    const read = () => {
      reads++;
      return brandNames(here);
    };
    expect(await kept.get(here, 'brands', read)).toEqual(['甲']);
    expect(await kept.get(here, 'brands', read)).toEqual(['甲']);
    expect(reads).toBe(1);
    await other.run("INSERT INTO brands (name) VALUES ('乙')");
    expect(await kept.get(here, 'brands', read)).toEqual(['甲', '乙']);
    expect(reads).toBe(2);
  });

  test('without a look of its own a kept read still counts the writes here', async () => {
    const kept = remembered<string[]>();
    here.changeMark!();
    expect(await kept.get(here, 'brands', () => brandNames(here), true)).toEqual(['甲']);
    await here.run("INSERT INTO brands (name) VALUES ('乙')");
    expect(await kept.get(here, 'brands', () => brandNames(here), true)).toEqual(['甲', '乙']);
  });

  test('a read under way while the database changes is not kept', async () => {
    const kept = remembered<string[]>();
    let reads = 0;
    const read = async () => {
      reads++;
      const names = await brandNames(here);
      // another request's look sees a commit made while this one read
      await other.run("INSERT INTO brands (name) VALUES ('丙')");
      here.changeMark!();
      return names;
    };
    expect(await kept.get(here, 'brands', read)).toEqual(['甲']);
    expect(await kept.get(here, 'brands', () => brandNames(here))).toEqual(['甲', '丙']);
    expect(reads).toBe(1);
  });

  test('the outer database inside a transaction is refused as before', async () => {
    const kept = remembered<string[]>();
    await kept.get(here, 'brands', () => brandNames(here));
    await expect(here.tx(() => kept.get(here, 'brands', () => brandNames(here)))).rejects.toBeInstanceOf(DbUsageError);
  });
});

test('a store over its budget starts again, and a value heavier than the budget is never kept', async () => {
  const db = await openDb(':memory:');
  try {
    const kept = remembered<string>({ budget: 10, weigh: (v) => v.length });
    const reads: string[] = [];
    const get = (key: string, value: string) => kept.get(db, key, async () => (reads.push(key), value));
    await get('a', 'aaaa');
    await get('b', 'bbbb');
    await get('a', 'aaaa');
    expect(reads).toEqual(['a', 'b']);
    await get('c', 'cccc');
    await get('a', 'aaaa');
    await get('huge', 'x'.repeat(11));
    await get('huge', 'x'.repeat(11));
    expect(reads).toEqual(['a', 'b', 'c', 'a', 'huge', 'huge']);
  } finally {
    await db.close();
  }
});

test('PostgreSQL has no change mark: every read goes to the database', async () => {
  const db = await openTestDb('postgres');
  try {
    expect(db.changeMark).toBeUndefined();
    const kept = remembered<number>();
    let reads = 0;
    const read = async () => ++reads;
    await kept.get(db, 'k', read);
    await kept.get(db, 'k', read);
    expect(reads).toBe(2);
  } finally {
    await db.close();
  }
});
