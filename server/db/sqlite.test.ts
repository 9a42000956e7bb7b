// The SQLite engine while another process holds the database's write lock: writes are refused
// with DbBusyError within a second, without holding up the event loop, while reads are answered.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { DbBusyError, openDb, type Db } from './index.ts';
import { holdWriteLock } from './lock_holder.ts';

let dir: string;
let db: Db;
let holder: ChildProcess | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-lock-'));
  db = await openDb(join(dir, 'shop.sqlite'));
  await db.run("INSERT INTO brands (name) VALUES ('甲')");
});

afterEach(async () => {
  // Optional because a test that fails before its lock is taken leaves no holder; the database is
  // closed before its directory goes.
  holder?.kill();
  holder = undefined;
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['a single write', (d: Db) => d.run("INSERT INTO brands (name) VALUES ('乙')")],
  ['a transaction', (d: Db) => d.tx(async (tx) => tx.run("INSERT INTO brands (name) VALUES ('乙')"))],
])('%s is refused as busy within a second while reads go on', async (_, write) => {
  holder = await holdWriteLock(join(dir, 'shop.sqlite'));
  let ticks = 0;
  // Each try blocks the event loop for up to 30 ms, so ticks can only come from the pauses between
  // tries.
  const timer = setInterval(() => ticks++, 10);
  const started = Date.now();
  // Not awaited, so the read below is queued behind the first try; a rejection becomes a plain
  // value to check later.
  const writing = write(db).then(
    () => 'written',
    (e: unknown) => e,
  );
  // Answered once the first try gives up and frees the queue, not after the last one.
  const read = await db.get('SELECT name FROM brands WHERE id = 1');
  const readAfter = Date.now() - started;
  const outcome = await writing;
  const took = Date.now() - started;
  clearInterval(timer);

  expect(read).toEqual({ name: '甲' });
  expect(readAfter).toBeLessThan(200);
  expect(outcome).toBeInstanceOf(DbBusyError);
  // Six tries of 30 ms plus pauses of 10 + 20 + 40 + 80 + 160 ms make about 490 ms.
  expect(took).toBeLessThan(1000);
  // the loop kept turning: timers fired while the write waited
  expect(ticks).toBeGreaterThan(took / 10 / 3);
  expect(await db.all('SELECT name FROM brands ORDER BY id')).toEqual([{ name: '甲' }]);
});

test('a write waits out a short lock and goes through', async () => {
  holder = await holdWriteLock(join(dir, 'shop.sqlite'), 100);
  await db.tx(async (tx) => tx.run("INSERT INTO brands (name) VALUES ('乙')"));
  // While locked, BEGIN IMMEDIATE fails before the callback runs, so the retries insert 乙 just
  // once, after the holder's row.
  expect((await db.all<{ name: string }>('SELECT name FROM brands ORDER BY id')).map((r) => r.name)).toEqual(['甲', 'held', '乙']);
});
