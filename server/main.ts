// Starts the supplier server: settings, database (migrated, seeded when empty), then the
// gateway, catalogue web service and app on PORT, and the update server on UPDATE_PORT.
import { readSettings } from './settings.ts';
import { databaseTarget, describeTarget, openDb } from './db/index.ts';
import { buildApp } from './app.ts';
import { seedIfEmpty } from './seed.ts';
import { startUpdateServer } from './update/index.ts';

async function main(): Promise<void> {
  const settings = readSettings();
  // DATABASE_URL=postgres://… for several servers on one database, else the SQLite file.
  const target = databaseTarget(process.env, settings.databaseFile);
  const db = await openDb(target);
  if (await seedIfEmpty(db, settings)) console.log(`Seeded the demo data into ${describeTarget(target)}`);
  const app = buildApp({
    db,
    distDir: settings.distDir,
    logger: settings.log,
    publicBase: settings.publicBase,
    corsOrigins: settings.corsOrigins,
    bodyLimit: settings.bodyLimit,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const update = await startUpdateServer({ port: settings.updatePort, host: settings.host });
  const local = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const shown = `http://${local}:${settings.port}`;
  console.log(`Open the app: ${shown}/  (gateway ${shown}/WebAPIHandler.ashx, catalogue ${shown}/CVWEB/CORVANE_HOST/)`);
  console.log(`Update server on port ${settings.updatePort}`);
  // The default demo password is public (it is in the README); one set by the operator is not shown.
  settings.demoAccounts.forEach((demo, i) => {
    const variable = `DEMO_PASSWORD${i === 0 ? '' : i + 1}`;
    const shownPassword = process.env[variable] ? `(from ${variable})` : demo.password;
    console.log(`Demo dealer: ${demo.userName} / ${shownPassword}`);
  });
  const stop = async () => {
    await Promise.allSettled([app.close(), update.close()]);
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
