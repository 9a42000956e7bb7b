// The throttle of credential checks. Failures are counted in the database (so a restart or a
// second server on the same database sees them) per account and client address, per address
// over all accounts, and per account over all addresses; while a count is over its limit the
// check is refused before any password is hashed. An address from which the account signed in
// recently keeps its own tries when the account as a whole is refused, so that a stranger's
// guessing cannot lock a dealer out of his own phone.
import { isIPv6 } from 'node:net';
import type { Db, Param } from '../db/index.ts';
import { keptReads, type KeptReads } from '../db/kept_reads.ts';

export interface Rule {
  /** Failures within `windowMs` that start a refusal. */
  limit: number;
  windowMs: number;
  /** How long the refusal lasts. */
  lockMs: number;
}

export interface ThrottleLimits {
  pair: Rule;
  address: Rule;
  account: Rule;
  /** How long a successful sign-in keeps an address known to its account. */
  knownMs: number;
}

export interface RegistrationLimits {
  /** Registrations accepted from one address within an hour. */
  perAddressPerHour: number;
  /** Registrations waiting for review, over all addresses. */
  pendingMax: number;
}

export interface Limits {
  throttle: ThrottleLimits;
  registration: RegistrationLimits;
}

/** Who is asking, as the HTTP layer saw it, and the limits that apply. */
export interface Client {
  /** The client address as counted (see clientKey). */
  address: string;
  limits: Limits;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: Limits = {
  throttle: {
    pair: { limit: 5, windowMs: 5 * MINUTE, lockMs: 5 * MINUTE },
    address: { limit: 100, windowMs: 10 * MINUTE, lockMs: 10 * MINUTE },
    account: { limit: 20, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE },
    knownMs: 30 * 24 * 60 * MINUTE,
  },
  registration: { perAddressPerHour: 3, pendingMax: 500 },
};

export const THROTTLED_CODE = 429;
export const THROTTLED_MESSAGE = '尝试次数过多，请稍后再试';

/**
 * The address as counted: IPv4 as it is (also when written IPv4-mapped), IPv6 by its /64
 * network, since one machine commonly holds a whole /64.
 */
export function clientKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!isIPv6(bare)) return bare;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const groupsOf = (s: string | undefined): string[] => (s ? s.split(':') : []);
  const h = groupsOf(head);
  const t = groupsOf(tail);
  const last = (tail === undefined ? h : t).at(-1) ?? '';
  if (last.includes('.')) {
    // An IPv4 tail stands for the last two groups; they are not part of the /64.
    (tail === undefined ? h : t).splice(-1, 1, '0', '0');
  }
  const groups = tail === undefined ? h : [...h, ...Array(8 - h.length - t.length).fill('0'), ...t];
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

type Scope = 'pair' | 'address' | 'account';

export interface ThrottleState {
  refused: boolean;
  /** When the refusal in force ends (ms since the epoch): the last of the locks that refuse; 0 while none does. */
  until: number;
  /** The pair counter holds failures (cleared by a success). */
  pairFailures: boolean;
}

/** More columns read by the same statement as the throttle state (see throttleState). */
export interface AlsoRead {
  /** Select-list items, e.g. `a.id, a.status`. */
  columns: string;
  /** A join onto the statement's one row, e.g. `LEFT JOIN accounts a ON a.user_name = ?`. */
  join: string;
  params: readonly Param[];
}

const keysOf = (scope: Scope, user: string, address: string): [string, string] =>
  scope === 'pair' ? [user, address] : scope === 'address' ? ['', address] : [user, ''];

interface Counters {
  pair_failures: number | null;
  pair_locked: number | string | null;
  address_locked: number | string | null;
  account_locked: number | string | null;
  known_since: number | string | null;
}

// The three counters and the known address are read by their keys in one statement, one row
// whether or not they exist, so that a request's credential check costs one round trip to the
// database together with whatever the caller reads beside it (the account).
const STATE = `
  SELECT p.failures AS pair_failures, p.locked_until AS pair_locked, ad.locked_until AS address_locked,
         ac.locked_until AS account_locked, k.last_success AS known_since%COLUMNS%
    FROM (SELECT 1 AS one) AS o
    LEFT JOIN auth_throttle p ON p.scope = 'pair' AND p.user_name = ? AND p.address = ?
    LEFT JOIN auth_throttle ad ON ad.scope = 'address' AND ad.user_name = '' AND ad.address = ?
    LEFT JOIN auth_throttle ac ON ac.scope = 'account' AND ac.user_name = ? AND ac.address = ''
    LEFT JOIN auth_known_addresses k ON k.user_name = ? AND k.address = ?
    %JOIN%`;

// The statement's text for each kind of `also` (a handful, fixed in the code), made once, with
// its rows kept while the database is unchanged (a failure counted here or by another server
// moves the change mark on): a signed-in dealer's every request reads the same row. The times
// in it are compared with the clock afresh on every use.
// Found by the columns, then the join: texts of the code, whose hashes are made once.
interface StateStatement {
  sql: string;
  kept: KeptReads<Counters>;
}
const stateTexts = new Map<string, Map<string, StateStatement>>();
function stateSql(also: AlsoRead | undefined): StateStatement {
  const columns = also?.columns ?? '';
  const join = also?.join ?? '';
  let byJoin = stateTexts.get(columns);
  if (byJoin === undefined) stateTexts.set(columns, (byJoin = new Map()));
  let state = byJoin.get(join);
  if (state === undefined) {
    const sql = STATE.replace('%COLUMNS%', also ? `, ${columns}` : '').replace('%JOIN%', join);
    byJoin.set(join, (state = { sql, kept: keptReads() }));
  }
  return state;
}

const lockedAt = (until: number | string | null, now: number): boolean => until !== null && Number(until) > now;

