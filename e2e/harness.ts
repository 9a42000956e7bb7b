// The stack a browser journey walks: the real reference server (its own process, a fresh
// database seeded with demo data, serving the built app) and real Chromium driven by
// playwright-core. Each journey file gets its own server and database (useStack), and a journey
// opens phones on it, signed in or not.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { expectAccessible } from './axe.ts';

export const DEMO = { user: 'demo', password: 'demo1234' };

export interface Stack {
  url: string;
  updateUrl: string;
  /** The server's database, for the admin command. */
  databaseFile: string;
  browser: Browser;
  /**
   * Addresses outside this stack that a phone on it tried to reach (and was refused): they
   * would have reached whatever else runs on this machine, e.g. a running `npm start`.
   */
  strays: string[];
  close(): Promise<void>;
}

/** Paths of the update service: the descriptor, packages, distribution query and download page. */
export const UPDATE_PATHS = ['/version/app', '/packages/', '/dist/apps/latest/', '/download'];

/**
 * Where a request of a phone for the update service goes on this stack: the built app names
 * the update server by the address fixed into the build (by default a fixed local port), which
 * is not this stack's. Null for any other request.
 */
export function updateTarget(stack: Stack, url: URL): string | null {
  if (url.origin === stack.url || url.origin === stack.updateUrl) return null;
  for (const p of UPDATE_PATHS) {
    const at = url.pathname.indexOf(p);
    if (at >= 0) return `${stack.updateUrl}${url.pathname.slice(at)}${url.search}`;
  }
  return null;
}

/** A port that nothing listens on (for a moment: whoever asks takes it next). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
    s.on('error', reject);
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

/** Headless Chromium with the flags of this machine, and any more a journey needs. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs], headless: true });
}

/**
 * A running reference server on free ports, with its own database. A free port can be taken by
 * another run between the asking and the listening; the server then stops at once and is
 * started again on other ports.
 */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  for (let tries = 1; ; tries++) {
    try {
      return await startStackOnce(env);
    } catch (e) {
      // The server says so in its one start-up line ("… port N is in use"), or Node's own code.
      if (tries >= 3 || !/EADDRINUSE|port \d+ is in use/.test(String((e as Error).message))) throw e;
    }
  }
}

async function startStackOnce(env: Record<string, string>): Promise<Stack> {
  const port = await freePort();
  // A journey may choose the update server's port itself, to name that server in its settings.
  const updatePort = env.UPDATE_PORT ? Number(env.UPDATE_PORT) : await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const databaseFile = join(dir, 'e2e.sqlite');
  let out = '';
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      UPDATE_PORT: String(updatePort),
      DATABASE_FILE: databaseFile,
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
  const stop = async () => {
    const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(`${url}/index.html`, child, () => out);
    // The update server starts after the main one: any answer of it will do.
    await waitFor(`http://127.0.0.1:${updatePort}/`, child, () => out);
  } catch (e) {
    await stop();
    throw e;
  }
  const browser = await launchBrowser();
  return {
    url,
    updateUrl: `http://127.0.0.1:${updatePort}`,
    databaseFile,
    browser,
    strays: [],
    async close() {
      await browser.close().catch(() => {});
      await stop();
    },
  };
}

/**
 * The stack of the journeys of a file (or of a describe block): started before them, closed
 * after them. The returned stack stands for the one running at the time, so that it can be held
 * at the top of a file; `env` (or a function giving it) adds to the server's settings.
 */
