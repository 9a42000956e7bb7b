// Multi-page build: the shell (app/index.html) and every screen page under app/<subsystem>/.
import { defineConfig } from 'vite';
import { cpSync, existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildSettings } from './app/frame/settings.build.ts';
import { screenPages } from './build/screen-pages.ts';
import { precompress } from './build/precompress.ts';
import { launchPreload } from './build/launch-preload.ts';

const root = resolve(import.meta.dirname, 'app');

function pages(dir: string, out: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) pages(full, out);
    else if (name.endsWith('.html')) out[relative(root, full).replace(/\.html$/, '')] = full;
  }
  return out;
}

const input = pages(root);
const screens = Object.keys(input).filter((k) => k.includes('/')).map((k) => k.slice(k.lastIndexOf('/') + 1));

/** Folders the pages read at run time (bundle files, pictures), copied as they are. */
const STATIC_DIRS = ['i18n', 'images', 'img'];
const outDir = resolve(import.meta.dirname, 'dist');

export default defineConfig({
  plugins: [
    screenPages(),
    {
      name: 'copy-static-dirs',
      apply: 'build',
      closeBundle() {
        for (const d of STATIC_DIRS) {
          const from = join(root, d);
          if (existsSync(from)) cpSync(from, join(outDir, d), { recursive: true, filter: (src) => !/\.test\.ts$/.test(src) });
        }
      },
    },
    launchPreload(),
    precompress(outDir),
  ],
  root,
  base: './',
  publicDir: false,
  define: {
    __APP_SETTINGS__: JSON.stringify(buildSettings(process.env)),
    __BUILT_SCREENS__: JSON.stringify(screens),
    __BUNDLE_FILES__: JSON.stringify(readdirSync(join(root, 'i18n')).filter((f) => f.endsWith('.properties'))),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    rollupOptions: { input },
  },
  server: { port: 5173 },
});
