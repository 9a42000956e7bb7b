// Self-update journeys against the real update server.
//
// Resource updates: a package built as 6.1 with a visible change is published with the admin
// command; the first start downloads and installs it once, the second runs 6.1 and shows the
// change, the third downloads nothing; 6.1's notice page keeps the server's stricter picture
// policy for that page. A tampered package, one signed with another key and a
// package address on another origin are refused and the app keeps running 6.0. A version that
// cannot start is rolled back.
//
// Full updates: on Android declined at login and taken on the home screen, handing the
// installer to the system; the iOS route to the download page.
//
// The built app asks the update server at the address fixed into the build. Each stack here
// runs its own update server on a free port that names itself by the build's address, and
// every request of the phone for the update service (descriptor, packages, download page,
// distribution query) is answered by this stack's update server.
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { buildSettings } from '../app/frame/settings.build.ts';
import { buildAppAs, packageOf } from '../scripts/package.ts';
import { packagingKey } from '../server/update/keys.ts';
import { answerDialog, button, dev, dialog, freePort, loginScreen, openHub, openPhone, signIn, stored, top, useStack, waitDialog, type Stack } from './harness.ts';
import { deflateBomb, zipWithLie } from '../app/platform/shell/package.fixture.ts';
import { accessibilityFindings, openConsole } from './console.fixture.ts';

const INSTALLED = '已成功安装更新，请关闭程序后重启使用最新功能';
const INSTALL_FAILED = '安装更新文件失败。';
const DOWNLOAD_FAILED = '下载更新文件失败！';
const DOWNLOADING = '文件正在下载。。。';
const UPDATE_NOW = '立即更新';
const CANCEL = '取　　消';
const IOS_PROMPT = '发现新版本请立即更新！';
const UPDATE_PATHS = ['/version/app', '/packages/', '/dist/apps/latest/', '/download'];
/** The update server's address as the build knows it. */
const UPDATE_BASE = buildSettings(process.env).updateBase;
/** The visible change of the 6.1 package: the about screen's title. */
const NEW_TITLE = '版本信息（6.1 新版）';

const run = promisify(execFile);

/** Settings of a stack whose update server offers `version` (empty: what is published), with an installer in its folder. */
function updateStack(version = ''): () => Promise<Record<string, string>> {
  return async () => {
    const port = await freePort();
    const packages = mkdtempSync(join(tmpdir(), 'corvane-packages-'));
    writeFileSync(join(packages, 'corvane-dealer.apk'), zipSync({ 'AndroidManifest.txt': new TextEncoder().encode('corvane-dealer 7.0\n') }));
    return { UPDATE_PORT: String(port), UPDATE_BASE, UPDATE_PACKAGES_DIR: packages, ...(version ? { UPDATE_OFFER_VERSION: version } : {}) };
  };
}

/** Publish a package file on a stack's update server with the admin command. */
async function publish(stack: Stack, env: Record<string, string>, file: string): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'server/admin.ts', 'publish-update', file], {
    env: { ...process.env, DATABASE_FILE: stack.databaseFile, UPDATE_PACKAGES_DIR: env.UPDATE_PACKAGES_DIR },
  });
  return stdout;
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

/** Start the app again (the dealer closes and reopens it): the shell page loads anew. */
async function restart(page: Page): Promise<() => Promise<string[]>> {
  await page.reload();
  await page.waitForFunction(() => '__shellDev' in window);
  return watchToasts(page);
}

