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
 * The Chromium the journeys drive. When none is found: as root on Debian, Debian's `chromium`
 * package is installed; otherwise the run stops with one line saying what to run.
 */
export function ensureChromium() {
  try {
    return findChromium();
  } catch (e) {
    if (process.env.CHROMIUM) {
      console.error(String(e.message ?? e));
      process.exit(1);
    }
  }
  const debian = osId() === 'debian';
  if (debian && process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium (apt-get update, apt-get install -y chromium)");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) {
        console.error(`apt-get ${args.join(' ')} failed (see above); install Chromium and run npm test again.`);
        process.exit(r.status ?? 1);
      }
    }
    try {
      return findChromium();
    } catch (e) {
      console.error(String(e.message ?? e));
      process.exit(1);
    }
  }
  const run = debian ? 'sudo apt-get update && sudo apt-get install -y chromium' : 'npx playwright-core install chromium';
  console.error(`Chromium not found: run \`${run}\` and then \`npm test\` again (or set CHROMIUM to the path of a Chromium).`);
  process.exit(1);
}
