// One read worker: a read-only connection to the SQLite file of its own, on a thread of its own,
// so that a long list never holds the main thread's event loop. It answers the messages of
// readers.ts in order: statements of one read inside one read transaction (WAL gives it a
// snapshot of the last commit, beside the writer), the end of the read, and closing.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { ReaderReply, ReaderRequest, ReaderStart } from './readers.ts';

const { file, busyTimeoutMs } = workerData as ReaderStart;
const sqlite = new Database(file, { readonly: true, fileMustExist: true });
sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);

const cache = new Map<string, Database.Statement>();
const prepare = (sql: string): Database.Statement => {
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = sqlite.prepare(sql)));
  return st;
};

class NotARead extends Error {}

function answer(m: Extract<ReaderRequest, { kind: 'all' | 'get' }>): unknown {
  const st = prepare(m.sql);
  if (!st.readonly) throw new NotARead();
  // The first statement of a read begins its transaction: every later one reads the same snapshot.
  if (!sqlite.inTransaction) sqlite.exec('BEGIN');
  return m.kind === 'all' ? st.all(...m.params) : st.get(...m.params);
}

const port = parentPort!;
port.on('message', (m: ReaderRequest) => {
  if (m.kind === 'close') {
    sqlite.close();
    port.close();
    return;
  }
  if (m.kind === 'end') {
    // Nothing was written: ending the read transaction only lets go of its snapshot.
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
    return;
  }
  let reply: ReaderReply;
  try {
    reply = { id: m.id, ok: true, value: answer(m) };
  } catch (err) {
    const e = err as Error & { code?: unknown };
    reply = { id: m.id, ok: false, readOnly: err instanceof NotARead, message: e.message, code: typeof e.code === 'string' ? e.code : '' };
  }
  port.postMessage(reply);
});
