// The data layer: every query of the server goes through the asynchronous Db, always with bound
// parameters. Two engines behind it: the embedded SQLite file (the default, DATABASE_FILE) and
// PostgreSQL (DATABASE_URL=postgres://…) for several servers on one database. Handlers never see
// which one runs; README.md beside this file lists what SQL keeps them alike.
import { openSqlite, type SqliteOptions } from './sqlite.ts';
import { NAMED_LOCK, type Db, type NamedLock, type Param } from './types.ts';

export type { Db, Engine, Param, ConstraintKind } from './types.ts';
export { DbBusyError, DbConstraintError, DbUsageError } from './types.ts';
export { searchFold } from './search_fold.ts';

export interface OpenOptions {
  sqlite?: SqliteOptions;
  /** Most connections a PostgreSQL pool opens. */
  poolSize?: number;
  /** How long an unused PostgreSQL connection stays open (ms). */
  idleTimeoutMs?: number;
  /**
   * Connections for Db.read: on SQLite worker threads with a read-only connection each (0: reads
   * run on the main connection), on PostgreSQL how many of the pool reads may hold at once.
   */
  readers?: number;
}

const POSTGRES = /^postgres(?:ql)?:\/\//i;

/** True when `target` names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (target: string): boolean => POSTGRES.test(target);

/**
 * What the server opens: DATABASE_URL when set (it must be a postgres:// address), else the
 * SQLite file of DATABASE_FILE (`fallbackFile` when that is unset).
 */
export function databaseTarget(env: Record<string, string | undefined> = process.env, fallbackFile = 'data/corvane.sqlite'): string {
  const url = env.DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
    return url;
  }
  return env.DATABASE_FILE?.trim() || fallbackFile;
}

/** A printable name of a target: a PostgreSQL address without its password. */
export function describeTarget(target: string): string {
  if (!isPostgresUrl(target)) return target;
  try {
    const u = new URL(target);
    if (u.password) u.password = '***';
    // The driver also takes a password from the query (?password=…).
    for (const key of [...u.searchParams.keys()]) if (key.toLowerCase() === 'password') u.searchParams.set(key, '***');
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * Open the database (":memory:" for a private SQLite one, a file path, or a postgres:// address)
 * and bring its schema up to date, under a lock so that servers starting together migrate once.
 */
export async function openDb(target: string, options: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(target)) {
    const { openPostgres } = await import('./postgres.ts');
    try {
      return await openPostgres(target, { poolSize: options.poolSize, idleTimeoutMs: options.idleTimeoutMs, readers: options.readers });
    } catch (err) {
      // One line that says which database (never its password) and what is wrong.
      throw new Error(`cannot open the PostgreSQL database ${describeTarget(target)}: ${(err as Error).message || String(err)}`, { cause: err });
    }
  }
  return openSqlite(target, { ...(options.readers !== undefined ? { readers: options.readers } : {}), ...options.sqlite });
}

/**
 * After rows were inserted with explicit ids (seeding), move PostgreSQL's id generators past
 * them, so that later inserts without an id do not collide. Nothing to do on SQLite.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  const cols = await db.all<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { t, c } of cols) {
    const ti = `"${t.replace(/"/g, '""')}"`;
    const ci = `"${c.replace(/"/g, '""')}"`;
    await db.get(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE((SELECT MAX(${ci}) FROM ${ti}), 0) + 1, false)`, [ti, c]);
  }
}

/**
 * Run fn while holding a lock named `name` that every server on the database respects (on
 * PostgreSQL an advisory lock, held on a connection of its own, so fn uses the pool as usual).
 * For steps that check and then act outside one transaction, such as seeding an empty database
 * at start. On SQLite only one server uses a file, so fn just runs.
 */
export function exclusively<T>(db: Db, name: string, fn: () => Promise<T>): Promise<T> {
  const lock = (db as Db & { [NAMED_LOCK]?: NamedLock })[NAMED_LOCK];
  return lock ? lock(name, fn) : fn();
}

/**
 * After a bulk load (seeding), make the database ready to serve: id generators past the loaded
 * ids, and on PostgreSQL fresh planner statistics and visibility map (VACUUM ANALYZE), without
 * which the first lists after a large seed are planned blind and counted slowly. Call it on the
 * outer database, outside any transaction.
 */
/**
 * Insert many rows a few hundred at a time (one statement each), well below either engine's limit
 * of parameters. The table and its columns are the caller's own names, never outside input.
 */
export async function insertRows(db: Db, table: string, columns: readonly string[], rows: readonly Param[][]): Promise<void> {
  const per = Math.floor(10000 / columns.length);
  const one = `(${columns.map(() => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += per) {
    const chunk = rows.slice(at, at + per);
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => one).join(', ')}`, chunk.flat());
  }
}

export async function afterBulkLoad(db: Db): Promise<void> {
  await syncIdSequences(db);
  if (db.engine === 'postgres') await db.run('VACUUM ANALYZE');
  else await db.run('ANALYZE');
}
