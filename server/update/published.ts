// What the update server offers: the resource packages published with
// `npm run admin -- publish-update <file>` or the console. They live in a shared folder
// (UPDATE_PACKAGES_DIR) as <version>.wgt beside an index, published.json, so that several update
// servers reading the same folder offer the same packages. A package is checked (signature and
// every file) before it is published, and versions only go up: a package must be newer than
// what is offered now. Withdrawn packages leave the index for withdrawn.json and keep their file,
// so the record of what phones were offered is never overwritten. The index is replaced in one
// rename, under a lock file, so readers never see half of it. The installer of a full update
// (Android) goes into the same folder under its configured name with `publish-installer`, beside
// a record of it, installer.json.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { base64ToBytes, MAX_MANIFEST_BYTES, MAX_PACKAGE_BYTES, MAX_UNPACKED_BYTES, openPackage, PackageRefused, sha256Hex, type PackageFault } from '../../app/platform/shell/package.ts';
import { compareVersions } from '../../app/platform/shell/versions.ts';
import { checkingKey, type CheckingKey } from './keys.ts';
import { LockHeld, withLockFile } from './lock.ts';
import { updateSettingsFromEnv } from './settings.ts';

export const INDEX_FILE = 'published.json';
export const WITHDRAWN_FILE = 'withdrawn.json';
export const INSTALLER_FILE = 'installer.json';

/** A file published into the packages folder. */
export interface PublishedFile {
  /** File name in the packages folder. */
  file: string;
  size: number;
  sha256: string;
  publishedAt: string;
}

/** A resource package, as the index lists it. */
export interface Published extends PublishedFile {
  version: string;
}

/** A package no longer offered, as withdrawn.json keeps it. */
export interface Withdrawn extends Published {
  withdrawnAt: string;
}

const publishedFile = async (file: string, bytes: Uint8Array, now: Date): Promise<PublishedFile> => ({
  file,
  size: bytes.length,
  sha256: await sha256Hex(bytes),
  publishedAt: now.toISOString(),
});

const readList = <T>(file: string): T[] => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T[]) : []);

/** The packages offered, oldest version first. */
export function listPublished(dir: string): Published[] {
  return readList<Published>(join(dir, INDEX_FILE)).sort((x, y) => compareVersions(x.version, y.version));
}

/** The packages withdrawn and not published again, oldest version first. */
export function listWithdrawn(dir: string): Withdrawn[] {
  const offered = listPublished(dir);
  return readList<Withdrawn>(join(dir, WITHDRAWN_FILE))
    .filter((w) => !offered.some((p) => compareVersions(p.version, w.version) === 0))
    .sort((x, y) => compareVersions(x.version, y.version));
}

/** The highest of some versions (null for none). */
export function highest(...versions: (string | null | undefined)[]): string | null {
  return versions.reduce<string | null>((top, v) => (v && (top === null || compareVersions(v, top) > 0) ? v : top), null);
}

export function newestPublished(dir: string): Published | null {
  const list = listPublished(dir).filter((p) => existsSync(join(dir, p.file)));
  return list.length ? list[list.length - 1] : null;
}

export class PublishRefused extends Error {}

/** Where packages are published and how they are checked, as the settings say. */
export interface PublishPlace {
  dir: string;
  /** The key packages are checked with; null: none is set, and nothing can be published. */
  publicKey: string | null;
  /** The setting that key comes from. */
  keyFrom?: CheckingKey['from'];
  /** The version offered while nothing newer is published: the version out now, or a full update's. */
  outNow?: string | null;
}

export function publishPlaceFromEnv(env: Record<string, string | undefined> = process.env): PublishPlace {
  const s = updateSettingsFromEnv(env);
  const key = checkingKey(env);
  return { dir: s.packagesDir, publicKey: key?.key ?? null, keyFrom: key?.from, outNow: highest(s.offerVersion, s.version) };
}

