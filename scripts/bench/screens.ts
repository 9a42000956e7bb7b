// Screens as a dealer meets them, in headless Chromium on the real stack, under two profiles run
// one after the other: the CPU slowed 4x, and a slow mobile network (Lighthouse's mobile
// profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Each figure stands beside the
// floor it is held against, measured in the same run and profile:
//   - first start (fresh context, nothing installed): from the start of the navigation to the
//     login screen shown with its controller started (ready for a tap), and to the first
//     contentful paint of the shell (its start picture), over a blank page of the same server
//     (bench/blank.html: a line of text) from the start of its navigation to its load event and
//     to its first paint;
//     and the installed app started again (a new page, its service worker stopped). Budgets:
//     slow network 2.0x (login usable), 1.2x (first paint), 0.8x (installed); CPU 4x 2.5x.
//     The size of the shell's first answer (compressed, at most 14 KB) and the waterfall of
//     the first start's requests are printed with them;
//   - tap to the new screen shown (its fade done) with its data drawn, for the home screen after
//     signing in, the handset list, a product, the cart and the order list, on first opening
//     and again (warm). A warm tap is held against the same opening sequence opening the empty
//     page (bench/empty.html: the frame code and nothing else) in the same shell, started by a
//     tap on a bare button (so that the tap's way through the browser counts in both), budget 1.02x,
//     and reported against the 600 ms the navigation prescribes beside it; the home screen
//     after signing in against the sign-in's round trip plus the empty page's first opening,
//     budget 1.1x. Taps are budgeted over the slow network; under the slowed CPU they are
//     reported beside them, without a budget;
//   - the address choice of checkout (tapped from the cart's "结算") shown with its addresses
//     and its order summary, over the same screen shown with its addresses while the summary's
//     request is refused at once (no summary), warm; budget 1.1x over the slow network.
// Every time is taken in the page, on the browser's own clocks, by a small agent installed before
// any page script (see `agent`); it reports through a binding. The driver does not poll the page
// while a time runs, so its own scripts (tens of milliseconds each under the slowed CPU) are not
// timed.
// Medians over BENCH_ROUNDS journeys (default 3).
import type { BrowserContext, CDPSession, FrameLocator, Page } from 'playwright-core';
import { KEEP_NAMES, startStack, topWindowId, type Stack } from '../../e2e/harness.ts';
import { median, type Figure } from './report.ts';

const PRESCRIBED_MS = 600;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);

interface Profile {
  name: string;
  apply(cdp: CDPSession): Promise<void>;
  /** The taps are budgeted over the slow network; under the slowed CPU they are reported only. */
  tapBudgets: boolean;
  /** Budgets over the blank page: the first start to the login usable, its first paint, the installed app's start. */
  starts: { first: number; paint?: number; installed: number };
}

const PROFILES: Profile[] = [
  {
    name: 'CPU 4x slower',
    apply: async (cdp) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })),
    tapBudgets: false,
    starts: { first: 2.5, installed: 2.5 },
  },
  {
    name: 'slow mobile network',
    apply: async (cdp) => {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
    },
    tapBudgets: true,
    starts: { first: 2.0, paint: 1.2, installed: 0.8 },
  },
];

/** The blank page: one document with a line of text, nothing to load or run. */
const BLANK_PAGE = 'bench/blank.html';
/** The empty page and the window the bench opens it as (it is no screen of the app). */
const EMPTY_PAGE = 'bench/empty.html';
const EMPTY = 'empty';
/** The shell's first answer, compressed, fits one round trip at the start of a connection. */
const FIRST_ANSWER_KB = 14;

/** What the agent reports: a cold start (ms since navigation start) or a tap (ms since the touch, with its steps). */
type Report =
  | { kind: 'launch'; ms: number }
  | { kind: 'open'; ms: number; created: number; loaded: number; shown: number; data: number };

interface OpenWatch {
  screen: string;
  selector: string;
}

/**
 * The agent, run in every frame before its own scripts. It adds no work to a frame's
 * rendering: no animation-frame loop, only a light timer on the top page while it waits.
 * - In a screen frame: notes the time of each touch on the top page, and when the page is
 *   the screen the top page waits for, watches its document for the data (a mutation
 *   observer) and notes when it is first there.
 * - On the top page: once armed for a screen, reports the time from the touch to the later of
 *   the shell's stamp of the window standing fully shown and the data being there; for a
 *   cold start, the shell's stamp of the launch window shown with its screen started.
 */
