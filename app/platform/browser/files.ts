// The private download folder, kept by the shell, and the downloader that fills it.
import type { ShellHost } from '../shell/host.ts';
import { HttpFailure, type Downloader, type PrivateFiles } from '../types.ts';

export function browserFiles(host: ShellHost | null): PrivateFiles {
  return {
    readText: async (name) => {
      const bytes = host?.files.get(name);
      return bytes ? new TextDecoder().decode(bytes) : null;
    },
    remove: async (name) => void host?.files.delete(name),
    path: (name) => `_downloads/${name}`,
  };
}

export function browserDownloader(host: ShellHost | null): Downloader {
  return {
    async download(url, fileName, onProgress) {
      let res: Response;
      try {
        res = await fetch(url, { cache: 'no-store' });
      } catch (e) {
        throw new HttpFailure('network', e instanceof Error ? e.message : 'network error');
      }
      if (!res.ok) throw new HttpFailure('status', `HTTP ${res.status}`, res.status);
      // Packages are binary: the file keeps the bytes as they came.
      host?.files.set(fileName, new Uint8Array(await res.arrayBuffer()));
      onProgress?.(100);
    },
  };
}
