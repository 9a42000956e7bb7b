// Build step: the shell page announces at once what the launch screen needs, so the browser
// fetches it while the shell starts instead of discovering it file after file: the launch
// page's scripts (module preload, with every chunk they import) and styles, and the base bundle
// file. The launch page itself is the frame the shell page holds (`iframe[data-launch]`), whose
// document the browser asks for as it reads the shell page.
import type { IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** The page of the launch frame in the shell page, relative to it. */
export function launchPage(html: string): string | null {
  const frame = /<iframe\b[^>]*\bdata-launch\b[^>]*>/.exec(html)?.[0];
  return frame ? (/\bsrc="([^"]+)"/.exec(frame)?.[1] ?? null) : null;
}

/** The launch page's entry chunk and every chunk it imports, and their styles. */
function launchFiles(bundle: OutputBundle, page: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${page.replace(/^\.\//, '')}`));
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
        // Only the shell page: the one with the phone's device frame.
        if (!ctx.bundle || !html.includes('id="device"')) return;
        const page = launchPage(html);
        if (!page) throw new Error('the shell page holds no launch frame (iframe[data-launch])');
        const { scripts, styles } = launchFiles(ctx.bundle, page);
        if (!scripts.length) throw new Error(`no build entry for the launch page ${page}`);
        const announced = (f: string) => html.includes(`/${f}"`);
        return [
          { tag: 'link', attrs: { rel: 'preload', href: 'i18n/strings.properties', as: 'fetch', crossorigin: '' }, injectTo: 'head' },
          ...scripts.filter((f) => !announced(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...styles.filter((f) => !announced(f)).map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
