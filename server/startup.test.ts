/*
 * Tests what happens to an unusable or occupied database file, first by calling the startup
 * functions directly, then by running server/main.ts as a child process and reading its exit
 * status and error output. The files on disk share one temporary folder, removed at the end, so
 * cases are kept apart by file name.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseFile, databaseTrouble, holdDatabase, StartError } from './startup.ts';
import { createServer } from 'node:net';

const dir = mkdtempSync(join(tmpdir(), 'startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const readOnlyFile = () => {
  const f = join(dir, `ro-${Math.random()}.sqlite`);
  // Opening creates the file, which must exist before its mode can be changed.
  new Database(f).close();
  chmodSync(f, 0o444);
  return f;
};

describe('the database file is checked before the server opens it', () => {
  // Paths are given as functions because the table is built while tests are collected; the files
  // are then made only when their case runs. A minFree beyond any real disk stands for a full one.
  test.each([
    ['a folder that does not exist', () => join(dir, 'no-such-folder', 'db.sqlite'), {}, /its folder .*no-such-folder does not exist$/],
    ['a read-only file', readOnlyFile, {}, /: the file is read-only$/],
    ['a folder in place of the file', () => dir, {}, /: it is not a file$/],
    ['a file in place of the folder', () => {
      writeFileSync(join(dir, 'plain'), '');
      return join(dir, 'plain', 'db.sqlite');
    }, {}, /plain is not a folder$/],
    ['a full disk', () => join(dir, 'db.sqlite'), { minFree: Number.MAX_SAFE_INTEGER }, /: the disk is full \(\d+ KB free\)$/],
  ])('%s', (_name, fileOf, opts, message) => {
    // Called once, since readOnlyFile makes a new file on each call.
    const file = fileOf();
    expect(() => checkDatabaseFile(file, { isDefault: false, ...opts })).toThrow(StartError);
    expect(() => checkDatabaseFile(file, { isDefault: false, ...opts })).toThrow(message);
  });

  test('the default file gets its folder; a writable file passes', () => {
    const file = join(dir, 'fresh', 'data', 'db.sqlite');
    // Both fresh and data are missing here; opening the database on the next line would throw had
    // they not been created.
    checkDatabaseFile(file, { isDefault: true });
    new Database(file).close();
    expect(() => checkDatabaseFile(file, { isDefault: false })).not.toThrow();
  });

  test('a full disk met while writing reads as one line', () => {
    const db = new Database(':memory:');
    // 100,000 characters need about 25 pages of the default 4096 bytes, so a limit of two makes
    // SQLite raise its real disk-full error.
    db.pragma('max_page_count = 2');
    db.exec('CREATE TABLE t (x TEXT)');
    let err: unknown;
    try {
      db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100000));
    } catch (e) {
      err = e;
    }
    expect(databaseTrouble(err, 'data/x.sqlite')).toBe(`Cannot start: database file ${resolve('data/x.sqlite')}: the disk is full`);
    // Null for an unrelated error lets the caller tell it from database trouble.
    expect(databaseTrouble(new Error('other'), 'x')).toBeNull();
  });
});

test('a second hold on the same file is refused naming the holder, and free again once released', () => {
  const file = join(dir, 'held.sqlite');
  const first = holdDatabase(file);
  // The holder is this very process, so a second hold is refused even within one process.
  expect(() => holdDatabase(file)).toThrow(new RegExp(`is in use by another server \\(process ${process.pid}, since `));
  first.release();
  holdDatabase(file).release();
});

const freePort = (): Promise<number> => new Promise((done) => {
  // Port 0 lets the system pick a free port; it is handed on only after close has finished, so the
  // server can bind it.
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number };
    s.close(() => done(port));
  });
});

/** Start the real server; resolve with its exit status and output once it exits or listens. */
function server(env: Record<string, string>): Promise<{ code: number | null; err: string; stop: () => void }> {
  // A promise settles once: after the listening line has given code null, the later exit changes
  // nothing.
  return new Promise((done) => {
    // detached gives the child its own process group, so stop can reach npx, tsx and the server
    // together through the negative process id.
    const child = spawn('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', LOG: '0', APP_DIST: join(dir, 'no-dist'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let err = '';
    const stop = () => {
      try {
        // Throws when the group has already ended, so stop may also be called after an exit.
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* gone */
      }
    };
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      if (String(d).includes('Update server on port')) done({ code: null, err, stop });
    });
    child.on('exit', (code) => done({ code, err, stop }));
  });
}

describe('the server at start', () => {
  test('a second server on the same database file refuses to start with one line', async () => {
    const file = join(dir, 'shared.sqlite');
    // Each server gets its own two ports, which leaves the database file as the only thing to
    // clash over.
    const first = await server({ DATABASE_FILE: file, PORT: String(await freePort()), UPDATE_PORT: String(await freePort()) });
    try {
      expect(first.code).toBeNull();
      const second = await server({ DATABASE_FILE: file, PORT: String(await freePort()), UPDATE_PORT: String(await freePort()) });
      expect(second.code).toBe(1);
      // The pattern is anchored at both ends, so a stack trace around the line would fail.
      expect(second.err.trim()).toMatch(/^Cannot start: database file \S+shared\.sqlite is in use by another server \(process \d+, since [^)]+\)$/);
    } finally {
      // Runs even when an expectation fails; the detached server would otherwise outlive the test.
      first.stop();
    }
  }, 30000);

  test.each([
    ['a missing folder', () => join(dir, 'missing', 'db.sqlite'), /^Cannot start: database file \S+db\.sqlite: its folder \S+missing does not exist$/],
    ['a read-only file', readOnlyFile, /^Cannot start: database file \S+\.sqlite: the file is read-only$/],
  ])('%s: one line and exit status 1', async (_name, fileOf, line) => {
    const r = await server({ DATABASE_FILE: fileOf(), PORT: String(await freePort()), UPDATE_PORT: String(await freePort()) });
    // Stopped before the expectations, in case the server did start after all.
    r.stop();
    expect(r.code).toBe(1);
    expect(r.err.trim()).toMatch(line);
  }, 30000);
});
