// Platform contract of operations run in other windows: queued on the target's thread and never
// at once, in the order sent, dropped for unknown operations and closed windows, gone on reload.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, type OpenDriver } from './driver.ts';

export function operationsContract(open: OpenDriver): void {
  const { android } = runners(open);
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
}
