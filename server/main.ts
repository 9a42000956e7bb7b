// Starts the supplier server: settings, a SQLite file checked and held for this server alone,
// the database (migrated, seeded when empty), then the gateway, catalogue web service and app on
// PORT, and the update server on UPDATE_PORT. A failure at start is one line and exit status 1.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings, type ServerSettings } from './settings.ts';
import { databaseTarget, describeTarget, isPostgresUrl, openDb, type Db } from './db/index.ts';
import { buildApp } from './app.ts';
import { seedIfEmpty } from './seed.ts';
import { startUpdateServer, updateSettingsFromEnv } from './update/index.ts';
import { configureHashing } from './gateway/hashing.ts';
import { configureConsoleLists } from './console/lists.ts';
import { StartError, checkDatabaseFile, databaseTrouble, holdDatabase, postgresTrouble } from './startup.ts';

/** Origins the built app connects to besides this server, as the build wrote them down. */
function connectOrigins(settings: ServerSettings): string[] {
  const file = join(settings.distDir, 'app_origins.json');
  const built: string[] = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
  return [...new Set([...built, new URL(updateSettingsFromEnv().publicBase).origin])];
}

/** Hashes of the inline styles of the built pages, as the build wrote them down. */
function styleHashes(settings: ServerSettings): string[] {
  const file = join(settings.distDir, 'inline-styles.json');
  const built: unknown = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : [];
  return Array.isArray(built) ? built.filter((h): h is string => typeof h === 'string' && /^sha256-[A-Za-z0-9+/]+=*$/.test(h)) : [];
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  let target: string;
  try {
    settings = readSettings();
    // DATABASE_URL=postgres://… for several servers on one database, else the SQLite file.
    target = databaseTarget(process.env, settings.databaseFile);
  } catch (err) {
    throw new StartError(`Cannot start: ${(err as Error).message}`);
  }
  // A SQLite file is one server's: checked, then held while this process runs.
  const sqlite = !isPostgresUrl(target);
  if (sqlite) checkDatabaseFile(target, { isDefault: !process.env.DATABASE_FILE?.trim() });
  const hold = sqlite ? holdDatabase(target) : { release() {} };
  const shown = describeTarget(target);
  // A database that cannot be used is one line; a fault of this server's own code keeps its stack.
  const trouble = (err: unknown, opening: boolean): unknown => {
    const known = sqlite ? databaseTrouble(err, target) : postgresTrouble(err, shown);
    // Whatever stops PostgreSQL from opening is about the database (its message names it, never the password).
    const line = known ?? (!sqlite && opening ? `Cannot start: ${String((err as Error)?.message ?? err).split('\n')[0]}` : null);
    return line ? new StartError(line) : err;
  };
  let db: Db;
  try {
    db = await openDb(target, { readers: settings.readers });
  } catch (err) {
    throw trouble(err, true);
  }
  try {
    if (await seedIfEmpty(db, settings)) console.log(`Seeded the demo data into ${shown}`);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw trouble(err, false);
  }
  configureHashing(settings.hashing);
  configureConsoleLists({ most: settings.consoleLists, pauseMs: settings.pauses.busy });
  const app = buildApp({
    db,
    distDir: settings.distDir,
    logger: settings.log,
    publicBase: settings.publicBase,
    serverNames: settings.serverNames,
    port: settings.port,
    corsOrigins: settings.corsOrigins,
    trustedProxies: settings.trustedProxies,
    limits: settings.limits,
    pauses: settings.pauses,
    connectOrigins: connectOrigins(settings),
    styleHashes: styleHashes(settings),
    bodyLimit: settings.bodyLimit,
  });
  const listen = async <T>(what: string, port: number, start: () => Promise<T>): Promise<T> => {
    try {
      return await start();
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE' || code === 'EACCES') throw new StartError(`Cannot start: ${what} port ${port} ${code === 'EADDRINUSE' ? 'is in use' : 'may not be used'}`);
      throw err;
    }
  };
  await listen('the', settings.port, () => app.listen({ port: settings.port, host: settings.host }));
  const update = await listen('the update server', settings.updatePort, () => startUpdateServer({ port: settings.updatePort, host: settings.host }));
  const local = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const site = `http://${local}:${settings.port}`;
  console.log(`Open the app: ${site}/  (gateway ${site}/WebAPIHandler.ashx, catalogue ${site}/CVWEB/CORVANE_HOST/)`);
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
    hold.release();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(err instanceof StartError ? err.message : err);
  process.exit(1);
});
