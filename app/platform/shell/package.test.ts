// Opening a resource package: what makes the shell refuse it. Each case starts from one good
// signed package of a tiny app and spoils one thing.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { unzipSync, zipSync, type FlateStreamHandler } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rawPublicKey } from '../../../server/update/keys.ts';
import { signPackage } from '../../../server/update/sign.ts';
import { base64ToBytes, manifestOf, MAX_PACKAGE_BYTES, MAX_UNPACKED_BYTES, openPackage, PackageRefused, type PackageFault } from './package.ts';
import { deflateBomb, zipWithLie } from './package.fixture.ts';

/** Every byte the package reader's inflaters have produced: what a lying entry costs. */
const produced = vi.hoisted(() => ({ bytes: 0 }));
vi.mock('fflate', async (original) => {
  const fflate = await original<typeof import('fflate')>();
  class CountingInflate extends fflate.Inflate {
    constructor(cb: FlateStreamHandler) {
      super((chunk, final) => {
        produced.bytes += chunk.length;
        cb(chunk, final);
      });
    }
  }
  return { ...fflate, Inflate: CountingInflate };
});
beforeEach(() => void (produced.bytes = 0));

const enc = (t: string) => new TextEncoder().encode(t);
const key = generateKeyPairSync('ed25519').privateKey;
const otherKey = generateKeyPairSync('ed25519').privateKey;
const trusted = base64ToBytes(rawPublicKey(key));

function app(version = '6.1'): Map<string, Uint8Array> {
  return new Map([
    ['index.html', enc('<!doctype html><title>shell</title>')],
    ['version.json', enc(JSON.stringify({ version }))],
    ['assets/shell-1a2b.js', enc('export const x = 1;')],
    ['img/logo.png', new Uint8Array([137, 80, 78, 71, 0, 255])],
  ]);
}

const good = () => signPackage(app(), '6.1', key);

/** Unzip a package, change its entries, zip it again (manifest and signature as they were). */
async function edited(change: (e: Record<string, Uint8Array>) => void): Promise<Uint8Array> {
  const entries = unzipSync(await good());
  change(entries);
  return zipSync(entries);
}

/** A package whose manifest is signed as given, so that only its content is at fault. */
function signedManifest(manifest: unknown, files: Record<string, Uint8Array>, by: KeyObject = key): Uint8Array {
  return zipSync({ ...files, ...signed(manifest, by) });
}

function signed(manifest: unknown, by: KeyObject = key): Record<string, Uint8Array> {
  const m = enc(JSON.stringify(manifest));
  return { 'manifest.json': m, 'manifest.sig': new Uint8Array(sign(null, m, by)) };
}

/** The good app's signed manifest, changed by `change`, with the app's files. */
async function withManifest(change: (m: { id: string; files: { path: string; size: number; sha256: string }[] }) => void, files = app()): Promise<Uint8Array> {
  const m = await manifestOf(files, '6.1');
  change(m);
  return signedManifest(m, Object.fromEntries(files));
}

/** The good package, with `name` (an entry the manifest lists or not) replaced by an unending deflate stream declaring 100 bytes. */
async function lying(name: string, compressed: number, opts: { signedSize?: number; by?: KeyObject } = {}): Promise<Uint8Array> {
  const files = app();
  const m = await manifestOf(files, '6.1');
  if (opts.signedSize !== undefined) m.files = m.files.map((f) => (f.path === name ? { ...f, size: opts.signedSize! } : f));
  const rest = Object.fromEntries([...files].filter(([p]) => p !== name));
  const sig = signed(m, opts.by);
  if (name === 'manifest.json') return zipWithLie({ ...rest, 'manifest.sig': sig['manifest.sig'] }, name, deflateBomb(compressed));
  return zipWithLie({ ...rest, ...sig }, name, deflateBomb(compressed));
}

/** A zip with two entries of one name: `index.htmX` renamed after zipping. */
function twoOfOneName(): Uint8Array {
  const zip = zipSync({ ...Object.fromEntries(app()), 'index.htmX': enc('second') });
  const from = enc('index.htmX');
  for (let at = 0; at + from.length <= zip.length; at++) if (from.every((b, i) => zip[at + i] === b)) zip[at + from.length - 1] = 'l'.charCodeAt(0);
  return zip;
}

