// Deterministic demo data of the core tables: regions, staff, dealer accounts and the catalogue.
import type { Db } from '../db/index.ts';
import type { ServerSettings } from '../settings.ts';
import { hashPassword } from '../gateway/credentials.ts';

export function seedCore(db: Db, settings: Pick<ServerSettings, 'demoAccounts'>): void {
  const now = new Date().toISOString();
  settings.demoAccounts.forEach((a, i) => {
    db.run(
      `INSERT INTO accounts (user_name, password_hash, customer_code, company, short_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [a.userName, hashPassword(a.password), `KH${String(i + 1).padStart(6, '0')}`, a.company, a.company.slice(0, 6), now],
    );
  });
}
