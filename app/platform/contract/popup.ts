// Platform contract of the popup layer: one popup at a time per window, the fade-out counted as
// showing, and the automatic close.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, type Driver, type OpenDriver } from './driver.ts';

export function popupContract(open: OpenDriver): void {
  const { android } = runners(open);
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
}
