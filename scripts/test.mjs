// `npm test`: every test. It first installs what a fresh clone lacks (the dependencies, and
// PostgreSQL and Chromium where it can; see setup.mjs). Then the unit tests (app in a DOM
// emulation, server in Node, on SQLite and on a throwaway PostgreSQL); then the app is built
// and the browser journeys run in real Chromium against the real server. A program that cannot
// be found or installed stops the run before any test: nothing is skipped. Ends with one
// summary line.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensurePostgres } from './setup.mjs';

ensureDependencies();
// The server tests start a throwaway PostgreSQL; the journeys (and their global set-up) drive
// the Chromium found or installed here.
ensurePostgres();
process.env.CHROMIUM = ensureChromium();

// Reports of this run alone: another run may be going on in the same checkout.
const reports = mkdtempSync(join(tmpdir(), 'corvane-test-'));
process.on('exit', () => rmSync(reports, { recursive: true, force: true }));
const totals = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

function vitest(label, args, report) {
  rmSync(report, { force: true });
  const r = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], { stdio: 'inherit' });
  try {
    const j = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += j.numPassedTests;
    totals.failed += j.numFailedTests;
    totals.skipped += j.numPendingTests + (j.numTodoTests ?? 0);
    // A file whose set-up failed has no failed test of its own (its tests count as skipped): it
    // still counts once as failed, so that the closing line never says 0 failed on a red run.
    const brokenFiles = (j.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length;
    totals.failed += brokenFiles;
  } catch {
    totals.failed += 1;
  }
  if (r.status !== 0) {
    ok = false;
    console.error(`\n${label} failed`);
  }
}

vitest('unit tests', [], join(reports, 'unit.json'));

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  ok = false;
  totals.failed += 1;
  console.error('\nthe build failed: the browser journeys did not run');
} else {
  vitest('browser journeys', ['-c', 'vitest.e2e.config.ts'], join(reports, 'e2e.json'));
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
