// Request types of the me subsystem: the dealer's customer record and contact details, the
// supplier's notices with their read state per dealer, and the supplier's staff to contact.
import { register, ok, GatewayError } from './dispatch.ts';
import { textOf, intOf, intValue } from './payload.ts';
import { dealerOf, nowText, objectOf, pageOf } from './business.ts';
import type { Db } from '../db/index.ts';

// ---------------------------------------------------------------------------------------------
// Customer record

interface AccountRow {
  customer_code: string;
  company: string;
  short_name: string;
  agency_name: string;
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

register('APP_UserDetail', {
  auth: true,
  handle(ctx) {
    const a = ctx.db.get<AccountRow>(
      `SELECT a.customer_code, a.company, a.short_name, a.agency_name, e.name AS employee_name, a.begin_time,
              a.contact, a.phone, a.province, a.city, a.address, a.email, a.qq
         FROM accounts a LEFT JOIN employees e ON e.id = a.salesman_id WHERE a.id = ?`,
      [dealerOf(ctx)],
    );
    if (!a) throw new GatewayError('客户资料不存在');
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

/** Province and city names as chosen in the region lists: both known, the city in the province. */
function checkRegion(db: Db, province: string, city: string): void {
  if (province === '') {
    if (city !== '') throw new GatewayError('请先选择省份');
    return;
  }
  const p = db.get<{ id: number }>('SELECT id FROM provinces WHERE name = ?', [province]);
  if (!p) throw new GatewayError('省份不存在');
  if (city !== '' && !db.get('SELECT 1 AS k FROM cities WHERE name = ? AND province_id = ?', [city, p.id])) {
    throw new GatewayError('城市不属于所选省份');
  }
}

register('APP_UserContactUpdate', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const p = objectOf(ctx.data);
    const contact = textOf(p, 'Contract', { max: 30, label: '联系人Contract' });
    const phone = textOf(p, 'Phone', { max: 30, label: '联系电话Phone' });
    const qq = textOf(p, 'QQ', { required: false, max: 20, label: 'QQ号码' });
    const email = textOf(p, 'Email', { max: 100, label: '邮箱地址Email' });
    if (!email.includes('@')) throw new GatewayError('邮箱地址格式错误');
    const province = textOf(p, 'Province', { required: false, max: 40, label: '省份Province' });
    const city = textOf(p, 'City', { required: false, max: 40, label: '城市City' });
    const address = textOf(p, 'Address', { max: 200, label: '联系地址Address' });
    checkRegion(ctx.db, province, city);
    ctx.db.run(
      'UPDATE accounts SET contact = ?, phone = ?, qq = ?, email = ?, province = ?, city = ?, address = ? WHERE id = ?',
      [contact, phone, qq, email, province, city, address, account],
    );
    return ok(null, '修改成功');
  },
});

// ---------------------------------------------------------------------------------------------
// Notices: to every dealer (account_id NULL) or to one dealer.

const VISIBLE = '(n.account_id IS NULL OR n.account_id = ?)';

function visibleNotice(db: Db, account: number, id: number): { title: string; content: string; created_at: string } {
  const n = db.get<{ title: string; content: string; created_at: string }>(
    `SELECT n.title, n.content, n.created_at FROM notices n WHERE n.id = ? AND ${VISIBLE}`,
    [id, account],
  );
  if (!n) throw new GatewayError('通知不存在');
  return n;
}

export function unreadCount(db: Db, account: number): number {
  return db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM notices n
      WHERE ${VISIBLE} AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = ?)`,
    [account, account],
  )!.n;
}

// The payload is a fixed marker text; the answer is the number of unread notices.
register('APP_UnreadMsgCount', {
  auth: true,
  handle: (ctx) => ok(unreadCount(ctx.db, dealerOf(ctx))),
});

register('APP_MessageList', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const [limit, offset] = pageOf(ctx.pageIndex, ctx.size);
    const rows = ctx.db.all<{ id: number; title: string; created_at: string; is_read: number }>(
      `SELECT n.id, n.title, n.created_at,
              EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.account_id = ?) AS is_read
         FROM notices n WHERE ${VISIBLE} ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      [account, account, limit, offset],
    );
    return ok({
      MessageList: rows.map((r) => ({ ID: r.id, Title: r.title, CreateDate: r.created_at, IsRead: r.is_read === 1 })),
    });
  },
});

register('APP_MessageDetail', {
  auth: true,
  handle(ctx) {
    const text = ctx.data.trim();
    if (text === '') throw new GatewayError('缺少通知编号');
    const id = intValue(text, { min: 1, label: '通知编号' });
    const n = visibleNotice(ctx.db, dealerOf(ctx), id);
    return ok({ Message: { ID: id, Title: n.title, Content: n.content, CreateDate: n.created_at } });
  },
});

register('APP_ReadMessage', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const id = intOf(objectOf(ctx.data), 'ID', { min: 1, label: '通知编号ID' });
    ctx.db.tx(() => {
      visibleNotice(ctx.db, account, id);
      ctx.db.run('INSERT OR IGNORE INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?)', [id, account, nowText()]);
    });
    return ok(null);
  },
});

// ---------------------------------------------------------------------------------------------
// Staff to contact: the dealer's own salesman and the supplier's business staff.

interface EmployeeRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  qq: string;
  agency_name: string;
}

register('APP_EmployeeList', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const salesman = ctx.db.get<EmployeeRow>(
      'SELECT e.id, e.name, e.phone FROM accounts a JOIN employees e ON e.id = a.salesman_id WHERE a.id = ?',
      [account],
    );
    const business = ctx.db.all<EmployeeRow>(
      "SELECT id, name, phone FROM employees WHERE kind = 'business' ORDER BY sort, id",
    );
    const brief = (e: EmployeeRow) => ({ ID: e.id, Name: e.name, Phone: e.phone });
    return ok({
      ...(salesman ? { Salesman: brief(salesman) } : {}),
      Businessmans: business.map(brief),
    });
  },
});

register('APP_EmployeeDetail', {
  auth: true,
  handle(ctx) {
    const account = dealerOf(ctx);
    const id = intOf(objectOf(ctx.data), 'id', { min: 1, label: '联系人编号id' });
    const e = ctx.db.get<EmployeeRow>(
      `SELECT e.id, e.name, e.phone, e.email, e.qq, e.agency_name FROM employees e
        WHERE e.id = ? AND (e.kind = 'business' OR e.id = (SELECT salesman_id FROM accounts WHERE id = ?))`,
      [id, account],
    );
    if (!e) throw new GatewayError('联系人不存在');
    return ok({ Employee: { ID: e.id, Name: e.name, Phone: e.phone, Email: e.email, QQ: e.qq, AgencyName: e.agency_name } });
  },
});
