// Installing packages in the browser: a resource package clears the web cache only once a real
// package has been downloaded; an installer package is handed to the system by its address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../frame/settings.ts';
import { installWith, type InstallHost } from './install.ts';
import type { PackageKind } from './types.ts';

const ZIP = 'PK\u0003\u0004\u0014\u0000rest of the archive';

function host(files: Record<string, string> | null) {
  const h = { cleared: 0, opened: [] as string[] };
  const ih: InstallHost = {
    files: files ? new Map(Object.entries(files)) : null,
    clearWebCache: () => void h.cleared++,
    openURL: (url) => void h.opened.push(url),
  };
  return { h, ih };
}

async function install(ih: InstallHost, path: string, kind: PackageKind): Promise<[boolean, string | undefined]> {
  let result: [boolean, string | undefined] | null = null;
  installWith(ih, path, kind, (ok, error) => (result = [ok, error]));
  // The outcome comes later, never inside the call.
  expect(result).toBeNull();
  await vi.advanceTimersByTimeAsync(1);
  return result!;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('installing a package', () => {
  it('a downloaded resource package clears the web cache for the next start', async () => {
    const { h, ih } = host({ 'update/update.wgt': ZIP });
    expect(await install(ih, '_downloads/update/update.wgt', 'resource')).toEqual([true, undefined]);
    expect(h).toEqual({ cleared: 1, opened: [] });
  });

  it('a downloaded installer is opened at its address on the update server', async () => {
    const { h, ih } = host({ 'corvane dealer.apk': ZIP });
    expect((await install(ih, '_downloads/corvane dealer.apk', 'installer'))[0]).toBe(true);
    expect(h).toEqual({ cleared: 0, opened: [`${settings.updateBase}/packages/corvane%20dealer.apk`] });
  });

  it.each([
    ['nothing was downloaded', { other: ZIP }, '_downloads/update/update.wgt'],
    ['there is no download folder', null, '_downloads/update/update.wgt'],
    ['the file is not a package (an error page)', { 'update/update.wgt': '<html>502</html>' }, '_downloads/update/update.wgt'],
    ['the path lies outside the download folder', { 'x.apk': ZIP }, '/etc/x.apk'],
    ['the path climbs out of the folder', { '../x.apk': ZIP }, '_downloads/../x.apk'],
  ])('fails, changing nothing, when %s', async (_name, files, path) => {
    for (const kind of ['resource', 'installer'] as const) {
      const { h, ih } = host(files);
      expect((await install(ih, path, kind))[0]).toBe(false);
      expect(h).toEqual({ cleared: 0, opened: [] });
    }
  });
});
