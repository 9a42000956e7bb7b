// Notices to dealers: the one statement that writes a notice (the supplier's own, an order's
// step, a product back in stock, the demo data) and the rules of a notice staff post, from the
// console or the admin command alike, with its audit record.
import type { Db } from '../db/index.ts';
import { invalid } from '../failure.ts';
import { audit, type Actor } from './audit.ts';
import { chinaTime } from './time.ts';

export const TITLE_MAX = 100;
export const CONTENT_MAX = 100000;

/** Markup that shows nothing: only tags, blanks and no-break spaces. */
export const blankMarkup = (t: string): boolean => t.replace(/<[^>]*>|&nbsp;|\s/g, '') === '';

export interface NoticeRecord {
  /** null: every dealer. */
  accountId: number | null;
  title: string;
  content: string;
  createdAt: string;
  orderId?: number;
  productId?: number;
}

/** Write one notice; answers its id. */
export async function insertNotice(db: Db, n: NoticeRecord): Promise<number> {
  const { id } = (await db.get<{ id: number }>(
    'INSERT INTO notices (account_id, title, content, created_at, order_id, product_id) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [n.accountId, n.title, n.content, n.createdAt, n.orderId ?? null, n.productId ?? null]))!;
  return id;
}

export interface PostedNotice {
  title: string;
  content: string;
  /** The one dealer it goes to, by user name; empty: every dealer. */
  userName: string;
}

/**
 * Post a notice staff wrote, inside the caller's transaction: a title of at most 100 characters,
 * content that shows something, a dealer that exists. Refusals name their field.
 */
export async function postNotice(tx: Db, who: Actor, now: Date, f: PostedNotice): Promise<{ id: number }> {
  const title = f.title.trim();
  if (title === '') throw invalid('title', '请填写标题');
  if (title.length > TITLE_MAX) throw invalid('title', `标题最多${TITLE_MAX}个字符`);
  if (blankMarkup(f.content)) throw invalid('content', '请填写通知内容');
  if (f.content.length > CONTENT_MAX) throw invalid('content', '通知内容过长');
  let accountId: number | null = null;
  if (f.userName) {
    const a = await tx.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', [f.userName]);
    if (!a) throw invalid('userName', `没有用户名为 ${f.userName} 的客户`);
    accountId = a.id;
  }
  const id = await insertNotice(tx, { accountId, title, content: f.content, createdAt: chinaTime(now) });
  await audit(tx, who, now, { action: 'notice.send', target: id, after: { ...f, title } });
  return { id };
}
