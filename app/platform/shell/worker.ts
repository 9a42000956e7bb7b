// The service worker that keeps the offline copy and the installed versions (./sw.ts): the
// shell's folder is its scope and the root of every installed version. The shell marks in the
// key-value store that it registered one, so that a later start can tell whether a record of
// installed versions may exist without reading it.

export const SCOPE = new URL('./', location.href).href;

/** Set once this shell has registered a worker: from then on a versions record may be kept. */
const REGISTERED = 'shell:worker';

export function registerServiceWorker(): void {
  // Only a build has a worker; the development server serves the sources as they are.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  try {
    localStorage.setItem(REGISTERED, '1');
  } catch {
    // without the store a later start reads the record first (below)
  }
  void navigator.serviceWorker.register(new URL('sw.js', SCOPE).href, { scope: SCOPE }).catch(() => undefined);
}

/**
 * Whether this start must read the installed versions' record before it reports a version.
 * A page its worker serves runs the version the worker decided on, which is the one this
 * shell was built as, so the record tells it nothing new at start. A page no worker serves
 * may have a record only if a worker was registered here before (or where there is no worker:
 * outside a build, or in a browser without them, packages are installed all the same).
 */
export function versionsNeededAtStart(): boolean {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return true;
  if (navigator.serviceWorker.controller) return false;
  try {
    return localStorage.getItem(REGISTERED) !== null;
  } catch {
    return true;
  }
}
