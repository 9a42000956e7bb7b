// Installing packages in the browser: a resource package goes to the runtime's installer (the
// shell, which checks and stores it) only once it has really been downloaded, and its refusal
// is reported; an installer package is handed to the system by its address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWith, type InstallHost } from './install.ts';
import type { PackageKind } from './types.ts';

/**
 * Only the first four bytes count, and only for an installer: installWith compares them with its
 * signature. A resource package is passed on without a look at its bytes.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 1, 2, 3]);
const PAGE = new TextEncoder().encode('<html>502</html>');
const UPDATE = 'http://upd.test:8081';

/**
 * Builds a fake host and the record of what it was asked to do. Null `files` means no download
 * folder; a non-empty `refuse` makes installResource reject with that text.
 */
function host(files: Record<string, Uint8Array> | null, refuse = '') {
  const h = { installed: [] as string[], opened: [] as string[] };
  const ih: InstallHost = {
    files: files ? new Map(Object.entries(files)) : null,
    installResource: (name) => {
      // Recorded before the refusal, so a refused call leaves its name here too.
      h.installed.push(name);
      return refuse ? Promise.reject(new Error(refuse)) : Promise.resolve();
    },
    openURL: (url) => void h.opened.push(url),
    updateBase: UPDATE,
  };
  return { h, ih };
}

/**
 * Needs the fake timers from beforeEach: installWith reports through setTimeout, so `result` stays
 * null until the clock is moved.
 */
async function install(ih: InstallHost, path: string, kind: PackageKind): Promise<[boolean, string | undefined]> {
  let result: [boolean, string | undefined] | null = null;
  installWith(ih, path, kind, (ok, error) => (result = [ok, error]));
  // The outcome comes later, never inside the call.
  expect(result).toBeNull();
  // The async form also lets promises settle. For a resource package the timer is set only after
  // installResource settles, so a plain advance would find nothing to fire.
  await vi.advanceTimersByTimeAsync(1);
  return result!;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('installing a package', () => {
  it('a downloaded resource package goes to the runtime installer', async () => {
    const { h, ih } = host({ 'update/update.wgt': ZIP });
    // The host gets the name without "_downloads/", but with its inner folder:
    // "update/update.wgt".
    expect(await install(ih, '_downloads/update/update.wgt', 'resource')).toEqual([true, undefined]);
    expect(h).toEqual({ installed: ['update/update.wgt'], opened: [] });
  });

  it('a resource package the runtime refuses fails with its reason', async () => {
    const { ih } = host({ 'update/update.wgt': ZIP }, 'bad-signature');
    expect(await install(ih, '_downloads/update/update.wgt', 'resource')).toEqual([false, 'bad-signature']);
  });

  it('a downloaded installer is opened at its address on the update server', async () => {
    const { h, ih } = host({ 'corvane dealer.apk': ZIP });
    expect((await install(ih, '_downloads/corvane dealer.apk', 'installer'))[0]).toBe(true);
    // The space becomes %20 through encodeURIComponent, and the runtime installer stays untouched.
    expect(h).toEqual({ installed: [], opened: [`${UPDATE}/packages/corvane%20dealer.apk`] });
  });

  it.each([
    ['nothing was downloaded', { other: ZIP }, '_downloads/update/update.wgt', ['resource', 'installer']],
    ['there is no download folder', null, '_downloads/update/update.wgt', ['resource', 'installer']],
    ['the installer is not a package (an error page)', { 'x.apk': PAGE }, '_downloads/x.apk', ['installer']],
    ['the path lies outside the download folder', { 'x.apk': ZIP }, '/etc/x.apk', ['resource', 'installer']],
    ['the path climbs out of the folder', { '../x.apk': ZIP }, '_downloads/../x.apk', ['resource', 'installer']],
  ] as const)('fails, changing nothing, when %s', async (_name, files, path, kinds) => {
    for (const kind of kinds) {
      // A fresh host for each kind, so one kind's calls cannot show up in the other's record.
      const { h, ih } = host(files);
      // The key "../x.apk" does exist in its map, so that case fails by the path check and not by
      // a missed lookup.
      expect((await install(ih, path, kind))[0]).toBe(false);
      expect(h).toEqual({ installed: [], opened: [] });
    }
  });
});
