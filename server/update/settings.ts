// Settings of the update server, read from the environment with defaults.
//
//   UPDATE_PORT            8081            port of the update server
//   UPDATE_HOST            0.0.0.0         interface it listens on
//   UPDATE_BASE            http://localhost:<port>   address by which phones reach it (package links)
//   UPDATE_PREFIX          (empty)         folder of the update service under that address, e.g. /update
//   APP_VERSION            6.0             version of the app that is out now
//   APP_VERSION_CODE       1105200         its version code
//   UPDATE_OFFER_VERSION   (empty)         version the descriptor offers; empty: the newest
//                                          published resource package, else APP_VERSION; set
//                                          e.g. 7.0 to offer a full update
//   UPDATE_TITLE, UPDATE_NOTE              title and message of the full-update prompt
//   UPDATE_PACKAGES_DIR    data/packages   folder of the published packages, served under
//                                          /packages/; shared by every update server
//   UPDATE_APK_NAME        corvane-dealer.apk       installer package file in that folder
//   DIST_APP_ID            corvane-dealer   the app's id at the distribution service stand-in
//   DIST_API_TOKEN         (empty)          token the stand-in requires; empty accepts any
//   DIST_DOWNLOAD_PAGE     <UPDATE_BASE>/download   the app's public download page (iOS)
import { resolve } from 'node:path';

export interface UpdateSettings {
  port: number;
  host: string;
  publicBase: string;
  prefix: string;
  version: string;
  versionCode: string;
  /** A version to offer whatever is published (a full update); null: the newest published. */
  offerVersion: string | null;
  title: string;
  /** Message of the full-update prompt; null: a standard one naming the offered version. */
  note: string | null;
  packagesDir: string;
  apkName: string;
  distAppId: string;
  distApiToken: string;
  downloadPage: string;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_PACKAGES_DIR = 'data/packages';

export function updateSettingsFromEnv(env: Env = process.env, over: Partial<UpdateSettings> = {}): UpdateSettings {
  const port = over.port ?? Number(env.UPDATE_PORT || 8081);
  const publicBase = (over.publicBase ?? (env.UPDATE_BASE || `http://localhost:${port}`)).replace(/\/+$/, '');
  const prefix = normalisePrefix(over.prefix ?? env.UPDATE_PREFIX ?? '');
  const version = over.version ?? (env.APP_VERSION || '6.0');
  const offerVersion = over.offerVersion !== undefined ? over.offerVersion : env.UPDATE_OFFER_VERSION || null;
  return {
    port,
    host: over.host ?? (env.UPDATE_HOST || '0.0.0.0'),
    publicBase,
    prefix,
    version,
    versionCode: over.versionCode ?? (env.APP_VERSION_CODE || '1105200'),
    offerVersion,
    title: over.title ?? (env.UPDATE_TITLE || '发现新版本'),
    note: over.note !== undefined ? over.note : env.UPDATE_NOTE || null,
    packagesDir: resolve(over.packagesDir ?? (env.UPDATE_PACKAGES_DIR || DEFAULT_PACKAGES_DIR)),
    apkName: over.apkName ?? (env.UPDATE_APK_NAME || 'corvane-dealer.apk'),
    distAppId: over.distAppId ?? (env.DIST_APP_ID || 'corvane-dealer'),
    distApiToken: over.distApiToken ?? (env.DIST_API_TOKEN || ''),
    downloadPage: over.downloadPage ?? (env.DIST_DOWNLOAD_PAGE || `${publicBase}${prefix}/download`),
  };
}

function normalisePrefix(p: string): string {
  const t = p.trim().replace(/\/+$/, '');
  if (!t) return '';
  return t.startsWith('/') ? t : `/${t}`;
}
