// The built app from memory and compressed answers: every encoding a client may ask for decodes
// to the very bytes of the plain file or answer, a request without Accept-Encoding gets those
// bytes as they are, hashed files are kept for a year and pages revalidated.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { seededDb, requestUser, DEMO } from './test_support.ts';
import { precompressDir } from '../build/precompress.ts';
import type { Db } from './db/index.ts';

/**
 * An undefined encoding hands the body back untouched, so one comparison serves both plain and
 * compressed answers.
 */
const decode = (encoding: string | undefined, body: Buffer): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

/**
 * The 400 repeated rows stay well above the 256 bytes below which loadFiles keeps no encoded form,
 * and they shrink strongly. The Chinese names make the byte length differ from the string length.
 */
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ id: i, name: `商品 ${i}` })))};\n`;
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>登录</title></head><body>${'<p>欢迎</p>'.repeat(100)}</body></html>`;

let dir: string;
let db: Db;
let app: FastifyInstance;
// The order matters: loadFiles reads the folder once while the app gets ready, so each file has to
// be on disk before app.ready(). A file written later would not be in its map.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-static-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'account'));
  mkdirSync(join(dir, 'i18n'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'account', 'login.html'), PAGE.replace('登录', '登录页'));
  writeFileSync(join(dir, 'assets', 'rows-Ab12Cd34.js'), SCRIPT);
  // Three bytes, under the size limit for compression, so this file has only its plain form.
  writeFileSync(join(dir, 'assets', 'tiny-Zz99Yy88.css'), 'b{}');
  writeFileSync(join(dir, 'i18n', 'strings.properties'), 'hello=你好\n'.repeat(200));
  // 604 repetitive bytes would pass the size limit and compress well, so only the type image/png
  // keeps this file plain.
  writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array(600).fill(7)]));
  // Leaves .br and .gz forms beside the files, which loadFiles then reads instead of compressing
  // again.
  await precompressDir(dir);
  // a file the build did not compress (written after it) is compressed when the server starts
  writeFileSync(join(dir, 'account', 'late.js'), SCRIPT.replace('rows', 'late'));
  db = await seededDb();
  app = buildApp({ db, distDir: dir, publicBase: 'http://shop.test' });
  await app.ready();
});
// The app is closed first because it works on the database, which this file opened and has to
// close itself.
afterAll(async () => {
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('files of the built app', () => {
  // Expected plain content by URL. "/" and "/index.html" lead to the same entry, since loadFiles
  // registers an index.html under its folder path too.
  const plain: Record<string, string | Buffer> = {
    '/': PAGE,
    '/index.html': PAGE,
    '/assets/rows-Ab12Cd34.js': SCRIPT,
    '/account/late.js': SCRIPT.replace('rows', 'late'),
    '/i18n/strings.properties': 'hello=你好\n'.repeat(200),
  };
  // Equal weights fall back to the server's order, so "gzip, deflate, br" gives br. Different
  // weights follow the client: gzip at 1.0 beats br at 0.5, and q=0 rules br out. When nothing
  // offered is acceptable, as with deflate alone, the plain file is sent rather than an error.
  test.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s is answered with %s, decoding to the file', async (accept, encoding) => {
    for (const [url, body] of Object.entries(plain)) {
      // Without a value the header is left out entirely, which is the case of a client that names
      // no encodings.
      const r = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBe(encoding);
      // Vary is expected on plain answers too: a shared cache that stored one without it could
      // hand it to clients asking for another encoding, or the reverse.
      expect(r.headers.vary, url).toMatch(/accept-encoding/i);
      // Buffer.from turns the expected string into UTF-8, so the comparison is of bytes, not of
      // decoded text.
      expect(decode(encoding, r.rawPayload).equals(Buffer.from(body)), url).toBe(true);
      // Buffer.byteLength is needed because the Chinese characters take three bytes each in UTF-8;
      // the string's length would set the limit too low.
      if (encoding) expect(r.rawPayload.length, url).toBeLessThan(Buffer.byteLength(body));
    }
  });

  // Only paths under assets/ get the year-long immutable policy. The others get no-cache, which
  // lets a client store them but makes it ask again before each use.
  test.each([
    ['/assets/rows-Ab12Cd34.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Zz99Yy88.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/account/login.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/i18n/strings.properties', 'text/plain; charset=utf-8', 'no-cache'],
    ['/icon.png', 'image/png', 'no-cache'],
  ])('%s: %s, %s, revalidated by its ETag', async (url, type, cache) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
    // This request names no encoding, yet the tag from the compressed answer still matches: the
    // ETag is a hash of the plain body and is shared by all forms of the file.
    const again = await app.inject({ url, headers: { 'if-none-match': String(r.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    const changed = await app.inject({ url, headers: { 'if-none-match': '"another"' } });
    expect(changed.statusCode).toBe(200);
  });

  test('files too small or not text go out as they are', async () => {
    for (const url of ['/assets/tiny-Zz99Yy88.css', '/icon.png']) {
      const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.headers['content-encoding'], url).toBeUndefined();
    }
  });

  // loadFiles skips names ending in .br or .gz, so the compressed forms have no URL of their own.
  // The last path fails whether or not its ".." is resolved first, as no key in the map ends in
  // .gz.
  test.each(['/missing.js', '/assets/rows-Ab12Cd34.js.br', '/account/../index.html.gz'])('%s is not found', async (url) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(404);
  });

  test('HEAD gives the headers without the body', async () => {
    const r = await app.inject({ method: 'HEAD', url: '/assets/rows-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.rawPayload.length).toBe(0);
  });
});

describe('answers of the server', () => {
  const user = encodeURIComponent(requestUser(DEMO.user, DEMO.password));
  const list = `/WebAPIHandler.ashx?callback=cb&requestType=APP_ProductListByType&requestUser=${user}&data=${encodeURIComponent('{"ProductType":0,"PageIndex":1,"PageSize":50}')}`;
  const service = '/CVWEB/CORVANE_HOST/sku/list.ashx?limit=50&user_id=demo';

  test.each([
    ['a gateway list (script answer)', list],
    ['a catalogue service list (JSON)', service],
  ])('%s: compressed as accepted, decoding to the plain answer', async (_, url) => {
    const bare = await app.inject({ url });
    expect(bare.headers['content-encoding']).toBeUndefined();
    // Guards the cases below: a list that shrank under the 1024-byte threshold would go out plain
    // whatever the client accepts.
    expect(bare.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      const r = await app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toBe(bare.headers['content-type']);
      expect(decode(encoding, r.rawPayload).equals(bare.rawPayload)).toBe(true);
      expect(r.rawPayload.length).toBeLessThan(bare.rawPayload.length / 2);
    }
  });

  test('Vary keeps the Origin of CORS beside Accept-Encoding', async () => {
    // A second app with CORS on, over the same database and folder. Only the app is closed here;
    // the database stays open for the other tests until afterAll.
    const cors = buildApp({ db, distDir: dir, publicBase: 'http://shop.test', corsOrigins: ['https://partner.test'] });
    try {
      for (const url of [service, '/assets/rows-Ab12Cd34.js']) {
        const r = await cors.inject({ url, headers: { origin: 'https://partner.test', 'accept-encoding': 'gzip' } });
        expect(r.headers['content-encoding'], url).toBe('gzip');
        // Splitting, lower-casing and sorting make the check independent of which side set Vary
        // first, while toEqual still rejects a missing or doubled entry.
        expect(String(r.headers.vary).split(/,\s*/).map((v) => v.toLowerCase()).sort(), url).toEqual(['accept-encoding', 'origin']);
      }
    } finally {
      await cors.close();
    }
  });

  test('an answer under 1 KB goes out plain', async () => {
    // the unread count: a few bytes whatever the demo data holds
    const small = `/WebAPIHandler.ashx?callback=cb&requestType=APP_UnreadMsgCount&requestUser=${user}&data=${encodeURIComponent("{'v':'new'}")}`;
    const r = await app.inject({ url: small, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.rawPayload.length).toBeLessThan(1024);
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});
