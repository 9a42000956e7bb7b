// What the server checks before it serves: that its database file can be used (folder there,
// file writable, room on the disk), that no other server uses the same file, and how a failure
// at start reads: one line naming the file and what is wrong, never a stack trace.
import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync, statSync, statfsSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, resolve } from 'node:path';

/** A start-up failure: its message is the one line printed before exit status 1. */
export class StartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartError';
  }
}

/** Less free space than this on the database's disk refuses the start. */
export const MIN_FREE_BYTES = 8 * 1024 * 1024;

const writable = (path: string): boolean => {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * Check the database file before opening it. A missing folder is created only for the default
 * file (a fresh checkout); a folder named in DATABASE_FILE that does not exist is taken as a
 * mistake rather than the place for a new, empty database.
 */
export function checkDatabaseFile(file: string, opts: { isDefault: boolean; minFree?: number }): void {
  if (file === ':memory:') return;
  const path = resolve(file);
  const dir = dirname(path);
  const fail = (what: string): never => {
    throw new StartError(`Cannot start: database file ${path}: ${what}`);
  };
  if (!existsSync(dir)) {
    if (!opts.isDefault) fail(`its folder ${dir} does not exist`);
    try {
      mkdirSync(dir, { recursive: true });
    } catch (err) {
      fail(`its folder ${dir} cannot be created (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  if (!statSync(dir).isDirectory()) fail(`${dir} is not a folder`);
  if (existsSync(path)) {
    const st = statSync(path);
    if (!st.isFile()) fail('it is not a file');
    // Write bits are checked as well as access: to the superuser every file is writable.
    if ((st.mode & 0o222) === 0 || !writable(path)) fail('the file is read-only');
  }
  if (!writable(dir)) fail(`its folder ${dir} is read-only (the database keeps its journal there)`);
  const fs = statfsSync(dir);
  const free = fs.bavail * fs.bsize;
  if (free < (opts.minFree ?? MIN_FREE_BYTES)) fail(`the disk is full (${Math.floor(free / 1024)} KB free)`);
}

export interface DatabaseHold {
  release(): void;
}

/**
 * Hold the database file for this server: a lock on a companion file (<file>.lock) that the
 * operating system drops when the process ends, however it ends. A second server on the same
 * file is refused with the process that holds it.
 */
export function holdDatabase(file: string): DatabaseHold {
  if (file === ':memory:') return { release() {} };
  const path = `${resolve(file)}.lock`;
  const lock = new Database(path, { timeout: 0 });
  lock.exec('CREATE TABLE IF NOT EXISTS holder (id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER, host TEXT, since TEXT)');
  const take = (): boolean => {
    try {
      lock.exec('BEGIN IMMEDIATE');
      return true;
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return false;
      throw err;
    }
  };
  const refuse = (): never => {
    const h = lock.prepare('SELECT pid, host, since FROM holder WHERE id = 1').get() as { pid: number; host: string; since: string } | undefined;
    lock.close();
    const who = h ? `process ${h.pid}${h.host === hostname() ? '' : ` on ${h.host}`}, since ${h.since}` : 'another process';
    throw new StartError(`Cannot start: database file ${resolve(file)} is in use by another server (${who})`);
  };
  if (!take()) refuse();
  // Name this process as the holder, then hold the lock for as long as it runs.
  lock.prepare('INSERT INTO holder (id, pid, host, since) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET pid = excluded.pid, host = excluded.host, since = excluded.since')
    .run(process.pid, hostname(), new Date().toISOString());
  lock.exec('COMMIT');
  if (!take()) refuse();
  return {
    release() {
      if (lock.open) lock.close();
    },
  };
}

const SQLITE_TROUBLE: Array<[RegExp, string]> = [
  [/^(SQLITE_FULL|ENOSPC)/, 'the disk is full'],
  [/^(SQLITE_READONLY|EROFS|EACCES|EPERM)/, 'the file or its folder is read-only'],
  [/^SQLITE_CANTOPEN/, 'it cannot be opened'],
  [/^(SQLITE_NOTADB|SQLITE_CORRUPT)/, 'it is not a database or is damaged'],
  [/^SQLITE_BUSY/, 'another process holds a lock on it'],
];

/** The one line for an error met while opening, migrating or seeding the database; null if unknown. */
export function databaseTrouble(err: unknown, file: string): string | null {
  const code = (err as { code?: unknown })?.code;
  if (typeof code !== 'string') return null;
  const hit = SQLITE_TROUBLE.find(([re]) => re.test(code));
  return hit ? `Cannot start: database file ${resolve(file)}: ${hit[1]}` : null;
}
