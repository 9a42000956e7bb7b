// The lock file under which the packages folder's index is changed, so that two publishers (the
// admin command, the consoles of several servers on one shared folder) never interleave. The
// file names its holder (process, host, when); a lock whose holder is gone does not block
// publishing for ever: on the holder's own host a lock of a process that no longer runs is
// taken over at once, and any lock older than LOCK_EXPIRES_MS (changing the index takes a
// moment, never that long) is taken over wherever its holder ran.
import { closeSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';

export const LOCK_EXPIRES_MS = 2 * 60 * 1000;

export class LockHeld extends Error {}

interface Holder {
  pid: number;
  host: string;
  token: string;
}

function holderOf(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    return typeof h.pid === 'number' && typeof h.host === 'string' && typeof h.token === 'string' ? (h as Holder) : null;
  } catch {
    return null;
  }
}

/** Whether the lock file still names this holder. */
function ownLock(path: string, me: Holder): boolean {
  try {
    return holderOf(readFileSync(path, 'utf8'))?.token === me.token;
  } catch {
    return false;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Remove the lock at `path` if its holder is gone; whether it was removed. */
function takeOverStale(path: string): boolean {
  const now = Date.now();
  let text: string;
  let age: number;
  try {
    text = readFileSync(path, 'utf8');
    age = now - statSync(path).mtimeMs;
  } catch {
    return true; // let go of in the meantime
  }
  const h = holderOf(text);
  const gone = age > LOCK_EXPIRES_MS || (h !== null && h.host === hostname() && !running(h.pid));
  if (!gone) return false;
  // Only the lock judged stale goes: another publisher that took it over first has written its
  // own token, and keeps it.
  try {
    if (readFileSync(path, 'utf8') !== text) return false;
  } catch {
    return true;
  }
  rmSync(path, { force: true });
  return true;
}

/** Run `fn` holding the lock file `path`; LockHeld when a live holder has it. */
export function withLockFile<T>(path: string, fn: () => T): T {
  const me: Holder = { pid: process.pid, host: hostname(), token: randomBytes(8).toString('hex') };
  let fd: number | undefined;
  for (let attempt = 0; attempt < 2 && fd === undefined; attempt++) {
    try {
      fd = openSync(path, 'wx');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (!takeOverStale(path)) throw new LockHeld(path);
    }
  }
  if (fd === undefined) throw new LockHeld(path);
  try {
    writeSync(fd, JSON.stringify({ ...me, since: new Date().toISOString() }));
    return fn();
  } finally {
    closeSync(fd);
    // Only our own lock is removed: one taken over as stale belongs to its new holder.
    if (ownLock(path, me)) rmSync(path, { force: true });
  }
}
