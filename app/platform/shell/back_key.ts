// The hardware back key (Android only), delivered to the window on top on its own thread. It
// comes from Escape, from a window that passes a key on (a `shellKey: 'back'` message), from
// the browser's Back button (./history.ts) and from the test controls.
import type { OsName } from '../types.ts';
import { topWindow } from './show.ts';
import type { Windows } from './windows.ts';

export function watchBackKey(windows: Windows, os: OsName): () => void {
  const backKey = (): void => {
    if (os !== 'Android') return;
    const w = topWindow(windows);
    const cb = w?.hooks.backKey;
    if (w && cb) windows.runOn(w.id, cb);
  };
  window.addEventListener('message', (ev) => {
    if (ev.origin !== location.origin || ev.data?.shellKey !== 'back') return;
    backKey();
  });
  window.addEventListener('keydown', (ev) => ev.key === 'Escape' && backKey());
  return backKey;
}
