// Self-update: each time the login or home screen is ready, ask the update server which version
// it offers and act on the answer. A different major version is a full update (Android: the
// dealer is asked, then the installer package is downloaded and installed; iOS: the dealer is
// sent to the download page); a difference in any later component is a resource update,
// downloaded and installed without asking, taking effect at the next start.
//
// Everything runs on the window's own thread through completion callbacks; nothing is thrown
// at the caller. The login and home windows each run their own check shortly after sign-in, and
// both use the one descriptor file: each check deletes it before its own download, reads it
// right after that download completes and deletes it once read, so a check whose file the
// other one already consumed finds nothing and stops quietly, as for a missing descriptor.
import { HttpFailure, type Platform } from '../platform/types.ts';
import { compareVersions } from '../platform/shell/versions.ts';
import type { Base } from '../frame/base.ts';
import { settings } from '../frame/settings.ts';
import { scalarText } from '../frame/text.ts';
import { UPDATE_TEXTS as T } from './texts.ts';

/** A declined full update is offered again after this long (0: at the next start). */
export const CHECK_INTERVAL_MS = 0;
/** The descriptor as saved in the private download folder. */
export const DESCRIPTOR_FILE = 'update.json';
/** The resource package as saved in the private download folder. */
export const WGT_FILE = 'update/update.wgt';
/** The iOS prompt waits this long after the distribution service has answered. */
export const IOS_PROMPT_DELAY_MS = 5000;
/** Fallback file name of an installer package whose given name is not a plain file name. */
const FALLBACK_APK_NAME = 'update.apk';

/** Further origins the build lets packages come from (UPDATE_PACKAGE_ORIGINS). */
declare const __PACKAGE_ORIGINS__: readonly string[] | undefined;

const KEY_CHECK = 'updateCheck';
const KEY_ABORT = 'updateAbort';

/** Address of the update descriptor for a dealer. */
export function descriptorUrl(user: string): string {
  return `${settings.updateBase}/version/app?uid=${encodeURIComponent(user)}`;
}

/** The app's public download page (iOS full update), beside the update service. */
export function downloadPage(): string {
  return `${settings.updateBase}/download`;
}

/**
 * Packages and installers are taken only from the update server's origin or one the build
 * lists: whoever answers the descriptor in the server's place cannot send the app elsewhere.
 */
export function isPackageAddress(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  const listed = typeof __PACKAGE_ORIGINS__ === 'undefined' ? [] : __PACKAGE_ORIGINS__;
  return u.origin === new URL(settings.updateBase).origin || listed.includes(u.origin);
}

/** A full update: the first version components differ (a lower major version counts too). */
export function compareVersion(running: string, server: string): boolean {
  if (!running || !server) return false;
  return running.split('.')[0] !== server.split('.')[0];
}

/** A resource update: everything after the first component differs, as text. */
export function isResourceUpdate(running: string, server: string): boolean {
  const rest = (v: string) => v.split('.').slice(1).join('.');
  return rest(running) !== rest(server);
}

/** Start the version check against the update server. */
export function checkUpdate(p: Platform, base: Base): void {
  const type = p.net.type();
  if (type < 2 || type > 6) return;
  if (!initUpdate(p)) return;
  getUpdateData(p, base.getUser() ?? '');
}

/** The private download folder must be reachable, or there is nothing to check with. */
function initUpdate(p: Platform): boolean {
  try {
    p.files.path(DESCRIPTOR_FILE);
    return true;
  } catch {
    return false;
  }
}

function getUpdateData(p: Platform, user: string): void {
  downloadFresh(p, descriptorUrl(user), DESCRIPTOR_FILE, (status) => {
    if (status === 200) readDescriptor(p);
    else p.dialogs.toast(`${T.descriptorFailed}${status}`);
  });
}

/**
 * Delete a file, then download an address into it; `done` gets the HTTP status (0 when no
 * answer came). The deletion is waited for, failing or not, so that it can never remove the
 * file that the download has just written.
 */
function downloadFresh(p: Platform, url: string, file: string, done: (status: number) => void): void {
  const removed = p.files.remove(file).catch(() => undefined);
  void removed
    .then(() => p.downloader.download(url, file))
    .then(
      () => done(200),
      (e: unknown) => done(e instanceof HttpFailure ? e.status : 0),
    );
}

function stored(p: Platform, key: string): string | null {
  try {
    return p.store.get(key);
  } catch {
    return null;
  }
}

