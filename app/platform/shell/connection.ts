// The connection as the windows see it: its type from the browser (or as the test controls set
// it), and each change told to every window that listens, on its own thread.
import type { ConnectionType } from '../types.ts';
import type { Windows } from './windows.ts';

type NetworkInfo = EventTarget & { type?: string; effectiveType?: string };
const networkInfo = (): NetworkInfo | undefined => (navigator as Navigator & { connection?: NetworkInfo }).connection;

/** Connection type from the browser: offline 1; cellular by its generation; otherwise wifi. */
function browserConnection(): ConnectionType {
  if (!navigator.onLine) return 1;
  const c = networkInfo();
  switch (c?.type) {
    case 'ethernet':
      return 2;
    case 'wifi':
      return 3;
    case 'none':
      return 1;
    case 'cellular':
      return c.effectiveType === '2g' || c.effectiveType === 'slow-2g' ? 4 : c.effectiveType === '3g' ? 5 : 6;
    default:
      return 3;
  }
}

export interface Connection {
  current(): ConnectionType;
  /** The test controls' type, in place of the browser's from now on. */
  force(type: ConnectionType): void;
}

export function watchConnection(windows: Windows): Connection {
  let forced: ConnectionType | null = null;
  let last = browserConnection();
  const current = (): ConnectionType => forced ?? browserConnection();
  const changed = (): void => {
    const now = current();
    if (now === last) return;
    last = now;
    for (const w of windows.all) for (const cb of w.hooks.netChange) windows.runOn(w.id, cb);
  };
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  networkInfo()?.addEventListener?.('change', changed);
  return {
    current,
    force(type) {
      forced = type;
      changed();
    },
  };
}
