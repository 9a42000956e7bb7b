import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { openDb, type Db, type Engine } from '../db/index.ts';
import { buildApp } from '../app.ts';
import { seed } from '../seed.ts';
import { readSettings } from '../settings.ts';
import { runAdmin } from '../admin.ts';
import { requestUser, seededDb, DEMO, ENGINES, type Answer } from '../test_support.ts';
import { clientKey, DEFAULT_LIMITS, THROTTLED_CODE, THROTTLED_MESSAGE, type Limits } from './throttle.ts';
import { forgetVerified } from './credentials.ts';
import { configureHashing, DEFAULT_HASHING, hashingLimits, inHashingQueue } from './hashing.ts';

// The numbers are settings; the address and account rules run here with small ones, so that a
// case needs a few dozen hashes rather than hundreds. The pair rule keeps its default.
const LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  throttle: {
    ...DEFAULT_LIMITS.throttle,
    address: { limit: 12, windowMs: 10 * 60_000, lockMs: 10 * 60_000 },
    account: { limit: 8, windowMs: 15 * 60_000, lockMs: 15 * 60_000 },
  },
};
const MIN = 60_000;
const WRONG = 'not-the-password';
/**
 * The whole refusal, compared with toEqual, so a refusal that differed between accounts in any
 * field would fail.
 */
const refused = { Code: THROTTLED_CODE, Message: THROTTLED_MESSAGE, Data: null };

let db: Db;
let app: FastifyInstance;
let now: number;

const start = () => {
  app = buildApp({ db, limits: LIMITS, trustedProxies: ['10.9.0.1'] });
};

/** Each test on a fresh seeded database of the engine, the clock at a fixed time. */
function freshServer(open: () => Promise<Db>): void {
  beforeEach(async () => {
    db = await open();
    start();
    now = Date.parse('2026-03-02T08:00:00Z');
    // Only Date is faked: lock windows move by hand, while setTimeout stays real. The refusal
    // pause, the blocked hashing slot and the races against a timer all depend on real timers
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now });
    forgetVerified();
  });
  // The app is closed before the database its requests use. Both are read from the shared
  // variables, so a test that swaps them must close the old ones itself.
  afterEach(async () => {
    vi.useRealTimers();
    await app.close();
    await db.close();
  });
}

/**
 * Adds to `now` and sets the clock to the sum, so successive calls accumulate. The faked Date
 * stands still between calls.
 */
const later = (ms: number) => vi.setSystemTime((now += ms));

/** One APP_Cart (any request type checks the credentials) or APP_Login from an address. */
async function ask(from: string, user: string, password: string, type = 'APP_Cart', headers: Record<string, string> = {}): Promise<Answer> {
  const r = await app.inject({
    url: '/WebAPIHandler.ashx',
    remoteAddress: from,
    headers,
    query: { callback: 'cb', requestType: type, requestUser: requestUser(user, password), data: '' },
  });
  // Unwraps the JSONP answer cb(...). A body without that wrapper makes the match null, and the
  // test fails here with a TypeError.
  return JSON.parse(/^cb\(([\s\S]*)\)$/.exec(r.body)![1]) as Answer;
}

/**
 * Tries run one after another, and each must be answered as a wrong password. Five of these
 * therefore also show that the fifth failure is not yet refused; the lock shows from the next
 * request.
 */
const wrong = async (from: string, user: string, times: number) => {
  for (let i = 0; i < times; i++) expect((await ask(from, user, WRONG)).Code).toBe(2);
};
const signsIn = async (from: string, user = DEMO.user) => (await ask(from, user, DEMO.password, 'APP_Login')).Code === 0;

