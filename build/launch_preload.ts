// Build step: a first start in two round trips. The shell page's first answer carries what it
// draws and reads itself: its styles inline (the start picture paints from those bytes, with
// no request) and the base bundle file as a data block. It announces at once what the launch
// screen needs, so the browser fetches it in the next round instead of discovering it file
// after file: the launch page's scripts (module preload, with every chunk they import); the
// launch page carries its own styles inline. The launch page itself is the frame the shell page
// holds (`iframe[data-launch]`), whose document the browser asks for as it reads the shell
// page. The scripts and styles of the page the launch screen leads to (`data-next` of that
// frame) are listed in a template that the shell adds to its page once the launch screen is up.
// What the launch page loads lazily (the update check) brings no second copy of the styles it
// carries inline. The hashes of the inline styles go to inline-styles.json, for the server's policy.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';
import { AFTER_LAUNCH } from '../app/platform/shell/host.ts';
import { bundleBlock, inlineStylesheets, withoutStyleDeps } from './inline.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/**
 * The launch frame of the shell page: its page (`src`) and the page the launch screen leads to
 * (`data-next`), both relative to the shell page.
 */
export function launchFrame(html: string): { page: string; next: string | null } | null {
  const frame = /<iframe\b[^>]*\bdata-launch\b[^>]*>/.exec(html)?.[0];
  const page = frame && /\bsrc="([^"]+)"/.exec(frame)?.[1];
  return page ? { page, next: /\bdata-next="([^"]+)"/.exec(frame)?.[1] ?? null } : null;
}

/** A page's entry chunk and every chunk it imports, and their styles. */
function pageFiles(bundle: OutputBundle, page: string): { scripts: string[]; styles: string[] } {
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

/** The file of the output a page was built from (its path under the app's root). */
const pageFileOf = (config: ResolvedConfig, filename: string): string => filename.slice(resolve(config.root).length + 1).replace(/\\/g, '/');

export function launchPreload(): Plugin {
  let config: ResolvedConfig;
  let launchPage: string | null = null;
  const hashes = new Set<string>();
  return {
    name: 'launch_preload',
    apply: 'build',
    configResolved(c) {
      config = c;
      launchPage = launchFrame(readFileSync(join(c.root, 'index.html'), 'utf8'))?.page.replace(/^\.\//, '') ?? null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const file = pageFileOf(config, ctx.filename);
        // The launch page: its styles inline, so that it needs its scripts only.
        if (file === launchPage) {
          const inlined = inlineStylesheets(html, file, ctx.bundle);
          if (inlined.hash) hashes.add(inlined.hash);
          return inlined.html;
        }
        // Otherwise only the shell page: the one with the phone's device frame.
        if (!html.includes('id="device"')) return;
        const frame = launchFrame(html);
        if (!frame) throw new Error('the shell page holds no launch frame (iframe[data-launch])');
        const launch = pageFiles(ctx.bundle, frame.page);
        if (!launch.scripts.length) throw new Error(`no build entry for the launch page ${frame.page}`);
        const inlined = inlineStylesheets(html, file, ctx.bundle);
        if (inlined.hash) hashes.add(inlined.hash);
        // The base bundle file rides along in the first answer; the shell reads its texts from there.
        const texts = readFileSync(join(config.root, 'i18n', 'strings.properties'), 'utf8');
        const page = inlined.html.replace('</body>', `${bundleBlock('strings.properties', texts)}\n</body>`);
        if (page === inlined.html) throw new Error('the shell page has no </body> for its texts');
        const announced = (f: string) => page.includes(`/${f}"`);
        const tags: HtmlTagDescriptor[] = [
          ...launch.scripts.filter((f) => !announced(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ];
        if (frame.next) {
          // The files of the screen the launch screen leads to, fetched into the cache while the
          // dealer signs in (after the launch, not in its way): that opening then waits for its
          // page only.
          const next = pageFiles(ctx.bundle, frame.next);
          if (!next.scripts.length) throw new Error(`no build entry for the page ${frame.next}`);
          // The launch page's styles are inline in it: the next page's stylesheets are fetched here.
          const known = new Set(launch.scripts);
          const files = [...next.scripts, ...next.styles].filter((f) => !known.has(f) && !announced(f));
          tags.push({
            tag: 'template',
            attrs: { id: AFTER_LAUNCH },
            children: files.map((f) => ({ tag: 'link', attrs: { rel: 'prefetch', href: `./${f}` } })),
            injectTo: 'head',
          });
        }
        return { html: page, tags };
      },
    },
    // After the bundler has written the lazy imports' dependency lists: those made from the
    // launch page's own scripts leave out the stylesheets it carries inline.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!launchPage) return;
        const launch = pageFiles(bundle, launchPage);
        const inline = new Set(launch.styles);
        for (const f of launch.scripts) {
          const chunk = bundle[f];
          if (chunk?.type === 'chunk') chunk.code = withoutStyleDeps(chunk.code, f, inline);
        }
      },
    },
    writeBundle() {
      writeFileSync(join(resolve(config.root, config.build.outDir), 'inline-styles.json'), `${JSON.stringify([...hashes].sort())}\n`);
    },
  };
}
