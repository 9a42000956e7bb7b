// Platform contract of the return to the foreground: every open window hears it, hidden ones too.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, type OpenDriver } from './driver.ts';

export function resumeContract(open: OpenDriver): void {
  const { android } = runners(open);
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
}
