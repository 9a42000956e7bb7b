// A throwaway PostgreSQL server for tests and benchmarks: Debian's `postgresql` binaries, a new
// cluster in a temporary folder, on a free port of 127.0.0.1, removed again by stop(). PostgreSQL
// refuses to run as root, so as root the cluster belongs to the `postgres` system user and the
// programs are started as that user. Durability is switched off unless asked for: nothing here
// outlives the run.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface ThrowawayPostgres {
  /** Address of the server's `postgres` database (user postgres, no password). */
  url: string;
  port: number;
  /** Address of another database on the same server. */
  urlOf(database: string): string;
  stop(): Promise<void>;
}

const INSTALL = 'install the Debian package "postgresql" (apt-get install postgresql), or set PG_BIN to the folder holding initdb and postgres';

/** The folder of initdb and postgres: PG_BIN, else the newest /usr/lib/postgresql/<version>/bin. */
export function postgresBin(env: Record<string, string | undefined> = process.env): string {
  const candidates = env.PG_BIN
    ? [env.PG_BIN]
    : existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .filter((v) => /^\d+$/.test(v))
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : [];
  const found = candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres')));
  if (!found) throw new Error(`PostgreSQL server programs not found: ${INSTALL}`);
  return found;
}

/** A TCP port of 127.0.0.1 that nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolvePort(port));
    });
  });
}

async function ready(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start (exit ${child.exitCode}):\n${log()}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      return;
    } catch {
      await c.end().catch(() => undefined);
      if (Date.now() > until) throw new Error(`PostgreSQL did not accept connections within 20 s:\n${log()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/**
 * Start a new cluster; its data folder goes when stop() is called (or the process exits).
 * `durable` keeps PostgreSQL's own flushing to disk, for measurements that compare engines.
 */
export async function startThrowawayPostgres(options: { durable?: boolean } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const asRoot = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pg-'));
  const data = join(dir, 'data');
  let user: { uid: number; gid: number } | object = {};
  if (asRoot) {
    const pgUser = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (pgUser.status !== 0) throw new Error(`running as root, but there is no "postgres" system user to run PostgreSQL: ${INSTALL}`);
    const uid = Number(pgUser.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
    user = { uid, gid };
  }
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const init = spawnSync(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    encoding: 'utf8',
    cwd: dir,
    ...user,
  });
  if (init.status !== 0) {
    remove();
    throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error?.message}`);
  }
  const port = await freePort();
  const fast = options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
  const settings = [...fast, 'max_connections=300', 'listen_addresses=127.0.0.1', `unix_socket_directories=${dir}`];
  const args = ['-D', data, '-p', String(port), ...settings.flatMap((s) => ['-c', s])];
  const child = spawn(join(bin, 'postgres'), args, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, ...user });
  let log = '';
  child.stderr?.on('data', (b: Buffer) => (log = (log + b.toString()).slice(-4000)));
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const onExit = () => {
    child.kill('SIGKILL');
    remove();
  };
  process.once('exit', onExit);
  try {
    await ready(urlOf('postgres'), child, () => log);
  } catch (err) {
    onExit();
    throw err;
  }
  return {
    url: urlOf('postgres'),
    port,
    urlOf,
    async stop() {
      process.off('exit', onExit);
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGINT'); // fast shutdown: ends the sessions, no waiting for clients
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      remove();
    },
  };
}
