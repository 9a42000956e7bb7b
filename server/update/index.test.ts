import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildUpdateApp, startUpdateServer } from './index.ts';
import { writeDemoPackages } from './packages.ts';

const apps: FastifyInstance[] = [];
const dirs: string[] = [];
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'upd-'));
  dirs.push(d);
  return d;
}

async function app(over = {}, env: Record<string, string> = {}): Promise<FastifyInstance> {
  const a = await buildUpdateApp({ packagesDir: tempDir(), publicBase: 'http://upd.test', ...over }, env);
  apps.push(a);
  return a;
}

describe('update descriptor', () => {
  it('offers the running version by default, so the app starts without updating', async () => {
    const a = await app();
    const r = await a.inject({ url: '/version/app?uid=demo' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const d = r.json();
    expect(d.Android).toMatchObject({ version: '6.0', url: 'http://upd.test/packages/corvane-dealer.apk', name: 'corvane-dealer.apk' });
    expect(d.iOS.version).toBe('6.0');
    expect(d.wgtUrl).toBe('');
  });

  it.each([
    ['resource update', '6.1'],
    ['full update', '7.0'],
  ])('offers a %s when the setting names a newer version', async (_kind, v) => {
    const dir = tempDir();
    writeDemoPackages(dir, v);
    const a = await app({ packagesDir: dir }, { UPDATE_OFFER_VERSION: v });
    const d = (await a.inject({ url: '/version/app?uid=' })).json();
    expect(d.Android.version).toBe(v);
    expect(d.Android.note).toContain(v);
    expect(d.wgtUrl).toBe('http://upd.test/packages/update.wgt');
  });

  it('serves everything under the configured folder', async () => {
    const a = await app({ prefix: 'update/' });
    expect((await a.inject({ url: '/update/version/app?uid=x' })).statusCode).toBe(200);
    expect((await a.inject({ url: '/version/app?uid=x' })).statusCode).toBe(404);
    expect((await a.inject({ url: '/update/version/app' })).json().Android.url).toBe('http://upd.test/update/packages/corvane-dealer.apk');
  });
});

describe('packages', () => {
  it('serves the packages of its folder byte for byte and nothing outside it', async () => {
    const dir = tempDir();
    writeDemoPackages(dir, '6.1');
    const a = await app({ packagesDir: dir });
    const r = await a.inject({ url: '/packages/update.wgt' });
    expect(r.statusCode).toBe(200);
    expect(r.rawPayload.equals(readFileSync(join(dir, 'update.wgt')))).toBe(true);
    expect(r.rawPayload.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    expect((await a.inject({ url: '/packages/missing.wgt' })).statusCode).toBe(404);
    expect((await a.inject({ url: '/packages/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
  });

  it('ships a demo resource package in the default folder', async () => {
    const a = await buildUpdateApp({ publicBase: 'http://upd.test' }, {});
    apps.push(a);
    const r = await a.inject({ url: '/packages/update.wgt' });
    expect(r.statusCode).toBe(200);
  });
});

describe('distribution service stand-in', () => {
  it.each([
    ['the right id and token', '/dist/apps/latest/abc?api_token=t0k', 200],
    ['another app id', '/dist/apps/latest/other?api_token=t0k', 404],
    ['a wrong token', '/dist/apps/latest/abc?api_token=nope', 401],
    ['no token', '/dist/apps/latest/abc', 401],
  ])('answers %s', async (_c, url, status) => {
    const a = await app({ distAppId: 'abc', distApiToken: 't0k' });
    const r = await a.inject({ url });
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(r.json()).toMatchObject({ versionShort: '6.0', version: '1105200' });
  });

  it('accepts any token when none is configured', async () => {
    const a = await app({ distAppId: 'abc' });
    expect((await a.inject({ url: '/dist/apps/latest/abc?api_token=whatever' })).statusCode).toBe(200);
  });
});

describe('startUpdateServer', () => {
  it('listens on the given port over real HTTP', async () => {
    const a = await startUpdateServer({ port: 0, host: '127.0.0.1', packagesDir: tempDir() });
    apps.push(a);
    const addr = a.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const r = await fetch(`http://127.0.0.1:${port}/version/app?uid=demo`);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect((await r.json()).Android.version).toBe('6.0');
  });
});
