// Handsets by IMEI: one lookup (typed, pasted or scanned with a USB scanner, which types the code
// and presses Enter) shows the product, dealer, order, dispatch date, warranty and after-sales
// history; a CSV of handsets sold outside the system is imported all or nothing, each refused
// row reported.
import { ApiError, get, post } from '../api.ts';
import { button, flash, h, time } from '../dom.ts';
import { formOf } from '../form.ts';
import type { PageContext } from './types.ts';

const SOURCES: Record<string, string> = { shipped: '随订单发货', imported: '导入', admin: '命令行登记' };

function record(d: any): Node {
  const facts: Array<[string, Node | string]> = [
    ['IMEI', d.imei], ['商品', d.productName], ['客户', d.userName ? `${d.userName}（${d.company}）` : '-'],
    ['订单', d.orderNum ? h('a', { href: `#/order/${d.orderId}` }, d.orderNum) : '-'], ['售出/发货日期', d.soldAt ? time(d.soldAt) : '-'],
    ['保修至', d.warrantyEnd ? `${d.warrantyEnd}（${d.inWarranty ? '保修期内' : '已过保修期'}）` : '-'], ['来源', SOURCES[d.source] ?? d.source],
  ];
  return h('section', { className: 'panel', 'aria-label': `IMEI ${d.imei}` },
    h('dl', { className: 'facts' }, ...facts.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)])),
    h('h2', {}, '售后记录'),
    d.services.length === 0 ? h('p', {}, '暂无售后记录')
      : h('ol', { className: 'trace' }, ...d.services.map((s: any) =>
        h('li', {}, h('a', { href: `#/service/${s.id}` }, s.serviceNo), ` ${s.typeName} · ${s.status} · ${time(s.createdAt)}`))));
}

export function devicesPage({ arg }: PageContext): Node {
  const found = h('div', { 'aria-live': 'polite' });
  const lookup = formOf([{ name: 'imei', label: 'IMEI或MEID', maxLength: 40, hint: '可输入、粘贴或用扫码枪扫描' }], { imei: arg ? decodeURIComponent(arg) : '' }, [], 'lookup');
  const find = async () => {
    found.replaceChildren();
    const d = await lookup.submit((v) => get('device', { imei: String(v.imei ?? '') }).catch((e: unknown) => {
      throw e instanceof ApiError && e.status === 404 ? new ApiError(404, e.message, { imei: e.message }) : e;
    }));
    if (d) found.replaceChildren(record(d));
  };
  lookup.el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void find();
    }
  });

  const report = h('div', { 'aria-live': 'polite' });
  const file = h('input', { type: 'file', accept: '.csv,text/csv', id: 'import-file', 'aria-describedby': 'import-csv-error' });
  const upload = formOf([{ name: 'csv', label: 'CSV（IMEI,商品编号或条码,客户用户名,售出日期）', kind: 'textarea', hint: '第一行为标题时自动跳过；全部通过才会导入' }], {}, [
    h('div', { className: 'field' }, h('label', { for: 'import-file', className: 'label' }, '或选择文件'), file),
  ], 'import');
  file.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    if (chosen) upload.set('csv', await chosen.text());
  });
  const importRows = async () => {
    report.replaceChildren();
    const r = await upload.submit((v) => post<{ imported: number; rows: number; refused: Array<{ row: number; imei: string; reason: string }> }>('devices/import', { csv: v.csv }));
    if (!r) return;
    if (r.refused.length === 0) {
      flash(`已导入 ${r.imported} 台`);
      report.replaceChildren(h('p', {}, `已导入 ${r.imported} 台手机。`));
      return;
    }
    report.replaceChildren(h('p', { className: 'form-error', role: 'alert' }, `${r.rows} 行中有 ${r.refused.length} 行有误，全部未导入：`),
      h('table', { className: 'grid compact' },
        h('thead', {}, h('tr', {}, ...['行', 'IMEI', '原因'].map((t) => h('th', { scope: 'col' }, t)))),
        h('tbody', {}, ...r.refused.map((x) => h('tr', {}, h('td', {}, x.row), h('td', {}, x.imei), h('td', {}, x.reason))))));
  };

  return h('section', {}, h('h1', {}, '手机IMEI'),
    h('section', { className: 'panel' }, h('h2', {}, '查询'), lookup.el, h('div', { className: 'actions' }, button('查询', find, 'primary')), found),
    h('section', { className: 'panel' }, h('h2', {}, '导入系统外售出的手机'), upload.el, h('div', { className: 'actions' }, button('导入', importRows, 'primary')), report));
}

/** The supplier's stock and warranty rules: when the app says how many are left, when stock is held, warranty months per type. */
export async function stockRulesPage(): Promise<Node> {
  const r = await get('stock/rules');
  const form = formOf([
    { name: 'lowStock', label: '库存紧张阈值（少于此数时显示“仅剩 N 台”）', kind: 'number', required: true },
    { name: 'reserveOn', label: '预留库存', kind: 'select', options: [['accept', '订单受理时'], ['place', '下单时']] },
    { name: 'warranty1', label: '手机保修月数', kind: 'number', required: true },
    { name: 'warranty2', label: '配件保修月数', kind: 'number', required: true },
    { name: 'warranty4', label: '智能硬件保修月数', kind: 'number', required: true },
  ], { lowStock: r.lowStock, reserveOn: r.reserveOn, warranty1: r.warranty['1'], warranty2: r.warranty['2'], warranty4: r.warranty['4'] }, [], 'rules');
  const save = async () => {
    if (await form.submit((v) => post('stock/rules', v))) flash('规则已保存');
  };
  return h('section', {}, h('h1', {}, '库存与保修'), form.el, h('div', { className: 'actions' }, button('保存', save, 'primary')));
}
