import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildUpdateApp, startUpdateServer } from './index.ts';
import { rawPublicKey } from './keys.ts';
import { signPackage } from './sign.ts';
import { listPublished, publishPackage } from './published.ts';
import { updateVerbs } from './admin.ts';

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

  it('offers a full update when the setting names another major version', async () => {
    const a = await app({}, { UPDATE_OFFER_VERSION: '7.0' });
    const d = (await a.inject({ url: '/version/app?uid=' })).json();
    expect(d.Android.version).toBe('7.0');
    expect(d.Android.note).toContain('7.0');
    expect(d.wgtUrl).toBe('');
  });

  it('serves everything under the configured folder', async () => {
    const a = await app({ prefix: 'update/' });
    expect((await a.inject({ url: '/update/version/app?uid=x' })).statusCode).toBe(200);
    expect((await a.inject({ url: '/version/app?uid=x' })).statusCode).toBe(404);
    expect((await a.inject({ url: '/update/version/app' })).json().Android.url).toBe('http://upd.test/update/packages/corvane-dealer.apk');
  });
});

const key = generateKeyPairSync('ed25519').privateKey;
const PUBLIC = rawPublicKey(key);
const enc = (t: string) => new TextEncoder().encode(t);
const appOf = (version: string) => new Map([['index.html', enc(`<!doctype html><p>${version}`)], ['version.json', enc(JSON.stringify({ version }))]]);
const pkg = (version: string, by = key) => signPackage(appOf(version), version, by);

describe('published packages', () => {
  it('offers the newest published package (by number, not by text), served byte for byte', async () => {
    const dir = tempDir();
    const bytes = await pkg('6.10');
    await publishPackage(dir, await pkg('6.9'), PUBLIC);
    await publishPackage(dir, bytes, PUBLIC);
    const a = await app({ packagesDir: dir });
    const d = (await a.inject({ url: '/version/app?uid=demo' })).json();
    expect(d.Android.version).toBe('6.10');
    expect(d.wgtUrl).toBe('http://upd.test/packages/6.10.wgt');
    const r = await a.inject({ url: '/packages/6.10.wgt' });
    expect(r.statusCode).toBe(200);
    expect(new Uint8Array(r.rawPayload)).toEqual(bytes);
  });

  it('sees a package that another server published into the shared folder, without a restart', async () => {
    const dir = tempDir();
    const a = await app({ packagesDir: dir });
    expect((await a.inject({ url: '/version/app' })).json().Android.version).toBe('6.0');
    await publishPackage(dir, await pkg('6.1'), PUBLIC);
    expect((await a.inject({ url: '/version/app' })).json()).toMatchObject({ Android: { version: '6.1' }, wgtUrl: 'http://upd.test/packages/6.1.wgt' });
  });

  it.each([
    ['signed with another key', () => pkg('6.1', generateKeyPairSync('ed25519').privateKey), /签名|bad-signature/],
    ['not a package', async () => enc('<html>not a zip</html>'), /not-a-zip/],
  ])('refuses to publish a package %s, offering nothing new', async (_case, make, message) => {
    const dir = tempDir();
    await expect(publishPackage(dir, await make(), PUBLIC)).rejects.toThrow(message);
    expect(listPublished(dir)).toEqual([]);
    expect((await (await app({ packagesDir: dir })).inject({ url: '/version/app' })).json().wgtUrl).toBe('');
  });

  it('refuses a version published before, keeping the first', async () => {
    const dir = tempDir();
    const first = await pkg('6.1');
    await publishPackage(dir, first, PUBLIC);
    await expect(publishPackage(dir, await signPackage(new Map([...appOf('6.1'), ['x.js', enc('1')]]), '6.1', key), PUBLIC)).rejects.toThrow('6.1 已发布');
    expect(new Uint8Array(readFileSync(join(dir, '6.1.wgt')))).toEqual(first);
  });

  it('serves packages only: not the index, not a lock, nothing outside the folder', async () => {
    const dir = tempDir();
    await publishPackage(dir, await pkg('6.1'), PUBLIC);
    writeFileSync(join(dir, 'notes.txt'), 'x');
    const a = await app({ packagesDir: dir });
    for (const url of ['/packages/published.json', '/packages/notes.txt', '/packages/missing.wgt', '/packages/..%2f..%2fetc%2fpasswd']) {
      expect((await a.inject({ url })).statusCode, url).toBe(404);
    }
  });
});

describe('admin verbs', () => {
  const run = async (argv: string[], env: Record<string, string>) => {
    const out: string[] = [];
    const verbs = updateVerbs((m) => new Error(`refused: ${m}`), env);
    const [verb, ...args] = argv;
    try {
      await verbs[verb].run({ out: (l) => out.push(l) }, { args });
      return { ok: true, out };
    } catch (e) {
      return { ok: false, out: [(e as Error).message] };
    }
  };

  it('publish-update checks the package with the key the app is built with, then updates lists it', async () => {
    const dir = tempDir();
    const file = join(dir, 'in.wgt');
    writeFileSync(file, await pkg('6.1'));
    const env = { UPDATE_PACKAGES_DIR: join(dir, 'pub'), UPDATE_PUBLIC_KEY: PUBLIC };
    expect((await run(['updates'], env)).out).toEqual(['尚未发布更新包']);
    const published = await run(['publish-update', file], env);
    expect(published.ok).toBe(true);
    expect(published.out[0]).toMatch(/^已发布 6\.1\t6\.1\.wgt/);
    expect(existsSync(join(dir, 'pub', '6.1.wgt'))).toBe(true);
    expect((await run(['updates'], env)).out[0]).toMatch(/^6\.1\t6\.1\.wgt\t\d+ 字节\t.+\t当前提供$/);
    expect(await run(['publish-update', join(dir, 'missing.wgt')], env)).toEqual({ ok: false, out: [expect.stringContaining('无法读取更新包')] });
    expect((await run(['publish-update', file], { ...env, UPDATE_PUBLIC_KEY: rawPublicKey(generateKeyPairSync('ed25519').privateKey) })).ok).toBe(false);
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
