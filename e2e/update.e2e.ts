// Self-update journeys against the real update server: a resource update installed without a
// prompt at the login screen and again on the home screen after sign-in; a full update on
// Android declined at login and taken on the home screen, handing the installer to the system;
// the iOS route to the download page.
//
// The built app asks the update server at the address fixed into the build. Each stack here
// runs its own update server on a free port, so every request of the phone for the update
// service (descriptor, packages, download page, distribution query) is answered by this
// stack's update server, whatever host and port the build names.
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { answerDialog, dialog, freePort, openPhone, signIn, stored, useStack, waitDialog, type Stack } from './harness.ts';

const INSTALLED = '已成功安装更新，请关闭程序后重启使用最新功能';
const DOWNLOADING = '文件正在下载。。。';
const UPDATE_NOW = '立即更新';
const CANCEL = '取　　消';
const IOS_PROMPT = '发现新版本请立即更新！';
const UPDATE_PATHS = ['/version/app', '/packages/', '/dist/apps/latest/', '/download'];

/** Settings of a stack whose update server, on a port of our choice, offers `version` and names itself by its real address. */
function offering(version: string): () => Promise<Record<string, string>> {
  return async () => {
    const port = await freePort();
    return { UPDATE_PORT: String(port), UPDATE_BASE: `http://127.0.0.1:${port}`, UPDATE_OFFER_VERSION: version };
  };
}

/** Send the phone's update-service requests to the stack's update server; record them. */
async function routeUpdates(context: BrowserContext, stack: Stack): Promise<URL[]> {
  const seen: URL[] = [];
  const target = (url: URL): string | null => {
    if (url.origin === stack.url) return null;
    for (const p of UPDATE_PATHS) {
      const at = url.pathname.indexOf(p);
      if (at >= 0) return `${stack.updateUrl}${url.pathname.slice(at)}${url.search}`;
    }
    return null;
  };
  await context.route(
    (url) => target(url) !== null,
    async (route) => {
      const to = target(new URL(route.request().url()))!;
      seen.push(new URL(to));
      try {
        await route.fulfill({ response: await route.fetch({ url: to }) });
      } catch {
        await route.abort().catch(() => {});
      }
    },
  );
  return seen;
}

/** Record every toast that the shell shows from now on (each lives only about two seconds). */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.classList.contains('sd-toast')) seen.push(n.textContent ?? '');
    }).observe(document.querySelector('#dialogs')!, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** A phone whose update service is routed to the stack from its start, watching its toasts. */
async function startPhone(stack: Stack, os: 'android' | 'ios' = 'android') {
  let seen: URL[] = [];
  const { page, context } = await openPhone(stack, { os, setup: async (c) => (seen = await routeUpdates(c, stack)) });
  await page.waitForFunction(() => '__shellDev' in window);
  const toasts = await watchToasts(page);
  return { page, context, seen, toasts };
}

const descriptorAsks = (seen: URL[]) => seen.filter((u) => u.pathname.endsWith('/version/app')).map((u) => u.searchParams.get('uid'));

describe('resource update (server offers 6.1)', () => {
  const stack = useStack(offering('6.1'));

  test('installed without a prompt at the login screen, and again on the home screen for the dealer', async () => {
    const { page, context, seen, toasts } = await startPhone(stack);
    await expect.poll(toasts, { timeout: 15000 }).toEqual([INSTALLED]);
    expect(descriptorAsks(seen)).toEqual(['']);
    expect(seen.filter((u) => u.pathname === '/packages/update.wgt')).toHaveLength(1);
    expect(await dialog(page)).toBeNull();

    await signIn(page);
    await expect.poll(toasts, { timeout: 15000 }).toEqual([INSTALLED, INSTALLED]);
    expect(descriptorAsks(seen)).toEqual(['', 'demo']);
    expect(seen.filter((u) => u.pathname === '/packages/update.wgt')).toHaveLength(2);
    expect(await dialog(page)).toBeNull();
    await context.close();
  });
});

describe('full update (server offers 7.0)', () => {
  const stack = useStack(offering('7.0'));

  test('Android: declined at login, taken on the home screen: the installer goes to the system', async () => {
    const { page, context, seen, toasts } = await startPhone(stack);
    await waitDialog(page, '新版本 7.0 已发布，建议立即更新。');
    expect(await dialog(page)).toEqual({ title: '发现新版本', message: '新版本 7.0 已发布，建议立即更新。', buttons: [UPDATE_NOW, '跳过此版本', CANCEL] });
    const before = Date.now();
    await answerDialog(page, CANCEL);
    await expect.poll(async () => Number(await stored(page, 'updateCheck'))).toBeGreaterThanOrEqual(before);
    expect(seen.some((u) => u.pathname.startsWith('/packages/'))).toBe(false);

    // The home screen checks again: the refusal is forgotten and the prompt comes back.
    await signIn(page);
    await waitDialog(page, '新版本 7.0 已发布，建议立即更新。');
    expect(await stored(page, 'updateCheck')).toBeNull();
    expect(descriptorAsks(seen)).toEqual(['', 'demo']);
    const handed = context.waitForEvent('page', { timeout: 15000 });
    await answerDialog(page, UPDATE_NOW);
    await expect.poll(toasts).toEqual([DOWNLOADING]);
    // Downloaded into the private folder, then opened in the system at its address.
    await handed;
    const apk = () => seen.filter((u) => u.pathname === '/packages/corvane-dealer.apk').length;
    await expect.poll(apk, { timeout: 15000 }).toBe(2);
    expect(await stored(page, 'updateCheck')).toBeNull();
    await context.close();
  });

  test('iOS: the distribution service answers, then the dealer is sent to the download page', async () => {
    const { page, context, seen } = await startPhone(stack, 'ios');
    await waitDialog(page, IOS_PROMPT, 15000);
    expect(await dialog(page)).toEqual({ title: 'Corvane时代', message: IOS_PROMPT, buttons: [UPDATE_NOW] });
    expect(seen.some((u) => u.pathname.startsWith('/dist/apps/latest/'))).toBe(true);
    expect(seen.some((u) => u.pathname.startsWith('/packages/'))).toBe(false);
    const opened = context.waitForEvent('page', { timeout: 15000 });
    await answerDialog(page, UPDATE_NOW);
    const downloadPage = await opened;
    await downloadPage.waitForLoadState();
    expect(new URL(downloadPage.url()).pathname.endsWith('/download')).toBe(true);
    expect(await downloadPage.locator('h1').textContent()).toContain('7.0');
    await context.close();
  });
});
