// `npm run bench`: every benchmark of the project in one run, each figure printed beside its
// budget, the ones over budget marked. A benchmark reports; it never fails on timing.
// `npm run bench -- NAME …` runs only the named benchmarks.
import { format, isOver, type Bench, type Figure } from './bench/report.ts';
import { windowOpening } from './bench/window.ts';
import { lockedDatabase } from './bench/lock.ts';
import { postgresBeside } from './bench/postgres.ts';
import { scanToProduct } from './bench/scan.ts';
import { busyOffice, consoleLists } from './bench/console.ts';
import { offlineCopy } from './bench/offline.ts';
import { floods } from './bench/flood.ts';
import { catalogueAtScale } from './bench/catalogue.ts';
import { serverThroughput } from './bench/throughput.ts';
import { screenTimes } from './bench/screens.ts';
import { audits } from './bench/audit.ts';
import { lyingPackages } from './bench/package.ts';
import { bulkWork } from './bench/bulk.ts';

/** Each benchmark under its name; add new ones here. */
const BENCHES: Record<string, Bench> = {
  window: windowOpening,
  postgres: postgresBeside,
  scan: scanToProduct,
  console: consoleLists,
  office: busyOffice,
  offline: offlineCopy,
  flood: floods,
  lock: lockedDatabase,
  catalogue: catalogueAtScale,
  throughput: serverThroughput,
  screens: screenTimes,
  audit: audits,
  package: lyingPackages,
  bulk: bulkWork,
};

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const names = wanted.length ? wanted : Object.keys(BENCHES);
const all: Figure[] = [];
const broken: string[] = [];
for (const name of names) {
  const bench = BENCHES[name];
  if (!bench) {
    console.error(`unknown benchmark: ${name} (known: ${Object.keys(BENCHES).join(', ')})`);
    process.exit(2);
  }
  console.log(`== ${name}`);
  try {
    const figures = await bench();
    for (const f of figures) console.log(format(f));
    all.push(...figures);
  } catch (err) {
    // One broken benchmark must not hide the figures of the others; the run still fails.
    console.error(`benchmark ${name} failed:`, err);
    broken.push(name);
  }
}
const over = all.filter(isOver);
console.log(`\n${all.length} figures, ${over.length} over budget${over.length ? `: ${over.map((f) => f.name).join('; ')}` : ''}`);
if (broken.length) {
  console.log(`failed benchmarks: ${broken.join(', ')}`);
  process.exitCode = 1;
}
