// Bounds on registrations, which anyone may send without an account: a few accepted per client
// address per hour and a cap on those waiting for review, counted in the database.
import { type PublicContext } from './request_type.ts';
import { DEFAULT_LIMITS } from './throttle.ts';
import { refused } from '../failure.ts';

const HOUR = 60 * 60 * 1000;

export const TOO_MANY_FROM_ADDRESS = '注册申请过于频繁，请一小时后再试';
export const TOO_MANY_PENDING = '注册申请较多，正在审核中，请稍后再试或联系客服';

/** Let one more registration in, or refuse it; called just before it is stored. */
export async function admitRegistration(ctx: Pick<PublicContext, 'db' | 'client'>, now = Date.now()): Promise<void> {
  const address = ctx.client?.address ?? 'local';
  const limits = ctx.client?.limits.registration ?? DEFAULT_LIMITS.registration;
  const recent = await ctx.db.get<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM registration_admissions WHERE address = ? AND admitted_at > ?',
    [address, now - HOUR],
  );
  if (Number(recent?.n ?? 0) >= limits.perAddressPerHour) throw refused(TOO_MANY_FROM_ADDRESS);
  const pending = await ctx.db.get<{ n: number | string }>("SELECT COUNT(*) AS n FROM registrations WHERE status = 'pending'");
  if (Number(pending?.n ?? 0) >= limits.pendingMax) throw refused(TOO_MANY_PENDING);
  await ctx.db.run('DELETE FROM registration_admissions WHERE admitted_at <= ?', [now - HOUR]);
  await ctx.db.run('INSERT INTO registration_admissions (address, admitted_at) VALUES (?, ?)', [address, now]);
}
