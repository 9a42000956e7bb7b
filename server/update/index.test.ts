import type { AuditEntry } from '../domain/audit.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildUpdateApp, startUpdateServer } from './index.ts';
import { NO_CHECKING_KEY, rawPublicKey } from './keys.ts';
import { deflateBomb, zipWithLie } from '../../app/platform/shell/package.fixture.ts';
import { signPackage } from './sign.ts';
import { listPublished, listWithdrawn, publishInstaller, publishPackage, unpublishPackage, withdrawPackage, restorePackage, INDEX_FILE } from './published.ts';
import { zipSync } from 'fflate';
import { updateVerbs } from './admin.ts';

/**
 * Whatever a test opens is recorded here, so it is cleaned up even when an assertion fails
 * halfway.
 */
const apps: FastifyInstance[] = [];
const dirs: string[] = [];
// Apps are closed before the folders they serve are removed. Popping empties the lists, so nothing
// is closed twice by the next test.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'upd-'));
  dirs.push(d);
  return d;
}

/**
 * The values in over are spread last and win over the defaults. The default tempDir() is still
 * created when packagesDir is overridden, and is removed with the rest.
 */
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
    // Nothing published: no installer named, so no address that answers 404.
    expect(d.Android).toMatchObject({ version: '6.0', url: '', name: '' });
    expect(d.iOS.version).toBe('6.0');
    expect(d.wgtUrl).toBe('');
    expect((await a.inject({ url: '/download' })).body).toContain('安装包尚未发布');
  });

  it('names the installer once it is published', async () => {
    const dir = tempDir();
    const a = await app({ packagesDir: dir }, { UPDATE_OFFER_VERSION: '7.0' });
    expect((await a.inject({ url: '/version/app' })).json().Android).toMatchObject({ version: '7.0', url: '', name: '' });
    await publishInstaller(dir, apk('7.0'), 'corvane-dealer.apk');
    const d = (await a.inject({ url: '/version/app' })).json();
    expect(d.Android).toMatchObject({ version: '7.0', url: 'http://upd.test/packages/corvane-dealer.apk', name: 'corvane-dealer.apk' });
    expect((await a.inject({ url: d.Android.url.replace('http://upd.test', '') })).statusCode).toBe(200);
  });

  // The version comes from the setting alone, with nothing published, so wgtUrl stays empty: a
  // full update goes through the installer.
  it('offers a full update when the setting names another major version', async () => {
    const a = await app({}, { UPDATE_OFFER_VERSION: '7.0' });
    const d = (await a.inject({ url: '/version/app?uid=' })).json();
    expect(d.Android.version).toBe('7.0');
    expect(d.Android.note).toContain('7.0');
    expect(d.wgtUrl).toBe('');
  });

  it('serves everything under the configured folder', async () => {
    const dir = tempDir();
    await publishInstaller(dir, apk('7.0'), 'corvane-dealer.apk');
    const a = await app({ prefix: 'update/', packagesDir: dir });
    expect((await a.inject({ url: '/update/version/app?uid=x' })).statusCode).toBe(200);
    expect((await a.inject({ url: '/version/app?uid=x' })).statusCode).toBe(404);
    expect((await a.inject({ url: '/update/version/app' })).json().Android.url).toBe('http://upd.test/update/packages/corvane-dealer.apk');
  });
});

/**
 * Made anew for each run, so no private key has to be kept with the tests.
 */
const key = generateKeyPairSync('ed25519').privateKey;
const PUBLIC = rawPublicKey(key);
const enc = (t: string) => new TextEncoder().encode(t);
/**
 * The version appears in the page and in version.json, so packages of different versions also
 * differ in content.
 */
const appOf = (version: string) => new Map([['index.html', enc(`<!doctype html><p>${version}`)], ['version.json', enc(JSON.stringify({ version }))]]);
/**
 * Signs with the shared key unless a test passes another, which gives a well-formed package that
 * PUBLIC does not verify.
 */
const pkg = (version: string, by = key) => signPackage(appOf(version), version, by);

