// The platform contract: what the screens rely on from the device, written once and run
// against every implementation of the Platform interface (the in-memory fake of the unit
// tests and the browser shell in real Chromium). Each implementation supplies a Driver; the
// cases speak only to it, so a case that passes on one and fails on the other shows where the
// fake and the real device part ways.
import { describe, expect, test } from 'vitest';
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
async function openWindows(d: Driver, from: string, targets: string[]): Promise<string[]> {
  const ids = await d.probe(from, (p, _env, list) => list.map((t) => p.windows!.create(encodeURI(t), t).id), targets);
  for (const id of ids) await d.page(id);
  return ids;
}

/** Register the platform contract cases with vitest, each on a fresh device. */
export function platformContract(open: OpenDriver): void {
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
  const urls = (d: Driver, from: string) => d.probe(from, (p) => p.windows!.list().map((w) => w.url));

  describe('windows', () => {
    test(
      'lists windows oldest first; created ones stay hidden until shown; closing twice or closing a closed window does nothing',
      android(async (d) => {
        const a = await d.launched();
        const [b, c, e] = await openWindows(d, a, ['zx_list?id=7', 'no_such_screen', 'pro_list']);
        expect(new Set([a, b, c, e]).size).toBe(4);
        expect(await d.probe(e, (p) => p.windows!.list())).toEqual([
          { id: a, name: 'login', url: 'login' },
          { id: b, name: 'zx_list?id=7', url: 'zx_list?id=7' },
          { id: c, name: 'no_such_screen', url: 'no_such_screen' },
          { id: e, name: 'pro_list', url: 'pro_list' },
        ]);
        expect(await d.visible()).toEqual([a]);

        await d.probe(a, (p, _env, [b, e]) => (p.windows!.show(e), p.windows!.show(b, 'fade-in', 300), p.windows!.hide(p.windows!.current().id)), [b, e]);
        expect(await d.visible()).toEqual([b, e]);

        await d.probe(b, (p, _env, c) => (p.windows!.close(c), p.windows!.close(c), p.windows!.close('no-such-window')), c);
        expect(await urls(d, a)).toEqual(['login', 'zx_list?id=7', 'pro_list']);
        // Whatever targets a closed window is dropped without a fault.
        await d.probe(b, (p, _env, c) => {
          const w = p.windows!;
          w.show(c);
          w.hide(c);
          w.reload(c);
          w.load(c, 'index');
          w.run(c, 'anything', 'x');
          w.close(c);
        }, c);
        await d.settle();
        expect(await urls(d, a)).toEqual(['login', 'zx_list?id=7', 'pro_list']);
        expect(await d.visible()).toEqual([b, e]);
      }),
    );

    test(
      'a window knows itself and its query; load puts another target into the same window',
      android(async (d) => {
        const a = await d.launched();
        const target = encodeURI('zx_list?id=7&name=手机');
        const b = await d.probe(a, (p, _env, t) => p.windows!.create(t, t).id, target);
        await d.page(b);
        const self = (id: string) => d.probe(id, (p) => ({ current: p.windows!.current(), query: p.query }));
        expect(await self(b)).toEqual({ current: { id: b, name: target, url: target }, query: 'id=7&name=%E6%89%8B%E6%9C%BA' });
        expect(await self(a)).toEqual({ current: { id: a, name: 'login', url: 'login' }, query: '' });

        await d.probe(a, (p, env, b) => {
          p.windows!.onLoaded(b, () => env.log('loaded'));
          p.windows!.load(b, 'pro_list?sku_type=1');
        }, b);
        await d.until(async () => expect(await d.journal(a)).toEqual(['loaded']));
        expect(await self(b)).toEqual({ current: { id: b, name: target, url: 'pro_list?sku_type=1' }, query: 'sku_type=1' });
        expect(await urls(d, a)).toEqual(['login', 'pro_list?sku_type=1']);
      }),
    );

    test(
      'onLoaded runs on the asking window each time the other window loads, until either closes',
      android(async (d) => {
        const a = await d.launched();
        const [c] = await openWindows(d, a, ['pro_list']);
        const b = await d.probe(a, (p, env) => {
          const id = p.windows!.create('zx_list', 'zx_list').id;
          p.windows!.onLoaded(id, () => env.log('b loaded'));
          return id;
        });
        await d.until(async () => expect(await d.journal(a)).toEqual(['b loaded']));
        await d.probe(c, (p, env, b) => p.windows!.onLoaded(b, () => env.log('b loaded')), b);

        await d.probe(a, (p, _env, b) => p.windows!.reload(b), b);
        await d.until(async () => expect(await d.journal(a)).toHaveLength(2));
        await d.until(async () => expect(await d.journal(c)).toHaveLength(1));

        await d.probe(a, (p, _env, b) => p.windows!.load(b, 'filter_index'), b);
        await d.until(async () => expect(await d.journal(a)).toHaveLength(3));
        await d.until(async () => expect(await d.journal(c)).toHaveLength(2));

        // A closed listener hears nothing more; a closed window reports nothing more.
        await d.probe(a, (p, _env, [b, c]) => (p.windows!.close(c), p.windows!.reload(b)), [b, c]);
        await d.until(async () => expect(await d.journal(a)).toHaveLength(4));
        await d.probe(a, (p, _env, b) => (p.windows!.close(b), p.windows!.reload(b)), b);
        await d.wait(300);
        expect(await d.journal(a)).toEqual(['b loaded', 'b loaded', 'b loaded', 'b loaded']);
        expect(await d.journal(c)).toEqual(['b loaded', 'b loaded']);
      }),
    );
  });

  describe('operations run in other windows', () => {
    test(
      'run is queued on the window, never carried out at once, and returns nothing; ready also answers later',
      android(async (d) => {
        const a = await d.launched();
        const returned = await d.probe(a, (p, env) => {
          p.windows!.expose('ping', (...args) => env.log(`ping ${args.join(',')}`));
          const r = p.windows!.run(p.windows!.current().id, 'ping', 'x', '一');
          p.ready(() => env.log('ready'));
          env.log('probe done');
          return r === undefined ? 'nothing' : 'something';
        });
        expect(returned).toBe('nothing');
        await d.until(async () => expect(await d.journal(a)).toHaveLength(3));
        const [first, ...later] = await d.journal(a);
        expect(first).toBe('probe done');
        expect(later.sort()).toEqual(['ping x,一', 'ready']);
      }),
    );

    test(
      'requests from several windows arrive in the order sent; the latest exposed operation wins; unknown operations and closed windows drop them',
      android(async (d) => {
        const a = await d.launched();
        const [b, c] = await openWindows(d, a, ['zx_list', 'pro_list']);
        await d.probe(b, (p, env) => {
          p.windows!.expose('note', () => env.log('old note'));
          p.windows!.expose('note', (...args) => env.log(`note ${args.join('|')}`));
        });
        const send = (from: string, args: string[]) => d.probe(from, (p, _env, [to, args]) => p.windows!.run(to as string, 'note', ...(args as string[])), [b, args]);
        await send(a, ['1']);
        await send(c, ['2', 'two']);
        await send(a, []);
        await d.probe(c, (p, _env, b) => p.windows!.run(b, 'nothing', 'x'), b);
        await d.until(async () => expect(await d.journal(b)).toHaveLength(3));
        await d.settle();
        expect(await d.journal(b)).toEqual(['note 1', 'note 2|two', 'note ']);

        await d.probe(a, (p, _env, b) => (p.windows!.close(b), p.windows!.run(b, 'note', 'late')), b);
        await d.wait(200);
        expect(await d.journal(b)).toHaveLength(3);
      }),
    );

    test(
      'a reloaded page starts afresh: what the old page exposed or bound is gone until it does so again',
      android(async (d) => {
        const a = await d.launched();
        const [b] = await openWindows(d, a, ['zx_list']);
        await d.probe(b, (p, env) => {
          p.windows!.expose('note', () => env.log('note'));
          p.onBackKey(() => env.log('back'));
          p.net.onChange(() => env.log('net'));
          p.onResume(() => env.log('resume'));
        });
        await d.probe(a, (p, env, b) => (p.windows!.show(b), p.windows!.onLoaded(b, () => env.log('loaded')), p.windows!.reload(b)), b);
        await d.until(async () => expect(await d.journal(a)).toEqual(['loaded']));
        await d.page(b);

        await d.probe(a, (p, _env, b) => p.windows!.run(b, 'note'), b);
        await d.pressBack();
        await d.setConnection(6);
        await d.resume();
        await d.wait(200);
        expect(await d.journal(b)).toEqual([]);
      }),
    );
  });

  describe('hardware back key', () => {
    test(
      'on Android it goes to the window on top that is shown, the latest handler only',
      android(async (d) => {
        const a = await d.launched();
        const [b, c] = await openWindows(d, a, ['zx_list', 'pro_list']);
        for (const [id, name] of [[a, 'a'], [b, 'b'], [c, 'c']]) await d.probe(id, (p, env, name) => p.onBackKey(() => env.log(`back ${name}`)), name);
        const backs = async () => ({ a: await d.journal(a), b: await d.journal(b), c: await d.journal(c) });
        const heard: Record<string, string[]> = { a: [], b: [], c: [] };
        /** Press the key; `to` is the window that must hear it, with the entry its handler logs. */
        const press = async (to: string, entry: string) => {
          heard[to].push(entry);
          await d.pressBack();
          await d.until(async () => expect(await backs()).toEqual(heard));
        };

        await press('a', 'back a');
        // c is newer but not shown yet: the key goes to b, the shown window on top.
        await d.probe(a, (p, _env, b) => p.windows!.show(b), b);
        await press('b', 'back b');
        await d.probe(a, (p, _env, c) => p.windows!.show(c), c);
        await press('c', 'back c');
        await d.probe(a, (p, _env, c) => p.windows!.hide(c), c);
        await d.probe(b, (p, env) => p.onBackKey(() => env.log('back b2')));
        await press('b', 'back b2');

        // Without a handler on top the key does nothing: it does not fall through to the window below.
        await d.probe(b, (p) => p.onBackKey(null));
        await d.pressBack();
        await d.wait(200);
        expect(await backs()).toEqual(heard);
      }),
    );

    test(
      'iOS has no back key',
      on('iOS', async (d) => {
        const a = await d.launched();
        await d.probe(a, (p, env) => p.onBackKey(() => env.log('back')));
        await d.pressBack();
        await d.wait(200);
        expect(await d.journal(a)).toEqual([]);
      }),
    );
  });

  describe('return to the foreground', () => {
    test(
      'reaches every open window, hidden ones too, on its own thread',
      android(async (d) => {
        const a = await d.launched();
        const [b] = await openWindows(d, a, ['zx_list']);
        for (const id of [a, b]) {
          await d.probe(id, (p, env) => {
            p.onResume(() => env.log('resume 1'));
            p.onResume(() => env.log('resume 2'));
          });
        }
        await d.resume();
        await d.until(async () => expect([await d.journal(a), await d.journal(b)]).toEqual([['resume 1', 'resume 2'], ['resume 1', 'resume 2']]));
      }),
    );
  });

  describe('network', () => {
    test(
      'every window reads the connection type; watchers in every window hear each change, and only changes',
      android(async (d) => {
        const a = await d.launched();
        const [b] = await openWindows(d, a, ['zx_list']);
        for (const id of [a, b]) {
          await d.probe(id, (p, env) => {
            p.net.onChange(() => env.log(`change ${p.net.type()}`));
            p.net.onChange(() => env.log('second watcher'));
          });
        }
        await d.setConnection(6);
        await d.until(async () => expect(await d.journal(b)).toEqual(['change 6', 'second watcher']));
        expect(await d.probe(a, (p) => p.net.type())).toBe(6);
        expect(await d.probe(b, (p) => p.net.type())).toBe(6);

        await d.setConnection(6);
        await d.settle();
        await d.setConnection(1);
        await d.until(async () => expect(await d.journal(a)).toEqual(['change 6', 'second watcher', 'change 1', 'second watcher']));
        expect(await d.journal(b)).toEqual(['change 6', 'second watcher', 'change 1', 'second watcher']);
        expect(await d.probe(b, (p) => p.net.type())).toBe(1);
      }),
    );
  });

  describe('native dialogs', () => {
    type Kind = 'alert' | 'plainAlert' | 'confirm' | 'ask';
    test.each<[Kind, string, number, string]>([
      ['alert', '请求失败', 0, 'dismissed'],
      ['plainAlert', '', 0, 'dismissed'],
      ['confirm', '温馨提示', 2, 'chose 2'],
      ['ask', '', 0, 'yes'],
      ['ask', '', 1, 'no'],
    ])('%s (title "%s"): answering button %i calls back once, after the dismissal only', (kind, title, button, heard) =>
      android(async (d) => {
        const a = await d.launched();
        await d.probe(a, (p, env, [kind, title]) => {
          const done = (what: string) => () => env.log(what);
          if (kind === 'alert') p.dialogs.alert('连接服务器失败', done('dismissed'), title, '确定');
          if (kind === 'plainAlert') p.dialogs.plainAlert('连接服务器失败', done('dismissed'));
          if (kind === 'confirm') p.dialogs.confirm('连接服务器失败', (i) => env.log(`chose ${i}`), title, ['继续', '取消', '退出']);
          if (kind === 'ask') p.dialogs.ask('连接服务器失败', (yes) => env.log(yes ? 'yes' : 'no'));
        }, [kind, title]);
        await d.settle();
        expect(await d.journal(a)).toEqual([]);
        expect(await d.dialog()).toMatchObject({ title, message: '连接服务器失败' });
        if (kind === 'confirm') expect((await d.dialog())?.buttons).toEqual(['继续', '取消', '退出']);

        await d.answer(button);
        await d.until(async () => expect(await d.journal(a)).toEqual([heard]));
        expect(await d.dialog()).toBeNull();
        await d.settle();
        expect(await d.journal(a)).toEqual([heard]);
      })(),
    );

    test(
      'one dialog at a time in the order asked, each answer on the asking window; a closed window misses its answer; toasts stay aside',
      android(async (d) => {
        const a = await d.launched();
        const [b, c] = await openWindows(d, a, ['zx_list', 'pro_list']);
        await d.probe(a, (p, env) => {
          p.dialogs.alert('first', () => env.log('first dismissed'), 'A', '确定');
          p.dialogs.toast('a toast');
        });
        await d.probe(b, (p, env) => p.dialogs.confirm('second', (i) => env.log(`second ${i}`), 'B', ['是', '否']));
        await d.probe(c, (p, env) => p.dialogs.ask('third', (yes) => env.log(`third ${yes}`)));

        expect((await d.dialog())?.message).toBe('first');
        await d.answer(0);
        await d.until(async () => expect((await d.dialog())?.message).toBe('second'));
        await d.until(async () => expect(await d.journal(a)).toEqual(['first dismissed']));

        await d.probe(a, (p, _env, b) => p.windows!.close(b), b);
        expect((await d.dialog())?.message).toBe('second');
        await d.answer(1);
        await d.until(async () => expect((await d.dialog())?.message).toBe('third'));
        await d.answer(0);
        await d.until(async () => expect(await d.journal(c)).toEqual(['third true']));
        expect(await d.dialog()).toBeNull();
        expect(await d.journal(b)).toEqual([]);
      }),
    );

    test(
      'waiting spinners are counted across windows; closing a handle twice closes it once',
      android(async (d) => {
        const a = await d.launched();
        const [b] = await openWindows(d, a, ['zx_list']);
        for (const id of [a, b]) await d.probe(id, (p, env) => void (env.keep.waiting = p.dialogs.showWaiting()));
        expect(await d.waiting()).toBe(2);
        await d.probe(a, (_p, env) => (env.keep.waiting.close(), env.keep.waiting.close()));
        expect(await d.waiting()).toBe(1);
        await d.probe(b, (_p, env) => env.keep.waiting.close());
        expect(await d.waiting()).toBe(0);
      }),
    );

    // The window that hosts the wait dialog may be on its way out (the login closing behind the
    // home screen) when another window asks it for the spinner: nothing could close it again.
    test.each(['closed', 'reloaded', 'loaded with another screen'] as const)(
      'a spinner ends with the page that put it up: %s',
      (how) =>
        android(async (d) => {
          const a = await d.launched();
          const [b, c] = await openWindows(d, a, ['zx_list', 'me']);
          for (const id of [b, c]) await d.probe(id, (p) => void p.dialogs.showWaiting());
          expect(await d.waiting()).toBe(2);
          await d.probe(a, (p, _env, [id, how]) => {
            if (how === 'closed') p.windows!.close(id);
            else if (how === 'reloaded') p.windows!.reload(id);
            else p.windows!.load(id, 'filter_index');
          }, [b, how] as const);
          await d.until(async () => expect(await d.waiting()).toBe(1));
        })(),
    );
  });

  describe('popup layer', () => {
    /** Put hidden popup contents into the window's page, keyed by name in env.keep. */
    const contents = (d: Driver, id: string, names: string[]) =>
      d.probe(id, (_p, env, names) => {
        for (const name of names) {
          const el = env.doc.createElement('div');
          el.className = 'popup';
          el.textContent = name;
          el.style.display = 'none';
          env.doc.body.append(el);
          env.keep[name] = el;
        }
      }, names);
    /** Whether the layer shows, and for each content whether it is displayed and back in the page body. */
    const state = (d: Driver, id: string) =>
      d.probe(id, (p, env) => ({
        showing: p.popup.isShowing(),
        ...Object.fromEntries(Object.entries(env.keep).map(([k, el]) => [k, `${el.style.display}${el.parentNode === env.doc.body ? '' : ' (moved)'}`])),
      }));

    test(
      'shows one popup at a time: a second one is ignored and stays hidden; each window has its own layer',
      android(async (d) => {
        const a = await d.launched();
        const [b] = await openWindows(d, a, ['zx_list']);
        await contents(d, a, ['one', 'two']);
        await contents(d, b, ['other']);
        expect(await d.probe(a, (p, env) => [p.popup.show(env.keep.one), p.popup.show(env.keep.two)])).toEqual([true, false]);
        expect(await d.probe(b, (p, env) => p.popup.show(env.keep.other))).toBe(true);
        await d.settle();
        expect(await state(d, a)).toMatchObject({ showing: true, one: expect.stringMatching(/^block/), two: 'none' });
        expect(await state(d, b)).toMatchObject({ showing: true, other: expect.stringMatching(/^block/) });
      }),
    );

    test(
      'still counts as showing while it fades out; afterwards the content is back in the page, hidden, and shows again',
      android(async (d) => {
        const a = await d.launched();
        await contents(d, a, ['one', 'two']);
        const during = await d.probe(a, (p, env) => {
          p.popup.show(env.keep.one);
          p.popup.hide();
          return { showing: p.popup.isShowing(), second: p.popup.show(env.keep.two) };
        });
        expect(during).toEqual({ showing: true, second: false });
        await d.wait(300);
        expect(await state(d, a)).toEqual({ showing: false, one: 'none', two: 'none' });
        expect(await d.probe(a, (p, env) => p.popup.show(env.keep.one))).toBe(true);
        // Hiding with nothing shown does nothing.
        await d.probe(a, (p) => p.popup.hide());
        await d.wait(300);
        expect(await d.probe(a, (p, env) => [p.popup.isShowing(), p.popup.show(env.keep.two)])).toEqual([false, true]);
      }),
    );

    test(
      'a second hide during the fade does not cut short a popup shown after it',
      android(async (d) => {
        const a = await d.launched();
        await contents(d, a, ['one', 'two']);
        await d.probe(a, (p, env) => (p.popup.show(env.keep.one), p.popup.hide()));
        await d.wait(150);
        await d.probe(a, (p) => p.popup.hide());
        await d.wait(150);
        expect(await d.probe(a, (p, env) => p.popup.show(env.keep.two))).toBe(true);
        await d.wait(300);
        expect(await state(d, a)).toMatchObject({ showing: true, one: 'none', two: expect.stringMatching(/^block/) });
      }),
    );

    test(
      'closes by itself after its auto-close time; a popup hidden early leaves no timer behind for the next one',
      android(async (d) => {
        const a = await d.launched();
        await contents(d, a, ['tip', 'early', 'next']);
        expect(await d.probe(a, (p, env) => p.popup.show(env.keep.tip, { autoClose: 500 }))).toBe(true);
        await d.wait(250);
        expect(await state(d, a)).toMatchObject({ showing: true, tip: expect.stringMatching(/^block/) });
        await d.wait(650);
        expect(await state(d, a)).toEqual({ showing: false, tip: 'none', early: 'none', next: 'none' });

        await d.probe(a, (p, env) => p.popup.show(env.keep.early, { autoClose: 500 }));
        await d.wait(100);
        await d.probe(a, (p) => p.popup.hide());
        await d.wait(300);
        expect(await d.probe(a, (p, env) => p.popup.show(env.keep.next))).toBe(true);
        await d.wait(400);
        expect(await state(d, a)).toMatchObject({ showing: true, next: expect.stringMatching(/^block/) });
      }),
    );
  });

  describe('storage', () => {
    test(
      'the key-value store is one for all windows and keeps texts as given',
      android(async (d) => {
        const a = await d.launched();
        const [b] = await openWindows(d, a, ['zx_list']);
        await d.probe(a, (p) => (p.store.set('searchHistory', '手机|配件 "x"'), p.store.set('logcount', '0')));
        expect(await d.probe(b, (p) => [p.store.get('searchHistory'), p.store.get('logcount'), p.store.get('never set')])).toEqual(['手机|配件 "x"', '0', null]);
        await d.probe(b, (p) => (p.store.set('logcount', ''), p.store.remove('searchHistory'), p.store.remove('never set')));
        expect(await d.probe(a, (p) => [p.store.get('searchHistory'), p.store.get('logcount')])).toEqual([null, '']);
      }),
    );

    test(
      'protected values are shared by all windows, kept apart from the plain store and never in plain storage',
      android(async (d) => {
        const a = await d.launched();
        const [b] = await openWindows(d, a, ['zx_list']);
        const secret = 'Pa55-秘密-9';
        await d.probe(a, (p, _env, secret) => (p.secure.set('password', secret), p.secure.set('user', 'dealer7'), p.store.set('patternPwd', 'plain')), secret);
        expect(await d.probe(b, (p) => [p.secure.get('password'), p.secure.get('user'), p.secure.get('patternPwd'), p.store.get('password')])).toEqual([secret, 'dealer7', null, null]);
        await d.wait(300);
        expect(await d.plainStorage()).not.toContain(secret);
        await d.probe(b, (p) => p.secure.remove('password'));
        expect(await d.probe(a, (p) => [p.secure.get('password'), p.secure.get('user')])).toEqual([null, 'dealer7']);
      }),
    );
  });

  describe('HTTP', () => {
    /** Start a request in window `id`; its outcome lands in the window's journal as JSON. */
    const request = (d: Driver, id: string, call: { method: 'GET' | 'POST'; url: string; fields: Array<[string, string]> | null; timeout?: number }) =>
      d.probe(id, (p, env, c) => {
        const options = c.timeout ? { timeout: c.timeout } : undefined;
        const sent = c.method === 'GET' ? p.http.get(c.url, c.fields, options) : p.http.post(c.url, c.fields ?? [], options);
        sent.then(
          (r) => env.log(JSON.stringify({ ok: true, status: r.status, text: r.text })),
          (e) => env.log(JSON.stringify({ ok: false, name: e.name, kind: e.kind, status: e.status })),
        );
      }, call);
    const outcome = async (d: Driver, id: string): Promise<any> => {
      await d.until(async () => expect(await d.journal(id)).toHaveLength(1));
      return JSON.parse((await d.journal(id))[0]);
    };
    const fields: Array<[string, string]> = [
      ['b', '2'],
      ['a', '1'],
      ['b', '3'],
      ['q', '手机 x'],
      ['s', 'a&b=c+d/?#'],
    ];
    const encoded = 'b=2&a=1&b=3&q=%E6%89%8B%E6%9C%BA%20x&s=a%26b%3Dc%2Bd%2F%3F%23';

    test.each<[string, string, Array<[string, string]> | null, string]>([
      ['fields in order, UTF-8 percent-encoded', '/echo', fields, encoded],
      ['fields after a query the address has', '/echo?requestType=APP_Cart', [['data', '{}']], 'requestType=APP_Cart&data=%7B%7D'],
      ['no fields: the address as it is', '/echo', null, ''],
    ])('GET sends %s', (_what, path, query, raw) =>
      android(async (d) => {
        const a = await d.launched();
        await request(d, a, { method: 'GET', url: d.responder + path, fields: query });
        const got = await outcome(d, a);
        expect(got).toMatchObject({ ok: true, status: 200 });
        expect(JSON.parse(got.text)).toEqual({ method: 'GET', query: raw, pairs: [...new URLSearchParams(raw)] });
      })(),
    );

    test(
      'POST sends its form fields in order and gets the answer text as sent',
      android(async (d) => {
        const a = await d.launched();
        const form: Array<[string, string]> = [['requestType', 'APP_Cart'], ['requestUser', "{'ID':'d7','Password':'p&w'}"], ['data', '{"Name":"一 二"}'], ...fields];
        await request(d, a, { method: 'POST', url: `${d.responder}/echo`, fields: form });
        const got = await outcome(d, a);
        expect(got).toMatchObject({ ok: true, status: 200 });
        expect(JSON.parse(got.text)).toEqual({ method: 'POST', query: '', pairs: form });
      }),
    );

    test.each<[string, string, number, object]>([
      ['an answer within the time-out', '/slow?ms=100', 5000, { ok: true, status: 200, text: 'late' }],
      ['no answer within the time-out', '/slow?ms=2500', 300, { ok: false, name: 'HttpFailure', kind: 'timeout' }],
      ['an error status', '/status?code=500', 0, { ok: false, name: 'HttpFailure', kind: 'status', status: 500 }],
      ['nothing listening', '', 0, { ok: false, name: 'HttpFailure', kind: 'network' }],
    ])('%s', (_what, path, timeout, expected) =>
      android(async (d) => {
        const a = await d.launched();
        const url = path ? d.responder + path : d.deadAddress;
        await request(d, a, { method: 'GET', url, fields: null, timeout });
        expect(await outcome(d, a)).toMatchObject(expected);
      })(),
    );
  });
}
