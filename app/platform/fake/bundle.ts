// The message bundle of a fake device: the files a test gave, by name.
import type { BundleFiles } from '../types.ts';
import type { FakeCore } from './model.ts';

export function fakeBundle(device: FakeCore): BundleFiles {
  return { read: (name) => device.bundleFiles.get(name) ?? null };
}
