// The PostgreSQL engine behind the asynchronous Db, through a pg Pool.
//
// Statements use `?` placeholders as on SQLite; they are numbered to $1, $2… here. Counts and
// sums (int8, numeric) come back as numbers where they fit. A transaction runs on one client of
// the pool at SERIALIZABLE: PostgreSQL then behaves as if transactions ran one after another, so
// read-then-write steps (a cart line's quantity, an order taken from the cart) cannot lose or
// double anything between servers; the one that loses a conflict is rolled back and its fn run
// again, a few times with a random pause, before DbBusyError. Schema changes run at start under
// an advisory lock, so servers starting together migrate once. The change mark (Db.changeMark)
// looks at the current snapshot: one short statement, exact for every server on the database.
// Reads of the read path (Db.read) hold at most a few of the pool's connections at a time, each
// in a read-only transaction with one snapshot, so a busy console never takes all of the pool.
import pg from 'pg';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { DbBusyError, DbConstraintError, DbUsageError, NAMED_LOCK, sleep, type ConstraintKind, type Db, type NamedLock, type Param } from './types.ts';
import { migrationsFor, type Migration } from './migrate.ts';
import { numbered } from './placeholders.ts';
import { READ_ONLY, Slots, readPath, type Snapshot } from './reads.ts';

export interface PostgresOptions {
  poolSize?: number;
  /** How long an unused connection stays open (ms). */
  idleTimeoutMs?: number;
  migrations?: readonly Migration[];
  /** How long a transaction that keeps losing conflicts is run again before DbBusyError (ms). */
  retryForMs?: number;
  /** Connections of the pool that reads (Db.read) may hold at once; the rest stay for everything else. */
  readers?: number;
}

/**
 * The connections of the pool that reads may hold at once: as many as set, by default under a
 * third of the pool (at least one, and never all of it).
 */
export const readersOf = (poolSize: number, wanted?: number): number =>
  Math.max(1, wanted ?? Math.min(Math.floor(poolSize * 0.3), poolSize - 1));

/** read_only_sql_transaction: a read handle was asked to write. */
const READ_ONLY_CODE = '25006';

/** The advisory lock key held while migrating ("corv" "dbmg"). */
const MIGRATION_LOCK = 0x636f7276646d67n;

const INT8 = 20;
const NUMERIC = 1700;

function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

function parseNumeric(text: string): number | string {
  const n = Number(text);
  if (!Number.isFinite(n)) return text;
  if (/^-?\d+$/.test(text)) return Number.isSafeInteger(n) ? n : text;
  return n;
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === INT8) return parseInt8;
    if (format !== 'binary' && oid === NUMERIC) return parseNumeric;
    return pg.types.getTypeParser(oid, format as never);
  },
} as pg.CustomTypesConfig;

const CONSTRAINTS: Record<string, ConstraintKind> = { '23505': 'unique', '23503': 'foreign', '23514': 'check', '23502': 'notnull' };
/** serialization_failure, deadlock_detected */
const RETRY = new Set(['40001', '40P01']);

const codeOf = (err: unknown): string => (err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : '');

function translated(err: unknown): unknown {
  const kind = CONSTRAINTS[codeOf(err)];
  return kind ? new DbConstraintError(kind, (err as Error).message, { cause: err }) : err;
}

const valuesOf = (params: readonly Param[] | undefined): unknown[] =>
  (params ?? []).map((p) => (typeof p === 'bigint' ? p.toString() : p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));

type Queryable = pg.Pool | pg.PoolClient;

// Each distinct statement is prepared once per connection under a name of its own, so PostgreSQL
// parses and plans it once rather than for every request.
const names = new Map<string, string>();
function nameOf(text: string): string {
  let name = names.get(text);
  if (!name) names.set(text, (name = `s${createHash('sha1').update(text).digest('hex').slice(0, 20)}`));
  return name;
}

async function query(on: Queryable, sql: string, params: readonly Param[] | undefined): Promise<pg.QueryResult> {
  const text = numbered(sql);
  try {
    return await on.query({ name: nameOf(text), text, values: valuesOf(params) });
  } catch (err) {
    throw translated(err);
  }
}

/** A statement that only reads; any other (INSERT, UPDATE, DELETE, WITH …) may write. */
const READS = /^\s*SELECT\b/i;

/**
 * `ran`: told of each statement once it has ended, however it ended. `oneAtATime` for a handle
 * on one client (a transaction): statements asked together (Promise.all) run one after another in
 * the order asked, since a client runs one query at a time and pg refuses to queue them itself.
 */
