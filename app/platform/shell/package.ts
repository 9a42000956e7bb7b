// The resource package: a zip archive of every file of a built app, with `manifest.json`
// (the app's id and version, and each file's path, size and SHA-256 digest) and
// `manifest.sig`, the Ed25519 signature of the manifest's bytes. One module opens and checks
// it wherever a package is trusted: the shell before installing it, the update server before
// publishing it, the packager after writing it. It runs on WebCrypto and fflate alone, so the
// browser and Node share it.
import { unzipSync } from 'fflate';
import * as v from 'valibot';

export const MANIFEST_FILE = 'manifest.json';
export const SIGNATURE_FILE = 'manifest.sig';
/** Written by the build: the version the app was built as. */
export const VERSION_FILE = 'version.json';
export const APP_ID = 'corvane-dealer';
/** Larger packages are refused before they are unpacked. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;

export type PackageFault =
  | 'not-a-zip'
  | 'too-large'
  | 'no-manifest'
  | 'no-signature'
  | 'bad-signature'
  | 'bad-manifest'
  | 'missing-file'
  | 'extra-file'
  | 'changed-file'
  | 'version-mismatch';

export class PackageRefused extends Error {
  constructor(
    readonly fault: PackageFault,
    detail = '',
  ) {
    super(detail ? `${fault}: ${detail}` : fault);
    this.name = 'PackageRefused';
  }
}

const VERSION = v.pipe(v.string(), v.regex(/^\d{1,6}(\.\d{1,6}){0,3}$/));
/** A relative path inside the app: no climbing out, no absolute or backslash paths. */
const PATH = v.pipe(
  v.string(),
  v.minLength(1),
  v.maxLength(300),
  v.check((p) => !p.startsWith('/') && !p.includes('\\') && p.split('/').every((s) => s !== '' && s !== '.' && s !== '..'), 'unsafe path'),
);
const FILE = v.strictObject({ path: PATH, size: v.pipe(v.number(), v.integer(), v.minValue(0)), sha256: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)) });
const MANIFEST = v.strictObject({ id: v.literal(APP_ID), version: VERSION, versionCode: v.optional(v.string()), files: v.pipe(v.array(FILE), v.minLength(1)) });

export type PackageManifest = v.InferOutput<typeof MANIFEST>;
export type PackageFile = PackageManifest['files'][number];

export interface OpenedPackage {
  manifest: PackageManifest;
  /** Every file of the manifest, by path, checked against its digest. */
  files: Map<string, Uint8Array>;
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

/** Copy into a fresh ArrayBuffer-backed array, as WebCrypto wants. */
const own = (b: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(b);

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const d = new Uint8Array(await subtle().digest('SHA-256', own(bytes)));
  return Array.from(d, (x) => x.toString(16).padStart(2, '0')).join('');
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** The manifest of the files of a built app (path -> content), paths in a stable order. */
export async function manifestOf(files: Map<string, Uint8Array>, version: string, versionCode?: string): Promise<PackageManifest> {
  const paths = [...files.keys()].sort();
  const entries: PackageFile[] = [];
  for (const path of paths) {
    const bytes = files.get(path)!;
    entries.push({ path, size: bytes.length, sha256: await sha256Hex(bytes) });
  }
  return { id: APP_ID, version, ...(versionCode ? { versionCode } : {}), files: entries };
}

function unzip(bytes: Uint8Array): Record<string, Uint8Array> {
  if (bytes.length > MAX_PACKAGE_BYTES) throw new PackageRefused('too-large');
  let total = 0;
  try {
    return unzipSync(bytes, {
      filter: (f) => {
        total += f.originalSize;
        if (total > MAX_PACKAGE_BYTES) throw new PackageRefused('too-large');
        return !f.name.endsWith('/');
      },
    });
  } catch (e) {
    if (e instanceof PackageRefused) throw e;
    throw new PackageRefused('not-a-zip');
  }
}

/**
 * Open a package and check it: the signature over the manifest with `publicKey` (the raw
 * 32-byte Ed25519 key), every file against its size and digest, no file missing or added, and
 * the app inside built as the version the manifest names. Throws PackageRefused.
 */
export async function openPackage(bytes: Uint8Array, publicKey: Uint8Array): Promise<OpenedPackage> {
  const entries = unzip(bytes);
  const manifestBytes = entries[MANIFEST_FILE];
  if (!manifestBytes) throw new PackageRefused('no-manifest');
  const signature = entries[SIGNATURE_FILE];
  if (!signature) throw new PackageRefused('no-signature');
  let good = false;
  try {
    const key = await subtle().importKey('raw', own(publicKey), { name: 'Ed25519' }, false, ['verify']);
    good = await subtle().verify({ name: 'Ed25519' }, key, own(signature), own(manifestBytes));
  } catch {
    good = false;
  }
  if (!good) throw new PackageRefused('bad-signature');

  let manifest: PackageManifest;
  try {
    manifest = v.parse(MANIFEST, JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes)));
  } catch (e) {
    throw new PackageRefused('bad-manifest', e instanceof Error ? e.message : '');
  }
  const listed = new Set<string>();
  const files = new Map<string, Uint8Array>();
  for (const f of manifest.files) {
    if (listed.has(f.path) || f.path === MANIFEST_FILE || f.path === SIGNATURE_FILE) throw new PackageRefused('bad-manifest', `duplicate ${f.path}`);
    listed.add(f.path);
    const content = entries[f.path];
    if (!content) throw new PackageRefused('missing-file', f.path);
    if (content.length !== f.size || (await sha256Hex(content)) !== f.sha256) throw new PackageRefused('changed-file', f.path);
    files.set(f.path, content);
  }
  for (const name of Object.keys(entries)) {
    if (name !== MANIFEST_FILE && name !== SIGNATURE_FILE && !listed.has(name)) throw new PackageRefused('extra-file', name);
  }
  const built = files.get(VERSION_FILE);
  let builtVersion = '';
  try {
    builtVersion = built ? String(JSON.parse(new TextDecoder().decode(built)).version ?? '') : '';
  } catch {
    builtVersion = '';
  }
  if (builtVersion !== manifest.version) throw new PackageRefused('version-mismatch', `${builtVersion || 'none'} != ${manifest.version}`);
  if (!files.has('index.html')) throw new PackageRefused('missing-file', 'index.html');
  return { manifest, files };
}
