// The shell and the login page as an audit sees them: Lighthouse (mobile: a mid-range phone on a
// slow 4G network, simulated) against the real stack in Debian's Chromium, each category's score
// beside its budget (100), the audits that failed named in the note, and the console errors
// counted. The update check of the login reaches the stack's own update server: the build names
// the update service by a fixed local address, which this Chromium resolves to the stack's.
// Accessibility is held without the zoom rule: the phone's windows are prescribed to turn
// pinch-zoom off (the journeys' audit leaves that rule out too, see e2e/axe.ts); its score with
// the rule is reported beside.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { freePort, startStack } from '../../e2e/harness.ts';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';
import type { Figure } from './report.ts';

const PAGES = [
  ['the shell', 'index.html'],
  ['the login page', 'account/login.html'],
] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/** The audit of the prescribed zoom-off. */
const ZOOM_RULE = 'meta-viewport';

/** A headless Chromium that Lighthouse drives through its debugging port, `hosts` mapping addresses. */
async function chromium(hosts: string): Promise<{ port: number; close(): Promise<void> }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'corvane-audit-'));
  // As root (a container) Chromium runs only without its sandbox, as Playwright starts it there.
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(findChromium(), [...CHROMIUM_ARGS, ...sandbox, '--headless=new', `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, `--host-resolver-rules=${hosts}`, 'about:blank'], { stdio: 'ignore' });
  const until = Date.now() + 20000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until || child.exitCode !== null) {
      child.kill('SIGTERM');
      rmSync(profile, { recursive: true, force: true });
      throw new Error('Chromium did not open its debugging port');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async close() {
      const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      child.kill('SIGTERM');
      if (!(await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 3000))]))) {
        child.kill('SIGKILL');
        await exited;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export async function audits(): Promise<Figure[]> {
  const stack = await startStack();
  const figures: Figure[] = [];
  let browser: Awaited<ReturnType<typeof chromium>> | undefined;
  try {
    browser = await chromium(`MAP localhost:8081 127.0.0.1:${new URL(stack.updateUrl).port}`);
    for (const [what, path] of PAGES) {
      const result = await lighthouse(`${stack.url}/${path}`, { port: browser.port, hostname: '127.0.0.1', output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
      if (!result) throw new Error(`no Lighthouse result for ${path}`);
      const { lhr } = result;
      const audits = lhr.audits;
      const failed = (ids: string[]) => ids.filter((id) => audits[id]?.score !== null && (audits[id]?.score ?? 1) < 1);
      for (const c of CATEGORIES) {
        const category = lhr.categories[c];
        const refs = category.auditRefs.filter((r) => r.weight > 0);
        const ids = refs.map((r) => r.id);
        let score = category.score ?? NaN;
        let note = '';
        if (c === 'accessibility' && ids.includes(ZOOM_RULE)) {
          // The score without the zoom rule: the weighted share of the other audits passed.
          const others = refs.filter((r) => r.id !== ZOOM_RULE && audits[r.id]?.score !== null);
          const weight = others.reduce((n, r) => n + r.weight, 0);
          score = others.reduce((n, r) => n + r.weight * (audits[r.id]?.score ?? 0), 0) / weight;
          note = `${Math.round((category.score ?? NaN) * 100)} with the zoom rule; `;
        }
        const bad = failed(ids).filter((id) => !(c === 'accessibility' && id === ZOOM_RULE));
        figures.push({
          name: `Lighthouse (mobile), ${what}: ${category.title}`,
          value: Math.round(score * 100),
          unit: 'count',
          budget: { min: 100 },
          note: `${note}${bad.length ? `short of full marks: ${bad.join(', ')}` : 'every audit passed'}${c === 'performance' ? `; first contentful paint ${audits['first-contentful-paint'].displayValue}, largest ${audits['largest-contentful-paint'].displayValue}` : ''}`,
        });
      }
      const errors = (audits['errors-in-console']?.details as { items?: Array<{ description?: string }> } | undefined)?.items ?? [];
      figures.push({
        name: `Lighthouse (mobile), ${what}: console errors`,
        value: errors.length,
        unit: 'count',
        budget: { max: 0 },
        note: errors.map((e) => e.description).join('; ') || undefined,
      });
    }
  } finally {
    await browser?.close();
    await stack.close();
  }
  return figures;
}
