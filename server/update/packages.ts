// The demo update packages: a resource package holding one small page and its manifest, and a
// stand-in installer package. Run `npx tsx server/update/packages.ts [folder] [version]` to
// (re)write them; the update server serves whatever lies in its packages folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { zip } from './zip.ts';
import { DEFAULT_PACKAGES_DIR } from './settings.ts';

export function writeDemoPackages(dir: string, version: string, names = { wgt: 'update.wgt', apk: 'corvane-dealer.apk' }): void {
  mkdirSync(dir, { recursive: true });
  const manifest = JSON.stringify({ id: 'corvane-dealer', version: { name: version } }, null, 2);
  const note = `<!doctype html><meta charset="utf-8"><title>更新说明</title><p>资源包 ${version}</p>\n`;
  writeFileSync(join(dir, names.wgt), zip([
    { name: 'manifest.json', content: manifest },
    { name: 'update/notes.html', content: note },
  ]));
  writeFileSync(join(dir, names.apk), zip([
    { name: 'AndroidManifest.txt', content: `corvane-dealer ${version}\n` },
  ]));
}

if (import.meta.filename === process.argv[1]) {
  const dir = process.argv[2] || DEFAULT_PACKAGES_DIR;
  const version = process.argv[3] || '6.1';
  writeDemoPackages(dir, version);
  console.log(`demo packages ${version} written to ${dir}`);
}
