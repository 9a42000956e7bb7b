// The offline copy on a slow mobile network: a warm window opening must not ask the server
// for its page (the service worker has it), and the time from a tap to the new screen fully
// shown must stay within the waits the navigation prescribes (300 ms before showing, 300 ms
// of fade-in), with the network throttled to a slow 3G profile (Chromium's
// Network.emulateNetworkConditions). The same openings without the service worker are
// reported beside it, for comparison.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { dev, KEEP_NAMES, loginScreen, startStack, type Stack } from '../../e2e/harness.ts';
import { median, type Figure } from './report.ts';
import { buildSettings } from '../../app/frame/settings.build.ts';

const UPDATE_ORIGIN = new URL(buildSettings(process.env).updateBase).origin;

const PRESCRIBED_MS = 600;
/** The login screen's link to the forgotten-password screen: a screen that needs no request to show. */
const OPENER = '#forgot';
const ROUNDS = Number(process.env.BENCH_ROUNDS || 8);
/** Chromium DevTools' "Slow 3G": 2 s of latency, 50 KB/s each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

interface Run {
  tapToShown: number[];
  /** Requests for screen pages that went to the server during the warm openings. */
  pageRequests: number;
  /** Median time from the window's creation to its page reporting loaded. */
  load: number;
}

type Timeline = Array<{ url: string; created: number; loaded: number | null; shown: number | null }>;

async function openings(browser: Browser, stack: Stack, serviceWorkers: 'allow' | 'block'): Promise<Run> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN', serviceWorkers });
  try {
    // The update check is not measured here: whatever listens at the build's update address
    // must not put its prompts in the way.
    await context.route((u) => u.origin === UPDATE_ORIGIN, (route) => route.abort());
    await context.addInitScript(KEEP_NAMES);
    const page: Page = await context.newPage();
    const url = `${stack.url}/index.html?dev=1&os=android`;
    await page.goto(url);
    await loginScreen(page);
    if (serviceWorkers === 'allow') {
      await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
      await page.reload();
    }
    let login = await loginScreen(page);
    // Warm: the page has been opened once before the measured rounds.
    await login.locator(OPENER).click();
    await page.waitForFunction(() => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().length === 2);
    await page.waitForTimeout(800);
    await dev(page, 'backKey');
    await page.waitForFunction(() => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().length === 1, null, { timeout: 10000 });
    login = await loginScreen(page);

    let pageRequests = 0;
    const counted = async (r: Request): Promise<void> => {
      if (!new URL(r.url()).pathname.endsWith('.html')) return;
      if (r.serviceWorker()) pageRequests++;
      else if (!(await r.response())?.fromServiceWorker()) pageRequests++;
    };
    context.on('requestfinished', (r) => void counted(r));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);

    const tapToShown: number[] = [];
    const loads: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const before = ((await dev(page, 'timeline')) as Timeline).length;
      // The tap as the screen received it, on the shell's clock.
      await login.locator('body').evaluate((body) => {
        body.ownerDocument.addEventListener('click', () => {
          (window.parent as unknown as { __tapAt: number }).__tapAt = performance.timeOrigin + performance.now() - window.parent.performance.timeOrigin;
        }, { capture: true, once: true });
      });
      await login.locator(OPENER).click();
      await page.waitForFunction((n) => {
        const t = (window as unknown as { __shellDev: { timeline(): Timeline } }).__shellDev.timeline();
        return t.length === n + 1 && t[n].shown !== null;
      }, before, { timeout: 60000 });
      const entry = ((await dev(page, 'timeline')) as Timeline)[before];
      const tapAt = (await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt)) as number;
      tapToShown.push((entry.shown as number) - tapAt);
      loads.push((entry.loaded ?? NaN) - entry.created);
      await page.waitForTimeout(400);
      await dev(page, 'backKey');
      await page.waitForFunction(() => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().length === 1, null, { timeout: 10000 });
      login = await loginScreen(page, 60000);
    }
    return { tapToShown, pageRequests, load: median(loads) };
  } finally {
    await context.close();
  }
}

export async function offlineCopy(): Promise<Figure[]> {
  const stack = await startStack();
  try {
    const warm = await openings(stack.browser, stack, 'allow');
    const bare = await openings(stack.browser, stack, 'block');
    const m = median(warm.tapToShown);
    const b = median(bare.tapToShown);
    return [
      {
        name: 'warm window opening, page requests to the server (slow 3G, offline copy)',
        value: warm.pageRequests,
        unit: 'count',
        budget: { max: 0 },
        note: `${ROUNDS} openings; without the offline copy ${bare.pageRequests}`,
      },
      {
        name: 'tap to new screen shown, slow 3G, offline copy (/ prescribed 600 ms)',
        value: m / PRESCRIBED_MS,
        unit: 'ratio',
        budget: { max: 1.05 },
        note: `median ${m.toFixed(0)} ms over ${warm.tapToShown.length} openings, page load ${warm.load.toFixed(0)} ms`,
      },
      {
        name: 'tap to new screen shown, slow 3G, without the offline copy (/ prescribed 600 ms)',
        value: b / PRESCRIBED_MS,
        unit: 'ratio',
        note: `median ${b.toFixed(0)} ms, page load ${bare.load.toFixed(0)} ms, for comparison`,
      },
    ];
  } finally {
    await stack.close();
  }
}
