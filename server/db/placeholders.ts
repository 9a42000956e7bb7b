// `?` placeholders, as the handlers write them, numbered to PostgreSQL's $1, $2…; a `?` inside a
// string literal, a quoted name or a comment is left alone.

const cache = new Map<string, string>();

export function numbered(sql: string): string {
  const hit = cache.get(sql);
  if (hit !== undefined) return hit;
  let out = '';
  let n = 0;
  let i = 0;
  const copyUntil = (end: string, from: number): number => {
    const j = sql.indexOf(end, from);
    return j < 0 ? sql.length : j + end.length;
  };
  while (i < sql.length) {
    const c = sql[i];
    let next = i + 1;
    if (c === "'" || c === '"') {
      // '' and "" inside are escapes: the scan ends at the first quote not followed by another.
      next = i + 1;
      for (;;) {
        next = copyUntil(c, next);
        if (sql[next] === c) next++;
        else break;
      }
    } else if (c === '-' && sql[i + 1] === '-') next = copyUntil('\n', i);
    else if (c === '/' && sql[i + 1] === '*') next = copyUntil('*/', i + 2);
    else if (c === '?') {
      out += `$${++n}`;
      i = next;
      continue;
    }
    out += sql.slice(i, next);
    i = next;
  }
  if (cache.size < 5000) cache.set(sql, out);
  return out;
}