function agent(launch: boolean): void {
  type Entry = { url: string; created: number; loaded: number | null; shown: number | null };
  type Bench = { tap: number; watch: OpenWatch | null; data: number; signIn: number; arm(w: OpenWatch): void };
  type Agent = { __bench?: Bench; __benchDone(r: Report): void; __shellDev?: { timeline(): Entry[] } };
  const w = window as unknown as Agent;
  if (window !== window.top) {
    const b = (window.top as unknown as Agent).__bench;
    if (!b) return;
    window.addEventListener('touchstart', (ev) => void (b.tap = performance.timeOrigin + ev.timeStamp), { capture: true, passive: true });
    // The sign-in's round trip, from its request to the end of its answer.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) if (e.name.includes('requestType=APP_Login')) b.signIn = e.responseEnd - e.startTime;
    }).observe({ type: 'resource' });
    const watch = b.watch;
    if (!watch || !location.pathname.endsWith(`/${watch.screen}.html`)) return;
    const seen = (): boolean => {
      if (b.watch !== watch || !document.querySelector(watch.selector)) return false;
      b.data ||= performance.timeOrigin + performance.now();
      return true;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    return;
  }
  const origin = performance.timeOrigin;
  const poll = (check: () => Report | null): void => {
    const timer = setInterval(() => {
      const r = check();
      if (!r) return;
      clearInterval(timer);
      w.__benchDone(r);
    }, 50);
  };
  const bench: Bench = {
    tap: 0,
    watch: null,
    data: 0,
    signIn: 0,
    arm(watch) {
      bench.tap = 0;
      bench.data = 0;
      bench.watch = watch;
      poll(() => {
        const { tap, data } = bench;
        const entry = w.__shellDev?.timeline().findLast((t) => t.url.split('?')[0] === watch.screen);
        if (!tap || !data || !entry || entry.shown === null || entry.loaded === null || origin + entry.created < tap) return null;
        bench.watch = null;
        const shown = origin + entry.shown;
        return { kind: 'open', ms: Math.max(shown, data) - tap, created: origin + entry.created - tap, loaded: origin + entry.loaded - tap, shown: shown - tap, data: data - tap };
      });
    },
  };
  w.__bench = bench;
  if (launch) {
    poll(() => {
      const first = w.__shellDev?.timeline()[0];
      return first && first.url === 'login' && first.shown !== null ? { kind: 'launch', ms: first.shown } : null;
    });
  }
}

/** The reports of one context, in order. */
class Reports {
  private queue: Report[] = [];
  private waiting: ((r: Report) => void) | null = null;

  push(r: Report): void {
    if (this.waiting) {
      this.waiting(r);
      this.waiting = null;
    } else this.queue.push(r);
  }

  next(timeoutMs = 60000): Promise<Report> {
    const r = this.queue.shift();
    if (r) return Promise.resolve(r);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no report from the page in time')), timeoutMs);
      this.waiting = (x) => {
        clearTimeout(timer);
        resolve(x);
      };
    });
  }
}

/** A phone-sized page in a fresh context under the profile (as the journeys' phone), with the agent. */
async function phone(stack: Stack, profile: Profile, launch: boolean): Promise<{ context: BrowserContext; page: Page; reports: Reports }> {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const reports = new Reports();
  await context.exposeBinding('__benchDone', (_source, r: Report) => reports.push(r));
  await context.addInitScript({ content: `${KEEP_NAMES}(${agent.toString()})(${launch});` });
  const page = await context.newPage();
  await profile.apply(await context.newCDPSession(page));
  return { context, page, reports };
}

/** The window on top, once it shows `screen` fully faded in (outside any timed step). */
async function top(page: Page, screen: string): Promise<FrameLocator> {
  await page.waitForFunction(
    (name) => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win.shown')];
      frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      const f = frames[frames.length - 1];
      return !!f && new URL(f.src).pathname.endsWith(`/${name}.html`) && f.style.opacity === '1';
    },
    screen,
    { timeout: 30000 },
  );
  return page.frameLocator(`iframe[data-window-id="${await topWindowId(page)}"]`);
}

