// Writing a resource package: every file of a built app, its manifest and the manifest's
// Ed25519 signature, zipped with fflate.
import { sign, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { MANIFEST_FILE, SIGNATURE_FILE, manifestOf } from '../../app/platform/shell/package.ts';

/** Every file under a folder, by its path relative to it with "/" separators. */
export function filesOf(dir: string): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  const walk = (d: string): void => {
    for (const name of readdirSync(d).sort()) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.set(relative(dir, full).split(sep).join('/'), new Uint8Array(readFileSync(full)));
    }
  };
  walk(dir);
  return out;
}

/** Zip the files with their signed manifest. `extra` entries are added unsigned (tests). */
export async function signPackage(files: Map<string, Uint8Array>, version: string, key: KeyObject, versionCode?: string): Promise<Uint8Array> {
  const manifest = new TextEncoder().encode(JSON.stringify(await manifestOf(files, version, versionCode), null, 1));
  const entries: Zippable = {};
  for (const [path, bytes] of files) entries[path] = [bytes, { level: /\.(png|wasm|gz)$/.test(path) ? 0 : 6 }];
  entries[MANIFEST_FILE] = manifest;
  entries[SIGNATURE_FILE] = new Uint8Array(sign(null, manifest, key));
  // A fixed time stamp keeps a package of the same files byte for byte the same.
  return zipSync(entries, { mtime: new Date('2026-01-01T00:00:00Z') });
}
