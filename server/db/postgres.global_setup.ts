// Global set-up of the server tests: one throwaway PostgreSQL server for the whole run, so that
// the tests run on both engines. Without PostgreSQL installed the run fails here, saying what to
// install; nothing is skipped.
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from './throwaway_postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the test server's `postgres` database. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startThrowawayPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
