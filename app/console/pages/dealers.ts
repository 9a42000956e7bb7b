// Dealer pages: registrations to review (approve shows the one-time password once, reject asks
// for a reason), the dealer list with search, and one dealer with salesman, addresses and orders.
import { ApiError, get, post } from '../api.ts';
import { button, flash, h, time, yuan } from '../dom.ts';
import { formOf } from '../form.ts';
import { listView } from '../list.ts';
import type { PageContext } from './types.ts';

/** A password shown once, in a box that says so. */
function oneTime(userName: string, password: string, what: string): HTMLElement {
  // The password comes straight from the server's reply and is kept nowhere else on the page. Once
  // this box is replaced or the page is left it cannot be shown again, and the customer needs a
  // reset from dealerPage.
  return h('div', { className: 'secret', role: 'alert' },
    h('p', {}, `${what}：用户名 `, h('strong', {}, userName), '，初始密码 ', h('code', { className: 'password' }, password)),
    h('p', { className: 'hint' }, '密码只显示这一次，请转交客户并提醒其登录后修改密码。'));
}

/**
 * Keys are the status values exchanged with the server. Object.entries turns them into the
 * filter's options in this order, and actions uses the same map to label settled rows.
 */
const STATUS: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' };

/**
 * Builds a filtered list whose last column holds the review itself. A pending row gets its own
 * small form with two buttons, and a successful decision reloads the list, so under the initial
 * pending filter the settled row is fetched no more.
 */
export function registrationsPage(): Node {
  // Stands outside the list on purpose: approving reloads the list, and a password shown inside a
  // row would vanish with it.
  const result = h('div', { 'aria-live': 'polite' });
  // A settled row yields plain text, with the reason in brackets if there is one: rejected with
  // reason 重复 reads 已拒绝（重复）. A pending row yields a form element.
  const actions = (r: any): Node | string => {
    if (r.status !== 'pending') return STATUS[r.status] + (r.rejectReason ? `（${r.rejectReason}）` : '');
    // One form serves both decisions: approve sends just the user name and reject just the reason,
    // so the other field may stay empty. Many rows repeat these field names on one page, so each
    // form passes its own key, such as reg7 for registration 7.
    const form = formOf([
      { name: 'userName', label: '开通用户名', maxLength: 32 },
      { name: 'reason', label: '拒绝原因', maxLength: 200 },
    ], {}, [], `reg${r.id}`);
    const approve = async () => {
      const done = await form.submit((v) => post('registration/approve', { id: r.id, userName: v.userName }));
      if (done) {
        // Shown before the reload is awaited, so a failing reload cannot cost the password. The
        // user name is the one in the reply, not the text typed.
        result.replaceChildren(oneTime(done.userName, done.password, `已为 ${r.company} 开通账号`));
        // The const list is assigned further down. Reading it here works because this runs on a
        // click, after the page is built; reading it directly in the body of actions could come
        // too early.
        await list.reload?.();
      }
    };
    const reject = async () => {
      // Mapped to true because the result is tested for truth below; success then does not depend
      // on what the reply contains.
      const done = await form.submit((v) => post('registration/reject', { id: r.id, reason: v.reason }).then(() => true));
      if (done) {
        flash(`已拒绝 ${r.company} 的注册申请`);
        await list.reload?.();
      }
    };
    form.el.append(h('div', { className: 'actions' }, button('审核通过', approve, 'primary'), button('拒绝', reject, 'danger')));
    return form.el;
  };
  const list: HTMLElement & { reload?: () => Promise<void> } = listView<any>({
    filters: [{ name: 'status', label: '状态', kind: 'select', options: Object.entries(STATUS) }],
    initial: { status: 'pending' },
    load: (q) => get('registrations', q),
    empty: '没有待审核的注册申请',
    columns: [
      { label: '编号', cell: (r) => r.id, numeric: true },
      { label: '公司', cell: (r) => h('span', {}, h('strong', {}, r.company), h('br'), `简称：${r.shortName}`) },
      { label: '联系人', cell: (r) => h('span', {}, r.contact, h('br'), r.phone, h('br'), `QQ ${r.qq} · ${r.email}`) },
      { label: '地区与地址', cell: (r) => `${r.province}${r.city} ${r.address}` },
      { label: '业务员', cell: (r) => (r.employeeCode ? `${r.employeeCode}${r.salesman ? `（${r.salesman}）` : '（未知）'}` : '-') },
      { label: '申请时间', cell: (r) => time(r.createdAt) },
      { label: '审核', cell: actions },
    ],
  });
  return h('section', {}, h('h1', {}, '注册审核'), result, list);
}

/**
 * Serves the filter and the status column of the list as well as the facts on the single dealer's
 * page, so a status added here appears in all three.
 */
const DEALER_STATUS: Record<string, string> = { active: '正常', disabled: '已停用' };