/**
 * Whether a credential check of `user` from `address` may go ahead at `now`; `also` reads more
 * columns in the same statement (they come back in `row`, null where its join found nothing).
 * `looked`: the caller took the database's change mark since its request began (kept_reads.ts).
 */
export async function throttleState<T extends object = Record<string, never>>(
  db: Db, limits: ThrottleLimits, user: string, address: string, now: number, also?: AlsoRead, looked = false,
): Promise<ThrottleState & { row: T }> {
  const { sql, kept } = stateSql(also);
  // Kept by its parameters (user names and addresses, never a password), written unambiguously:
  // each text's length says where it ends.
  const key = `${address.length}:${address}${user.length}:${user}${also?.params.length ? JSON.stringify(also.params) : ''}`;
  const read = async () => (await db.get<Counters>(sql, [user, address, address, user, user, address, ...(also?.params ?? [])]))!;
  const r = (await kept.get(db, key, read, looked)) as Counters & T;
  const pairFailures = (r.pair_failures ?? 0) > 0;
  // Refused from a new address while the account is; an address known to it keeps its own tries.
  const known = r.known_since !== null && Number(r.known_since) > now - limits.knownMs;
  const refusing = [r.pair_locked, r.address_locked, known ? null : r.account_locked].filter((u) => lockedAt(u, now));
  const until = Math.max(0, ...refusing.map(Number));
  return { refused: refusing.length > 0, until, pairFailures, row: r };
}

// One statement per counter, so that servers sharing the database count together: a window that
// has run out (or whose refusal is over) starts again at 1; reaching the limit starts a refusal.
const COUNT_FAILURE = `
  INSERT INTO auth_throttle (scope, user_name, address, window_start, failures, locked_until)
  VALUES (?, ?, ?, ?, 1, ?)
  ON CONFLICT (scope, user_name, address) DO UPDATE SET
    failures = CASE WHEN auth_throttle.window_start <= ? OR (auth_throttle.locked_until > 0 AND auth_throttle.locked_until <= ?)
      THEN 1 ELSE auth_throttle.failures + 1 END,
    locked_until = CASE
      WHEN auth_throttle.window_start <= ? OR (auth_throttle.locked_until > 0 AND auth_throttle.locked_until <= ?)
        THEN ?
      WHEN auth_throttle.failures + 1 >= ? THEN ?
      ELSE auth_throttle.locked_until END,
    window_start = CASE WHEN auth_throttle.window_start <= ? OR (auth_throttle.locked_until > 0 AND auth_throttle.locked_until <= ?)
      THEN ? ELSE auth_throttle.window_start END`;

async function countFailure(db: Db, scope: Scope, rule: Rule, user: string, address: string, now: number): Promise<void> {
  const [u, a] = keysOf(scope, user, address);
  const expired = now - rule.windowMs;
  const lockedAtOnce = rule.limit <= 1 ? now + rule.lockMs : 0;
  await db.run(COUNT_FAILURE, [
    scope, u, a, now, lockedAtOnce,
    expired, now,
    expired, now, lockedAtOnce, rule.limit, now + rule.lockMs,
    expired, now, now,
  ]);
}

const PRUNE_EVERY_MS = 10 * MINUTE;
const lastPrune = new WeakMap<Db, number>();

/** Count a failed check against all three counters (and now and then drop counters long over). */
export async function recordFailure(db: Db, limits: ThrottleLimits, user: string, address: string, now: number): Promise<void> {
  await countFailure(db, 'pair', limits.pair, user, address, now);
  await countFailure(db, 'address', limits.address, user, address, now);
  await countFailure(db, 'account', limits.account, user, address, now);
  if ((lastPrune.get(db) ?? 0) + PRUNE_EVERY_MS <= now) {
    lastPrune.set(db, now);
    const longest = Math.max(limits.pair.windowMs, limits.address.windowMs, limits.account.windowMs);
    await db.run('DELETE FROM auth_throttle WHERE window_start <= ? AND locked_until <= ?', [now - longest, now]);
    await db.run('DELETE FROM auth_known_addresses WHERE last_success <= ?', [now - limits.knownMs]);
  }
}

// A successful check would otherwise write on every request: an address is noted as known at
// most once a day per account (per process; the row itself is shared).
const NOTE_EVERY_MS = 24 * 60 * MINUTE;
const NOTED_MAX = 10000;
const noted = new WeakMap<Db, Map<string, number>>();

/** A successful check: the pair's failures are forgiven and the address becomes known. */
export async function recordSuccess(db: Db, state: ThrottleState, user: string, address: string, now: number): Promise<void> {
  if (state.pairFailures) {
    await db.run("DELETE FROM auth_throttle WHERE scope = 'pair' AND user_name = ? AND address = ?", [user, address]);
  }
  let seen = noted.get(db);
  if (!seen) noted.set(db, (seen = new Map()));
  const key = `${user}\n${address}`;
  if ((seen.get(key) ?? 0) + NOTE_EVERY_MS > now) return;
  if (seen.size >= NOTED_MAX) seen.clear();
  seen.set(key, now);
  await db.run(
    `INSERT INTO auth_known_addresses (user_name, address, last_success) VALUES (?, ?, ?)
     ON CONFLICT (user_name, address) DO UPDATE SET last_success = excluded.last_success`,
    [user, address, now],
  );
}

/** `npm run admin -- unlock <user>`: clear the account's counters; answers the line to print. */
export async function unlockAccount(db: Db, user: string): Promise<string> {
  const r = await db.run("DELETE FROM auth_throttle WHERE user_name = ? AND scope IN ('pair', 'account')", [user]);
  return r.changes > 0 ? `已解除 ${user} 的登录限制（清除${r.changes}条计数）` : `${user} 没有登录限制`;
}
