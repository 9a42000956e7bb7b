// Window opening: median time from the request for a new window to that window standing fully
// shown, as a ratio to the waits that the navigation itself prescribes (300 ms before showing,
// 300 ms of fade-in).
import { dev, openPhone, startStack, top } from '../../e2e/harness.ts';
import { median, type Figure } from './report.ts';
import type { TimelineEntry as Step } from '../../app/platform/shell/windows.ts';

const PRESCRIBED_MS = 600;

const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);

export async function windowOpening(): Promise<Figure[]> {
  const stack = await startStack();
  try {
    const { page } = await openPhone(stack);
    const login = await top(page, 'login');
    for (let i = 0; i < ROUNDS; i++) {
      await login.locator('#reg').click();
      await page.waitForFunction((n) => {
        const t = (window as unknown as { __shellDev: { timeline(): Array<{ shown: number | null }> } }).__shellDev.timeline();
        return t.length === n && t[n - 1].shown !== null;
      }, i + 2);
      await page.waitForTimeout(400);
      await dev(page, 'backKey');
      await page.waitForFunction(() => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().length === 1, null, { timeout: 5000 });
      await top(page, 'login');
    }
    const timeline = (await dev(page, 'timeline')) as Step[];
    const done = timeline.slice(1).filter((t) => t.shown !== null && t.loaded !== null);
    const m = median(done.map((t) => (t.shown as number) - t.created));
    const load = median(done.map((t) => (t.loaded as number) - t.created));
    // Where the time goes, step by step (medians of each step on its own).
    const step = (from: keyof Step, to: keyof Step): string => median(done.map((t) => Number(t[to]) - Number(t[from]))).toFixed(1);
    const steps = `report to opener ${step('loaded', 'delivered')}, timer ${step('delivered', 'showAsked')}, fade start ${step('showAsked', 'fadeStart')}, fade ${step('fadeStart', 'shown')} ms`;
    return [{
      name: 'window opening, warm (request to fully shown / prescribed 600 ms)',
      value: m / PRESCRIBED_MS,
      unit: 'ratio',
      budget: { max: 1.05 },
      note: `median ${m.toFixed(0)} ms over ${done.length} openings, page load ${load.toFixed(0)} ms; ${steps}`,
    }];
  } finally {
    await stack.close();
  }
}
