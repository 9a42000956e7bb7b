// Packages that lie about their size, published as the console and the admin command do
// (publishPackage: the package reader the phones run, then the folder): a 60 MB package whose
// one entry declares 100 bytes and would unpack to about 9.5 GB. Each must be refused within a
// second, with the event loop never held over 20 ms meanwhile (a timer ticking every
// millisecond measures the longest gap). A good package of real size is published beside them
// for comparison.
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { manifestOf } from '../../app/platform/shell/package.ts';
import { deflateBomb, zipWithLie } from '../../app/platform/shell/package.fixture.ts';
import { rawPublicKey } from '../../server/update/keys.ts';
import { publishPackage } from '../../server/update/published.ts';
import { signPackage } from '../../server/update/sign.ts';
import type { Figure } from './report.ts';

const LYING_BYTES = 60 * 1024 * 1024;
const enc = (t: string) => new TextEncoder().encode(t);

/** Run `work` while a timer ticks every millisecond; answers its time and the longest gap between ticks. */
async function watched(work: () => Promise<unknown>): Promise<{ ms: number; held: number; outcome: string }> {
  let last = performance.now();
  let held = 0;
  const tick = setInterval(() => {
    const t = performance.now();
    held = Math.max(held, t - last);
    last = t;
  }, 1);
  const t0 = performance.now();
  let outcome = 'published';
  try {
    await work();
  } catch (e) {
    outcome = e instanceof Error ? e.message.slice(0, 60) : String(e);
  }
  const ms = performance.now() - t0;
  clearInterval(tick);
  return { ms, held: Math.max(held, performance.now() - last), outcome };
}

export async function lyingPackages(): Promise<Figure[]> {
  const key = generateKeyPairSync('ed25519').privateKey;
  const other = generateKeyPairSync('ed25519').privateKey;
  const PUBLIC = rawPublicKey(key);
  const files = new Map([['index.html', enc('<!doctype html><title>x</title>')], ['version.json', enc('{"version":"6.1"}')]]);
  const bomb = deflateBomb(LYING_BYTES);
  /** A manifest listing the app and `assets/app.js` as 100 bytes, signed by `by`. */
  const signedLie = async (by = key) => {
    const m = await manifestOf(new Map([...files, ['assets/app.js', new Uint8Array(100)]]), '6.1');
    const bytes = enc(JSON.stringify(m));
    return { 'manifest.json': bytes, 'manifest.sig': new Uint8Array(sign(null, bytes, by)) };
  };
  const cases: [string, () => Promise<Uint8Array>][] = [
    ['a file, signed by another key', async () => zipWithLie({ ...Object.fromEntries(files), ...(await signedLie(other)) }, 'assets/app.js', bomb)],
    ['a file, signed as 100 bytes', async () => zipWithLie({ ...Object.fromEntries(files), ...(await signedLie()) }, 'assets/app.js', bomb)],
    ['the manifest', async () => zipWithLie({ ...Object.fromEntries(files), 'manifest.sig': new Uint8Array(64) }, 'manifest.json', bomb)],
  ];
  // For comparison: a good package of 24 MB, half of it pictures that do not compress.
  const big = new Map(files);
  for (let i = 0; i < 12; i++) big.set(`img/p${i}.png`, new Uint8Array(randomBytes(1024 * 1024)));
  for (let i = 0; i < 12; i++) big.set(`assets/s${i}.js`, enc(`export const s${i} = ${JSON.stringify('x'.repeat(1024 * 1024))};`));
  const good = await signPackage(big, '6.1', key);

  const figures: Figure[] = [];
  const dirs: string[] = [];
  try {
    const publish = (bytes: Uint8Array) => {
      const dir = mkdtempSync(join(tmpdir(), 'bench-packages-'));
      dirs.push(dir);
      return publishPackage(dir, bytes, PUBLIC, { outNow: '6.0' });
    };
    for (const [name, make] of cases) {
      const bytes = await make();
      const rss = process.memoryUsage().rss;
      const r = await watched(() => publish(bytes));
      const grown = (process.memoryUsage().rss - rss) / 1024 / 1024;
      const note = `${(bytes.length / 1024 / 1024).toFixed(0)} MB, ${r.outcome}; memory +${grown.toFixed(0)} MB`;
      figures.push({ name: `lying package (${name}): refused in`, value: r.ms, unit: 'ms', budget: { max: 1000 }, note });
      figures.push({ name: `lying package (${name}): event loop held at most`, value: r.held, unit: 'ms', budget: { max: 20 } });
    }
    const r = await watched(() => publish(good));
    const note = `${(good.length / 1024 / 1024).toFixed(0)} MB, ${big.size} files, ${r.outcome}`;
    figures.push({ name: 'good package of 24 MB: published in', value: r.ms, unit: 'ms', note });
    figures.push({ name: 'good package of 24 MB: event loop held at most', value: r.held, unit: 'ms', budget: { max: 20 } });
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
  return figures;
}
