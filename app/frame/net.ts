// The connection watch of the home screen and the return to the login screen.
import type { Platform, WindowInfo } from '../platform/types.ts';
import { OK_BUTTON } from './failure.ts';
import { openWindow } from './open.ts';
import { closewait } from './wait.ts';

const LOST_MESSAGE = '连接服务器失败，即将回到登陆页面!';
const LOST_TITLE = '无法连接网络';

/** Fade of the fresh login window, and the pause before the old windows go. */
const STEP_MS = 300;

/** Watch connection changes; on type 0 or 1 run quit(). */
export function watchNetwork(p: Platform): void {
  let quitting = false;
  p.net.onChange(() => {
    // A list's back arrow can load a second home screen in place; only the first window tells
    // the dealer, so one loss gives one alert and one way back to login.
    const wm = p.windows;
    if (wm && wm.list()[0]?.id !== wm.current().id) return;
    const type = p.net.type();
    // One loss is told once: a flapping connection must not stack alerts and login windows.
    if ((type === 0 || type === 1) && !quitting) {
      quitting = true;
      quit(p);
    }
  });
}

/** Tell the dealer the connection is lost, then return to login. */
export function quit(p: Platform): void {
  p.dialogs.alert(LOST_MESSAGE, () => {
    try {
      p.store.set('nuReadMsg', 'login');
    } catch {
      // The way back to login does not depend on the flag.
    }
    closewait(p);
    returnToLogin(p, p.windows?.list() ?? []);
  }, LOST_TITLE, OK_BUTTON);
}

/** Open a fresh login window and close every window of `windows`. */
export function returnToLogin(p: Platform, windows: WindowInfo[]): void {
  openWindow(p, 'login', {
    show: { animation: 'fade-in', ms: STEP_MS, when: 'loaded' },
    delayMs: STEP_MS,
    onLoaded: ({ windows: wm, self }) => {
      p.app.clearWebCache();
      // This window goes last, so that closing it cannot cut the others' closing short.
      for (const w of windows) if (w.id !== self.id) wm.close(w.id);
      if (windows.some((w) => w.id === self.id)) wm.close(self.id);
    },
  });
}
