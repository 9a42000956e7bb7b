// `npm run bench`: opens screens in headless Chromium against the reference server and prints
// the median time from the request for a new window to that window standing fully shown, as a
// ratio to the waits that the navigation itself prescribes (300 ms before showing, 300 ms of
// fade-in). Goal: at most 1.05. A benchmark, not a test: it reports and never fails on timing.
import { dev, openPhone, startStack, top } from '../e2e/harness.ts';

const PRESCRIBED_MS = 600;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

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
  const timeline = (await dev(page, 'timeline')) as Array<{ url: string; created: number; loaded: number | null; shown: number | null }>;
  const done = timeline.slice(1).filter((t) => t.shown !== null && t.loaded !== null);
  const m = median(done.map((t) => (t.shown as number) - t.created));
  const load = median(done.map((t) => (t.loaded as number) - t.created));
  console.log(`window opening: median ${m.toFixed(0)} ms over ${done.length} openings (page load ${load.toFixed(0)} ms); prescribed ${PRESCRIBED_MS} ms; ratio ${(m / PRESCRIBED_MS).toFixed(3)} (goal <= 1.05)`);
} finally {
  await stack.close();
}
