// Build step helpers: what a page carries inline so that it needs no request for it. A page's
// stylesheets become one <style> (their url() references rebased on the page), named by its
// SHA-256 in the content security policy the server sends (written to inline-styles.json); a
// message bundle file becomes a data block (<script type="text/plain">, never run) that the
// page reads its texts from.
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import type { IndexHtmlTransformContext } from 'vite';
import { BUNDLE_BLOCK } from '../app/platform/shell/host.ts';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The policy source that allows exactly this inline style: 'sha256-<base64>'. */
export const styleHash = (css: string): string => `sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}`;

/** Relative url() references of a stylesheet at `cssFile`, rewritten for a page at `pageFile` (both under the output root). */
export function rebaseUrls(css: string, cssFile: string, pageFile: string): string {
  const from = posix.dirname(cssFile);
  const to = posix.dirname(pageFile);
  return css.replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, ref: string) => {
    if (/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(ref)) return whole;
    const target = posix.relative(to, posix.join(from, ref)) || '.';
    return `url(${quote}${target}${quote})`;
  });
}

const STYLESHEET = /\s*<link\b(?=[^>]*\brel="stylesheet")[^>]*\bhref="([^"]+)"[^>]*>/g;

/**
 * The page with its built stylesheets (those of the bundle) replaced by one <style> at the place
 * of the first, in their order; and that style's policy hash. Stylesheets from elsewhere stay.
 */
export function inlineStylesheets(html: string, pageFile: string, bundle: OutputBundle): { html: string; hash: string | null } {
  const parts: string[] = [];
  let first = -1;
  const out = html.replace(STYLESHEET, (whole, href: string, at: number) => {
    const file = posix.normalize(posix.join(posix.dirname(pageFile), href));
    const asset = bundle[file];
    if (!asset || asset.type !== 'asset') return whole;
    if (first < 0) first = at;
    parts.push(rebaseUrls(String(asset.source), file, pageFile).trim());
    return first === at ? '\u0000' : '';
  });
  if (!parts.length) return { html, hash: null };
  const css = parts.join('\n');
  return { html: out.replace('\u0000', `\n  <style>${css}</style>`), hash: styleHash(css) };
}

/** A bundle file as a data block: the text as it stands, but never able to end its element early. */
export function bundleBlock(name: string, text: string): string {
  // "\u003c" reads back as "<" in a value (the bundle's own escape); elsewhere a line is a comment.
  return `<script type="text/plain" ${BUNDLE_BLOCK}="${name}">${text.replace(/<\/(script)/gi, '\\u003c/$1')}</script>`;
}

/** The dependency list the bundler puts at the top of a chunk with lazy imports, and its uses. */
const MAP_DEPS = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);/;
const MAP_DEPS_CALL = /__vite__mapDeps\(\[([\d,]*)\]\)/g;

/**
 * A built chunk whose lazy imports no longer load the stylesheets `styles` (files under the
 * output root) beside the module: the page it runs in carries them inline, and a stylesheet
 * added again after the page's own would undo the page's overrides of it. `file` is the chunk's
 * own file, which the bundler's dependency lists are relative to.
 */
export function withoutStyleDeps(code: string, file: string, styles: ReadonlySet<string>): string {
  const list = MAP_DEPS.exec(code);
  if (!list) return code;
  const deps = JSON.parse(list[1]) as string[];
  // Old index -> new index of the dependencies that stay.
  const moved = new Map<number, number>();
  const left: string[] = [];
  deps.forEach((d, i) => {
    if (styles.has(posix.normalize(posix.join(posix.dirname(file), d)))) return;
    moved.set(i, left.length);
    left.push(d);
  });
  if (left.length === deps.length) return code;
  const at = list.index + list[0].length;
  const rest = code.slice(at).replace(MAP_DEPS_CALL, (_, ids: string) => {
    const kept = ids ? ids.split(',').flatMap((i) => (moved.has(Number(i)) ? [moved.get(Number(i))] : [])) : [];
    return `__vite__mapDeps([${kept.join(',')}])`;
  });
  return code.slice(0, list.index) + list[0].replace(list[1], JSON.stringify(left)) + rest;
}
