// What the ordering screens' tests share: gateway answers, the tap, and the ordering phone, a
// phone of the screen fixture (openPhone) with the screens under test booted from their real
// pages, bare stand-ins for the screens they lead to, the demo dealer signed in, the real
// bundle, and the gateway answering per request type.
import { bundle, openPhone, type Phone, type Replies } from '../frame/screen.fixture.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { screenPage } from '../platform/testing.ts';

export { flush, ok, refused, tap } from '../frame/screen.fixture.ts';
export type { Phone, Replies };

/** Screens under test: name → [page under app/, start]. */
export type ScreenPages = Record<string, readonly [string, (p: Platform, doc: Document) => void]>;

/** The ordering phone: `pages` booted from their pages, `standIns` booted empty. */
export function orderingPhone(
  pages: ScreenPages,
  standIns: readonly string[],
  replies: Replies,
  opts: { os?: OsName; under?: string[] },
): Promise<Phone> {
  const screens: Record<string, (p: Platform, doc: Document) => void> = {};
  for (const name of standIns) screens[name] = () => {};
  for (const [name, [page, start]] of Object.entries(pages)) screens[name] = screenPage(page, start);
  return openPhone({
    os: opts.os ?? 'Android',
    bundle,
    replies,
    screens,
    under: opts.under,
    setup(device) {
      device.secure.set('user', 'demo');
      device.secure.set('password', 'demo1234');
    },
  });
}
