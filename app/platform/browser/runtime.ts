// The runtime: system, version and language as the shell reports them; quitting, restarting
// and opening addresses through the shell, or the browser's own for a page opened alone.
import type { ShellHost } from '../shell/host.ts';
import type { AppRuntime, OsName } from '../types.ts';

export function browserRuntime(host: ShellHost | null, os: OsName, language: string): AppRuntime {
  return {
    os,
    // Read each time: installing a resource package changes it.
    get version() {
      return host?.version ?? '6.0';
    },
    versionCode: host?.versionCode ?? '1105200',
    language,
    quit: () => (host ? host.quit() : window.close()),
    clearWebCache: () => host?.clearWebCache(),
    fullscreen: (on) => host?.fullscreen(on),
    openURL: (url) => (host ? host.openURL(url) : void window.open(url, '_blank', 'noopener')),
    install: (path, kind, done) => void import('../install.ts').then((m) => m.installPackage(path, kind, done)),
    restart: () => (host ? host.restart() : location.reload()),
  };
}
