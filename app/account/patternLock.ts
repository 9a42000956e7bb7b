// The gesture lock over the app on its return to the foreground: the right pattern shows the
// screen beneath again; the fifth wrong one ends the signed-in state and returns to login.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { returnToLogin } from '../frame/net.ts';
import { closewait } from '../frame/wait.ts';
import { longEnough, patternOf } from './lock_pattern.ts';
import { element } from '../frame/dom.ts';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'pattern_lock_title'],
  ['#errorHeading', 'pattern_lock_pwdWorry'],
  ['#errorOk', 'string_ok'],
];

/** Wrong drawings allowed before the last one, which returns to login. */
export const TRIES = 4;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  base.nation(ELEMENT_TEXTS);
  const errorPopup = element(doc, 'errorPopup');
  let tries = TRIES;
  /** Set once the lock is ending (unlocked or back to login): later drawings do nothing. */
  let over = false;

  const read = (key: 'user' | 'patternPwd'): string | null => {
    try {
      return p.secure.get(key);
    } catch {
      return null;
    }
  };

  const unlock = (): void => {
    const windows = p.windows;
    if (!windows) return;
    const self = windows.current().id;
    const list = windows.list();
    const at = list.findIndex((w) => w.id === self);
    if (at > 0) windows.show(list[at - 1].id);
    windows.close(self);
  };

  const lockOut = (): void => {
    try {
      p.store.set('savePwd', 'no');
    } catch {
      // Login then still shows what it finds; the way back to it must not depend on the flag.
    }
    returnToLogin(p, p.windows?.list() ?? []);
  };

  const exitQuestion = (): void => {
    if (p.app.os !== 'Android') return;
    p.dialogs.ask(base.text('string_reallyLogout'), (yes) => {
      if (!yes) return;
      const windows = p.windows;
      if (windows) {
        const self = windows.current().id;
        for (const w of windows.list()) if (w.id !== self) windows.close(w.id);
      }
      p.app.clearWebCache();
      p.app.quit();
    });
  };

  p.screen.tap(element(doc, 'errorOk'), () => closeDialog(p, doc));

  p.ready(() => {
    closewait(p);
    p.screen.setText(element(doc, 'user'), read('user') ?? '');
    p.onBackKey(exitQuestion);
    const pad = p.pattern.create(element(doc, 'lock'), {
      onDrawn: (points) => {
        if (over) return;
        const drawing = patternOf(points);
        if (!longEnough(drawing)) {
          p.dialogs.toast(base.text('pattern_setlock_atLeast'));
          pad.reset();
          return;
        }
        const pattern = read('patternPwd');
        if (pattern !== null && drawing === pattern) {
          over = true;
          pad.reset();
          unlock();
          return;
        }
        if (tries > 0) {
          pad.showError(true);
          p.screen.setText(element(doc, 'errorTries'), base.text('pattern_setlock_tryCount').replace('4', String(tries)));
          tries--;
          openDialog(p, doc, errorPopup);
          return;
        }
        over = true;
        pad.showError(true);
        lockOut();
      },
    });
    // The grid clears with the error popup, ready for the next drawing.
    p.screen.tap(element(doc, 'errorOk'), () => pad.reset());
  });
}
