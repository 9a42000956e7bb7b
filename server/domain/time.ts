// The business's clock: every time the server stores or shows is China time, whatever zone the
// server itself runs in.

/** "YYYY-MM-DD HH:mm:ss" in China time (UTC+8). */
export function chinaTime(d: Date): string {
  const t = new Date(d.getTime() + 8 * 3600_000).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`;
}

/** The China-time date of a moment: "YYYY-MM-DD". */
export const chinaDay = (d: Date): string => chinaTime(d).slice(0, 10);

/** Whether a text is a real calendar date written "YYYY-MM-DD" (not 2027-02-30). */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The server's clock for the dealers' requests; tests replace `now` to get fixed dates. */
export const clock = { now: (): Date => new Date() };

/** Now as stored and shown: "YYYY-MM-DD HH:mm:ss", China time. */
export const nowText = (): string => chinaTime(clock.now());