/** The service worker controls the shell: what it serves decides the next start. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20000 });
}

const descriptorAsks = (seen: URL[]) => seen.filter((u) => u.pathname.endsWith('/version/app')).map((u) => u.searchParams.get('uid'));
const packageGets = (seen: URL[]) => seen.filter((u) => u.pathname.endsWith('.wgt')).length;
const builtAs = (page: Page) => dev(page, 'built') as Promise<string>;
const versions = (page: Page) => dev(page, 'versions') as Promise<{ current: string | null; running: string | null; trial: boolean; refused: string[] }>;

/** The app built as 6.1 once for every journey here, in a folder of its own. */
let work = '';
let built61 = '';
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'corvane-update-e2e-'));
  built61 = join(work, 'app-6.1');
  buildAppAs('6.1', built61);
  // The base bundle file, and its copy that the shell page carries.
  const retitle = (text: string) => text.replace(/^string_versionInfo=.*$/m, `string_versionInfo=${NEW_TITLE}`);
  const strings = join(built61, 'i18n', 'strings.properties');
  writeFileSync(strings, retitle(readFileSync(strings, 'utf8')));
  // Its shell page also carries inline styles of its own, which the built-in copy's policy does not name.
  const shell = join(built61, 'index.html');
  writeFileSync(shell, retitle(readFileSync(shell, 'utf8')).replace('<style>', '<style>#start p{letter-spacing:.05em}'));
}, 120000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Write a package of the 6.1 build (changed by `change` first, if given) and answer its file. */
async function package61(name: string, opts: { key?: ReturnType<typeof packagingKey>; change?: (dir: string) => void } = {}): Promise<string> {
  let dir = built61;
  if (opts.change) {
    dir = join(work, name);
    rmSync(dir, { recursive: true, force: true });
    await run('cp', ['-r', built61, dir]);
    opts.change(dir);
  }
  const file = join(work, `${name}.wgt`);
  writeFileSync(file, await packageOf(dir, '6.1', opts.key ?? packagingKey()));
  return file;
}

/** A phone that installs the published 6.1 at its first start and runs it from the second. */
async function running61(stack: Stack) {
  const { page, context, seen, toasts } = await startPhone(stack);
  expect(await builtAs(page)).toBe('6.0');
  await expect.poll(toasts, { timeout: 20000 }).toEqual([INSTALLED]);
  expect(packageGets(seen)).toBe(1);
  expect(await versions(page)).toMatchObject({ current: '6.1', running: null, trial: true });
  await controlled(page);

  // Second start: 6.1 runs, and its launch screen ends its trial.
  const secondToasts = await restart(page);
  await loginScreen(page);
  expect(await builtAs(page)).toBe('6.1');
  await expect.poll(() => versions(page)).toMatchObject({ current: '6.1', running: '6.1', trial: false });
  return { page, context, seen, toasts: secondToasts };
}

/** Open the first notice of the list from the home screen. */
async function openNotice(page: Page, home: FrameLocator): Promise<FrameLocator> {
  const me = await openHub(page, home);
  await button(me, '系统通知').tap();
  const list = await top(page, 'system_info');
  await list.locator('#list .notice').first().tap();
  return top(page, 'system_info_details');
}

describe('resource update: 6.1 published', () => {
  const env = updateStack();
  let settings: Record<string, string> = {};
  const stack = useStack(async () => (settings = await env()));
  beforeAll(async () => {
    expect(await publish(stack, settings, await package61('good'))).toMatch(/^已发布 6\.1\t6\.1\.wgt/);
  });

  test('the first start installs it once, the second runs 6.1 and shows it, the third downloads nothing', async () => {
    const { page, context, seen, toasts } = await running61(stack);
    // 6.1's own inline styles hold in its shell: the phone's frame is laid out by them.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('device')!).position)).toBe('relative');
    const home = await signIn(page);
    const me = await openHub(page, home);
    await me.locator('#version').tap();
    const about = await top(page, 'copyright');
    await expect.poll(() => about.locator('#title').textContent()).toBe(NEW_TITLE);
    expect(await about.locator('#versionValue').textContent()).toBe('6.1');
    expect(packageGets(seen)).toBe(1);
    expect(await toasts()).toEqual([]);

    // Third start: still 6.1, checked against the same offer, nothing downloaded.
    const toasts3 = await restart(page);
    await loginScreen(page);
    await expect.poll(() => descriptorAsks(seen).length).toBe(4);
    await page.waitForTimeout(1000);
    expect(await builtAs(page)).toBe('6.1');
    expect(packageGets(seen)).toBe(1);
    expect(await toasts3()).toEqual([]);
    await context.close();
  });

  test("6.1's notice page keeps the server's stricter picture policy: a picture from another host is refused", async () => {
    const { page, context } = await running61(stack);
    const home = await signIn(page);
    const served = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/me/system_info_details.html'));
    const notice = await openNotice(page, home);
    const response = await served;
    expect(response.fromServiceWorker()).toBe(true);
    const policy = (await response.allHeaders())['content-security-policy'] ?? '';
    const imgSrc = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('img-src '));
    expect(imgSrc).toMatch(/^img-src 'self'/);
    expect(imgSrc!.split(/\s+/)).not.toEqual(expect.arrayContaining([expect.stringMatching(/^https?:$/)]));
    // The page itself refuses it: no request leaves for the other host.
    const outcome = await notice.locator('body').evaluate(
      (body) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => resolve(`refused by ${e.effectiveDirective}`));
          const img = document.createElement('img');
          img.onload = img.onerror = () => setTimeout(() => resolve('requested'), 500);
          img.src = 'https://pixel.example.net/seen.gif';
          body.append(img);
        }),
    );
    expect(outcome).toBe('refused by img-src');
    await context.close();
  });
});

