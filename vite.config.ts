// Multi-page build: the shell (app/index.html) and every screen page under app/<subsystem>/.
import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildSettings } from './app/frame/settings.build.ts';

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

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  define: {
    __APP_SETTINGS__: JSON.stringify(buildSettings(process.env)),
    __BUILT_SCREENS__: JSON.stringify(screens),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    rollupOptions: { input },
  },
  server: { port: 5173 },
});
