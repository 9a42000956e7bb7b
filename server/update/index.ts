// The update server: the update descriptor that the app checks at every start, the installer and
// resource packages, the app's download page, and a stand-in for the public distribution
// service's latest-version query (the iOS check). Runs on its own port. Its routes are one plugin,
// whose error handler answers a Failure (../failure.ts) as `{ message }` with the status of its
// kind; what Fastify refuses itself keeps Fastify's own answer.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { updateSettingsFromEnv, type UpdateSettings } from './settings.ts';
import { newestPublished, type Published } from './published.ts';
import { compareVersions } from '../../app/platform/shell/versions.ts';
import { protectiveHeaders, updateHelmetOptions } from '../headers.ts';
import { Failure, HTTP_STATUS, notFound } from '../failure.ts';

export type { UpdateSettings } from './settings.ts';
export { updateSettingsFromEnv } from './settings.ts';

/** The newest published package, unless it is older than the version out now (published before that came out). */
function offeredPackage(s: UpdateSettings): Published | null {
  const newest = newestPublished(s.packagesDir);
  return newest && compareVersions(newest.version, s.version) >= 0 ? newest : null;
}

/**
 * The version offered: a set full-update version, else the newest published package, else the
 * version out now. Never a version older than the one out now: a phone is never offered a step back.
 */
export function offeredVersion(s: UpdateSettings): string {
  return s.offerVersion ?? offeredPackage(s)?.version ?? s.version;
}

/** The installer's address, while the installer is there to download. */
function installerUrl(s: UpdateSettings): string {
  return existsSync(join(s.packagesDir, s.apkName)) ? `${s.publicBase}${s.prefix}/packages/${encodeURIComponent(s.apkName)}` : '';
}

/** The descriptor served at /version/app: read afresh each time, as another server may publish. */
export function descriptorOf(s: UpdateSettings): Record<string, unknown> {
  const packages = `${s.publicBase}${s.prefix}/packages/`;
  const offered = offeredPackage(s);
  const version = offeredVersion(s);
  const entry = { version, title: s.title, note: s.note ?? `新版本 ${version} 已发布，建议立即更新。` };
  const apk = installerUrl(s);
  return {
    // No installer published: no address and no name that would answer 404.
    Android: { ...entry, url: apk, name: apk ? s.apkName : '' },
    iOS: { ...entry, url: s.downloadPage },
    wgtUrl: offered ? packages + encodeURIComponent(offered.file) : '',
  };
}

/** A failure as the update server answers it: the status of its kind and `{ message }`. */
export const updateAnswer = (f: Failure) => ({ status: HTTP_STATUS[f.kind], body: { message: f.message } });

function sameToken(given: string, wanted: string): boolean {
  const h = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(h(given), h(wanted));
}

/** The update server's routes, one plugin whose error handler answers a Failure as `{ message }`. */
async function updateService(r: FastifyInstance, { settings: s }: { settings: UpdateSettings }): Promise<void> {
  r.setErrorHandler(async (err, _req, reply) => {
    if (!(err instanceof Failure)) throw err;
    const { status, body } = updateAnswer(err);
    return reply.code(status).send(body);
  });

  r.get('/version/app', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return descriptorOf(s);
  });

  // Only packages: the index and lock files of the folder are not served.
  await r.register(fastifyStatic, {
    root: s.packagesDir,
    prefix: '/packages/',
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (path) => /^\/?[^/]+\.(wgt|apk)$/.test(path),
    setHeaders: (reply) => void reply.header('Cache-Control', 'no-cache'),
  });

  r.get('/download', async (_req, reply) => {
    const apk = installerUrl(s);
    reply.type('text/html; charset=utf-8');
    return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>Corvane时代 下载</title><h1>Corvane时代 ${escapeHtml(offeredVersion(s))}</h1>` +
      `<p>${apk ? `<a href="${escapeHtml(apk)}">下载安装包</a>` : '安装包尚未发布'}</p>\n`;
  });

  r.get<{ Params: { appId: string }; Querystring: { api_token?: string } }>('/dist/apps/latest/:appId', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (req.params.appId !== s.distAppId) throw notFound('App not found');
    if (s.distApiToken && !sameToken(String(req.query.api_token ?? ''), s.distApiToken)) {
      throw new Failure('notSignedIn', 'Unauthorized');
    }
    return {
      id: s.distAppId,
      name: 'Corvane时代',
      versionShort: offeredVersion(s),
      version: s.versionCode,
      changelog: (descriptorOf(s).Android as { note: string }).note,
      install_url: s.downloadPage,
      update_url: s.downloadPage,
    };
  });
}

/** Build the update server without listening (tests use inject). */
export async function buildUpdateApp(over: Partial<UpdateSettings> = {}, env: Record<string, string | undefined> = process.env): Promise<FastifyInstance> {
  const s = updateSettingsFromEnv(env, over);
  mkdirSync(s.packagesDir, { recursive: true });
  const app = Fastify({ logger: false });
  protectiveHeaders(app, updateHelmetOptions(s.publicBase));

  // Phones fetch these from the app's own origin; nothing here depends on cookies.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  await app.register(updateService, { settings: s, prefix: s.prefix });

  return app;
}

/** Start the update server on settings.port (UPDATE_PORT, 8081 by default). */
export async function startUpdateServer(settings: Partial<UpdateSettings> & { port: number }): Promise<FastifyInstance> {
  const s = updateSettingsFromEnv(process.env, settings);
  const app = await buildUpdateApp(s);
  await app.listen({ port: s.port, host: s.host });
  return app;
}

function escapeHtml(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
