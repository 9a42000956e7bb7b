// Installing a resource package in the shell: the package is opened and checked with the
// public key built into the app (./package.ts), then every file goes into a cache of its own
// for that version, and the version record makes it the one the next start runs, keeping the
// version that runs now to go back to. Nothing changes when a check fails. Only a newer version
// goes in: an older signed package, offered again by whoever answers the update check, never
// takes a phone back.
import { openPackage, PackageRefused, base64ToBytes } from './package.ts';
import { APP_CACHE_PREFIX, appCache, compareVersions, installed, readState, reportedVersion, writeState, type VersionState } from './versions.ts';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  properties: 'text/plain; charset=utf-8',
  wasm: 'application/wasm',
};

export function contentType(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Check and install a package over the app built as `builtIn`; answers the new version record.
 * Throws PackageRefused.
 */
export async function installResourcePackage(bytes: Uint8Array, publicKey: string, scope: string, builtIn: string): Promise<VersionState> {
  if (!publicKey) throw new PackageRefused('bad-signature', 'no key built in');
  const { manifest, files } = await openPackage(bytes, base64ToBytes(publicKey));
  const state = await readState(scope);
  if (state.refused.includes(manifest.version)) throw new PackageRefused('version-mismatch', `${manifest.version} could not start before`);
  const now = reportedVersion(state, builtIn);
  if (compareVersions(manifest.version, now) <= 0) throw new PackageRefused('version-mismatch', `${manifest.version} is not newer than ${now}`);
  const name = appCache(manifest.version);
  // A version installed before (and not running) is written afresh.
  if (state.running !== manifest.version) await caches.delete(name);
  const cache = await caches.open(name);
  for (const [path, content] of files) {
    await cache.put(new URL(path, scope).href, new Response(new Uint8Array(content), { headers: { 'Content-Type': contentType(path), 'Content-Length': String(content.length) } }));
  }
  const next = installed(state, manifest.version);
  await writeState(scope, next);
  const keep = new Set([next.current, next.previous, next.running].filter((v): v is string => v !== null).map(appCache));
  for (const c of await caches.keys()) if (c.startsWith(APP_CACHE_PREFIX) && !keep.has(c)) await caches.delete(c);
  return next;
}
