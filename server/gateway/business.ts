// Shared pieces of the ordering, after-sales and me request types: the clock and paging.
import { chinaTime } from '../domain/time.ts';

export { chinaTime };

/** The server's clock; tests replace `now` to get fixed dates. */
export const clock = { now: (): Date => new Date() };

/** Current time as stored and shown: "YYYY-MM-DD HH:mm:ss", China time. */
export const nowText = (): string => chinaTime(clock.now());

/** Rows of one page: LIMIT and OFFSET for a 1-based page index. */
export function pageOf(pageIndex: number, size: number): [number, number] {
  return [size, (pageIndex - 1) * size];
}
