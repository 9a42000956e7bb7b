// The platform contract in real Chromium on the browser shell. The app is served from its
// sources by Vite's dev server, so that a probe in a window reaches the very platform module
// of its own frame; every screen page is answered with a bare page that starts the platform
// through the app's own page entry and no screen, so that no screen code takes part. The
// shell, its host and the browser platform are the app's own. A small responder on the same
// server plays the network.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { platformContract, type DialogView, type Driver, type Probe } from '../app/platform/contract/cases.ts';
import { freePort, launchBrowser } from './harness.ts';

/** What every window loads instead of its screen: the platform and a journal, nothing else. */
const PROBE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>probe</title></head><body>
<script type="module">
import { boot } from '/platform/index.ts';
boot((p, doc) => {
  const id = p.windows ? p.windows.current().id : '';
  const journals = (parent.__contractJournals ??= {});
  window.__env = { doc, keep: {}, log: (entry) => (journals[id] ??= []).push(String(entry)) };
  window.__p = p;
});
</script></body></html>`;

/**
 * Resolves with the whole body once the stream ends; a stream error rejects, which reaches the
 * middleware through respond. Setting the encoding before the first chunk keeps a Chinese
 * character that is split across two chunks from being decoded in halves.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

async function respond(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // The query exactly as it came over the wire, still escaped, so a case can check the escaping
  // itself: "/__contract/echo?a=%20b" gives "a=%20b", and an address without "?" gives an empty
  // string.
  const raw = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?') + 1) : '';
  res.setHeader('Cache-Control', 'no-store');
  switch (url.pathname) {
    case '/__contract/echo': {
      const body = await readBody(req);
      // Pairs rather than an object, so order and repeated names survive: "a=1&a=2" gives
      // [["a","1"],["a","2"]]. These are decoded, unlike the raw query.
      const pairs = req.method === 'POST' ? [...new URLSearchParams(body)] : [...new URLSearchParams(raw)];
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(JSON.stringify({ method: req.method, query: req.method === 'POST' ? '' : raw, pairs }));
      return;
    }
    case '/__contract/slow': {
      // A missing or non-numeric delay counts as 0, and the cap keeps one request from holding its
      // connection longer than ten seconds.
      const ms = Math.min(Number(url.searchParams.get('ms')) || 0, 10000);
      // The caller may have given up before the timer fires, so a response already ended or
      // destroyed is left alone.
      setTimeout(() => res.writableEnded || res.destroyed || res.end('late'), ms);
      return;
    }
    case '/__contract/status':
      // A missing, zero or non-numeric code falls back to 500.
      res.statusCode = Number(url.searchParams.get('code')) || 500;
      res.end('status');
      return;
    default:
      res.statusCode = 404;
      res.end();
  }
}

const contractPages: Plugin = {
  name: 'platform-contract-pages',
  // Middleware added directly in this hook runs ahead of Vite's own, so the probe page answers a
  // screen's address before Vite can serve the real screen.
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      // The host is only there to make the relative request address parseable; nothing connects to
      // it.
      const url = new URL(req.url ?? '/', 'http://contract.test');
      if (url.pathname.startsWith('/__contract/')) {
        // Handled here and not passed on; only a rejection goes to next, as an error.
        respond(req, res, url).catch(next);
        return;
      }
      // Screen pages live at /<folder>/<screen>.html; the shell itself is /index.html.
      if (req.method === 'GET' && /^\/[a-z]+\/[^/]+\.html$/.test(url.pathname)) {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(PROBE_PAGE);
        return;
      }
      next();
    });
  },
};

let vite: ViteDevServer;
let browser: Browser;
let base: string;
let dead: string;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'corvane-contract-'));
  vite = await createServer({
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    logLevel: 'warn',
    cacheDir,
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [contractPages],
  });
  // Port 0 lets the system choose the port, so the address can be read only after listening has
  // begun.
  await vite.listen();
  base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
  dead = `http://127.0.0.1:${await freePort()}/nothing`;
  browser = await launchBrowser();
});

