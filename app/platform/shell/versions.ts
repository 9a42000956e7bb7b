// The installed versions of the app, shared by the shell and its service worker through the
// Cache Storage (which both can reach). The built-in copy is the one the service worker
// precached from the server; each installed resource package has a cache of its own,
// `corvane-app-<version>`. One small record says which version runs:
//
// - installing a package makes it `current`, on trial, and keeps the version that ran as
//   `previous`;
// - at each start the service worker decides what this run serves (`running`): `current`,
//   unless it is on trial and a start of it has already failed to bring up the launch screen,
//   in which case it is refused from then on and `previous` comes back;
// - the shell ends the trial once the launch screen of the new version has come up.
export const STATE_CACHE = 'corvane-versions';
export const APP_CACHE_PREFIX = 'corvane-app-';
export const PICTURE_CACHE = 'corvane-pictures';
export const WASM_CACHE = 'corvane-wasm';

export interface VersionState {
  /** Installed version the next start runs; null: the built-in copy. */
  current: string | null;
  /** What to go back to when `current` cannot start; null: the built-in copy. */
  previous: string | null;
  /** `current` has not yet shown its launch screen. */
  trial: boolean;
  /** Starts of `current` while on trial. */
  starts: number;
  /** The installed version the present run serves; null: the built-in copy. */
  running: string | null;
  /** Versions that could not start: never installed again. */
  refused: string[];
  /** Version of the built-in copy, as its service worker knows it. */
  base: string | null;
}

export const appCache = (version: string): string => `${APP_CACHE_PREFIX}${version}`;

const EMPTY: VersionState = { current: null, previous: null, trial: false, starts: 0, running: null, refused: [], base: null };

const keyOf = (scope: string): string => new URL('__versions__', scope).href;

export async function readState(scope: string): Promise<VersionState> {
  try {
    const cache = await caches.open(STATE_CACHE);
    const hit = await cache.match(keyOf(scope));
    return hit ? { ...EMPTY, ...((await hit.json()) as Partial<VersionState>) } : { ...EMPTY };
  } catch {
    return { ...EMPTY };
  }
}

export async function writeState(scope: string, s: VersionState): Promise<void> {
  const cache = await caches.open(STATE_CACHE);
  await cache.put(keyOf(scope), new Response(JSON.stringify(s), { headers: { 'Content-Type': 'application/json' } }));
}

/** Compare dotted versions by their numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/**
 * What a new start runs (the service worker's decision, before it serves the shell). `exists`
 * says whether an installed version's cache is there.
 */
export async function decideStart(s: VersionState, base: string, exists: (v: string) => Promise<boolean>): Promise<VersionState> {
  const next = { ...s, refused: [...s.refused], base };
  // An installed version is run only while it is newer than the built-in copy: a server
  // that now serves a newer app has overtaken it.
  const usable = async (v: string | null): Promise<boolean> =>
    v !== null && !next.refused.includes(v) && compareVersions(v, base) > 0 && (await exists(v));
  if (next.current !== null && next.trial && next.starts >= 1) {
    // Its last start never brought up the launch screen: go back.
    next.refused.push(next.current);
    // Checked below like any installed version: gone, refused or overtaken, it is not run.
    next.current = next.previous;
    next.previous = null;
    next.trial = false;
    next.starts = 0;
  }
  if (!(await usable(next.current))) {
    next.current = null;
    next.trial = false;
    next.starts = 0;
  }
  if (next.current !== null && next.trial) next.starts += 1;
  next.running = next.current;
  return next;
}

/** The launch screen of the running version has come up: its trial is over. */
export function confirmStarted(s: VersionState): VersionState | null {
  if (!s.trial || s.current === null || s.running !== s.current) return null;
  return { ...s, trial: false, starts: 0 };
}

/** Make `version` the one the next start runs, keeping the one that runs now to go back to. */
export function installed(s: VersionState, version: string): VersionState {
  return { ...s, current: version, previous: s.running, trial: true, starts: 0 };
}

/**
 * Whether a worker taking over may remove the cache `name` of an installed version: not one the
 * record keeps, nor one that may be being installed at this moment (newer than the built-in
 * copy and never refused: its record is written only once its files are in). The installer
 * removes the versions it replaces itself.
 */
export function removable(s: VersionState, base: string, name: string): boolean {
  if (!name.startsWith(APP_CACHE_PREFIX)) return false;
  const v = name.slice(APP_CACHE_PREFIX.length);
  if (v === s.current || v === s.previous || v === s.running) return false;
  return s.refused.includes(v) || compareVersions(v, base) <= 0;
}

/** The version the runtime reports: the installed one the next start runs, else the built-in copy's. */
export function reportedVersion(s: VersionState, builtIn: string): string {
  return s.current ?? s.running ?? s.base ?? builtIn;
}
