// What the build fixes into the app: the screens whose pages it holds and its bundle files,
// the version it is, the key it trusts resource packages from. Outside a build (unit tests) the
// defaults stand.
declare const __BUILT_SCREENS__: readonly string[];
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: string;
declare const __UPDATE_PUBLIC_KEY__: string;

export const BUILT_SCREENS: readonly string[] = typeof __BUILT_SCREENS__ === 'undefined' ? [] : __BUILT_SCREENS__;
export const BUILT_VERSION: string = typeof __APP_VERSION__ === 'undefined' ? '6.0' : __APP_VERSION__;
export const BUILT_VERSION_CODE: string = typeof __APP_VERSION_CODE__ === 'undefined' ? '1105200' : __APP_VERSION_CODE__;
/** Raw Ed25519 public key, base64; empty outside a build (then no package is accepted). */
export const UPDATE_PUBLIC_KEY: string = typeof __UPDATE_PUBLIC_KEY__ === 'undefined' ? '' : __UPDATE_PUBLIC_KEY__;

declare const __BUNDLE_FILES__: readonly string[];

/**
 * The bundle files (i18n/) this build holds; undefined outside a build, where every file is tried.
 * A file not among them is missing and skipped without asking the server.
 */
export const BUILT_BUNDLE_FILES: ReadonlySet<string> | undefined = typeof __BUNDLE_FILES__ === 'undefined' ? undefined : new Set(__BUNDLE_FILES__);
