// The console's HTTP face at /admin/: its page, sign-in and sign-out, and the request types of
// routes.ts as JSON under /admin/api/. Every request but the sign-in needs a live session
// (cookie); every change also needs a same-origin Origin and the session's CSRF token; every
// request type needs its area in the staff member's role. All of that is judged from the
// headers before a byte of the body is read, so a stranger's upload costs nothing; a body is
// then read up to the limit of its request type (route.ts), and a path the console does not
// know reads none. Every refusal and fault is a Failure (../failure.ts), answered by the plugin's
// error handler as JSON with the status of its kind, a message and, for forms, the message of
// each wrong field.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import * as v from 'valibot';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from '../db/index.ts';
import { Failure, FAILURE_TEXTS, HTTP_STATUS, busy, failureOf, isBusy, refused, retrySeconds } from '../failure.ts';
import { brokenField, fieldMessages } from './fields.ts';
import { ROUTES } from './routes.ts';
import { BODIES, Download, type Route } from './route.ts';
import { SESSION_COOKIE, endSession, findSession, sameToken, startSession, sweepSessions, type Session } from './session.ts';
import { ROLE_NAMES, RIGHTS, type Staff } from './staff.ts';
import { signIn, type SignInGate } from './signin.ts';
import { throttleGate } from './throttle.ts';
import { DEFAULT_LIMITS } from '../gateway/throttle.ts';
import { BROKEN_TEXT } from '../storable.ts';
import { publishPlaceFromEnv, type PublishPlace } from '../update/published.ts';

export interface ConsoleOptions {
  db: Db;
  /** Folder of the built app; the console page is its console/index.html. */
  distDir?: string;
  /** Address that picture links start with (empty: the address the request came to). */
  publicBase?: string;
  /** Folder uploaded pictures are kept in, served at /images/uploads/. */
  uploadDir?: string;
  /** A session ends after this long without a request (ms); default 30 minutes. */
  idleMs?: number;
  /** A session ends this long after its sign-in, however busy (ms); default 12 hours. */
  lifetimeMs?: number;
  /** Pauses before a throttled (429) or busy (503) sign-in refusal is sent, in ms (default none). */
  pauses?: { throttled: number; busy: number };
  /** Throttling of sign-in attempts (default: the dealers' throttle with its default limits). */
  gate?: SignInGate;
  /** The address links start with, for a request (default: publicBase, else the request's own). */
  links?: (req: FastifyRequest) => string;
  /** Published packages and the app's public key (default: the update server's settings). */
  updates?: () => PublishPlace;
  now?: () => Date;
}

export const API = '/admin/api';
const SIGN_IN_LIMIT = 4096;

const signInSchema = v.object({
  name: v.pipe(v.string('请填写用户名'), v.trim(), v.nonEmpty('请填写用户名'), v.maxLength(64, '用户名过长')),
  password: v.pipe(v.string('请填写密码'), v.nonEmpty('请填写密码'), v.maxLength(128, '密码过长')),
});

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** A failure as the console answers it: the status of its kind, its message and its fields. */
export const consoleAnswer = (f: Failure) => ({
  status: HTTP_STATUS[f.kind],
  body: { ok: false, message: f.message, ...(f.fields ? { fields: f.fields } : {}) },
});

const refuse = (reply: FastifyReply, f: Failure) => {
  const { status, body } = consoleAnswer(f);
  // A refusal that passes says when to ask again; a busy database, after a second.
  const retryAfter = f.retryAfter ?? (f.kind === 'busy' ? retrySeconds(0) : undefined);
  if (retryAfter !== undefined) reply.header('Retry-After', String(retryAfter));
  return send(reply, status, body);
};

/** A body left unread up to this size is read on and thrown away after the answer; a larger one is not. */
const DRAIN_LIMIT = 1024 * 1024;

/** Whether the client is sending a body too large (or of unknown size) to be read on and thrown away. */
const largeBodyPending = (req: FastifyRequest): boolean =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > DRAIN_LIMIT;

/**
 * A refusal before the body is read, to be thrown. A small body is then read on and thrown away,
 * so that the connection stays usable and a browser reads the answer; after a large one (a
 * stranger's upload) the connection is closed, so that the rest is never taken in.
 */
const unread = (req: FastifyRequest, reply: FastifyReply, f: Failure): Failure => {
  if (largeBodyPending(req)) reply.header('Connection', 'close');
  return f;
};
const FOREIGN = '请求来源不被允许';
const STALE_PAGE = '页面已过期，请刷新后重试';

