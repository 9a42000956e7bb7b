// A locked database: another process holds the SQLite file's write lock for 20 s (as a backup
// tool or a stray second server would) while a dealer's requests keep coming, one after another:
// a static page, a read (APP_Cart) and a write (APP_Cart_Add). The figure is the longest any of
// them waited; writes are expected to be refused as busy, never to hang.
import { get } from 'node:http';
import { holdWriteLock } from '../../server/db/lock_holder.ts';
import { gateway, startServer } from './flood.ts';
import { type Figure } from './report.ts';

const HOLD_MS = Number(process.env.BENCH_LOCK_MS || 20_000);

function timed(url: string): Promise<{ ms: number; body: string }> {
  const t0 = process.hrtime.bigint();
  return new Promise((done, fail) => {
    get(url, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => done({ ms: Number(process.hrtime.bigint() - t0) / 1e6, body }));
    }).on('error', fail);
  });
}

export async function lockedDatabase(): Promise<Figure[]> {
  const server = await startServer();
  const kinds = [
    { name: 'static page', path: '/account/login.html' },
    { name: 'read (APP_Cart)', path: gateway('APP_Cart', 'demo2', 'demo1234') },
    { name: 'write (APP_Cart_Add)', path: gateway('APP_Cart_Add', 'demo2', 'demo1234', JSON.stringify({ Product: { ProductId: '1' }, Num: 1 })) },
  ];
  try {
    for (const k of kinds) await timed(server.url + k.path); // warm: pages cached, the check remembered
    const holder = await holdWriteLock(server.databaseFile, HOLD_MS);
    const longest = new Map(kinds.map((k) => [k.name, 0]));
    let busy = 0;
    let requests = 0;
    const until = Date.now() + HOLD_MS - 1000;
    try {
      while (Date.now() < until) {
        for (const k of kinds) {
          const { ms, body } = await timed(server.url + k.path);
          requests++;
          longest.set(k.name, Math.max(longest.get(k.name)!, ms));
          if (body.includes('系统繁忙')) busy++;
        }
      }
    } finally {
      holder.kill();
    }
    const worst = Math.max(...longest.values());
    return [{
      name: `longest wait while another process holds the write lock for ${HOLD_MS / 1000} s`,
      value: worst,
      unit: 'ms',
      budget: { max: 1000 },
      note: `${requests} requests, ${busy} writes refused as busy; ${[...longest].map(([n, ms]) => `${n} ${ms.toFixed(0)} ms`).join(', ')}`,
    }];
  } finally {
    await server.stop();
  }
}
