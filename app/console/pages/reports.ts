// The boss's page: the period's sales by day, week or month, by product type, brand, dealer and
// product, orders by state, dealers who stopped ordering, after-sales by fault type. Each report
// is asked for on its own, side by side; each is drawn as a bar chart (charts.ts, loaded with this
// page only) above a table of the same figures, and every bar and every row leads to the rows it
// counts. Each table exports as CSV.
import { ApiError, get } from '../api.ts';
import { button, h, time, yuan } from '../dom.ts';
import type { PageContext } from './types.ts';

type Row = Record<string, any>;
interface Figure { label: string; value: number; shown: string; href: string }

const DAY = 24 * 3600_000;
/** The start of a China-time date, as orders keep their times. */
const startOf = (day: string) => `${day} 00:00:00`;
const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);
const nextMonth = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return `${m === 12 ? y + 1 : y}-${String(m === 12 ? 1 : m + 1).padStart(2, '0')}-01`;
};
/** The stored times of a bucket of the sales report. */
function spanOf(by: string, key: string): { since: string; until: string } {
  if (by === 'month') return { since: startOf(`${key}-01`), until: startOf(nextMonth(key)) };
  return { since: startOf(key), until: startOf(addDays(key, by === 'week' ? 7 : 1)) };
}
const ordersOf = (q: Record<string, string>) => `#/orders?${new URLSearchParams(q)}`;

const STATE_NAMES: Record<string, string> = { toAccept: '待受理', unpaid: '待付款', paid: '待发货', shipped: '已发货', cancelled: '已注销' };

let charts: Promise<typeof import('../charts.ts')> | undefined;
/** The bar chart, loaded the first time the page draws. */
const chartLib = () => (charts ??= import('../charts.ts'));

const csvCell = (t: string | number) => {
  const s = String(t);
  const safe = /^[=+\-@\t\r']/.test(s) ? `'${s}` : s;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

/** A report's panel: its chart, its table with links, and a CSV of the table. */
function panel(title: string, heads: [string, string], figures: Figure[], note?: string): HTMLElement {
  const canvas = h('canvas', { role: 'img', 'aria-label': `${title}（柱状图，数值见下表）`, height: 220 });
  const table = h('table', { className: 'grid' },
    h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, heads[0]), h('th', { scope: 'col', className: 'num' }, heads[1]))),
    h('tbody', {}, ...figures.map((f) => h('tr', {}, h('td', {}, h('a', { href: f.href }, f.label)), h('td', { className: 'num' }, h('a', { href: f.href }, f.shown))))));
  const csv = button('导出 CSV', () => {
    const text = `\uFEFF${[heads, ...figures.map((f) => [f.label, f.value])].map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
    const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    const a = h('a', { href: url, download: `${title}.csv`, hidden: true });
    document.body.append(a);
    a.click();
    a.remove();
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  });
  const box = h('section', { className: 'panel report' }, h('div', { className: 'title-row' }, h('h2', {}, title), csv),
    note ? h('p', { className: 'hint' }, note) : null,
    figures.length ? h('div', { className: 'chart' }, canvas) : h('p', { className: 'hint' }, '这段时间没有数据'), figures.length ? table : null);
  if (figures.length) {
    void chartLib().then(({ Chart }) => new Chart(canvas, {
      type: 'bar',
      data: { labels: figures.map((f) => f.label), datasets: [{ label: heads[1], data: figures.map((f) => f.value), backgroundColor: '#c8102e' }] },
      options: {
        responsive: true, maintainAspectRatio: false, animation: false,
        plugins: { tooltip: { callbacks: { label: (c) => figures[c.dataIndex].shown } } },
        onClick: (_e, hit) => { if (hit[0]) location.hash = figures[hit[0].index].href.slice(1); },
        onHover: (e, hit) => { (e.native?.target as HTMLElement | undefined)?.style.setProperty('cursor', hit.length ? 'pointer' : 'default'); },
      },
    })).catch(() => box.querySelector('.chart')?.replaceChildren(h('p', { className: 'hint' }, '图表加载失败，数值见下表')));
  }
  return box;
}

const money = (rows: Row[], href: (r: Row) => string, label = (r: Row) => String(r.label)): Figure[] =>
  rows.map((r) => ({ label: label(r), value: r.amount / 100, shown: yuan(r.amount), href: href(r) }));

