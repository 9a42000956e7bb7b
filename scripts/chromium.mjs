// Finds the Chromium that browser tests and benchmarks drive: the CHROMIUM setting, or
// chromium / chromium-browser / google-chrome on PATH, or the one that
// `npx playwright-core install chromium` keeps in its own folder.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

/** Where playwright-core keeps a Chromium it installed itself, if it has. */
function playwrightsOwn() {
  try {
    const p = createRequire(import.meta.url)('playwright-core').chromium.executablePath();
    return p && existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const set = process.env.CHROMIUM;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM=${set} does not exist: set it to the path of a Chromium, or unset it.`);
    return set;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  const own = playwrightsOwn();
  if (own) return own;
  throw new Error('Chromium not found: run `npm test` (it installs or names what to install), or set CHROMIUM to the path of a Chromium.');
}

/** Flags for a headless run on a machine without outside network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage',
];
