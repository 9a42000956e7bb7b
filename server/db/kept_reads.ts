// Reads kept while the database stays as it was. A read is kept under the database's change
// mark (Db.changeMark) taken before it ran, and answered again only while a fresh mark is the
// same: after any write, through this server or another one on the same database, the next
// request reads afresh. Transaction handles, which have no mark, read every time.
// Every kept value of one database goes at once when its mark moves on, so memory holds the
// reads of one mark at most.
//
// Kept values are shared by every request that gets them: callers treat them as read-only.
import type { Db } from './types.ts';

export interface KeptReads<V> {
  /**
   * The value read under `key` while the database has not changed since, else what `read`
   * reads (then kept). `looked`: the caller's request has taken a mark of the database since it
   * began (the gateway takes one for each request), so only this server's own writes since
   * need counting, not another look for other servers' commits.
   */
  get(db: Db, key: string, read: () => Promise<V>, looked?: boolean): Promise<V>;
  /** Drop everything kept. */
  clear(): void;
}

interface Kept<V> {
  mark: number;
  values: Map<string, V>;
  /** What the values weigh together. */
  weight: number;
}

export interface Bounds<V> {
  /** Most keys kept per database. */
  max?: number;
  /** Most weight kept per database, values weighed by `weigh` (e.g. their bytes). */
  budget?: number;
  weigh?: (value: V) => number;
}

/** A store of reads of one kind; when a database's store is full, it starts again empty. */
export function keptReads<V>({ max = 10_000, budget = Infinity, weigh }: Bounds<V> = {}): KeptReads<V> {
  let stores = new WeakMap<Db, Kept<V>>();
  return {
    async get(db, key, read, looked = false) {
      if (!db.changeMark) return read();
      let mark = db.changeMark(!looked);
      if (typeof mark !== 'number') mark = await mark;
      let kept = stores.get(db);
      if (!kept) stores.set(db, (kept = { mark, values: new Map(), weight: 0 }));
      else if (kept.mark !== mark) {
        // Marks only grow: what was kept under an older one is never right again, and a read
        // under an older one than the store's is not kept.
        if (mark < kept.mark) return read();
        kept.mark = mark;
        kept.values.clear();
        kept.weight = 0;
      }
      const hit = kept.values.get(key);
      if (hit !== undefined) return hit;
      const value = await read();
      // Kept only if no newer mark was seen while it was read (that read may be older).
      if (kept.mark === mark && value !== undefined) {
        const weight = weigh ? weigh(value) : 0;
        if (weight > budget) return value;
        if (kept.values.size >= max || kept.weight + weight > budget) {
          kept.values.clear();
          kept.weight = 0;
        }
        kept.values.set(key, value);
        kept.weight += weight;
      }
      return value;
    },
    clear() {
      stores = new WeakMap();
    },
  };
}
