// The credential check of every request against the accounts table: checks under way at once,
// the remembered checks, and a check refused as busy. What a request costs is counted in the
// hashes it runs (each job the hashing queue starts).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Db } from '../db/index.ts';
import { ENGINES } from '../db/testing.ts';
import { fixtureDb, PASSWORD } from './business.fixture.ts';
import { authenticate, hashPassword, type AuthResult } from './credentials.ts';
import { configureHashing, DEFAULT_HASHING, inHashingQueue } from './hashing.ts';

const hashes = vi.hoisted(() => ({ run: 0 }));
vi.mock('./hashing.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./hashing.ts')>();
  return {
    ...real,
    inHashingQueue: <T>(job: () => Promise<T>) => real.inHashingQueue(() => (hashes.run++, job())),
  };
});

const OTHER_PASSWORD = 'other-pw-5678';
const WRONG = 'not-the-password';
const MIN = 60_000;

/** Hashes run by `work`. */
async function hashesOf(work: () => Promise<unknown>): Promise<number> {
  const before = hashes.run;
  await work();
  return hashes.run - before;
}

const outcome = (r: AuthResult) => (r.ok ? `in as ${r.dealer.userName}` : r.reason);

describe.each(ENGINES)('on %s', (engine) => {
  let db: Db;
  let now: number;
  const later = (ms: number) => vi.setSystemTime((now += ms));
  const check = (user: string, password: string) => authenticate(db, { id: user, password });

  beforeEach(async () => {
    db = await fixtureDb(engine);
    // The second dealer has a password of his own.
    await db.run('UPDATE accounts SET password_hash = ? WHERE user_name = ?', [hashPassword(OTHER_PASSWORD), "o'neil"]);
    now = Date.parse('2026-03-02T08:00:00Z');
    vi.useFakeTimers({ toFake: ['Date'], now });
  });
  afterEach(async () => {
    vi.useRealTimers();
    configureHashing(DEFAULT_HASHING);
    await db.close();
  });

  describe('checks at the same moment', () => {
    test.each<[string, Array<[string, string, string]>]>([
      ['a right and a wrong password of two dealers', [['demo', PASSWORD, 'in as demo'], ["o'neil", WRONG, 'wrong']]],
      ['a wrong and a right password of two dealers', [['demo', WRONG, 'wrong'], ["o'neil", OTHER_PASSWORD, "in as o'neil"]]],
      ['two dealers, both right', [['demo', PASSWORD, 'in as demo'], ["o'neil", OTHER_PASSWORD, "in as o'neil"]]],
      ['one dealer, the right password then a wrong one', [['demo', PASSWORD, 'in as demo'], ['demo', WRONG, 'wrong']]],
      ['one dealer, a wrong password then the right one', [['demo', WRONG, 'wrong'], ['demo', PASSWORD, 'in as demo']]],
      ['a dealer\'s password tried under another dealer\'s name', [['demo', PASSWORD, 'in as demo'], ["o'neil", PASSWORD, 'wrong']]],
    ])('%s: each gets its own answer', async (_name, tries) => {
      const answers = await Promise.all(tries.map(([user, password]) => check(user, password)));
      expect(answers.map(outcome)).toEqual(tries.map(([, , want]) => want));
    });

    test('the same dealer and password sent together cost one hash', async () => {
      let answers: AuthResult[] = [];
      const cost = await hashesOf(async () => {
        answers = await Promise.all([check('demo', PASSWORD), check('demo', PASSWORD), check('demo', PASSWORD)]);
      });
      expect(answers.map(outcome)).toEqual(['in as demo', 'in as demo', 'in as demo']);
      expect(cost).toBe(1);
    });
  });

  describe('remembered checks', () => {
    test('a right password costs no hash again for five minutes, for each dealer, then one', async () => {
      expect(await hashesOf(() => check('demo', PASSWORD))).toBe(1);
      expect(await hashesOf(() => check("o'neil", OTHER_PASSWORD))).toBe(1);
      later(5 * MIN - 1000);
      for (const [user, password] of [['demo', PASSWORD], ["o'neil", OTHER_PASSWORD]]) {
        let answer: AuthResult | undefined;
        expect(await hashesOf(async () => void (answer = await check(user, password))), user).toBe(0);
        expect(outcome(answer!)).toBe(`in as ${user}`);
      }
      later(2000);
      expect(await hashesOf(() => check('demo', PASSWORD))).toBe(1);
    });

    test('a wrong password is never remembered', async () => {
      for (let i = 0; i < 2; i++) {
        let answer: AuthResult | undefined;
        expect(await hashesOf(async () => void (answer = await check('demo', WRONG)))).toBe(1);
        expect(outcome(answer!)).toBe('wrong');
      }
    });

    test.each<[string, () => Promise<unknown>, string, string]>([
      ['the password changed: the old one is wrong', () => db.run('UPDATE accounts SET password_hash = ? WHERE user_name = ?', [hashPassword('fresh-pass-9'), 'demo']), PASSWORD, 'wrong'],
      ['the password changed: the new one lets in', () => db.run('UPDATE accounts SET password_hash = ? WHERE user_name = ?', [hashPassword('fresh-pass-9'), 'demo']), 'fresh-pass-9', 'in as demo'],
      ['the account renamed: its old name is unknown', () => db.run("UPDATE accounts SET user_name = 'demo-gone' WHERE user_name = 'demo'"), PASSWORD, 'wrong'],
      ['the account disabled', () => db.run("UPDATE accounts SET status = 'disabled' WHERE user_name = 'demo'"), PASSWORD, 'disabled'],
    ])('after a sign-in, %s', async (_name, change, password, want) => {
      expect(outcome(await check('demo', PASSWORD))).toBe('in as demo');
      await change();
      expect(outcome(await check('demo', password))).toBe(want);
    });
  });

  describe('a check refused as busy', () => {
    test('leaves nothing behind: once the queue has room the same password is checked afresh', async () => {
      configureHashing({ concurrency: 1, queue: 0 });
      let release = () => {};
      const block = inHashingQueue(() => new Promise<void>((r) => (release = r)));
      for (let i = 0; i < 2; i++) {
        await expect(check('demo', PASSWORD)).rejects.toMatchObject({ code: 503, message: '系统繁忙，请稍后再试' });
      }
      release();
      await block;
      expect(outcome(await check('demo', PASSWORD))).toBe('in as demo');
    });
  });
});
