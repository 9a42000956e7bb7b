// The steps of setting a gesture pattern as a plain function: what a drawing does, given the
// first valid drawing waiting for its confirmation ("" until there is one).
import { longEnough } from './lock_pattern.ts';

/**
 * 'short': refused, too few points; 'first': taken as the drawing to confirm; 'confirmed': the
 * same again, to be stored; 'different': refused, the first drawing still waits.
 */
export type SetStep = 'short' | 'first' | 'confirmed' | 'different';

export function setStep(first: string, drawing: string): SetStep {
  if (!longEnough(drawing)) return 'short';
  if (!first) return 'first';
  return drawing === first ? 'confirmed' : 'different';
}

/** The tip each refusal shows, by bundle key. */
export const REFUSAL_TIPS: Record<'short' | 'different', string> = {
  short: 'pattern_setlock_atLeast',
  different: 'pattern_setlock_difference',
};
