// The read path both engines share (Db.read): a read-only handle whose statements run in the
// snapshot of the read under way, found by async context, so the handle is one object for every
// read of a database (what callers keep per handle, such as the lists' kept counts, is shared).
// The engines supply the snapshot: SQLite a worker thread's own read-only connection (or, for a
// database in memory, the main connection), PostgreSQL a client of its share of the pool.
import { AsyncLocalStorage } from 'node:async_hooks';
import { DbUsageError, type Db, type Engine, type Param } from './types.ts';

/** One read's snapshot: its statements, then its end, which frees what it held. */
export interface Snapshot {
  all(sql: string, params: readonly Param[]): Promise<unknown[]>;
  get(sql: string, params: readonly Param[]): Promise<unknown>;
  end(): Promise<void>;
}

export const READ_ONLY = 'a read handle only reads: write through the database or a transaction';

export interface ReadPath {
  read: Db['read'];
  /** Whether the caller runs inside a read of this database (the outer handle is refused there). */
  inside(): boolean;
}

/**
 * `open` begins a snapshot (it may wait for a free connection); `refuse` throws when a read may
 * not begin here (inside a transaction, after close).
 */
export function readPath(engine: Engine, open: () => Promise<Snapshot>, refuse: () => void): ReadPath {
  const reading = new AsyncLocalStorage<{ snapshot: Snapshot; open: boolean }>();
  const current = () => {
    const state = reading.getStore();
    if (!state) throw new DbUsageError('a read handle is used inside db.read only');
    if (!state.open) throw new DbUsageError('read handle used after its read ended');
    return state.snapshot;
  };
  const attempt = <T>(f: () => Promise<T>): Promise<T> => {
    try {
      return f();
    } catch (err) {
      return Promise.reject(err);
    }
  };
  const refused = (message: string) => () => Promise.reject(new DbUsageError(message));

  const reader: Db = {
    engine,
    all: (sql, params) => attempt(() => current().all(sql, params ?? []) as Promise<never>),
    get: (sql, params) => attempt(() => current().get(sql, params ?? []) as Promise<never>),
    run: refused(READ_ONLY),
    tx: refused(READ_ONLY),
    read: (fn) => read(fn),
    close: refused('close the outer database, not a read handle'),
  };

  async function read<T>(fn: (r: Db) => Promise<T>): Promise<T> {
    const state = reading.getStore();
    // A read inside a read joins it: one snapshot.
    if (state?.open) return fn(reader);
    refuse();
    const snapshot = await open();
    const mine = { snapshot, open: true };
    try {
      return await reading.run(mine, () => fn(reader));
    } finally {
      mine.open = false;
      await snapshot.end();
    }
  }

  return { read: (fn) => attempt(() => read(fn)), inside: () => reading.getStore()?.open === true };
}

/** At most `size` holders at a time; the others wait their turn, first come first served. */
export class Slots {
  private free: number;
  private readonly waiting: Array<() => void> = [];
  constructor(size: number) {
    this.free = size;
  }
  async take(): Promise<() => void> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((r) => this.waiting.push(r));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.free++;
    };
  }
}
