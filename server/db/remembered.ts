// Reads kept while the database stays as it was. A read is kept under the database's change
// mark (Db.changeMark) taken before it ran, and answered again only while a fresh mark is the
// same: after any write, through this server or another one on the same database, the next
// request reads afresh. Engines without a mark, and transaction handles, read every time.
// Every kept value of one database goes at once when its mark moves on, so memory holds the
// reads of one mark at most.
//
// Kept values are shared by every request that gets them: callers treat them as read-only.
import type { Db } from './types.ts';

export interface Remembered<V> {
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
}

/** A store of reads of one kind; at most `max` keys are kept per database. */
export function remembered<V>(max = 10_000): Remembered<V> {
  let stores = new WeakMap<Db, Kept<V>>();
  return {
    async get(db, key, read, looked = false) {
      if (!db.changeMark) return read();
      const mark = db.changeMark(!looked);
      let kept = stores.get(db);
      if (!kept) stores.set(db, (kept = { mark, values: new Map() }));
      else if (kept.mark !== mark) {
        // Marks only grow: what was kept under an older one is never right again, and a read
        // under an older one than the store's is not kept.
        if (mark < kept.mark) return read();
        kept.mark = mark;
        kept.values.clear();
      }
      const hit = kept.values.get(key);
      if (hit !== undefined) return hit;
      const value = await read();
      // Kept only if no newer mark was seen while it was read (that read may be older).
      if (kept.mark === mark && value !== undefined) {
        if (kept.values.size >= max) kept.values.clear();
        kept.values.set(key, value);
      }
      return value;
    },
    clear() {
      stores = new WeakMap();
    },
  };
}
