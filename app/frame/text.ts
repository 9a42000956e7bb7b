// Reading the members of a gateway or catalogue answer as text, and writing fields as text. Answers are loose: a member may
// be missing, null, a number or (by mistake) an object, and a screen must never show
// "undefined" or "[object Object]".

/** A member as text: missing or null is "", anything else as String gives it. */
export const str = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A member as shown: missing, null and structured values (objects, lists) are "". */
export const textOf = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value);

/** A member that must be a text or a number (an id, a name); anything else is "". */
export const scalarText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** Fields as a query or form body: name=value pairs joined by "&", both percent-encoded in UTF-8. */
export const encodeFields = (fields: ReadonlyArray<readonly [string, string]>): string =>
  fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');

/**
 * A text cut for a narrow place: longer than `max` characters, its first `keep` and `tail`. By
 * characters, not UTF-16 units, so a character outside the basic plane is never cut in two.
 */
export function shorten(text: string, max: number, keep: number, tail = '..'): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, keep).join('')}${tail}` : text;
}
