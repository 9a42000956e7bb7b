/// <reference lib="webworker" />
// The service worker: the offline copy of the app and its installed versions.
//
// - Every file of the built app is precached with its revision (Workbox), so the app starts
//   and every screen opens without a network, and a warm window opening asks no server.
// - An installed resource package (./versions.ts) is served in place of the built-in copy
//   from the start that follows its installation; a version whose launch screen does not come
//   up is rolled back, at once by a watch after the start, or at the next start. Its pages
//   carry the headers the server sent for the same page of the built-in copy.
// - Product and advert pictures are cached as they are shown (stale while revalidating,
//   bounded in number and age); the decoder's WebAssembly once it is first loaded.
// - The gateway, the catalogue service and the update server are never answered from a cache:
//   the worker does not touch their requests.
// - The app's files it has served once are answered from its memory while it runs: a window
//   opening then waits for no cache lookup.
import { cleanupOutdatedCaches, PrecacheController } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { BUILT_VERSION } from './built.ts';
import { appCache, decideStart, removable, PICTURE_CACHE, readState, WASM_CACHE, writeState, type VersionState } from './versions.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** A start whose launch screen has not come up by then is taken as failed. */
const LAUNCH_WATCH_MS = 15000;
const SCOPE = self.registration.scope;
const SCOPE_PATH = new URL(SCOPE).pathname;
/** What the app itself is made of; anything else under the scope is the servers'. */
const APP_FILE = /\.(html|js|css|svg|png|jpg|webp|json|properties|webmanifest|wasm)$/;
const SERVER_PATH = /^\/(WebAPIHandler(V2)?\.ashx|CVWEB\/)/;

const precacher = new PrecacheController();
precacher.addToCacheList(self.__WB_MANIFEST);
/** Files fetched at once while the offline copy fills. */
const PRECACHE_PARALLEL = 6;

/**
 * Fill the offline copy a few files at a time. One at a time (Workbox's own install) costs a
 * round trip per file, two hundred of them, and on a slow network leaves the app without its
 * copy for half a minute; all at once strains the browser.
 */
async function fillPrecache(event: ExtendableEvent): Promise<void> {
  const entries = [...precacher.getURLsToCacheKeys()];
  let next = 0;
  const fetchNext = async (): Promise<void> => {
    while (next < entries.length) {
      const [url, cacheKey] = entries[next++];
      // A name with a revision is fetched past the HTTP cache (as Workbox does).
      const request = new Request(url, { integrity: precacher.getIntegrityForCacheKey(cacheKey), cache: cacheKey === url ? 'default' : 'reload', credentials: 'same-origin' });
      await Promise.all(precacher.strategy.handleAll({ params: { cacheKey }, request, event }));
    }
  };
  await Promise.all(Array.from({ length: PRECACHE_PARALLEL }, fetchNext));
}

self.addEventListener('install', (event) => event.waitUntil(fillPrecache(event)));
self.addEventListener('activate', precacher.activate);
cleanupOutdatedCaches();
self.skipWaiting();
clientsClaim();

const pictures = new StaleWhileRevalidate({
  cacheName: PICTURE_CACHE,
  plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 14 * 24 * 3600, purgeOnQuotaError: true })],
});
const wasm = new CacheFirst({
  cacheName: WASM_CACHE,
  plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 4, purgeOnQuotaError: true })],
});

/** The installed version this run serves (null: the built-in copy); read once per worker life. */
let running: Promise<string | null> | null = null;

const exists = (v: string): Promise<boolean> => caches.has(appCache(v));

function isShell(url: URL): boolean {
  return url.pathname === SCOPE_PATH || url.pathname === `${SCOPE_PATH}index.html`;
}

/** A new start: decide the version, remember it, and watch that its launch screen comes up. */
async function start(event: FetchEvent): Promise<string | null> {
  const before = await readState(SCOPE);
  const s = await decideStart(before, BUILT_VERSION, exists);
  await writeState(SCOPE, s);
  if (s.trial && s.current !== null) event.waitUntil(watchLaunch(s));
  return s.running;
}

async function watchLaunch(started: VersionState): Promise<void> {
  await new Promise((r) => setTimeout(r, LAUNCH_WATCH_MS));
  const now = await readState(SCOPE);
  if (!now.trial || now.running !== started.running || now.starts !== started.starts) return;
  // Still on trial: the shell never said its launch screen came up. Go back and start again.
  const back = await decideStart(now, BUILT_VERSION, exists);
  await writeState(SCOPE, { ...back, running: null });
  running = null;
  for (const c of await self.clients.matchAll({ type: 'window' })) {
    if (isShell(new URL(c.url))) await c.navigate(c.url).catch(() => null);
  }
}

function pathOnly(url: URL): string {
  return url.origin + url.pathname;
}

/** Headers the server puts on its pages that an installed page must carry too. */
const PAGE_HEADERS = ['Content-Security-Policy', 'Referrer-Policy', 'X-Content-Type-Options'];

