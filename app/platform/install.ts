// Installation of installer and resource packages (browser implementation).
import type { PackageKind } from './types.ts';

export function installPackage(_path: string, _kind: PackageKind, done: (ok: boolean, error?: string) => void): void {
  setTimeout(() => done(false, 'install is not available in this runtime'), 0);
}
