// Notices and payment instructions in the console. Content is markup from the editor, stored as
// written; the app shows it through its sanitiser, and so does the console's preview.
import * as v from 'valibot';
import { audit } from '../audit.ts';
import { paging, text } from '../fields.ts';
import { route } from '../route.ts';
import { reading } from '../lists.ts';
import { pageOf } from './catalogue.ts';
import { chinaTime } from '../../domain/time.ts';
import { CONTENT_MAX, blankMarkup, postNotice } from '../../domain/notices.ts';

const markup = (label: string) => v.pipe(v.string(`请填写${label}`), v.check((t) => !blankMarkup(t), `请填写${label}`), v.maxLength(CONTENT_MAX, `${label}过长`));

export const noticeRoutes = [
  route({
    method: 'GET', path: 'notices', area: 'notices', input: v.object({ ...paging }),
    handle: reading(({ db }, f) =>
      pageOf(db, `n.id, n.title, n.created_at AS "createdAt", a.user_name AS "userName",
                  (SELECT COUNT(*) FROM notice_reads r WHERE r.notice_id = n.id) AS reads`,
        'FROM notices n LEFT JOIN accounts a ON a.id = n.account_id', [], 'n.id DESC', f.page, f.size)),
  }),
  route({
    method: 'POST', path: 'notice/send', area: 'notices', body: 'text',
    input: v.object({ title: text('标题', 100), content: markup('通知内容'), userName: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(32)), '') }),
    handle: (ctx, f) => ctx.db.tx((tx) => postNotice(tx, ctx.staff, ctx.now, f)),
  }),
  route({
    method: 'GET', path: 'payment', area: 'notices', input: v.object({}),
    handle: reading(async ({ db }) => {
      return (await db.get('SELECT id, name, content, created_at AS "createdAt" FROM payment_instructions WHERE active = 1 ORDER BY id DESC LIMIT 1')) ?? null;
    }),
  }),
  route({
    method: 'POST', path: 'payment/save', area: 'notices', body: 'text', input: v.object({ name: text('标题', 100), content: markup('付款说明') }),
    async handle(ctx, f) {
      return ctx.db.tx(async (tx) => {
        const before = await tx.get('SELECT id, name, content FROM payment_instructions WHERE active = 1 ORDER BY id DESC LIMIT 1');
        // The old text is kept (inactive), so what dealers were shown earlier stays on record.
        await tx.run('UPDATE payment_instructions SET active = 0 WHERE active = 1');
        const { id } = (await tx.get<{ id: number }>('INSERT INTO payment_instructions (name, content, active, created_at) VALUES (?, ?, 1, ?) RETURNING id',
          [f.name, f.content, chinaTime(ctx.now)]))!;
        await audit(tx, ctx.staff, ctx.now, { action: 'payment.save', target: id, before, after: f });
        return { id };
      });
    },
  }),
];
