// What staff do with dealers, shared by the console and the admin command: open an account
// from a registration, refuse one, set a new password. Each runs inside the caller's
// transaction, so the caller can add its audit record to the same change.
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { chinaDay } from '../domain/time.ts';
import { passwordProblem } from '../gateway/password_rule.ts';

export class DealerError extends Error {
  constructor(message: string, readonly field?: string) {
    super(message);
  }
}

export const USER_NAME = /^[A-Za-z0-9_.@-]{2,32}$/;
export const USER_NAME_RULE = '用户名只能由2到32个字母、数字或 _ . @ - 组成';

// Letters and digits that cannot be mistaken for one another when read out or copied by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password to hand over once to `userName`: 10 characters, about 57 bits, within the rule every password follows. */
export function oneTimePassword(userName: string): string {
  for (;;) {
    let out = '';
    for (let i = 0; i < 10; i++) out += ALPHABET[randomInt(ALPHABET.length)];
    if (passwordProblem(out, userName) === null) return out;
  }
}

export interface RegistrationRow {
  id: number;
  status: string;
  contact: string;
  company: string;
  company_short_name: string;
  phone: string;
  qq: string;
  email: string;
  province: string;
  city: string;
  address: string;
  wechat: string;
  employee_code: string;
}

export async function pendingRegistration(tx: Db, id: number): Promise<RegistrationRow> {
  const r = await tx.get<RegistrationRow>('SELECT * FROM registrations WHERE id = ?', [id]);
  if (!r) throw new DealerError(`没有编号为 ${id} 的注册申请`);
  if (r.status !== 'pending') throw new DealerError(`注册申请 ${id} 已处理（${r.status === 'approved' ? '已通过' : '已拒绝'}）`);
  return r;
}

/** Open the account of a pending registration; answers the account's id and customer code. */
export async function approveRegistration(tx: Db, id: number, userName: string, passwordHash: string, now: Date): Promise<{ accountId: number; customerCode: string }> {
  if (!USER_NAME.test(userName)) throw new DealerError(USER_NAME_RULE, 'userName');
  const r = await pendingRegistration(tx, id);
  if (await tx.get('SELECT 1 AS k FROM accounts WHERE user_name = ?', [userName])) throw new DealerError(`用户名 ${userName} 已被使用`, 'userName');
  const salesman = r.employee_code
    ? await tx.get<{ id: number; agency_name: string }>("SELECT id, agency_name FROM employees WHERE lower(code) = lower(?) AND kind = 'salesman'", [r.employee_code])
    : undefined;
  const next = (await tx.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM accounts'))!.n;
  let customerCode = `KH${100000 + next}`;
  while (await tx.get('SELECT 1 AS k FROM accounts WHERE customer_code = ?', [customerCode])) customerCode += 'A';
  const { id: accountId } = (await tx.get<{ id: number }>(
    `INSERT INTO accounts (user_name, password_hash, customer_code, company, short_name, agency_name, salesman_id, begin_time,
       contact, phone, qq, email, wechat, province, city, address, registration_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [userName, passwordHash, customerCode, r.company, r.company_short_name, salesman?.agency_name ?? '', salesman?.id ?? null,
      chinaDay(now), r.contact, r.phone, r.qq, r.email, r.wechat, r.province, r.city, r.address, r.id, now.toISOString()],
  ))!;
  await tx.run("UPDATE registrations SET status = 'approved', account_id = ?, decided_at = ? WHERE id = ?", [accountId, now.toISOString(), r.id]);
  return { accountId, customerCode };
}

export async function rejectRegistration(tx: Db, id: number, reason: string, now: Date): Promise<void> {
  await pendingRegistration(tx, id);
  await tx.run("UPDATE registrations SET status = 'rejected', reject_reason = ?, decided_at = ? WHERE id = ?", [reason, now.toISOString(), id]);
}
