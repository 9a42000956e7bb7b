// The console's HTTP face at /admin/: its page, sign-in and sign-out, and the request types of
// routes.ts as JSON under /admin/api/. Every request but the sign-in needs a live session
// (cookie); every change also needs a same-origin Origin and the session's CSRF token; every
// request type needs its area in the staff member's role. Refusals are JSON with a message
// and, for forms, the message of each wrong field.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import * as v from 'valibot';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from '../db/index.ts';
import { DbBusyError } from '../db/index.ts';
import { ConsoleError } from './errors.ts';
import { fieldMessages } from './fields.ts';
import { ROUTES } from './routes.ts';
import type { Route } from './route.ts';
import { SESSION_COOKIE, endSession, findSession, sameToken, startSession, sweepSessions, type Session } from './session.ts';
import { ROLE_NAMES, RIGHTS, type Staff } from './staff.ts';
import { signIn, type SignInGate } from './signin.ts';
import { throttleGate } from './throttle.ts';
import { DEFAULT_LIMITS } from '../gateway/throttle.ts';
import { GatewayError } from '../gateway/dispatch.ts';
import { BUSY_CODE } from '../gateway/hashing.ts';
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
  /** Throttling of sign-in attempts (default: the dealers' throttle with its default limits). */
  gate?: SignInGate;
  /** The address links start with, for a request (default: publicBase, else the request's own). */
  links?: (req: FastifyRequest) => string;
  /** Published packages and the app's public key (default: the update server's settings). */
  updates?: () => PublishPlace;
  now?: () => Date;
}

export const API = '/admin/api';
const JSON_LIMIT = 1024 * 1024;
export const PICTURE_LIMIT = 2 * 1024 * 1024;
/** A resource package holds the whole built app. */
export const PACKAGE_LIMIT = 64 * 1024 * 1024;

const signInSchema = v.object({
  name: v.pipe(v.string('请填写用户名'), v.trim(), v.nonEmpty('请填写用户名'), v.maxLength(64, '用户名过长')),
  password: v.pipe(v.string('请填写密码'), v.nonEmpty('请填写密码'), v.maxLength(128, '密码过长')),
});

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

const refuse = (reply: FastifyReply, e: ConsoleError) =>
  send(reply, e.status, { ok: false, message: e.message, ...(e.fields ? { fields: e.fields } : {}) });

/** The staff member as the page sees them: name, role and the areas open to them. */
const whoami = (s: Staff, csrf: string) => ({ name: s.name, role: s.role, roleName: ROLE_NAMES[s.role], areas: RIGHTS[s.role], csrf });

/** The database stayed locked, or the hashing queue is full: try again later. */
const busy = (e: unknown): boolean => e instanceof DbBusyError || (e instanceof GatewayError && e.code === BUSY_CODE);

export async function consoleService(app: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  const { db } = opts;
  const now = opts.now ?? (() => new Date());
  const idleMs = opts.idleMs ?? 30 * 60 * 1000;
  const uploadDir = resolve(opts.uploadDir ?? (process.env.CONSOLE_UPLOADS || 'data/uploads'));
  mkdirSync(uploadDir, { recursive: true });

  await app.register(cookie);
  app.addContentTypeParser(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: PACKAGE_LIMIT }, (_req, body, done) => done(null, body));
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
      path: '/admin', httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https',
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
      await sweepSessions(db, t, idleMs);
    }
    return findSession(db, req.cookies[SESSION_COOKIE], t, idleMs);
  };

  app.post(`${API}/sign-in`, { bodyLimit: 4096 }, async (req, reply) => {
    if (!sameOrigin(req)) return refuse(reply, new ConsoleError(403, '请求来源不被允许'));
    const parsed = v.safeParse(signInSchema, req.body ?? {});
    if (!parsed.success) return refuse(reply, new ConsoleError(400, '请填写用户名和密码', fieldMessages(parsed.issues)));
    let result;
    try {
      result = await signIn(db, gate, parsed.output.name, parsed.output.password, req.ip, now());
    } catch (e) {
      if (busy(e)) return refuse(reply, new ConsoleError(503, '系统繁忙，请稍后再试'));
      throw e;
    }
    if (!result.ok) return refuse(reply, new ConsoleError(result.status, result.message));
    const started = await startSession(db, result.staff, now(), req.cookies[SESSION_COOKIE]);
    setCookie(req, reply, started.cookie);
    return send(reply, 200, { ok: true, data: whoami(result.staff, started.csrf) });
  });

  app.post(`${API}/sign-out`, async (req, reply) => {
    if (!sameOrigin(req)) return refuse(reply, new ConsoleError(403, '请求来源不被允许'));
    const s = await session(req);
    if (s && !sameToken(req.headers['x-csrf-token'], s.csrf)) return refuse(reply, new ConsoleError(403, '页面已过期，请刷新后重试'));
    await endSession(db, req.cookies[SESSION_COOKIE]);
    setCookie(req, reply, '', 0);
    return send(reply, 200, { ok: true, data: null });
  });

  app.get(`${API}/session`, async (req, reply) => {
    const s = await session(req);
    if (!s) return refuse(reply, new ConsoleError(401, '请先登录'));
    return send(reply, 200, { ok: true, data: whoami(s.staff, s.csrf) });
  });

  const serve = (r: Route) => async (req: FastifyRequest, reply: FastifyReply) => {
    const change = r.method === 'POST';
    if (change && !sameOrigin(req)) return refuse(reply, new ConsoleError(403, '请求来源不被允许'));
    const s = await session(req);
    if (!s) return refuse(reply, new ConsoleError(401, '登录已过期，请重新登录'));
    if (change && !sameToken(req.headers['x-csrf-token'], s.csrf)) return refuse(reply, new ConsoleError(403, '页面已过期，请刷新后重试'));
    if (!RIGHTS[s.staff.role].includes(r.area)) return refuse(reply, new ConsoleError(403, '您的角色无权进行此操作'));
    const raw = r.binary ? req.query : change ? req.body : req.query;
    const parsed = v.safeParse(r.input, raw ?? {});
    if (!parsed.success) return refuse(reply, new ConsoleError(400, '请检查填写的内容', fieldMessages(parsed.issues)));
    try {
      const data = await r.handle({ db, staff: s.staff, now: now(), publicBase: baseOf(req), uploadDir, updates }, parsed.output,
        r.binary ? (Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)) : undefined);
      return send(reply, 200, { ok: true, data: data ?? null });
    } catch (e) {
      if (e instanceof ConsoleError) return refuse(reply, e);
      if (busy(e)) return refuse(reply, new ConsoleError(503, '系统繁忙，请稍后再试'));
      req.log.error({ err: e, route: r.path }, 'console request failed');
      return refuse(reply, new ConsoleError(500, '服务器内部错误，请稍后再试'));
    }
  };

  for (const r of ROUTES) {
    const url = `${API}/${r.path}`;
    if (r.method === 'GET') app.get(url, serve(r));
    else app.post(url, { bodyLimit: r.binary ? (r.area === 'updates' ? PACKAGE_LIMIT : PICTURE_LIMIT) : JSON_LIMIT }, serve(r));
  }
  // Bodies the console does not take (a form post, an oversized upload) are refused in its own form.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'console request failed');
    const message = status === 413 ? '文件过大（图片最大2MB）' : status === 415 ? '请求格式不正确' : status === 500 ? '服务器内部错误，请稍后再试' : '请求不正确';
    return refuse(reply, new ConsoleError(status, message));
  });
  app.all(`${API}/*`, (_req, reply) => refuse(reply, new ConsoleError(404, '没有这个请求')));
}