describe.each(ENGINES)('credential throttle on %s', (engine: Engine) => {
  freshServer(() => seededDb(engine));

  test.each([
    // [case, failures before, who tries the right password afterwards, let in?]
    ['five wrong from one address lock that account there', async () => wrong('1.1.1.1', DEMO.user, 5), '1.1.1.1', false],
    ['the same account from another address is still let in', async () => wrong('1.1.1.1', DEMO.user, 5), '2.2.2.2', true],
    ['four wrong leave it open', async () => wrong('1.1.1.1', DEMO.user, 4), '1.1.1.1', true],
    ['the refusal ends after five minutes', async () => (await wrong('1.1.1.1', DEMO.user, 5), later(5 * MIN + 1)), '1.1.1.1', true],
    ['an address over its limit on all accounts is refused for any', async () => {
      for (const u of ['a1', 'a2', 'a3', 'a4']) await wrong('3.3.3.3', u, 3);
    }, '3.3.3.3', false],
    ['another address is not touched by that', async () => {
      for (const u of ['a1', 'a2', 'a3', 'a4']) await wrong('3.3.3.3', u, 3);
    }, '4.4.4.4', true],
    ['an account guessed from many addresses is refused to a new one', async () => {
      for (const a of ['5.0.0.1', '5.0.0.2', '5.0.0.3', '5.0.0.4']) await wrong(a, DEMO.user, 2);
    }, '6.6.6.6', false],
    ['but not to an address it signed in from', async () => {
      expect(await signsIn('7.7.7.7')).toBe(true);
      later(10 * 24 * 60 * MIN);
      for (const a of ['5.0.0.1', '5.0.0.2', '5.0.0.3', '5.0.0.4']) await wrong(a, DEMO.user, 2);
    }, '7.7.7.7', true],
    ['an address known too long ago is new again', async () => {
      expect(await signsIn('7.7.7.7')).toBe(true);
      later(31 * 24 * 60 * MIN);
      for (const a of ['5.0.0.1', '5.0.0.2', '5.0.0.3', '5.0.0.4']) await wrong(a, DEMO.user, 2);
    }, '7.7.7.7', false],
    // Each window, with its failures on both sides of it.
    ['four wrong, then one more within the pair\'s five minutes, lock it', async () => {
      await wrong('1.1.1.1', DEMO.user, 4);
      later(5 * MIN - 1000);
      await wrong('1.1.1.1', DEMO.user, 1);
    }, '1.1.1.1', false],
    ['four wrong, then three more after the pair\'s five minutes, leave it open', async () => {
      await wrong('1.1.1.1', DEMO.user, 4);
      later(5 * MIN + 1);
      await wrong('1.1.1.1', DEMO.user, 3);
    }, '1.1.1.1', true],
    ['an address\'s guesses within its ten minutes add up', async () => {
      for (const u of ['a1', 'a2']) await wrong('3.3.3.3', u, 3);
      later(10 * MIN - 1000);
      for (const u of ['a3', 'a4']) await wrong('3.3.3.3', u, 3);
    }, '3.3.3.3', false],
    ['an address\'s guesses more than ten minutes apart do not', async () => {
      for (const u of ['a1', 'a2']) await wrong('3.3.3.3', u, 3);
      later(10 * MIN + 1);
      for (const u of ['a3', 'a4']) await wrong('3.3.3.3', u, 3);
    }, '3.3.3.3', true],
    // Eleven minutes: past the pair's and the address's windows, and time for the old counters
    // to be cleared away, but not the account's.
    ['an account\'s guesses eleven minutes apart add up', async () => {
      for (const a of ['5.0.0.1', '5.0.0.2', '5.0.0.3', '5.0.0.4']) await wrong(a, DEMO.user, 1);
      later(11 * MIN);
      for (const a of ['5.0.0.5', '5.0.0.6', '5.0.0.7', '5.0.0.8']) await wrong(a, DEMO.user, 1);
    }, '6.6.6.6', false],
    ['an account\'s guesses more than fifteen minutes apart do not', async () => {
      for (const a of ['5.0.0.1', '5.0.0.2', '5.0.0.3', '5.0.0.4']) await wrong(a, DEMO.user, 1);
      later(15 * MIN + 1);
      for (const a of ['5.0.0.5', '5.0.0.6', '5.0.0.7', '5.0.0.8']) await wrong(a, DEMO.user, 1);
    }, '6.6.6.6', true],
    ['a guesser at one IPv4-mapped address leaves another one open', async () => wrong('::ffff:198.51.100.21', DEMO.user, 5), '::ffff:198.51.100.22', true],
    ['an IPv4-mapped address is the same client as the IPv4 address', async () => wrong('::ffff:198.51.100.21', DEMO.user, 5), '198.51.100.21', false],
  ])('%s', async (_name, before, from, letIn) => {
    await before();
    const answer = await ask(from, DEMO.user, DEMO.password, 'APP_Login');
    if (letIn) expect(answer.Code).toBe(0);
    else expect(answer).toEqual(refused);
  });

  test('a known address keeps its own five tries while the account is refused elsewhere', async () => {
    expect(await signsIn('7.7.7.7')).toBe(true);
    for (const a of ['5.0.0.1', '5.0.0.2', '5.0.0.3', '5.0.0.4']) await wrong(a, DEMO.user, 2);
    // The account already has 8 failures, yet these five are still answered as wrong passwords
    // rather than refused; after them even the right password is refused here.
    await wrong('7.7.7.7', DEMO.user, 5);
    expect(await ask('7.7.7.7', DEMO.user, DEMO.password)).toEqual(refused);
  });

  test('every dealer keeps the address he signed in from, not only the first of the day', async () => {
    const phones: Array<[string, string]> = [[DEMO.user, '7.7.7.1'], ['demo2', '7.7.7.2'], ['demo3', '7.7.7.3']];
    for (const [user, phone] of phones) expect(await signsIn(phone, user), user).toBe(true);
    for (const [user] of phones) {
      for (const a of ['5.0.0.1', '5.0.0.2', '5.0.0.3', '5.0.0.4']) await wrong(a, user, 2);
    }
    for (const [user, phone] of phones) {
      expect(await signsIn(phone, user), `${user} at his own phone`).toBe(true);
      expect(await ask('6.6.6.6', user, DEMO.password), `${user} elsewhere`).toEqual(refused);
    }
  });

  test('a right password forgives the failures of its address, not of the others', async () => {
    await wrong('1.1.1.1', DEMO.user, 4);
    expect(await signsIn('1.1.1.1')).toBe(true);
    // If the sign-in had not cleared the first four failures, the first try here would be the
    // fifth and the second would be refused, failing inside `wrong`.
    await wrong('1.1.1.1', DEMO.user, 4);
    expect(await signsIn('1.1.1.1')).toBe(true);
  });

  test('the refusal reads the same for an unknown account and costs no hashing', async () => {
    await wrong('1.1.1.1', DEMO.user, 5);
    await wrong('1.1.1.1', 'nobody-here', 5);
    // With no room in the hashing queue, an answer that needed a hash would be "busy".
    const saved = hashingLimits();
    configureHashing({ concurrency: 1, queue: 0 });
    // Holds the single slot for 300 ms of real time; the requests below must be answered within it
    // for the check to mean anything.
    const block = inHashingQueue(() => new Promise((r) => setTimeout(r, 300)));
    try {
      const known = await ask('1.1.1.1', DEMO.user, WRONG);
      const unknown = await ask('1.1.1.1', 'nobody-here', WRONG);
      expect(known).toEqual(refused);
      expect(unknown).toEqual(known);
      expect(await ask('1.1.1.1', DEMO.user, DEMO.password, 'APP_Login')).toEqual(refused);
    } finally {
      // The slot is released before the saved limits return, and this happens on failure too,
      // since the limits are shared by the whole process.
      await block;
      configureHashing(saved);
    }
  });

  // The app sends its stored credentials with every request. The types open without sign-in do
  // not look at them: stale ones cost no hash and count as no guess, and a refused account
  // still gets the region lists it needs to register.
  test.each([
    ['APP_Province', ''],
    ['APP_City', 'PROVINCE'],
    ['APP_EmployeeCheck', 'no-such-salesman'],
    ['APP_Register', '{}'],
  ])('%s answers the same with or without credentials, and counts none', async (type, data) => {
    const province = (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM provinces'))!.id;
    const open = async (from: string, user?: string, password?: string) => {
      const query: Record<string, string> = { callback: 'cb', requestType: type, data: data.replace('PROVINCE', String(province)) };
      if (user !== undefined) query.requestUser = requestUser(user, password!);
      const r = await app.inject({ url: '/WebAPIHandler.ashx', remoteAddress: from, query });
      return JSON.parse(/^cb\(([\s\S]*)\)$/.exec(r.body)![1]) as Answer;
    };
    const plain = await open('2.2.2.2');
    expect(plain.Code).not.toBe(THROTTLED_CODE);
    // With no room in the hashing queue, a check of the credentials would answer "busy".
    const saved = hashingLimits();
    configureHashing({ concurrency: 1, queue: 0 });
    const block = inHashingQueue(() => new Promise((r) => setTimeout(r, 300)));
    try {
      for (let i = 0; i < 6; i++) expect(await open('2.2.2.2', DEMO.user, WRONG)).toEqual(plain);
    } finally {
      await block;
      configureHashing(saved);
    }
    expect(await signsIn('2.2.2.2')).toBe(true);
    await wrong('1.1.1.1', DEMO.user, 5);
    expect(await open('1.1.1.1', DEMO.user, DEMO.password)).toEqual(plain);
    expect(await ask('1.1.1.1', DEMO.user, DEMO.password, 'APP_Login')).toEqual(refused);
  });

  test('unlock clears the account\'s counters, not those of the address', async () => {
    await wrong('1.1.1.1', DEMO.user, 5);
    for (const u of ['a1', 'a2', 'a3', 'a4']) await wrong('3.3.3.3', u, 3);
    const out: string[] = [];
    // Both output streams go into one array. The command works on the same `db` as the running
    // app, so its effect shows in the next request without a restart.
    const io = { db, out: (l: string) => out.push(l), err: (l: string) => out.push(l), readSecret: async () => '', readText: async () => '' };
    expect(await runAdmin(['unlock', DEMO.user], io)).toBe(0);
    expect(out.join('\n')).toContain(DEMO.user);
    expect(await signsIn('1.1.1.1')).toBe(true);
    // 3.3.3.3 is over its limit on all accounts: the address itself stays refused.
    expect(await ask('3.3.3.3', DEMO.user, DEMO.password)).toEqual(refused);
    expect(await runAdmin(['unlock'], io)).toBe(2);
  });

  test('a throttled refusal is sent only after its pause, other answers at once', async () => {
    await app.close();
    app = buildApp({ db, limits: LIMITS, pauses: { throttled: 1200, busy: 0 } });
    await wrong('1.1.1.1', DEMO.user, 5);
    // Resolves to true if the promise settles first and false once `ms` of real time pass; a
    // rejection passes through.
    const settledWithin = async (p: Promise<unknown>, ms: number) =>
      Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);
    // Not awaited, so that it can be timed: with a pause of 1200 ms it must still be open at 600.
    const refusal = ask('1.1.1.1', DEMO.user, DEMO.password);
    expect(await settledWithin(refusal, 600)).toBe(false);
    expect(await refusal).toEqual(refused);
    expect(await settledWithin(ask('2.2.2.2', DEMO.user, DEMO.password), 1000)).toBe(true);
  });

  test.each([
    ['a listed proxy: the address it forwards is counted', '10.9.0.1', ['9.9.9.9', '8.8.8.8'], false, true],
    ['an unlisted peer: its own address, whatever it forwards', '10.9.0.2', ['9.9.9.9', '8.8.8.8'], false, false],
  ])('%s', async (_name, peer, [guesser, dealer], guesserIn, dealerIn) => {
    // A client's own X-Forwarded-For text before the proxy's entry does not count either.
    for (let i = 0; i < 5; i++) await ask(peer, DEMO.user, WRONG, 'APP_Cart', { 'x-forwarded-for': `1.2.3.${i}, ${guesser}` });
    expect((await ask(peer, DEMO.user, DEMO.password, 'APP_Login', { 'x-forwarded-for': guesser })).Code === 0).toBe(guesserIn);
    expect((await ask(peer, DEMO.user, DEMO.password, 'APP_Login', { 'x-forwarded-for': dealer })).Code === 0).toBe(dealerIn);
  });
});

