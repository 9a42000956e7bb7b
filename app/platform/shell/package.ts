// The resource package: a zip archive of every file of a built app, with `manifest.json`
// (the app's id and version, and each file's path, size and SHA-256 digest) and
// `manifest.sig`, the Ed25519 signature of the manifest's bytes. One module opens and checks
// it wherever a package is trusted: the shell before installing it, the update server before
// publishing it, the packager after writing it. It runs on WebCrypto and fflate alone, so the
// browser and Node share it.
import { Inflate } from 'fflate';
import * as v from 'valibot';

export const MANIFEST_FILE = 'manifest.json';
export const SIGNATURE_FILE = 'manifest.sig';
/** Written by the build: the version the app was built as. */
export const VERSION_FILE = 'version.json';
export const APP_ID = 'corvane-dealer';
/** Larger packages are refused before they are opened. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
/** The files of a package add up to this at most, unpacked. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
/** The manifest of a package of a few thousand files fits in this many bytes. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
/** An Ed25519 signature is 64 bytes. */
const MAX_SIGNATURE_BYTES = 64;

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

/** A version: up to four dotted numbers, e.g. 6.1 or 10.0.2. */
export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const VERSION = v.pipe(v.string(), v.regex(VERSION_PATTERN));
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

/** One entry of the archive, as its central directory names it. */
interface Entry {
  name: string;
  method: number;
  /** Where its stored (compressed) bytes start and end in the archive. */
  from: number;
  to: number;
}

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The entries of a zip archive, from its central directory alone: nothing is inflated here. A
 * package is small, so archives needing ZIP64, encrypted entries, methods other than stored
 * and deflate, and two entries of one name are not packages.
 */
function entriesOf(bytes: Uint8Array): Map<string, Entry> {
  const bad = (detail: string): never => {
    throw new PackageRefused('not-a-zip', detail);
  };
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(bytes, at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) bad('no end of central directory');
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  if (count === 0xffff || at === 0xffffffff) bad('zip64');
  const entries = new Map<string, Entry>();
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== 0x02014b50) bad('broken central directory');
    const flags = u16(bytes, at + 8);
    const method = u16(bytes, at + 10);
    const stored = u32(bytes, at + 20);
    const nameLength = u16(bytes, at + 28);
    const local = u32(bytes, at + 42);
    if (flags & 1) bad('encrypted entry');
    if (method !== 0 && method !== 8) bad(`compression ${method}`);
    if (stored === 0xffffffff || local === 0xffffffff) bad('zip64');
    if (at + 46 + nameLength > bytes.length) bad('broken central directory');
    let name: string;
    try {
      name = utf8.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    } catch {
      return bad('entry name not UTF-8');
    }
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    if (local + 30 > bytes.length || u32(bytes, local) !== 0x04034b50) bad(`no local header for ${name}`);
    const from = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (from + stored > bytes.length) bad(`${name} cut short`);
    if (name.endsWith('/')) continue;
    if (entries.has(name)) bad(`two entries named ${name}`);
    entries.set(name, { name, method, from, to: from + stored });
  }
  return entries;
}

/** Compressed bytes handed to the inflater at a time: at most about 1 MB (deflate's 1032 to 1) comes out of one step. */
const STEP = 1024;
/** Work done between two pauses that let the rest of the program (other requests, the page) run. */
const SLICE_MS = 8;

const pause = (): Promise<void> =>
  new Promise((done) => {
    if (typeof setImmediate === 'function') {
      setImmediate(done);
      return;
    }
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      done();
    };
    c.port2.postMessage(0);
  });

/** Hands out time slices: `due()` waits for the next one once this one is used up. */
function slices(): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < SLICE_MS) return;
    await pause();
    since = performance.now();
  };
}

/**
 * The content of an entry, refused as `fault` as soon as more than `limit` bytes come out: the
 * bytes actually produced count, never a size the archive declares. Inflates a step at a time,
 * pausing between slices, so a large entry never holds the program.
 */
