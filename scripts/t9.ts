import { openDb, type Db } from '../server/db/index.ts';
import { buildApp } from '../server/app.ts';
const raw = await openDb('/tmp/search-bench-copy.sqlite');
const slow: string[] = [];
const timed = <T extends (...a: any[]) => Promise<any>>(f: T) => (async (sql: string, params: unknown[] = []) => {
  const t0 = performance.now(); const r = await f(sql, params); const ms = performance.now() - t0;
  if (ms > 4) slow.push(`${ms.toFixed(1)}ms ${sql.replace(/\s+/g, ' ').slice(0, 400)} ${JSON.stringify(params).slice(0, 120)}`);
  return r;
}) as unknown as T;
const db = { ...raw, engine: raw.engine, all: timed(raw.all.bind(raw)), get: timed(raw.get.bind(raw)), run: raw.run.bind(raw), tx: raw.tx.bind(raw), close: raw.close.bind(raw), changeMark: raw.changeMark?.bind(raw) } as Db;
const app = buildApp({ db, publicBase: 'http://x' });
const user = encodeURIComponent("{'ID':'demo','Password':'demo1234'}");
const ask = async (q: string, page: number) => {
  const t0 = performance.now();
  const r = await app.inject({ url: `/WebAPIHandler.ashx?callback=cb&requestType=APP_ProductListByName&requestUser=${user}&data=${encodeURIComponent(JSON.stringify({ ProductName: q, PageIndex: page, PageSize: 20 }))}` });
  return [performance.now() - t0, /"TotalNum":(\d+)/.exec(r.body)?.[1]];
};
await ask('x', 1);
for (const q of process.argv.slice(2)) {
  const [, total] = await ask(q, 1);
  await raw.run('UPDATE catalogue_version SET version = version + 1');
  const pages = Math.ceil(Number(total) / 20);
  for (const p of [1, Math.ceil(pages / 2), pages]) { slow.length = 0; const [ms] = await ask(q, p); console.log(q, p, (ms as number).toFixed(1)); for (const s of slow) console.log('   ', s); }
}
await app.close();