describe('resource update: packages that must not run', () => {
  const env = updateStack();
  let settings: Record<string, string> = {};
  const stack = useStack(async () => (settings = await env()));
  let good = '';
  beforeAll(async () => {
    good = await package61('offered');
    await publish(stack, settings, good);
  });

  /** Answer the package address, wherever it points, with other bytes. */
  const answerPackage = (bytes: () => Promise<Uint8Array>) => async (c: BrowserContext) => {
    await c.route('**/*.wgt', async (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: Buffer.from(await bytes()) }));
  };

  test.each([
    ['a tampered package', answerPackage(async () => {
      const entries = unzipSync(readFileSync(good));
      entries['index.html'] = new TextEncoder().encode(new TextDecoder().decode(entries['index.html']).replace('<title>', '<title>x'));
      return zipSync(entries);
    }), INSTALL_FAILED],
    ['a package signed with another key', answerPackage(async () => readFileSync(await package61('other-key', { key: generateKeyPairSync('ed25519').privateKey }))), INSTALL_FAILED],
    // Signed as it was, but the shell page's entry declares its size and unpacks to gigabytes.
    ['a package that lies about the size of a file', answerPackage(async () => {
      const { 'index.html': _page, ...rest } = unzipSync(readFileSync(good));
      return zipWithLie(rest, 'index.html', deflateBomb(16 << 20));
    }), INSTALL_FAILED],
    ['a package address on another origin', async (c: BrowserContext) => {
      // Whoever answers in the update server's place names a package elsewhere (a real one).
      await c.route('**/version/app*', async (route) => {
        const real = await (await fetch(`${stack.updateUrl}/version/app`)).json();
        await route.fulfill({ json: { ...real, wgtUrl: `${stack.url}/elsewhere/6.1.wgt` } });
      });
    }, DOWNLOAD_FAILED],
  ])('%s is refused and the app keeps running 6.0', async (_case, setup, message) => {
    const gets: string[] = [];
    const { page, context } = await openPhone(stack, {
      setup: async (c) => {
        await routeUpdates(c, stack);
        await setup(c);
        c.on('request', (r) => void (r.url().endsWith('.wgt') && gets.push(r.url())));
      },
    });
    await page.waitForFunction(() => '__shellDev' in window);
    const toasts = await watchToasts(page);
    if (message === DOWNLOAD_FAILED) {
      await waitDialog(page, DOWNLOAD_FAILED, 20000);
      expect(gets).toEqual([]);
      await answerDialog(page, '确定');
    } else {
      await expect.poll(toasts, { timeout: 20000 }).toEqual([message]);
      expect(gets).toHaveLength(1);
    }
    expect(await versions(page)).toMatchObject({ current: null, running: null });
    await controlled(page);
    await restart(page);
    await loginScreen(page);
    expect(await builtAs(page)).toBe('6.0');
    await context.close();
  });
});

