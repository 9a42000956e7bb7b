// Lint rules, including the borders between subsystems: a screen imports app/frame/ and
// app/platform/ only, never another subsystem's screen, and only app/platform/ touches the
// browser's own APIs.
import tseslint from 'typescript-eslint';
import globals from 'globals';

const SUBSYSTEMS = ['account', 'catalogue', 'ordering', 'aftersales', 'me', 'update'];

const browserGlobals = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'XMLHttpRequest', 'alert', 'confirm', 'prompt', 'parent', 'top', 'frames', 'opener'].map((name) => ({
  name,
  message: 'Reach the device through the Platform interface (app/platform).',
}));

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
    // The supplier's console is a web page of its own, not a screen of the phone app.
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/console/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  ...SUBSYSTEMS.map((sub) => ({
    files: [`app/${sub}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: SUBSYSTEMS.filter((s) => s !== sub).map((s) => ({
            // Modules other subsystems may call: the update module's entry and the region picker.
            group: s === 'update' ? ['**/update/*', '!**/update/update.ts'] : s === 'account' ? ['**/account/*', '!**/account/province.ts', '!**/account/province_user.ts'] : [`**/${s}/*`],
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
);
