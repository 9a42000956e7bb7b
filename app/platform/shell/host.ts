// What the shell offers to the windows it hosts. Every screen frame reaches it as
// `parent.__shell` (same origin) through app/platform/browser.ts, never directly.
import type { ConnectionType, OsName, ShowAnimation, WindowInfo } from '../types.ts';

/**
 * The shell page marks its device element with this attribute until its host is up, and then
 * fires SHELL_READY on its window: a page that the shell page holds from the start (the launch
 * window) may run before that, and waits.
 */
export const SHELL_STARTING = 'data-starting';
export const SHELL_READY = 'shellready';
/** Id of the template in the shell page whose links the shell adds once the launch screen is up. */
export const AFTER_LAUNCH = 'after-launch';
/**
 * Attribute of the data blocks (`<script type="text/plain">`, never run) in which the shell
 * page carries bundle files: the value names the file, the text is its content.
 */
export const BUNDLE_BLOCK = 'data-bundle';
/** Id of the start picture in the shell page, shown until the launch screen is. */
export const START_PICTURE = 'start';

export interface FrameHooks {
  /** Delivered on the frame's own thread. */
  backKey: (() => void) | null;
  resume: Array<() => void>;
  netChange: Array<() => void>;
}

export interface ShellHost {
  readonly os: OsName;
  readonly language: string;
  /** The installed version (what the next start runs), else the built-in copy's. */
  readonly version: string;
  readonly versionCode: string;
  /** Which screens this build has; the rest open `no_page`. */
  readonly screens: readonly string[];

  // windows
  windowOf(frame: Window): WindowInfo | null;
  /** A screen page reports that its document is parsed and its controller started. */
  frameLoaded(frame: Window): void;
  hooksOf(id: string): FrameHooks | null;
  create(owner: string, name: string, target: string): WindowInfo;
  show(id: string, animation: ShowAnimation, durationMs: number): void;
  hide(id: string): void;
  close(id: string): void;
  reload(id: string): void;
  list(): WindowInfo[];
  load(id: string, target: string): void;
  run(id: string, op: string, args: string[]): void;
  onLoaded(owner: string, id: string, cb: () => void): void;

  // native dialogs, drawn above all windows; callbacks run on the owner's thread
  alert(owner: string, message: string, onDismiss: (() => void) | undefined, title: string | undefined, button: string | undefined): void;
  confirm(owner: string, message: string, onChoose: (i: number) => void, title: string | undefined, buttons: string[] | undefined): void;
  toast(text: string): void;
  /** Ends by itself when the owner's page goes (closed, reloaded or loaded with another screen). */
  showWaiting(owner: string): { close(): void };
  plainAlert(owner: string, message: string, onDismiss?: () => void): void;
  ask(owner: string, message: string, onAnswer: (yes: boolean) => void): void;

  // storage
  secureGet(key: string): string | null;
  secureSet(key: string, value: string): void;
  secureRemove(key: string): void;
  bundleFile(name: string): string | null;

  // device
  connection(): ConnectionType;
  quit(): void;
  clearWebCache(): void;
  fullscreen(on: boolean): void;
  openURL(url: string): void;
  restart(): void;
  /** The private download folder: file name -> content. */
  files: Map<string, Uint8Array>;
  /** Check and install a downloaded resource package; rejects when it is refused. */
  installResource(name: string): Promise<void>;
}

declare global {
  interface Window {
    __shell?: ShellHost;
  }
}
