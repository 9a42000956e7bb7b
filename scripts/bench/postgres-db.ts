// A database of its own on a throwaway PostgreSQL server, for the benchmarks that measure both
// engines; durable like a real server, so its figures are not flattered by skipped syncs.
import pg from 'pg';
import { startThrowawayPostgres } from '../../server/db/throwaway-postgres.ts';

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
