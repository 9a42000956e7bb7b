// Before the browser journeys: the built app must exist and Chromium must be found. A missing
// Chromium fails the run loudly; journeys are never skipped.
import { existsSync } from 'node:fs';
import { findChromium } from '../scripts/chromium.mjs';

export default function setup(): void {
  findChromium();
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` before the browser journeys');
}