const pause = (ms: number) => (ms > 0 ? new Promise((done) => setTimeout(done, ms)) : Promise.resolve());

/** What staff are told of a body over its limit; kept in the route's config for the error handler. */
type BodyConfig = { tooLarge?: string };

/** The staff member as the page sees them: name, role and the areas open to them. */
const whoami = (s: Staff, csrf: string) => ({ name: s.name, role: s.role, roleName: ROLE_NAMES[s.role], areas: RIGHTS[s.role], csrf });

export async function consoleService(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { db } = opts;
  const now = opts.now ?? (() => new Date());
  const idleMs = opts.idleMs ?? 30 * 60 * 1000;
  const ages = { idleMs, lifetimeMs: opts.lifetimeMs ?? 12 * 60 * 60 * 1000 };
  const pauses = opts.pauses ?? { throttled: 0, busy: 0 };
  // Behind a proxy that does not say the request came over HTTPS, the public address does.
  const httpsSite = (opts.publicBase ?? '').startsWith('https:');
  const uploadDir = resolve(opts.uploadDir ?? (process.env.CONSOLE_UPLOADS || 'data/uploads'));
  mkdirSync(uploadDir, { recursive: true });

  await app.register(cookie);
  // Files come as they are; each route's own body limit bounds them.
  app.addContentTypeParser(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/octet-stream'],
    { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/images/uploads/', decorateReply: false, index: false });

  const updates = opts.updates ?? (() => publishPlaceFromEnv());
  const baseOf = opts.links ?? ((req: FastifyRequest) => opts.publicBase || `${req.protocol}://${req.host}`);
  const gate = opts.gate ?? throttleGate(db, DEFAULT_LIMITS.throttle);

  /** A change must come from a page of this server: the Origin the browser sends says so. */
  const sameOrigin = (req: FastifyRequest): boolean => {
    const fetchSite = req.headers['sec-fetch-site'];
    if (fetchSite !== undefined && fetchSite !== 'same-origin') return false;
    const origin = req.headers.origin;
    if (typeof origin !== 'string') return false;
    const own = [`${req.protocol}://${req.host}`];
    if (opts.publicBase) own.push(new URL(opts.publicBase).origin);
    return own.includes(origin);
  };

  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number) =>
    reply.setCookie(SESSION_COOKIE, value, {
      path: '/admin', httpOnly: true, sameSite: 'strict', secure: httpsSite || req.protocol === 'https',
      ...(maxAge !== undefined ? { maxAge } : {}),
    });

  // The page.
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  app.get('/admin/', (_req, reply) => {
    const file = opts.distDir ? join(opts.distDir, 'console', 'index.html') : '';
    if (!file || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('控制台页面尚未构建（npm run build）');
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(file));
  });

  let lastSweep = 0;
  const session = async (req: FastifyRequest): Promise<Session | null> => {
    const t = now();
    if (t.getTime() - lastSweep > 10 * 60 * 1000) {
      lastSweep = t.getTime();
      await sweepSessions(db, t, ages);
    }
    return findSession(db, req.cookies[SESSION_COOKIE], t, ages);
  };

  /** A change comes from a page of this server, or is refused before its body is read. */
  const fromOwnPage = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(req)) throw unread(req, reply, new Failure('forbidden', FOREIGN));
  };

  const signInConfig: BodyConfig = { tooLarge: '用户名或密码过长' };
  app.post(`${API}/sign-in`, { bodyLimit: SIGN_IN_LIMIT, config: signInConfig, onRequest: fromOwnPage }, async (req, reply) => {
    const given = req.body ?? {};
    const broken = brokenField(given);
    if (broken !== null) throw new Failure('malformed', BROKEN_TEXT, { [broken]: BROKEN_TEXT });
    const parsed = v.safeParse(signInSchema, given);
    if (!parsed.success) throw refused('请填写用户名和密码', fieldMessages(parsed.issues));
    let result;
    try {
      result = await signIn(db, gate, parsed.output.name, parsed.output.password, req.ip, now());
    } catch (e) {
      if (!isBusy(e)) throw e;
      await pause(pauses.busy);
      throw busy(undefined, retrySeconds(pauses.busy));
    }
    if (!result.ok) {
      if (result.kind === 'notSignedIn') throw new Failure(result.kind, result.message);
      // A refused guesser would ask again at once: as at the dealers' gateway, the refusal waits
      // on a timer, which costs the server nothing. It says when the refusal ends.
      await pause(pauses.throttled);
      throw new Failure(result.kind, result.message, undefined, retrySeconds(result.until - now().getTime()));
    }
    const started = await startSession(db, result.staff, now(), req.cookies[SESSION_COOKIE]);
    setCookie(req, reply, started.cookie);
    return send(reply, 200, { ok: true, data: whoami(result.staff, started.csrf) });
  });

  // Sign-out takes no body: it is answered from the headers, in the hook before any body is read.
  const signOut = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(req)) throw unread(req, reply, new Failure('forbidden', FOREIGN));
    const s = await session(req);
    if (s && !sameToken(req.headers['x-csrf-token'], s.csrf)) throw unread(req, reply, new Failure('forbidden', STALE_PAGE));
    await endSession(db, req.cookies[SESSION_COOKIE]);
    setCookie(req, reply, '', 0);
    if (largeBodyPending(req)) reply.header('Connection', 'close');
    return send(reply, 200, { ok: true, data: null });
  };
  app.post(`${API}/sign-out`, { bodyLimit: BODIES.form.limit, onRequest: signOut }, signOut);

  app.get(`${API}/session`, async (req, reply) => {
    const s = await session(req);
    if (!s) throw new Failure('notSignedIn', '请先登录');
    return send(reply, 200, { ok: true, data: whoami(s.staff, s.csrf) });
  });

  /** The session of each admitted request, found before its body was read. */
  const admitted = new WeakMap<FastifyRequest, Session>();

  /** Session, origin, CSRF token and role, from the headers alone (a hook before the body is read). */
  const admit = (r: Route) => async (req: FastifyRequest, reply: FastifyReply) => {
    const change = r.method === 'POST';
    if (change && !sameOrigin(req)) throw unread(req, reply, new Failure('forbidden', FOREIGN));
    const s = await session(req);
    if (!s) throw unread(req, reply, new Failure('notSignedIn', '登录已过期，请重新登录'));
    if (change && !sameToken(req.headers['x-csrf-token'], s.csrf)) throw unread(req, reply, new Failure('forbidden', STALE_PAGE));
    if (!RIGHTS[s.staff.role].includes(r.area)) throw unread(req, reply, new Failure('forbidden', '您的角色无权进行此操作'));
    admitted.set(req, s);
  };

  const serve = (r: Route) => async (req: FastifyRequest, reply: FastifyReply) => {
    const s = admitted.get(req)!;
    const file = r.body !== undefined && BODIES[r.body].file;
    const raw = (file || r.method === 'GET' ? req.query : req.body) ?? {};
    const broken = brokenField(raw);
    if (broken !== null) throw new Failure('malformed', BROKEN_TEXT, { [broken]: BROKEN_TEXT });
    const parsed = v.safeParse(r.input, raw);
    if (!parsed.success) throw refused('请检查填写的内容', fieldMessages(parsed.issues));
    const data = await r.handle({ db, staff: s.staff, now: now(), publicBase: baseOf(req), uploadDir, updates }, parsed.output,
      file ? (Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)) : undefined);
    if (data instanceof Download) {
      // An ASCII name for old clients beside the real one (RFC 6266).
      const ascii = data.fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
      return reply.code(200).header('Cache-Control', 'no-store').type(data.type)
        .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(data.fileName)}`)
        .send(data.body);
    }
    return send(reply, 200, { ok: true, data: data ?? null });
  };

  for (const r of ROUTES) {
    const url = `${API}/${r.path}`;
    if (r.method === 'GET') app.get(url, { onRequest: admit(r) }, serve(r));
    else {
      const body = BODIES[r.body ?? 'form'];
      const config: BodyConfig = { tooLarge: body.tooLarge };
      app.post(url, { bodyLimit: body.limit, config, onRequest: admit(r) }, serve(r));
    }
  }
  // Every failure of a console request, and every body the console does not take (of a type it
  // does not read, over its route's limit), is answered here in the console's own form.
  app.setErrorHandler((err, req, reply) => {
    const tooLarge = (req.routeOptions.config as BodyConfig | undefined)?.tooLarge ?? FAILURE_TEXTS.console.tooLarge;
    const failure = failureOf(err, { ...FAILURE_TEXTS.console, tooLarge },
      (e) => req.log.error({ err: e, route: req.routeOptions.url }, 'console request failed'));
    return refuse(reply, failure);
  });
  // A path the console does not know is answered from its headers; its body is never read.
  const unknown = async (req: FastifyRequest, reply: FastifyReply) => {
    throw unread(req, reply, new Failure('notFound', '没有这个请求'));
  };
  app.all(`${API}/*`, { onRequest: unknown }, unknown);
}
