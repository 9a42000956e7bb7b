import { afterAll, describe, expect, inject, test } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { checkDatabaseFile, databaseTrouble, holdDatabase, postgresTrouble, StartError } from './startup.ts';
import { createServer, type Server } from 'node:net';

const dir = mkdtempSync(join(tmpdir(), 'startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const readOnlyFile = () => {
  const f = join(dir, `ro-${Math.random()}.sqlite`);
  new Database(f).close();
  chmodSync(f, 0o444);
  return f;
};

describe('the database file is checked before the server opens it', () => {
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
    const file = fileOf();
    expect(() => checkDatabaseFile(file, { isDefault: false, ...opts })).toThrow(StartError);
    expect(() => checkDatabaseFile(file, { isDefault: false, ...opts })).toThrow(message);
  });

  test('the default file gets its folder; a writable file passes', () => {
    const file = join(dir, 'fresh', 'data', 'db.sqlite');
    checkDatabaseFile(file, { isDefault: true });
    new Database(file).close();
    expect(() => checkDatabaseFile(file, { isDefault: false })).not.toThrow();
  });

  test('a full disk met while writing reads as one line', () => {
    const db = new Database(':memory:');
    db.pragma('max_page_count = 2');
    db.exec('CREATE TABLE t (x TEXT)');
    let err: unknown;
    try {
      db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100000));
    } catch (e) {
      err = e;
    }
    expect(databaseTrouble(err, 'data/x.sqlite')).toBe(`Cannot start: database file ${resolve('data/x.sqlite')}: the disk is full`);
    expect(databaseTrouble(new Error('other'), 'x')).toBeNull();
  });
});

test('a second hold on the same file is refused naming the holder, and free again once released', () => {
  const file = join(dir, 'held.sqlite');
  const first = holdDatabase(file);
  expect(() => holdDatabase(file)).toThrow(new RegExp(`is in use by another server \\(process ${process.pid}, since `));
  first.release();
  holdDatabase(file).release();
});

const freePort = (): Promise<number> => new Promise((done) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address() as { port: number };
    s.close(() => done(port));
  });
});

/** Start the real server; resolve with its exit status and output once it exits or listens. */
function server(env: Record<string, string>): Promise<{ code: number | null; err: string; stop: () => void }> {
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, HOST: '127.0.0.1', LOG: '0', APP_DIST: join(dir, 'no-dist'), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let err = '';
    const stop = () => {
      try {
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
    const first = await server({ DATABASE_FILE: file, PORT: String(await freePort()), UPDATE_PORT: String(await freePort()) });
    try {
      expect(first.code).toBeNull();
      const second = await server({ DATABASE_FILE: file, PORT: String(await freePort()), UPDATE_PORT: String(await freePort()) });
      expect(second.code).toBe(1);
      expect(second.err.trim()).toMatch(/^Cannot start: database file \S+shared\.sqlite is in use by another server \(process \d+, since [^)]+\)$/);
    } finally {
      first.stop();
    }
  }, 30000);

  test.each([
    ['a missing folder', () => join(dir, 'missing', 'db.sqlite'), /^Cannot start: database file \S+db\.sqlite: its folder \S+missing does not exist$/],
    ['a read-only file', readOnlyFile, /^Cannot start: database file \S+\.sqlite: the file is read-only$/],
  ])('%s: one line and exit status 1', async (_name, fileOf, line) => {
    const r = await server({ DATABASE_FILE: fileOf(), PORT: String(await freePort()), UPDATE_PORT: String(await freePort()) });
    r.stop();
    expect(r.code).toBe(1);
    expect(r.err.trim()).toMatch(line);
  }, 30000);
});

describe('a PostgreSQL database that cannot be used reads as one line', () => {
  const coded = (code: string, message = 'from the server') => Object.assign(new Error(message), { code });
  // openDb wraps what the driver threw; the line is found through the causes.
  const wrapped = (cause: unknown) => new Error('cannot open the PostgreSQL database postgres://u:***@db/x: …', { cause });
  test.each([
    ['a refused password', wrapped(coded('28P01')), 'the user name or password was refused'],
    ['no such database', wrapped(coded('3D000')), 'there is no such database'],
    ['nothing listening', wrapped(coded('ECONNREFUSED')), 'the server cannot be reached (connection refused)'],
    ['an unknown host', wrapped(coded('ENOTFOUND')), 'its host name is not known'],
    ['a connection time-out', wrapped(new Error('timeout exceeded when trying to connect')), 'the server cannot be reached (timed out)'],
    ['a right missing while migrating', new Error('migration 001 failed', { cause: coded('42501', 'permission denied for schema public') }),
      'the user lacks a right the server needs (permission denied for schema public)'],
  ])('%s', (_name, err, words) => {
    expect(postgresTrouble(err, 'postgres://u:***@db/x')).toBe(`Cannot start: PostgreSQL database postgres://u:***@db/x: ${words}`);
  });

  test('a fault of another kind is not taken for trouble with the database', () => {
    expect(postgresTrouble(new TypeError('x is not a function'), 'postgres://db/x')).toBeNull();
    expect(postgresTrouble(coded('23505'), 'postgres://db/x')).toBeNull();
  });
});

/**
 * A stand-in PostgreSQL server that asks for the password and refuses it, as a server with
 * password sign-in does (the run's own test server lets everyone in).
 */
function refusingPostgres(): Promise<{ port: number; server: Server }> {
  const message = (type: string, body: Buffer) => {
    const head = Buffer.alloc(5);
    head.write(type, 0);
    head.writeInt32BE(body.length + 4, 1);
    return Buffer.concat([head, body]);
  };
  const server = createServer((socket) => {
    let step = 0;
    socket.on('data', () => {
      if (step++ === 0) socket.write(message('R', Buffer.from([0, 0, 0, 3]))); // cleartext password, please
      else {
        const fields = ['SFATAL', 'VFATAL', 'C28P01', 'Mpassword authentication failed for user "dealer"'].map((f) => `${f}\0`).join('');
        socket.end(message('E', Buffer.from(`${fields}\0`)));
      }
    });
    socket.on('error', () => undefined);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ port: (server.address() as { port: number }).port, server })));
}

describe('the server at start on PostgreSQL', () => {
  const secret = 'pw-not-to-be-shown';
  const withPassword = (url: string, database: string) => {
    const u = new URL(url);
    u.password = secret;
    u.pathname = `/${database}`;
    return u.toString();
  };

  test.each([
    ['nothing listening on its port', async () => `postgres://dealer:${secret}@127.0.0.1:${await freePort()}/corvane`, /: the server cannot be reached \(connection refused\)$/],
    ['no such database', async () => withPassword(inject('postgresUrl'), 'no_such_database'), /\/no_such_database: there is no such database$/],
    ['a refused password', async () => {
      const { port, server: stub } = await refusingPostgres();
      afterAll(() => void stub.close());
      return `postgres://dealer:${secret}@127.0.0.1:${port}/corvane`;
    }, /: the user name or password was refused$/],
  ])('%s: one line naming the database without its password, exit status 1', async (_name, urlOf, words) => {
    const r = await server({ DATABASE_URL: await urlOf(), PORT: String(await freePort()), UPDATE_PORT: String(await freePort()) });
    r.stop();
    expect(r.code).toBe(1);
    const line = r.err.trim();
    expect(line).toMatch(/^Cannot start: PostgreSQL database postgres:\/\/(dealer|postgres):\*\*\*@127\.0\.0\.1:\d+\/\S+: [^\n]+$/);
    expect(line).toMatch(words);
    expect(line).not.toContain(secret);
  }, 30000);
});
