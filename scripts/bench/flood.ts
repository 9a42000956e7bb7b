// Floods: static pages and another dealer's APP_Cart, measured alone and then under 50
// connections guessing passwords (from one address, and from ever new addresses with ever new
// user names, where only the hashing queue holds), and under 20 connections changing
// passwords. Median latency and throughput under each flood as ratios to the unloaded figures,
// side by side in one run. The server runs in its own process on loopback behind a stand-in
// proxy address, so that flood and probes come from different client addresses.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../e2e/harness.ts';
import { median, type Figure } from './report.ts';

const PROBE_S = Number(process.env.BENCH_FLOOD_SECONDS || 4);
const PROBE_CONNECTIONS = 4;
/** Requests one after another on one kept-alive connection, for the median latency. */
const LATENCY_REQUESTS = Number(process.env.BENCH_FLOOD_LATENCY_REQUESTS || 300);
/** Every run stops at this many requests, whatever the time. */
const MAX_REQUESTS = 200_000;

const requestUser = (user: string, password: string) => `{'ID':'${user}','Password':'${password}'}`;
export const gateway = (type: string, user: string, password: string, data = '') =>
  `/WebAPIHandler.ashx?${new URLSearchParams({ callback: 'cb', requestType: type, requestUser: requestUser(user, password), data })}`;

interface Run {
  p50: number;
  rps: number;
  errors: number;
  non2xx: number;
}

/** Median time of one request in ms (autocannon counts whole milliseconds only). */
async function latency(url: string, path: string, from: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    for (let i = 0; i < LATENCY_REQUESTS; i++) {
      const t0 = process.hrtime.bigint();
      await new Promise<void>((done, fail) => {
        get(url + path, { agent, headers: { 'x-forwarded-for': from } }, (res) => {
          res.resume();
          res.on('end', done);
        }).on('error', fail);
      });
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  } finally {
    agent.destroy();
  }
  return median(times);
}

async function measure(url: string, path: string, from: string, seconds: number): Promise<Run> {
  const p50 = await latency(url, path, from);
  const r = await autocannon({
    url: url + path,
    connections: PROBE_CONNECTIONS,
    duration: seconds,
    maxOverallRequests: MAX_REQUESTS,
    headers: { 'x-forwarded-for': from },
  });
  return { p50, rps: r.requests.average, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

interface Flood {
  name: string;
  connections: number;
  path: (n: number) => string;
  from: (n: number) => string;
}

let counter = 0;
const FLOODS: Flood[] = [
  {
    name: '50 connections guessing one account from one address',
    connections: 50,
    path: () => gateway('APP_Cart', 'demo', `guess-${counter++}`),
    from: () => '203.0.113.7',
  },
  {
    name: '50 connections guessing from ever new addresses',
    connections: 50,
    path: () => gateway('APP_Cart', `nobody-${counter++}`, 'guess'),
    from: () => `10.${(counter >> 16) & 255}.${(counter >> 8) & 255}.${counter++ & 255}`,
  },
  {
    name: '20 connections changing passwords',
    connections: 20,
    path: () => gateway('APP_UpDatePassword', 'demo3', 'demo1234', 'demo1234'),
    from: () => '203.0.113.8',
  },
];

function startFlood(url: string, flood: Flood, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: flood.connections,
    duration: seconds,
    maxOverallRequests: MAX_REQUESTS,
    requests: [{
      method: 'GET',
      setupRequest: (req) => ({ ...req, path: flood.path(0), headers: { ...req.headers, 'x-forwarded-for': flood.from(0) } }),
    }],
  });
}

/** The server in its own process on a fresh SQLite file, behind a stand-in proxy address. */
export async function startServer(): Promise<{ url: string; databaseFile: string; stop: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
  const port = await freePort();
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      UPDATE_PORT: String(await freePort()),
      DATABASE_FILE: join(dir, 'bench.sqlite'),
      APP_DIST: 'dist',
      LOG: '0',
      TRUSTED_PROXIES: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise<void>((done, fail) => {
    child.stdout?.on('data', (d) => String(d).includes('Update server on port') && done());
    child.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    databaseFile: join(dir, 'bench.sqlite'),
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function floods(): Promise<Figure[]> {
  const server = await startServer();
  const probes = [
    { name: 'static page', path: '/account/login.html', from: '198.51.100.1' },
    { name: "another dealer's APP_Cart", path: gateway('APP_Cart', 'demo2', 'demo1234'), from: '198.51.100.2' },
  ];
  try {
    // Warm up: the dealer's check is remembered, the pages are in the file cache.
    for (const p of probes) await measure(server.url, p.path, p.from, 1);
    const figures: Figure[] = [];
    for (const flood of FLOODS) {
      // Unloaded figures right before each flood, so that each pair is measured side by side.
      const alone: Run[] = [];
      for (const p of probes) alone.push(await measure(server.url, p.path, p.from, PROBE_S));
      const running = startFlood(server.url, flood, probes.length * (PROBE_S + 1) + 3);
      await new Promise((r) => setTimeout(r, 1000));
      const loaded: Run[] = [];
      for (const p of probes) loaded.push(await measure(server.url, p.path, p.from, PROBE_S));
      // The other dealer is really served, not refused.
      const cart = await fetch(server.url + probes[1].path, { headers: { 'x-forwarded-for': probes[1].from } }).then((r) => r.text());
      const f = await running;
      probes.forEach((p, i) => {
        const a = alone[i];
        const l = loaded[i];
        const note = `median ${a.p50.toFixed(2)} -> ${l.p50.toFixed(2)} ms, ${a.rps.toFixed(0)} -> ${l.rps.toFixed(0)} req/s, probe errors ${l.errors + l.non2xx}` +
          `${i === 1 ? `, cart answer ${cart.match(/"Code":(\d+)/)?.[0] ?? cart.slice(0, 40)}` : ''}; flood ${f.requests.average.toFixed(0)} req/s`;
        figures.push(
          { name: `${p.name} under ${flood.name}: median latency / unloaded`, value: l.p50 / a.p50, unit: 'x', budget: { max: 2 }, note },
          { name: `${p.name} under ${flood.name}: throughput / unloaded`, value: l.rps / a.rps, unit: 'x', budget: { min: 0.5 } },
        );
      });
      // The next flood starts from a quiet server: refusals under way finish their pauses.
      await new Promise((r) => setTimeout(r, 1500));
    }
    return figures;
  } finally {
    await server.stop();
  }
}
