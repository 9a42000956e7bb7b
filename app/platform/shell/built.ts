// The screens whose pages this build holds, fixed in by the build from the page files.
declare const __BUILT_SCREENS__: readonly string[];

export const BUILT_SCREENS: readonly string[] = typeof __BUILT_SCREENS__ === 'undefined' ? [] : __BUILT_SCREENS__;
