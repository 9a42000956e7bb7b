// Dealer credentials: the parser of the envelope's requestUser text, the salted scrypt password
// hashes, and the one check of a user name and password against the accounts table that every
// request type goes through: throttled (throttle.ts) before any hashing, hashing in its queue
// (hashing.ts).
import { hash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { type Dealer } from './request_type.ts';
import { inHashingQueue } from './hashing.ts';
import { DEFAULT_LIMITS, THROTTLED_MESSAGE, recordFailure, recordSuccess, throttleState, type Client } from './throttle.ts';
import { Failure } from '../failure.ts';

export interface Credentials {
  id: string | null;
  password: string | null;
}

export class CredentialsSyntaxError extends Error {
  constructor(message: string, readonly at: number) {
    super(`${message} at ${at}`);
    this.name = 'CredentialsSyntaxError';
  }
}

const MAX_VALUE = 256;
const PLAIN = /^\{'ID':'([^'\\]*)','Password':'([^'\\]*)'\}$/;

/**
 * Read {'ID':'<user>','Password':'<password>'}. Inside a quoted value a backslash escapes the
 * next character (the app escapes backslash and quote); the value null, quoted or bare, stands
 * for a value the app did not have. Blanks between the parts are allowed.
 */
export function parseRequestUser(text: string): Credentials {
  // What the app sends for nearly every request, read at once: no blanks, no escapes.
  const plain = PLAIN.exec(text);
  if (plain && plain[1].length <= MAX_VALUE && plain[2].length <= MAX_VALUE) {
    return { id: plain[1] === 'null' ? null : plain[1], password: plain[2] === 'null' ? null : plain[2] };
  }
  let i = 0;
  const fail = (what: string): never => {
    throw new CredentialsSyntaxError(what, i);
  };
  const blanks = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const expect = (ch: string) => {
    blanks();
    if (text[i] !== ch) fail(`expected ${ch}`);
    i++;
  };
  const quoted = (): string => {
    expect("'");
    let out = '';
    for (;;) {
      if (i >= text.length) fail('unterminated value');
      const ch = text[i++];
      if (ch === "'") return out;
      if (ch === '\\') {
        if (i >= text.length) fail('dangling escape');
        out += text[i++];
      } else out += ch;
      if (out.length > MAX_VALUE) fail('value too long');
    }
  };
  const value = (): string | null => {
    blanks();
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    const v = quoted();
    return v === 'null' ? null : v;
  };
  const member = (key: string): string | null => {
    if (quoted() !== key) fail(`expected key ${key}`);
    expect(':');
    return value();
  };

  expect('{');
  const id = member('ID');
  expect(',');
  const password = member('Password');
  expect('}');
  blanks();
  if (i !== text.length) fail('trailing text');
  return { id, password };
}

// scrypt parameters: N=2^14, r=8, p=1, 32-byte key, 16-byte salt.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

const format = (salt: Buffer, key: Buffer): string =>
  ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');

/**
 * A self-describing salted hash: scrypt$N$r$p$salt$key (salt and key in base64). Blocks the
 * thread: for seeding and tests only; requests use hashPasswordAsync.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }));
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((done, failed) => {
    scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem: 256 * opts.N * opts.r }, (err, key) => (err ? failed(err) : done(key)));
  });
}

/** The hash of a new password, computed in the hashing queue (refused as busy when it is full). */
export function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return inHashingQueue(() => scryptAsync(password, salt, KEYLEN, { N, r: R, p: P })).then((key) => format(salt, key));
}

function parseHash(stored: string): { n: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return null;
  // A stored hash never asks for more work than this server's own hashes do.
  if (n > N || r > R || p > P) return null;
  const key = Buffer.from(parts[5], 'base64');
  // scrypt of length 0 is the empty buffer whatever the password: an empty key matches anything.
  if (key.length === 0) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key };
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const h = parseHash(stored);
  if (!h) return false;
  const key = scryptSync(password.normalize('NFC'), h.salt, h.key.length, { N: h.n, r: h.r, p: h.p });
  return timingSafeEqual(key, h.key);
}