describe('published packages', () => {
  it('offers the newest published package (by number, not by text), served byte for byte', async () => {
    const dir = tempDir();
    // As text "6.10" sorts before "6.9", because "1" comes before "9"; as numbers 10 is greater
    // than 9. The pair therefore tells the two orders apart.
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
    // The app is built while the folder is still empty, and the same instance answers both
    // requests. The second answer can only be right if the folder is looked at after the start,
    // not just once.
    const a = await app({ packagesDir: dir });
    expect((await a.inject({ url: '/version/app' })).json().Android.version).toBe('6.0');
    await publishPackage(dir, await pkg('6.1'), PUBLIC);
    expect((await a.inject({ url: '/version/app' })).json()).toMatchObject({ Android: { version: '6.1' }, wgtUrl: 'http://upd.test/packages/6.1.wgt' });
  });

  // Each row holds a function, so the package is made inside its own test. The first is well
  // formed but signed by a stranger; the second fails before any signature could matter.
  it.each([
    ['signed with another key', () => pkg('6.1', generateKeyPairSync('ed25519').privateKey), /签名|bad-signature/],
    ['not a package', async () => enc('<html>not a zip</html>'), /not-a-zip/],
  ])('refuses to publish a package %s, offering nothing new', async (_case, make, message) => {
    const dir = tempDir();
    await expect(publishPackage(dir, await make(), PUBLIC)).rejects.toThrow(message);
    // A refusal must leave no trace: neither an entry in the list nor, below, a package URL in the
    // descriptor.
    expect(listPublished(dir)).toEqual([]);
    expect((await (await app({ packagesDir: dir })).inject({ url: '/version/app' })).json().wgtUrl).toBe('');
  });

  it('refuses a version published before, keeping the first', async () => {
    const dir = tempDir();
    const first = await pkg('6.1');
    await publishPackage(dir, first, PUBLIC);
    // The second package carries an extra file but is properly signed with the same key, so the
    // version number is the only ground for refusing it. The bytes on disk must then still be
    // those of the first.
    await expect(publishPackage(dir, await signPackage(new Map([...appOf('6.1'), ['x.js', enc('1')]]), '6.1', key), PUBLIC)).rejects.toThrow('6.1 已发布');
    expect(new Uint8Array(readFileSync(join(dir, '6.1.wgt')))).toEqual(first);
  });

  it('serves packages only: not the index, not a lock, nothing outside the folder', async () => {
    const dir = tempDir();
    await publishPackage(dir, await pkg('6.1'), PUBLIC);
    // This file really lies in the folder, so its 404 below shows that being there is not enough
    // to be served.
    writeFileSync(join(dir, 'notes.txt'), 'x');
    const a = await app({ packagesDir: dir });
    // In the last URL the slashes are percent-encoded, so the route sees one segment that turns
    // into a path out of the folder only once decoded.
    for (const url of ['/packages/published.json', '/packages/notes.txt', '/packages/missing.wgt', '/packages/..%2f..%2fetc%2fpasswd']) {
      expect((await a.inject({ url })).statusCode, url).toBe(404);
    }
  });
});

