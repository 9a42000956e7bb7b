// Installation of installer and resource packages, for the app as delivered to a web browser.
//
// In the browser the app's screens and scripts are served by the supplier's server, so there
// is nothing to unpack on the device:
// - a resource package is installed by checking that a package (a zip archive) was really
//   downloaded into the private download folder and then clearing the web cache, so that the
//   next start loads the new pages from the server; the running pages stay as they are until
//   the dealer restarts the app, as after a resource update on a phone;
// - an installer package cannot be installed by a page: it is handed to the system by opening
//   its address on the update server (packages are served there under the name they are saved
//   as), where the phone's browser downloads it and offers the system's installer. Once handed
//   over, the installation counts as done; its outcome is the system's.
import { settings } from '../frame/settings.ts';
import type { ShellHost } from './shell/host.ts';
import type { PackageKind } from './types.ts';

const FOLDER = '_downloads/';
/** Every zip archive begins with a local file header. */
const ZIP_SIGNATURE = 'PK\u0003\u0004';

/** What installing needs from the runtime: the shell host, or the browser alone. */
export interface InstallHost {
  files: Map<string, string> | null;
  clearWebCache(): void;
  openURL(url: string): void;
}

function browserHost(): InstallHost {
  let shell: ShellHost | null = null;
  try {
    shell = window.parent !== window ? (window.parent.__shell ?? null) : null;
  } catch {
    shell = null;
  }
  return {
    files: shell?.files ?? null,
    clearWebCache: () => {
      if (shell) shell.clearWebCache();
      else if ('caches' in window) void caches.keys().then((keys) => keys.forEach((k) => void caches.delete(k)));
    },
    openURL: (url) => (shell ? shell.openURL(url) : void window.open(url, '_blank', 'noopener')),
  };
}

/** Install a package saved at `path` ("_downloads/<name>") with the given host. */
export function installWith(host: InstallHost, path: string, kind: PackageKind, done: (ok: boolean, error?: string) => void): void {
  const finish = (ok: boolean, error?: string): void => void setTimeout(() => done(ok, error), 0);
  if (!path.startsWith(FOLDER) || path.includes('..')) return finish(false, 'not a file of the download folder');
  const name = path.slice(FOLDER.length);
  const content = host.files?.get(name);
  if (content === undefined) return finish(false, 'package not downloaded');
  if (!content.startsWith(ZIP_SIGNATURE)) return finish(false, 'not a package');
  if (kind === 'resource') {
    host.clearWebCache();
    return finish(true);
  }
  const file = name.split('/').pop() ?? name;
  host.openURL(`${settings.updateBase}/packages/${encodeURIComponent(file)}`);
  finish(true);
}

export function installPackage(path: string, kind: PackageKind, done: (ok: boolean, error?: string) => void): void {
  installWith(browserHost(), path, kind, done);
}
