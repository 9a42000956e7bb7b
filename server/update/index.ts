// The update server: the update descriptor that the app checks at every start, the installer and
// resource packages, the app's download page, and a stand-in for the public distribution
// service's latest-version query (the iOS check). Runs on its own port.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { updateSettingsFromEnv, type UpdateSettings } from './settings.ts';

export type { UpdateSettings } from './settings.ts';
export { updateSettingsFromEnv } from './settings.ts';

/** The descriptor served at /version/app. */
export function descriptorOf(s: UpdateSettings): Record<string, unknown> {
  const packages = `${s.publicBase}${s.prefix}/packages/`;
  const entry = { version: s.offerVersion, title: s.title, note: s.note };
  return {
    Android: { ...entry, url: packages + encodeURIComponent(s.apkName), name: s.apkName },
    iOS: { ...entry, url: s.downloadPage },
    wgtUrl: existsSync(join(s.packagesDir, s.wgtName)) ? packages + encodeURIComponent(s.wgtName) : '',
  };
}

function sameToken(given: string, wanted: string): boolean {
  const h = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(h(given), h(wanted));
}

/** Build the update server without listening (tests use inject). */
export async function buildUpdateApp(over: Partial<UpdateSettings> = {}, env: Record<string, string | undefined> = process.env): Promise<FastifyInstance> {
  const s = updateSettingsFromEnv(env, over);
  mkdirSync(s.packagesDir, { recursive: true });
  const app = Fastify({ logger: false });

  // Phones fetch these from the app's own origin; nothing here depends on cookies.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  await app.register(async (r) => {
    r.get('/version/app', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return descriptorOf(s);
    });

    await r.register(fastifyStatic, { root: s.packagesDir, prefix: '/packages/', decorateReply: false, index: false, list: false });

    r.get('/download', async (_req, reply) => {
      const apk = `${s.publicBase}${s.prefix}/packages/${encodeURIComponent(s.apkName)}`;
      reply.type('text/html; charset=utf-8');
      return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>Corvane时代 下载</title><h1>Corvane时代 ${escapeHtml(s.offerVersion)}</h1><p><a href="${escapeHtml(apk)}">下载安装包</a></p>\n`;
    });

    r.get<{ Params: { appId: string }; Querystring: { api_token?: string } }>('/dist/apps/latest/:appId', async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (req.params.appId !== s.distAppId) return reply.code(404).send({ message: 'App not found' });
      if (s.distApiToken && !sameToken(String(req.query.api_token ?? ''), s.distApiToken)) {
        return reply.code(401).send({ message: 'Unauthorized' });
      }
      return {
        id: s.distAppId,
        name: 'Corvane时代',
        versionShort: s.offerVersion,
        version: s.versionCode,
        changelog: s.note,
        install_url: s.downloadPage,
        update_url: s.downloadPage,
      };
    });
  }, { prefix: s.prefix });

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
