// The platform contract's driver: what each implementation (the fake device, the browser
// shell in Chromium) supplies so that the cases can speak to its windows, and the helpers the
// cases share.
import type { ConnectionType, OsName, Platform } from '../types.ts';

/** What a probe running inside a window may use besides the window's platform. */
export interface ProbeEnv {
  /** The window's document. */
  readonly doc: Document;
  /** Scratch space of the page, for handles a later probe in the same page needs. */
  readonly keep: Record<string, any>;
  /** Append an entry to this window's journal (kept outside the page: survives reloads). */
  log(entry: string): void;
}

/**
 * Code run inside one window. It is sent to the window as source text, so it may use only its
 * parameters and the language's own globals: no imports, no outer variables. Its argument and
 * result travel as JSON. It must not wait for time to pass (the fake's clock stands still
 * while a probe runs): things that answer later write to the journal instead.
 */
export type Probe<A, R> = (p: Platform, env: ProbeEnv, arg: A) => R | Promise<R>;

/** The native dialog on screen. */
export interface DialogView {
  title: string;
  message: string;
  /** Button texts, where the implementation knows them. */
  buttons?: string[];
}

export interface Driver {
  readonly os: OsName;
  /**
   * Base address of a responder on the device's network. `/echo` answers, as JSON, the method,
   * the raw query of the address (`query`, without "?") and the fields received in order
   * (`pairs`: a GET's query, a POST's form); `/slow?ms=N` answers "late" after N ms;
   * `/status?code=N` answers with status N.
   */
  readonly responder: string;
  /** An address where nothing answers. */
  readonly deadAddress: string;
  /** The window the device launched with (target `login`, shown), once its page is up. */
  launched(): Promise<string>;
  /** Wait until window `id` shows a page that probes can run in. */
  page(id: string): Promise<void>;
  probe<R>(id: string, fn: Probe<undefined, R>): Promise<R>;
  probe<A, R>(id: string, fn: Probe<A, R>, arg: A): Promise<R>;
  /** The entries window `id` has logged so far, oldest first. */
  journal(id: string): Promise<string[]>;
  /** Ids of the windows on screen (shown), in list order. */
  visible(): Promise<string[]>;
  /** The native dialog on screen, if any (toasts are not dialogs). */
  dialog(): Promise<DialogView | null>;
  /** Tap button `index` (from 0) of the dialog on screen. */
  answer(index: number): Promise<void>;
  /** Open waiting-spinner handles of the whole device. */
  waiting(): Promise<number>;
  setConnection(type: ConnectionType): Promise<void>;
  pressBack(): Promise<void>;
  /** Send the app to the background and bring it back. */
  resume(): Promise<void>;
  /** Everything the plain (unprotected) local storage holds, as text. */
  plainStorage(): Promise<string>;
  /** Let queued work run: timers due now, messages between windows, callbacks. */
  settle(): Promise<void>;
  /** Let `ms` milliseconds pass. */
  wait(ms: number): Promise<void>;
  /** Retry `check` while it throws, letting time pass between tries. */
  until(check: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export type OpenDriver = (options: { os: OsName }) => Promise<Driver>;

/** Create windows for targets from window `from` (hidden until shown) and wait for their pages. */
export async function openWindows(d: Driver, from: string, targets: string[]): Promise<string[]> {
  const ids = await d.probe(from, (p, _env, list) => list.map((t) => p.windows!.create(encodeURI(t), t).id), targets);
  for (const id of ids) await d.page(id);
  return ids;
}

/** Run a case on a fresh device of a system, closing it afterwards. */
export function runners(open: OpenDriver) {
  const on =
    (os: OsName, body: (d: Driver) => Promise<void>) =>
    async (): Promise<void> => {
      const d = await open({ os });
      try {
        await body(d);
      } finally {
        await d.close();
      }
    };
  const android = (body: (d: Driver) => Promise<void>) => on('Android', body);
  return { on, android };
}

/** The addresses of the open windows, as window `from` lists them. */
export const urls = (d: Driver, from: string) => d.probe(from, (p) => p.windows!.list().map((w) => w.url));
