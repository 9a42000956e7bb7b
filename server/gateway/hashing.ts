// The one queue of password hashing. scrypt runs on libuv's thread pool, which file reads,
// compression and DNS share; so at most a few hashes run at once (fewer than the pool has
// threads), a bounded number wait, and beyond that a request is refused at once as busy
// instead of piling up behind a flood.
import { busy } from '../failure.ts';

/** Threads of libuv's pool in this process (Node's default is 4). */
export const POOL_SIZE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

export interface HashingLimits {
  /** Hashes running at once; kept below the pool size. */
  concurrency: number;
  /** Hashes waiting for a turn; more are refused. */
  queue: number;
}

export const DEFAULT_HASHING: HashingLimits = { concurrency: Math.max(1, Math.floor(POOL_SIZE / 2)), queue: 32 };

let limits = { ...DEFAULT_HASHING };
let running = 0;
const waiting: Array<() => void> = [];

/** Set the limits (at start); concurrency is held below the pool size. */
export function configureHashing(next: Partial<HashingLimits>): void {
  const concurrency = Math.max(1, Math.min(next.concurrency ?? limits.concurrency, POOL_SIZE - 1));
  limits = { concurrency, queue: Math.max(0, next.queue ?? limits.queue) };
}

export function hashingLimits(): HashingLimits {
  return { ...limits };
}

/** Run one hashing job in its turn; refused with the busy message when the queue is full. */
export function inHashingQueue<T>(job: () => Promise<T>): Promise<T> {
  if (running >= limits.concurrency && waiting.length >= limits.queue) {
    return Promise.reject(busy());
  }
  return new Promise<T>((resolve, reject) => {
    const start = () => {
      running++;
      job()
        .then(resolve, reject)
        .finally(() => {
          running--;
          waiting.shift()?.();
        });
    };
    if (running < limits.concurrency) start();
    else waiting.push(start);
  });
}