describe('resource update: a version that cannot start', () => {
  const env = updateStack();
  let settings: Record<string, string> = {};
  const stack = useStack(async () => (settings = await env()));

  test('is rolled back to the version before it, and not installed again', { timeout: 90000 }, async () => {
    // Signed and whole, but its shell stops before the launch screen.
    const broken = await package61('broken', {
      change: (dir) => {
        const html = readFileSync(join(dir, 'index.html'), 'utf8');
        writeFileSync(join(dir, 'index.html'), html.replace(/<script type="module"[^>]*><\/script>/, '<script>throw new Error("broken")</script>'));
      },
    });
    await publish(stack, settings, broken);
    const { page, context, toasts } = await startPhone(stack);
    await expect.poll(toasts, { timeout: 20000 }).toEqual([INSTALLED]);
    await controlled(page);

    // The start of 6.1 never shows its launch screen.
    await page.reload();
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => '__shellDev' in window)).toBe(false);

    // Its launch screen never came up: the app goes back to 6.0 by itself, and refuses 6.1
    // from then on.
    await expect.poll(() => page.evaluate(() => '__shellDev' in window).catch(() => false), { timeout: 30000 }).toBe(true);
    const again = await watchToasts(page);
    await loginScreen(page);
    expect(await builtAs(page)).toBe('6.0');
    expect(await versions(page)).toMatchObject({ current: null, running: null, refused: ['6.1'] });
    await expect.poll(again, { timeout: 20000 }).toEqual([INSTALL_FAILED]);
    await context.close();
  });
});

describe('full update (server offers 7.0)', () => {
  const stack = useStack(updateStack('7.0'));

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

describe('resource updates in the console', () => {
  const stack = useStack(updateStack());

  test('a package uploaded is offered; a lying or older one is refused, saying why; a withdrawn version is listed', async () => {
    const { page: c, context } = await openConsole(stack, 'admin');
    await c.getByRole('link', { name: '资源更新' }).click();
    await c.getByRole('heading', { name: '资源更新' }).waitFor();
    await expect.poll(() => c.getByText('上传的更新包用').textContent()).toMatch(/签名密钥文件|UPDATE_PUBLIC_KEY/);
    const upload = async (name: string, buffer: Buffer) => c.locator('#package').setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
    const error = () => c.locator('#package-error').textContent();

    const { 'manifest.json': _m, ...files } = unzipSync(readFileSync(await package61('console')));
    await upload('lying.wgt', Buffer.from(zipWithLie(files, 'manifest.json', deflateBomb(16 << 20))));
    await expect.poll(error, { timeout: 10000 }).toMatch(/^更新包校验失败：超过大小限制/);

    await upload('6.1.wgt', readFileSync(await package61('console')));
    await c.getByRole('cell', { name: '6.1 当前提供' }).waitFor();
    expect(await accessibilityFindings(c)).toEqual([]);

    // The same version again, other bytes: refused; the published file stays.
    await upload('6.1-changed.wgt', readFileSync(await package61('console-changed', { change: (dir) => writeFileSync(join(dir, 'extra.txt'), 'x') })));
    await expect.poll(error).toBe('版本 6.1 已发布');

    c.once('dialog', (d) => void d.accept());
    await c.getByRole('button', { name: '撤回（改为提供上一版本）' }).click();
    await c.getByRole('heading', { name: '已撤回的版本' }).waitFor();
    await upload('6.1-changed.wgt', readFileSync(join(work, 'console-changed.wgt')));
    await expect.poll(error).toMatch(/^版本 6\.1 曾经发布（已撤回）/);
    expect(await accessibilityFindings(c)).toEqual([]);
    const offer = await (await fetch(`${stack.updateUrl}/version/app`)).json();
    expect(offer).toMatchObject({ Android: { version: '6.0' }, wgtUrl: '' });
    await context.close();
  });
});
