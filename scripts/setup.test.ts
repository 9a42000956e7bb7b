// The set-up that `npm start` and `npm test` do on a fresh clone: when node_modules counts as
// matching the lockfile, and when `npm ci` must run.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ensureDependencies, installedMatches } from './setup.mjs';

interface Meta {
  version?: string;
  optional?: boolean;
  link?: boolean;
}

/**
 * Only a and its nested b have to be on disk for a match: installedMatches skips the '' root and
 * the link, and lets the optional darwin package be missing.
 */
const LOCK = {
  packages: {
    '': { name: 'app', version: '1.0.0' },
    'node_modules/a': { version: '1.2.3' },
    'node_modules/a/node_modules/b': { version: '2.0.0' },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
    'node_modules/local': { link: true },
  } as Record<string, Meta>,
};

/**
 * Filled by checkout and emptied after each test, so no folder is removed twice. Restoring the
 * mocks also gives back the console.log that run silences.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
  vi.restoreAllMocks();
});

/** A checkout with this lockfile and these installed packages (path to version). */
function checkout(installed: Record<string, string> | null, lock = LOCK): string {
  const dir = mkdtempSync(join(tmpdir(), 'setup-test-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
  // Null leaves node_modules out altogether, while {} creates it empty. Both count as no match,
  // but the first fails on the folder check and the second on the missing package a.
  if (installed) {
    mkdirSync(join(dir, 'node_modules'));
    for (const [path, version] of Object.entries(installed)) {
      mkdirSync(join(dir, path), { recursive: true });
      writeFileSync(join(dir, path, 'package.json'), JSON.stringify({ version }));
    }
  }
  return dir;
}

const ALL = { 'node_modules/a': '1.2.3', 'node_modules/a/node_modules/b': '2.0.0' };

describe('installedMatches', () => {
  // Versions are compared as exact strings, so 1.2.4 does not satisfy a locked 1.2.3.
  test.each([
    ['no node_modules', null, false],
    ['every package at its version (the optional one of another system missing)', ALL, true],
    ['a package at another version', { ...ALL, 'node_modules/a': '1.2.4' }, false],
    ['a nested package missing', { 'node_modules/a': '1.2.3' }, false],
    ['an empty node_modules', {}, false],
  ])('%s', (_label, installed, expected) => {
    expect(installedMatches(LOCK, checkout(installed))).toBe(expected);
  });
});

describe('ensureDependencies', () => {
  const run = (dir: string) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Stands in for npm ci and has to create node_modules, because ensureDependencies writes its
    // stamp in there right after the install and would throw without the folder.
    const install = vi.fn((d: string) => {
      // What npm ci leaves behind: the tree of the lockfile.
      for (const [path, version] of Object.entries(ALL)) {
        mkdirSync(join(d, path), { recursive: true });
        writeFileSync(join(d, path, 'package.json'), JSON.stringify({ version }));
      }
    });
    ensureDependencies({ dir, install });
    return install;
  };
  // Repeats the STAMP path that setup.mjs keeps to itself; the two must change together.
  const stamp = (dir: string) => join(dir, 'node_modules', '.lockfile-hash');

  test('a fresh clone is installed and stamped; the next run installs nothing', () => {
    const dir = checkout(null);
    expect(run(dir)).toHaveBeenCalledTimes(1);
    expect(existsSync(stamp(dir))).toBe(true);
    // The stamp now holds the lockfile's hash, so this run returns before it looks at a package.
    expect(run(dir)).not.toHaveBeenCalled();
  });

  test('a tree that matches without a stamp is stamped, not installed again', () => {
    const dir = checkout(ALL);
    expect(run(dir)).not.toHaveBeenCalled();
    expect(readFileSync(stamp(dir), 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a changed lockfile installs again, even with a stamp', () => {
    const dir = checkout(ALL);
    // This run only stamps the matching tree. The rewritten lockfile then has another hash, and a
    // at 1.2.3 no longer meets 1.3.0, so the install is due.
    run(dir);
    const lock = { packages: { ...LOCK.packages, 'node_modules/a': { version: '1.3.0' } } };
    writeFileSync(join(dir, 'package-lock.json'), JSON.stringify(lock));
    expect(run(dir)).toHaveBeenCalledTimes(1);
  });

  test('a stale tree without a stamp is installed', () => {
    expect(run(checkout({ ...ALL, 'node_modules/a': '0.9.0' }))).toHaveBeenCalledTimes(1);
  });
});
