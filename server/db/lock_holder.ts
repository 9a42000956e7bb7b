// For tests: another process that takes a SQLite file's write lock and keeps it, as a backup tool
// or a stray second server would.
import { spawn, type ChildProcess } from 'node:child_process';

/** Resolves once the other process holds the lock; it lets go after `ms` or when killed. */
export async function holdWriteLock(file: string, ms = 30_000): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO brands (name) VALUES ('held')").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); process.exit(0); }, Number(process.argv[2]));`;
  const holder = spawn(process.execPath, ['-e', script, file, String(ms)], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    holder.stdout!.once('data', () => resolve());
    holder.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return holder;
}
