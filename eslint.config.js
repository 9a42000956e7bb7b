// Lint rules, including the borders between subsystems: a screen imports app/frame/ and
// app/platform/ only, never another subsystem's screen; the frame imports no screen and the
// platform no screen and no frame module but the settings and text rules; the browser and the fake
// platform are each built of their own parts; no module of the app imports itself round a cycle;
// and only the browser side of app/platform/ touches the browser's own APIs. On the server, a
// subsystem imports another only through the entry points that one declares (SERVER_ENTRIES),
// the data layer imports no other part of the server, the shared modules at the top of server/
// no subsystem, no subsystem the modules that put the server together, and no module imports
// itself round a cycle. File names are snake case, but for the screen and module names the
// app is known by (PRESCRIBED_NAMES).
import path from 'node:path';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

const SUBSYSTEMS = ['account', 'catalogue', 'ordering', 'aftersales', 'me', 'update'];

/**
 * The server's subsystems and the modules each offers the others; the rest of a subsystem is its
 * own. Tests and fixtures reach further (they build whole servers).
 */
const SERVER_ENTRIES = {
  db: ['index.ts', 'health.ts', 'kept_reads.ts', 'types.ts'],
  gateway: ['http.ts', 'credentials.ts', 'password_rule.ts', 'throttle.ts', 'hashing.ts'],
  catalogue: ['index.ts', 'pages.ts', 'search*.ts'],
  console: ['http.ts', 'cli.ts', 'dealers.ts', 'orders.ts', 'lists.ts', 'throttle.ts'],
  update: ['index.ts', 'admin.ts', 'keys.ts', 'published.ts'],
  express: ['carrier.ts'],
  seed: ['core.ts', 'business.ts'],
  domain: ['time.ts', 'audit.ts', 'notices.ts', 'aftersales.ts', 'orders.ts'],
  stock: ['stock.ts', 'imei.ts'],
};
const SERVER_SUBSYSTEMS = Object.keys(SERVER_ENTRIES);
/** The modules that put the server together (and its test helpers); no subsystem imports them. */
const SERVER_ASSEMBLY = ['app.ts', 'main.ts', 'admin.ts', 'seed.ts', 'startup.ts', 'test_support.ts'];
/** The shared modules at the top of server/ (failures, money, links, texts, headers). */
const SERVER_SHARED = ['failure.ts', 'money.ts', 'links.ts', 'storable.ts', 'headers.ts', 'terminal_text.ts', 'static.ts'];
const SERVER_TESTS = ['server/**/*.test.ts', 'server/**/*.fixture.ts', 'server/**/fixture.ts', 'server/test_support.ts', 'server/db/testing.ts'];

const browserGlobals = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'alert', 'confirm', 'prompt', 'parent', 'top', 'frames', 'opener'].map((name) => ({
  name,
  message: 'Reach the device through the Platform interface (app/platform).',
}));

/** The platform's modules that speak to the browser itself. */
const BROWSER_SIDE = [
  'app/platform/index.ts',
  'app/platform/browser.ts',
  'app/platform/browser/**',
  'app/platform/shell/**',
  'app/platform/install.ts',
  'app/platform/richtext.ts',
  'app/platform/scanner.ts',
];

/** The platform depends on no frame module but the build's settings and the text rules (pure modules), and on no screen. */
const platformPatterns = ['frame', ...SUBSYSTEMS.filter((s) => s !== 'update')].map((s) => ({
  group: s === 'frame' ? ['**/frame/*', '!**/frame/settings.ts', '!**/frame/text.ts'] : [`**/${s}/*`],
  message: 'The platform depends on no frame module and no screen.',
}));

/** Module names that keep the case they are known by (screens and frame modules the pages load). */
const PRESCRIBED_NAMES = ['patternLock', 'hideBottom'];

