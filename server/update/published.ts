// What the update server offers: the resource packages published with
// `npm run admin -- publish-update <file>`. They live in a shared folder (UPDATE_PACKAGES_DIR)
// as <version>.wgt beside an index, published.json, so that several update servers reading
// the same folder offer the same packages. A package is checked (signature and every file)
// before it is published; the index is replaced in one rename, under a lock file, so readers
// never see half of it. The installer of a full update (Android) goes into the same folder under
// its configured name with `publish-installer`, beside a record of it, installer.json.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { base64ToBytes, openPackage, PackageRefused } from '../../app/platform/shell/package.ts';
import { compareVersions } from '../../app/platform/shell/versions.ts';
import { LockHeld, withLockFile } from './lock.ts';

export const INDEX_FILE = 'published.json';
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

const publishedFile = (file: string, bytes: Uint8Array, now: Date): PublishedFile => ({
  file,
  size: bytes.length,
  sha256: createHash('sha256').update(bytes).digest('hex'),
  publishedAt: now.toISOString(),
});

export function listPublished(dir: string): Published[] {
  const file = join(dir, INDEX_FILE);
  if (!existsSync(file)) return [];
  const list = JSON.parse(readFileSync(file, 'utf8')) as Published[];
  return [...list].sort((x, y) => compareVersions(x.version, y.version));
}

export function newestPublished(dir: string): Published | null {
  const list = listPublished(dir).filter((p) => existsSync(join(dir, p.file)));
  return list.length ? list[list.length - 1] : null;
}

export class PublishRefused extends Error {}

function writeAtomically(file: string, content: string | Uint8Array): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, content);
  renameSync(tmp, file);
}

/** Check a package with the app's public key and offer it. */
export async function publishPackage(dir: string, bytes: Uint8Array, publicKey: string, now = new Date()): Promise<Published> {
  let version: string;
  try {
    version = (await openPackage(bytes, base64ToBytes(publicKey))).manifest.version;
  } catch (e) {
    if (e instanceof PackageRefused) throw new PublishRefused(`更新包校验失败（${e.message}），未发布`);
    throw e;
  }
  return underLock(dir, () => {
    const list = listPublished(dir);
    if (list.some((p) => p.version === version)) throw new PublishRefused(`版本 ${version} 已发布`);
    const entry: Published = { version, ...publishedFile(`${version}.wgt`, bytes, now) };
    writeAtomically(join(dir, entry.file), bytes);
    writeAtomically(join(dir, INDEX_FILE), JSON.stringify([...list, entry], null, 2));
    return entry;
  });
}

/**
 * Stop offering a published version: it leaves the index (its file stays, for the record), so
 * the update servers offer the newest one before it again.
 */
export function withdrawPackage(dir: string, version: string): Published {
  return underLock(dir, () => {
    const list = listPublished(dir);
    const entry = list.find((p) => p.version === version);
    if (!entry) throw new PublishRefused(`版本 ${version} 未发布`);
    writeAtomically(join(dir, INDEX_FILE), JSON.stringify(list.filter((p) => p !== entry), null, 2));
    return entry;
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
export function publishInstaller(dir: string, bytes: Uint8Array, name: string, now = new Date()): PublishedFile {
  if (!/^[^/\\]+\.apk$/.test(name) || name.startsWith('.')) throw new PublishRefused(`安装包文件名 ${name} 不可用（UPDATE_APK_NAME 须是 .apk 文件名）`);
  if (!isAndroidPackage(bytes)) throw new PublishRefused('安装包校验失败（不是 Android 安装包），未发布');
  return underLock(dir, () => {
    const entry = publishedFile(name, bytes, now);
    writeAtomically(join(dir, name), bytes);
    writeAtomically(join(dir, INSTALLER_FILE), JSON.stringify(entry, null, 2));
    return entry;
  });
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
