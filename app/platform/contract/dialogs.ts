// Platform contract of the native dialogs: one at a time in the order asked, each answer on the
// asking window, toasts aside, waiting spinners counted across windows and ending with the page
// that put them up.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, type OpenDriver } from './driver.ts';

export function dialogsContract(open: OpenDriver): void {
  const { android } = runners(open);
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
}
