// Build step: the shell page announces at once what the launch screen (the login) needs, so
// the browser fetches it while the shell starts instead of discovering it file after file: the
// login page itself, its scripts (module preload, with every chunk they import) and styles, and
// the base bundle file.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

const LAUNCH = 'account/login.html';

/** The launch page's entry chunk and every chunk it imports, and their styles. */
function launchFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${LAUNCH}`));
  if (!entry) return { scripts: [], styles: [] };
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const css of (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) styles.add(css);
    for (const i of c.imports) {
      const next = byFile.get(i);
      if (next) visit(next);
    }
  };
  visit(entry);
  return { scripts: [...scripts], styles: [...styles] };
}

export function launchPreload(): Plugin {
  return {
    name: 'launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !/(^|[\\/])index\.html$/.test(ctx.filename) || /[\\/](account|catalogue|ordering|aftersales|me|update)[\\/]/.test(ctx.filename)) return;
        const { scripts, styles } = launchFiles(ctx.bundle);
        const announced = (f: string) => html.includes(`/${f}"`);
        return [
          { tag: 'link', attrs: { rel: 'preload', href: 'i18n/strings.properties', as: 'fetch', crossorigin: '' }, injectTo: 'head' },
          ...scripts.filter((f) => !announced(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...styles.filter((f) => !announced(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          { tag: 'link', attrs: { rel: 'prefetch', href: `./${LAUNCH}` }, injectTo: 'head' },
        ];
      },
    },
  };
}
