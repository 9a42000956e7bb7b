// The trade names the name search knows (012_trade_names): the list, a pair added, a pair
// removed, each change audited in its own transaction. The search reads them again as soon as
// the catalogue's version moves, which every change of the table does.
import * as v from 'valibot';
import { DbConstraintError } from '../../db/index.ts';
import { audit } from '../audit.ts';
import { conflict, invalid, notFound } from '../../failure.ts';
import { id, text } from '../fields.ts';
import { route } from '../route.ts';
import { reading } from '../lists.ts';
import { fold } from '../../catalogue/search_words.ts';

interface TradeNameRow {
  id: number;
  term: string;
  means: string;
}

export const tradeNameRoutes = [
  route({
    method: 'GET', path: 'trade-names', area: 'catalogue', input: v.object({}),
    handle: reading(async ({ db }) => db.all<TradeNameRow>('SELECT id, term, means FROM trade_names ORDER BY id')),
  }),
  route({
    method: 'POST', path: 'trade-names/add', area: 'catalogue',
    input: v.object({ term: text('常用叫法', 30), means: text('商品名称中的写法', 30) }),
    async handle(ctx, { term, means }) {
      // Compared as the search compares them: a pair of one word, different, not there already.
      if (/[\s+]/.test(term)) throw invalid('term', '常用叫法不能有空格或加号');
      if (/[\s+]/.test(means)) throw invalid('means', '商品名称中的写法不能有空格或加号');
      if (fold(term) === fold(means)) throw invalid('means', '两种写法相同');
      return ctx.db.tx(async (tx) => {
        const all = await tx.all<TradeNameRow>('SELECT id, term, means FROM trade_names');
        const same = (a: string, b: string) => fold(a) === fold(b);
        if (all.some((r) => (same(r.term, term) && same(r.means, means)) || (same(r.term, means) && same(r.means, term)))) {
          throw conflict('这对叫法已在表中');
        }
        try {
          const row = (await tx.get<TradeNameRow>('INSERT INTO trade_names (term, means) VALUES (?, ?) RETURNING id, term, means', [term, means]))!;
          await audit(tx, ctx.staff, ctx.now, { action: 'trade-name.add', target: row.id, after: { term, means } });
          return row;
        } catch (e) {
          if (e instanceof DbConstraintError && e.kind === 'unique') throw conflict('这对叫法已在表中');
          throw e;
        }
      });
    },
  }),
  route({
    method: 'POST', path: 'trade-names/remove', area: 'catalogue', input: v.object({ id: id('编号') }),
    async handle(ctx, { id: rowId }) {
      await ctx.db.tx(async (tx) => {
        const before = await tx.get<TradeNameRow>('SELECT id, term, means FROM trade_names WHERE id = ?', [rowId]);
        if (!before) throw notFound('叫法不存在');
        await tx.run('DELETE FROM trade_names WHERE id = ?', [rowId]);
        await audit(tx, ctx.staff, ctx.now, { action: 'trade-name.remove', target: rowId, before: { term: before.term, means: before.means } });
      });
    },
  }),
];