export function dealersPage(): Node {
  return h('section', {}, h('h1', {}, '客户'), listView<any>({
    exportAs: 'dealers',
    filters: [
      { name: 'q', label: '搜索', hint: '用户名、公司、客户代码或电话' },
      { name: 'status', label: '状态', kind: 'select', options: [['', '全部'], ...Object.entries(DEALER_STATUS)] },
    ],
    load: (q) => get('dealers', q),
    columns: [
      { label: '用户名', sort: 'name', cell: (r) => h('a', { href: `#/dealer/${r.id}` }, r.userName) },
      { label: '客户代码', cell: (r) => r.customerCode },
      { label: '公司', sort: 'company', cell: (r) => r.company },
      { label: '联系人', cell: (r) => `${r.contact} ${r.phone}` },
      { label: '地区', cell: (r) => `${r.province}${r.city}` },
      { label: '业务员', cell: (r) => r.salesman ?? '-' },
      { label: '状态', cell: (r) => DEALER_STATUS[r.status] },
      { label: '开通时间', sort: 'created', cell: (r) => time(r.createdAt) },
    ],
  }));
}

/**
 * Dealer, addresses and orders arrive in one reply before anything is built. If that request
 * fails, the promise rejects and the caller of render has to deal with it.
 */
export async function dealerPage({ arg }: PageContext): Promise<Node> {
  const { dealer: d, addresses, orders } = await get('dealer', { id: arg });
  const result = h('div', { 'aria-live': 'polite' });
  // Wraps a button's work so that a failed request ends in a message. The await matters: without
  // it a rejected post would escape the catch. An ApiError shows its own text, anything else the
  // general one. Work that returns early, as after a declined confirm, shows nothing.
  const act = (text: string, fn: () => Promise<unknown>, kind: 'primary' | 'plain' | 'danger' = 'plain') => button(text, async () => {
    try {
      await fn();
    } catch (e) {
      flash(e instanceof ApiError ? e.message : '操作失败', 'error');
    }
  }, kind);
  // Missing values and empty strings both become a dash: ?? catches null and undefined, the later
  // || catches ''. A number 0 still prints as 0, because it is turned into a string first.
  const dl = (pairs: Array<[string, unknown]>) => h('dl', { className: 'facts' }, ...pairs.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, String(v ?? '-') || '-')]));
  return h('section', {},
    h('div', { className: 'title-row' }, h('h1', {}, `客户 ${d.userName}`), h('a', { href: '#/dealers' }, '返回客户列表')),
    result,
    dl([['公司', d.company], ['简称', d.shortName], ['客户代码', d.customerCode], ['状态', DEALER_STATUS[d.status]], ['联系人', d.contact], ['电话', d.phone],
      ['QQ', d.qq], ['邮箱', d.email], ['微信', d.wechat], ['地址', `${d.province}${d.city} ${d.address}`], ['业务员', d.salesman ? `${d.salesman}（${d.salesmanCode}，${d.salesmanPhone}）` : '-'],
      ['所属机构', d.agencyName], ['合作开始', d.beginTime]]),
    h('div', { className: 'actions' },
      act('重置密码', async () => {
        if (!confirm(`为 ${d.userName} 重置密码？旧密码将立即失效。`)) return;
        const r = await post('dealer/reset-password', { id: d.id });
        // Replaces rather than appends, so after a second reset just the latest password is on
        // screen.
        result.replaceChildren(oneTime(r.userName, r.password, '密码已重置'));
      }),
      act('解除登录限制', async () => {
        const r = await post<{ message: string }>('dealer/unlock', { id: d.id });
        flash(r.message);
      }),
      d.status === 'active'
        ? act('停用账号', async () => {
          if (!confirm(`停用 ${d.userName}？该客户将无法登录。`)) return;
          await post('dealer/status', { id: d.id, status: 'disabled' });
          flash('账号已停用');
          // The status shown and the choice between the disable and enable buttons were fixed when
          // d was fetched, so the page is loaded again to build both from the new state.
          location.reload();
        }, 'danger')
        : act('启用账号', async () => {
          await post('dealer/status', { id: d.id, status: 'active' });
          flash('账号已启用');
          location.reload();
        }, 'primary')),
    h('h2', {}, '收货地址'),
    addresses.length === 0 ? h('p', {}, '没有收货地址') : h('ul', {}, ...addresses.map((a: any) => h('li', {}, `${a.receiptName} ${a.phone} ${a.province ?? ''}${a.city ?? ''} ${a.address} ${a.zipCode}`))),
    h('h2', {}, '最近订单'),
    orders.length === 0 ? h('p', {}, '没有订单') : h('table', { className: 'grid' },
      h('thead', {}, h('tr', {}, h('th', {}, '订单号'), h('th', { className: 'num' }, '金额'), h('th', {}, '状态'), h('th', {}, '下单时间'))),
      h('tbody', {}, ...orders.map((o: any) => h('tr', {}, h('td', {}, h('a', { href: `#/order/${o.id}` }, o.orderNum)), h('td', { className: 'num price' }, yuan(o.total)),
        h('td', {}, `${o.processStatus} / ${o.shipStatus}`), h('td', {}, time(o.createdAt)))))));
}
