// The recorded wire: a fixed, broad set of requests to the gateway (script-style GET and form
// POST), the catalogue service, the console and the update server, sent in process to the real
// app on a freshly seeded database (SQLite, or PostgreSQL), and every answer (status, headers,
// body) written out with what changes from run to run (times, session cookies, CSRF tokens) put in
// placeholders.
// `server/wire.test.ts` holds the recording to its committed copy, so a change of the server's
// shape that changes what a dealer, a supplier or a peer receives shows as a difference.
//
//   npx tsx scripts/wire.ts [--postgres] [file]
//       write the recording (default: standard output) made on SQLite in memory, or with
//       --postgres on a throwaway PostgreSQL server (Debian's `postgresql`, or PG_BIN); the two
//       must be the same file.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as v from 'valibot';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DbBusyError, openDb, syncIdSequences, type Db } from '../server/db/index.ts';
import { startThrowawayPostgres } from '../server/db/throwaway_postgres.ts';
import { seed } from '../server/seed.ts';
import { readSettings } from '../server/settings.ts';
import { buildApp } from '../server/app.ts';
import { seededDb, requestUser, DEMO } from '../server/test_support.ts';
import { addStaff } from '../server/console/staff.ts';
import { buildUpdateApp } from '../server/update/index.ts';
import { requestTypes } from '../server/gateway/table.ts';
import { ok } from '../server/gateway/request_type.ts';

/** How the recording's database fails on purpose: not at all, busy, or with an unexpected fault. */
type Fault = 'none' | 'busy' | 'internal';

/** The database, failing every statement as `fault` says. */
function faulty(db: Db, fault: () => Fault): Db {
  const failing = new Set(['get', 'all', 'run', 'exec', 'tx', 'read']);
  return new Proxy(db, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      if (!failing.has(String(key))) return value.bind(target);
      return (...args: unknown[]) => {
        const f = fault();
        if (f === 'busy') return Promise.reject(new DbBusyError());
        if (f === 'internal') return Promise.reject(new Error('wire recording: a fault on purpose'));
        return value.apply(target, args);
      };
    },
  });
}

/** Request types that fail the way only a broken handler does (registered once per process). */
function registerFaultTypes(): void {
  if (requestTypes.get('APP_WireCrash')) return;
  requestTypes.register('APP_WireCrash', { payload: v.string(), handle: async () => { throw new Error('wire recording: a handler fault'); } });
  requestTypes.register('APP_WireBusy', { payload: v.string(), handle: async () => { throw new DbBusyError(); } });
  requestTypes.register('APP_WireEcho', { payload: v.string(), handle: async (ctx, data) => ok({ data, dealer: ctx.dealer.userName, page: [ctx.pageIndex, ctx.size] }) });
}

const ORIGIN = 'http://shop.test:8000';
const STAFF = { admin: { name: 'wireadmin', password: 'Wire-pass-2027' }, service: { name: 'wireservice', password: 'Wire-pass-2027' } };
const LONE_HALF = '\ud800';

/** Headers that say nothing about the answer's content, or change with every run. */
const VOLATILE_HEADERS = new Set(['date', 'keep-alive']);

interface Recorder {
  /** Secrets met so far (cookie values, tokens), replaced by their placeholder wherever they appear. */
  secrets: Map<string, string>;
  out: string[];
}

function normalised(text: string, r: Recorder): string {
  let t = text;
  for (const [secret, name] of r.secrets) t = t.split(secret).join(name);
  return t
    .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:?\d{2})?/g, '<time>')
    .replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?/g, '<time>')
    .replace(/\b(Expires=)[^;]+/gi, '$1<time>');
}

function remember(r: Recorder, secret: string, kind: string): void {
  if (secret && !r.secrets.has(secret)) r.secrets.set(secret, `<${kind}${r.secrets.size + 1}>`);
}

const short = (t: string) => (t.length > 300 ? `${t.slice(0, 300)}… (${t.length} characters)` : t);

