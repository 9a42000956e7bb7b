// What this server keeps between requests (a signed-in dealer's credential check, the cart
// answer) never outlives a change: another server on the same database edits the cart, a
// price, the shelf, the password or the dealer's state, or counts guesses, and the very next
// request through this one answers from the changed data. Both engines; on SQLite "another
// server" is a second connection to the same file, on PostgreSQL a second pool.
// And only answers of the types declared kept are kept, within the memory budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDb, type Db, type Engine } from '../db/index.ts';
import { ENGINES, testPostgresUrl } from '../db/testing.ts';
import { seed } from '../seed.ts';
import { readSettings } from '../settings.ts';
import { DEMO, requestUser, seededDb, type Answer } from '../test_support.ts';
import { hashPassword } from './credentials.ts';
import { ok } from './request_type.ts';
import { answerRequest } from './index.ts';
import { requestTypes } from './table.ts';
import { DEFAULT_LIMITS } from './throttle.ts';

interface Side {
  db: Db;
  app: FastifyInstance;
  ask(type: string, data?: unknown, password?: string): Promise<Answer>;
  /** Statements and transactions the server has begun (looks at the change mark aside). */
  statements(): number;
}

function side(db: Db): Side {
  let statements = 0;
  const counted: Db = { ...db };
  for (const k of ['all', 'get', 'run', 'tx'] as const) {
    counted[k] = ((...args: never[]) => (statements++, (db[k] as (...a: never[]) => unknown)(...args))) as never;
  }
  const app = buildApp({ db: counted, publicBase: 'http://shop.test' });
  return {
    db,
    app,
    statements: () => statements,
    async ask(type, data = '', password = DEMO.password) {
      const query = { callback: 'cb', requestType: type, requestUser: requestUser(DEMO.user, password), data: typeof data === 'string' ? data : JSON.stringify(data) };
      const r = await app.inject({ method: 'GET', url: '/WebAPIHandler.ashx', query });
      return JSON.parse(/^cb\(([\s\S]*)\)$/.exec(r.body)![1]) as Answer;
    },
  };
}