/** The policy sources ('sha256-…') of the inline styles of a page. */
async function inlineStyleHashes(html: string): Promise<string[]> {
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  return Promise.all(styles.map(async (css) => {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(css)));
    return `'sha256-${btoa(String.fromCharCode(...digest))}'`;
  }));
}

/**
 * The built-in copy's policy for a page of an installed version: that version's pages carry
 * their own inline styles (checked with the package's signature), which the policy allows by
 * their hashes as it does the built-in copy's.
 */
async function policyFor(policy: string, html: string): Promise<string> {
  const hashes = await inlineStyleHashes(html);
  if (!hashes.length) return policy;
  const directives = policy.split(';').map((d) => d.trim());
  const at = directives.findIndex((d) => d.startsWith('style-src '));
  if (at < 0) return policy;
  directives[at] = [...new Set([...directives[at].split(/\s+/), ...hashes])].join(' ');
  return directives.join(';');
}

async function fromInstalled(version: string, url: URL): Promise<Response | undefined> {
  const cache = await caches.open(appCache(version));
  const key = isShell(url) ? new URL('index.html', SCOPE).href : pathOnly(url);
  const hit = await cache.match(key);
  if (!hit || !hit.headers.get('Content-Type')?.startsWith('text/html')) return hit;
  // The package holds files, not the server's headers: take them from the built-in copy of the
  // same page as the server sent it (the server gives some pages a stricter policy than the
  // shell's), or from its shell page for a page the built-in copy does not have.
  const served = (isShell(url) ? undefined : await precacher.matchPrecache(key)) ?? (await precacher.matchPrecache('index.html'));
  if (!served) return hit;
  const headers = new Headers(hit.headers);
  const html = await hit.text();
  for (const h of PAGE_HEADERS) {
    const v = served.headers.get(h);
    if (v) headers.set(h, h === 'Content-Security-Policy' ? await policyFor(v, html) : v);
  }
  return new Response(html, { status: 200, headers });
}

async function serveApp(event: FetchEvent, url: URL): Promise<Response> {
  const req = event.request;
  let version: string | null;
  if (req.mode === 'navigate' && req.destination === 'document' && isShell(url)) {
    // A new start may serve another version, or a package installed again under its name.
    kept = { files: new Map(), bytes: 0 };
    running = start(event);
    version = await running;
  } else {
    running ??= readState(SCOPE).then((s) => s.running);
    version = await running;
  }
  if (version !== null) {
    const hit = await remembered(`${version}:${pathOnly(url)}${isShell(url) ? ':shell' : ''}`, () => fromInstalled(version, url));
    if (hit) return hit;
  }
  if (url.pathname.endsWith('.wasm')) return wasm.handle({ event, request: req });
  const key = isShell(url) ? 'index.html' : pathOnly(url);
  const cached = await remembered(`:${key}`, () => precacher.matchPrecache(key));
  return cached ?? fetch(req);
}

interface Kept {
  body: ArrayBuffer;
  status: number;
  headers: [string, string][];
}

/**
 * The app's files served so far, by version and path, and the ones found missing; bounded, and
 * dropped at every start (the copy and the installed packages change only between starts).
 */
let kept = { files: new Map<string, Promise<Kept | 'missing' | 'unkept'>>(), bytes: 0 };
const KEPT_MAX_BYTES = 16 * 1024 * 1024;

async function keep(store: typeof kept, res: Response | undefined): Promise<Kept | 'missing' | 'unkept'> {
  if (!res) return 'missing';
  if (res.status !== 200 || store.bytes >= KEPT_MAX_BYTES) return 'unkept';
  const body = await res.arrayBuffer();
  store.bytes += body.byteLength;
  // The body is kept decoded: how it was encoded on the wire, and its length there, no longer hold.
  const headers = [...res.headers].filter(([h]) => h !== 'content-encoding' && h !== 'content-length');
  return { body, status: res.status, headers };
}

/** Answer `key` from memory, reading it once with `read`. */
async function remembered(key: string, read: () => Promise<Response | undefined>): Promise<Response | undefined> {
  const store = kept;
  let hit = store.files.get(key);
  if (!hit) {
    hit = read().then((res) => keep(store, res));
    store.files.set(key, hit);
  }
  const k = await hit.catch(() => 'unkept' as const);
  if (k === 'missing') return undefined;
  if (k !== 'unkept') return new Response(k.body, { status: k.status, headers: k.headers });
  store.files.delete(key);
  return read();
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.pathname.includes('/images/products/')) {
    event.respondWith(pictures.handle({ event, request: req }));
    return;
  }
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE_PATH) || SERVER_PATH.test(url.pathname)) return;
  if (!isShell(url) && !APP_FILE.test(url.pathname) && precacher.getCacheKeyForURL(pathOnly(url)) === undefined) return;
  event.respondWith(serveApp(event, url));
});

// Installed versions that are refused or overtaken by the built-in copy are removed when a new
// worker takes over; the shell removes the ones an installation replaces. A worker that takes
// over while a package is going in must not take its files away.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const s = await readState(SCOPE);
      for (const name of await caches.keys()) if (removable(s, BUILT_VERSION, name)) await caches.delete(name);
    })(),
  );
});
