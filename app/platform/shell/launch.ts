// The launch of the app: the launch window (the frame the shell page holds from the start, so
// that its page loads while the shell itself starts, else a new one for `login`), the start
// picture until its screen is shown, what comes once it is (the next screen's files, the
// service worker, a version on trial confirmed), and the end screen once every window is gone.
import { AFTER_LAUNCH, START_PICTURE } from './host.ts';
import { showWindow } from './show.ts';
import { confirmStarted, readState, writeState, type VersionState } from './versions.ts';
import type { Win, Windows } from './windows.ts';
import { registerServiceWorker, SCOPE } from './worker.ts';

export interface Launch {
  /** Open the launch window (once the shell can answer its page). */
  open(): void;
  /** A window's page has reported loaded. */
  reported(w: Win): void;
}

/** `confirmed` receives the versions' record once a version on trial has proved itself. */
export function createLaunch(root: HTMLElement, viewport: HTMLElement, windows: Windows, confirmed: (s: VersionState) => void): Launch {
  let launched = false;
  let launchId = '';

  /**
   * The launch screen of this start has come up: it is shown (not before, so that nobody sees
   * or reaches a page that has not started yet), and a version on trial has proved itself.
   */
  const launchedOnce = (): void => {
    if (launched) return;
    launched = true;
    showWindow(windows, launchId, 'none', 0);
    root.querySelector(`#${START_PICTURE}`)?.remove();
    // What comes next (the files of the screen signing in opens, the offline copy) is fetched
    // once the launch screen is up, not in its way.
    const after = document.querySelector<HTMLTemplateElement>(`template#${AFTER_LAUNCH}`);
    if (after) document.head.append(after.content.cloneNode(true));
    registerServiceWorker();
    void readState(SCOPE).then((s) => {
      const next = confirmStarted(s);
      if (!next) return;
      confirmed(next);
      return writeState(SCOPE, next);
    }).catch(() => undefined);
  };

  return {
    open() {
      const held = viewport.querySelector<HTMLIFrameElement>('iframe[data-launch]');
      launchId = held ? windows.adopt(held, held.name, held.name).id : windows.createAt('login', 'login', windows.srcOf('login')).id;
    },
    reported(w) {
      if (w.id === launchId) launchedOnce();
    },
  };
}

/** Every window has closed: a button starts the app again. */
export function showEnded(viewport: HTMLElement): void {
  const ended = document.createElement('div');
  ended.className = 'ended';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Corvane时代';
  again.addEventListener('click', () => location.reload());
  ended.append(again);
  viewport.append(ended);
}
