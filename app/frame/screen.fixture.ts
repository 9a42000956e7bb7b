// The screen fixture of the unit tests. `test` from here runs every test on the fake clock
// (the fake phone's time moves only when the test lets it) and back on the real one after;
// `bundle` is the app's real message bundle, read once per test file, for screens that show
// the app's own texts, and `bundleText` reads it as a screen's base.text does (for the tests of
// views that take their texts). Screens are opened with `openScreen`, or one after another on
// the phone of `openPhone` (./fake_screens.ts); gateway answers are `GatewayReply`s
// (../platform/testing.ts, `ok` and `refused` write the usual two), per request type with
// `byRequestType`, or a raw handler (`http`) for answers they cannot give. `tap`, `scrollTo`
// and `flush` act on the opened screen and let the fake clock run.
import { test as base, vi } from 'vitest';
import { readRealBundle } from '../platform/fake/bundle.ts';
import { format, parseBundle } from './bundle.ts';

export { byRequestType, openPhone, openScreen, payloadOf, type OpenScreenOptions, type Phone, type Replies } from './fake_screens.ts';
export { flush, ok, refused, scrollTo, tap, type GatewayReply } from '../platform/testing.ts';

export const bundle: Readonly<Record<string, string>> = readRealBundle();

const baseTexts = parseBundle(bundle['strings.properties'] ?? '');

/** A text of the app's base bundle by key, its "{0}" filled with `arg`; an unknown key is itself. */
export const bundleText = (key: string, arg?: string | number): string => format(baseTexts.get(key) ?? key, arg);

export const test = base.extend<{ fakeClock: void }>({
  fakeClock: [
    async ({}, use) => {
      vi.useFakeTimers();
      try {
        await use();
      } finally {
        vi.useRealTimers();
      }
    },
    { auto: true },
  ],
});
