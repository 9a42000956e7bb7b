// Build step: how the code that many pages share is cut into chunks. The platform and the frame
// modules that twelve or more pages load go into shared chunks (with their styles into one
// stylesheet each), so that a window asks for three or four files instead of a dozen. They are
// cut by what the first start runs: `frame` holds what the launch page and the shell page load as
// they start, with the installed versions' record the shell reads at once; `frame_more` the rest,
// which the launch page does not run and so does not wait for on a phone's first start.
import type { Rolldown } from 'vite';

type ChunkingContext = Rolldown.ChunkingContext;
type CodeSplittingGroup = Rolldown.CodeSplittingGroup;

/** A module is shared frame code when at least this many pages load it as they start. */
export const MIN_PAGES = 12;

/** The browser side of the platform and the frame modules, and the bundler's preload helper. */
const isFrameCode = (id: string): boolean =>
  (/[\\/]app[\\/](platform|frame)[\\/]/.test(id) && !/[\\/]platform[\\/]shell[\\/]/.test(id)) || id.includes('vite/preload-helper');
/** The installed versions' record: read by the shell page as it starts, and by the update check. */
const isVersions = (id: string): boolean => /[\\/]platform[\\/]shell[\\/]versions\.ts$/.test(id);

/** What each page loads as it starts: its static imports, recursively. */
function staticallyLoaded(ctx: ChunkingContext, page: string): Set<string> {
  const seen = new Set<string>();
  const todo = [page];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

interface Graph {
  /** What the first start runs: the launch page's and the shell page's start. */
  atStart: Set<string>;
  /** By module: how many pages load it as they start. */
  pages: Map<string, number>;
}

/**
 * The chunk groups of the shared code, for the pages `pages` (their files) of which `launch` and
 * `shell` are the launch page and the shell page.
 */
export function frameChunks(pages: readonly string[], launch: string, shell: string): CodeSplittingGroup[] {
  // One graph per chunking pass (the context is that pass's).
  const graphs = new WeakMap<ChunkingContext, Graph>();
  const graphOf = (ctx: ChunkingContext): Graph => {
    let g = graphs.get(ctx);
    if (!g) {
      const counts = new Map<string, number>();
      for (const page of pages) for (const id of staticallyLoaded(ctx, page)) counts.set(id, (counts.get(id) ?? 0) + 1);
      g = { atStart: new Set([...staticallyLoaded(ctx, launch), ...staticallyLoaded(ctx, shell)]), pages: counts };
      graphs.set(ctx, g);
    }
    return g;
  };
  return [
    {
      debugName: 'frame',
      tags: ['$initial'],
      name(id, ctx) {
        const g = graphOf(ctx);
        if (isVersions(id)) return g.atStart.has(id) ? 'frame' : null;
        if (!isFrameCode(id) || (g.pages.get(id) ?? 0) < MIN_PAGES) return null;
        return g.atStart.has(id) ? 'frame' : 'frame_more';
      },
    },
  ];
}
