// A database of its own on a throwaway PostgreSQL server, for the benchmarks that measure both
// engines; durable like a real server, so its figures are not flattered by skipped syncs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Engine } from '../../server/db/index.ts';
import type { Figure } from './report.ts';
import { startThrowawayPostgres } from '../../server/db/throwaway_postgres.ts';

export interface BenchDatabase {
  url: string;
  stop(): Promise<void>;
}

export async function benchPostgres(): Promise<BenchDatabase> {
  const server = await startThrowawayPostgres({ durable: true });
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  return { url: server.urlOf('bench'), stop: () => server.stop() };
}

/** The engines a benchmark measures: BENCH_ENGINES (comma separated), else both. */
export function benchEngines(): Engine[] {
  return (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',') as Engine[];
}

/** Run `measure` on each engine in turn, with one scratch folder for the run, removed after it. */
export async function onEachEngine(name: string, measure: (engine: Engine, dir: string) => Promise<Figure[]>): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const figures: Figure[] = [];
  try {
    for (const engine of benchEngines()) figures.push(...(await measure(engine, dir)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
