// The synchronous data layer the handlers used before the asynchronous Db of index.ts. Kept
// only while the handlers move over; nothing new imports it.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type { Param } from './types.ts';

export type Params = readonly Param[] | Readonly<Record<string, Param>>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SyncDb {
  all<T = Record<string, unknown>>(sql: string, params?: Params): T[];
  get<T = Record<string, unknown>>(sql: string, params?: Params): T | undefined;
  run(sql: string, params?: Params): RunResult;
  /** Run fn in one transaction; nested calls join the outer one. */
  tx<T>(fn: () => T): T;
  close(): void;
}

const MIGRATIONS = resolve(import.meta.dirname, 'migrations');

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...params] : [params];
}

/** Open (creating if needed) the database at `file` (":memory:" for tests) and migrate it. */
/** @deprecated use the asynchronous openDb of index.ts. */
export function openSyncDb(file: string): SyncDb {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let st = cache.get(sql);
    if (!st) cache.set(sql, (st = sqlite.prepare(sql)));
    return st;
  };
  const db: SyncDb = {
    all: (sql, params) => prepare(sql).all(...bind(params)) as never,
    get: (sql, params) => prepare(sql).get(...bind(params)) as never,
    run(sql, params) {
      const r = prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    tx: (fn) => sqlite.transaction(fn)(),
    close: () => sqlite.close(),
  };
  migrate(sqlite);
  return db;
}

/** Apply the numbered .sql files of migrations/ that this database has not seen yet. */
function migrate(sqlite: Database.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((sqlite.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name));
  const files = readdirSync(MIGRATIONS).filter((f) => /^\d{3}_.+\.sql$/.test(f)).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(MIGRATIONS, f), 'utf8');
    sqlite.transaction(() => {
      sqlite.exec(sql);
      sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString());
    })();
  }
}
