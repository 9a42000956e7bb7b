// Platform contract of the hardware back key: on Android the shown window on top hears it,
// the latest handler only; iOS has none.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, type OpenDriver } from './driver.ts';

export function backKeyContract(open: OpenDriver): void {
  const { on, android } = runners(open);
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
}
