// Resource updates through the console, on both engines: a publication or withdrawal whose
// audit record cannot be written is taken back, and a console without a key to check packages
// with says so and makes none.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_CHECKING_KEY, rawPublicKey } from '../../update/keys.ts';
import { signPackage } from '../../update/sign.ts';
import { listPublished, listWithdrawn } from '../../update/published.ts';
import { ENGINES } from '../../db/testing.ts';
import { consoleFixture, type ConsoleFixture } from '../fixture.ts';

const key = generateKeyPairSync('ed25519').privateKey;
const enc = (t: string) => new TextEncoder().encode(t);
const pkg = (version: string) =>
  signPackage(new Map([['index.html', enc(`<p>${version}`)], ['version.json', enc(JSON.stringify({ version }))]]), version, key).then((b) => Buffer.from(b));

let f: ConsoleFixture | undefined;
afterEach(async () => {
  await f?.close();
  f = undefined;
  vi.unstubAllEnvs();
});

describe.each(ENGINES)('updates on %s', (engine) => {
  const open = async () => {
    const dir = mkdtempSync(join(tmpdir(), 'console-packages-'));
    f = await consoleFixture(engine, { updates: () => ({ dir, publicKey: rawPublicKey(key), outNow: '6.0' }) });
    const c = await f.as('admin');
    return { dir, c, upload: (body: Buffer) => c.post('update/upload', body, { type: 'application/octet-stream' }) };
  };
  /** From now on every audit record fails to be written. */
  const breakAudit = () => f!.db.run('ALTER TABLE audit_log RENAME TO audit_log_away');
  const mendAudit = () => f!.db.run('ALTER TABLE audit_log_away RENAME TO audit_log');

  test('a publication whose audit record cannot be written is not offered', async () => {
    const { dir, upload } = await open();
    await breakAudit();
    expect((await upload(await pkg('6.1'))).status).toBe(500);
    expect(listPublished(dir)).toEqual([]);
    expect(readdirSync(dir).filter((n) => n.endsWith('.wgt'))).toEqual([]);
    await mendAudit();
    // Nothing half done is left behind: the same package goes out once the trail is back.
    expect((await upload(await pkg('6.1'))).body).toMatchObject({ ok: true, data: { version: '6.1' } });
  });

  test('a withdrawal whose audit record cannot be written leaves the version offered', async () => {
    const { dir, c, upload } = await open();
    await upload(await pkg('6.1'));
    await breakAudit();
    expect((await c.post('update/withdraw', { version: '6.1' })).status).toBe(500);
    expect(listPublished(dir).map((p) => p.version)).toEqual(['6.1']);
    expect(listWithdrawn(dir)).toEqual([]);
    await mendAudit();
    expect((await c.post('update/withdraw', { version: '6.1' })).body).toEqual({ ok: true, data: { offered: null } });
  });

  test('versions only go up, with a message that says so; a withdrawn version is shown as such', async () => {
    const { c, upload } = await open();
    expect((await upload(await pkg('5.9'))).body.message).toMatch(/^版本 5\.9 不高于当前提供的版本 6\.0/);
    await upload(await pkg('6.2'));
    expect((await upload(await pkg('6.1'))).body.message).toMatch(/^版本 6\.1 不高于当前提供的版本 6\.2/);
    await c.post('update/withdraw', { version: '6.2' });
    expect((await c.get('updates')).body.data).toMatchObject({ offered: null, packages: [], withdrawn: [{ version: '6.2', withdrawnAt: expect.any(String) }] });
  });
});

describe('a console without a key to check packages with', () => {
  test('says so and creates no key, neither by showing the page nor by an upload', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'console-nokey-'));
    const keyFile = join(dir, 'update-signing-key.pem');
    vi.stubEnv('UPDATE_PUBLIC_KEY', '');
    vi.stubEnv('UPDATE_SIGNING_KEY', '');
    vi.stubEnv('UPDATE_SIGNING_KEY_FILE', keyFile);
    vi.stubEnv('UPDATE_PACKAGES_DIR', join(dir, 'packages'));
    f = await consoleFixture('sqlite');
    const c = await f.as('admin');
    expect((await c.get('updates')).body.data).toMatchObject({ key: null, noKey: NO_CHECKING_KEY, packages: [] });
    const r = await c.post('update/upload', await pkg('6.1'), { type: 'application/octet-stream' });
    expect(r.body).toMatchObject({ ok: false, message: NO_CHECKING_KEY });
    expect(existsSync(keyFile)).toBe(false);
    // Given the public key the app is built with, it checks with that one and says where it came from.
    vi.stubEnv('UPDATE_PUBLIC_KEY', rawPublicKey(key));
    expect((await c.get('updates')).body.data.key).toEqual({ from: 'UPDATE_PUBLIC_KEY', publicKey: rawPublicKey(key) });
    expect((await c.post('update/upload', await pkg('6.1'), { type: 'application/octet-stream' })).body).toMatchObject({ ok: true, data: { version: '6.1' } });
    expect(existsSync(keyFile)).toBe(false);
  });
});
