// Installing a resource package into the Cache Storage: a newer version goes in beside the one
// that runs; an older or equal one, or one that fails a check, changes nothing.
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rawPublicKey } from '../../../server/update/keys.ts';
import { signPackage } from '../../../server/update/sign.ts';
import { installResourcePackage } from './installer.ts';
import { PackageRefused } from './package.ts';
import { deflateBomb, zipWithLie } from './package.fixture.ts';
import { appCache, readState, writeState, type VersionState } from './versions.ts';
import { unzipSync } from 'fflate';

const SCOPE = 'https://app.test/';
const key = generateKeyPairSync('ed25519').privateKey;
const PUBLIC = rawPublicKey(key);
const enc = (t: string) => new TextEncoder().encode(t);
const pkg = (version: string) => signPackage(new Map([['index.html', enc(`<p>${version}`)], ['version.json', enc(JSON.stringify({ version }))]]), version, key);

/** Cache Storage in memory: each cache a map of address to response. */
function memoryCaches(): CacheStorage & { names: () => string[] } {
  const all = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!all.has(name)) all.set(name, new Map());
    const c = all.get(name)!;
    return {
      put: async (req: string, res: Response) => void c.set(req, res),
      match: async (req: string) => c.get(req)?.clone(),
    } as unknown as Cache;
  };
  return {
    open,
    delete: async (name: string) => all.delete(name),
    keys: async () => [...all.keys()],
    has: async (name: string) => all.has(name),
    match: async () => undefined,
    names: () => [...all.keys()],
  } as unknown as CacheStorage & { names: () => string[] };
}

let store: ReturnType<typeof memoryCaches>;
beforeEach(() => {
  store = memoryCaches();
  vi.stubGlobal('caches', store);
});
afterEach(() => void vi.unstubAllGlobals());

const installedAs = async (s: Partial<VersionState>) => writeState(SCOPE, { current: null, previous: null, trial: false, starts: 0, running: null, refused: [], base: null, ...s });

describe('installing a resource package', () => {
  it('puts a newer version in beside the one that runs, for the next start', async () => {
    const next = await installResourcePackage(await pkg('6.1'), PUBLIC, SCOPE, '6.0');
    expect(next).toMatchObject({ current: '6.1', previous: null, trial: true });
    const page = await (await caches.open(appCache('6.1'))).match(`${SCOPE}index.html`);
    expect(await page?.text()).toBe('<p>6.1');
  });

  it.each<[string, Partial<VersionState>, string, string]>([
    ['the built-in version', {}, '6.0', '6.0'],
    ['a version older than the built-in one', {}, '6.0', '5.9'],
    ['the installed version that runs', { current: '6.2', running: '6.2' }, '6.0', '6.2'],
    ['a version older than the installed one', { current: '6.2', running: '6.2' }, '6.0', '6.1'],
    ['the same version written another way', { current: '6.1', running: '6.1' }, '6.0', '6.1.0'],
  ])('refuses %s, changing nothing', async (_case, before, builtIn, version) => {
    await installedAs(before);
    const record = await readState(SCOPE);
    const names = store.names();
    await expect(installResourcePackage(await pkg(version), PUBLIC, SCOPE, builtIn)).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === 'version-mismatch');
    expect(await readState(SCOPE)).toEqual(record);
    expect(store.names()).toEqual(names);
  });

  it('refuses a package that lies about the size of a file, changing nothing', async () => {
    const entries = unzipSync(await pkg('6.1'));
    delete entries['index.html'];
    await expect(installResourcePackage(zipWithLie(entries, 'index.html', deflateBomb(4 << 20)), PUBLIC, SCOPE, '6.0')).rejects.toSatisfy((e) => e instanceof PackageRefused && e.fault === 'changed-file');
    expect(store.names()).toEqual([]);
  });
});
