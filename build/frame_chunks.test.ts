import { describe, expect, test } from 'vitest';
import type { Rolldown } from 'vite';
import { frameChunks, MIN_PAGES } from './frame_chunks.ts';

const APP = '/src/app';
const m = (path: string) => `${APP}/${path}`;
const SHELL = m('index.html');
const LAUNCH = m('account/login.html');
const OTHERS = Array.from({ length: MIN_PAGES }, (_, i) => m(`catalogue/p${i}.html`));

/**
 * A small build graph: the shell page, the launch page and MIN_PAGES other pages. The launch
 * page and every other page load `base`; the other pages also load `product_row` and, but for
 * one, `paging`; only the shell loads its own `dialogs` and the versions' record, which the
 * update check also loads, lazily, from the launch page.
 */
const IMPORTS: Record<string, string[]> = {
  [SHELL]: [m('platform/shell/shell.ts')],
  [m('platform/shell/shell.ts')]: [m('platform/shell/dialogs.ts'), m('platform/shell/versions.ts'), m('platform/screens.ts')],
  [LAUNCH]: [m('account/login.ts')],
  [m('account/login.ts')]: [m('frame/base.ts'), m('platform/screens.ts')],
  [m('frame/base.ts')]: [m('frame/theme.css'), '/src/node_modules/lib/index.js'],
  [m('update/update.ts')]: [m('platform/shell/versions.ts')],
  ...Object.fromEntries(OTHERS.map((p, i) => [p, [m('frame/base.ts'), m('frame/product_row.ts'), m('platform/screens.ts'), ...(i ? [m('frame/paging.ts')] : [])]])),
};
const ctx: Rolldown.ChunkingContext = {
  getModuleInfo: (id) => ({ importedIds: IMPORTS[id] ?? [] }) as unknown as Rolldown.ModuleInfo,
};

describe('shared code chunks', () => {
  const [group] = frameChunks([SHELL, LAUNCH, ...OTHERS], LAUNCH, SHELL);
  const chunkOf = (id: string) => (typeof group.name === 'function' ? group.name(id, ctx) : group.name);

  test.each([
    ['shared code the launch page runs', 'frame/base.ts', 'frame'],
    ['its styles', 'frame/theme.css', 'frame'],
    ['shared code the shell and the launch page run', 'platform/screens.ts', 'frame'],
    ['the versions\' record the shell reads as it starts', 'platform/shell/versions.ts', 'frame'],
    ['shared code the first start does not run', 'frame/product_row.ts', 'frame_more'],
    ['code fewer pages share', 'frame/paging.ts', null],
    ['the shell\'s own code', 'platform/shell/dialogs.ts', null],
    ['a screen\'s own code', 'account/login.ts', null],
  ])('%s: %s goes to %s', (_what, path, chunk) => {
    expect(chunkOf(m(path))).toBe(chunk);
  });

  test('a library the frame code loads is no frame code', () => {
    expect(chunkOf('/src/node_modules/lib/index.js')).toBeNull();
  });
});
