// The whole server while another process holds the SQLite file's write lock: a write request is
// refused as busy within a second, nothing half written, while a read request and a static
// picture are still answered.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import { seed } from '../seed.ts';
import { readSettings } from '../settings.ts';
import { openDb, type Db } from './index.ts';
import { holdWriteLock } from './lock_holder.ts';

let dir: string;
let db: Db;
let app: FastifyInstance;
let holder: ChildProcess | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-busy-'));
  db = await openDb(join(dir, 'shop.sqlite'));
  await seed(db, readSettings({}));
  app = buildApp({ db, publicBase: 'http://shop.test' });
});

afterAll(async () => {
  holder?.kill();
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function ask(type: string, data = ''): Promise<{ Code: unknown; Message: string }> {
  const query = { callback: 'cb', requestType: type, requestUser: "{'ID':'demo','Password':'demo1234'}", data };
  const r = await app.inject({ method: 'GET', url: '/WebAPIHandler.ashx', query });
  return JSON.parse(/^cb\(([\s\S]*)\)$/.exec(r.body)![1]);
}

test('a write is refused as busy within a second while reads and pictures are answered', async () => {
  const product = (await db.get<{ id: number }>('SELECT id FROM products WHERE on_shelf = 1 ORDER BY id LIMIT 1'))!.id;
  expect((await ask('APP_Cart')).Code).toBe(0); // the dealer's credentials checked once before
  const cartBefore = await db.all('SELECT * FROM cart_lines ORDER BY account_id, product_id');
  holder = await holdWriteLock(join(dir, 'shop.sqlite'));

  const started = Date.now();
  const writing = ask('APP_Cart_Add', JSON.stringify({ Product: { ProductId: product }, Num: 1 })).then((a) => ({ a, ms: Date.now() - started }));
  const [read, picture] = await Promise.all([ask('APP_Cart'), app.inject({ method: 'GET', url: '/images/products/phone-1.svg' })]);
  const readMs = Date.now() - started;
  const write = await writing;

  expect(read.Code).toBe(0);
  expect(picture.statusCode).toBe(200);
  expect(readMs).toBeLessThan(300);
  expect(write.a.Code).not.toBe(0);
  expect(write.a.Message).toBe('系统繁忙，请稍后再试');
  expect(write.ms).toBeLessThan(1000);
  holder.kill();
  holder = undefined;
  expect(await db.all('SELECT * FROM cart_lines ORDER BY account_id, product_id')).toEqual(cartBefore);
});
