// Seeding the demo data: `npm run seed` fills the database named by DATABASE_URL or DATABASE_FILE
// (when it is empty, or anew with --fresh; `--products N` for a catalogue of N products to measure
// with); `npm start` calls seedIfEmpty on an empty database.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { databaseTarget, describeTarget, exclusively, isPostgresUrl, openDb, afterBulkLoad, type Db } from './db/index.ts';
import { readSettings, type ServerSettings } from './settings.ts';
import { DEMO_PRODUCTS, seedCore } from './seed/core.ts';
import { seedBusiness } from './seed/business.ts';

/** Seed everything into an empty database, in one transaction: the core, then the business data. */
export async function seed(db: Db, settings: ServerSettings, products = DEMO_PRODUCTS): Promise<void> {
  await db.tx(async (tx) => {
    await seedCore(tx, settings, products);
    await seedBusiness(tx);
  });
  await afterBulkLoad(db);
}

/**
 * Seed when the database has no account yet; true when it did. Servers starting together on one
 * empty database take turns, so only the first seeds.
 */
export function seedIfEmpty(db: Db, settings: ServerSettings, products = DEMO_PRODUCTS): Promise<boolean> {
  return exclusively(db, 'seed', async () => {
    const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM accounts');
    if (row && Number(row.n) > 0) return false;
    await seed(db, settings, products);
    return true;
  });
}

async function run(): Promise<void> {
  const { values } = parseArgs({ options: { fresh: { type: 'boolean', default: false }, products: { type: 'string' } } });
  const products = values.products === undefined ? DEMO_PRODUCTS : Number(values.products);
  if (!Number.isInteger(products) || products < DEMO_PRODUCTS || products > 10_000_000) {
    throw new Error(`--products must be a whole number from ${DEMO_PRODUCTS} (the demo catalogue) to 10000000`);
  }
  const settings = readSettings();
  const target = databaseTarget(process.env, settings.databaseFile);
  if (values.fresh) {
    if (isPostgresUrl(target)) throw new Error('--fresh removes a SQLite file only; empty a PostgreSQL database by hand');
    if (target !== ':memory:') for (const suffix of ['', '-wal', '-shm']) rmSync(target + suffix, { force: true });
  }
  const db = await openDb(target);
  try {
    if (await seedIfEmpty(db, settings, products)) console.log(`Seeded the demo data (${products} products) into ${describeTarget(target)}`);
    else console.log(`${describeTarget(target)} already holds data; run with --fresh to start over`);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  run().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
