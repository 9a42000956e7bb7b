// Staff of the supplier's console: accounts separate from the dealers', their roles and what
// each role may change, and the one check of a staff sign-in (name and password).
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { hashPassword, hashPasswordAsync, verifyPassword } from '../gateway/credentials.ts';
import { passwordProblem } from '../gateway/password_rule.ts';

export const ROLES = ['admin', 'sales', 'service'] as const;
export type Role = (typeof ROLES)[number];

/** What the console's pages and changes belong to. */
export type Area = 'home' | 'catalogue' | 'dealers' | 'orders' | 'aftersales' | 'notices' | 'staff' | 'updates' | 'audit';

/** The areas each role may work in; `home` (the start page) is open to every role. */
export const RIGHTS: Readonly<Record<Role, readonly Area[]>> = {
  admin: ['home', 'catalogue', 'dealers', 'orders', 'aftersales', 'notices', 'staff', 'updates', 'audit'],
  sales: ['home', 'catalogue', 'dealers', 'orders', 'notices'],
  service: ['home', 'aftersales'],
};

export const ROLE_NAMES: Readonly<Record<Role, string>> = { admin: '管理员', sales: '销售', service: '售后' };

export const may = (role: Role, area: Area): boolean => RIGHTS[role].includes(area);

export interface Staff {
  id: number;
  name: string;
  role: Role;
}

const NAME = /^[A-Za-z0-9_.@-]{2,32}$/;

/** Why a staff name is not acceptable, or null. */
export function staffNameProblem(name: string): string | null {
  return NAME.test(name) ? null : '用户名只能由2到32个字母、数字或 _ . @ - 组成';
}


export class StaffError extends Error {}

/** The one place the console hashes a password (staff and dealers alike): in the bounded hashing queue. */
export function hashSecret(password: string): Promise<string> {
  return hashPasswordAsync(password);
}

/** Add a staff member; `recorded` writes the change's audit record in the same transaction. */
export async function addStaff(db: Db, name: string, role: Role, password: string, now: Date,
  recorded: (tx: Db, s: Staff) => Promise<void> = async () => {}): Promise<Staff> {
  const bad = staffNameProblem(name) ?? passwordProblem(password, name);
  if (bad) throw new StaffError(bad);
  const hash = await hashSecret(password);
  return db.tx(async (tx) => {
    const s = await insertStaff(tx, name, role, hash, now);
    await recorded(tx, s);
    return s;
  });
}

/** The row of a new staff member whose password is hashed already (hash before a transaction, never in it). */
export async function insertStaff(db: Db, name: string, role: Role, passwordHash: string, now: Date): Promise<Staff> {
  const bad = staffNameProblem(name);
  if (bad) throw new StaffError(bad);
  const row = await db.get<{ id: number }>(
    'INSERT INTO staff (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
    [name, role, passwordHash, now.toISOString()],
  );
  if (!row) throw new StaffError(`用户名 ${name} 已被使用`);
  return { id: row.id, name, role };
}

export interface StaffListed extends Staff {
  status: 'active' | 'disabled';
  createdAt: string;
}

export function listStaff(db: Db): Promise<StaffListed[]> {
  return db.all<StaffListed>('SELECT id, name, role, status, created_at AS "createdAt" FROM staff ORDER BY name');
}

/** Disable a staff account and end its sessions at once. */
export async function disableStaff(db: Db, name: string): Promise<void> {
  await db.tx(async (tx) => {
    const row = await tx.get<{ id: number }>('SELECT id FROM staff WHERE name = ?', [name]);
    if (!row) throw new StaffError(`没有用户名为 ${name} 的员工账号`);
    await tx.run("UPDATE staff SET status = 'disabled' WHERE id = ?", [row.id]);
    await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [row.id]);
  });
}

// Compared against when the name is unknown, so that the answer takes as long.
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export type SignInResult = { ok: true; staff: Staff } | { ok: false; reason: 'wrong' | 'disabled' };

/**
 * Check a staff name and password. Dealer accounts are a table of their own: a dealer's name
 * and password are unknown here and refused like any wrong password.
 */
export async function checkStaffPassword(db: Db, name: string, password: string): Promise<SignInResult> {
  const row = await db.get<{ id: number; name: string; role: Role; password_hash: string; status: string }>(
    'SELECT id, name, role, password_hash, status FROM staff WHERE name = ?',
    [name],
  );
  const good = await verifyPassword(password, row ? row.password_hash : DUMMY_HASH);
  if (!row || !good) return { ok: false, reason: 'wrong' };
  if (row.status !== 'active') return { ok: false, reason: 'disabled' };
  return { ok: true, staff: { id: row.id, name: row.name, role: row.role } };
}