export function useStack(env: Record<string, string> | (() => Promise<Record<string, string>>) = {}): Stack {
  let current: Stack | undefined;
  beforeAll(async () => {
    current = await startStack(typeof env === 'function' ? await env() : env);
  });
  afterEach(() => {
    const strays = current?.strays.splice(0) ?? [];
    expect(strays, 'addresses outside the stack that a phone asked for').toEqual([]);
  });
  afterAll(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as Stack, {
    get(_target, key) {
      // Not a promise: whoever checks for `then` must not start anything.
      if (key === 'then') return undefined;
      if (!current) throw new Error(`stack.${String(key)} asked for outside the journeys: the stack runs from beforeAll to afterAll`);
      return Reflect.get(current, key);
    },
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The phone's update-service requests, as passed on to the stack's update server, in order. */
  updates: URL[];
}

export interface PhoneOptions {
  os?: 'android' | 'ios';
  /** Another browser than the stack's, e.g. one with a stand-in camera. */
  browser?: Browser;
  permissions?: string[];
  /** Run on the new context before the shell loads (routes, init scripts). */
  setup?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * Keep a phone to its stack: its update-service requests go to the stack's update server, and
 * a request for any other outside address is refused and noted in `stack.strays`, so that no
 * journey reaches a server of another run on this machine. A journey's own routes, added
 * later, come first.
 */
async function keepToStack(context: BrowserContext, stack: Stack): Promise<URL[]> {
  const updates: URL[] = [];
  const own = (url: URL) => url.origin === stack.url || url.origin === stack.updateUrl;
  await context.route(
    (url) => /^https?:$/.test(url.protocol) && !own(url),
    async (route) => {
      const url = new URL(route.request().url());
      const to = updateTarget(stack, url);
      if (!to) {
        stack.strays.push(url.href);
        await route.abort('addressunreachable').catch(() => {});
        return;
      }
      updates.push(new URL(to));
      try {
        await route.fulfill({ response: await route.fetch({ url: to }) });
      } catch {
        await route.abort().catch(() => {});
      }
    },
  );
  return updates;
}

/**
 * The benchmarks drive these journeys under tsx, which keeps function names by wrapping
 * functions in a `__name` helper of its own; functions handed to the page (evaluate,
 * waitForFunction) then call it there, where it is missing. Defined as the identity on every page.
 */
export const KEEP_NAMES = 'globalThis.__name ??= (f) => f;';

/** A phone-sized page on the shell, with the test controls on. */
export async function openPhone(stack: Stack, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await (opts.browser ?? stack.browser).newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.permissions ? { permissions: opts.permissions } : {}),
  });
  const updates = await keepToStack(context, stack);
  await context.addInitScript(KEEP_NAMES);
  await opts.setup?.(context);
  const page = await context.newPage();
  await page.goto(`${stack.url}/index.html?dev=1&os=${opts.os ?? 'android'}`);
  return { context, page, updates };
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
      // Started: the screen's controller has run, so what it draws is there to be audited.
      return !!f && new URL(f.src).pathname.endsWith(`/${name}.html`) && f.style.opacity === '1' && f.dataset.started !== undefined;
    },
    screen,
    { timeout },
  );
  const id = await topWindowId(page);
  await expectAccessible(page, id, screen);
  return page.frameLocator(`iframe[data-window-id="${id}"]`);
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
  await page.locator('#dialogs').getByRole('button', { name: button, exact: true }).click();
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

/** The login screen's "登录" button (its text is drawn once the screen has started). */
export function signInButton(login: FrameLocator): Locator {
  return login.getByRole('button', { name: '登录', exact: true });
}

/**
 * The login window on top, once its screen has started: the launch window is shown before its
 * page has run, and a tap before that would land on a button without its handler.
 */
export async function loginScreen(page: Page, timeout = 15000): Promise<FrameLocator> {
  const login = await top(page, 'login', timeout);
  await signInButton(login).waitFor({ timeout });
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
  if (opts.remember !== undefined && (await login.getByRole('checkbox', { name: '记住密码' }).isChecked()) !== opts.remember) {
    await login.getByText('记住密码').tap();
  }
  await signInButton(login).tap();
  const home = await top(page, 'index');
  await page.waitForFunction(() => {
    const dev = (window as unknown as { __shellDev: { windows(): string[]; waiting(): number } }).__shellDev;
    return dev.windows().length === 1 && dev.windows()[0] === 'index' && dev.waiting() === 0;
  }, undefined, { timeout: 15000 });
  return home;
}

export interface SignedIn extends Phone {
  /** The home window. */
  home: FrameLocator;
  /** The page's gateway requests, from before the sign-in on. */
  calls: GatewayCall[];
  /** The page's catalogue web service requests, from before the sign-in on. */
  catalogue: URL[];
}

