// The data layer on both engines: statements, results, errors and transactions behave alike.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { afterBulkLoad, DbConstraintError, DbUsageError, describeTarget, type Db } from './index.ts';
import { ENGINES, openTestDb } from './testing.ts';

class Refusal extends Error {}

describe.each(ENGINES)('data layer on %s', (engine) => {
  let db: Db;
  beforeEach(async () => {
    db = await openTestDb(engine);
    await db.run("INSERT INTO brands (name, sort) VALUES ('甲', 1), ('乙', 2)");
  });
  afterEach(() => db.close());

  test('inserts give their id through RETURNING; counts and sums are numbers; quoted aliases keep their case', async () => {
    const row = await db.get<{ id: number }>('INSERT INTO brands (name, sort) VALUES (?, ?) RETURNING id', ['丙', 3]);
    expect(row?.id).toBe(3);
    const sums = await db.get('SELECT COUNT(*) AS n, SUM(sort) AS total, MAX(name) AS "topName" FROM brands');
    expect(sums).toEqual({ n: 3, total: 6, topName: '甲' }); // texts order by their code points on both
    expect(await db.all('SELECT name FROM brands WHERE sort > ? ORDER BY sort', [1])).toEqual([{ name: '乙' }, { name: '丙' }]);
    expect(await db.get('SELECT name FROM brands WHERE id = ?', [99])).toBeUndefined();
    expect(await db.run('UPDATE brands SET sort = sort + 10 WHERE sort < ?', [3])).toEqual({ changes: 2 });
  });

  test('after a bulk load with explicit ids, new rows get ids past them', async () => {
    await db.run("INSERT INTO brands (id, name) VALUES (50, '丙'), (51, '丁')");
    await afterBulkLoad(db);
    expect(await db.get("INSERT INTO brands (name) VALUES ('戊') RETURNING id")).toEqual({ id: 52 });
  });

  test('a question mark inside a text is data, not a placeholder', async () => {
    await db.run("INSERT INTO brands (name, sort) VALUES ('谁?''s', ?)", [7]);
    expect(await db.get("SELECT name FROM brands WHERE sort = ? AND name LIKE '%?%'", [7])).toEqual({ name: "谁?'s" });
  });

  test('salesman codes compare without regard to case', async () => {
    await db.run("INSERT INTO employees (code, kind, name) VALUES ('YW01', 'salesman', '张三')");
    expect(await db.get('SELECT name FROM employees WHERE code = ?', ['yw01'])).toEqual({ name: '张三' });
    await expect(db.run("INSERT INTO employees (code, kind, name) VALUES ('yw01', 'salesman', '李四')")).rejects.toMatchObject({ kind: 'unique' });
  });

  test.each([
    ['unique', "INSERT INTO brands (name) VALUES ('甲')"],
    ['foreign', 'INSERT INTO favourites (account_id, product_id, created_at) VALUES (7, 7, ?)', ['t']],
    ['check', "INSERT INTO categories (product_type, name) VALUES (3, 'x')"],
    ['notnull', 'INSERT INTO brands (name) VALUES (NULL)'],
  ] as const)('a broken %s constraint is a DbConstraintError', async (kind, sql, params?: readonly string[]) => {
    const err = await db.run(sql, params).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DbConstraintError);
    expect((err as DbConstraintError).kind).toBe(kind);
  });

  test('statements asked together in a transaction run one after another, each with its own answer', async () => {
    // A transaction holds one connection, which runs one statement at a time: the data layer
    // queues them (pg only warns now, and stops queueing in its next major version).
    const warnings: Error[] = [];
    const warned = (w: Error) => warnings.push(w);
    process.on('warning', warned);
    try {
      const [names, count, changed] = await db.tx((tx) => Promise.all([
        tx.all<{ name: string }>('SELECT name FROM brands ORDER BY sort'),
        tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM brands'),
        tx.run('UPDATE brands SET sort = sort + 1'),
      ]));
      expect([names.map((b) => b.name), count?.n, changed.changes]).toEqual([['甲', '乙'], 2, 2]);
      await new Promise((r) => setImmediate(r));
      expect(warnings.map((w) => w.message)).toEqual([]);
    } finally {
      process.off('warning', warned);
    }
  });

  test('a transaction commits all or, when fn throws, nothing; the error comes out unchanged', async () => {
    await db.tx(async (tx) => {
      await tx.run("INSERT INTO brands (name) VALUES ('丁')");
      await tx.tx(async (inner) => inner.run("INSERT INTO brands (name) VALUES ('戊')"));
    });
    const refusal = new Refusal('库存不足');
    await expect(
      db.tx(async (tx) => {
        await tx.run("INSERT INTO brands (name) VALUES ('己')");
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    await expect(
      db.tx(async (tx) => {
        await tx.run("INSERT INTO brands (name) VALUES ('庚')");
        await tx.run("INSERT INTO brands (name) VALUES ('甲')");
      }),
    ).rejects.toBeInstanceOf(DbConstraintError);
    const names = (await db.all<{ name: string }>('SELECT name FROM brands ORDER BY id')).map((r) => r.name);
    expect(names).toEqual(['甲', '乙', '丁', '戊']);
  });

  test('the outer database inside a transaction, and a handle after its transaction, are refused', async () => {
    let kept: Db | undefined;
    await expect(
      db.tx(async (tx) => {
        kept = tx;
        await db.get('SELECT 1 AS one');
      }),
    ).rejects.toBeInstanceOf(DbUsageError);
    await expect(kept!.get('SELECT 1 AS one')).rejects.toBeInstanceOf(DbUsageError);
    expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  test('concurrent read-then-write transactions lose no update', async () => {
    const bump = () =>
      db.tx(async (tx) => {
        const row = await tx.get<{ sort: number }>('SELECT sort FROM brands WHERE id = 1');
        await new Promise((r) => setTimeout(r, 1));
        await tx.run('UPDATE brands SET sort = ? WHERE id = 1', [row!.sort + 1]);
      });
    await Promise.all(Array.from({ length: 25 }, bump));
    expect(await db.get('SELECT sort FROM brands WHERE id = 1')).toEqual({ sort: 26 });
  });
});

// The name printed for a database (start-up lines, seeding) never carries its password.
test.each([
  ['a password in the address', 'postgres://dealer:s3cret@db.example:5432/corvane', 'postgres://dealer:***@db.example:5432/corvane'],
  ['a password in the query', 'postgresql://dealer@db/corvane?sslmode=require&password=s3cret', 'postgresql://dealer@db/corvane?sslmode=require&password=***'],
  ['no password', 'postgres://db/corvane', 'postgres://db/corvane'],
  ['a SQLite file', 'data/corvane.sqlite', 'data/corvane.sqlite'],
])('describeTarget: %s', (_name, target, shown) => {
  expect(describeTarget(target)).toBe(shown);
});
