// The screens whose pages this build holds and its bundle files, fixed in by the build from the
// files of the app.
declare const __BUILT_SCREENS__: readonly string[];

export const BUILT_SCREENS: readonly string[] = typeof __BUILT_SCREENS__ === 'undefined' ? [] : __BUILT_SCREENS__;

declare const __BUNDLE_FILES__: readonly string[];

/**
 * The bundle files (i18n/) this build holds; undefined outside a build, where every file is tried.
 * A file not among them is missing and skipped without asking the server.
 */
export const BUILT_BUNDLE_FILES: ReadonlySet<string> | undefined = typeof __BUNDLE_FILES__ === 'undefined' ? undefined : new Set(__BUNDLE_FILES__);
