// Request types of the me subsystem: the dealer's customer record and contact details, the
// supplier's notices with their read state per dealer, and the supplier's staff to contact.
import * as v from 'valibot';
import { ok, type RequestTable } from './request_type.ts';
import { bareInt, ignored, int, json, phone, text } from './payload.ts';
import { FIELD_LIMITS } from '../../app/frame/fields.ts';
import { pageOf } from './paging.ts';
import { nowText } from '../domain/time.ts';
import type { Db } from '../db/index.ts';
import { notFound, refused } from '../failure.ts';

/**
 * The query in APP_UserDetail names its columns one by one, so a field added here stays undefined
 * until the SELECT lists it too.
 */
interface AccountRow {
  customer_code: string;
  company: string;
  short_name: string;
  agency_name: string;
  /**
   * Null when the account has no salesman; the handler sends an empty text in that case.
   */
  employee_name: string | null;
  begin_time: string;
  contact: string;
  phone: string;
  province: string;
  city: string;
  address: string;
  email: string;
  qq: string;
}

/** Province and city names as chosen in the region lists: both known, the city in the province. */
async function checkRegion(db: Db, province: string, city: string): Promise<void> {
  if (province === '') {
    if (city !== '') throw refused('请先选择省份');
    return;
  }
  const p = await db.get<{ id: number }>('SELECT id FROM provinces WHERE name = ?', [province]);
  if (!p) throw notFound('省份不存在');
  if (city !== '' && !(await db.get('SELECT 1 AS k FROM cities WHERE name = ? AND province_id = ?', [city, p.id]))) {
    throw refused('城市不属于所选省份');
  }
}

// Notices go to every dealer (account_id NULL) or to one dealer.
const VISIBLE = '(n.account_id IS NULL OR n.account_id = ?)';

async function visibleNotice(db: Db, account: number, id: number): Promise<{ title: string; content: string; created_at: string; order_num: string | null; product_id: number | null }> {
  // A notice of an order's step names the order (the dealer's own: such a notice is only ever the dealer's).
  const n = await db.get<{ title: string; content: string; created_at: string; order_num: string | null; product_id: number | null }>(
    `SELECT n.title, n.content, n.created_at, o.order_num, n.product_id FROM notices n LEFT JOIN orders o ON o.id = n.order_id AND o.account_id = ?
      WHERE n.id = ? AND ${VISIBLE}`,
    [account, id, account],
  );
  if (!n) throw notFound('通知不存在');
  return n;
}

/**
 * A read row exists only once a dealer has marked a notice, so a new notice counts as unread
 * without anything being written for each dealer. The account is bound twice, for VISIBLE and for
 * the subquery.
 */
