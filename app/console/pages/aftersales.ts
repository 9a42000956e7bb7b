// After-sales pages: requests by state, and one request with its handset, history and the
// change of status, cost and handler.
import { get, post } from '../api.ts';
import { button, flash, h, time, yuan, yuanField } from '../dom.ts';
import { formOf } from '../form.ts';
import { listView } from '../list.ts';
import type { PageContext } from './types.ts';

/**
 * These texts are the stored values as well as the labels, which is why the options below use each
 * one twice. Changing a text changes what is sent to the server.
 */
const STATUSES = ['待受理', '已受理', '维修中', '已完成', '已退回'];

export function servicesPage({ query }: PageContext): Node {
  const linked = new URLSearchParams(query);
  const narrowed = linked.get('reason') ? h('p', { className: 'hint' }, '只显示报表所选故障类型的售后单。', h('a', { href: '#/services' }, '显示全部')) : null;
  return h('section', {}, h('h1', {}, '售后'), narrowed, listView<any>({
    exportAs: 'services',
    filters: [
      { name: 'status', label: '状态', kind: 'select', options: [['open', '处理中'], ['', '全部'], ...STATUSES.map((s) => [s, s] as const)] },
      { name: 'q', label: '查找', hint: '售后单号、IMEI或客户用户名' },
    ],
    initial: { status: linked.get('status') ?? 'open', ...(linked.get('reason') ? { reason: linked.get('reason')! } : {}) },
    load: (q) => get('services', q),
    columns: [
      { label: '售后单号', cell: (r) => h('a', { href: `#/service/${r.id}` }, r.serviceNo) },
      { label: '客户', cell: (r) => r.userName },
      { label: '商品与IMEI', cell: (r) => h('span', {}, r.productName, h('br'), h('small', {}, r.imei)) },
      { label: '类型', cell: (r) => r.typeName },
      { label: '状态', cell: (r) => r.status },
      { label: '费用', numeric: true, cell: (r) => yuan(r.cost) },
      { label: '受理人', cell: (r) => r.handler || '暂无' },
      { label: '提交时间', cell: (r) => time(r.createdAt) },
    ],
  }));
}

export async function servicePage({ arg }: PageContext): Promise<Node> {
  const s = await get('service', { id: arg });
  const form = formOf([
    { name: 'status', label: '状态', kind: 'select', options: STATUSES.map((x) => [x, x] as const) },
    { name: 'cost', label: '维修费用（元，可空）', kind: 'number' },
    { name: 'handler', label: '受理人', maxLength: 30 },
  ], { status: s.status, cost: yuanField(s.cost), handler: s.handler });
  const save = async () => {
    const ok = await form.submit((v) => post('service/update', { id: s.id, ...v, cost: v.cost === '' ? null : v.cost }).then(() => true));
    if (ok) flash('售后单已更新');
  };
  return h('section', {},
    h('div', { className: 'title-row' }, h('h1', {}, `售后单 ${s.serviceNo}`), h('a', { href: '#/services' }, '返回售后列表')),
    h('dl', { className: 'facts' }, ...([['客户', `${s.userName}（${s.company}）`], ['商品', s.productName], ['IMEI', h('a', { href: `#/devices/${encodeURIComponent(s.imei)}` }, s.imei)],
      ['售出', s.device ? `${s.device.soldAt}${s.device.orderNum ? `，订单 ${s.device.orderNum}` : ''}` : '-'], ['类型', s.typeName], ['原因', `${s.reasonName}：${s.reason}`],
      ['联系人', `${s.linker} ${s.linkPhone}`], ['提交时间', time(s.createdAt)]] as Array<[string, Node | string]>).flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)])),
    form.el, h('div', { className: 'actions' }, button('保存', save, 'primary')),
    h('h2', {}, '处理记录'),
    s.history.length === 0 ? h('p', {}, '暂无处理记录') : h('ol', { className: 'trace' }, ...s.history.map((e: any) =>
      h('li', {}, h('time', {}, time(e.at)), ` ${e.staffName}：${e.after.status}${e.after.cost !== null ? `，费用 ${yuan(e.after.cost)}` : ''}${e.after.handler ? `，受理人 ${e.after.handler}` : ''}`))));
}
