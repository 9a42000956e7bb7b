// The business's clock: every time the server stores or shows is China time, whatever zone the
// server itself runs in.

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8). */
export function chinaTime(d: Date): string {
  const t = new Date(d.getTime() + 8 * 3600_000).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`;
}

/** The server's clock for the dealers' requests; tests replace `now` to get fixed dates. */
export const clock = { now: (): Date => new Date() };

/** Now as stored and shown: "YYYY-MM-DD HH:mm:ss", China time. */
export const nowText = (): string => chinaTime(clock.now());
