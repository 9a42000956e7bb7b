// The trade names the dealer app's search knows: what dealers call a thing beside how the
// catalogue's names write it ("钢化膜" and "钢化玻璃膜"); a search for either finds both. Pairs
// are added and removed here, each change in the audit trail; the search uses them at once.
import { ApiError, get, post } from '../api.ts';
import { button, flash, h } from '../dom.ts';
import { formOf } from '../form.ts';

interface TradeName {
  id: number;
  term: string;
  means: string;
}

export async function tradeNamesPage(): Promise<Node> {
  const body = h('tbody');
  const draw = (rows: TradeName[]) => {
    body.replaceChildren(...rows.map((r) => h('tr', {},
      h('td', {}, r.term), h('td', {}, r.means),
      h('td', {}, button('删除', async () => {
        if (!confirm(`删除“${r.term} ≈ ${r.means}”？`)) return;
        try {
          await post('trade-names/remove', { id: r.id });
          flash('已删除');
          draw(await get<TradeName[]>('trade-names'));
        } catch (e) {
          flash(e instanceof ApiError ? e.message : '操作失败', 'error');
        }
      }, 'danger', { 'aria-label': `删除 ${r.term} ≈ ${r.means}` })))));
  };
  draw(await get<TradeName[]>('trade-names'));

  const form = formOf([
    { name: 'term', label: '常用叫法', required: true, maxLength: 30, hint: '如 钢化膜' },
    { name: 'means', label: '商品名称中的写法', required: true, maxLength: 30, hint: '如 钢化玻璃膜' },
  ], {}, [], 'trade');
  form.el.append(button('添加', async () => {
    const added = await form.submit((v) => post<TradeName>('trade-names/add', v));
    if (!added) return;
    flash(`已添加 ${added.term} ≈ ${added.means}`);
    form.set('term', '');
    form.set('means', '');
    draw(await get<TradeName[]>('trade-names'));
  }, 'primary'));

  return h('section', {}, h('h1', {}, '搜索常用叫法'),
    h('p', {}, '经销商搜索其中一种写法时，名称含另一种写法的商品也会找到。'),
    h('table', { className: 'list' }, h('thead', {}, h('tr', {}, h('th', {}, '常用叫法'), h('th', {}, '商品名称中的写法'), h('th', {}, ''))), body),
    h('h2', {}, '添加'), form.el);
}
