// Platform contract of the window manager: the window list oldest first, hidden windows until
// shown, a window's own address and query, loading another target, load reports and closing.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, urls, type OpenDriver } from './driver.ts';

export function windowsContract(open: OpenDriver): void {
  const { android } = runners(open);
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
}
