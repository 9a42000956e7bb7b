import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from './db/index.ts';
import { buildApp } from './app.ts';
import { MARKUP_PAGES } from './headers.ts';
import { seed } from './seed.ts';
import { readSettings } from './settings.ts';
import { requestUser } from './test_support.ts';

/**
 * Created while the module loads, because the `test.each` tables below refer to the app before any
 * hook has run.
 */
const dist = mkdtempSync(join(tmpdir(), 'dist-'));
const app = buildApp({ db: await openDb(':memory:'), distDir: dist });

// The pages are written after the app was built, so it has to find them at request time.
beforeAll(() => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  mkdirSync(join(dist, 'account'));
  writeFileSync(join(dist, 'account', 'login.html'), '<p>login</p>');
});
afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

// Columns are address, status, content type and a piece of the body. The picture is not in the
// temporary directory, so it must come from another folder. The last address climbs out of the
// picture folder and has to answer like any missing page.
test.each([
  ['/', 200, /text\/html/, 'shell'],
  ['/account/login.html', 200, /text\/html/, 'login'],
  ['/images/products/phone-1.svg', 200, /image\/svg\+xml/, '<svg'],
  ['/no/such/page.html', 404, /text\/plain/, 'Not Found'],
  ['/images/products/../../../package.json', 404, /text\/plain/, 'Not Found'],
])('GET %s', async (url, status, type, body) => {
  const r = await app.inject({ url });
  expect(r.statusCode).toBe(status);
  expect(r.headers['content-type']).toMatch(type);
  expect(r.body).toContain(body);
});

describe('protective headers', () => {
  // A function, so the request is sent inside the test. The refusal row in the table uses the same
  // address without `callback`.
  const gatewayAnswer = () => app.inject({ url: '/WebAPIHandler.ashx', query: { callback: 'cb', requestType: 'APP_Province' } });
  test.each([
    ['a page', () => app.inject({ url: '/account/login.html' })],
    ['a gateway answer', gatewayAnswer],
    ['a refusal of the error handler', () => app.inject({ url: '/WebAPIHandler.ashx', query: { requestType: 'APP_Province' } })],
  ])('on %s', async (_name, get) => {
    const h = (await get()).headers;
    const csp = String(h['content-security-policy']);
    // Returns the whole directive including its name. The blank after the name matters: without it
    // "script-src" would also match "script-src-attr".
    const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));
    // Only the app's own scripts and styles; WebAssembly for the decoder; workers from here.
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('style-src')).toBe("style-src 'self'");
    expect(directive('script-src-attr')).toBe("script-src-attr 'none'");
    expect(directive('worker-src')).toBe("worker-src 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // The shell frames its own windows: framing by this origin only.
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('frame-src')).toBe("frame-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    // This directive would make browsers load http addresses over https, which breaks a shop
    // served over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(h['x-frame-options']).toBe('SAMEORIGIN');
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('same-origin');
    // This app was built without an https `publicBase`; the next test covers the case with one.
    expect(h['strict-transport-security']).toBeUndefined();
  });

  test('the update service the build names may be reached; HSTS only for an https address', async () => {
    const other = buildApp({ db: await openDb(':memory:'), connectOrigins: ['http://update.example.cn:8081'], publicBase: 'https://shop.example.cn' });
    const h = (await other.inject({ url: '/WebAPIHandler.ashx', query: { callback: 'cb', requestType: 'APP_Province' } })).headers;
    expect(String(h['content-security-policy'])).toContain("connect-src 'self' http://update.example.cn:8081");
    expect(h['strict-transport-security']).toMatch(/^max-age=\d+$/);
    await other.close();
  });

  test.each([['a page', '/account/login.html'], ['a page that shows markup', '/me/system_info_details.html']])('on %s, the styles the built pages carry inline are allowed by their hashes, no other inline style', async (_what, url) => {
    const hash = 'sha256-+kdQ+gSPYs1h1840NhNoyG06rg5BNMs9PyOVLVT8o1E=';
    const other = buildApp({ db: await openDb(':memory:'), distDir: dist, styleHashes: [hash] });
    const csp = String((await other.inject({ url })).headers['content-security-policy']);
    await other.close();
    expect(csp).toContain(`style-src 'self' '${hash}';`);
    expect(csp).not.toContain('unsafe-inline');
  });

  test.each([
    ['a notice', '/me/system_info_details.html?id=7', "img-src 'self' data: blob: https://shop.example.cn"],
    ['the payment instructions', '/ordering/pay.html', "img-src 'self' data: blob: https://shop.example.cn"],
    ['another page', '/account/login.html', "img-src 'self' data: blob: http: https:"],
  ])('%s loads pictures from the pages that show markup from this server only', async (_what, url, imgSrc) => {
    const other = buildApp({ db: await openDb(':memory:'), distDir: dist, publicBase: 'https://shop.example.cn' });
    const csp = String((await other.inject({ url })).headers['content-security-policy']);
    await other.close();
    expect(csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('img-src '))).toBe(imgSrc);
  });

  test.each(MARKUP_PAGES)('%s is a page of the app', (page) => {
    expect(existsSync(join(import.meta.dirname, '../app', page))).toBe(true);
  });
});

