// The bundle files of the shell's language, read once before any window can ask, so that every
// window reads its texts from memory: from the data blocks the shell page carries, else from
// the server; a file the build knows to be missing is read as missing without a request.
import { bundleFiles } from '../bundle_files.ts';
import { BUILT_BUNDLE_FILES } from './built.ts';
import { BUNDLE_BLOCK } from './host.ts';

export interface BundleCache {
  /** Every file of `language`, read into the cache. */
  readAll(language: string): Promise<void>;
  /** A file's text as read; null when it is missing (or was never read). */
  get(name: string): string | null;
}

export function createBundleCache(): BundleCache {
  const cache = new Map<string, string | null>();
  const knownMissing = (name: string): boolean => BUILT_BUNDLE_FILES !== undefined && !BUILT_BUNDLE_FILES.has(name);

  const read = async (name: string): Promise<void> => {
    if (cache.has(name)) return;
    const carried = [...document.querySelectorAll<HTMLScriptElement>(`script[${BUNDLE_BLOCK}]`)].find((s) => s.getAttribute(BUNDLE_BLOCK) === name);
    if (carried || knownMissing(name)) {
      cache.set(name, carried?.textContent ?? null);
      return;
    }
    try {
      const res = await fetch(`i18n/${name}`, { cache: 'no-cache' });
      cache.set(name, res.ok ? await res.text() : null);
    } catch {
      cache.set(name, null);
    }
  };

  return {
    readAll: async (language) => void (await Promise.all(bundleFiles(language).map(read))),
    get: (name) => cache.get(name) ?? null,
  };
}