/** One case for file names: lower case words joined by underscores, dots between a name's parts. */
const fileNames = {
  rules: {
    'snake-case': {
      meta: { type: 'suggestion', schema: [], messages: { name: 'File name "{{name}}" is not snake case (lower case words joined by "_").' } },
      create(context) {
        return {
          Program(node) {
            const name = path.basename(context.filename);
            const stem = name.split('.')[0];
            if (PRESCRIBED_NAMES.includes(stem) || /^[a-z0-9]+(_[a-z0-9]+)*$/.test(stem)) {
              if (name.split('.').slice(1).every((part) => /^[a-z0-9_]+$/.test(part))) return;
            }
            context.report({ node, messageId: 'name', data: { name } });
          },
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.bench/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['server/**', 'scripts/**', 'e2e/**', '*.ts', '*.js'], languageOptions: { globals: globals.node } },
  {
    files: ['app/**/*.ts'],
    // The browser's own APIs belong to the browser implementation of the platform (one part per
    // service under browser/), the shell, and the components they load; the fake device, the
    // platform contract and the screen-name rule run without them. The supplier's console is a
    // web page of its own, not a screen of the phone app.
    ignores: [
      ...BROWSER_SIDE,
      'app/**/*.test.ts',
      'app/console/**',
    ],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  ...SUBSYSTEMS.map((sub) => ({
    files: [`app/${sub}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: SUBSYSTEMS.filter((s) => s !== sub).map((s) => ({
            // The one module another subsystem may call: the update module's entry.
            group: s === 'update' ? ['**/update/*', '!**/update/update.ts'] : [`**/${s}/*`],
            message: 'A screen imports app/frame/ and app/platform/ only, never another subsystem.',
          })),
        },
      ],
    },
  })),
  {
    files: ['app/frame/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: SUBSYSTEMS.map((s) => ({ group: [`../${s}/*`], message: 'The frame does not depend on screens.' })) },
      ],
    },
  },
  {
    files: ['app/platform/**/*.ts'],
    ignores: ['app/platform/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformPatterns }] },
  },
  {
    // The two implementations stand apart: each is composed of its own parts only.
    files: ['app/platform/browser.ts', 'app/platform/browser/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...platformPatterns, { group: ['**/fake.ts', '**/fake/*'], message: 'The browser platform is built of its own parts, never the fake.' }] },
      ],
    },
  },
  {
    files: ['app/platform/fake.ts', 'app/platform/fake/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...platformPatterns, { group: ['**/browser.ts', '**/browser/*', '**/shell/*'], message: 'The fake device is built of its own parts, never the browser.' }] },
      ],
    },
  },
  ...SERVER_SUBSYSTEMS.filter((sub) => sub !== 'db').map((sub) => ({
    files: [`server/${sub}/**/*.ts`],
    ignores: SERVER_TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...SERVER_SUBSYSTEMS.filter((s) => s !== sub).map((s) => ({
              group: [`**/${s}/*`, ...SERVER_ENTRIES[s].map((e) => `!**/${s}/${e}`)],
              message: `Another subsystem is reached through its entry points only: ${SERVER_ENTRIES[s].join(', ')} (eslint.config.js).`,
            })),
            { group: SERVER_ASSEMBLY.map((m) => `**/server/${m}`).concat(SERVER_ASSEMBLY.map((m) => `../${m}`), SERVER_ASSEMBLY.map((m) => `../../${m}`)),
              message: 'A subsystem does not import the modules that put the server together.' },
          ],
        },
      ],
    },
  })),
  {
    files: ['server/db/**/*.ts'],
    ignores: SERVER_TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*', '../**'], message: 'The data layer imports no other part of the server.' }] }],
    },
  },
  {
    files: SERVER_SHARED.map((m) => `server/${m}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{
            group: SERVER_SUBSYSTEMS.filter((s) => s !== 'db').map((s) => `./${s}/*`).concat(SERVER_ASSEMBLY.map((m) => `./${m}`)),
            message: 'A shared module of the server imports the data layer at most, no subsystem.',
          }],
        },
      ],
    },
  },
  {
    // Type-only imports count too: a cycle of types is still two modules that cannot be read apart.
    files: ['app/**/*.ts', 'server/**/*.ts', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] }, 'import-x/extensions': ['.ts', '.js'] },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    plugins: { files: fileNames },
    rules: { 'files/snake-case': 'error' },
  },
);