function write(r: Recorder, title: string, req: InjectOptions, res: LightMyRequestResponse): void {
  const setCookie = res.headers['set-cookie'];
  for (const c of ([] as string[]).concat(setCookie ?? [])) {
    const value = /^[^=]+=([^;]*)/.exec(c)?.[1];
    if (value) remember(r, value, 'cookie');
  }
  try {
    const csrf = (JSON.parse(res.body) as { data?: { csrf?: unknown } })?.data?.csrf;
    if (typeof csrf === 'string') remember(r, csrf, 'csrf');
  } catch {
    // Not JSON.
  }
  const headers = Object.entries(res.headers)
    .filter(([k]) => !VOLATILE_HEADERS.has(k.toLowerCase()))
    .map(([k, value]) => `${k}: ${([] as unknown[]).concat(value).join(' | ')}`)
    .sort();
  // A long body is kept as its beginning and the digest of the whole (after normalising).
  const whole = normalised(res.body, r);
  const body = whole.length > 500 ? `${whole.slice(0, 500)}… (sha256 ${createHash('sha256').update(whole).digest('hex')})` : whole;
  r.out.push(normalised([
    `### ${title}`,
    `> ${short(`${req.method ?? 'GET'} ${typeof req.url === 'string' ? req.url : ''}${req.query ? ` ${JSON.stringify(req.query)}` : ''}`)}`,
    `< ${res.statusCode}`,
    ...headers,
    '',
    body,
    '',
  ].join('\n'), r));
}

/**
 * Record every answer of the fixed set of requests; returns the recording as text. `open` gives
 * the freshly seeded database to record on (SQLite in memory unless told otherwise): the
 * recording is the same on either engine, since what a peer receives must not depend on it.
 */
