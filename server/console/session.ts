// Console sessions: a random cookie value known to the database only by its SHA-256, with the
// CSRF token that every change must carry. Sessions live in the database, so several servers
// on one database share them; one ends after the idle time, at the end of its lifetime however
// busy it is (a stolen cookie is not good for ever), or at sign-out.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Role, Staff } from './staff.ts';

export const SESSION_COOKIE = 'console_session';

const digest = (token: string): string => createHash('sha256').update(token).digest('base64url');
const token = (): string => randomBytes(32).toString('base64url');

/** A seen session is written again only when its last write is older than this (ms). */
const TOUCH_EVERY = 60_000;

/** How long a session lasts: without a request, and in all from its sign-in (ms). */
export interface SessionAges {
  idleMs: number;
  lifetimeMs: number;
}

export interface Session {
  staff: Staff;
  csrf: string;
}

/** Start a session for staff; an earlier session of this browser (its old cookie) ends. */
export async function startSession(db: Db, staff: Staff, now: Date, previous?: string): Promise<{ cookie: string; csrf: string }> {
  const cookie = token();
  const csrf = token();
  await db.tx(async (tx) => {
    if (previous) await tx.run('DELETE FROM staff_sessions WHERE id_hash = ?', [digest(previous)]);
    await tx.run('INSERT INTO staff_sessions (id_hash, staff_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      [digest(cookie), staff.id, csrf, now.toISOString(), now.toISOString()]);
  });
  return { cookie, csrf };
}

/** The live session of a cookie value, touched as seen; null when unknown, idle too long, too old or its staff disabled. */
export async function findSession(db: Db, cookie: string | undefined, now: Date, ages: SessionAges): Promise<Session | null> {
  if (!cookie || cookie.length > 100) return null;
  const id = digest(cookie);
  const row = await db.get<{ id: number; name: string; role: Role; status: string; csrf: string; seen: string; created: string }>(
    `SELECT s.id, s.name, s.role, s.status, x.csrf, x.seen_at AS seen, x.created_at AS created
     FROM staff_sessions x JOIN staff s ON s.id = x.staff_id WHERE x.id_hash = ?`,
    [id],
  );
  if (!row) return null;
  const seen = Date.parse(row.seen);
  if (row.status !== 'active' || now.getTime() - seen > ages.idleMs || now.getTime() - Date.parse(row.created) > ages.lifetimeMs) {
    await db.run('DELETE FROM staff_sessions WHERE id_hash = ?', [id]);
    return null;
  }
  if (now.getTime() - seen > TOUCH_EVERY) await db.run('UPDATE staff_sessions SET seen_at = ? WHERE id_hash = ?', [now.toISOString(), id]);
  return { staff: { id: row.id, name: row.name, role: row.role }, csrf: row.csrf };
}

export async function endSession(db: Db, cookie: string | undefined): Promise<void> {
  if (cookie) await db.run('DELETE FROM staff_sessions WHERE id_hash = ?', [digest(cookie)]);
}

/** Sessions idle for longer than the idle time, or past their lifetime, are removed now and then. */
export async function sweepSessions(db: Db, now: Date, ages: SessionAges): Promise<void> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  await db.run('DELETE FROM staff_sessions WHERE seen_at < ? OR created_at < ?', [before(ages.idleMs), before(ages.lifetimeMs)]);
}

/** Whether a sent token is the session's, compared in constant time; any other text (any length, any byte) is not. */
export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // Compared as bytes: a header byte beyond ASCII reads as one character but encodes as two.
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