describe('a SQLite file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'throttle-'));
  const file = join(dir, 'db.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  freshServer(async () => {
    const d = await openDb(file);
    await seed(d, readSettings({}));
    return d;
  });

  test('counters survive a restart of the server', async () => {
    await wrong('1.1.1.1', DEMO.user, 5);
    await app.close();
    await db.close();
    forgetVerified();
    // Opened without seeding, so the failures can come from nowhere but the file. afterEach then
    // closes this database and the app built on it.
    db = await openDb(file);
    start();
    expect(await ask('1.1.1.1', DEMO.user, DEMO.password)).toEqual(refused);
  });
});

test.each([
  ['203.0.113.9', '203.0.113.9'],
  ['::ffff:203.0.113.9', '203.0.113.9'],
  ['::ffff:10.20.30.40', '10.20.30.40'],
  ['::FFFF:192.168.100.254', '192.168.100.254'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:DB8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
])('client address %s counts as %s', (ip, key) => {
  expect(clientKey(ip)).toBe(key);
});

describe('hashing queue', () => {
  afterEach(() => configureHashing(DEFAULT_HASHING));

  test('runs a bounded number at once, queues a bounded number, refuses the rest as busy', async () => {
    configureHashing({ concurrency: 2, queue: 1 });
    let running = 0;
    let most = 0;
    const job = () => inHashingQueue(async () => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 20));
      running--;
      return 'done';
    });
    const results = await Promise.allSettled([job(), job(), job(), job(), job()]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect((results[3] as PromiseRejectedResult).reason).toMatchObject({ code: 503, message: '系统繁忙，请稍后再试' });
    expect(most).toBe(2);
    expect(await job()).toBe('done');
  });

  test('never as many at once as the thread pool has threads', () => {
    configureHashing({ concurrency: 1000 });
    // Asking for 1000 must give fewer than the pool's threads, so at most 3 with libuv's default
    // of 4, which leaves a thread for other work.
    expect(hashingLimits().concurrency).toBeLessThan(Number(process.env.UV_THREADPOOL_SIZE) || 4);
  });
});
