// What `npm start` and `npm test` set up themselves on a fresh clone: the dependencies (npm ci
// when node_modules is missing or differs from package-lock.json) and, for the browser
// journeys, a Chromium (the one found, or Debian's package when running as root on Debian).
// Uses Node's own modules only: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium.mjs';

const root = resolve(import.meta.dirname, '..');
/** Where the hash of the lockfile that node_modules was last found to match is kept. */
const STAMP = join('node_modules', '.lockfile-hash');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether every package the lockfile names is installed at its version. Optional packages may
 * be missing (those of other systems are never installed).
 */
export function installedMatches(lock, dir = root) {
  const packages = lock?.packages;
  if (!packages || !existsSync(join(dir, 'node_modules'))) return false;
  for (const [path, meta] of Object.entries(packages)) {
    if (path === '' || meta.link) continue;
    const installed = readJson(join(dir, path, 'package.json'));
    if (!installed) {
      if (meta.optional || meta.devOptional || meta.peer) continue;
      return false;
    }
    if (meta.version && installed.version !== meta.version) return false;
  }
  return true;
}

/** `npm ci` in `dir`; a failure stops the command that needed it. */
function npmCi(dir) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed (see above); fix that and run the command again.');
    process.exit(r.status ?? 1);
  }
}

/**
 * Install the dependencies unless node_modules already matches package-lock.json: either its
 * stamp holds the lockfile's hash, or every package is found at its version (node_modules put
 * there by hand or by an older run), which is then stamped.
 */
export function ensureDependencies({ dir = root, install = npmCi } = {}) {
  const text = readFileSync(join(dir, 'package-lock.json'));
  const hash = createHash('sha256').update(text).digest('hex');
  const stamp = join(dir, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash) return;
  if (!installedMatches(JSON.parse(text.toString('utf8')), dir)) {
    console.log(existsSync(join(dir, 'node_modules')) ? 'Dependencies differ from package-lock.json: npm ci' : 'Installing the dependencies: npm ci');
    install(dir);
  }
  writeFileSync(stamp, `${hash}\n`);
}

function osId() {
  try {
    return /^ID=(.*)$/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[1]?.replace(/"/g, '') ?? '';
  } catch {
    return '';
  }
}

/**
 * A program the tests need, found by `find` (its path, or null). When it is missing: as root on
 * Debian, Debian's package `pkg` is installed; otherwise the run stops with one line saying what
 * to run (`elsewhere` off Debian). `setting` names the variable that points at it instead.
 */
function ensureProgram({ what, find, pkg, elsewhere, setting }) {
  const found = find();
  if (found) return found;
  const debian = osId() === 'debian';
  if (debian && process.getuid?.() === 0) {
    console.log(`${what} not found: installing Debian's ${pkg} (apt-get update, apt-get install -y ${pkg})`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', pkg]]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed (see above); install ${what} and run npm test again.`);
        process.exit(r.status ?? 1);
      }
    }
    const now = find();
    if (now) return now;
    console.error(`${what} still not found after installing ${pkg}: set ${setting} to its path and run npm test again.`);
    process.exit(1);
  }
  const run = debian ? `sudo apt-get update && sudo apt-get install -y ${pkg}` : elsewhere;
  console.error(`${what} not found: run \`${run}\` and then \`npm test\` again (or set ${setting} to its path).`);
  process.exit(1);
}

/** The Chromium the journeys drive (see ensureProgram for what happens when there is none). */
export function ensureChromium() {
  if (process.env.CHROMIUM) {
    try {
      return findChromium();
    } catch (e) {
      console.error(String(e.message ?? e));
      process.exit(1);
    }
  }
  const find = () => {
    try {
      return findChromium();
    } catch {
      return null;
    }
  };
  return ensureProgram({ what: 'Chromium', find, pkg: 'chromium', elsewhere: 'npx playwright-core install chromium', setting: 'CHROMIUM' });
}

/**
 * The folder of PostgreSQL's server programs that the server tests start a throwaway server
 * from, found as those tests find it (after the dependencies are in).
 */
export function ensurePostgres() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const find = () => {
    const code = "import('./server/db/throwaway_postgres.ts').then((m) => console.log(m.postgresBin()), () => process.exit(1))";
    const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { cwd: root, encoding: 'utf8' });
    return r.status === 0 ? r.stdout.trim() : null;
  };
  return ensureProgram({ what: 'PostgreSQL', find, pkg: 'postgresql', elsewhere: 'install PostgreSQL (its initdb and postgres)', setting: 'PG_BIN' });
}