function statements(on: () => Queryable, check: () => void, ran?: (sql: string) => void, oneAtATime = false): Pick<Db, 'all' | 'get' | 'run'> {
  let tail: Promise<unknown> = Promise.resolve();
  const run = async (sql: string, params: readonly Param[] | undefined) => {
    check();
    const next = oneAtATime ? tail.then(() => query(on(), sql, params)) : query(on(), sql, params);
    if (oneAtATime) tail = next.catch(() => undefined);
    try {
      return await next;
    } finally {
      ran?.(sql);
    }
  };
  return {
    all: async (sql, params) => (await run(sql, params)).rows,
    get: async (sql, params) => (await run(sql, params)).rows[0],
    run: async (sql, params) => ({ changes: (await run(sql, params)).rowCount ?? 0 }),
  };
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  // A database that cannot be reached fails a request after a few seconds instead of holding it.
  const poolSize = options.poolSize ?? 10;
  const pool = new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: options.idleTimeoutMs ?? 10_000, connectionTimeoutMillis: 5000, types });
  // An idle client losing its connection (a database restart) must not end the process.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  const retryForMs = options.retryForMs ?? 3000;
  const current = new AsyncLocalStorage<Db>();

  try {
    await migrate(pool, options.migrations ?? migrationsFor('postgres'));
  } catch (err) {
    await pool.end();
    throw err;
  }

  // The change mark (Db.changeMark). Every transaction that writes is given a transaction id,
  // and a snapshot's text (xmin:xmax:the ids in progress below xmax) changes when any of them
  // commits or rolls back: xmax is one past the newest id that has ended, and while it stays the
  // in-progress list can only lose ids. So while the text stays the same, no write on any server
  // has become visible, and a statement would read what it read before; a transaction that only
  // took an id moves it on needlessly, which costs a read, never a wrong answer. This server's
  // own writes (any statement but a SELECT outside a transaction, any transaction) move it on as
  // they end, so that a request that has already looked sees them without another look.
  let mark = 0;
  let seen: string | undefined;
  /** The look under way, and the one that goes when it is back. */
  let sending: Promise<number> | undefined;
  let waiting: Promise<number> | undefined;
  const lookNow = (): Promise<number> =>
    pool.query<{ s: string }>({ name: 'change_mark', text: 'SELECT pg_current_snapshot()::text AS s' }).then(
      ({ rows }) => {
        if (rows[0].s !== seen) {
          seen = rows[0].s;
          mark++;
        }
        return mark;
      },
      // Not known just now: a mark nothing was read under, so nothing kept is used.
      () => ++mark,
    );
  // The read path: a share of the pool, each read one read-only transaction whose snapshot every
  // statement of it sees.
  const readSlots = new Slots(readersOf(poolSize, options.readers));
  async function openSnapshot(): Promise<Snapshot> {
    const release = await readSlots.take();
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      release();
      throw err;
    }
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    } catch (err) {
      client.release(err as Error);
      release();
      throw err;
    }
    // One statement at a time on the client, in the order asked (lists ask several at once).
    let tail: Promise<unknown> = Promise.resolve();
    const read = (sql: string, params: readonly Param[]): Promise<pg.QueryResult> => {
      const next = tail.then(() => query(client, sql, params)).catch((err: unknown) => {
        throw codeOf(err) === READ_ONLY_CODE ? new DbUsageError(READ_ONLY) : err;
      });
      tail = next.catch(() => undefined);
      return next;
    };
    return {
      all: async (sql, params) => (await read(sql, params)).rows,
      get: async (sql, params) => (await read(sql, params)).rows[0],
      async end() {
        await tail;
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        client.release(broken);
        release();
      },
    };
  }
  const reads = readPath('postgres', openSnapshot, () => {
    if (current.getStore()) throw new DbUsageError('a read began inside a transaction: read through the transaction\'s handle');
  });
  const outside = () => {
    if (current.getStore()) throw new DbUsageError('the outer database was used inside a transaction: use the handle that tx gives');
    if (reads.inside()) throw new DbUsageError('the outer database was used inside a read: use the handle that read gives');
  };

  const db: Db = {
    engine: 'postgres',
    ...statements(
      () => pool,
      outside,
      (sql) => {
        if (!READS.test(sql)) mark++;
      },
    ),
    async tx(fn) {
      const inside = current.getStore();
      if (inside) return inside.tx(fn);
      if (reads.inside()) throw new DbUsageError('a transaction began inside a read: write outside it');
      const started = Date.now();
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let open = true;
        let broken: Error | undefined;
        const handle: Db = {
          engine: 'postgres',
          ...statements(
            () => client,
            () => {
              if (!open) throw new DbUsageError('transaction handle used after its transaction ended');
            },
            undefined,
            true,
          ),
          tx: (inner) => inner(handle),
          read: (inner) => inner(handle),
          close: () => Promise.reject(new DbUsageError('close the outer database, not a transaction')),
        };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await current.run(handle, () => fn(handle));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch((e: Error) => (broken = e));
          const cause = err instanceof DbConstraintError ? err.cause : err;
          if (!RETRY.has(codeOf(cause))) throw err;
          if (Date.now() - started >= retryForMs) throw new DbBusyError('the transaction kept conflicting with others; nothing was written', { cause });
        } finally {
          open = false;
          mark++;
          client.release(broken);
        }
        // A random pause, growing with the tries, so the losers of one conflict do not meet again.
        await sleep(Math.random() * Math.min(2 ** attempt, 100));
      }
    },
    changeMark(look = true) {
      outside();
      if (!look) return mark;
      // A look already sent may have seen the database before the caller's request began, so
      // it is not shared; the one to be sent next is, by everyone who asks until it goes.
      if (!waiting) {
        waiting = (sending ?? Promise.resolve()).then(() => {
          waiting = undefined;
          return (sending = lookNow().finally(() => (sending = undefined)));
        });
      }
      return waiting;
    },
    read: reads.read,
    close: () => pool.end(),
  };
  const lock: NamedLock = async (name, fn) => {
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [name]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]);
      }
    } finally {
      client.release();
    }
  };
  return Object.assign(db, { [NAMED_LOCK]: lock });
}

/** Apply the migrations the database has not seen, one transaction each, holding the advisory lock. */
async function migrate(pool: pg.Pool, migrations: readonly Migration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK.toString()]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      for (const m of migrations) {
        if (done.has(m.name)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [m.name, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${m.name} failed: ${(err as Error).message}`, { cause: err });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK.toString()]);
    }
  } finally {
    client.release();
  }
}
