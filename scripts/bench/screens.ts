// Screens as a dealer meets them, in headless Chromium on the real stack, under two profiles run
// one after the other: the CPU slowed 4x, and a slow mobile network (Lighthouse's mobile
// profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up). Each journey runs in a fresh
// browser context (empty cache):
//   - cold start: from navigation to the login screen ready for a tap, over a blank page of the
//     same server (/healthz) in the same browser and profile (budget 1.5x);
//   - tap to the new screen shown (its fade done) with its data drawn, for the home screen after
//     signing in, the handset list, a product, the cart and the order list, on first opening
//     and again (warm), over the 600 ms the navigation prescribes (300 ms before showing, 300 ms
//     of fade-in); budgets 1.05x warm, 1.3x on first opening.
// Medians over BENCH_ROUNDS journeys (default 3).
import type { BrowserContext, CDPSession, FrameLocator, Page } from 'playwright-core';
import { dev, startStack, topWindowId, type Stack } from '../../e2e/harness.ts';
import { median, type Figure } from './report.ts';

const PRESCRIBED_MS = 600;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);

interface Profile {
  name: string;
  apply(cdp: CDPSession): Promise<void>;
}

const PROFILES: Profile[] = [
  { name: 'CPU 4x slower', apply: async (cdp) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })) },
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
  },
];

/** A phone-sized page in a fresh context under the profile (as the journeys' phone). */
async function phone(stack: Stack, profile: Profile): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await profile.apply(await context.newCDPSession(page));
  return { context, page };
}

/**
 * The window of `screen` once it stands on top fully faded in (as the journeys' top(), without
 * their accessibility audit, which would be timed with it).
 */
async function top(page: Page, screen: string, timeout = 30000): Promise<FrameLocator> {
  await page.waitForFunction(
    (name) => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win.shown')];
      frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      const f = frames[frames.length - 1];
      return !!f && new URL(f.src).pathname.endsWith(`/${name}.html`) && f.style.opacity === '1';
    },
    screen,
    { timeout },
  );
  return page.frameLocator(`iframe[data-window-id="${await topWindowId(page)}"]`);
}

/** The login window, once its screen has started (its sign-in button is there to tap). */
async function loginScreen(page: Page, timeout: number): Promise<FrameLocator> {
  const login = await top(page, 'login', timeout);
  await login.locator('#login').waitFor({ timeout });
  return login;
}

/** Until the window on top has finished its fade and shows `selector`. */
async function shownWithData(page: Page, screen: string, selector: string): Promise<FrameLocator> {
  const win = await top(page, screen, 30000);
  await win.locator(selector).first().waitFor({ timeout: 30000 });
  await page.waitForFunction(() => {
    const t = (window as unknown as { __shellDev: { timeline(): Array<{ shown: number | null }> } }).__shellDev.timeline();
    return t.length > 0 && t[t.length - 1].shown !== null;
  }, undefined, { timeout: 30000 });
  return win;
}

async function timed<T>(step: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await step();
  return [performance.now() - t0, out];
}

async function backTo(page: Page, windows: number): Promise<void> {
  await dev(page, 'backKey');
  await page.waitForFunction((n) => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().length === n, windows, { timeout: 30000 });
  await page.waitForTimeout(400);
}

interface Screen {
  name: string;
  open(home: FrameLocator, page: Page): Promise<void>;
  screen: string;
  data: string;
}

const SCREENS: Screen[] = [
  { name: 'handset list', open: (home) => home.getByText('手机库').tap(), screen: 'pro_list', data: '#list li.product' },
  { name: 'cart', open: (home) => home.locator('#footer .service').tap(), screen: 'cart', data: '#list li.cart-line' },
  { name: 'order list', open: (home) => home.getByText('我的订单').tap(), screen: 'order_list', data: '#orders .order' },
];

type Times = Record<string, number[]>;
const push = (t: Times, k: string, v: number) => (t[k] ??= []).push(v);

async function journey(stack: Stack, profile: Profile, times: Times): Promise<void> {
  {
    const { context, page } = await phone(stack, profile);
    const [ms] = await timed(() => page.goto(`${stack.url}/healthz`, { waitUntil: 'load' }));
    push(times, 'blank', ms);
    await context.close();
  }
  const { context, page } = await phone(stack, profile);
  try {
    const failed: string[] = [];
    page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
    const [cold, login] = await timed(async () => {
      await page.goto(`${stack.url}/index.html?dev=1&os=android`);
      return loginScreen(page, 60000);
    });
    push(times, 'cold', cold);
    push(times, 'failed', failed.length);
    await login.locator('#username').fill('demo');
    await login.locator('#password').fill('demo1234');
    const [signIn, home] = await timed(async () => {
      await login.locator('#login').tap();
      return shownWithData(page, 'index', '#slides img');
    });
    push(times, 'home screen after signing in, first', signIn);
    await page.waitForFunction(() => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows().length === 1, undefined, { timeout: 30000 });
    for (const s of SCREENS) {
      for (const round of ['first', 'warm']) {
        const [ms] = await timed(async () => {
          await s.open(home, page);
          await shownWithData(page, s.screen, s.data);
        });
        push(times, `${s.name}, ${round}`, ms);
        await backTo(page, 1);
      }
    }
    // a product from the handset list, first and warm
    await SCREENS[0].open(home, page);
    const list = await shownWithData(page, 'pro_list', '#list li.product');
    for (const round of ['first', 'warm']) {
      const [ms] = await timed(async () => {
        await list.locator('#list li.product .name').first().tap();
        await shownWithData(page, 'products', '#name:not(:empty)');
      });
      push(times, `product details, ${round}`, ms);
      await backTo(page, 2);
    }
  } finally {
    await context.close();
  }
}

export async function screenTimes(): Promise<Figure[]> {
  const stack = await startStack();
  const figures: Figure[] = [];
  try {
    for (const profile of PROFILES) {
      const times: Times = {};
      for (let i = 0; i < ROUNDS; i++) await journey(stack, profile, times);
      const blank = median(times.blank);
      const cold = median(times.cold);
      figures.push({
        name: `${profile.name}: cold start to the login screen / blank page`,
        value: cold / blank,
        unit: 'ratio',
        budget: { max: 1.5 },
        note: `median ${cold.toFixed(0)} ms vs ${blank.toFixed(0)} ms; ${Math.max(...times.failed)} failed requests`,
      });
      for (const [key, values] of Object.entries(times)) {
        if (key === 'blank' || key === 'cold' || key === 'failed') continue;
        const m = median(values);
        figures.push({
          name: `${profile.name}: tap to ${key} (shown with its data / ${PRESCRIBED_MS} ms)`,
          value: m / PRESCRIBED_MS,
          unit: 'ratio',
          budget: { max: key.endsWith('warm') ? 1.05 : 1.3 },
          note: `median ${m.toFixed(0)} ms`,
        });
      }
    }
  } finally {
    await stack.close();
  }
  return figures;
}
