// Seeding the demo data: `npm run seed` fills the database named by DATABASE_FILE (when it is
// empty, or anew with --fresh); `npm start` calls seedIfEmpty on an empty database.
import { existsSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import type { Db } from './db/index.ts';
import { openDb } from './db/index.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import { seedCore } from './seed/core.ts';

type SeedBusiness = (db: Db) => void;

/** The business data (orders, notices, ...) are seeded by their own module when it is there. */
async function businessSeeder(): Promise<SeedBusiness | null> {
  const file = resolve(import.meta.dirname, 'seed/business.ts');
  if (!existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as { seedBusiness?: SeedBusiness };
  return mod.seedBusiness ?? null;
}

/** Seed everything into an empty database, in one transaction. */
export async function seed(db: Db, settings: ServerSettings): Promise<void> {
  const business = await businessSeeder();
  db.tx(() => {
    seedCore(db, settings);
    business?.(db);
  });
}

/** Seed when the database has no account yet; true when it did. */
export async function seedIfEmpty(db: Db, settings: ServerSettings): Promise<boolean> {
  const row = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts');
  if (row && row.n > 0) return false;
  await seed(db, settings);
  return true;
}

async function run(): Promise<void> {
  const settings = readSettings();
  const fresh = process.argv.includes('--fresh');
  if (fresh && settings.databaseFile !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(settings.databaseFile + suffix, { force: true });
  }
  const db = openDb(settings.databaseFile);
  try {
    if (await seedIfEmpty(db, settings)) console.log(`Seeded the demo data into ${settings.databaseFile}`);
    else console.log(`${settings.databaseFile} already holds data; run with --fresh to start over`);
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
