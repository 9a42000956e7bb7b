// What the rest of the server sees of the database: one asynchronous interface, the same for the
// embedded SQLite file and for PostgreSQL, and the typed errors both engines raise.

/** A bound parameter. Booleans are not accepted: store 0/1. */
export type Param = string | number | bigint | null | Uint8Array;

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /**
   * One transaction; fn gets the transaction's handle and must use it (not the outer db). May
   * re-run fn on a serialization failure, so fn must have no side effects besides the database.
   * Called on a transaction's handle, it joins that transaction.
   */
  tx<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * A read beside everything else, for lists and reports that may take long: fn gets a read-only
   * handle whose statements all see one snapshot of the database (taken at its first statement,
   * so with every write committed before). On SQLite the statements run on a worker thread with
   * a read-only connection of its own, never holding the event loop; on PostgreSQL on a few
   * connections of the pool at most, never all of it; either waits for a free one. The handle is
   * the same object for every read of this database; it refuses to write, and outside fn it is
   * refused. The outer database is refused inside fn, a transaction too. Called on a
   * transaction's handle or inside a read, it joins that one.
   */
  read<T>(fn: (r: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * A number that changes whenever what the database holds may have changed: after a write
   * through this handle, or once any other connection or process has committed. While it stays
   * the same, a read made under it would read the same again, so its result may be kept and
   * answered again (see kept_reads.ts). `look: false` counts this handle's own writes but does
   * not look for other connections' commits again: for a request that has already taken a mark
   * since it began (what others committed after that is concurrent with it). A look that needs
   * a round trip to the database (PostgreSQL) answers a promise; without a look, and on SQLite,
   * the number at once. Transaction handles leave it out: nothing is kept there.
   */
  changeMark?(look?: boolean): number | Promise<number>;
}

/**
 * The database stayed locked (SQLite: another process holds the write lock) or a transaction
 * kept losing to concurrent ones (PostgreSQL) after the retries: nothing was written. Answer
 * "try again later"; never a fault of the request.
 */
export class DbBusyError extends Error {
  constructor(message = 'the database is busy; nothing was written', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DbBusyError';
  }
}

export type ConstraintKind = 'unique' | 'foreign' | 'check' | 'notnull';

/** A statement broke a constraint of the schema; the same on both engines. */
export class DbConstraintError extends Error {
  constructor(readonly kind: ConstraintKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DbConstraintError';
  }
}

/** Misuse of the data layer by its caller (e.g. the outer db used inside a transaction). */
export class DbUsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DbUsageError';
  }
}

/** Engines that can hold a named lock across servers offer it under this key (see `exclusively`). */
export const NAMED_LOCK = Symbol('named lock');
export type NamedLock = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
