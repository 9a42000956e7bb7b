// Reads kept while the database is unchanged: the change mark moves on with every write through
// this handle and every commit through another one (another server on the same database), and
// a kept read is never answered across such a change. SQLite sees other connections' commits
// in the file's data version; PostgreSQL in the current snapshot, one statement per look.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DbUsageError, openDb, type Db, type Engine } from './index.ts';
import { keptReads } from './kept_reads.ts';
import { ENGINES, openTestDb, testPostgresUrl } from './testing.ts';

/**
 * Whether `tried` holds within a few tries. On PostgreSQL writes in the cluster's other
 * databases (other tests) move the mark on too, which costs a read more, never a wrong answer;
 * what must stay while nothing here changes is tried again.
 */
async function soon(tried: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < 50; i++) if (await tried()) return true;
  return false;
}

/** A database and a second connection to it, for the other server. */
async function twoConnections(engine: Engine): Promise<{ here: Db; other: Db; done(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-kept-'));
    const here = await openDb(join(dir, 'shop.sqlite'));
    const other = await openDb(join(dir, 'shop.sqlite'));
    return {
      here,
      other,
      async done() {
        await here.close();
        await other.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const here = await openTestDb('postgres');
  const { name } = (await here.get<{ name: string }>('SELECT current_database() AS name'))!;
  const url = new URL(testPostgresUrl());
  url.pathname = `/${name}`;
  const other = await openDb(url.toString(), { poolSize: 2 });
  return {
    here,
    other,
    async done() {
      // the other connection first: closing this one drops the test database
      await other.close();
      await here.close();
    },
  };
}

describe.each(ENGINES)('%s: one database, two connections', (engine) => {
  let here: Db;
  let other: Db;
  let done: () => Promise<void>;

  beforeEach(async () => {
    ({ here, other, done } = await twoConnections(engine));
    await here.run("INSERT INTO brands (name) VALUES ('甲')");
  });

  afterEach(() => done());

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
    const before = await here.changeMark!();
    await change();
    expect(await here.changeMark!()).toBeGreaterThan(before);
  });

  test.each([
    ['reads here', () => brandNames(here)],
    ['reads through the other connection', () => brandNames(other)],
  ])('the mark stays after %s', async (_name, read) => {
    expect(await soon(async () => {
      const before = await here.changeMark!();
      await read();
      return (await here.changeMark!()) === before;
    })).toBe(true);
  });

  test('a kept read is answered again until the other connection commits, then read afresh', async () => {
    const kept = keptReads<string[]>();
    let reads = 0;
    const read = () => {
      reads++;
      return brandNames(here);
    };
    expect(await kept.get(here, 'brands', read)).toEqual(['甲']);
    expect(await soon(async () => {
      const before = reads;
      expect(await kept.get(here, 'brands', read)).toEqual(['甲']);
      return reads === before;
    })).toBe(true);
    await other.run("INSERT INTO brands (name) VALUES ('乙')");
    const before = reads;
    expect(await kept.get(here, 'brands', read)).toEqual(['甲', '乙']);
    expect(reads).toBe(before + 1);
  });

  test('without a look of its own a kept read still counts the writes here', async () => {
    const kept = keptReads<string[]>();
    await here.changeMark!();
    expect(await kept.get(here, 'brands', () => brandNames(here), true)).toEqual(['甲']);
    await here.run("INSERT INTO brands (name) VALUES ('乙')");
    expect(await kept.get(here, 'brands', () => brandNames(here), true)).toEqual(['甲', '乙']);
  });

  test('a read under way while the database changes is not kept', async () => {
    const kept = keptReads<string[]>();
    let reads = 0;
    const read = async () => {
      reads++;
      const names = await brandNames(here);
      // another request's look sees a commit made while this one read
      await other.run("INSERT INTO brands (name) VALUES ('丙')");
      await here.changeMark!();
      return names;
    };
    expect(await kept.get(here, 'brands', read)).toEqual(['甲']);
    expect(await kept.get(here, 'brands', () => brandNames(here))).toEqual(['甲', '丙']);
    expect(reads).toBe(1);
  });

  test('a look asked for after a commit sees it, though an earlier look is still under way', async () => {
    const first = await here.changeMark!();
    // sent before the commit or after it: either way the look asked for later sees it
    const earlier = here.changeMark!();
    await other.run("INSERT INTO brands (name) VALUES ('乙')");
    const later = await here.changeMark!();
    expect(later).toBeGreaterThan(first);
    expect(later).toBeGreaterThanOrEqual(await earlier);
    // looks asked for together share one answer
    const [a, b] = await Promise.all([here.changeMark!(), here.changeMark!()]);
    expect(a).toBe(b);
  });

  test('the outer database inside a transaction is refused as before', async () => {
    const kept = keptReads<string[]>();
    await kept.get(here, 'brands', () => brandNames(here));
    await expect(here.tx(() => kept.get(here, 'brands', () => brandNames(here)))).rejects.toBeInstanceOf(DbUsageError);
  });
});

test('a store over its budget starts again, and a value heavier than the budget is never kept', async () => {
  const db = await openDb(':memory:');
  try {
    const kept = keptReads<string>({ budget: 10, weigh: (v) => v.length });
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

test('PostgreSQL: a transaction open before a look that commits after it moves the mark', async () => {
  // Another transaction commits while the first is still open, so the first stays in the
  // snapshot's in-progress list below xmax: its commit changes only that list.
  const { here, other, done } = await twoConnections('postgres');
  let commit!: () => void;
  try {
    const held = new Promise<void>((r) => (commit = r));
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    const open = other.tx(async (tx) => {
      await tx.run("INSERT INTO brands (name) VALUES ('乙')");
      wrote();
      await held;
    });
    await written;
    await here.run("INSERT INTO brands (name) VALUES ('丙')");
    let kept = keptReads<number>();
    const count = async () => (await here.get<{ n: number }>('SELECT COUNT(*) AS n FROM brands'))!.n;
    expect(await soon(async () => {
      kept = keptReads<number>();
      expect(await kept.get(here, 'count', count)).toBe(1);
      return (await kept.get(here, 'count', async () => -1)) === 1;
    })).toBe(true);
    commit();
    await open;
    expect(await kept.get(here, 'count', count)).toBe(2);
  } finally {
    commit?.();
    await done();
  }
}, 15_000);
