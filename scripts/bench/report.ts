// What every benchmark reports: one figure with its budget. The runner prints them side by side
// and says which are over; nothing here fails on timing.
export interface Figure {
  /** What was measured, e.g. "window opening, warm". */
  name: string;
  /** The measured value in `unit`. */
  value: number;
  unit: 'ratio' | 'ms' | 'req/s' | 'x' | 'count' | 'KB';
  /** The budget; `max` means the value must not exceed it, `min` that it must reach it. */
  budget?: { max?: number; min?: number };
  /** Extra context printed after the figure (raw medians, counts). */
  note?: string;
}

export type Bench = () => Promise<Figure[]>;

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export const percentile = (xs: number[], p: number): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

export function isOver(f: Figure): boolean {
  if (!f.budget || !Number.isFinite(f.value)) return false;
  return (f.budget.max !== undefined && f.value > f.budget.max) || (f.budget.min !== undefined && f.value < f.budget.min);
}

export function format(f: Figure): string {
  const v = f.unit === 'ratio' || f.unit === 'x' ? f.value.toFixed(3) : f.value.toFixed(f.unit === 'ms' || f.unit === 'KB' ? 1 : 0);
  const b = f.budget ? [f.budget.max !== undefined ? `<= ${f.budget.max}` : '', f.budget.min !== undefined ? `>= ${f.budget.min}` : ''].filter(Boolean).join(', ') : 'no budget';
  return `${isOver(f) ? 'OVER' : f.budget ? 'ok  ' : '    '}  ${f.name}: ${v} ${f.unit} (budget ${b})${f.note ? `  [${f.note}]` : ''}`;
}