describe('versions only go up', () => {
  /** The same version with other bytes: one more file. */
  const other = (version: string) => signPackage(new Map([...appOf(version), ['x.js', enc('1')]]), version, key);
  const offered = async (dir: string, env: Record<string, string> = {}) => (await (await app({ packagesDir: dir }, env)).inject({ url: '/version/app' })).json();

  it.each<[string, string[], string, RegExp]>([
    ['a version below the one out now', [], '5.9', /版本 5\.9 不高于当前提供的版本 6\.0/],
    ['the version out now', [], '6.0', /不高于当前提供的版本 6\.0/],
    ['a version below the newest published', ['6.1', '6.3'], '6.2', /版本 6\.2 不高于当前提供的版本 6\.3/],
    ['a version published before, written another way', ['6.1'], '6.1.0', /版本 6\.1 已发布/],
  ])('refuses %s, offering what it offered', async (_case, before, version, message) => {
    const dir = tempDir();
    for (const v of before) await publishPackage(dir, await pkg(v), PUBLIC, { outNow: '6.0' });
    await expect(publishPackage(dir, await pkg(version), PUBLIC, { outNow: '6.0' })).rejects.toThrow(message);
    expect(listPublished(dir).map((p) => p.version)).toEqual(before);
  });

  it('above a full update offered, only a newer version goes out', async () => {
    const dir = tempDir();
    await expect(publishPackage(dir, await pkg('6.2'), PUBLIC, { outNow: '7.0' })).rejects.toThrow(/不高于当前提供的版本 7\.0/);
    expect((await publishPackage(dir, await pkg('7.1'), PUBLIC, { outNow: '7.0' })).version).toBe('7.1');
  });

  it('withdrawing stays possible; a withdrawn version comes back only with the bytes it had', async () => {
    const dir = tempDir();
    const first = await pkg('6.2');
    await publishPackage(dir, await pkg('6.1'), PUBLIC, { outNow: '6.0' });
    await publishPackage(dir, first, PUBLIC, { outNow: '6.0' });
    await withdrawPackage(dir, '6.2.0');
    expect((await offered(dir)).Android.version).toBe('6.1');
    expect(listWithdrawn(dir)).toMatchObject([{ version: '6.2', sha256: listWithdrawn(dir)[0].sha256, withdrawnAt: expect.any(String) }]);
    // What phones were offered as 6.2 stays on record: other bytes under that version are refused.
    await expect(publishPackage(dir, await other('6.2'), PUBLIC, { outNow: '6.0' })).rejects.toThrow(/版本 6\.2 曾经发布（已撤回）/);
    expect(new Uint8Array(readFileSync(join(dir, '6.2.wgt')))).toEqual(first);
    // The same bytes again are the same release, offered again.
    await publishPackage(dir, first, PUBLIC, { outNow: '6.0' });
    expect((await offered(dir)).wgtUrl).toBe('http://upd.test/packages/6.2.wgt');
    expect(listWithdrawn(dir)).toEqual([]);
  });

  it('a package file left by a withdrawal no record names is not overwritten either', async () => {
    const dir = tempDir();
    const first = await pkg('6.1');
    await publishPackage(dir, first, PUBLIC);
    writeFileSync(join(dir, INDEX_FILE), '[]');
    await expect(publishPackage(dir, await other('6.1'), PUBLIC)).rejects.toThrow(/曾经发布/);
    expect(new Uint8Array(readFileSync(join(dir, '6.1.wgt')))).toEqual(first);
  });

  it('never offers a version below the one out now, even one published before it came out', async () => {
    const dir = tempDir();
    await publishPackage(dir, await pkg('5.9'), PUBLIC);
    expect(await offered(dir)).toMatchObject({ Android: { version: '6.0' }, iOS: { version: '6.0' }, wgtUrl: '' });
    expect(await offered(dir, { APP_VERSION: '5.8' })).toMatchObject({ Android: { version: '5.9' }, wgtUrl: 'http://upd.test/packages/5.9.wgt' });
    await publishPackage(dir, await pkg('6.1'), PUBLIC);
    await withdrawPackage(dir, '6.1');
    expect((await offered(dir)).Android.version).toBe('6.0');
  });

  it('a publication and a withdrawal are taken back as they were', async () => {
    const dir = tempDir();
    await publishPackage(dir, await pkg('6.1'), PUBLIC);
    const second = await publishPackage(dir, await pkg('6.2'), PUBLIC);
    await unpublishPackage(dir, second);
    expect(listPublished(dir).map((p) => p.version)).toEqual(['6.1']);
    expect(existsSync(join(dir, '6.2.wgt'))).toBe(false);
    const withdrawn = await withdrawPackage(dir, '6.1');
    await restorePackage(dir, withdrawn);
    expect(listPublished(dir)).toEqual([expect.objectContaining({ version: '6.1' })]);
    expect(listWithdrawn(dir)).toEqual([]);
    // A version published again after a withdrawal keeps its file when that publication is taken back.
    const again = await publishPackage(dir, await pkg('6.3'), PUBLIC);
    const w = await withdrawPackage(dir, '6.3');
    await publishPackage(dir, await pkg('6.3'), PUBLIC);
    await unpublishPackage(dir, again);
    expect(existsSync(join(dir, '6.3.wgt'))).toBe(true);
    expect(listWithdrawn(dir)).toEqual([w]);
  });
});

