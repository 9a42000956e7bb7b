// The packages folder's lock file: a live holder keeps others out; a lock whose holder is gone
// (its process ended on this host, or it is older than any change takes) is taken over.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import { LOCK_EXPIRES_MS, LockHeld, withLockFile } from './lock.ts';
import { publishPackage } from './published.ts';
import { rawPublicKey } from './keys.ts';
import { signPackage } from './sign.ts';

let dir: string;
let lock: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lock-'));
  lock = join(dir, 'published.json.lock');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has run and ended. */
const endedPid = (): number => Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString());

const holder = (pid: number, host = hostname()) => JSON.stringify({ pid, host, token: 'abc', since: new Date().toISOString() });
const ageBy = (ms: number) => {
  const t = new Date(Date.now() - ms);
  utimesSync(lock, t, t);
};

test.each([
  ['a lock of a process on this host that has ended is taken over', () => writeFileSync(lock, holder(endedPid())), true],
  ['a lock older than any change takes, of whatever holder, is taken over', () => { writeFileSync(lock, holder(process.pid, 'other-host')); ageBy(LOCK_EXPIRES_MS + 1000); }, true],
  ['an old empty lock, as an earlier version left it, is taken over', () => { writeFileSync(lock, ''); ageBy(LOCK_EXPIRES_MS + 1000); }, true],
  ['a fresh lock of a process that runs keeps others out', () => writeFileSync(lock, holder(process.pid)), false],
  ['a fresh lock held on another host keeps others out', () => writeFileSync(lock, holder(endedPid(), 'other-host')), false],
  ['a fresh empty lock keeps others out', () => writeFileSync(lock, ''), false],
])('%s', (_what, leave, taken) => {
  leave();
  const before = readFileSync(lock, 'utf8');
  const run = () => withLockFile(lock, () => JSON.parse(readFileSync(lock, 'utf8')).pid as number);
  if (taken) {
    expect(run()).toBe(process.pid);
    expect(existsSync(lock)).toBe(false);
  } else {
    expect(run).toThrow(LockHeld);
    expect(readFileSync(lock, 'utf8')).toBe(before);
  }
});

test('a lock is let go of when its work fails', () => {
  expect(() => withLockFile(lock, () => { throw new Error('disk full'); })).toThrow('disk full');
  expect(existsSync(lock)).toBe(false);
});

test('a lock taken over while its work ran stays with the publisher that took it', () => {
  const other = JSON.stringify({ pid: process.pid + 1, host: hostname(), token: 'other', since: new Date().toISOString() });
  withLockFile(lock, () => writeFileSync(lock, other));
  expect(readFileSync(lock, 'utf8')).toBe(other);
});

test('publishing goes on past a lock its holder left behind', async () => {
  const key = generateKeyPairSync('ed25519').privateKey;
  const bytes = await signPackage(new Map([['index.html', new TextEncoder().encode('<p>6.1')], ['version.json', new TextEncoder().encode('{"version":"6.1"}')]]), '6.1', key);
  writeFileSync(lock, holder(endedPid()));
  expect((await publishPackage(dir, bytes, rawPublicKey(key))).version).toBe('6.1');
});
