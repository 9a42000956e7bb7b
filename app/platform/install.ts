// Installation of installer and resource packages, for the app as delivered to a web browser.
//
// - A resource package is installed by the shell: it checks the package's signature with the
//   key built into the app and every file's digest, and stores the files as a new installed
//   version, which the service worker serves from the next start (./shell/installer.ts).
// - An installer package cannot be installed by a page: it is handed to the system by opening
//   its address on the update server (packages are served there under the name they are saved
//   as), where the phone's browser downloads it and offers the system's installer. Once handed
//   over, the installation counts as done; its outcome is the system's.
import { settings } from '../frame/settings.ts';
import type { ShellHost } from './shell/host.ts';
import type { PackageKind } from './types.ts';

const FOLDER = '_downloads/';
/** Every zip archive (an installer package is one) begins with a local file header. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** What installing needs from the runtime: the shell host, or the browser alone. */
export interface InstallHost {
  files: Map<string, Uint8Array> | null;
  /** Check and install a resource package of the download folder; rejects when refused. */
  installResource(name: string): Promise<void>;
  openURL(url: string): void;
  /** Where installer packages are served. */
  updateBase: string;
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
    installResource: (name) => (shell ? shell.installResource(name) : Promise.reject(new Error('no runtime to install into'))),
    openURL: (url) => (shell ? shell.openURL(url) : void window.open(url, '_blank', 'noopener')),
    updateBase: settings.updateBase,
  };
}

/** Install a package saved at `path` ("_downloads/<name>") with the given host. */
export function installWith(host: InstallHost, path: string, kind: PackageKind, done: (ok: boolean, error?: string) => void): void {
  const finish = (ok: boolean, error?: string): void => void setTimeout(() => done(ok, error), 0);
  if (!path.startsWith(FOLDER) || path.includes('..')) return finish(false, 'not a file of the download folder');
  const name = path.slice(FOLDER.length);
  const content = host.files?.get(name);
  if (content === undefined) return finish(false, 'package not downloaded');
  if (kind === 'resource') {
    host.installResource(name).then(
      () => finish(true),
      (e: unknown) => finish(false, e instanceof Error ? e.message : String(e)),
    );
    return;
  }
  if (!ZIP_SIGNATURE.every((b, i) => content[i] === b)) return finish(false, 'not a package');
  const file = name.split('/').pop() ?? name;
  host.openURL(`${host.updateBase}/packages/${encodeURIComponent(file)}`);
  finish(true);
}

export function installPackage(path: string, kind: PackageKind, done: (ok: boolean, error?: string) => void): void {
  installWith(browserHost(), path, kind, done);
}