describe('admin verbs', () => {
  const run = async (argv: string[], env: Record<string, string>, record: (e: AuditEntry) => Promise<void> = async () => {}) => {
    const out: string[] = [];
    const verbs = updateVerbs((m) => new Error(`refused: ${m}`), env);
    const [verb, ...args] = argv;
    try {
      await verbs[verb].run({ out: (l) => out.push(l), record }, { args });
      return { ok: true, out };
    } catch (e) {
      return { ok: false, out: [(e as Error).message] };
    }
  };

  it('publish-update writes its audit record, and takes the publication back when the record cannot be written', async () => {
    const dir = tempDir();
    const file = join(dir, 'in.wgt');
    writeFileSync(file, await pkg('6.1'));
    const env = { UPDATE_PACKAGES_DIR: join(dir, 'pub'), UPDATE_PUBLIC_KEY: PUBLIC };
    const failed = await run(['publish-update', file], env, async () => { throw new Error('audit log unwritable'); });
    expect(failed).toEqual({ ok: false, out: ['audit log unwritable'] });
    expect(listPublished(join(dir, 'pub'))).toEqual([]);
    const records: AuditEntry[] = [];
    expect((await run(['publish-update', file], env, async (e) => { records.push(e); })).ok).toBe(true);
    expect(records).toEqual([{ action: 'update.publish', target: '6.1', after: listPublished(join(dir, 'pub'))[0] }]);
  });

  it('publish-update checks the package with the key the app is built with, then updates lists it', async () => {
    const dir = tempDir();
    const file = join(dir, 'in.wgt');
    writeFileSync(file, await pkg('6.1'));
    // The pub subfolder is not created here: updates has to cope with its absence, and
    // publish-update has to create it.
    const env = { UPDATE_PACKAGES_DIR: join(dir, 'pub'), UPDATE_PUBLIC_KEY: PUBLIC };
    expect((await run(['updates'], env)).out).toEqual(['尚未发布更新包']);
    const published = await run(['publish-update', file], env);
    expect(published.ok).toBe(true);
    expect(published.out[0]).toMatch(/^已发布 6\.1\t6\.1\.wgt/);
    expect(existsSync(join(dir, 'pub', '6.1.wgt'))).toBe(true);
    // The only package is also the newest, so its line ends with the mark of the version on offer.
    expect((await run(['updates'], env)).out[0]).toMatch(/^6\.1\t6\.1\.wgt\t\d+ 字节\t.+\t当前提供$/);
    expect(await run(['publish-update', join(dir, 'missing.wgt')], env)).toEqual({ ok: false, out: [expect.stringContaining('无法读取更新包')] });
    expect((await run(['publish-update', file], { ...env, UPDATE_PUBLIC_KEY: rawPublicKey(generateKeyPairSync('ed25519').privateKey) })).ok).toBe(false);
  });

  it('publish-update without a key to check with says so and makes none; a signing key of its own checks', async () => {
    const dir = tempDir();
    const file = join(dir, 'in.wgt');
    writeFileSync(file, await pkg('6.1'));
    const keyFile = join(dir, 'update-signing-key.pem');
    const env = { UPDATE_PACKAGES_DIR: join(dir, 'pub'), UPDATE_SIGNING_KEY_FILE: keyFile };
    expect(await run(['publish-update', file], env)).toEqual({ ok: false, out: [`refused: ${NO_CHECKING_KEY}`] });
    expect(existsSync(keyFile)).toBe(false);
    writeFileSync(keyFile, key.export({ format: 'pem', type: 'pkcs8' }));
    expect((await run(['publish-update', file], env)).ok).toBe(true);
  });

  it('publish-update refuses a package that lies about its size, saying what was wrong, and lists a withdrawn one', async () => {
    const dir = tempDir();
    const file = join(dir, 'lying.wgt');
    writeFileSync(file, zipWithLie({ 'index.html': enc('x'), 'manifest.sig': new Uint8Array(64) }, 'manifest.json', deflateBomb(4 << 20)));
    const env = { UPDATE_PACKAGES_DIR: join(dir, 'pub'), UPDATE_PUBLIC_KEY: PUBLIC };
    expect(await run(['publish-update', file], env)).toEqual({ ok: false, out: [expect.stringMatching(/^refused: 更新包校验失败：超过大小限制（更新包最大 64 MB，解压后合计最大 64 MB，清单最大 1 MB）/)] });
    await publishPackage(join(dir, 'pub'), await pkg('6.1'), PUBLIC);
    await withdrawPackage(join(dir, 'pub'), '6.1');
    expect((await run(['updates'], env)).out).toEqual(['尚未发布更新包', expect.stringMatching(/^6\.1\t6\.1\.wgt\t\d+ 字节\t.+\t已撤回 /)]);
  });

  it('publish-installer offers an Android package under the installer name, and updates lists it', async () => {
    const dir = tempDir();
    const file = join(dir, 'app-release.apk');
    // apk is a const declared further down. Calling it here works because test bodies run after
    // the whole file has been evaluated; a call directly in the describe body would throw.
    writeFileSync(file, apk('7.0'));
    const env = { UPDATE_PACKAGES_DIR: join(dir, 'pub'), UPDATE_APK_NAME: 'dealer.apk' };
    const published = await run(['publish-installer', file], env);
    // The input is called app-release.apk, but the name it is offered under comes from
    // UPDATE_APK_NAME.
    expect(published).toEqual({ ok: true, out: [expect.stringMatching(/^已发布安装包 dealer\.apk\t\d+ 字节\tsha256:[0-9a-f]{64}$/)] });
    // No resource package was published, so that message still comes first, followed by the
    // installer.
    expect((await run(['updates'], env)).out).toEqual(['尚未发布更新包', expect.stringMatching(/^安装包\tdealer\.apk\t\d+ 字节\t/)]);
    const a = await app({ packagesDir: join(dir, 'pub'), apkName: 'dealer.apk' });
    const r = await a.inject({ url: '/packages/dealer.apk' });
    // A second call of apk gives identical bytes because it fixes the zip's modification time;
    // with the current time the comparison could fail.
    expect(new Uint8Array(r.rawPayload)).toEqual(apk('7.0'));
    expect((await a.inject({ url: '/packages/installer.json' })).statusCode).toBe(404);
  });
});