/** A phone opened on the stack and signed in with real taps (see signIn). */
export async function signedIn(stack: Stack, account = DEMO, opts: PhoneOptions & { remember?: boolean } = {}): Promise<SignedIn> {
  const phone = await openPhone(stack, opts);
  const calls = gatewayCalls(phone.page);
  const catalogue = catalogueCalls(phone.page);
  const home = await signIn(phone.page, account, { remember: opts.remember });
  return { ...phone, home, calls, catalogue };
}

/**
 * Answer a gateway request type directly from the test, with an account's credentials, through
 * the form endpoint: for checking what the server holds. `paging` asks for one page of a list.
 */
export async function askGateway(
  stack: Stack,
  type: string,
  data = '',
  account = DEMO,
  paging: { pageIndex: string; size: string } = { pageIndex: '0', size: '0' },
): Promise<{ Code: unknown; Message: unknown; Data: any }> {
  const body = new URLSearchParams({ requestType: type, requestUser: `{'ID':'${account.user}','Password':'${account.password}'}`, data, ...paging });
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
      return !!f && f.name === name && f.style.opacity === '1' && f.dataset.started !== undefined;
    },
    encodeURI(target),
    { timeout },
  );
  const id = await topWindowId(page);
  await expectAccessible(page, id, target);
  return page.frameLocator(`iframe[data-window-id="${id}"]`);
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

// ---------------------------------------------------------------------------------------------
// Steps that several journeys take alike.

/** The cart badge of a tab screen's window: its text, or null while it is hidden. */
export async function badge(win: FrameLocator): Promise<string | null> {
  const el = win.locator('#footer .cart-badge');
  return (await el.isVisible()) ? await el.textContent() : null;
}

/** Tap a slot of the tab bar of a window, by its label. */
export async function tab(win: FrameLocator, label: string): Promise<void> {
  await win.locator('#footer').getByText(label, { exact: true }).tap();
}

/** From the signed-in home window, open the me hub through the tab bar. */
export async function openHub(page: Page, home: FrameLocator): Promise<FrameLocator> {
  await tab(home, '我');
  const me = await top(page, 'me');
  await expect.poll(() => windows(page)).toEqual(['index', 'me']);
  await settled(page);
  return me;
}

/** Product names of the rows of a product list, in order. */
export function rowNames(list: FrameLocator): Promise<string[]> {
  return list.locator('#list li.product .name').allTextContents();
}

/** From the home window, open the handset list and the product of its first row. */
export async function openFirstHandset(page: Page, home: FrameLocator): Promise<{ product: FrameLocator; id: string }> {
  await home.getByText('手机库').tap();
  const list = await top(page, 'pro_list');
  const row = list.locator('#list li.product').first();
  await row.waitFor();
  const id = (await row.getAttribute('data-id')) ?? '';
  await row.locator('.name').tap();
  const product = await topTarget(page, `products?id=${id}`);
  await settled(page);
  return { product, id };
}

/**
 * Catch the addresses the shell hands to the system (it opens telephone links with
 * window.open, which would open the dialler); returns what it has handed so far.
 */
export async function catchSystemOpens(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** The back arrow in the header of a screen. */
export function backArrow(win: FrameLocator): Locator {
  return win.locator('#back');
}

/** A button of a window, by the text (or name) the dealer sees on it. */
export function button(win: FrameLocator | Page | Locator, name: string): Locator {
  return win.getByRole('button', { name, exact: true });
}

/**
 * Watch for `ms` that something which must not happen does not: `read` keeps giving `expected`
 * the whole time (checked every 50 ms, so a change that comes and goes is caught too). For the
 * cases where there is nothing to wait for, such as a key that must do nothing.
 */
export async function holdsFor<T>(ms: number, read: () => Promise<T> | T, expected: T, message?: string): Promise<void> {
  const until = Date.now() + ms;
  do {
    expect(await read(), message).toEqual(expected);
    await new Promise((r) => setTimeout(r, 50));
  } while (Date.now() < until);
  expect(await read(), message).toEqual(expected);
}

/** The popup up in a window: a question, a message or a quantity entry (one shows at a time). */
export function popup(win: FrameLocator): Locator {
  return win.getByRole('alertdialog').or(win.getByRole('dialog'));
}

/** The title in the header of a screen. */
export function screenTitle(win: FrameLocator): Locator {
  return win.getByRole('heading', { level: 1 });
}
