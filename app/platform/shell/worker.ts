// The service worker that keeps the offline copy and the installed versions (./sw.ts): the
// shell's folder is its scope and the root of every installed version.

export const SCOPE = new URL('./', location.href).href;

export function registerServiceWorker(): void {
  // Only a build has a worker; the development server serves the sources as they are.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register(new URL('sw.js', SCOPE).href, { scope: SCOPE }).catch(() => undefined);
}