/**
 * Built at module level because the table below holds the app itself as a value.
 */
const listed = buildApp({ db: await openDb(':memory:'), corsOrigins: ['https://app.example.cn'] });
afterAll(() => listed.close());

describe('CORS', () => {

  test.each([
    ['a listed origin reads answers', listed, 'https://app.example.cn', 'https://app.example.cn'],
    ['an unlisted origin does not', listed, 'https://evil.example', undefined],
    ['by default no other origin does', app, 'https://app.example.cn', undefined],
  ])('%s', async (_name, server, origin, allowed) => {
    // The status is 200 for an unlisted origin too: the browser withholds the answer when the
    // header is missing. The preflight must agree with the answer, so both are checked.
    const r = await server.inject({ method: 'POST', url: '/WebAPIHandlerV2.ashx', headers: { origin, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'requestType=APP_Province' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe(allowed);
    const pre = await server.inject({ method: 'OPTIONS', url: '/WebAPIHandlerV2.ashx', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('links in answers', () => {
  // One seeded database serves the apps built in turn, so closing an app must leave it usable.
  let db: Db;
  beforeAll(async () => {
    db = await openDb(':memory:');
    // Empty settings keep variables of the machine running the tests out of the seed data.
    await seed(db, readSettings({}));
  });
  // Parsing and writing the body again removes optional escapes such as "\/", so the pattern meets
  // plain slashes. The result is the first picture address.
  const pictureOf = async (server: ReturnType<typeof buildApp>, host: string): Promise<string> => {
    const r = await server.inject({ url: '/CVWEB/CORVANE_HOST/sku/view.ashx?user_id=demo&sku_id=3', headers: { host } });
    const body = JSON.parse(r.body);
    return JSON.stringify(body).match(/"(https?:\/\/[^"]+\/images\/[^"]+)"/)![1];
  };
  // The answer is wrapped in the callback `cb` and is not plain JSON, so the raw text is searched.
  const gatewayPicture = async (server: ReturnType<typeof buildApp>, host: string): Promise<string> => {
    const r = await server.inject({ url: '/WebAPIHandler.ashx', headers: { host }, query: { callback: 'cb', requestType: 'APP_ProductByID', requestUser: requestUser('demo', 'demo1234'), data: '{"ProductID":"1"}' } });
    return r.body.match(/"(https?:\/\/[^"]+\/images\/[^"]+)"/)![1];
  };

  test.each([
    ['PUBLIC_BASE wins over any Host', { publicBase: 'https://shop.example.cn' }, 'evil.example', 'https://shop.example.cn/'],
    ['a configured name is kept with its port', { serverNames: ['shop.lan', 'localhost'], port: 8000 }, 'shop.lan:8000', 'http://shop.lan:8000/'],
    ['a forged Host gives the first configured name', { serverNames: ['shop.lan', 'localhost'], port: 8000 }, 'evil.example', 'http://shop.lan:8000/'],
    ['a forged Host with a path or quote is not used', { port: 8123 }, 'evil.example/"x', 'http://localhost:8123/'],
  ])('%s', async (_name, opts, host, start) => {
    const server = buildApp({ db, ...opts });
    // Dots are escaped because a bare dot in the pattern would match any character and let a
    // similar host name pass.
    expect(await gatewayPicture(server, host)).toMatch(new RegExp(`^${start.replace(/[.]/g, '\\.')}images/`));
    expect((await pictureOf(server, host)).startsWith(start)).toBe(true);
    await server.close();
  });
});