/** Read the saved descriptor once, delete it, and go on with what it offers. */
function readDescriptor(p: Platform): void {
  const declined = stored(p, KEY_CHECK);
  if (declined !== null) {
    if (Date.now() - parseInt(declined, 10) < CHECK_INTERVAL_MS) return;
    try {
      p.store.remove(KEY_CHECK);
    } catch {
      /* an unreachable store keeps nothing to remove */
    }
  }
  p.files.readText(DESCRIPTOR_FILE).then(
    (text) => {
      if (text === null) return;
      void p.files.remove(DESCRIPTOR_FILE).catch(() => undefined);
      let descriptor: unknown;
      try {
        descriptor = JSON.parse(text);
      } catch {
        return;
      }
      checkUpdateData(p, descriptor, p.app.version);
    },
    () => void p.files.remove(DESCRIPTOR_FILE).catch(() => undefined),
  );
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Act on a descriptor: a full update, a resource update, or nothing. */
function checkUpdateData(p: Platform, descriptor: unknown, running: string): void {
  if (!isRecord(descriptor)) return;
  const entry = isRecord(descriptor[p.app.os]) ? descriptor[p.app.os] : descriptor.Android;
  if (!isRecord(entry)) return;
  const wgtUrl = scalarText(descriptor.wgtUrl);
  const version = scalarText(entry.version);
  if (!version) return;
  if (stored(p, KEY_ABORT) === version) return;

  if (compareVersion(running, version)) {
    if (p.app.os === 'iOS') {
      updateForIos(p);
      return;
    }
    p.dialogs.confirm(
      scalarText(entry.note),
      (index) => {
        if (index === 0) downloadInstaller(p, scalarText(entry.url), fileNameOf(scalarText(entry.name)));
        else if (index === 1) return; // skipped: nothing is recorded
        else {
          try {
            p.store.set(KEY_CHECK, String(Date.now()));
          } catch {
            /* an unreachable store: the next start asks again anyway */
          }
        }
      },
      scalarText(entry.title),
      [T.updateNow, T.skipVersion, T.cancel],
    );
    return;
  }
  // Never a step back: a package older than what runs (a newer one was withdrawn since) is left alone.
  if (isResourceUpdate(running, version) && compareVersions(version, running) > 0) downWgtToUpdate(p, wgtUrl);
}

/**
 * The installer is saved under the name the server gives, but only as a plain file name inside
 * the download folder: a name with folders or ".." would write outside it.
 */
function fileNameOf(name: string): string {
  const plain = name.split(/[\\/]/).pop() ?? '';
  return plain && plain !== '.' && plain !== '..' ? plain : FALLBACK_APK_NAME;
}

function downloadInstaller(p: Platform, url: string, name: string): void {
  p.dialogs.toast(T.downloading);
  // An address elsewhere counts as a download that got no answer.
  if (!isPackageAddress(url)) {
    p.dialogs.plainAlert(`${T.apkFailed}0`);
    return;
  }
  downloadFresh(p, url, name, (status) => {
    if (status !== 200) {
      p.dialogs.plainAlert(`${T.apkFailed}${status}`);
      return;
    }
    // The system's installer takes over; its outcome is not ours to report.
    p.app.install(p.files.path(name), 'installer', () => undefined);
  });
}

function downWgtToUpdate(p: Platform, wgtUrl: string): void {
  if (!wgtUrl || !isPackageAddress(wgtUrl)) {
    p.dialogs.alert(T.wgtFailed);
    return;
  }
  downloadFresh(p, wgtUrl, WGT_FILE, (status) => {
    if (status === 200) installWgt(p, p.files.path(WGT_FILE));
    else p.dialogs.alert(T.wgtFailed);
  });
}

function installWgt(p: Platform, path: string): void {
  p.app.install(path, 'resource', (ok) => p.dialogs.toast(ok ? T.installed : T.installFailed));
}

/** iOS: once the distribution service answers, send the dealer to the download page. */
function updateForIos(p: Platform): void {
  const query = `${settings.distBase}/apps/latest/${encodeURIComponent(settings.distAppId)}`;
  p.http.get(query, [['api_token', settings.distApiToken]]).then(
    () =>
      setTimeout(() => {
        p.dialogs.confirm(T.iosPrompt, () => p.app.openURL(downloadPage()), T.appName, [T.updateNow]);
      }, IOS_PROMPT_DELAY_MS),
    () => undefined,
  );
}