const windowCount = (page: Page, n: number) =>
  page.waitForFunction((k) => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().length === k, n, { timeout: 30000 });

async function backTo(page: Page, windows: number): Promise<void> {
  await page.evaluate(() => (window as unknown as { __shellDev: { backKey(): void } }).__shellDev.backKey());
  await windowCount(page, windows);
  await page.waitForTimeout(400);
}

/** The bare control the bench puts on top of the opener for a tap that opens the empty page. */
const EMPTY_TAP = 'bench-open-empty';

/**
 * The empty page opened from the window on top by the opening sequence of the app's navigation
 * (its loaded report, 300 ms, shown with a fade-in of 300 ms, 300 ms, the opener hidden), through
 * the same shell calls a screen makes, started as a screen's opening is: by a tap, on a bare
 * button put over the opener for it, whose click runs the sequence. The tap's own way through
 * the browser to the page (about 10 to 15 ms in headless Chromium, on any page) is then in the
 * floor as it is in every tap. The empty window is then closed again, the opener shown. Ms from
 * the touch to the page standing shown, on the browser's clocks.
 */
async function openEmpty(page: Page): Promise<number> {
  const id = await topWindowId(page);
  const opener = await (await page.$(`iframe[data-window-id="${id}"]`))?.contentFrame();
  if (!opener) throw new Error('no window on top');
  await opener.evaluate(
    ([name, src, control]) => {
      type Entry = { url: string; created: number; shown: number | null };
      type Shell = {
        __shell: { windowOf(w: Window): { id: string }; onLoaded(o: string, id: string, cb: () => void): void; show(id: string, a: string, ms: number): void; hide(id: string): void };
        __shellDev: { createPage(name: string, page: string): { id: string }; timeline(): Entry[] };
        __bench: { tap: number };
      };
      const top = parent as unknown as Shell & Window;
      top.__bench.tap = 0;
      const button = document.createElement('button');
      button.id = control;
      button.type = 'button';
      button.style.cssText = 'position:fixed;inset:0;z-index:2147483647;opacity:0;border:0';
      const shown = new Promise<number>((resolve, reject) => {
        button.addEventListener('click', () => {
          button.remove();
          const self = top.__shell.windowOf(window);
          // The new window's entry is the next one of the shell's timeline.
          const at = top.__shellDev.timeline().length;
          const win = top.__shellDev.createPage(name, src);
          top.__shell.onLoaded(self.id, win.id, () =>
            setTimeout(() => {
              top.__shell.show(win.id, 'fade-in', 300);
              setTimeout(() => top.__shell.hide(self.id), 300);
            }, 300),
          );
          const given = setTimeout(() => {
            clearInterval(timer);
            reject(new Error('the empty page was not shown within 30 s'));
          }, 30000);
          const timer = setInterval(() => {
            const e = top.__shellDev.timeline()[at];
            if (!e || e.shown === null || !top.__bench.tap) return;
            clearInterval(timer);
            clearTimeout(given);
            resolve(top.performance.timeOrigin + e.shown - top.__bench.tap);
          }, 50);
        }, { once: true });
      });
      (window as unknown as { __benchEmpty: Promise<number> }).__benchEmpty = shown;
      document.body.append(button);
    },
    [EMPTY, EMPTY_PAGE, EMPTY_TAP] as const,
  );
  await page.frameLocator(`iframe[data-window-id="${id}"]`).locator(`#${EMPTY_TAP}`).tap();
  const ms = await opener.evaluate(() => (window as unknown as { __benchEmpty: Promise<number> }).__benchEmpty);
  // Back to the opener, the empty window gone, outside the time.
  await page.waitForTimeout(400);
  await page.evaluate((opener) => {
    const shell = (window as unknown as { __shell: { list(): { id: string; url: string }[]; show(id: string, a: string, ms: number): void; close(id: string): void } }).__shell;
    shell.show(opener, 'none', 0);
    for (const w of shell.list()) if (w.url === 'empty') shell.close(w.id);
  }, id);
  await page.waitForTimeout(400);
  return ms;
}

