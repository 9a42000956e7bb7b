// What the two gesture-lock screens share: how a drawing becomes the stored pattern text, and
// when a drawing is long enough to count.

/** A drawing as text: its point numbers in the order drawn, one digit each. */
export function patternOf(points: readonly number[]): string {
  return points.filter((n) => Number.isInteger(n) && n >= 1 && n <= 9).join('');
}

/** A pattern counts from four points on; shorter drawings are refused. */
export function longEnough(pattern: string): boolean {
  return pattern.length > 3;
}
