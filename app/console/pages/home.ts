// The start page: what waits, counted, each a link to its list.
import { get } from '../api.ts';
import { h } from '../dom.ts';
import type { PageContext } from './types.ts';

/**
 * One request brings the counts and the customers with unread notices. Counts of zero still get a
 * card.
 */
export async function homePage({ me }: PageContext): Promise<Node> {
  const d = await get<{ registrations: number; toAccept: number; paidNotShipped: number; openServices: number; unread: Array<{ id: number; userName: string; company: string; unread: number }> }>('home');
  // Gives null when the user's areas lack the card's area, so the cards row passes nulls to h as
  // children. A user with areas home and orders sees the two order cards and neither of the
  // others.
  const card = (area: string, n: number, text: string, href: string) =>
    me.areas.includes(area) ? h('a', { className: 'card', href }, h('strong', {}, n), h('span', {}, text)) : null;
  // The unread table is shown whatever the user's areas are; just the link on the name depends on
  // the dealers area, since the page it opens needs that area.
  return h('section', {},
    h('h1', {}, '待办事项'),
    h('div', { className: 'cards' },
      card('dealers', d.registrations, '注册待审核', '#/registrations'),
      card('orders', d.toAccept, '订单待受理', '#/orders/toAccept'),
      card('orders', d.paidNotShipped, '已付款未发货', '#/orders/paid'),
      card('aftersales', d.openServices, '售后处理中', '#/services'),
    ),
    h('h2', {}, '客户未读通知'),
    d.unread.length === 0
      ? h('p', {}, '所有客户都已读完通知')
      : h('table', { className: 'grid' }, h('thead', {}, h('tr', {}, h('th', {}, '客户'), h('th', {}, '公司'), h('th', { className: 'num' }, '未读'))),
        h('tbody', {}, ...d.unread.map((u) => h('tr', {},
          h('td', {}, me.areas.includes('dealers') ? h('a', { href: `#/dealer/${u.id}` }, u.userName) : u.userName), h('td', {}, u.company), h('td', { className: 'num' }, u.unread))))),
  );
}
