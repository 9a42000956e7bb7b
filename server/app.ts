// The supplier server's HTTP face on one port: the business gateway (script-style GET and form
// POST), the catalogue web service under /CVWEB/, the product pictures and the built app, all
// behind the protective headers (headers.ts) and CORS for the configured origins only.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db/index.ts';
import { gatewayService } from './gateway/http.ts';
import { catalogueService } from './catalogue/index.ts';
import { healthCheck } from './db/health.ts';
import { DEFAULT_LIMITS, type Limits } from './gateway/throttle.ts';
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
  /** Hashes of the styles the built pages carry inline (the build's inline-styles.json). */
  styleHashes?: string[];
  /** Pauses before a throttled or busy refusal is sent, in ms (default none). */
  pauses?: Pauses;
  /** Largest request body in bytes (default 64 KB). */
  bodyLimit?: number;
}

/** Pictures shipped with the repository (generated demo pictures). */
const PICTURES = resolve(import.meta.dirname, '../app/images/products');

export interface Pauses {
  throttled: number;
  busy: number;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function sendText(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(Buffer.from(body));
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
  const headerOptions = { publicBase: opts.publicBase ?? '', corsOrigins, connectOrigins: opts.connectOrigins ?? [], styleHashes: opts.styleHashes ?? [] };
  protectiveHeaders(app, helmetOptions(headerOptions), { paths: MARKUP_PAGES, options: helmetOptions(headerOptions, { markup: true }) });
  if (corsOrigins.length) void app.register(cors, { origin: corsOrigins });
  void app.register(formbody, { bodyLimit: opts.bodyLimit ?? 65536 });
  compressAnswers(app);

  const linksOf = linkBase({ publicBase: opts.publicBase ?? '', serverNames: opts.serverNames ?? ['localhost', '127.0.0.1', '::1'], port: opts.port ?? 8000 });
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const pauses = opts.pauses ?? { throttled: 0, busy: 0 };
  // What fails outside a service's own error handler (the pictures, the built app, a request a
  // service's handler passes on) is answered in plain text by its status.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    return sendText(reply, status, status === 500 ? 'Internal Server Error' : 'Bad Request');
  });

  // Each service is a plugin of its own, with the error handler that answers in its wire format.
  void app.register(gatewayService, { db, linkBase: linksOf, limits, pauses });
  void app.register(catalogueService, { db, prefix: '/CVWEB/CORVANE_HOST', linkBase: linksOf });
  void app.register(catalogueService, { db, prefix: '/CVWEB/corvane_host', linkBase: linksOf });

  void app.register(healthCheck, { db });
  void app.register(fastifyStatic, { root: PICTURES, prefix: '/images/products/', decorateReply: false });
  if (opts.distDir && existsSync(opts.distDir)) void app.register(builtApp, { root: opts.distDir });

  void app.register(consoleService, { db, distDir: opts.distDir, publicBase: opts.publicBase, links: linksOf, gate: throttleGate(db, limits.throttle), pauses });

  app.setNotFoundHandler((_req, reply) => sendText(reply, 404, 'Not Found'));
  return app;
}