async function unreadCount(db: Db, account: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM notices n
      WHERE ${VISIBLE} AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = ?)`,
    [account, account],
  );
  // COUNT without GROUP BY gives one row even when nothing matches, so the assertion holds; Number
  // makes a plain number of whatever type the driver returns.
  return Number(row!.n);
}

// Staff to contact: the dealer's own salesman and the supplier's business staff.
interface EmployeeRow {
  id: number;
  name: string;
  phone: string;
  /**
   * The list query does not select e-mail, QQ or agency, so these fields are filled only in
   * APP_EmployeeDetail.
   */
  email: string;
  qq: string;
  agency_name: string;
}

export function registerMe(table: RequestTable): void {
  table.register('APP_UserDetail', {
    payload: ignored,
    async handle(ctx) {
      const a = await ctx.db.get<AccountRow>(
        `SELECT a.customer_code, a.company, a.short_name, a.agency_name, e.name AS employee_name, a.begin_time,
                a.contact, a.phone, a.province, a.city, a.address, a.email, a.qq
           FROM accounts a LEFT JOIN employees e ON e.id = a.salesman_id WHERE a.id = ?`,
        [ctx.dealer.id],
      );
      if (!a) throw notFound('客户资料不存在');
      return ok({
        ShortName: a.short_name,
        Name: a.company,
        ID: a.customer_code,
        AgencyName: a.agency_name,
        EmployeeName: a.employee_name ?? '',
        BeginTime: a.begin_time,
        Contract: a.contact,
        Phone: a.phone,
        Province: a.province,
        City: a.city,
        Address: a.address,
        Email: a.email,
        QQ: a.qq,
      });
    },
  });

  table.register('APP_UserContactUpdate', {
    payload: json({
      Contract: text('联系人', { max: FIELD_LIMITS.contact.Contract }),
      Phone: phone('联系电话', 'phoneOrLine', { max: FIELD_LIMITS.contact.Phone }),
      QQ: text('QQ号码', { optional: true, max: FIELD_LIMITS.contact.QQ }),
      Email: v.pipe(text('邮箱地址', { max: FIELD_LIMITS.contact.Email }), v.check((e) => e.includes('@'), '邮箱地址格式错误')),
      Province: text('省/直辖', { optional: true, max: 40 }),
      City: text('城市/区', { optional: true, max: 40 }),
      Address: text('联系地址', { max: FIELD_LIMITS.contact.Address }),
    }),
    async handle(ctx, p) {
      await checkRegion(ctx.db, p.Province, p.City);
      await ctx.db.run(
        'UPDATE accounts SET contact = ?, phone = ?, qq = ?, email = ?, province = ?, city = ?, address = ? WHERE id = ?',
        [p.Contract, p.Phone, p.QQ, p.Email, p.Province, p.City, p.Address, ctx.dealer.id],
      );
      return ok(null, '修改成功');
    },
  });

  // The payload is a fixed marker text; the answer is the number of unread notices.
  table.register('APP_UnreadMsgCount', {
    payload: ignored,
    handle: async (ctx) => ok(await unreadCount(ctx.db, ctx.dealer.id)),
  });

  table.register('APP_MessageList', {
    payload: ignored,
    async handle(ctx) {
      const account = ctx.dealer.id;
      const [limit, offset] = pageOf(ctx.pageIndex, ctx.size);
      const rows = await ctx.db.all<{ id: number; title: string; created_at: string; is_read: number }>(
        `SELECT n.id, n.title, n.created_at,
                CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = ?) THEN 1 ELSE 0 END AS is_read
           FROM notices n WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
        [account, account, limit, offset],
      );
      return ok({
        MessageList: rows.map((r) => ({ ID: r.id, Title: r.title, CreateDate: r.created_at, IsRead: Number(r.is_read) === 1 })),
      });
    },
  });

  table.register('APP_MessageDetail', {
    payload: bareInt('通知编号', { min: 1 }, '缺少通知编号'),
    async handle(ctx, id) {
      const n = await visibleNotice(ctx.db, ctx.dealer.id, id);
      return ok({ Message: { ID: id, Title: n.title, Content: n.content, CreateDate: n.created_at, ...(n.order_num ? { OrderNum: n.order_num } : {}),
        // a back-in-stock notice leads to its product
        ...(n.product_id !== null ? { ProductId: Number(n.product_id) } : {}) } });
    },
  });

  table.register('APP_ReadMessage', {
    payload: json({ ID: int('通知编号', { min: 1 }) }),
    async handle(ctx, p) {
      const account = ctx.dealer.id;
      await ctx.db.tx(async (tx) => {
        await visibleNotice(tx, account, p.ID);
        await tx.run(
          'INSERT INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?) ON CONFLICT (notice_id, account_id) DO NOTHING',
          [p.ID, account, nowText()],
        );
      });
      return ok(null);
    },
  });

  table.register('APP_EmployeeList', {
    payload: ignored,
    async handle(ctx) {
      const salesman = await ctx.db.get<EmployeeRow>(
        'SELECT e.id, e.name, e.phone FROM accounts a JOIN employees e ON e.id = a.salesman_id WHERE a.id = ?',
        [ctx.dealer.id],
      );
      const business = await ctx.db.all<EmployeeRow>("SELECT id, name, phone FROM employees WHERE kind = 'business' ORDER BY sort, id");
      const brief = (e: EmployeeRow) => ({ ID: e.id, Name: e.name, Phone: e.phone });
      return ok({
        ...(salesman ? { Salesman: brief(salesman) } : {}),
        Businessmans: business.map(brief),
      });
    },
  });

  table.register('APP_EmployeeDetail', {
    payload: json({ id: int('联系人编号', { min: 1 }) }),
    async handle(ctx, p) {
      const e = await ctx.db.get<EmployeeRow>(
        `SELECT e.id, e.name, e.phone, e.email, e.qq, e.agency_name FROM employees e
          WHERE e.id = ? AND (e.kind = 'business' OR e.id = (SELECT salesman_id FROM accounts WHERE id = ?))`,
        [p.id, ctx.dealer.id],
      );
      if (!e) throw notFound('联系人不存在');
      return ok({ Employee: { ID: e.id, Name: e.name, Phone: e.phone, Email: e.email, QQ: e.qq, AgencyName: e.agency_name } });
    },
  });
}
