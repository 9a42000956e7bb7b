// Seeding the demo data: `npm run seed` fills the database named by DATABASE_FILE (when it is
// empty, or anew with --fresh); `npm start` calls seedIfEmpty on an empty database.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db/index.ts';
import { openDb } from './db/index.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import { seedCore } from './seed/core.ts';
import { seedBusiness } from './seed/business.ts';

/** Seed everything into an empty database, in one transaction: the core, then the business data. */
export async function seed(db: Db, settings: ServerSettings): Promise<void> {
  db.tx(() => {
    seedCore(db, settings);
    seedBusiness(db);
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