describe('a resource package', () => {
  it('opens when signed by the trusted key and every file matches its digest', async () => {
    const opened = await openPackage(await good(), trusted);
    expect(opened.manifest.version).toBe('6.1');
    expect([...opened.files.keys()].sort()).toEqual(['assets/shell-1a2b.js', 'img/logo.png', 'index.html', 'version.json']);
    expect(opened.files.get('img/logo.png')).toEqual(app().get('img/logo.png'));
  });

  it.each<[string, () => Promise<Uint8Array> | Uint8Array, PackageFault, Uint8Array?]>([
    ['one byte of a file changed', () => edited((e) => void (e['assets/shell-1a2b.js'][7] ^= 1)), 'changed-file'],
    ['a file changed but kept its size', () => edited((e) => void (e['index.html'] = enc('<!doctype html><title>evil</title>'))), 'changed-file'],
    ['a file missing', () => edited((e) => void delete e['img/logo.png']), 'missing-file'],
    ['an extra file', () => edited((e) => void (e['assets/extra.js'] = enc('steal()'))), 'extra-file'],
    ['signed with another key', () => signPackage(app(), '6.1', otherKey), 'bad-signature'],
    ['the manifest changed after signing', () => edited((e) => void (e['manifest.json'] = enc(new TextDecoder().decode(e['manifest.json']).replace('6.1', '6.2')))), 'bad-signature'],
    ['no signature', () => edited((e) => void delete e['manifest.sig']), 'no-signature'],
    ['no manifest', () => edited((e) => void delete e['manifest.json']), 'no-manifest'],
    ['not a zip (an error page)', () => enc('<html>502 Bad Gateway</html>'), 'not-a-zip'],
    ['a zip cut short', async () => (await good()).slice(0, 200), 'not-a-zip'],
    ['the app inside built as another version', () => signPackage(app('6.0'), '6.1', key), 'version-mismatch'],
    ['no version file', () => signPackage(new Map([...app()].filter(([p]) => p !== 'version.json')), '6.1', key), 'version-mismatch'],
    ['no index.html', () => signPackage(new Map([...app()].filter(([p]) => p !== 'index.html')), '6.1', key), 'missing-file'],
    ['a key the verifier cannot use (it throws)', good, 'bad-signature', new Uint8Array(31)],
    ['more bytes than a download may have', async () => {
      const b = new Uint8Array(MAX_PACKAGE_BYTES + 1);
      const g = await good();
      b.set(g, b.length - g.length);
      return b;
    }, 'too-large'],
    ['signed sizes adding up to more than a package may unpack to', () => withManifest((m) => {
      for (const f of m.files.slice(0, 2)) f.size = MAX_UNPACKED_BYTES / 2 + 1;
    }), 'too-large'],
    ['a path listed twice', () => withManifest((m) => void m.files.push(m.files[0])), 'bad-manifest'],
    ['the manifest listed as a file', () => withManifest((m) => void m.files.push({ path: 'manifest.json', size: 2, sha256: '0'.repeat(64) })), 'bad-manifest'],
    ['the signature listed as a file', () => withManifest((m) => void m.files.push({ path: 'manifest.sig', size: 64, sha256: '0'.repeat(64) })), 'bad-manifest'],
    ["another app's id", () => withManifest((m) => void (m.id = 'other-app')), 'bad-manifest'],
    ['two entries of one name', twoOfOneName, 'not-a-zip'],
  ])('is refused with %s', async (_case, make, fault, publicKey = trusted) => {
    const bytes = await make();
    await expect(openPackage(bytes, publicKey)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === fault);
  });

  // An entry that declares 100 bytes and unpacks to gigabytes: refused after the first step
  // that produces more than it may, whatever the archive declares.
  it.each<[string, () => Promise<Uint8Array>, PackageFault]>([
    ['a file of a package signed by another key (nothing but the manifest is unpacked before the signature)', () => lying('assets/shell-1a2b.js', 8 << 20, { by: otherKey }), 'bad-signature'],
    ['a file signed as 100 bytes', () => lying('assets/shell-1a2b.js', 8 << 20, { signedSize: 100 }), 'changed-file'],
    ['the manifest', () => lying('manifest.json', 8 << 20), 'too-large'],
  ])('is refused at once when it lies about the size of %s', async (_case, make, fault) => {
    const bytes = await make();
    produced.bytes = 0;
    await expect(openPackage(bytes, trusted)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === fault);
    // Unbounded, 8 MB of this stream is 1.3 GB.
    expect(produced.bytes).toBeLessThan(3 << 20);
  });

  it.each(['6.1.2', '10.0', '6'])('opens a package of version %s', async (version) => {
    expect((await openPackage(await signPackage(app(version), version, key), trusted)).manifest.version).toBe(version);
  });

  it.each([
    ['a path climbing out of the app', '../../evil.js'],
    ['an absolute path', '/etc/x'],
    ['a backslash path', 'assets\\x.js'],
  ])('is refused when its signed manifest names %s', async (_case, path) => {
    const manifest = { id: 'corvane-dealer', version: '6.1', files: [{ path, size: 1, sha256: '0'.repeat(64) }] };
    await expect(openPackage(signedManifest(manifest, {}), trusted)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === 'bad-manifest');
  });

  it.each(['6.1<script>', '../x/6.1', '6.1/../..', '', '6.1.2.3.4'])('is refused when its signed manifest names the version %j', async (version) => {
    const manifest = { id: 'corvane-dealer', version, files: [{ path: 'index.html', size: 1, sha256: '0'.repeat(64) }] };
    await expect(openPackage(signedManifest(manifest, { 'index.html': enc('x') }), trusted)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === 'bad-manifest');
  });
});