/** An Android package as far as the publisher looks: a zip with the manifest at its top. */
const apk = (version: string) => zipSync({ 'AndroidManifest.xml': enc(`<manifest versionName="${version}"/>`), 'classes.dex': enc('dex') }, { mtime: new Date(2026, 0, 1) });

describe('installer', () => {
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string, RegExp]>([
    ['a resource package', () => pkg('6.1'), 'corvane-dealer.apk', /不是 Android 安装包/],
    ['a zip without a manifest', () => zipSync({ 'classes.dex': enc('dex') }), 'corvane-dealer.apk', /不是 Android 安装包/],
    ['not a zip', () => enc('MZ not an apk'), 'corvane-dealer.apk', /不是 Android 安装包/],
    ['a name with a folder', () => apk('7.0'), '../corvane-dealer.apk', /不可用/],
    ['a name that is not an installer', () => apk('7.0'), 'published.json', /不可用/],
  ])('refuses %s, leaving the installer offered before', async (_case, make, name, message) => {
    const dir = tempDir();
    await publishInstaller(dir, apk('6.0'), 'corvane-dealer.apk');
    const bytes = await make();
    await expect(publishInstaller(dir, bytes, name)).rejects.toThrow(message);
    expect(new Uint8Array(readFileSync(join(dir, 'corvane-dealer.apk')))).toEqual(apk('6.0'));
  });
});

describe('distribution service stand-in', () => {
  // An unknown app id gives 404 even with the right token, while a wrong or absent token for the
  // known id gives 401.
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
    // Only the id is configured; without distApiToken the token in the query is not compared with
    // anything.
    const a = await app({ distAppId: 'abc' });
    expect((await a.inject({ url: '/dist/apps/latest/abc?api_token=whatever' })).statusCode).toBe(200);
  });
});

describe('protective headers', () => {
  const served = async (url: string) => {
    const dir = tempDir();
    await publishPackage(dir, await pkg('6.1'), PUBLIC);
    await publishInstaller(dir, apk('7.0'), 'corvane-dealer.apk');
    return (await app({ packagesDir: dir })).inject({ url });
  };
  it.each([
    ['the download page', '/download'],
    ['the descriptor', '/version/app?uid=demo'],
    ['a package', '/packages/6.1.wgt'],
    ['a refusal', '/dist/apps/latest/nope'],
  ])('on %s', async (_name, url) => {
    const h = (await served(url)).headers;
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('same-origin');
    // The page runs and loads nothing, and no page frames it.
    expect(h['content-security-policy']).toBe("default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'");
    expect(h['x-frame-options']).toBe('DENY');
    // The app reads the descriptor and packages from its own origin, elsewhere.
    expect(h['access-control-allow-origin']).toBe('*');
    expect(h['cross-origin-resource-policy']).toBe('cross-origin');
    expect(h['strict-transport-security']).toBeUndefined();
  });

  it('the download page needs nothing its policy forbids; HSTS only for an https address', async () => {
    const page = (await served('/download')).body;
    expect(page).toContain('下载安装包');
    // Besides whole elements, the pattern catches inline style attributes and event handlers such
    // as onclick=, which default-src 'none' blocks as well.
    expect(page).not.toMatch(/<script|<style|<img|<link|<form|<iframe|\sstyle=|\son\w+=/i);
    // Requests are injected in process without TLS, so it is the configured publicBase that
    // decides, not the connection.
    const https = await app({ publicBase: 'https://upd.example.cn' });
    expect((await https.inject({ url: '/download' })).headers['strict-transport-security']).toMatch(/^max-age=\d+$/);
  });
});

describe('startUpdateServer', () => {
  it('listens on the given port over real HTTP', async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The real one is
    // read from the server afterwards.
    const a = await startUpdateServer({ port: 0, host: '127.0.0.1', packagesDir: tempDir() });
    // Registered by hand, since the app helper is not used here; otherwise the socket would stay
    // open after the test.
    apps.push(a);
    const addr = a.server.address();
    // address() may also return a string (for a pipe) or null, so the type is narrowed before the
    // port is read.
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    const r = await fetch(`http://127.0.0.1:${port}/version/app?uid=demo`);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect((await r.json()).Android.version).toBe('6.0');
  });
});
