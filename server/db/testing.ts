// Databases for tests, on either engine: `describe.each(ENGINES)` runs a suite on both. Each
// call gives a fresh, migrated database: SQLite in memory, or a new database on the run's
// throwaway PostgreSQL server (postgres.global_setup.ts), dropped again by close(). A named
// template is filled once per test process and copied for every later call, so seeded suites on
// PostgreSQL do not seed again for every test.
import { inject } from 'vitest';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, syncIdSequences, type Db, type Engine } from './index.ts';
import { migrationsFor } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

export const ENGINES = ['sqlite', 'postgres'] as const satisfies readonly Engine[];

export interface TestDbOptions {
  /** Name of the filled database to copy, e.g. 'seeded'; with `fill`, how to fill it. */
  template?: string;
  fill?: (db: Db) => Promise<void>;
}

/** Address of the run's PostgreSQL server, or a clear failure when the set-up did not run. */
export function testPostgresUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error('no test PostgreSQL server: run the server tests through vitest.config.ts (its global set-up starts one)');
  return url;
}

let count = 0;
const templates = new Map<string, Promise<string>>();

const dbUrl = (database: string): string => {
  const u = new URL(testPostgresUrl());
  u.pathname = `/${database}`;
  return u.toString();
};

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: testPostgresUrl() });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** Names made here are [a-z0-9_] only, so they can stand in the statement unquoted. */
const fresh = (prefix: string): string => `${prefix}_${process.pid}_${++count}_${Math.random().toString(36).slice(2, 8)}`;

async function template(name: string, fill: ((db: Db) => Promise<void>) | undefined): Promise<string> {
  let made = templates.get(name);
  if (!made) {
    made = (async () => {
      const database = fresh(`tpl_${name.replace(/[^a-z0-9]/gi, '').toLowerCase()}`);
      await admin((c) => c.query(`CREATE DATABASE ${database}`));
      const db = await openDb(dbUrl(database), { poolSize: 2, idleTimeoutMs: 1000 });
      try {
        await fill?.(db);
        await syncIdSequences(db);
      } finally {
        await db.close();
      }
      return database;
    })();
    templates.set(name, made);
  }
  return made;
}

export async function openTestDb(engine: Engine, options: TestDbOptions = {}): Promise<Db> {
  if (engine === 'sqlite') {
    const db = await openDb(':memory:');
    await options.fill?.(db);
    return db;
  }
  const from = options.template ? await template(options.template, options.fill) : undefined;
  const database = fresh('test');
  await admin((c) => c.query(`CREATE DATABASE ${database}${from ? ` TEMPLATE ${from}` : ''}`));
  const db = await openDb(dbUrl(database), { poolSize: 4, idleTimeoutMs: 1000 });
  if (!from) await options.fill?.(db);
  const close = db.close.bind(db);
  return Object.assign(db, {
    async close() {
      await close();
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${database}`));
    },
  });
}

/**
 * A database of `engine` migrated only up to the migrations named before `before` (e.g. '007'),
 * for a test of what a later migration does to rows written before it: `upgrade` opens it again
 * (close `db` first) with every migration; `drop` takes it away.
 */
export async function olderDatabase(engine: Engine, before: string): Promise<{ db: Db; upgrade(): Promise<Db>; drop(): Promise<void> }> {
  const older = migrationsFor(engine).filter((m) => m.name < before);
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'older-db-'));
    const file = join(dir, 'old.sqlite');
    return {
      db: openSqlite(file, { migrations: older, readers: 0 }),
      upgrade: async () => openSqlite(file, { readers: 0 }),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const database = fresh('older');
  await admin((c) => c.query(`CREATE DATABASE ${database}`));
  return {
    db: await openPostgres(dbUrl(database), { migrations: older, poolSize: 2 }),
    upgrade: () => openPostgres(dbUrl(database), { poolSize: 2 }),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${database}`)).then(() => undefined),
  };
}
