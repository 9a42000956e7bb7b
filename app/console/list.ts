// The console's lists: filters above a table whose headers sort (on the server, over the whole
// list) and a pager below it. The server answers one page: { total, page, size, rows }.
import { ApiError } from './api.ts';
import { h, yuan } from './dom.ts';
import type { FieldSpec } from './form.ts';
import { exportButtons } from './bulk.ts';

export interface Page<T> {
  total: number;
  /** Sum of the list's money column over every page, when the list has one (cents). */
  sum?: number;
  page: number;
  size: number;
  rows: T[];
}

export interface Column<T> {
  label: string;
  /** Sort key the server knows for this column. */
  sort?: string;
  cell: (row: T) => Node | string | number;
  numeric?: boolean;
}

export interface ListOptions<T> {
  columns: Column<T>[];
  filters?: FieldSpec[];
  load: (query: Record<string, string | number>) => Promise<Page<T>>;
  sort?: string;
  dir?: 'asc' | 'desc';
  size?: number;
  empty?: string;
  /** Filters to start from (e.g. from the start page's link). */
  initial?: Record<string, string>;
  /** Starts the ids of the filter fields, to keep two lists on one page apart. */
  prefix?: string;
  /** The export of this list (export/<name>): buttons to download its rows under the filters shown. */
  exportAs?: string;
}

export function listView<T>(o: ListOptions<T>): HTMLElement {
  const state: Record<string, string | number> = { sort: o.sort ?? 'id', dir: o.dir ?? 'desc', page: 1, size: o.size ?? 20, ...(o.initial ?? {}) };
  const filterInputs = new Map<string, HTMLInputElement | HTMLSelectElement>();
  const filterBar = h('form', { className: 'filters', role: 'search' });
  for (const f of o.filters ?? []) {
    const id = `${o.prefix ?? 'filter'}-${f.name}`;
    const input = f.kind === 'select'
      ? h('select', { id, name: f.name }, ...(f.options ?? []).map(([v, l]) => h('option', { value: v }, l)))
      : h('input', { id, name: f.name, type: 'search', placeholder: f.hint ?? '' });
    input.value = String(state[f.name] ?? '');
    if (input instanceof HTMLSelectElement) input.addEventListener('change', () => reload(1));
    filterInputs.set(f.name, input);
    filterBar.append(h('label', { className: 'filter', for: id }, h('span', {}, f.label), input));
  }
  if (o.filters?.length) filterBar.append(h('button', { type: 'submit', className: 'btn primary' }, '查询'));
  filterBar.addEventListener('submit', (e) => {
    e.preventDefault();
    void reload(1);
  });

  const thead = h('thead');
  const tbody = h('tbody');
  const table = h('table', { className: 'grid' }, thead, tbody);
  const status = h('p', { className: 'list-status', role: 'status' });
  const pager = h('nav', { className: 'pager', 'aria-label': '分页' });

  const header = () => {
    thead.replaceChildren(h('tr', {}, ...o.columns.map((c) => {
      if (!c.sort) return h('th', { scope: 'col', className: c.numeric ? 'num' : '' }, c.label);
      const active = state.sort === c.sort;
      const next = active && state.dir === 'desc' ? 'asc' : 'desc';
      return h('th', { scope: 'col', className: c.numeric ? 'num' : '', 'aria-sort': active ? (state.dir === 'asc' ? 'ascending' : 'descending') : 'none' },
        h('button', { type: 'button', className: 'sort', onclick: () => { state.sort = c.sort!; state.dir = next; void reload(1); } },
          c.label, active ? (state.dir === 'asc' ? ' ▲' : ' ▼') : ''));
    })));
  };

  let seq = 0;
  async function reload(page: number) {
    state.page = page;
    for (const [k, i] of filterInputs) state[k] = i.value.trim();
    header();
    const mine = ++seq;
    status.textContent = '加载中…';
    try {
      const p = await o.load({ ...state });
      if (mine !== seq) return;
      tbody.replaceChildren(...p.rows.map((r) => h('tr', {}, ...o.columns.map((c) => h('td', { className: c.numeric ? 'num' : '', 'data-label': c.label }, c.cell(r))))));
      const pages = Math.max(1, Math.ceil(p.total / p.size));
      status.textContent = p.total === 0 ? (o.empty ?? '没有符合条件的记录') : `共 ${p.total} 条${p.sum !== undefined ? `，合计 ${yuan(p.sum)}` : ''}`;
      pager.replaceChildren(
        h('button', { type: 'button', className: 'btn', disabled: p.page <= 1, onclick: () => reload(p.page - 1) }, '上一页'),
        h('span', { className: 'page-no' }, `第 ${p.page} / ${pages} 页`),
        h('button', { type: 'button', className: 'btn', disabled: p.page >= pages, onclick: () => reload(p.page + 1) }, '下一页'),
      );
    } catch (e) {
      if (mine !== seq) return;
      status.textContent = e instanceof ApiError ? e.message : '加载失败';
    }
  }
  void reload(1);
  const filtersNow = () => {
    const now: Record<string, string | number> = { ...state };
    for (const [k, i] of filterInputs) now[k] = i.value.trim();
    return now;
  };
  const root = h('div', { className: 'list' }, filterBar, o.exportAs ? exportButtons(o.exportAs, filtersNow) : null,
    h('div', { className: 'table-wrap' }, table), status, pager);
  (root as HTMLElement & { reload?: () => Promise<void> }).reload = () => reload(Number(state.page));
  return root;
}
