// Opening a resource package: what makes the shell refuse it. Each case starts from one good
// signed package of a tiny app and spoils one thing.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { rawPublicKey } from '../../../server/update/keys.ts';
import { signPackage } from '../../../server/update/sign.ts';
import { base64ToBytes, openPackage, PackageRefused, type PackageFault } from './package.ts';

const enc = (t: string) => new TextEncoder().encode(t);
/**
 * Both key pairs are made anew on each run. `otherKey` signs just as validly, so a package signed
 * with it differs from a good one only in who signed it.
 */
const key = generateKeyPairSync('ed25519').privateKey;
const otherKey = generateKeyPairSync('ed25519').privateKey;
const trusted = base64ToBytes(rawPublicKey(key));

/**
 * `version` reaches only version.json; the manifest's version is a separate argument of
 * signPackage. That lets app('6.0') signed as '6.1' pass every digest and still fail the version
 * comparison. The image holds bytes such as 0 and 255, which would not survive being handled as
 * text.
 */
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
  // The same bytes are signed and stored, since the signature covers the manifest's exact bytes
  // and not its parsed value. Ed25519 does its own hashing, hence the null algorithm.
  const m = enc(JSON.stringify(manifest));
  return zipSync({ ...files, 'manifest.json': m, 'manifest.sig': new Uint8Array(sign(null, m, by)) });
}

describe('a resource package', () => {
  it('opens when signed by the trusted key and every file matches its digest', async () => {
    const opened = await openPackage(await good(), trusted);
    expect(opened.manifest.version).toBe('6.1');
    // The manifest and its signature are not among the opened files; they are checked apart from
    // the app's content.
    expect([...opened.files.keys()].sort()).toEqual(['assets/shell-1a2b.js', 'img/logo.png', 'index.html', 'version.json']);
    expect(opened.files.get('img/logo.png')).toEqual(app().get('img/logo.png'));
  });

  // openPackage stops at the first check that fails, so each expected fault also pins the order of
  // the checks. Raising the manifest's version to 6.2 gives bad-signature and not
  // version-mismatch, because the signature is verified before the manifest is parsed. Flipping
  // the lowest bit of byte 7 turns the `c` of `const` into `b`: the length stays the same and only
  // the digest can tell.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, PackageFault]>([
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
  ])('is refused with %s', async (_case, make, fault) => {
    const bytes = await make();
    // The fault is compared and not the message, which may carry a detail such as the file's path.
    await expect(openPackage(bytes, trusted)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === fault);
  });

  it.each([
    ['a path climbing out of the app', '../../evil.js'],
    ['an absolute path', '/etc/x'],
    ['a backslash path', 'assets\\x.js'],
  ])('is refused when its signed manifest names %s', async (_case, path) => {
    // Size and digest are well formed, so the path alone breaks the schema. The package holds no
    // such file, yet the answer is bad-manifest and not missing-file, because the whole manifest
    // is parsed before any entry is looked up.
    const manifest = { id: 'corvane-dealer', version: '6.1', files: [{ path, size: 1, sha256: '0'.repeat(64) }] };
    await expect(openPackage(signedManifest(manifest, {}), trusted)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === 'bad-manifest');
  });

  it('is refused when its signed manifest names an unusable version', async () => {
    // A version is one to four groups of digits joined by dots, matched to the end of the string,
    // so a good start like 6.1 does not excuse what follows it.
    const manifest = { id: 'corvane-dealer', version: '6.1<script>', files: [{ path: 'index.html', size: 1, sha256: '0'.repeat(64) }] };
    await expect(openPackage(signedManifest(manifest, { 'index.html': enc('x') }), trusted)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === 'bad-manifest');
  });
});
