// The embedded engine: one better-sqlite3 connection behind the asynchronous Db.
//
// better-sqlite3 runs each statement synchronously, so a statement is never split; what must not
// interleave are transactions, which span awaits. A queue (one holder at a time) orders them with
// the other requests' statements on the one connection. Every transaction starts with BEGIN
// IMMEDIATE, so it takes the write lock up front and never fails half way for a lock. The busy
// time-out is short: while another process holds the write lock, the statement gives up within
// tens of milliseconds, frees the queue (reads outside transactions go on; WAL lets them read past
// the lock) and is tried again after a timer, a few times, then fails with DbBusyError. The change
// mark (Db.changeMark) counts this connection's writes and other connections' commits, so that
// reads may be kept while nothing changed. Reads of the read path (Db.read) run on worker
// threads with read-only connections of their own (readers.ts); they never write, so they leave
// the mark and the file's data version alone. A database in memory has no file to share, so
// there a read runs on the one connection, as one read transaction.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DbBusyError, DbConstraintError, DbUsageError, sleep, type ConstraintKind, type Db, type Param } from './types.ts';
import { migrationsFor, type Migration } from './migrate.ts';
import { DEFAULT_READERS, readerPool } from './readers.ts';
import { registerSearchFold } from './search_fold.ts';
import { READ_ONLY, readPath, type Snapshot } from './reads.ts';

export interface SqliteOptions {
  /** How long one statement waits for another process's lock, blocking the event loop (ms). */
  busyTimeoutMs?: number;
  /** Pauses between the tries of a statement or transaction that found the database locked. */
  retryDelaysMs?: readonly number[];
  /** Busy time-out while migrating at start, when nothing else is being served (ms). */
  startBusyTimeoutMs?: number;
  migrations?: readonly Migration[];
  /** Worker threads that answer Db.read, each with a read-only connection; 0: reads run on the main connection. */
  readers?: number;
  /** How long a read worker waits for a lock (it holds only its own thread meanwhile) (ms). */
  readBusyTimeoutMs?: number;
}

// About half a second in all before a write is refused: well inside the second a dealer waits.
const DEFAULTS = { busyTimeoutMs: 30, retryDelaysMs: [10, 20, 40, 80, 160], startBusyTimeoutMs: 5000, readers: DEFAULT_READERS, readBusyTimeoutMs: 5000 };

/** A FIFO lock: acquire() resolves with the function that releases it. */
class Queue {
  private tail: Promise<void> = Promise.resolve();
  acquire(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const ready = this.tail.then(() => release);
    this.tail = this.tail.then(() => next);
    return ready;
  }
}

const CONSTRAINTS: Record<string, ConstraintKind> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_NOTNULL: 'notnull',
};

