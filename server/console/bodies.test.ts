// Bodies the console takes: nothing is read before the session, the origin, the CSRF token and
// the role have been judged from the headers, a path it does not know reads nothing, and a body
// over its request type's limit is refused with what was wrong. Against a listening server, so
// that "refused before it is read" means the answer comes while the body is still being sent.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connect } from 'node:net';
import { API } from './http.ts';
import { ORIGIN, consoleFixture, type Client, type ConsoleFixture } from './fixture.ts';

const BIG = 60 * 1024 * 1024;

let f: ConsoleFixture;
let port: number;
let sales: Client;
let admin: Client;
beforeAll(async () => {
  f = await consoleFixture();
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  port = (f.app.server.address() as { port: number }).port;
  sales = await f.as('sales');
  admin = await f.as('admin');
});
afterAll(() => f.close());

interface Answered {
  /** The status of an answer that came within a few seconds; null when the server waits for the rest of the body. */
  status: number | null;
  /** Whether the server hangs up after it rather than read the rest. */
  closes: boolean;
  body: string;
}

/** Send the headers of a POST declaring `length` bytes and only the first 64 KB of them (all of a shorter body). */
function postUnfinished(path: string, headers: Record<string, string>, length = BIG): Promise<Answered> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const done = (status: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      const [head, body = ''] = text.split('\r\n\r\n');
      resolve({ status, closes: /^connection: close$/im.test(head), body });
    };
    const timer = setTimeout(() => done(null), 3000);
    socket.on('data', (d) => {
      text += d.toString('utf8');
      const m = /^HTTP\/1\.1 (\d{3})[^]*?\r\ncontent-length: (\d+)\r\n[^]*?\r\n\r\n/i.exec(text);
      if (m && Buffer.byteLength(text) >= Buffer.byteLength(m[0]) + Number(m[2])) done(Number(m[1]));
    });
    socket.on('error', () => undefined);
    const head = Object.entries({ host: 'shop.test', 'content-type': 'application/octet-stream', 'content-length': String(length), ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`).join('');
    socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
    socket.write(Buffer.alloc(Math.min(length, 64 * 1024), 7));
  });
}

describe('a big body is refused before it is read', () => {
  test.each([
    ['a stranger uploading a package', `${API}/update/upload`, () => ({ origin: ORIGIN }), 401],
    ['a stranger uploading a picture', `${API}/picture`, () => ({ origin: ORIGIN }), 401],
    ['a signed-in page from another site', `${API}/update/upload`, () => ({ origin: 'http://evil.test', cookie: admin.cookie, 'x-csrf-token': admin.csrf }), 403],
    ['a session without the CSRF token', `${API}/update/upload`, () => ({ origin: ORIGIN, cookie: admin.cookie }), 403],
    ['a role without the right', `${API}/update/upload`, () => ({ origin: ORIGIN, cookie: sales.cookie, 'x-csrf-token': sales.csrf }), 403],
    ['a sign-out, which takes no body', `${API}/sign-out`, () => ({ origin: ORIGIN }), 200],
    ['a sign-in from another site', `${API}/sign-in`, () => ({ origin: 'http://evil.test', 'content-type': 'application/json' }), 403],
    ['a path the console does not know', `${API}/nothing/here`, () => ({ origin: ORIGIN, cookie: admin.cookie, 'x-csrf-token': admin.csrf }), 404],
  ])('%s', async (_what, path, headers, status) => {
    const r = await postUnfinished(path, headers());
    expect(r.status).toBe(status);
    // Nothing more is taken in: the server hangs up rather than read the rest.
    expect(r.closes).toBe(true);
    expect(r.body).toMatch(/^\{"ok":(false|true)/);
  });

  test('two dozen strangers sending 60 MB each leave the memory where it was', async () => {
    const body = Buffer.alloc(BIG, 7);
    const sendWhole = () => new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      const timer = setTimeout(() => { socket.destroy(); resolve(false); }, 5000);
      socket.on('error', () => undefined);
      socket.on('close', () => { clearTimeout(timer); resolve(true); });
      socket.write(`POST ${API}/update/upload HTTP/1.1\r\nhost: shop.test\r\norigin: ${ORIGIN}\r\ncontent-type: application/octet-stream\r\ncontent-length: ${BIG}\r\n\r\n`);
      socket.write(body);
    });
    const before = process.memoryUsage().rss;
    // Each connection is hung up by the server, none kept open to take the rest.
    expect(await Promise.all(Array.from({ length: 24 }, sendWhole))).toEqual(Array(24).fill(true));
    expect(process.memoryUsage().rss - before).toBeLessThan(100 * 1024 * 1024);
  });

  test('a small refused body is read on and thrown away: the connection stays for the next request', async () => {
    const r = await postUnfinished(`${API}/product/shelf`, { origin: ORIGIN, 'content-type': 'application/json' }, 10 * 1024);
    expect([r.status, r.closes]).toEqual([401, false]);
  });
});

describe('a body over its limit says what was wrong', () => {
  test.each([
    ['a form', 'product/shelf', 100 * 1024, 'application/json', '提交的内容过大（最多64KB）'],
    ['a notice', 'notice/send', 1100 * 1024, 'application/json', '提交的内容过长（最多1MB），请删减后再提交'],
    ['a picture', 'picture', 3 * 1024 * 1024, 'image/png', '图片文件过大（最大2MB）'],
    ['a package', 'update/upload', 65 * 1024 * 1024, 'application/octet-stream', '更新包文件过大（最大64MB）'],
  ])('%s', async (_what, path, length, type, message) => {
    const r = await postUnfinished(`${API}/${path}`, { origin: ORIGIN, cookie: admin.cookie, 'x-csrf-token': admin.csrf, 'content-type': type }, length);
    expect(r.status).toBe(413);
    expect(JSON.parse(r.body)).toEqual({ ok: false, message });
  });
});