/** Check a password against a stored hash, in the hashing queue. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const key = await inHashingQueue(() => scryptAsync(password, h.salt, h.key.length, { N: h.n, r: h.r, p: h.p }));
  return timingSafeEqual(key, h.key);
}

// Every request carries the password again, and scrypt is slow on purpose; so a successful
// check is remembered for a while in this process, keyed by a SHA-256 of user name and password
// behind a secret that lives only in this process (nothing of the password is kept, and the
// fingerprints never leave the process, so a secret prefix is as good a key as an HMAC at a
// fifth of its cost), and valid only while the stored hash is the one it was checked against.
const CACHE_MS = 5 * 60 * 1000;
const CACHE_MAX = 10000;
const cacheKey = randomBytes(32).toString('base64');
const verified = new Map<string, { hash: string; until: number }>();

// The user name's length first, so that no other split of the same characters gives the same text.
const fingerprint = (user: string, password: string): string =>
  hash('sha256', `${cacheKey}${user.length}:${user}${password}`, 'base64');

/** Forget the remembered checks, e.g. after a password change. */
export function forgetVerified(): void {
  verified.clear();
}

// Checks of the same user name, password and stored hash under way at once (an app sends
// several requests together) share one hash.
const underWay = new Map<string, Promise<boolean>>();

function checkOnce(fp: string, password: string, stored: string): Promise<boolean> {
  const key = `${fp}\n${stored}`;
  let check = underWay.get(key);
  if (!check) {
    check = verifyPassword(password, stored).finally(() => underWay.delete(key));
    underWay.set(key, check);
  }
  return check;
}

// Compared against when the user name is unknown, so that the answer takes as long.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export type AuthResult = { ok: true; dealer: Dealer } | { ok: false; reason: 'missing' | 'wrong' | 'disabled' };

/** Where a check comes from when the caller does not say (in-process callers). */
const LOCAL: Client = { address: 'local', limits: DEFAULT_LIMITS };

/**
 * Check a user name and password against the accounts table. Refused (a Failure of the kind
 * throttled) while the throttle holds the account or address, whether or not the account
 * exists and without hashing; refused as busy when the hashing queue is full. `looked`: the
 * caller took the database's change mark since its request began (see kept_reads.ts).
 */
export async function authenticate(db: Db, creds: Credentials | null, client: Client = LOCAL, looked = false): Promise<AuthResult> {
  if (!creds || creds.id === null || creds.password === null || creds.id === '' || creds.password === '') {
    return { ok: false, reason: 'missing' };
  }
  const user = creds.id;
  const now = Date.now();
  const limits = client.limits.throttle;
  // The account is read in the throttle's own statement: one round trip before the request's work.
  const state = await throttleState<{ id: number | null; user_name: string; password_hash: string; status: string }>(db, limits, user, client.address, now, {
    columns: 'a.id, a.user_name, a.password_hash, a.status',
    join: 'LEFT JOIN accounts a ON a.user_name = ?',
    params: [user],
  }, looked);
  if (state.refused) throw new Failure('throttled', THROTTLED_MESSAGE);
  const row = state.row.id === null ? undefined : (state.row as typeof state.row & { id: number });
  const fp = fingerprint(user, creds.password);
  const hit = verified.get(fp);
  let good: boolean;
  if (row && hit && hit.until > now && hit.hash === row.password_hash) good = true;
  else {
    good = await checkOnce(fp, creds.password, row ? row.password_hash : DUMMY_HASH);
    if (good && row) {
      if (verified.size >= CACHE_MAX) verified.clear();
      verified.set(fp, { hash: row.password_hash, until: now + CACHE_MS });
    }
  }
  if (!row || !good) {
    await recordFailure(db, limits, user, client.address, now);
    return { ok: false, reason: 'wrong' };
  }
  await recordSuccess(db, state, user, client.address, now);
  if (row.status !== 'active') return { ok: false, reason: 'disabled' };
  return { ok: true, dealer: { id: row.id, userName: row.user_name } };
}
