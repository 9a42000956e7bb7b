// The read workers of a SQLite file (Db.read): a few worker threads, started as reads need them,
// each with a read-only connection of its own (reader.worker.ts). better-sqlite3 runs a
// statement synchronously, so a console list read on the main thread would hold every dealer's
// request behind it; on a worker it holds only that worker. WAL lets the readers read beside the
// writer, each read in a snapshot of the last commit. A read takes a free worker for all its
// statements, or waits for one; the workers keep the process alive only while a read is under
// way, and close() lets each finish what it was asked and end.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { Slots, READ_ONLY, type Snapshot } from './reads.ts';
import { DbBusyError, DbUsageError, type Param } from './types.ts';

/** What a worker is started with. */
export interface ReaderStart {
  file: string;
  busyTimeoutMs: number;
}

export type ReaderRequest =
  | { kind: 'all' | 'get'; id: number; sql: string; params: Param[] }
  | { kind: 'end' }
  | { kind: 'close' };

export type ReaderReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; readOnly?: boolean; message: string; code: string };

/** Read workers by default: a few, and never all of the machine's cores. */
export const DEFAULT_READERS = Math.max(1, Math.min(3, availableParallelism() - 1));

const ENTRY = new URL('./reader.worker.mjs', import.meta.url);

/** Blobs come back from a thread as plain byte arrays; the main connection answers Buffers. */
function asBuffers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(asBuffers);
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const row = value as Record<string, unknown>;
    for (const k in row) {
      const v = row[k];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return value;
}

function failure(r: Extract<ReaderReply, { ok: false }>): Error {
  if (r.readOnly) return new DbUsageError(READ_ONLY);
  const err = Object.assign(new Error(r.message), { name: 'SqliteError', code: r.code });
  return /^SQLITE_(BUSY|LOCKED)/.test(r.code) ? new DbBusyError('the database stayed locked for a read', { cause: err }) : err;
}

class Reader {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private next = 0;
  /** Why this worker can take no more statements (it ended, or was told to close). */
  private gone?: Error;
  readonly exited: Promise<void>;

  constructor(start: ReaderStart) {
    this.worker = new Worker(ENTRY, { workerData: start });
    this.worker.unref();
    this.worker.on('message', (r: ReaderReply) => {
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(asBuffers(r.value));
      else p.reject(failure(r));
    });
    this.worker.on('error', (err) => this.fail(err));
    this.exited = new Promise((done) =>
      this.worker.once('exit', (code) => {
        this.fail(new Error(`a read worker ended (exit code ${code})`));
        done();
      }),
    );
  }

  get usable(): boolean {
    return !this.gone;
  }

  private fail(err: Error): void {
    this.gone ??= err;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }

  ask(kind: 'all' | 'get', sql: string, params: readonly Param[]): Promise<unknown> {
    if (this.gone) return Promise.reject(this.gone);
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ kind, id, sql, params: [...params] } satisfies ReaderRequest);
    });
  }

  /** A read begins: the worker keeps the process alive until it ends. */
  take(): void {
    this.worker.ref();
  }

  end(): void {
    if (!this.gone) this.worker.postMessage({ kind: 'end' } satisfies ReaderRequest);
    this.worker.unref();
  }

  close(): Promise<void> {
    // Kept alive until it has ended, so that closing is waited for.
    this.worker.ref();
    if (!this.gone) {
      // Asked after everything posted before it: a statement under way is still answered.
      this.worker.postMessage({ kind: 'close' } satisfies ReaderRequest);
      this.gone = new DbUsageError('database closed');
    }
    return this.exited;
  }
}

export interface ReaderPool {
  open(): Promise<Snapshot>;
  close(): Promise<void>;
}

export function readerPool(file: string, { size, busyTimeoutMs }: { size: number; busyTimeoutMs: number }): ReaderPool {
  const slots = new Slots(size);
  const idle: Reader[] = [];
  const started = new Set<Reader>();
  let closed = false;

  return {
    async open() {
      const release = await slots.take();
      if (closed) {
        release();
        throw new DbUsageError('database closed');
      }
      let reader = idle.pop();
      while (reader && !reader.usable) {
        started.delete(reader);
        reader = idle.pop();
      }
      if (!reader) {
        reader = new Reader({ file, busyTimeoutMs });
        started.add(reader);
      }
      const r = reader;
      r.take();
      return {
        all: (sql, params) => r.ask('all', sql, params) as Promise<unknown[]>,
        get: (sql, params) => r.ask('get', sql, params),
        async end() {
          r.end();
          if (r.usable && !closed) idle.push(r);
          else started.delete(r);
          release();
        },
      };
    },
    async close() {
      closed = true;
      await Promise.all([...started].map((r) => r.close()));
      started.clear();
      idle.length = 0;
    },
  };
}