/** In the page: the time of its first contentful paint, once there is one (NaN if none comes within 5 s). */
function firstPaint(): Promise<number> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(NaN), 5000);
    new PerformanceObserver((list) => {
      const e = list.getEntriesByName('first-contentful-paint')[0];
      if (!e) return;
      clearTimeout(timer);
      resolve(e.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
}

/** One request of the first start: ms from the navigation's start, compressed bytes, where from. */
interface Fetched {
  path: string;
  start: number;
  end: number;
  bytes: number;
  /** Bytes that came over the network for it: none when a page got it from the memory or the cache. */
  transferred: number;
  status: number;
  /** Which document asked: the shell page, or the frame of a window. */
  by: string;
}

/** Every request of the first start so far, over the shell page and its frames, on the shell's clock. */
async function waterfall(page: Page): Promise<Fetched[]> {
  const origin = await page.evaluate(() => performance.timeOrigin);
  const rows: Fetched[] = [];
  for (const f of page.frames()) {
    const by = f === page.mainFrame() ? 'shell' : new URL(f.url()).pathname.replace(/^\//, '');
    const entries = await f.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
        const r = e as PerformanceResourceTiming & { responseStatus?: number };
        return { name: r.name, start: performance.timeOrigin + r.startTime, end: performance.timeOrigin + r.responseEnd, bytes: r.encodedBodySize, transferred: r.transferSize, status: r.responseStatus ?? 0 };
      }),
    ).catch(() => []);
    for (const e of entries) rows.push({ path: new URL(e.name).pathname, start: e.start - origin, end: e.end - origin, bytes: e.bytes, transferred: e.transferred, status: e.status, by });
  }
  return rows.sort((a, b) => a.start - b.start);
}

/**
 * The waterfall as lines: compressed bytes of what came over the network, and what a page got
 * without a request of its own (a window's page asking for what the shell page preloaded). The
 * launch window's document is listed once, as its frame's navigation.
 */
