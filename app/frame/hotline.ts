// The supplier's hotline, from the one HOTLINE setting of the build: every screen that shows it
// shows it as configured and hands the dialler the same number.
import { settings } from './settings.ts';

/** The hotline as shown: the setting as configured, without surrounding blanks. */
export function hotlineText(hotline: string = settings.hotline): string {
  return hotline.trim();
}

/** What the dialler gets: the digits and dialling signs of the configured number. */
export function hotlineDial(hotline: string = settings.hotline): string {
  return hotline.replace(/[^\d+*#]/g, '');
}
