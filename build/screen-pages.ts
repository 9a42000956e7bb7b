// Screen pages hold only their <body>: this build step wraps each one into a whole document
// with the shared head (viewport, theme, the screen's own stylesheet when it has one) and the
// script that starts the screen's controller, so no page repeats that frame.
import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export function documentOf(body: string, file: string): string {
  const screen = basename(file, '.html');
  const css = existsSync(join(dirname(file), `${screen}.css`)) ? `\n<link rel="stylesheet" href="./${screen}.css">` : '';
  const start = `<script type="module">import { boot } from '../platform/index.ts'; import { start } from './${screen}.ts'; boot(start);</script>`;
  const withScript = body.includes('</body>') ? body.replace('</body>', `${start}\n</body>`) : `${body}\n${start}`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<title>Corvane时代</title>
<link rel="stylesheet" href="../frame/theme.css">${css}
</head>
${withScript.trim()}
</html>
`;
}

export function screenPages(): Plugin {
  return {
    name: 'screen-pages',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The shell (app/index.html) is a whole document of its own.
        if (/^\s*<!doctype/i.test(html)) return html;
        return documentOf(html, ctx.filename);
      },
    },
  };
}
