// The start page: what waits for staff, counted, with the dealers who have unread notices.
import * as v from 'valibot';
import { route } from '../route.ts';

export const OPEN_SERVICE = "status NOT IN ('已完成', '已退回')";

export const homeRoutes = [
  route({
    method: 'GET', path: 'home', area: 'home', input: v.object({}),
    async handle({ db }) {
      const n = async (sql: string) => (await db.get<{ n: number }>(sql))!.n;
      const [registrations, toAccept, paidNotShipped, openServices] = await Promise.all([
        n("SELECT COUNT(*) AS n FROM registrations WHERE status = 'pending'"),
        n("SELECT COUNT(*) AS n FROM orders WHERE process_status = '未受理'"),
        n("SELECT COUNT(*) AS n FROM orders WHERE process_status = '已受理' AND ship_status = '已支付'"),
        n(`SELECT COUNT(*) AS n FROM aftersale_services WHERE ${OPEN_SERVICE}`),
      ]);
      const unread = await db.all<{ id: number; userName: string; company: string; unread: number }>(
        `SELECT * FROM (
           SELECT a.id, a.user_name AS "userName", a.company,
             (SELECT COUNT(*) FROM notices n WHERE (n.account_id IS NULL OR n.account_id = a.id)
                AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = a.id)) AS unread
           FROM accounts a WHERE a.status = 'active') t
         WHERE unread > 0 ORDER BY unread DESC, id LIMIT 50`,
      );
      return { registrations, toAccept, paidNotShipped, openServices, unread };
    },
  }),
];