export function reportsPage(_ctx: PageContext): Node {
  const by = h('select', { id: 'report-by', name: 'by' }, h('option', { value: 'day' }, '按日'), h('option', { value: 'week' }, '按周'), h('option', { value: 'month' }, '按月'));
  const from = h('input', { id: 'report-from', name: 'from', type: 'date' });
  const to = h('input', { id: 'report-to', name: 'to', type: 'date' });
  const status = h('p', { className: 'list-status', role: 'status' });
  const body = h('div', { className: 'reports' });
  const form = h('form', { className: 'filters', role: 'search' },
    h('label', { className: 'filter', for: 'report-by' }, h('span', {}, '周期'), by),
    h('label', { className: 'filter', for: 'report-from' }, h('span', {}, '开始日期'), from),
    h('label', { className: 'filter', for: 'report-to' }, h('span', {}, '结束日期'), to),
    h('button', { type: 'submit', className: 'btn primary' }, '查询'));

  let seq = 0;
  async function load() {
    const mine = ++seq;
    const q = { by: by.value, from: from.value, to: to.value };
    status.textContent = '加载中…';
    try {
      const ask = (name: string) => get(`report/${name}`, name === 'idle' ? {} : q);
      const [sales, types, brands, dealers, products, states, idle, faults] = await Promise.all(
        ['sales', 'types', 'brands', 'dealers', 'products', 'states', 'idle', 'faults'].map(ask));
      if (mine !== seq) return;
      // The period the server took, unless staff have typed another meanwhile.
      if (from.value === q.from) from.value = sales.from;
      if (to.value === q.to) to.value = sales.to;
      const span = { since: sales.since, until: sales.until };
      const total = sales.rows.reduce((s: number, r: Row) => s + r.amount, 0);
      const count = sales.rows.reduce((s: number, r: Row) => s + r.orders, 0);
      status.textContent = `${sales.from} 至 ${sales.to}：${count} 个订单（不含已注销），合计 ${yuan(total)}`;
      body.replaceChildren(
        panel(`销售额（${by.selectedOptions[0].textContent}）`, ['时间', '销售额'], money(sales.rows, (r) => ordersOf(spanOf(sales.by, r.key)), (r) => r.key)),
        panel('按商品类型', ['类型', '销售额'], money(types.rows, (r) => `#/products?type=${r.key}`)),
        panel('品牌销售额前十', ['品牌', '销售额'], money(brands.rows, (r) => `#/products?brand=${r.key}`)),
        panel('客户销售额前十', ['客户', '销售额'], money(dealers.rows, (r) => ordersOf({ dealer: r.key, ...span }), (r) => `${r.key} ${r.label}`)),
        panel('热销商品前十', ['商品', '销售额'], money(products.rows, (r) => `#/product/${r.key}`)),
        panel('订单状态', ['状态', '订单数'], states.rows.map((r: Row) => ({ label: STATE_NAMES[r.key] ?? r.key, value: r.count, shown: String(r.count), href: `#/orders/${r.key}` })),
          '所选时间段内下的订单，按当前状态计。'),
        panel(`${idle.days} 天未下单的客户`, ['客户', '上次下单'], idle.rows.map((r: Row) => ({
          label: `${r.userName} ${r.company}`, value: r.lastOrder ? Math.round((Date.now() - Date.parse(r.lastOrder)) / DAY) : 0,
          shown: r.lastOrder ? time(r.lastOrder) : '从未下单', href: `#/dealer/${r.id}`,
        })), `共 ${idle.total} 个正常状态的客户，显示最久未下单的前 ${idle.rows.length} 个（柱高为未下单天数）。`),
        panel('售后故障类型', ['故障类型', '售后单数'], faults.rows.map((r: Row) => ({ label: r.label, value: r.count, shown: String(r.count), href: `#/services?status=&reason=${r.key}` }))),
      );
    } catch (e) {
      if (mine === seq) status.textContent = e instanceof ApiError ? e.message : '加载失败';
    }
  }
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void load();
  });
  by.addEventListener('change', () => {
    from.value = '';
    void load();
  });
  void load();
  return h('section', {}, h('h1', {}, '经营报表'), form, status, body);
}
