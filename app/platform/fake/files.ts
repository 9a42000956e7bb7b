// Private files and the downloader of a fake device: files are a map of texts a test fills,
// downloads are recorded and write nothing.
import type { Downloader, PrivateFiles } from '../types.ts';
import type { FakeCore } from './model.ts';

export function fakeFiles(device: FakeCore): PrivateFiles {
  return {
    readText: async (name) => device.files.get(name) ?? null,
    remove: async (name) => void device.files.delete(name),
    path: (name) => `_downloads/${name}`,
  };
}

export function fakeDownloader(device: FakeCore): Downloader {
  return {
    download: async (url, fileName) => {
      device.downloads.push({ url, fileName });
    },
  };
}