const codeOf = (err: unknown): string => (err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string' ? (err as { code: string }).code : '');
const isBusy = (err: unknown): boolean => /^SQLITE_(BUSY|LOCKED)/.test(codeOf(err));

function translated(err: unknown): unknown {
  const kind = CONSTRAINTS[codeOf(err)];
  return kind ? new DbConstraintError(kind, (err as Error).message, { cause: err }) : err;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  const o = { ...DEFAULTS, ...options };
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  registerSearchFold(sqlite);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.trunc(o.startBusyTimeoutMs)}`);
  migrate(sqlite, options.migrations ?? migrationsFor('sqlite'));
  sqlite.pragma(`busy_timeout = ${Math.trunc(o.busyTimeoutMs)}`);

  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = sqlite.prepare(sql)));
    return st;
  };
  const queue = new Queue();
  const current = new AsyncLocalStorage<Db>();
  let closed = false;

  // The read path: worker threads for a file; for a database in memory, the main connection held
  // for the read's statements in one read transaction.
  const pool = file !== ':memory:' && o.readers > 0 ? readerPool(resolve(file), { size: Math.trunc(o.readers), busyTimeoutMs: o.readBusyTimeoutMs }) : undefined;
  async function inlineSnapshot(): Promise<Snapshot> {
    const release = await queue.acquire();
    if (closed) {
      release();
      throw new DbUsageError('database closed');
    }
    const read = (kind: 'all' | 'get', sql: string, params: readonly Param[]): Promise<never> => {
      try {
        const st = prepare(sql);
        if (!st.readonly) throw new DbUsageError(READ_ONLY);
        if (!sqlite.inTransaction) sqlite.exec('BEGIN');
        return Promise.resolve(ops[kind](st, [...params]) as never);
      } catch (err) {
        return Promise.reject(translated(err));
      }
    };
    return {
      all: (sql, params) => read('all', sql, params),
      get: (sql, params) => read('get', sql, params),
      async end() {
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
        release();
      },
    };
  }
  const reads = readPath('sqlite', () => (pool ? pool.open() : inlineSnapshot()), () => {
    if (current.getStore()) throw new DbUsageError('a read began inside a transaction: read through the transaction\'s handle');
    if (closed) throw new DbUsageError('database closed');
  });
  const outside = () => {
    if (current.getStore()) throw new DbUsageError('the outer database was used inside a transaction: use the handle that tx gives');
    if (reads.inside()) throw new DbUsageError('the outer database was used inside a read: use the handle that read gives');
  };

  /** Try `attempt` under the queue; on a lock, free the queue, wait, try again; then give up. */
  async function withRetries<T>(attempt: () => T | Promise<T>): Promise<T> {
    for (let i = 0; ; i++) {
      const release = await queue.acquire();
      try {
        if (closed) throw new DbUsageError('database closed');
        return await attempt();
      } catch (err) {
        if (!isBusy(err)) throw translated(err);
        if (i >= o.retryDelaysMs.length) throw new DbBusyError(undefined, { cause: err });
      } finally {
        release();
      }
      await sleep(o.retryDelaysMs[i]);
    }
  }

  // The change mark (Db.changeMark): this connection's own writes move it on as they run; the
  // commits of other connections show as a new PRAGMA data_version, which a connection's own
  // commits leave alone, read on every call.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let mark = 0;
  let seenVersion = dataVersion.get();

  /** One statement, prepared (once per text), bound and run at once by `call`. */
  function statement<T>(sql: string, params: readonly Param[] | undefined, call: (st: Database.Statement, p: unknown[]) => T): T {
    const st = prepare(sql);
    try {
      return call(st, params ? [...params] : []);
    } finally {
      if (!st.readonly) mark++;
    }
  }

  const ops = {
    all: (st: Database.Statement, p: unknown[]) => st.all(...p),
    get: (st: Database.Statement, p: unknown[]) => st.get(...p),
    run: (st: Database.Statement, p: unknown[]) => ({ changes: st.run(...p).changes }),
  };

  function outer<K extends keyof typeof ops>(kind: K) {
    return (sql: string, params?: readonly Param[]): Promise<ReturnType<(typeof ops)[K]>> => {
      try {
        outside();
      } catch (err) {
        return Promise.reject(err);
      }
      return withRetries(() => statement(sql, params, ops[kind]) as ReturnType<(typeof ops)[K]>);
    };
  }

  function handle(): { db: Db; end(): void } {
    let open = true;
    const guard = <T>(f: () => T): Promise<T> => {
      if (!open) return Promise.reject(new DbUsageError('transaction handle used after its transaction ended'));
      try {
        return Promise.resolve(f());
      } catch (err) {
        return Promise.reject(translated(err));
      }
    };
    const db: Db = {
      engine: 'sqlite',
      all: (sql, params) => guard(() => statement(sql, params, ops.all) as never),
      get: (sql, params) => guard(() => statement(sql, params, ops.get) as never),
      run: (sql, params) => guard(() => statement(sql, params, ops.run)),
      tx: (fn) => guard(() => fn(db)).then((p) => p),
      read: (fn) => guard(() => fn(db)).then((p) => p),
      close: () => Promise.reject(new DbUsageError('close the outer database, not a transaction')),
    };
    return { db, end: () => (open = false) };
  }

  const db: Db = {
    engine: 'sqlite',
    all: outer('all') as Db['all'],
    get: outer('get') as Db['get'],
    run: outer('run'),
    tx(fn) {
      const inside = current.getStore();
      if (inside) return inside.tx(fn);
      if (reads.inside()) return Promise.reject(new DbUsageError('a transaction began inside a read: write outside it'));
      return withRetries(async () => {
        sqlite.exec('BEGIN IMMEDIATE');
        const h = handle();
        try {
          const result = await current.run(h.db, () => fn(h.db));
          sqlite.exec('COMMIT');
          return result;
        } catch (err) {
          if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
          throw err;
        } finally {
          h.end();
          mark++;
        }
      });
    },
    read: reads.read,
    changeMark(look = true) {
      outside();
      if (closed) throw new DbUsageError('database closed');
      if (!look) return mark;
      let version: unknown;
      try {
        version = dataVersion.get();
      } catch {
        // Not readable just now (a lock): a mark nothing was read under, so nothing kept is used.
        return ++mark;
      }
      if (version !== seenVersion) {
        seenVersion = version;
        mark++;
      }
      return mark;
    },
    async close() {
      if (closed) return;
      // The read workers first: the last connection to close folds the WAL back into the file.
      await pool?.close();
      const release = await queue.acquire();
      closed = true;
      sqlite.close();
      release();
    },
  };
  return db;
}

/** Apply the migrations this file has not seen, all in one write transaction (so two starts do not both apply them). */
function migrate(sqlite: Database.Database, migrations: readonly Migration[]): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    const done = new Set((sqlite.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name));
    const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      sqlite.exec(m.sql);
      record.run(m.name, new Date().toISOString());
    }
    sqlite.exec('COMMIT');
  } catch (err) {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    throw err;
  }
}
