// The launch in real Chromium: the shell page paints its start picture from its first answer
// alone and keeps it until the login is shown; it holds the launch window, whose page loads
// beside the shell's own script; whichever of the two is in first, the login comes up as a
// window of the shell. Once it is up, the home screen's scripts and styles are fetched, so that
// signing in waits for the home page and its data only. No request of the start answers 404 and
// no page reads anything synchronously, inside the shell or opened alone.
import type { BrowserContext, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { button, KEEP_NAMES, openPhone, signIn, top, useStack, windows } from './harness.ts';

const stack = useStack();

/**
 * Run in every document before its own scripts: a synchronous request is reported through the
 * binding `__syncRequest`; on the shell page, its first contentful paint and when the start
 * picture came and went (on the page's clock).
 */
function watchStart(): void {
  type Picture = { colour: string; name: string | null; covers: boolean; mark: boolean };
  type Watch = { __syncRequest?: (url: string) => void; __start?: { paint: number | null; came: number | null; went: number | null; picture: Picture | null } };
  const w = window as unknown as Watch;
  const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    if (args[2] === false) w.__syncRequest?.(String(args[1]));
    open.apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  if (window !== window.top) return;
  const start = (w.__start = { paint: null as number | null, came: null as number | null, went: null as number | null, picture: null as Picture | null });
  // The picture as the parsed page draws it, before any script of the page has run.
  document.addEventListener('readystatechange', () => {
    const el = document.getElementById('start');
    if (document.readyState !== 'interactive' || !el) return;
    const box = el.getBoundingClientRect();
    const device = document.getElementById('device')!.getBoundingClientRect();
    start.picture = { colour: getComputedStyle(el).backgroundColor, name: el.textContent, covers: box.width === device.width && box.height === device.height, mark: !!el.querySelector('svg') };
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntriesByName('first-contentful-paint')) start.paint ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    const there = !!document.getElementById('start');
    if (there) start.came ??= performance.now();
    else if (start.came !== null) start.went ??= performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** A context watched by watchStart, its synchronous requests and answers of 400 or more noted. */
async function watched(context: BrowserContext): Promise<{ sync: string[]; failed: string[] }> {
  const sync: string[] = [];
  const failed: string[] = [];
  await context.exposeBinding('__syncRequest', (_source, url: string) => void sync.push(url));
  await context.addInitScript({ content: `${KEEP_NAMES}(${watchStart.toString()})();` });
  context.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${new URL(r.url()).pathname}`)));
  return { sync, failed };
}

/** Hold back the answers to requests matching `pattern` (from the shell page or a frame) by `ms`. */
const delay = (pattern: RegExp, ms: number) => (context: BrowserContext) =>
  context.route((url) => pattern.test(url.pathname), async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.fallback();
  });

describe('first start', () => {
  test('paints the start picture from the first answer alone, keeps it until the login is shown, and asks for nothing missing', async () => {
    let seen: { sync: string[]; failed: string[] } = { sync: [], failed: [] };
    // Everything but the shell page's own answer comes late: the first paint cannot wait for it.
    const { page, context } = await openPhone(stack, {
      setup: async (c) => {
        seen = await watched(c);
        await delay(/^\/(?!index\.html$)/, 800)(c);
      },
    });
    await top(page, 'login');
    const start = await page.evaluate(() => {
      const s = (window as unknown as { __start: { paint: number | null; came: number | null; went: number | null; picture: unknown } }).__start;
      const others = performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).responseEnd);
      const shown = (window as unknown as { __shellDev: { timeline(): { shown: number | null }[] } }).__shellDev.timeline()[0].shown;
      return { ...s, firstOther: Math.min(...others), shown, there: !!document.getElementById('start') };
    });
    // The first paint is the start picture's: it was in the page (the app's mark and name on its
    // colour, over the whole device), nothing else had come yet, and it stood until the login
    // was shown, then went.
    expect(start.picture).toEqual({ colour: 'rgb(207, 47, 51)', name: 'Corvane时代', covers: true, mark: true });
    expect(start.paint, 'the shell page paints').not.toBeNull();
    expect(start.came!).toBeLessThanOrEqual(start.paint!);
    expect(start.paint!).toBeLessThan(start.firstOther);
    expect(start.went!).toBeGreaterThan(start.paint!);
    expect(start.went!).toBeGreaterThanOrEqual(start.shown!);
    expect(start.there).toBe(false);
    expect(seen.failed).toEqual([]);
    expect(seen.sync).toEqual([]);
    await context.close();
  });

  test.each([['zh-CN'], ['en-US'], ['zh-HK']])('a page opened alone on a %s device reads its texts before it starts, without a synchronous request or a missing file', async (locale) => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true, locale });
    const seen = await watched(context);
    const texts: string[] = [];
    context.on('request', (r) => void (r.url().includes('/i18n/') && texts.push(new URL(r.url()).pathname)));
    const page = await context.newPage();
    await page.goto(`${stack.url}/account/login.html`);
    // The texts are applied as the screen starts: the buttons are named by the bundle.
    await expect.poll(() => page.getByRole('button', { name: '登录' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '注册' }).count()).toBe(1);
    expect(seen.sync).toEqual([]);
    expect(seen.failed).toEqual([]);
    // Only the files the build holds are read: the base file, and a variant where there is one.
    expect(texts.sort()).toEqual(locale === 'zh-HK' ? ['/i18n/strings.properties', '/i18n/strings_zh-HK.properties'] : ['/i18n/strings.properties']);
    await context.close();
  });
});

describe('launch', () => {
  test.each([
    ['the shell script', /^\/assets\/index-[\w-]+\.js$/],
    ['the launch page', /^\/account\/login\.html$/],
  ])('when %s comes in late, the login is a window of the shell and opens others above it', async (_late, pattern) => {
    const { page, context } = await openPhone(stack, { setup: delay(pattern, 1200) });
    const login = await top(page, 'login');
    expect(await windows(page)).toEqual(['login']);
    // A page that had started without its host would replace itself instead of opening a window.
    await button(login, '注册').tap();
    await top(page, 'reg');
    expect(await windows(page)).toEqual(['login', 'reg']);
    await context.close();
  });

  test('asks for nothing missing, and has the home screen\'s files before signing in', async () => {
    // The browser's own cache is what is tested: no offline copy, and no request routing (which
    // turns that cache off). Requests for other hosts (the update service the build names) are
    // refused here instead, and must not be made by anything but the update check.
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 780 }, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const outside: string[] = [];
    cdp.on('Fetch.requestPaused', (ev: { requestId: string; request: { url: string } }) => {
      outside.push(new URL(ev.request.url).pathname);
      void cdp.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
    });
    // The stack is reached by its address (127.0.0.1); the build names the update service by name.
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: 'http://localhost:*' }, { urlPattern: 'https://*' }] });
    const failed: string[] = [];
    page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
    const homeScript = (r: Request) => /\/assets\/catalogue\/index-[\w-]+\.js$/.test(r.url());
    const prefetched = page.waitForEvent('requestfinished', { predicate: homeScript, timeout: 15000 });
    await page.goto(`${stack.url}/index.html?dev=1&os=android`);
    await top(page, 'login');
    expect((await prefetched).frame(), 'fetched by the shell page itself').toBe(page.mainFrame());
    // The login loads its update check once it is up: that brings no second copy of the styles
    // the login page carries inline (they would land after its own and undo its overrides), and
    // nothing of the start comes over the network twice.
    const launch = page.frameLocator('iframe[data-launch]');
    const loaded = () => launch.locator(':root').evaluate(() => performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).transferSize] as const));
    await expect.poll(async () => (await loaded()).some(([path]) => /\/assets\/update-[\w-]+\.js$/.test(path)), { timeout: 15000 }).toBe(true);
    expect((await loaded()).filter(([path]) => path.endsWith('.css'))).toEqual([]);
    const fetched = [...(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).transferSize] as const))), ...(await loaded())]
      .filter(([, bytes]) => bytes > 0)
      .map(([path]) => path);
    expect(fetched.filter((path, i) => fetched.indexOf(path) !== i), 'fetched twice').toEqual([]);

    await signIn(page);
    const loads = await page.evaluate(() => {
      const home = document.querySelector<HTMLIFrameElement>('iframe.win.shown')!.contentWindow!;
      return home.performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/[^?]+\.(js|css)$/.test(e.name) && !/slider/.test(e.name))
        .map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming & { deliveryType: string }).deliveryType] as const);
    });
    expect(loads.length).toBeGreaterThan(2);
    expect(loads.filter(([, from]) => from !== 'cache'), 'home scripts and styles asked of the network').toEqual([]);
    expect(failed).toEqual([]);
    expect(outside.every((p) => p.endsWith('/version/app'))).toBe(true);
    await context.close();
  });
});
