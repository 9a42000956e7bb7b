// Multi-page build: the shell (app/index.html) and every screen page under app/<subsystem>/,
// the folders the pages read at run time, the web app manifest, `version.json` (the version
// this build is), and the service worker with the precache list of every file (Workbox,
// through vite-plugin-pwa in its injectManifest mode: our own worker, Workbox's precaching).
//
// Build settings read here besides the app's own (app/frame/settings.build.ts):
//   APP_VERSION, APP_VERSION_CODE   version this build is (6.0, 1105200)
//   UPDATE_PUBLIC_KEY               key the app trusts packages from (else that of the signing key,
//                                   created on this build machine when there is none)
//   UPDATE_PACKAGE_ORIGINS          further origins packages may come from, comma separated
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { buildSettings } from './app/frame/settings.build.ts';
import { APP_DESCRIPTION, APP_NAME, screenPages } from './build/screen_pages.ts';
import { appOrigins } from './build/app_origins.ts';
import { trustedPublicKey } from './server/update/keys.ts';
import { precompress } from './build/precompress.ts';
import { launchFrame, launchPreload } from './build/launch_preload.ts';
import { frameChunks } from './build/frame_chunks.ts';

const root = resolve(import.meta.dirname, 'app');
const env = process.env;
const APP_VERSION = env.APP_VERSION || '6.0';
const APP_VERSION_CODE = env.APP_VERSION_CODE || '1105200';
const settings = buildSettings(env);
const packageOrigins = [new URL(settings.updateBase).origin, ...(env.UPDATE_PACKAGE_ORIGINS || '').split(',').map((o) => o.trim()).filter(Boolean).map((o) => new URL(o).origin)];

function pages(dir: string, out: Record<string, string> = {}): Record<string, string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) pages(full, out);
    else if (name.endsWith('.html')) out[relative(root, full).replace(/\.html$/, '')] = full;
  }
  return out;
}

const input = pages(root);
// The supplier's console (console/index.html) is built beside the app but is not one of its
// screens, nor is the benchmarks' empty page (bench/empty.html).
const NOT_SCREENS = /^(?:console|bench)\//;
const screens = Object.keys(input).filter((k) => k.includes('/') && !NOT_SCREENS.test(k)).map((k) => k.slice(k.lastIndexOf('/') + 1));

/** The page the shell page holds from the start, the launch screen's. */
const launchPage = launchFrame(readFileSync(join(root, 'index.html'), 'utf8'))?.page;
if (!launchPage) throw new Error('the shell page holds no launch frame (iframe[data-launch])');

/** Folders the pages read at run time (bundle files, pictures, icons), copied as they are. */
const STATIC_DIRS = ['i18n', 'images', 'img', 'icons'];

const MANIFEST = {
  id: './',
  name: APP_NAME,
  short_name: 'Corvane',
  description: APP_DESCRIPTION,
  lang: 'zh-CN',
  start_url: './index.html',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#cf2f33',
  background_color: '#f4f4f6',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The run-time folders, the manifest and version.json, and their links in the shell. */
function appFiles(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app-files',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml(html) {
      // Only the shell: it is the page the phone installs and starts.
      if (!html.includes('id="device"')) return html;
      return html
        .replace('<meta name="theme-color"', `<meta name="description" content="${APP_DESCRIPTION}">\n  <meta name="theme-color"`)
        .replace('</head>', '  <link rel="manifest" href="manifest.webmanifest">\n  <link rel="apple-touch-icon" href="icons/apple-touch-icon.png">\n</head>');
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(MANIFEST, null, 2) });
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version: APP_VERSION, versionCode: APP_VERSION_CODE }) });
    },
    // Before the service worker's precache list is made (at closeBundle).
    writeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      for (const d of STATIC_DIRS) {
        const from = join(root, d);
        if (existsSync(from)) cpSync(from, join(outDir, d), { recursive: true, filter: (src) => !/\.test\.ts$/.test(src) });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    screenPages(),
    appOrigins(settings, packageOrigins),
    appFiles(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'platform/shell',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,properties,json,webmanifest}'],
        // Product and advert pictures are cached as they are shown, the decoder's WebAssembly
        // when the scanner first opens; neither belongs to the offline copy of every screen, nor
        // do the supplier's console and what only the server reads. The benchmarks' two small
        // pages stay in it, so that their openings read from the same copy as a screen's.
        globIgnores: ['images/products/**', '**/*.wasm', '.vite/**', 'sw.js', 'console/**', 'assets/console/**', 'inline-styles.json'],
        // Hashed names change with their content: no revision needed for those.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css|svg|png)$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    launchPreload(),
    precompress(resolve(import.meta.dirname, 'dist')),
  ],
  root,
  base: './',
  publicDir: false,
  define: {
    __APP_SETTINGS__: JSON.stringify(settings),
    __BUILT_SCREENS__: JSON.stringify(screens),
    __BUNDLE_FILES__: JSON.stringify(readdirSync(join(root, 'i18n')).filter((f) => f.endsWith('.properties'))),
    __APP_VERSION__: JSON.stringify(APP_VERSION),
    __APP_VERSION_CODE__: JSON.stringify(APP_VERSION_CODE),
    __UPDATE_PUBLIC_KEY__: JSON.stringify(trustedPublicKey(env)),
    __PACKAGE_ORIGINS__: JSON.stringify(packageOrigins),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input,
      output: { codeSplitting: { groups: frameChunks(Object.values(input), resolve(root, launchPage), input.index) } },
    },
  },
  server: { port: 5173 },
});
