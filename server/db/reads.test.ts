// The read path (Db.read) on both engines: slow reads leave the main handle (and on SQLite the
// event loop) free, each read sees one snapshot however writes go on beside it, the handle only
// reads and only inside its read, and SQLite's read workers leave the change mark alone and shut
// down with the database.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DbUsageError, openDb, type Db, type Engine } from './index.ts';
import { openTestDb } from './testing.ts';

/** A statement that reads for a few hundred milliseconds. */
const SLOW: Record<Engine, string> = {
  sqlite: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT COUNT(*) AS n FROM c',
  postgres: 'SELECT COUNT(*) AS n FROM pg_sleep(0.4)',
};

const READERS = 2;

/** SQLite on a file (read workers need one to share), PostgreSQL on the run's test server. */
async function open(engine: Engine): Promise<{ db: Db; file?: string; done(): Promise<void> }> {
  if (engine === 'postgres') {
    const db = await openTestDb('postgres');
    return { db, done: () => db.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-reads-'));
  const file = join(dir, 'shop.sqlite');
  const db = await openDb(file, { readers: READERS });
  return {
    db,
    file,
    async done() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A promise and the function that settles it, for steps of a test to wait on each other. */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe.each(['sqlite', 'postgres'] as const)('reads on %s', (engine) => {
  let db: Db;
  let done: () => Promise<void>;
  beforeEach(async () => {
    ({ db, done } = await open(engine));
    await db.run("INSERT INTO brands (name) VALUES ('甲'), ('乙')");
  });
  afterEach(() => done());

  test('slow reads filling every read connection leave the main handle and the event loop free', async () => {
    // one more slow read than there are read connections (PostgreSQL's test pool of 4 lends reads 1)
    let finished = 0;
    const slow = Array.from({ length: READERS + 1 }, () => db.read((r) => r.get<{ n: number }>(SLOW[engine])).then((row) => (finished++, row)));
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await new Promise((r) => setTimeout(r, 20));
    const answered = await db.get('SELECT name FROM brands WHERE id = 1');
    const finishedMeanwhile = finished;
    const ticked = ticks;
    const rows = await Promise.all(slow);
    clearInterval(timer);

    expect(answered).toEqual({ name: '甲' });
    expect(finishedMeanwhile).toBe(0);
    expect(ticked).toBeGreaterThan(0);
    expect(rows.every((row) => Number(row?.n) > 0)).toBe(true);
  });

  test('a read sees one snapshot while writes commit beside it; the next read sees them', async () => {
    const first = gate();
    const written = gate();
    const reading = db.read(async (r) => {
      const before = await r.get('SELECT COUNT(*) AS n FROM brands');
      first.open();
      await written.opened;
      return [before, await r.all('SELECT name FROM brands ORDER BY id')];
    });
    await first.opened;
    await db.run("INSERT INTO brands (name) VALUES ('丙')");
    await db.tx((tx) => tx.run("UPDATE brands SET name = '甲甲' WHERE id = 1"));
    written.open();

    expect(await reading).toEqual([{ n: 2 }, [{ name: '甲' }, { name: '乙' }]]);
    expect(await db.read((r) => r.all('SELECT name FROM brands ORDER BY id'))).toEqual([{ name: '甲甲' }, { name: '乙' }, { name: '丙' }]);
  });

  test.each([
    ['a write through the handle', (_db: Db, r: Db) => r.get("INSERT INTO brands (name) VALUES ('丁') RETURNING id")],
    ['run on the handle', (_db: Db, r: Db) => r.run("INSERT INTO brands (name) VALUES ('丁')")],
    ['a transaction on the handle', (_db: Db, r: Db) => r.tx((tx) => tx.run("INSERT INTO brands (name) VALUES ('丁')"))],
    ['the outer database inside the read', (outer: Db) => outer.get('SELECT 1 AS k')],
    ['a transaction of the outer database inside the read', (outer: Db) => outer.tx((tx) => tx.run("INSERT INTO brands (name) VALUES ('丁')"))],
  ])('%s is refused and nothing is written', async (_, misuse) => {
    await expect(db.read((r) => misuse(db, r))).rejects.toBeInstanceOf(DbUsageError);
    expect(await db.get('SELECT COUNT(*) AS n FROM brands')).toEqual({ n: 2 });
  });

  test('the handle is refused outside its read; a read inside a read or a transaction joins it', async () => {
    const kept = await db.read(async (r) => r);
    await expect(kept.get('SELECT 1 AS k')).rejects.toBeInstanceOf(DbUsageError);
    expect(await db.read((r) => r.read((inner) => inner.get('SELECT COUNT(*) AS n FROM brands')))).toEqual({ n: 2 });
    // the handle is one object for every read: what callers keep per handle is shared
    expect(await db.read(async (r) => r)).toBe(kept);
    await expect(db.tx(() => db.read((r) => r.get('SELECT 1 AS k')))).rejects.toBeInstanceOf(DbUsageError);
    expect(await db.tx((tx) => tx.read((r) => r.get('SELECT COUNT(*) AS n FROM brands')))).toEqual({ n: 2 });
  });
});

test('SQLite read workers leave the change mark alone, blobs come back as Buffers, and they end with the database', async () => {
  const { db, file, done } = await open('sqlite');
  try {
    await db.run("INSERT INTO brands (name) VALUES ('甲'), ('乙')");
    const mark = db.changeMark!() as number;
    expect(await db.read((r) => r.get("SELECT COUNT(*) AS n, x'0102' AS b FROM brands"))).toEqual({ n: 2, b: Buffer.from([1, 2]) });
    await Promise.all([1, 2, 3].map(() => db.read((r) => r.all('SELECT name FROM brands'))));
    expect(db.changeMark!()).toBe(mark);
    // another connection's commit still moves it, and a read sees that commit
    const other = await openDb(file!, { readers: 0 });
    await other.run("INSERT INTO brands (name) VALUES ('丙')");
    await other.close();
    expect(db.changeMark!()).toBeGreaterThan(mark);
    expect(await db.read((r) => r.get('SELECT COUNT(*) AS n FROM brands'))).toEqual({ n: 3 });

    await db.close();
    // the last connection to close folds the WAL back into the file: the workers closed first
    expect(existsSync(`${file}-wal`)).toBe(false);
    await expect(db.read((r) => r.get('SELECT 1 AS k'))).rejects.toBeInstanceOf(DbUsageError);
  } finally {
    await done();
  }
});

test('a database in memory reads on its one connection, in one snapshot', async () => {
  const db = await openDb(':memory:');
  try {
    await db.run("INSERT INTO brands (name) VALUES ('甲')");
    expect(await db.read(async (r) => [await r.get('SELECT COUNT(*) AS n FROM brands'), await r.all('SELECT name FROM brands')])).toEqual([{ n: 1 }, [{ name: '甲' }]]);
    await expect(db.read((r) => r.get("INSERT INTO brands (name) VALUES ('乙') RETURNING id"))).rejects.toBeInstanceOf(DbUsageError);
    // the connection is free again for writes
    await db.run("INSERT INTO brands (name) VALUES ('乙')");
    expect(await db.get('SELECT COUNT(*) AS n FROM brands')).toEqual({ n: 2 });
  } finally {
    await db.close();
  }
});
