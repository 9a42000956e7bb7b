/// <reference lib="webworker" />
// The service worker: the offline copy of the app and its installed versions.
//
// - Every file of the built app is precached with its revision (Workbox), so the app starts
//   and every screen opens without a network, and a warm window opening asks no server.
// - An installed resource package (./versions.ts) is served in place of the built-in copy
//   from the start that follows its installation; a version whose launch screen does not come
//   up is rolled back, at once by a watch after the start, or at the next start.
// - Product and advert pictures are cached as they are shown (stale while revalidating,
//   bounded in number and age); the decoder's WebAssembly once it is first loaded.
// - The gateway, the catalogue service and the update server are never answered from a cache:
//   the worker does not touch their requests.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { BUILT_VERSION } from './built.ts';
import { appCache, APP_CACHE_PREFIX, decideStart, PICTURE_CACHE, readState, WASM_CACHE, writeState, type VersionState } from './versions.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** A start whose launch screen has not come up by then is taken as failed. */
const LAUNCH_WATCH_MS = 15000;
const SCOPE = self.registration.scope;
const SCOPE_PATH = new URL(SCOPE).pathname;
/** What the app itself is made of; anything else under the scope is the servers'. */
const APP_FILE = /\.(html|js|css|svg|png|jpg|webp|json|properties|webmanifest|wasm)$/;
const SERVER_PATH = /^\/(WebAPIHandler(V2)?\.ashx|CVWEB\/)/;

precache(self.__WB_MANIFEST);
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

async function fromInstalled(version: string, url: URL): Promise<Response | undefined> {
  const cache = await caches.open(appCache(version));
  const key = isShell(url) ? new URL('index.html', SCOPE).href : pathOnly(url);
  const hit = await cache.match(key);
  if (!hit || !hit.headers.get('Content-Type')?.startsWith('text/html')) return hit;
  // The package holds files, not the server's headers: take them from the copy the server sent.
  const served = await matchPrecache('index.html');
  if (!served) return hit;
  const headers = new Headers(hit.headers);
  for (const h of PAGE_HEADERS) {
    const v = served.headers.get(h);
    if (v) headers.set(h, v);
  }
  return new Response(hit.body, { status: 200, headers });
}

async function serveApp(event: FetchEvent, url: URL): Promise<Response> {
  const req = event.request;
  let version: string | null;
  if (req.mode === 'navigate' && req.destination === 'document' && isShell(url)) {
    running = start(event);
    version = await running;
  } else {
    running ??= readState(SCOPE).then((s) => s.running);
    version = await running;
  }
  if (version !== null) {
    const hit = await fromInstalled(version, url);
    if (hit) return hit;
  }
  if (url.pathname.endsWith('.wasm')) return wasm.handle({ event, request: req });
  const cached = await matchPrecache(isShell(url) ? 'index.html' : pathOnly(url));
  return cached ?? fetch(req);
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
  if (!isShell(url) && !APP_FILE.test(url.pathname) && getCacheKeyForURL(pathOnly(url)) === undefined) return;
  event.respondWith(serveApp(event, url));
});

// Installed versions that are neither running nor kept to go back to are removed when a new
// worker takes over (the shell removes them too when it installs).
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const s = await readState(SCOPE);
      const keep = new Set([s.current, s.previous, s.running].filter((v): v is string => v !== null).map(appCache));
      for (const name of await caches.keys()) if (name.startsWith(APP_CACHE_PREFIX) && !keep.has(name)) await caches.delete(name);
    })(),
  );
});
