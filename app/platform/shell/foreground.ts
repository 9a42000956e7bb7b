// The app going to the background and coming back, from the page's visibility (or the test
// controls): the return is told to every window that listens, on its own thread.
import type { Windows } from './windows.ts';

export interface Foreground {
  setBackground(on: boolean): void;
}

export function watchForeground(windows: Windows): Foreground {
  let background = false;
  const setBackground = (on: boolean): void => {
    if (on === background) return;
    background = on;
    if (!on) for (const w of windows.all) for (const cb of w.hooks.resume) windows.runOn(w.id, cb);
  };
  document.addEventListener('visibilitychange', () => setBackground(document.visibilityState === 'hidden'));
  return { setBackground };
}
