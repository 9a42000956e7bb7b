// The business's clock: every time the server stores or shows is China time, whatever zone the
// server itself runs in.

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8). */
export function chinaTime(d: Date): string {
  const t = new Date(d.getTime() + 8 * 3600_000).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`;
}
