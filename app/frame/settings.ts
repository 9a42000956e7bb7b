// The app's build settings, fixed into the bundle by the build (see settings.build.ts).
import type { AppSettings } from './settings.build.ts';

declare const __APP_SETTINGS__: AppSettings;

export const settings: AppSettings = __APP_SETTINGS__;
export type { AppSettings };
