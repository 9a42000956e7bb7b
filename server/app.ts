// The supplier server's HTTP face on one port: the business gateway (script-style GET and form
// POST), the catalogue web service under /CVWEB/, the product pictures and the built app.
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db/index.ts';
import { answerRequest, CODES } from './gateway/index.ts';
import { catalogueService } from './catalogue/index.ts';
import { healthCheck } from './db/health.ts';
import { builtApp, compressAnswers } from './static.ts';

export interface AppOptions {
  db: Db;
  /** Folder of the built app, served at /; skipped when it does not exist. */
  distDir?: string;
  logger?: boolean;
  /** Where the request log goes (default standard output). */
  logStream?: NodeJS.WritableStream;
  /** Address that picture links start with; empty: the address the request came to. */
  publicBase?: string;
  /** Origins allowed by CORS; default any. */
  corsOrigins?: string[];
  /** Largest request body in bytes (default 64 KB). */
  bodyLimit?: number;
}

/** Pictures shipped with the repository (generated demo pictures). */
const PICTURES = resolve(import.meta.dirname, '../app/images/products');

/** A JSONP callback name: letters, digits and underscores, bounded, so it can never carry script. */
const CALLBACK = /^[A-Za-z0-9_]{1,64}$/;

const GATEWAY_PATHS = new Set(['/WebAPIHandler.ashx', '/WebAPIHandlerV2.ashx']);

function baseOf(req: FastifyRequest, configured: string): string {
  if (configured) return configured;
  const host = /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.host) ? req.host : 'localhost';
  return `${req.protocol}://${host}`;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function sendText(reply: FastifyReply, status: number, type: string, body: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff').type(type).send(body);
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db } = opts;
  const app = Fastify({
    bodyLimit: opts.bodyLimit ?? 65536,
    // The query of a gateway request holds the dealer's password: log the path only.
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
          },
        }
      : false,
  });

  void app.register(cors, { origin: !opts.corsOrigins || opts.corsOrigins.includes('*') ? '*' : opts.corsOrigins });
  void app.register(formbody, { bodyLimit: opts.bodyLimit ?? 65536 });
  compressAnswers(app);

  const gatewayOptions = (req: FastifyRequest) => ({
    publicBase: baseOf(req, opts.publicBase ?? ''),
    logError: (err: unknown, requestType: string) => req.log.error({ err, requestType }, 'gateway handler failed'),
  });

  app.get('/WebAPIHandler.ashx', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const callback = query.callback;
    if (typeof callback !== 'string' || !CALLBACK.test(callback)) {
      return sendText(reply, 400, 'text/plain; charset=utf-8', 'Bad Request');
    }
    const answer = await answerRequest(db, query, gatewayOptions(req));
    return sendText(reply, 200, 'application/javascript; charset=utf-8', `${callback}(${JSON.stringify(answer)})`);
  });

  app.post('/WebAPIHandlerV2.ashx', async (req, reply) => {
    const answer = await answerRequest(db, req.body ?? {}, gatewayOptions(req));
    return sendText(reply, 200, 'text/plain; charset=utf-8', JSON.stringify(answer));
  });

  // Failures before a gateway handler runs (an oversized or unreadable body) are answered as
  // refusals in the gateway's own form, so the app shows a message instead of a dead request.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const path = pathOf(req.url);
    if (GATEWAY_PATHS.has(path)) {
      const tooLarge = status === 413;
      const answer = {
        Code: tooLarge ? CODES.tooLarge : status === 500 ? CODES.internal : CODES.badEnvelope,
        Message: tooLarge ? '请求数据过大' : status === 500 ? '服务器内部错误，请稍后再试' : '请求格式错误',
        Data: null,
      };
      if (path === '/WebAPIHandlerV2.ashx') return sendText(reply, 200, 'text/plain; charset=utf-8', JSON.stringify(answer));
      return sendText(reply, 400, 'text/plain; charset=utf-8', 'Bad Request');
    }
    return sendText(reply, status, 'text/plain; charset=utf-8', status === 500 ? 'Internal Server Error' : 'Bad Request');
  });

  void app.register(catalogueService, { db, prefix: '/CVWEB/CORVANE_HOST', publicBase: opts.publicBase ?? '' });
  void app.register(catalogueService, { db, prefix: '/CVWEB/corvane_host', publicBase: opts.publicBase ?? '' });

  void app.register(healthCheck, { db });
  void app.register(fastifyStatic, { root: PICTURES, prefix: '/images/products/', decorateReply: false });
  if (opts.distDir && existsSync(opts.distDir)) void app.register(builtApp, { root: opts.distDir });

  app.setNotFoundHandler((_req, reply) => sendText(reply, 404, 'text/plain; charset=utf-8', 'Not Found'));
  return app;
}
