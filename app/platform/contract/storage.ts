// Platform contract of storage: one key-value store for all windows, and the protected store
// shared too but kept out of plain storage.
import { describe, expect, test } from 'vitest';
import { runners, openWindows, type OpenDriver } from './driver.ts';

export function storageContract(open: OpenDriver): void {
  const { android } = runners(open);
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
}