/** This server's database and a second connection to the same one, for the other server. */
async function twoConnections(engine: Engine): Promise<{ here: Db; other: Db; done(): Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-kept-'));
    const here = await openDb(join(dir, 'shop.sqlite'));
    await seed(here, readSettings({}));
    const other = await openDb(join(dir, 'shop.sqlite'));
    return { here, other, done: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const here = await seededDb('postgres');
  const { name } = (await here.get<{ name: string }>('SELECT current_database() AS name'))!;
  const url = new URL(testPostgresUrl());
  url.pathname = `/${name}`;
  const other = await openDb(url.toString(), { poolSize: 2 });
  return { here, other, done: async () => undefined };
}

interface Line {
  Product: { ProductId: number; DiscountPrice: number };
  Price: number;
  OldNum: number;
}

const lines = (a: Answer): Line[] => a.Data.ProductList;

describe.each(ENGINES)('%s: the next request after a change elsewhere', (engine) => {
  let here: Side;
  let other: Side;
  let done: () => Promise<void>;
  /** A product in the demo dealer's cart, and one not in it. */
  let inCart: number;
  let notInCart: number;

  beforeEach(async () => {
    const dbs = await twoConnections(engine);
    here = side(dbs.here);
    other = side(dbs.other);
    done = dbs.done;
    const cart = await here.ask('APP_Cart');
    expect(cart.Code).toBe(0);
    inCart = lines(cart)[0].Product.ProductId;
    const ids = new Set(lines(cart).map((l) => l.Product.ProductId));
    notInCart = (await here.db.all<{ id: number }>('SELECT id FROM products WHERE on_shelf = 1 ORDER BY id')).map((r) => r.id).find((id) => !ids.has(id))!;
    // answered again until from what this server keeps alone, which is then in use when the
    // change comes: the first request's own sign-in note moves the mark on, and on PostgreSQL
    // so do writes in other databases of the cluster (other tests)
    let fromMemory = false;
    for (let i = 0; i < 20 && !fromMemory; i++) {
      const before = here.statements();
      expect(await here.ask('APP_Cart')).toEqual(cart);
      fromMemory = here.statements() === before;
    }
    expect(fromMemory).toBe(true);
  });

  afterEach(async () => {
    // the other connection first: closing this one drops a PostgreSQL test database
    for (const s of [other, here]) {
      await s.app.close();
      await s.db.close();
    }
    await done();
  });

  const line = (a: Answer, id: number) => lines(a).find((l) => l.Product.ProductId === id);

  test.each<[string, () => Promise<unknown>, (next: () => Promise<Answer>) => Promise<void>]>([
    [
      'the other server adds a cart line',
      () => other.ask('APP_Cart_Add', { Product: { ProductId: notInCart }, Num: 3 }),
      async (next) => expect(line(await next(), notInCart)?.OldNum).toBe(3),
    ],
    [
      'the other server removes a cart line',
      () => other.ask('APP_Cart_Update', { Product: { ProductId: inCart }, Num: 0 }),
      async (next) => expect(line(await next(), inCart)).toBeUndefined(),
    ],
    [
      'this server adds a cart line',
      () => here.ask('APP_Cart_Add', { Product: { ProductId: notInCart }, Num: 2 }),
      async (next) => expect(line(await next(), notInCart)?.OldNum).toBe(2),
    ],
    [
      'the price changes',
      () => other.db.run('UPDATE products SET price_cents = 123400, preferential_cents = 0 WHERE id = ?', [inCart]),
      async (next) => expect(line(await next(), inCart)).toMatchObject({ Price: 1234, Product: { DiscountPrice: 0 } }),
    ],
    [
      'the product is taken off the shelf',
      () => other.db.run('UPDATE products SET on_shelf = 0, price_cents = 99900 WHERE id = ?', [inCart]),
      async (next) => expect(line(await next(), inCart)).toMatchObject({ Price: 0, Product: { DiscountPrice: 0 } }),
    ],
    [
      'the password is changed',
      () => other.db.run('UPDATE accounts SET password_hash = ? WHERE user_name = ?', [hashPassword('fresh-pass-9'), DEMO.user]),
      async (next) => {
        expect(await next()).toMatchObject({ Code: 2, Message: '用户名或密码错误，请重新登录' });
        expect((await here.ask('APP_Cart', '', 'fresh-pass-9')).Code).toBe(0);
      },
    ],
    [
      'the dealer is disabled',
      () => other.db.run("UPDATE accounts SET status = 'disabled' WHERE user_name = ?", [DEMO.user]),
      async (next) => expect(await next()).toMatchObject({ Code: 2, Message: '账号已停用，请联系客服' }),
    ],
    [
      'guesses through the other server lock this address out',
      async () => {
        for (let i = 0; i < 5; i++) expect((await other.ask('APP_Cart', '', 'wrong')).Code).toBe(2);
      },
      async (next) => expect((await next()).Code).toBe(429),
    ],
  ])('%s', async (_name, change, check) => {
    await change();
    await check(() => here.ask('APP_Cart'));
  });
});

// Probe types: one declared kept whose answer is as large as its data says, counting its runs;
// one not declared kept that reads the client and the clock, as some handlers do.
const MiB = 1024 * 1024;
const SIZES: Record<string, number> = { small: 10, half: 33 * MiB, 'other half': 33 * MiB, whole: 65 * MiB };
const runs = new Map<string, number>();
requestTypes.register('APP_TestSized', {
  kept: true,
  payload: v.string(),
  handle: async (_ctx, data) => {
    runs.set(data, (runs.get(data) ?? 0) + 1);
    return ok('x'.repeat(SIZES[data]));
  },
});
requestTypes.register('APP_TestWhere', {
  payload: v.string(),
  handle: async (ctx) => ok({ address: ctx.client?.address, at: Date.now() }),
});

// On SQLite alone: on PostgreSQL writes in other databases of the cluster (other tests) move
// the change mark on at any time, and these cases need a mark that stands still.
describe('what the gateway keeps, and how much', () => {
  let db: Db;
  const ask = (type: string, data: string, address = '203.0.113.1') =>
    answerRequest(db, { requestType: type, requestUser: requestUser(DEMO.user, DEMO.password), data }, {
      publicBase: 'http://shop.test',
      client: { address, limits: DEFAULT_LIMITS },
    });

  beforeEach(async () => {
    db = await seededDb('sqlite');
    runs.clear();
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-03-02T08:00:00Z') });
    // Each address's first sign-in writes (and so the kept answer is made again); from here on
    // nothing does, and the kept answer is the one given.
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.1']) expect((await ask('APP_TestSized', 'small', address)).Code).toBe(0);
    expect(runs.get('small')).toBe(2);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await db.close();
  });

  test.each<[string, () => Promise<[unknown, unknown]>]>([
    ['two clients', async () => [(await ask('APP_TestWhere', '', '203.0.113.1')).Data, (await ask('APP_TestWhere', '', '203.0.113.2')).Data]],
    ['two moments', async () => {
      const first = (await ask('APP_TestWhere', '')).Data;
      vi.setSystemTime(Date.now() + 1000);
      return [first, (await ask('APP_TestWhere', '')).Data];
    }],
  ])('a type not declared kept is answered afresh for %s', async (_name, twice) => {
    const [first, second] = await twice();
    expect(second).not.toEqual(first);
    // while a kept type is answered from memory in between
    expect((await ask('APP_TestSized', 'small', '203.0.113.2')).Code).toBe(0);
    expect(runs.get('small')).toBe(2);
  });

  test('answers together over the budget: the store starts again', async () => {
    for (let i = 0; i < 2; i++) expect((await ask('APP_TestSized', 'half')).Code).toBe(0);
    expect(runs.get('half')).toBe(1);
    await ask('APP_TestSized', 'other half');
    await ask('APP_TestSized', 'half');
    expect(runs.get('half')).toBe(2);
  });

  test('an answer heavier than the whole budget is never kept', async () => {
    for (let i = 0; i < 2; i++) expect((await ask('APP_TestSized', 'whole')).Code).toBe(0);
    expect(runs.get('whole')).toBe(2);
  });
});
