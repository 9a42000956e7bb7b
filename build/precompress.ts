// Build step: a Brotli (.br) and a gzip (.gz) copy beside every text file of the build output,
// made once at build time at the highest levels, so the server sends them as they are
// (server/static.ts) instead of compressing on every request. Kept only where smaller.
import type { Plugin } from 'vite';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|map|txt|xml|svg|properties)$/i;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function filesBelow(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesBelow(full)));
    else out.push(full);
  }
  return out;
}

/** Compress every text file below `dir` of more than 256 bytes into .br and .gz beside it. */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesBelow(dir)).filter((f) => TEXT.test(f));
  await Promise.all(files.map(async (file) => {
    const body = await readFile(file);
    if (body.length <= 256) return;
    const [b, g] = await Promise.all([
      br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gz(body, { level: 9 }),
    ]);
    if (b.length < body.length) await writeFile(`${file}.br`, b);
    if (g.length < body.length) await writeFile(`${file}.gz`, g);
  }));
}

/** The Vite plugin: runs after everything else has written the output folder. */
export function precompress(outDir: string): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: { order: 'post', sequential: true, handler: () => precompressDir(outDir) },
  };
}