const MB = (n: number) => `${n / 1024 / 1024} MB`;
/** Each refusal of the package reader in words. */
const FAULTS: Record<PackageFault, string> = {
  'not-a-zip': '不是完整的 zip 文件',
  'too-large': `超过大小限制（更新包最大 ${MB(MAX_PACKAGE_BYTES)}，解压后合计最大 ${MB(MAX_UNPACKED_BYTES)}，清单最大 ${MB(MAX_MANIFEST_BYTES)}）`,
  'no-manifest': '缺少清单 manifest.json',
  'no-signature': '缺少签名 manifest.sig',
  'bad-signature': '签名与应用信任的公钥不符',
  'bad-manifest': '清单不正确',
  'missing-file': '缺少文件',
  'extra-file': '含有清单未列出的文件',
  'changed-file': '文件与清单不符',
  'version-mismatch': '应用的版本与清单不符',
};

/**
 * Write `bytes` beside the folder's files first, without holding the lock or the event loop;
 * `change` puts them in place as `name` by calling the function it gets (one rename), or leaves
 * them, and they go.
 */
async function staged<T>(dir: string, name: string, bytes: Uint8Array, change: (put: () => void) => T): Promise<T> {
  mkdirSync(dir, { recursive: true });
  const tmp = join(dir, `${name}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(tmp, bytes);
    return change(() => renameSync(tmp, join(dir, name)));
  } finally {
    rmSync(tmp, { force: true });
  }
}

function writeAtomically(file: string, content: string | Uint8Array): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, content);
  renameSync(tmp, file);
}

export interface PublishOptions {
  /**
   * The version the update server offers while nothing newer is published (the version out
   * now, or a full update's): a package must be above it.
   */
  outNow?: string | null;
  now?: Date;
}

/**
 * Check a package with the app's public key and offer it. Refused: a package that fails a
 * check, one not newer than the version offered now (versions compare by number: 6.1.0 is 6.1),
 * and one whose version was published before with other bytes, even if withdrawn since.
 */
export async function publishPackage(dir: string, bytes: Uint8Array, publicKey: string, opts: PublishOptions = {}): Promise<Published> {
  let version: string;
  try {
    version = (await openPackage(bytes, base64ToBytes(publicKey))).manifest.version;
  } catch (e) {
    if (e instanceof PackageRefused) throw new PublishRefused(`更新包校验失败：${FAULTS[e.fault]}（${e.message}），未发布`);
    throw e;
  }
  const described = await publishedFile(`${version}.wgt`, bytes, opts.now ?? new Date());
  const onDisk = await fileOnDisk(dir, described.file);
  return staged(dir, described.file, bytes, (put) => underLock(dir, () => {
    const list = listPublished(dir);
    const same = (p: Published) => compareVersions(p.version, version) === 0;
    const listed = list.find(same);
    if (listed) throw new PublishRefused(`版本 ${listed.version} 已发布`);
    const before = [...readList<Withdrawn>(join(dir, WITHDRAWN_FILE)).filter(same), ...onDisk];
    if (before.some((w) => w.sha256 !== described.sha256)) {
      throw new PublishRefused(`版本 ${version} 曾经发布（已撤回），这个更新包的内容与当时不同，未发布；请用新的版本号打包`);
    }
    const offered = highest(opts.outNow, list.at(-1)?.version);
    if (offered !== null && compareVersions(version, offered) <= 0) {
      throw new PublishRefused(`版本 ${version} 不高于当前提供的版本 ${offered}，未发布（更新包的版本只能升高；要改为提供上一版本，请撤回当前版本）`);
    }
    const entry: Published = { version, ...described };
    put();
    writeAtomically(join(dir, INDEX_FILE), JSON.stringify([...list, entry], null, 2));
    return entry;
  }));
}

/** The package file of that name already in the folder (one withdrawn before withdrawn.json was kept, too): its digest. */
async function fileOnDisk(dir: string, file: string): Promise<{ sha256: string }[]> {
  const path = join(dir, file);
  return existsSync(path) ? [{ sha256: await sha256Hex(await readFile(path)) }] : [];
}

/**
 * Take back a publication whose audit record could not be written: the entry leaves the index,
 * and its file goes unless it was there before (a version published again after a withdrawal).
 */
export async function unpublishPackage(dir: string, entry: Published): Promise<void> {
  return underLock(dir, () => {
    const list = listPublished(dir);
    writeAtomically(join(dir, INDEX_FILE), JSON.stringify(list.filter((p) => p.version !== entry.version), null, 2));
    const kept = readList<Withdrawn>(join(dir, WITHDRAWN_FILE)).some((w) => w.file === entry.file);
    if (!kept) rmSync(join(dir, entry.file), { force: true });
  });
}

/**
 * Stop offering a published version: it leaves the index for the record of withdrawn ones (its
 * file stays), so the update servers offer the newest one before it again.
 */
export async function withdrawPackage(dir: string, version: string, now = new Date()): Promise<Withdrawn> {
  return underLock(dir, () => {
    const list = listPublished(dir);
    const entry = list.find((p) => compareVersions(p.version, version) === 0);
    if (!entry) throw new PublishRefused(`版本 ${version} 未发布`);
    const withdrawn: Withdrawn = { ...entry, withdrawnAt: now.toISOString() };
    // The record first: a withdrawal cut short leaves the version offered, never unrecorded.
    writeAtomically(join(dir, WITHDRAWN_FILE), JSON.stringify([...readList<Withdrawn>(join(dir, WITHDRAWN_FILE)), withdrawn], null, 2));
    writeAtomically(join(dir, INDEX_FILE), JSON.stringify(list.filter((p) => p !== entry), null, 2));
    return withdrawn;
  });
}

/** Offer a withdrawn version again, as it was: a withdrawal whose audit record could not be written is taken back. */
export async function restorePackage(dir: string, withdrawn: Withdrawn): Promise<void> {
  return underLock(dir, () => {
    const { withdrawnAt: _at, ...entry } = withdrawn;
    const list = listPublished(dir).filter((p) => p.version !== entry.version);
    writeAtomically(join(dir, INDEX_FILE), JSON.stringify([...list, entry], null, 2));
    const record = readList<Withdrawn>(join(dir, WITHDRAWN_FILE)).filter((w) => !(w.version === withdrawn.version && w.withdrawnAt === withdrawn.withdrawnAt));
    writeAtomically(join(dir, WITHDRAWN_FILE), JSON.stringify(record, null, 2));
  });
}

/** An Android package is a zip archive with its manifest at the top. */
function isAndroidPackage(bytes: Uint8Array): boolean {
  let manifest = false;
  try {
    // Names only: nothing is unpacked.
    unzipSync(bytes, {
      filter: (f) => {
        if (f.name === 'AndroidManifest.xml') manifest = true;
        return false;
      },
    });
  } catch {
    return false;
  }
  return manifest;
}

/**
 * Offer `bytes` as the installer, under `name` (the name the descriptor gives phones). Its
 * Android signature is the phone's to check; here it must at least be an Android package, so
 * that a resource package or a wrong file is never offered as the installer.
 */
export async function publishInstaller(dir: string, bytes: Uint8Array, name: string, now = new Date()): Promise<PublishedFile> {
  if (!/^[^/\\]+\.apk$/.test(name) || name.startsWith('.')) throw new PublishRefused(`安装包文件名 ${name} 不可用（UPDATE_APK_NAME 须是 .apk 文件名）`);
  if (!isAndroidPackage(bytes)) throw new PublishRefused('安装包校验失败（不是 Android 安装包），未发布');
  const entry = await publishedFile(name, bytes, now);
  return staged(dir, name, bytes, (put) => underLock(dir, () => {
    put();
    writeAtomically(join(dir, INSTALLER_FILE), JSON.stringify(entry, null, 2));
    return entry;
  }));
}

/** The installer published under `name`, if it is there. */
export function publishedInstaller(dir: string, name: string): PublishedFile | null {
  const file = join(dir, INSTALLER_FILE);
  if (!existsSync(file) || !existsSync(join(dir, name))) return null;
  const entry = JSON.parse(readFileSync(file, 'utf8')) as PublishedFile;
  return entry.file === name ? entry : null;
}

/** Change the index under a lock file (lock.ts), so that two publishers never interleave. */
function underLock<T>(dir: string, fn: () => T): T {
  mkdirSync(dir, { recursive: true });
  const lock = join(dir, `${INDEX_FILE}.lock`);
  try {
    return withLockFile(lock, fn);
  } catch (e) {
    if (e instanceof LockHeld) throw new PublishRefused(`另一个发布正在进行（${lock}）`);
    throw e;
  }
}