function printWaterfall(profile: string, rows: Fetched[]): void {
  console.log(`  ${profile}: the requests of the first start (ms from the start of the navigation)`);
  const frames = new Set(rows.filter((r) => r.by !== 'shell').map((r) => r.by));
  for (const r of rows) {
    if (r.by === 'shell' && frames.has(r.path.replace(/^\//, ''))) continue;
    const from = r.transferred > 0 ? `${(r.bytes / 1024).toFixed(1).padStart(5)} KB` : '  preloaded';
    console.log(`    ${r.start.toFixed(0).padStart(5)} → ${r.end.toFixed(0).padStart(5)}  ${from}  ${r.status || ''}  ${r.path}  (${r.by})`);
  }
}

interface Screen {
  name: string;
  open(from: FrameLocator): Promise<void>;
  screen: string;
  data: string;
}

const SCREENS: Screen[] = [
  { name: 'handset list', open: (home) => home.getByText('手机库').tap(), screen: 'pro_list', data: '#list li.product' },
  { name: 'cart', open: (home) => home.locator('#footer .service').tap(), screen: 'cart', data: '#list li.cart-line' },
  { name: 'order list', open: (home) => home.getByText('我的订单').tap(), screen: 'order_list', data: '#orders .order' },
];
/** Checkout's address choice from the cart, with its order summary drawn, or its addresses alone. */
const addressChoice = (summary: boolean): Screen => ({
  name: 'address choice', open: (cart) => cart.locator('#checkout').tap(), screen: 'address',
  data: summary ? '#summary .summary-total' : '#list .address-entry',
});
const isPreview = (url: URL) => url.pathname.startsWith('/WebAPIHandler') && url.searchParams.get('requestType') === 'APP_OrderPreview';

/** The cart on top, its lines drawn, with the line off the shelf unselected so that it can be checked out. */
async function checkoutReady(page: Page): Promise<FrameLocator> {
  const cart = await top(page, 'cart');
  await cart.locator('#list li.cart-line').first().waitFor({ timeout: 30000 });
  for (const off of await cart.locator('#list li.cart-line.off .check').all()) await off.tap();
  await cart.locator('#checkout:not([disabled])').waitFor({ timeout: 30000 });
  await page.waitForTimeout(400);
  return cart;
}

const PRODUCT: Screen = { name: 'product details', open: (list) => list.locator('#list li.product .name').first().tap(), screen: 'products', data: '#name:not(:empty)' };

type Times = Record<string, number[]>;
const push = (t: Times, k: string, v: number) => (t[k] ??= []).push(v);

/** Tap in `from` and wait for the agent's report of `s` shown with its data. */
async function tapTo(page: Page, reports: Reports, from: FrameLocator, s: Screen, times: Times, key: string): Promise<void> {
  await page.evaluate((w) => (window as unknown as { __bench: { arm(w: OpenWatch): void } }).__bench.arm(w), { screen: s.screen, selector: s.data });
  await s.open(from);
  const r = await reports.next();
  if (r.kind !== 'open') throw new Error(`unexpected report ${r.kind}`);
  push(times, key, r.ms);
  push(times, `${key}:created`, r.created);
  push(times, `${key}:loaded`, r.loaded);
  push(times, `${key}:data`, r.data);
}

/** The last first start's waterfall of each profile, printed with the figures. */
const waterfalls = new Map<string, Fetched[]>();

async function journey(stack: Stack, profile: Profile, times: Times): Promise<void> {
  {
    const { context, page } = await phone(stack, profile, false);
    await page.goto(`${stack.url}/${BLANK_PAGE}`, { waitUntil: 'load' });
    push(times, 'blank', await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));
    push(times, 'blank paint', await page.evaluate(firstPaint));
    await context.close();
  }
  const { context, page, reports } = await phone(stack, profile, true);
  try {
    await page.goto(`${stack.url}/index.html?dev=1&os=android`, { waitUntil: 'commit' });
    const cold = await reports.next();
    push(times, 'cold', cold.ms);
    push(times, 'cold paint', await page.evaluate(firstPaint));
    const rows = await waterfall(page);
    waterfalls.set(profile.name, rows);
    push(times, 'first answer', (rows.find((r) => r.by === 'shell' && r.path === '/index.html')?.bytes ?? NaN) / 1024);
    push(times, 'failed', rows.filter((r) => r.status >= 400).length);
    // The taps are timed on the installed app: once the offline copy is in, as on a phone that
    // has the app. (The network emulation slows the page's requests, not the service worker's
    // own, so a tap racing the copy's download would be timed against an unthrottled download.)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30000 });
    const login = await top(page, 'login');
    // The floor of an opening: the empty page, first and again, from the login.
    push(times, 'empty, first', await openEmpty(page));
    push(times, 'empty, warm', await openEmpty(page));
    await login.locator('#username').fill('demo');
    await login.locator('#password').fill('demo1234');
    await tapTo(page, reports, login, { name: 'home', open: (l) => l.locator('#login').tap(), screen: 'index', data: '#slides img' }, times, 'home screen after signing in, first');
    push(times, 'sign-in', await page.evaluate(() => (window as unknown as { __bench: { signIn: number } }).__bench.signIn));
    await windowCount(page, 1);
    const home = await top(page, 'index');
    for (const s of SCREENS) {
      for (const round of ['first', 'warm']) {
        await tapTo(page, reports, home, s, times, `${s.name}, ${round}`);
        await backTo(page, 1);
      }
    }
    // a product from the handset list, first and warm
    await SCREENS[0].open(home);
    const list = await top(page, 'pro_list');
    await list.locator(SCREENS[0].data).first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(400);
    for (const round of ['first', 'warm']) {
      await tapTo(page, reports, list, PRODUCT, times, `${PRODUCT.name}, ${round}`);
      await backTo(page, 2);
    }
    // The address choice with and without its summary, each first and warm, from the cart.
    await backTo(page, 1);
    await SCREENS[1].open(home);
    let cart = await checkoutReady(page);
    for (const summary of [true, false]) {
      if (!summary) await page.route(isPreview, (r) => r.abort());
      for (const round of ['first', 'warm']) {
        await tapTo(page, reports, cart, addressChoice(summary), times, `address:${summary ? 'with' : 'without'}, ${round}`);
        await backTo(page, 2);
        cart = await checkoutReady(page);
      }
      if (!summary) await page.unroute(isPreview);
    }
    // The installed app started again from cold: a new page, its service worker stopped.
    await page.close();
    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await profile.apply(cdp);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await again.goto(`${stack.url}/index.html?dev=1&os=android`, { waitUntil: 'commit' });
    push(times, 'installed', (await reports.next()).ms);
  } finally {
    await context.close();
  }
}

/** Figures that are no tap. */
const NOT_TAPS = new Set(['blank', 'blank paint', 'cold', 'cold paint', 'installed', 'failed', 'first answer', 'empty, first', 'empty, warm', 'sign-in']);

export async function screenTimes(): Promise<Figure[]> {
  const stack = await startStack();
  const figures: Figure[] = [];
  try {
    for (const profile of PROFILES) {
      const times: Times = {};
      for (let i = 0; i < ROUNDS; i++) await journey(stack, profile, times);
      const m = (k: string) => median(times[k]);
      const ms = (k: string) => m(k).toFixed(0);
      const starts = profile.starts;
      figures.push(
        {
          name: `${profile.name}: first start (nothing installed) to the login usable / blank page`,
          value: m('cold') / m('blank'),
          unit: 'ratio',
          budget: { max: starts.first },
          note: `median ${ms('cold')} ms vs ${ms('blank')} ms; ${Math.max(...times.failed)} failed requests`,
        },
        {
          name: `${profile.name}: first start's first contentful paint (the start picture) / blank page's`,
          value: m('cold paint') / m('blank paint'),
          unit: 'ratio',
          budget: starts.paint === undefined ? undefined : { max: starts.paint },
          note: `median ${ms('cold paint')} ms vs ${ms('blank paint')} ms`,
        },
        {
          name: `${profile.name}: cold start of the installed app to the login / blank page`,
          value: m('installed') / m('blank'),
          unit: 'ratio',
          budget: { max: starts.installed },
          note: `median ${ms('installed')} ms vs ${ms('blank')} ms`,
        },
        {
          name: `${profile.name}: the shell's first answer, compressed`,
          value: m('first answer'),
          unit: 'KB',
          budget: { max: FIRST_ANSWER_KB },
        },
      );
      const budget = (max: number) => (profile.tapBudgets ? { max } : undefined);
      const [withSummary, without] = [median(times['address:with, warm']), median(times['address:without, warm'])];
      figures.push({
        name: `${profile.name}: tap to the address choice with its order summary / without it (warm)`,
        value: withSummary / without,
        unit: 'ratio',
        budget: profile.tapBudgets ? { max: 1.1 } : undefined,
        note: `median ${withSummary.toFixed(0)} ms vs ${without.toFixed(0)} ms`,
      });
      for (const [key, values] of Object.entries(times)) {
        if (NOT_TAPS.has(key) || key.includes(':')) continue;
        const tap = median(values);
        const step = (s: string) => median(times[`${key}:${s}`]).toFixed(0);
        const steps = `window created +${step('created')}, loaded +${step('loaded')}, data drawn +${step('data')} ms`;
        const prescribed = `${(tap / PRESCRIBED_MS).toFixed(3)}x the prescribed ${PRESCRIBED_MS} ms`;
        if (key.startsWith('home screen')) {
          const floor = m('sign-in') + m('empty, first');
          figures.push({
            name: `${profile.name}: tap to ${key} (shown with its data / sign-in round trip + empty page's first opening)`,
            value: tap / floor,
            unit: 'ratio',
            budget: budget(1.1),
            note: `median ${tap.toFixed(0)} ms vs ${ms('sign-in')} + ${ms('empty, first')} ms; ${prescribed}; ${steps}`,
          });
        } else if (key.endsWith('warm')) {
          figures.push({
            name: `${profile.name}: tap to ${key} (shown with its data / the empty page's warm opening)`,
            value: tap / m('empty, warm'),
            unit: 'ratio',
            budget: budget(1.02),
            note: `median ${tap.toFixed(0)} ms vs ${ms('empty, warm')} ms; ${prescribed}; ${steps}`,
          });
        } else {
          figures.push({
            name: `${profile.name}: tap to ${key} (shown with its data / ${PRESCRIBED_MS} ms)`,
            value: tap / PRESCRIBED_MS,
            unit: 'ratio',
            budget: budget(1.3),
            note: `median ${tap.toFixed(0)} ms; empty page's first opening ${ms('empty, first')} ms; ${steps}`,
          });
        }
      }
      const rows = waterfalls.get(profile.name);
      if (rows) printWaterfall(profile.name, rows);
    }
  } finally {
    await stack.close();
  }
  return figures;
}
