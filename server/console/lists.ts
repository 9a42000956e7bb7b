// The console's lists and reports: each reads through the database's read path (Db.read), on a
// read worker on SQLite and on a share of the pool on PostgreSQL, so a busy office never holds up
// the dealers' requests; and at most a set number of them are under way on this server at once,
// beyond which the console answers busy instead of letting work pile up behind the readers. The
// busy answer goes after a pause, as the gateway's does, so that a page asking again at once
// does not turn the refusals themselves into a flood, and says in Retry-After when to ask again.
import type { Db } from '../db/index.ts';
import { sleep } from '../db/types.ts';
import { busy, retrySeconds } from '../failure.ts';
import type { RouteContext } from './route.ts';

export const LISTS_BUSY = '同时查询的人较多，请稍后再试';
export const DEFAULT_LISTS_IN_FLIGHT = 32;
/** The gateway's pause before a busy refusal (BUSY_PAUSE_MS). */
export const DEFAULT_BUSY_PAUSE_MS = 250;

let limit = DEFAULT_LISTS_IN_FLIGHT;
let pauseMs = DEFAULT_BUSY_PAUSE_MS;
/** Reads under way, per database (one per server). */
const inFlight = new WeakMap<Db, number>();

/** Set the limit and the pause before a busy answer (at start). */
export function configureConsoleLists(o: { most?: number; pauseMs?: number }): void {
  if (o.most !== undefined) limit = Math.max(1, Math.trunc(o.most));
  if (o.pauseMs !== undefined) pauseMs = Math.max(0, o.pauseMs);
}

/** fn on the read handle, as one of the console's reads under way; refused as busy beyond the limit. */
export async function listed<T>(db: Db, fn: (r: Db) => Promise<T>): Promise<T> {
  const now = inFlight.get(db) ?? 0;
  if (now >= limit) {
    await sleep(pauseMs);
    throw busy(LISTS_BUSY, retrySeconds(pauseMs));
  }
  inFlight.set(db, now + 1);
  try {
    return await db.read(fn);
  } finally {
    inFlight.set(db, (inFlight.get(db) ?? 1) - 1);
  }
}

/** A route handler that only reads, run as a console read: its `db` is the read handle. */
export const reading =
  <I>(handle: (ctx: RouteContext, input: I) => Promise<unknown>) =>
  (ctx: RouteContext, input: I): Promise<unknown> =>
    listed(ctx.db, (db) => handle({ ...ctx, db }, input));
