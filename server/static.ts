// The built app served from memory, and answers compressed for clients that accept it.
//
// builtApp reads the build output once at start: every file with its type, ETag and its Brotli
// and gzip forms (written beside it by the build, see build/precompress.ts; made here at start
// for a build without them). A request is then a lookup and one write: the encoding the client
// prefers, ETag revalidation (304), files with a content hash in their name (assets/) cached
// for a year as immutable, everything else (pages, bundle files, the service worker) revalidated
// on every load.
//
// compressAnswers compresses the server's own answers (gateway, catalogue service) of 1 KB and
// more, Brotli or gzip, when the request accepts it: one onSend hook on the root, so that it
// covers the routes declared on the root as well as those of plugins (which @fastify/compress's
// global mode would not), compressing on libuv's thread pool rather than the event loop.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.properties': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Types worth compressing (text of any kind). */
export const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/** Encodings offered, in the server's order of preference. */
const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];

interface StaticFile {
  type: string;
  etag: string;
  cacheControl: string;
  body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** Files with a content hash in their name: Vite's assets/ folder. */
const HASHED = /^assets\//;

const brotli = (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } });

/** Every file below root by its URL path (with "/" for folder indexes), read into memory. */
export function loadFiles(root: string): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) {
        walk(full);
        continue;
      }
      if (/\.(?:br|gz)$/.test(name)) continue;
      const path = relative(root, full).split(sep).join('/');
      const body = readFileSync(full);
      const type = TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
      const encoded: StaticFile['encoded'] = {};
      if (COMPRESSIBLE.test(type) && body.length > 256) {
        const made = { br: existsSync(`${full}.br`) ? readFileSync(`${full}.br`) : brotli(body), gzip: existsSync(`${full}.gz`) ? readFileSync(`${full}.gz`) : gzipSync(body, { level: 9 }) };
        for (const e of ENCODINGS) if (made[e].length < body.length) encoded[e] = made[e];
      }
      const file: StaticFile = {
        type,
        etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
        cacheControl: HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        body,
        encoded,
      };
      files.set(`/${path}`, file);
      if (name === 'index.html') files.set(`/${path.slice(0, -'index.html'.length)}`, file);
    }
  };
  walk(root);
  return files;
}

/** The encoding of `file` to send for this Accept-Encoding, if any. */
function chosenEncoding(file: StaticFile, accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const offered = ENCODINGS.filter((e) => file.encoded[e]);
  if (offered.length === 0) return undefined;
  const e = negotiate(accept, offered);
  return e === 'br' || e === 'gzip' ? e : undefined;
}

/** Add Accept-Encoding to the reply's Vary, keeping what others put there (CORS: Origin). */
function varyByEncoding(reply: FastifyReply): void {
  const now = reply.getHeader('Vary');
  const list = (Array.isArray(now) ? now.join(', ') : String(now ?? '')).trim();
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(list)) return;
  reply.header('Vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

/** The path part of a request URL, decoded; undefined when it cannot be decoded. */
function pathOf(url: string): string | undefined {
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

export interface BuiltAppOptions {
  root: string;
}

/** GET and HEAD of the files of the built app below `root`, from memory. */
export const builtApp: FastifyPluginAsync<BuiltAppOptions> = async (app, opts) => {
  const files = loadFiles(opts.root);
  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url);
    const file = path === undefined ? undefined : files.get(path);
    if (!file) return reply.callNotFound();
    const encoding = chosenEncoding(file, req.headers['accept-encoding']);
    reply
      .header('Content-Type', file.type)
      .header('Cache-Control', file.cacheControl)
      .header('ETag', file.etag);
    if (COMPRESSIBLE.test(file.type)) varyByEncoding(reply);
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding ? file.encoded[encoding] : file.body);
  };
  app.get('/*', serve);
};

const THRESHOLD = 1024;
const OFFERED = [...ENCODINGS];

/**
 * Compress every text answer of THRESHOLD bytes or more that was not encoded already. A callback
 * hook rather than an async one: most answers pass straight through, without a promise each.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('Content-Encoding') || reply.statusCode === 204 || reply.statusCode === 304) return done(null, payload);
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return done(null, payload);
    // Measured without copying: most answers are short, or go to a client that accepts no encoding.
    if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < THRESHOLD) return done(null, payload);
    varyByEncoding(reply);
    const accept = req.headers['accept-encoding'];
    const encoding = accept ? negotiate(accept, OFFERED) : null;
    if (encoding !== 'br' && encoding !== 'gzip') return done(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const sent = (err: Error | null, out: Buffer) => {
      if (err) return done(err);
      reply.header('Content-Encoding', encoding).header('Content-Length', out.length);
      done(null, out);
    };
    if (encoding === 'br') brotliCompress(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }, sent);
    else gzip(body, { level: 6 }, sent);
  });
}
