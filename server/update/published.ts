// What the update server offers: the resource packages published with
// `npm run admin -- publish-update <file>`. They live in a shared folder (UPDATE_PACKAGES_DIR)
// as <version>.wgt beside an index, published.json, so that several update servers reading
// the same folder offer the same packages. A package is checked (signature and every file)
// before it is published; the index is replaced in one rename, under a lock file, so readers
// never see half of it.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, openSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { base64ToBytes, openPackage, PackageRefused } from '../../app/platform/shell/package.ts';
import { compareVersions } from '../../app/platform/shell/versions.ts';

export const INDEX_FILE = 'published.json';

export interface Published {
  version: string;
  /** File name in the packages folder. */
  file: string;
  size: number;
  sha256: string;
  publishedAt: string;
}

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
    const entry: Published = {
      version,
      file: `${version}.wgt`,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      publishedAt: now.toISOString(),
    };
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

/** Change the index under a lock file, so that two publishers never interleave. */
function underLock<T>(dir: string, fn: () => T): T {
  mkdirSync(dir, { recursive: true });
  const lock = join(dir, `${INDEX_FILE}.lock`);
  let fd: number;
  try {
    fd = openSync(lock, 'wx');
  } catch {
    throw new PublishRefused(`另一个发布正在进行（${lock}）`);
  }
  try {
    return fn();
  } finally {
    closeSync(fd);
    rmSync(lock, { force: true });
  }
}
