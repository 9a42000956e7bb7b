// The IMEI lookup steps of the new-request form: what "提交" may do with the IMEI in the field
// after lookups that found it, were refused, answered late or were overtaken by a new value.
import { describe, expect, test } from 'vitest';
import { found, lookupEnded, newLookup, refused, startLookup, startWaiting, stopWaiting, verdict } from './cs_submit_state.ts';

const A = '864512030000017';
const B = '864512039999999';

describe('the verdict on "提交"', () => {
  test.each<[string, (s: ReturnType<typeof newLookup>) => void, string, string]>([
    ['not looked up', () => {}, A, 'wait'],
    ['found', (s) => found(s, A), A, 'send'],
    ['refused', (s) => refused(s, A), A, 'refused'],
    ['found, but another IMEI typed since', (s) => found(s, A), B, 'wait'],
    ['refused, then found', (s) => (refused(s, A), found(s, A)), A, 'send'],
    ['found, then refused', (s) => (found(s, A), refused(s, A)), A, 'refused'],
  ])('%s: %s', (_name, steps, field, expected) => {
    const s = newLookup();
    steps(s);
    expect(verdict(s, field)).toBe(expected);
  });
});

describe('a lookup ending', () => {
  test.each<[string, string[], string, string, string | null]>([
    ['for the field', [A], A, 'current', null],
    ['after the dealer changed the field', [A], B, 'moved', null],
    ['overtaken by a later lookup', [A, B], B, 'stale', B],
  ])('%s: %s', (_name, started, field, expected, stillLooking) => {
    const s = newLookup();
    for (const v of started) startLookup(s, v);
    expect(lookupEnded(s, A, field)).toBe(expected);
    expect(s.looking).toBe(stillLooking);
  });

  test('the same value is not looked up twice at once', () => {
    const s = newLookup();
    expect([startLookup(s, A), startLookup(s, A), startLookup(s, B)]).toEqual([true, false, true]);
  });
});

test('the wait of "提交" opens its dialog once and closes it once', () => {
  const s = newLookup();
  expect([startWaiting(s), startWaiting(s), stopWaiting(s), stopWaiting(s)]).toEqual([true, false, true, false]);
});
