// The stack a browser journey walks: the real reference server (its own process, a fresh
// database seeded with demo data, serving the built app) and real Chromium driven by
// playwright-core. Each journey file gets its own server and database.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

export const DEMO = { user: 'demo', password: 'demo1234' };

export interface Stack {
  url: string;
  updateUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not come up at ${url}:\n${log()}`);
}

export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const [port, updatePort] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  let out = '';
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      UPDATE_PORT: String(updatePort),
      DATABASE_FILE: join(dir, 'e2e.sqlite'),
      APP_DIST: 'dist',
      LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: npx runs tsx, which runs node, and all of them must stop on close.
    detached: true,
  });
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/index.html`, child, () => out);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  return {
    url,
    updateUrl: `http://127.0.0.1:${updatePort}`,
    browser,
    async close() {
      await browser.close().catch(() => {});
      const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      try {
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized page on the shell, with the test controls on. */
export async function openPhone(stack: Stack, opts: { os?: 'android' | 'ios'; offline?: boolean } = {}): Promise<Phone> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${stack.url}/index.html?dev=1&os=${opts.os ?? 'android'}`);
  return { context, page };
}

/** Id of the window on top (the shown frame with the highest stacking order). */
export async function topWindowId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win.shown')];
    frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
    return frames[frames.length - 1]?.dataset.windowId ?? '';
  });
}

/** The window on top, once its page shows `screen`. */
export async function top(page: Page, screen: string, timeout = 15000): Promise<FrameLocator> {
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

/** Target addresses of the open windows, oldest first. */
export function windows(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shellDev: { windows(): string[] } }).__shellDev.windows());
}

/** The native dialog on screen, if any. */
export function dialog(page: Page): Promise<{ title: string; message: string; buttons: string[] } | null> {
  return page.evaluate(() => (window as unknown as { __shellDev: { dialog(): { title: string; message: string; buttons: string[] } | null } }).__shellDev.dialog());
}

export async function waitDialog(page: Page, message: string, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    (m) => (window as unknown as { __shellDev: { dialog(): { message: string } | null } }).__shellDev.dialog()?.message === m,
    message,
    { timeout },
  );
}

/** Tap a button of the native dialog on screen. */
export async function answerDialog(page: Page, button: string): Promise<void> {
  await page.locator('#dialogs .sd-box button', { hasText: button }).click();
}

export function dev(page: Page, call: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([c, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).__shellDev[c as string](...(a as unknown[])),
    [call, args] as const,
  );
}

/** The number of open wait spinners. */
export function waiting(page: Page): Promise<number> {
  return dev(page, 'waiting') as Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Helpers of the sign-in, navigation and catalogue journeys.

/** One request to the business gateway, as the page sent it. */
export interface GatewayCall {
  type: string;
  url: URL;
}

/**
 * Record every request that any window of the page sends to the business gateway, in the
 * order they go out. The returned array fills as the journey goes on.
 */
export function gatewayCalls(page: Page): GatewayCall[] {
  const calls: GatewayCall[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/WebAPIHandler.ashx') calls.push({ type: url.searchParams.get('requestType') ?? '', url });
    else if (url.pathname === '/WebAPIHandlerV2.ashx') calls.push({ type: new URLSearchParams(req.postData() ?? '').get('requestType') ?? '', url });
  });
  return calls;
}

/** Record every request to the catalogue web service, in the order they go out. */
export function catalogueCalls(page: Page): URL[] {
  const calls: URL[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/CVWEB/')) calls.push(url);
  });
  return calls;
}

/** A value of the phone's key-value store (shared by every window of the shell). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`kv:${k}`), key);
}

/** A value of the shell's protected store, as the app reads it. */
export function secureStored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as { __shell: { secureGet(k: string): string | null } }).__shell.secureGet(k), key);
}

/** Wait until no wait spinner is up. */
export async function settled(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __shellDev: { waiting(): number } }).__shellDev.waiting() === 0, undefined, { timeout });
}

/**
 * The login window on top, once its screen has started: the launch window is shown before its
 * page has run, and a tap before that would land on a button without its handler.
 */
export async function loginScreen(page: Page, timeout = 15000): Promise<FrameLocator> {
  const login = await top(page, 'login', timeout);
  await login.locator('#login', { hasText: '登录' }).waitFor({ timeout });
  return login;
}

/**
 * Sign in on the login window with real taps and typing, and wait until the home screen
 * stands alone and no spinner is up. Returns the home window.
 */
export async function signIn(page: Page, account: { user: string; password: string } = DEMO, opts: { remember?: boolean } = {}): Promise<FrameLocator> {
  const login = await loginScreen(page);
  await login.locator('#username').fill(account.user);
  await login.locator('#password').fill(account.password);
  if (opts.remember !== undefined && (await login.locator('#savePwd').isChecked()) !== opts.remember) {
    await login.getByText('记住密码').tap();
  }
  await login.locator('#login').tap();
  const home = await top(page, 'index');
  await page.waitForFunction(() => {
    const dev = (window as unknown as { __shellDev: { windows(): string[]; waiting(): number } }).__shellDev;
    return dev.windows().length === 1 && dev.windows()[0] === 'index' && dev.waiting() === 0;
  }, undefined, { timeout: 15000 });
  return home;
}

/**
 * Answer a gateway request type directly from the test, with an account's credentials, through
 * the form endpoint: for checking what the server holds.
 */
export async function askGateway(stack: Stack, type: string, data = '', account = DEMO): Promise<{ Code: unknown; Message: unknown; Data: any }> {
  const body = new URLSearchParams({ requestType: type, requestUser: `{'ID':'${account.user}','Password':'${account.password}'}`, data, pageIndex: '0', size: '0' });
  const res = await fetch(`${stack.url}/WebAPIHandlerV2.ashx`, { method: 'POST', body });
  return res.json() as Promise<{ Code: unknown; Message: unknown; Data: any }>;
}

/** The second and third demo dealers (server/settings.ts); demo3 starts without favourites or cart. */
export const DEMO2 = { user: 'demo2', password: 'demo1234' };
export const DEMO3 = { user: 'demo3', password: 'demo1234' };

/**
 * The window on top, once it is the window of `target` (its address, whatever page shows it:
 * a screen not built yet shows the placeholder page) and fully faded in.
 */
export async function topTarget(page: Page, target: string, timeout = 15000): Promise<FrameLocator> {
  await page.waitForFunction(
    (name) => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('iframe.win.shown')];
      frames.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
      const f = frames[frames.length - 1];
      return !!f && f.name === name && f.style.opacity === '1';
    },
    encodeURI(target),
    { timeout },
  );
  return page.frameLocator(`iframe[data-window-id="${await topWindowId(page)}"]`);
}

/** Ask the catalogue web service directly from the test: for checking what the server holds. */
export async function askCatalogue(stack: Stack, path: string, fields: Record<string, string>): Promise<{ ok?: unknown; data?: any }> {
  const res = await fetch(`${stack.url}/CVWEB/${path}?${new URLSearchParams(fields)}`);
  return res.json() as Promise<{ ok?: unknown; data?: any }>;
}

/** Scroll the window on top with the mouse wheel, as far as `dy` pixels, from the middle of the phone. */
export async function scrollWindow(page: Page, dy: number): Promise<void> {
  const size = page.viewportSize() ?? { width: 390, height: 780 };
  await page.mouse.move(size.width / 2, size.height / 2);
  await page.mouse.wheel(0, dy);
}

/** How far the window on top is scrolled, in pixels. */
export async function scrolledBy(page: Page): Promise<number> {
  const id = await topWindowId(page);
  return page.evaluate((wid) => {
    const f = document.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${wid}"]`);
    return f?.contentWindow?.scrollY ?? 0;
  }, id);
}
