// A staff sign-in: the throttle's verdict first (a refused attempt costs no password hashing and
// reads the same whether or not the name exists), then the password check, then the count.
import type { Db } from '../db/index.ts';
import { checkStaffPassword, type Staff } from './staff.ts';

/** Throttling of sign-in attempts per name and client address. */
export interface SignInGate {
  /** The refusal while attempts from this address for this name are blocked, else null. */
  refused(name: string, address: string, now: Date): Promise<Refusal | null>;
  failed(name: string, address: string, now: Date): Promise<void>;
  succeeded(name: string, address: string, now: Date): Promise<void>;
}

/** A sign-in refused by the throttle: what to say, and when it may be tried again (ms since the epoch). */
export interface Refusal {
  message: string;
  until: number;
}

export type SignIn =
  | { ok: true; staff: Staff }
  | { ok: false; kind: 'throttled'; message: string; until: number }
  | { ok: false; kind: 'notSignedIn'; message: string };

export const WRONG = '用户名或密码错误';
export const DISABLED = '该员工账号已停用';

export async function signIn(db: Db, gate: SignInGate | undefined, name: string, password: string, address: string, now: Date): Promise<SignIn> {
  const blocked = gate ? await gate.refused(name, address, now) : null;
  if (blocked) return { ok: false, kind: 'throttled', ...blocked };
  const r = await checkStaffPassword(db, name, password);
  if (!r.ok) {
    if (r.reason === 'wrong') await gate?.failed(name, address, now);
    return { ok: false, kind: 'notSignedIn', message: r.reason === 'wrong' ? WRONG : DISABLED };
  }
  await gate?.succeeded(name, address, now);
  return r;
}