export async function recordWire(open: () => Promise<Db> = () => seededDb('sqlite')): Promise<string> {
  registerFaultTypes();
  const seeded = await open();
  let fault: Fault = 'none';
  const db = faulty(seeded, () => fault);
  const uploads = mkdtempSync(join(tmpdir(), 'wire-uploads-'));
  const packages = mkdtempSync(join(tmpdir(), 'wire-packages-'));
  const saved = process.env.CONSOLE_UPLOADS;
  process.env.CONSOLE_UPLOADS = uploads;
  const app = buildApp({ db, publicBase: ORIGIN });
  const updates = await buildUpdateApp(
    { packagesDir: packages, publicBase: 'http://updates.test:8081', version: '6.0.0', distApiToken: 'wire-token' },
    {},
  );
  const r: Recorder = { secrets: new Map(), out: [] };
  const now = new Date();
  await addStaff(seeded, STAFF.admin.name, 'admin', STAFF.admin.password, now);
  await addStaff(seeded, STAFF.service.name, 'service', STAFF.service.password, now);

  const send = async (title: string, req: InjectOptions, on = app) => {
    const res = await on.inject(req);
    write(r, title, req, res);
    return res;
  };
  const user = requestUser(DEMO.user, DEMO.password);
  const gw = (title: string, fields: Record<string, string>) => send(title, { method: 'GET', url: '/WebAPIHandler.ashx', query: { callback: 'cb', requestUser: user, data: '', ...fields } });
  const form = (title: string, fields: Record<string, string>) =>
    send(title, { method: 'POST', url: '/WebAPIHandlerV2.ashx', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ requestUser: user, data: '', ...fields }).toString() });

  try {
    // --- the gateway, script-style GET -------------------------------------------------------
    await gw('sign-in', { requestType: 'APP_Login' });
    await gw('provinces (open)', { requestType: 'APP_Province', requestUser: 'null' });
    await gw('cities of a province', { requestType: 'APP_City', data: '440000' });
    await gw('cities: not a number', { requestType: 'APP_City', data: 'abc' });
    await gw('adverts', { requestType: 'APP_AdvertList' });
    await gw('phones of a type, page 1 of 2', { requestType: 'APP_ProductListByType', data: '{"ProductType":"1"}', pageIndex: '1', size: '2' });
    await gw('one product', { requestType: 'APP_ProductByID', data: '{"ProductID":"1"}' });
    await gw('a product that does not exist', { requestType: 'APP_ProductByID', data: '{"ProductID":"999999"}' });
    await gw('a product: not JSON', { requestType: 'APP_ProductByID', data: '{"ProductID":' });
    await gw('by name', { requestType: 'APP_ProductListByName', data: '{"ProductName":"星岚"}', size: '2' });
    await gw('cart', { requestType: 'APP_Cart' });
    await gw('cart add', { requestType: 'APP_Cart_Add', data: '{"Product":{"ProductId":"1"},"Num":"2"}' });
    await gw('cart add: quantity out of range', { requestType: 'APP_Cart_Add', data: '{"Product":{"ProductId":"1"},"Num":"0"}' });
    await gw('cart again (kept)', { requestType: 'APP_Cart' });
    await gw('cart again (kept, same)', { requestType: 'APP_Cart' });
    await gw('unread notices', { requestType: 'APP_UnreadMsgCount' });
    await gw('addresses', { requestType: 'APP_DeliveryAddress' });
    await gw('orders', { requestType: 'APP_OrderList', size: '2' });
    await gw('an order that does not exist', { requestType: 'APP_OrderDetail', data: '999999' });
    await gw('me', { requestType: 'APP_UserDetail' });
    await gw('after-sales list', { requestType: 'APP_AftersaleServiceList', data: '{"PageIndex":"1","PageSize":"2"}' });
    await gw('echo with paging', { requestType: 'APP_WireEcho', data: 'x', pageIndex: '3', size: '7' });
    await gw('paging: negative', { requestType: 'APP_WireEcho', pageIndex: '-1' });
    await gw('paging: too large', { requestType: 'APP_WireEcho', size: '100000' });
    await gw('wrong password', { requestType: 'APP_Cart', requestUser: requestUser(DEMO.user, 'wrong-one') });
    await gw('no credentials', { requestType: 'APP_Cart', requestUser: 'null' });
    await gw('credentials not readable', { requestType: 'APP_Cart', requestUser: "{'ID':'demo'" });
    await gw('unknown account', { requestType: 'APP_Cart', requestUser: requestUser('nobody-here', 'x') });
    await gw('unknown request type', { requestType: 'APP_NoSuchThing' });
    await gw('request type of a bad form', { requestType: 'Not-a-type' });
    await gw('no request type', { requestType: '' });
    await gw('request type twice', { requestType: ['APP_Cart', 'APP_Cart'] as unknown as string });
    await gw('a lone surrogate half in data', { requestType: 'APP_WireEcho', data: `a${LONE_HALF}b` });
    await gw('an escaped lone half in data', { requestType: 'APP_WireEcho', data: '"\\ud800"' });
    await gw('data over its limit', { requestType: 'APP_WireEcho', data: 'x'.repeat(40000) });
    await gw('a handler fault', { requestType: 'APP_WireCrash' });
    await gw('a busy handler', { requestType: 'APP_WireBusy' });
    fault = 'busy';
    await gw('database busy', { requestType: 'APP_Cart' });
    fault = 'internal';
    await gw('database fault', { requestType: 'APP_Cart' });
    fault = 'none';
    await send('script path: a body that does not parse', { method: 'GET', url: '/WebAPIHandler.ashx?callback=cb&requestType=APP_Province', headers: { 'content-type': 'application/json' }, payload: '{"x":' });
    await send('no callback', { method: 'GET', url: '/WebAPIHandler.ashx', query: { requestType: 'APP_Province', data: '' } });
    await send('a callback that is script', { method: 'GET', url: '/WebAPIHandler.ashx', query: { callback: 'alert(1)', requestType: 'APP_Province', data: '' } });
    await send('a callback too long', { method: 'GET', url: '/WebAPIHandler.ashx', query: { callback: 'c'.repeat(65), requestType: 'APP_Province' } });
    await send('callback twice', { method: 'GET', url: '/WebAPIHandler.ashx?callback=a&callback=b&requestType=APP_Province' });
    await send('a query past the limit', { method: 'GET', url: `/WebAPIHandler.ashx?callback=cb&requestType=APP_WireEcho&requestUser=${encodeURIComponent(user)}&data=${'y'.repeat(70000)}` });

    // --- the gateway, form POST --------------------------------------------------------------
    await form('form: sign-in', { requestType: 'APP_Login' });
    await form('form: cart', { requestType: 'APP_Cart' });
    await form('form: unknown type', { requestType: 'APP_NoSuchThing' });
    await form('form: wrong password', { requestType: 'APP_Cart', requestUser: requestUser(DEMO.user, 'nope') });
    await form('form: a handler fault', { requestType: 'APP_WireCrash' });
    await send('form: a body over the limit', { method: 'POST', url: '/WebAPIHandlerV2.ashx', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `requestType=APP_WireEcho&data=${'z'.repeat(70000)}` });
    await send('form: a body of a type not taken', { method: 'POST', url: '/WebAPIHandlerV2.ashx', headers: { 'content-type': 'text/xml' }, payload: '<x/>' });
    await send('form: a JSON body', { method: 'POST', url: '/WebAPIHandlerV2.ashx', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ requestType: 'APP_Province', requestUser: 'null', data: '' }) });
    await send('form: JSON that does not parse', { method: 'POST', url: '/WebAPIHandlerV2.ashx', headers: { 'content-type': 'application/json' }, payload: '{"requestType":' });
    await send('form: no body', { method: 'POST', url: '/WebAPIHandlerV2.ashx' });
    await send('form: GET of the form path', { method: 'GET', url: '/WebAPIHandlerV2.ashx' });

    // --- the catalogue service ---------------------------------------------------------------
    const cv = (title: string, path: string) => send(title, { method: 'GET', url: `/CVWEB/CORVANE_HOST/${path}` });
    await cv('products, first page', 'sku/list.ashx?limit=2');
    await cv('products, a later page', 'sku/list.ashx?limit=2&offset=4');
    await cv('phones of a network', 'sku/list.ashx?limit=2&sku_type=%E6%89%8B%E6%9C%BA&phone_network=%E5%85%A8%E7%BD%91%E9%80%9A');
    await cv('offers only', 'sku/list.ashx?limit=2&youhui=preferential');
    await cv('offers: a bad value', 'sku/list.ashx?youhui=yes');
    await cv('limit out of range', 'sku/list.ashx?limit=500');
    await cv('limit not a number', 'sku/list.ashx?limit=ten');
    await cv('limit twice', 'sku/list.ashx?limit=1&limit=2');
    await cv('a field too long', `sku/list.ashx?sku_brand=${'b'.repeat(101)}`);
    await cv('a type that does not exist', 'sku/list.ashx?sku_type=%E9%A3%9E%E6%9C%BA');
    await cv('a type named like what every object has', 'sku/list.ashx?sku_type=constructor');
    await cv('one product', 'sku/view.ashx?sku_id=1');
    await cv('one product: missing id', 'sku/view.ashx');
    await cv('one product: does not exist', 'sku/view.ashx?sku_id=999999');
    await cv('favourites', 'preference/all.ashx?user_id=demo');
    await cv('favourites: unknown dealer', 'preference/all.ashx?user_id=nobody-here');
    await cv('favourites: no dealer', 'preference/all.ashx');
    await cv('favourite add', 'preference/add.ashx?user_id=demo&sku_id=2');
    await cv('favourite add again', 'preference/add.ashx?user_id=demo&sku_id=2');
    await cv('favourite delete', 'preference/delete.ashx?user_id=demo&sku_id=2');
    await cv('favourite delete again', 'preference/delete.ashx?user_id=demo&sku_id=2');
    await cv('operator zone', 'recommend/operator/all.ashx?op=yidong');
    await cv('operator zone: unknown operator', 'recommend/operator/all.ashx?op=other');
    await cv('brands of phones', 'brand/list.ashx?type=%E6%89%8B%E6%9C%BA');
    await cv('sub-types of phones', 'second_type/list.ashx?sku_type=%E6%89%8B%E6%9C%BA');
    await cv('sub-types of parts', 'second_type/list.ashx?sku_type=%E9%85%8D%E4%BB%B6');
    await cv('sub-types: no type', 'second_type/list.ashx');
    await cv('price bands of phones', 'Price_segment/list.ashx?sku_type=%E6%89%8B%E6%9C%BA');
    await cv('networks', 'phone_network/list.ashx');
    await send('lower-case folder', { method: 'GET', url: '/CVWEB/corvane_host/phone_network/list.ashx' });
    await cv('a path it does not have', 'nothing/here.ashx');
    await send('a POST it does not take', { method: 'POST', url: '/CVWEB/CORVANE_HOST/sku/list.ashx', payload: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await send('a GET with a body that does not parse', { method: 'GET', url: '/CVWEB/CORVANE_HOST/phone_network/list.ashx', headers: { 'content-type': 'application/json' }, payload: '{"x":' });
    await send('a GET with a body of a type not taken', { method: 'GET', url: '/CVWEB/CORVANE_HOST/phone_network/list.ashx', headers: { 'content-type': 'text/xml' }, payload: '<x/>' });
    fault = 'busy';
    await cv('database busy', 'sku/list.ashx?limit=2');
    await cv('database busy (a list)', 'phone_network/list.ashx');
    fault = 'internal';
    await cv('database fault', 'sku/view.ashx?sku_id=1');
    await cv('database fault (favourites)', 'preference/all.ashx?user_id=demo');
    fault = 'none';

    // --- the console -------------------------------------------------------------------------
    const api = '/admin/api';
    let cookie = '';
    let csrf = '';
    const con = (title: string, method: 'GET' | 'POST', path: string, opts: { body?: unknown; type?: string; origin?: string | null; csrf?: string | null; cookie?: string | null; query?: Record<string, string> } = {}) => {
      const headers: Record<string, string> = {};
      const c = opts.cookie === undefined ? cookie : opts.cookie;
      if (c) headers.cookie = `console_session=${c}`;
      if (method === 'POST') {
        const o = opts.origin === undefined ? ORIGIN : opts.origin;
        if (o !== null) headers.origin = o;
        const t = opts.csrf === undefined ? csrf : opts.csrf;
        if (t) headers['x-csrf-token'] = t;
      }
      let payload: string | Buffer | undefined;
      if (opts.body !== undefined) {
        headers['content-type'] = opts.type ?? 'application/json';
        payload = typeof opts.body === 'string' || Buffer.isBuffer(opts.body) ? opts.body : JSON.stringify(opts.body);
      }
      return send(title, { method, url: `${api}/${path}`, headers: { host: 'shop.test:8000', ...headers }, payload, query: opts.query });
    };
    await send('console page (not built)', { method: 'GET', url: '/admin/' });
    await send('console page without the slash', { method: 'GET', url: '/admin' });
    await con('session without a cookie', 'GET', 'session');
    await con('a list without a session', 'GET', 'orders');
    await con('a large upload without a session', 'POST', 'picture', { body: Buffer.alloc(1536 * 1024), type: 'image/png', cookie: null });
    await con('a change without a session', 'POST', 'notice/send', { body: { title: 'x' } });
    await con('sign-in from another site', 'POST', 'sign-in', { body: STAFF.admin, origin: 'http://elsewhere.test' });
    await con('sign-in without an origin', 'POST', 'sign-in', { body: STAFF.admin, origin: null });
    await con('sign-in with empty fields', 'POST', 'sign-in', { body: { name: '', password: '' } });
    await con('sign-in with a lone surrogate', 'POST', 'sign-in', { body: { name: `a${LONE_HALF}`, password: 'x' } });
    await con('sign-in too large', 'POST', 'sign-in', { body: { name: 'n'.repeat(5000), password: 'x' } });
    await con('sign-in as a form', 'POST', 'sign-in', { body: 'name=a&password=b', type: 'application/x-www-form-urlencoded' });
    await con('sign-in of a type not taken', 'POST', 'sign-in', { body: '<x/>', type: 'text/xml' });
    await con('sign-in, JSON that does not parse', 'POST', 'sign-in', { body: '{"name":', type: 'application/json' });
    await con('sign-in, wrong password', 'POST', 'sign-in', { body: { name: STAFF.admin.name, password: 'wrong-pass-1' } });
    await con('sign-in, unknown name', 'POST', 'sign-in', { body: { name: 'nobody', password: 'wrong-pass-1' } });
    for (let i = 2; i <= 8; i++) await con(`sign-in, wrong password (${i})`, 'POST', 'sign-in', { body: { name: STAFF.service.name, password: 'wrong-pass-1' } });
    await con('sign-in, throttled', 'POST', 'sign-in', { body: { name: STAFF.service.name, password: 'wrong-pass-1' } });
    const signed = await con('sign-in', 'POST', 'sign-in', { body: STAFF.admin });
    cookie = /console_session=([^;]*)/.exec(String(signed.headers['set-cookie']))?.[1] ?? '';
    csrf = (JSON.parse(signed.body) as { data: { csrf: string } }).data.csrf;
    await con('session', 'GET', 'session');
    await con('home', 'GET', 'home');
    await con('orders', 'GET', 'orders', { query: { pageSize: '2' } });
    await con('orders: a bad page', 'GET', 'orders', { query: { page: 'x' } });
    await con('an order that does not exist', 'GET', 'order', { query: { id: '999999' } });
    await con('an order: no id', 'GET', 'order');
    await con('dealers', 'GET', 'dealers', { query: { pageSize: '2' } });
    await con('a dealer that does not exist', 'GET', 'dealer', { query: { id: '999999' } });
    await con('registrations', 'GET', 'registrations');
    await con('lookups', 'GET', 'lookups');
    await con('staff', 'GET', 'staff');
    await con('a query with a lone surrogate', 'GET', 'orders', { query: { q: `x${LONE_HALF}` } });
    await con('a change without the token', 'POST', 'notice/send', { body: { title: 't', content: '<p>c</p>' }, csrf: null });
    await con('a change with a wrong token', 'POST', 'notice/send', { body: { title: 't', content: '<p>c</p>' }, csrf: 'not-the-token' });
    await con('a change from another site', 'POST', 'notice/send', { body: { title: 't', content: '<p>c</p>' }, origin: 'http://elsewhere.test' });
    await con('a notice with empty fields', 'POST', 'notice/send', { body: { title: '', content: '' } });
    await con('a notice', 'POST', 'notice/send', { body: { title: '录音通知', content: '<p>内容</p>' } });
    await con('a notice with a lone surrogate', 'POST', 'notice/send', { body: { title: `t${LONE_HALF}`, content: '<p>c</p>' } });
    await con('an order step of an order that does not exist', 'POST', 'order/accept', { body: { id: 999999 } });
    await con('a brand of an existing name', 'POST', 'brand/save', { body: { name: '' } });
    await con('a form too large', 'POST', 'staff/add', { body: { name: 'x'.repeat(70 * 1024) } });
    await con('a change of a type not taken', 'POST', 'staff/add', { body: '<x/>', type: 'text/xml' });
    await con('a change, JSON that does not parse', 'POST', 'staff/add', { body: '{"name":', type: 'application/json' });
    await con('a picture that is not one', 'POST', 'picture', { body: Buffer.from('not a picture'), type: 'image/png' });
    await con('a large picture that is not one', 'POST', 'picture', { body: Buffer.alloc(1536 * 1024), type: 'image/png' });
    await con('a large upload to a path the console does not know', 'POST', 'no/such/upload', { body: Buffer.alloc(1536 * 1024), type: 'image/png' });
    await con('a path the console does not know', 'GET', 'no/such/thing');
    await con('a change the console does not know', 'POST', 'no/such/thing', { body: { x: 1 } });
    fault = 'busy';
    await con('database busy', 'GET', 'orders');
    fault = 'internal';
    await con('database fault', 'GET', 'orders');
    fault = 'none';
    const other = await con('sign-in of another role', 'POST', 'sign-in', { body: { name: STAFF.admin.name, password: STAFF.admin.password }, cookie: null });
    void other;
    await con('sign-out', 'POST', 'sign-out');
    await con('a list after sign-out', 'GET', 'orders');

    // --- the rest of the server -------------------------------------------------------------
    await send('health', { method: 'GET', url: '/healthz' });
    await send('a path nobody serves', { method: 'GET', url: '/no/such/page' });
    await send('a picture that does not exist', { method: 'GET', url: '/images/products/none.svg' });

    // --- the update server -------------------------------------------------------------------
    await send('update descriptor', { method: 'GET', url: '/version/app' }, updates);
    await send('update download page', { method: 'GET', url: '/download' }, updates);
    await send('latest version: unknown app', { method: 'GET', url: '/dist/apps/latest/nope' }, updates);
    await send('latest version: no token', { method: 'GET', url: '/dist/apps/latest/corvane-dealer' }, updates);
    await send('a package that is not there', { method: 'GET', url: '/packages/6.0.1.wgt' }, updates);
    await send('a file of the folder that is not served', { method: 'GET', url: '/packages/published.json' }, updates);
    await send('update: a path it does not have', { method: 'GET', url: '/nothing' }, updates);
    await send('latest version: a wrong token', { method: 'GET', url: '/dist/apps/latest/corvane-dealer?api_token=nope' }, updates);
    await send('latest version: the token', { method: 'GET', url: '/dist/apps/latest/corvane-dealer?api_token=wire-token' }, updates);
    await send('latest version: a body that does not parse', { method: 'GET', url: '/dist/apps/latest/corvane-dealer', headers: { 'content-type': 'application/json' }, payload: '{"x":' }, updates);
  } finally {
    await app.close();
    await updates.close();
    await seeded.close();
    if (saved === undefined) delete process.env.CONSOLE_UPLOADS;
    else process.env.CONSOLE_UPLOADS = saved;
    rmSync(uploads, { recursive: true, force: true });
    rmSync(packages, { recursive: true, force: true });
  }
  return r.out.join('\n');
}

/** The recording made on a freshly seeded database of a throwaway PostgreSQL server. */
async function recordOnPostgres(): Promise<string> {
  const server = await startThrowawayPostgres();
  try {
    return await recordWire(async () => {
      const db = await openDb(server.url, { poolSize: 4 });
      await seed(db, readSettings({}));
      await syncIdSequences(db);
      return db;
    });
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const onPostgres = args[0] === '--postgres';
  const file = onPostgres ? args[1] : args[0];
  const text = onPostgres ? await recordOnPostgres() : await recordWire();
  if (file) writeFileSync(file, text);
  else process.stdout.write(text);
}
