// What a drawing does while a gesture pattern is set: refused when short or different from the
// first, the first valid one waiting for its confirmation, the same again confirmed.
import { expect, test } from 'vitest';
import { setStep } from './setlock_state.ts';

test.each([
  ['three points, nothing before', '', '123', 'short'],
  ['three points after a first drawing', '1236', '123', 'short'],
  ['the first valid drawing', '', '1236', 'first'],
  ['the same again', '1236', '1236', 'confirmed'],
  ['the same points in another order', '1236', '6321', 'different'],
  ['a longer drawing starting alike', '1236', '12369', 'different'],
])('%s', (_name, first, drawing, step) => {
  expect(setStep(first, drawing)).toBe(step);
});
