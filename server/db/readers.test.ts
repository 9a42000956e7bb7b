// SQLite's read workers when one dies: the read that was under way on it fails at once (it never
// hangs), the dead worker's place is given back, and the next read starts a new worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { openDb, type Db } from './index.ts';

// Every read worker the pool starts, so that a test can end one as a crash would.
const started = vi.hoisted(() => [] as Worker[]);
vi.mock('node:worker_threads', async (actual) => {
  const real = await actual<typeof import('node:worker_threads')>();
  class Watched extends real.Worker {
    constructor(...args: ConstructorParameters<typeof real.Worker>) {
      super(...args);
      started.push(this);
    }
  }
  return { ...real, Worker: Watched };
});

/** A statement that reads for about a second: long enough to be under way when its worker dies. */
const SLOW = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 10000000) SELECT COUNT(*) AS n FROM c';

const within = <T>(p: Promise<T>, ms: number): Promise<T | 'still waiting'> =>
  Promise.race([p, new Promise<'still waiting'>((r) => setTimeout(() => r('still waiting'), ms))]);

let dir: string;
let db: Db;
beforeEach(async () => {
  started.length = 0;
  dir = mkdtempSync(join(tmpdir(), 'corvane-readers-'));
  // One worker: a place never given back would hold every later read.
  db = await openDb(join(dir, 'shop.sqlite'), { readers: 1 });
  await db.run("INSERT INTO brands (name) VALUES ('甲'), ('乙')");
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = () => db.read((r) => r.get<{ n: number }>('SELECT COUNT(*) AS n FROM brands'));

test('a worker that dies under a read fails that read, and the next read gets a new worker', async () => {
  const slow = db.read((r) => r.get(SLOW));
  await vi.waitFor(() => expect(started).toHaveLength(1));
  // the read is under way on it: its statement was posted before it is ended
  await new Promise((r) => setTimeout(r, 200));
  await started[0].terminate();
  const outcome = await within(slow.then(() => 'answered', (e: Error) => e.message), 5000);
  expect(outcome).toMatch(/read worker ended/);
  expect(await within(count(), 5000)).toEqual({ n: 2 });
  expect(started).toHaveLength(2);
});

test('a worker that dies between reads is left out, and the next read gets a new worker', async () => {
  expect(await count()).toEqual({ n: 2 });
  expect(started).toHaveLength(1);
  await started[0].terminate();
  expect(await within(count(), 5000)).toEqual({ n: 2 });
  expect(started).toHaveLength(2);
  // the new one stays in the pool: later reads start no more
  await Promise.all([count(), count(), count()]);
  expect(started).toHaveLength(2);
});
