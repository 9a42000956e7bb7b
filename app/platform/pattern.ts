// Pattern-drawing control on a three-by-three grid (browser implementation).
import type { PatternHandle, PatternOptions } from './types.ts';

export function createPatternControl(_container: HTMLElement, _options: PatternOptions): PatternHandle {
  throw new Error('the pattern control is not available on this device');
}
