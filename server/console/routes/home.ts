// The start page: what waits for staff, counted, with the dealers who have unread notices.
import * as v from 'valibot';
import { route } from '../route.ts';
import { reading } from '../lists.ts';

export const OPEN_SERVICE = "status NOT IN ('已完成', '已退回')";

export const homeRoutes = [
  route({
    method: 'GET', path: 'home', area: 'home', input: v.object({}),
    handle: reading(async ({ db }) => {
      const n = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
      const [registrations, toAccept, paidNotShipped, openServices] = await Promise.all([
        n("SELECT COUNT(*) AS n FROM registrations WHERE status = 'pending'"),
        n("SELECT COUNT(*) AS n FROM orders WHERE process_status = '未受理'"),
        n("SELECT COUNT(*) AS n FROM orders WHERE process_status = '已受理' AND ship_status = '已支付'"),
        n(`SELECT COUNT(*) AS n FROM aftersale_services WHERE ${OPEN_SERVICE}`),
      ]);
      // Unread = notices to everyone + the dealer's own notices - those of them the dealer read;
      // counted by groups rather than per dealer, so it stays quick with many dealers.
      const unread = await db.all<{ id: number; userName: string; company: string; unread: number }>(
        `SELECT * FROM (
           SELECT a.id, a.user_name AS "userName", a.company,
             (SELECT COUNT(*) FROM notices WHERE account_id IS NULL) + COALESCE(own.n, 0) - COALESCE(seen.n, 0) AS unread
           FROM accounts a
           LEFT JOIN (SELECT account_id, COUNT(*) AS n FROM notices WHERE account_id IS NOT NULL GROUP BY account_id) own ON own.account_id = a.id
           LEFT JOIN (SELECT r.account_id, COUNT(*) AS n FROM notice_reads r JOIN notices n ON n.id = r.notice_id
                      WHERE n.account_id IS NULL OR n.account_id = r.account_id GROUP BY r.account_id) seen ON seen.account_id = a.id
           WHERE a.status = 'active') t
         WHERE unread > 0 ORDER BY unread DESC, id LIMIT 50`,
      );
      return { registrations, toAccept, paidNotShipped, openServices, unread };
    }),
  }),
];
