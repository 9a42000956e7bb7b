// `npm run size`: gzipped bytes of everything each page loads, from the build manifest, against
// the budgets of what a page loads as it opens: the shell's first answer (its page, with its
// inline styles and texts) at most 14 KB, one round trip's worth at the start of a connection;
// the shell (its page, scripts, styles and the base bundle file it reads) at most 20 KB, and the
// frame code it shares with the screens at most 18 KB; for each screen page, the shared frame code it loads
// (the platform, the frame modules and the keyboard and naming helpers every window installs) at
// most 18 KB and its own code (its page, scripts and styles) at most 15 KB. The staff console is
// a page for laptops and tablets, not a phone window: its own code may take 60 KB. What a page may
// load later (lazy imports, such as the scanner's decoder) is counted beside it. Exits non-zero
// above a budget. Run after `npm run build`.
import { readFileSync, existsSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const DIST = 'dist';
const KB = 1024;
const BUDGET = { firstAnswer: 14 * KB, shell: 20 * KB, shared: 18 * KB, screen: 15 * KB, console: 60 * KB };

const manifestPath = join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run `npm run build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gz = new Map();
const size = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(DIST, file))).length);
  return gz.get(file);
};

/** Manifest entries a page loads as it opens: its own and every static import, recursively. */
function closure(key, seen = new Set()) {
  const e = manifest[key];
  if (!e || seen.has(key)) return seen;
  seen.add(key);
  for (const imp of e.imports ?? []) closure(imp, seen);
  return seen;
}
/** Every entry a page may load: with the lazy imports of any of them, and theirs. */
function everything(key) {
  const all = closure(key);
  for (let grew = true; grew;) {
    grew = false;
    for (const k of [...all]) {
      for (const d of manifest[k].dynamicImports ?? []) {
        if (!all.has(d)) {
          closure(d, all);
          grew = true;
        }
      }
    }
  }
  return all;
}
const pageText = (page) => (page && existsSync(join(DIST, page)) ? readFileSync(join(DIST, page), 'utf8') : null);
/**
 * The files of entries: each one's script, styles and assets, and a page's own HTML. Loaded by
 * `page`: a stylesheet that page carries inline instead of linking it is counted in its HTML.
 */
const filesOf = (keys, page) => {
  const html = pageText(page);
  const out = new Set();
  for (const k of keys) {
    const e = manifest[k];
    out.add(e.file);
    if (k.endsWith('.html') && existsSync(join(DIST, k))) out.add(k);
    for (const c of e.css ?? []) if (!html || html.includes(`/${c.split('/').pop()}"`)) out.add(c);
  }
  return out;
};
/** The bundle files every launch reads (the base file; a language's own is read only where there is one). */
const bundleFiles = existsSync(join(DIST, 'i18n')) ? readdirSync(join(DIST, 'i18n')).filter((f) => f === 'strings.properties').map((f) => `i18n/${f}`) : [];

const pages = Object.keys(manifest).filter((k) => manifest[k].isEntry && k.endsWith('.html'));
const shellKey = pages.find((k) => k === 'index.html');
const screens = pages.filter((k) => k !== shellKey);
// A chunk that pages of more than one subsystem load is shared frame code; one that only the
// pages of one subsystem share (say, the filter screens' common implementation) counts as
// screen code of each page that loads it.
const subsystemOf = (page) => page.split('/')[0];
const users = new Map();
for (const s of screens) for (const k of closure(s)) if (k !== s) users.set(k, (users.get(k) ?? new Set()).add(subsystemOf(s)));
const sharedKeys = [...users.keys()].filter((k) => users.get(k).size > 1);
const isShared = (k) => users.get(k)?.size > 1;
const sum = (files) => [...files].reduce((n, f) => n + size(f), 0);

let failed = false;
const line = (label, bytes, budget) => {
  const over = bytes > budget;
  failed ||= over;
  console.log(`${over ? 'OVER' : '  ok'}  ${(bytes / KB).toFixed(1).padStart(6)} KB / ${budget / KB} KB  ${label}`);
};

if (shellKey) {
  // The shell shares the frame chunk with the screens (the launch screen needs it at the same
  // moment): that part is counted as frame code, as it is for a screen.
  const keys = [...closure(shellKey)];
  // The shell page carries the base bundle file in itself (a data block) unless it links it.
  const carried = pageText(shellKey)?.includes('data-bundle="strings.properties"');
  line('shell\'s first answer (index.html with what it carries inline)', size(shellKey), BUDGET.firstAnswer);
  line('shell (index.html, its own scripts and styles and the base bundle file)', sum(new Set([...filesOf(keys.filter((k) => !isShared(k)), shellKey), ...(carried ? [] : bundleFiles)])), BUDGET.shell);
  line('  frame code the shell loads with the launch screen', sum(filesOf(keys.filter(isShared), shellKey)), BUDGET.shared);
}
console.log(`        ${(sum(filesOf(sharedKeys)) / KB).toFixed(1).padStart(6)} KB in all of frame code shared by the screens (${sharedKeys.length} chunks; no page loads all of it)`);
console.log('  each screen page: its own code and page, the shared frame code it loads, and what it may load later');
for (const s of screens.sort()) {
  const keys = [...closure(s)];
  const own = sum(filesOf(keys.filter((k) => !isShared(k)), s));
  const frame = sum(filesOf(keys.filter(isShared), s));
  const later = sum(filesOf([...everything(s)].filter((k) => !keys.includes(k))));
  const ownBudget = s.startsWith('console/') ? BUDGET.console : BUDGET.screen;
  const over = own > ownBudget || frame > BUDGET.shared;
  failed ||= over;
  console.log(
    `${over ? 'OVER' : '  ok'}  ${(own / KB).toFixed(1).padStart(6)} KB / ${ownBudget / KB} KB own, ${(frame / KB).toFixed(1).padStart(5)} KB / ${BUDGET.shared / KB} KB frame, ${(later / KB).toFixed(1).padStart(5)} KB later  ${s.replace(/\.html$/, '')}`,
  );
}
process.exit(failed ? 1 : 0);