async function inflated(bytes: Uint8Array, e: Entry, limit: number, fault: PackageFault, due: () => Promise<void>): Promise<Uint8Array> {
  const raw = bytes.subarray(e.from, e.to);
  if (e.method === 0) {
    if (raw.length > limit) throw new PackageRefused(fault, e.name);
    return raw;
  }
  const parts: Uint8Array[] = [];
  let produced = 0;
  let ended = false;
  const inflater = new Inflate((chunk, final) => {
    produced += chunk.length;
    if (produced <= limit) parts.push(chunk);
    ended ||= final;
  });
  try {
    for (let at = 0; at < raw.length && !ended; at += STEP) {
      inflater.push(raw.subarray(at, at + STEP), at + STEP >= raw.length);
      if (produced > limit) throw new PackageRefused(fault, e.name);
      await due();
    }
    if (!ended) inflater.push(new Uint8Array(0), true);
  } catch (err) {
    if (err instanceof PackageRefused) throw err;
    throw new PackageRefused('not-a-zip', `${e.name} does not inflate`);
  }
  if (produced > limit) throw new PackageRefused(fault, e.name);
  const out = new Uint8Array(produced);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Open a package and check it, the signature first: only the manifest and its signature are
 * unpacked before the signature over the manifest is checked with `publicKey` (the raw 32-byte
 * Ed25519 key). Then the archive must hold exactly the files the manifest lists, each unpacked
 * up to its signed size and checked against its digest, and the app inside must be built as
 * the version the manifest names. Throws PackageRefused.
 */
export async function openPackage(bytes: Uint8Array, publicKey: Uint8Array): Promise<OpenedPackage> {
  if (bytes.length > MAX_PACKAGE_BYTES) throw new PackageRefused('too-large', `${bytes.length} bytes`);
  const entries = entriesOf(bytes);
  const due = slices();
  const manifestEntry = entries.get(MANIFEST_FILE);
  if (!manifestEntry) throw new PackageRefused('no-manifest');
  const signatureEntry = entries.get(SIGNATURE_FILE);
  if (!signatureEntry) throw new PackageRefused('no-signature');
  const manifestBytes = await inflated(bytes, manifestEntry, MAX_MANIFEST_BYTES, 'too-large', due);
  const signature = await inflated(bytes, signatureEntry, MAX_SIGNATURE_BYTES, 'bad-signature', due);
  if (!(await verified(publicKey, signature, manifestBytes))) throw new PackageRefused('bad-signature');

  let manifest: PackageManifest;
  try {
    manifest = v.parse(MANIFEST, JSON.parse(utf8.decode(manifestBytes)));
  } catch (e) {
    throw new PackageRefused('bad-manifest', e instanceof Error ? e.message : '');
  }
  const listed = new Set<string>();
  let total = 0;
  for (const f of manifest.files) {
    if (listed.has(f.path) || f.path === MANIFEST_FILE || f.path === SIGNATURE_FILE) throw new PackageRefused('bad-manifest', `duplicate ${f.path}`);
    listed.add(f.path);
    if (!entries.has(f.path)) throw new PackageRefused('missing-file', f.path);
    total += f.size;
  }
  for (const name of entries.keys()) {
    if (name !== MANIFEST_FILE && name !== SIGNATURE_FILE && !listed.has(name)) throw new PackageRefused('extra-file', name);
  }
  if (total > MAX_UNPACKED_BYTES) throw new PackageRefused('too-large', `${total} bytes unpacked`);
  if (!listed.has('index.html')) throw new PackageRefused('missing-file', 'index.html');

  const files = new Map<string, Uint8Array>();
  for (const f of manifest.files) {
    // More than the signed size is refused as soon as it comes out, and the signed sizes add
    // up to the limit at most: no entry can unpack to more than the manifest says.
    const content = await inflated(bytes, entries.get(f.path)!, f.size, 'changed-file', due);
    if (content.length !== f.size || (await sha256Hex(content)) !== f.sha256) throw new PackageRefused('changed-file', f.path);
    files.set(f.path, content);
  }
  const built = files.get(VERSION_FILE);
  let builtVersion = '';
  try {
    builtVersion = built ? String(JSON.parse(new TextDecoder().decode(built)).version ?? '') : '';
  } catch {
    builtVersion = '';
  }
  if (builtVersion !== manifest.version) throw new PackageRefused('version-mismatch', `${builtVersion || 'none'} != ${manifest.version}`);
  return { manifest, files };
}

/** Whether `signature` is `publicKey`'s Ed25519 signature of `message`; a key or signature WebCrypto cannot use is none. */
async function verified(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  try {
    const key = await subtle().importKey('raw', own(publicKey), { name: 'Ed25519' }, false, ['verify']);
    return await subtle().verify({ name: 'Ed25519' }, key, own(signature), own(message));
  } catch {
    return false;
  }
}
