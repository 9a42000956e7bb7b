// The network: the shell's connection type and change reports, or for a page opened alone the
// browser's online flag (wifi or none).
import type { FrameHooks, ShellHost } from '../shell/host.ts';
import type { NetworkInfo } from '../types.ts';

export function browserNet(host: ShellHost | null, hooks: FrameHooks): NetworkInfo {
  return {
    type: () => host?.connection() ?? (navigator.onLine ? 3 : 1),
    onChange(cb) {
      if (host) hooks.netChange.push(cb);
      else {
        window.addEventListener('online', cb);
        window.addEventListener('offline', cb);
      }
    },
  };
}
