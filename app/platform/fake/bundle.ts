// The message bundle of a fake device: the files a test gave, by name; and the app's real
// bundle files read from disk, for the tests that show the app's own texts (Node only).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BundleFiles } from '../types.ts';
import type { FakeCore } from './model.ts';

export function fakeBundle(device: FakeCore): BundleFiles {
  return { read: (name) => device.bundleFiles.get(name) ?? null };
}

/** The files of app/i18n/ that the app reads, by name. */
export function readRealBundle(): Record<string, string> {
  const dir = resolve(import.meta.dirname, '../../i18n');
  const out: Record<string, string> = {};
  for (const f of ['strings.properties', 'strings_zh-HK.properties']) {
    const p = resolve(dir, f);
    if (existsSync(p)) out[f] = readFileSync(p, 'utf8');
  }
  return out;
}
