// Paging of the dealers' list requests: a request's 1-based page index and size as SQL's LIMIT
// and OFFSET.

/** Rows of one page: LIMIT and OFFSET for a 1-based page index. */
export function pageOf(pageIndex: number, size: number): [number, number] {
  return [size, (pageIndex - 1) * size];
}
