// Staff sign-in throttled by the dealers' throttle (gateway/throttle.ts): the same counters in
// the database and the same limits, under names of their own ("staff:" before the staff name),
// so that a dealer's and a staff member's attempts never count against each other.
import type { Db } from '../db/index.ts';
import { clientKey, recordFailure, recordSuccess, throttleState, THROTTLED_MESSAGE, type ThrottleLimits } from '../gateway/throttle.ts';
import type { SignInGate } from './signin.ts';

export const staffKey = (name: string): string => `staff:${name.toLowerCase()}`;

export function throttleGate(db: Db, limits: ThrottleLimits): SignInGate {
  return {
    async refused(name, ip, now) {
      const state = await throttleState(db, limits, staffKey(name), clientKey(ip), now.getTime());
      return state.refused ? { message: THROTTLED_MESSAGE, until: state.until } : null;
    },
    failed: (name, ip, now) => recordFailure(db, limits, staffKey(name), clientKey(ip), now.getTime()),
    async succeeded(name, ip, now) {
      const state = await throttleState(db, limits, staffKey(name), clientKey(ip), now.getTime());
      await recordSuccess(db, state, staffKey(name), clientKey(ip), now.getTime());
    },
  };
}
