// Platform contract of the network: every window reads the connection type, and watchers hear
// each change and only changes.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, type OpenDriver } from './driver.ts';

export function networkContract(open: OpenDriver): void {
  const { android } = runners(open);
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
}
