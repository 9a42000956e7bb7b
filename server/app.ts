// The supplier server's HTTP face on one port: the business gateway (script-style GET and form
// POST), the catalogue web service under /CVWEB/, the product pictures and the built app, all
// behind the protective headers (headers.ts) and CORS for the configured origins only.
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db/index.ts';
import { answerJson, answerRequest, CODES } from './gateway/index.ts';
import type { GatewayAnswer } from './gateway/dispatch.ts';
import { catalogueService } from './catalogue/index.ts';
import { healthCheck } from './db/health.ts';
import { clientKey, DEFAULT_LIMITS, THROTTLED_CODE, type Limits } from './gateway/throttle.ts';
import { BUSY_CODE } from './gateway/hashing.ts';
import { linkBase } from './links.ts';
import { MARKUP_PAGES, helmetOptions, protectiveHeaders } from './headers.ts';
import { consoleService } from './console/http.ts';
import { throttleGate } from './console/throttle.ts';
import { builtApp, compressAnswers } from './static.ts';

export interface AppOptions {
  db: Db;
  /** Folder of the built app, served at /; skipped when it does not exist. */
  distDir?: string;
  logger?: boolean;
  /** Where the request log goes (default standard output). */
  logStream?: NodeJS.WritableStream;
  /** Address that picture links start with; empty: the request's host, among serverNames. */
  publicBase?: string;
  /** Host names the server answers to (default localhost and the loopback addresses). */
  serverNames?: string[];
  /** The port the server listens on (links to its own name when the Host header is foreign). */
  port?: number;
  /** Origins of pages elsewhere that may call the server (CORS); default none. */
  corsOrigins?: string[];
  /** Reverse proxies (addresses, networks) whose X-Forwarded-For names the client. */
  trustedProxies?: string[];
  /** Credential throttle and registration bounds. */
  limits?: Limits;
  /** Origins the built app itself connects to besides this server (update service). */
  connectOrigins?: string[];
  /** Pauses before a throttled or busy refusal is sent, in ms (default none). */
  pauses?: Pauses;
  /** Largest request body in bytes (default 64 KB). */
  bodyLimit?: number;
}

/** Pictures shipped with the repository (generated demo pictures). */
const PICTURES = resolve(import.meta.dirname, '../app/images/products');

/** A JSONP callback name: letters, digits and underscores, bounded, so it can never carry script. */
const CALLBACK = /^[A-Za-z0-9_]{1,64}$/;

const GATEWAY_PATHS = new Set(['/WebAPIHandler.ashx', '/WebAPIHandlerV2.ashx']);

export interface Pauses {
  throttled: number;
  busy: number;
}

/**
 * A refused guesser or a client pressing on a full hashing queue would ask again at once; a
 * pause on a timer before its refusal costs the server nothing and keeps such a client from
 * taking the event loop from everyone else.
 */
async function paced(answer: GatewayAnswer, pauses: Pauses): Promise<GatewayAnswer> {
  const ms = answer.Code === THROTTLED_CODE ? pauses.throttled : answer.Code === BUSY_CODE ? pauses.busy : 0;
  if (ms > 0) await new Promise((done) => setTimeout(done, ms));
  return answer;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

// Sent as UTF-8 bytes, encoded once: a text would be measured again for Content-Length and by
// the compression hook, and encoded once more as it is written.
function sendText(reply: FastifyReply, status: number, type: string, body: string | Buffer): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type(type).send(typeof body === 'string' ? Buffer.from(body) : body);
}

/** The script-style answer `name(…)`, in one piece (the name is ASCII: see CALLBACK). */
function called(callback: string, json: Buffer): Buffer {
  const out = Buffer.allocUnsafe(callback.length + json.length + 2);
  out.write(callback, 0, 'latin1');
  out[callback.length] = 0x28; // (
  json.copy(out, callback.length + 1);
  out[out.length - 1] = 0x29; // )
  return out;
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const { db } = opts;
  const proxies = opts.trustedProxies ?? [];
  const app = Fastify({
    // Only a listed proxy's X-Forwarded-For counts; req.ip is then the nearest address it did not add.
    trustProxy: proxies.length ? proxies : false,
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

  const corsOrigins = opts.corsOrigins ?? [];
  const headerOptions = { publicBase: opts.publicBase ?? '', corsOrigins, connectOrigins: opts.connectOrigins ?? [] };
  protectiveHeaders(app, helmetOptions(headerOptions), { paths: MARKUP_PAGES, options: helmetOptions(headerOptions, { markup: true }) });
  if (corsOrigins.length) void app.register(cors, { origin: corsOrigins });
  void app.register(formbody, { bodyLimit: opts.bodyLimit ?? 65536 });
  compressAnswers(app);

  const linksOf = linkBase({ publicBase: opts.publicBase ?? '', serverNames: opts.serverNames ?? ['localhost', '127.0.0.1', '::1'], port: opts.port ?? 8000 });
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const pauses = opts.pauses ?? { throttled: 0, busy: 0 };
  const gatewayOptions = (req: FastifyRequest) => ({
    publicBase: linksOf(req),
    client: { address: clientKey(req.ip), limits },
    log: req.log,
  });

  app.get('/WebAPIHandler.ashx', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const callback = query.callback;
    if (typeof callback !== 'string' || !CALLBACK.test(callback)) {
      return sendText(reply, 400, 'text/plain; charset=utf-8', 'Bad Request');
    }
    const answer = await paced(await answerRequest(db, query, gatewayOptions(req)), pauses);
    return sendText(reply, 200, 'application/javascript; charset=utf-8', called(callback, answerJson(answer)));
  });

  app.post('/WebAPIHandlerV2.ashx', async (req, reply) => {
    const answer = await paced(await answerRequest(db, req.body ?? {}, gatewayOptions(req)), pauses);
    return sendText(reply, 200, 'text/plain; charset=utf-8', answerJson(answer));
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

  void app.register(catalogueService, { db, prefix: '/CVWEB/CORVANE_HOST', linkBase: linksOf });
  void app.register(catalogueService, { db, prefix: '/CVWEB/corvane_host', linkBase: linksOf });

  void app.register(healthCheck, { db });
  void app.register(fastifyStatic, { root: PICTURES, prefix: '/images/products/', decorateReply: false });
  if (opts.distDir && existsSync(opts.distDir)) void app.register(builtApp, { root: opts.distDir });

  void app.register(consoleService, { db, distDir: opts.distDir, publicBase: opts.publicBase, links: linksOf, gate: throttleGate(db, limits.throttle), pauses });

  app.setNotFoundHandler((_req, reply) => sendText(reply, 404, 'text/plain; charset=utf-8', 'Not Found'));
  return app;
}
