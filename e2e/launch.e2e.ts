// The launch in real Chromium: the shell page holds the launch window, whose page loads beside
// the shell's own script; whichever of the two is in first, the login comes up as a window of
// the shell. Once it is up, the home screen's scripts and styles are fetched, so that signing in
// waits for the home page and its data only.
import type { BrowserContext, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { button, openPhone, signIn, top, useStack, windows } from './harness.ts';

const stack = useStack();

/** Hold back the answers to requests matching `pattern` (from the shell page or a frame) by `ms`. */
const delay = (pattern: RegExp, ms: number) => (context: BrowserContext) =>
  context.route((url) => pattern.test(url.pathname), async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.fallback();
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
