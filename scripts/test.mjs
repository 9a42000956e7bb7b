// `npm test`: every test. Unit tests (app in a DOM emulation, server in Node), then the app is
// built and the browser journeys run in real Chromium against the real server. A missing
// Chromium fails the run; nothing is skipped. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { findChromium } from './chromium.mjs';

mkdirSync('.bench', { recursive: true });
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
  } catch {
    totals.failed += 1;
  }
  if (r.status !== 0) {
    ok = false;
    console.error(`\n${label} failed`);
  }
}

vitest('unit tests', [], '.bench/unit.json');

let chromium;
try {
  chromium = findChromium();
} catch (e) {
  console.error(String(e.message ?? e));
  ok = false;
  totals.failed += 1;
}
if (chromium) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) {
    ok = false;
    totals.failed += 1;
  } else {
    vitest('browser journeys', ['-c', 'vitest.e2e.config.ts'], '.bench/e2e.json');
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(ok ? 0 : 1);