// The optional calls cover a setup that stopped halfway. A browser that fails to close is ignored
// so that the server is still shut down, and the cache folder goes last, once the server no longer
// uses it.
afterAll(async () => {
  await browser?.close().catch(() => {});
  await vite?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type ShellPage = Window & {
  __shell?: { list(): Array<{ id: string }> };
  __shellDev: {
    dialog(): DialogView | null;
    waiting(): number;
    setConnection(t: number): void;
    backKey(): void;
    background(): void;
    foreground(): void;
  };
  __contractJournals?: Record<string, string[]>;
};

// Each driver gets a browser context of its own, so storage and windows left by one case do not
// reach the next; the Vite server and the browser are shared.
platformContract(async ({ os }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  const page: Page = await context.newPage();
  await page.goto(`${base}/index.html?dev=1&os=${os === 'iOS' ? 'ios' : 'android'}`);
  // The shell counts as started once it lists a window; launched() relies on this when it reads
  // the first entry.
  await page.waitForFunction(() => !!(window as unknown as ShellPage).__shell?.list().length);

  // Waits for the frame to be attached, not visible, so a window covered by another can be probed
  // too.
  const frameOf = async (id: string): Promise<Frame> => {
    const el = await page.waitForSelector(`iframe.win[data-window-id="${id}"]`, { state: 'attached', timeout: 5000 });
    const frame = await el.contentFrame();
    if (!frame) throw new Error(`window ${id} has no frame`);
    return frame;
  };

  const driver: Driver = {
    os,
    responder: `${base}/__contract`,
    deadAddress: dead,
    async launched() {
      const id = await page.evaluate(() => (window as unknown as ShellPage).__shell!.list()[0].id);
      await driver.page(id);
      return id;
    },
    // The probe page sets __p after __env, so once __p is seen the journal and the keep object are
    // there as well.
    async page(id) {
      await page.waitForFunction(
        (id) => {
          const f = document.querySelector<HTMLIFrameElement>(`iframe.win[data-window-id="${id}"]`);
          const w = f?.contentWindow as (Window & { __p?: unknown }) | null | undefined;
          return !!w?.__p && w.document.readyState === 'complete';
        },
        id,
        { timeout: 15000 },
      );
    },
    // The function travels as source text and runs inside the window, so it cannot use variables
    // of the test around it; what it needs must come through arg, which has to survive JSON. The
    // result makes the same trip: a Date comes back as a string, and undefined stays undefined.
    async probe<A, R>(id: string, fn: Probe<A, R>, arg?: A): Promise<R> {
      const frame = await frameOf(id);
      const source = `(async () => {
        const fn = (${fn.toString()});
        const r = await fn(window.__p, window.__env, ${JSON.stringify(arg) ?? 'undefined'});
        return r === undefined ? undefined : JSON.parse(JSON.stringify(r));
      })()`;
      return frame.evaluate(source) as Promise<R>;
    },
    // Journals live on the shell page, keyed by window id, so they can still be read after their
    // window has closed. A window that logged nothing gives an empty list.
    journal: (id) => page.evaluate((id) => [...((window as unknown as ShellPage).__contractJournals?.[id] ?? [])], id),
    // Ids come in document order, which says nothing about which window is on top.
    visible: () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLIFrameElement>('iframe.win')].filter((f) => f.classList.contains('shown')).map((f) => f.dataset.windowId ?? '')),
    dialog: () => page.evaluate(() => (window as unknown as ShellPage).__shellDev.dialog()),
    async answer(index) {
      await page.locator('#dialogs .sd-box button').nth(index).click();
    },
    waiting: () => page.evaluate(() => (window as unknown as ShellPage).__shellDev.waiting()),
    async setConnection(type) {
      await page.evaluate((t) => (window as unknown as ShellPage).__shellDev.setConnection(t), type);
    },
    async pressBack() {
      await page.evaluate(() => (window as unknown as ShellPage).__shellDev.backKey());
    },
    // Both calls are made in one evaluation, so no round trip to the test falls between leaving
    // and returning.
    async resume() {
      await page.evaluate(() => {
        const dev = (window as unknown as ShellPage).__shellDev;
        dev.background();
        dev.foreground();
      });
    },
    plainStorage: () => page.evaluate(() => JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage } })),
    settle: () => sleep(150),
    wait: (ms) => sleep(ms),
    // Retries only while check throws; a returned false ends the wait at once. The deadline is
    // looked at after a failure, so check runs at least once, and the error finally thrown is its
    // own latest one.
    async until(check) {
      const deadline = Date.now() + 10000;
      for (;;) {
        try {
          return await check();
        } catch (e) {
          if (Date.now() > deadline) throw e;
          await sleep(30);
        }
      }
    },
    async close() {
      await context.close();
    },
  };
  return driver;
});
