// The console's spreadsheets: a list's export buttons (the rows under its current filters, as
// .xlsx or .csv) with a progress bar while the file comes, and an import panel that sends a file
// to be checked, shows the dry run's report (counts, each refused row with its line and reason)
// and, only when nothing is refused, sends the same file again to apply it.
import { ApiError, post } from './api.ts';
import { button, flash, h } from './dom.ts';

const ticket = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => (b % 36).toString(36)).join('');

/** Sends the export's file to the browser's downloads, showing how far it has come. */
async function exportFile(name: string, filters: Record<string, string | number>, format: 'xlsx' | 'csv', bar: HTMLProgressElement, label: HTMLElement) {
  const t = ticket();
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(filters)) if (v !== '' && k !== 'page' && k !== 'size') q.set(k, String(v));
  q.set('format', format);
  q.set('ticket', t);
  bar.hidden = false;
  bar.removeAttribute('value');
  label.textContent = '正在导出…';
  const poll = window.setInterval(async () => {
    try {
      const r = await fetch(`/admin/api/export/progress?ticket=${t}`, { credentials: 'same-origin' });
      const p = (await r.json()).data as { rows: number; total: number } | null;
      if (p && p.total > 0) {
        bar.max = p.total;
        bar.value = p.rows;
        label.textContent = `正在导出 ${p.rows} / ${p.total} 行`;
      }
    } catch { /* the next poll tries again */ }
  }, 500);
  try {
    const r = await fetch(`/admin/api/export/${name}?${q}`, { credentials: 'same-origin' });
    if (!r.ok || !r.body) {
      const message = await r.json().then((b) => b.message as string, () => `导出失败（${r.status}）`);
      throw new ApiError(r.status, message);
    }
    const blob = await r.blob();
    const disposition = r.headers.get('content-disposition') ?? '';
    const fileName = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? `${name}.${format}`);
    const url = URL.createObjectURL(blob);
    const a = h('a', { href: url, download: fileName, hidden: true });
    document.body.append(a);
    a.click();
    a.remove();
    window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    label.textContent = `已导出 ${fileName}`;
  } catch (e) {
    label.textContent = e instanceof ApiError ? e.message : '导出失败，请稍后再试';
    flash(label.textContent, 'error');
  } finally {
    window.clearInterval(poll);
    bar.hidden = true;
  }
}

/** "导出 Excel" and "导出 CSV" for a list, with the filters it shows now. */
export function exportButtons(name: string, filters: () => Record<string, string | number>): HTMLElement {
  const bar = h('progress', { className: 'export-progress', hidden: true, 'aria-label': '导出进度' });
  const label = h('span', { className: 'hint', role: 'status' });
  const run = (format: 'xlsx' | 'csv') => async () => {
    for (const b of buttons) b.disabled = true;
    try {
      await exportFile(name, filters(), format, bar, label);
    } finally {
      for (const b of buttons) b.disabled = false;
    }
  };
  const buttons = [button('导出 Excel', run('xlsx')), button('导出 CSV', run('csv'))];
  return h('div', { className: 'export' }, ...buttons, bar, label);
}

export interface BulkReport {
  applied: boolean;
  rows: number;
  refused: Array<{ line: number; reason: string }>;
  importId?: string;
  batchId?: string;
  [count: string]: unknown;
}

/**
 * A panel to import one kind of file: choose it, check it (dry run), read the report, apply.
 * `counts` says how the report's numbers read; `after` runs once a file is applied.
 */
export function importPanel(o: { id: string; title: string; hint: Node | string; path: string; counts: Array<[string, string]>; after?: (r: BulkReport) => void }): HTMLElement {
  const input = h('input', { type: 'file', id: o.id, accept: '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv' });
  const report = h('div', { className: 'import-report', 'aria-live': 'polite' });
  const check = button('检查文件', () => send(false), 'primary');
  const apply = button('确认导入', () => send(true), 'primary', { hidden: true });
  let checked: File | undefined;
  input.addEventListener('change', () => {
    checked = undefined;
    apply.hidden = true;
    report.replaceChildren();
  });
  async function send(doApply: boolean) {
    const file = doApply ? checked : input.files?.[0];
    if (!file) {
      report.replaceChildren(h('p', { className: 'field-error' }, '请先选择要导入的文件'));
      return;
    }
    check.disabled = apply.disabled = true;
    report.replaceChildren(h('p', { className: 'hint' }, doApply ? '正在导入…' : '正在检查…'));
    try {
      // The file goes as it is; the server tells a spreadsheet by its contents, not its type.
      const body = new Blob([file], { type: 'application/octet-stream' });
      const r = await post<BulkReport>(`${o.path}?apply=${doApply ? 1 : 0}&name=${encodeURIComponent(file.name)}`, body);
      const counts = h('ul', { className: 'counts' }, h('li', {}, `共 ${r.rows} 行`), ...o.counts.map(([k, label]) => h('li', {}, `${label} ${Number(r[k] ?? 0)}`)));
      const refused = r.refused.length
        ? h('div', {},
          h('p', { className: 'field-error', role: 'alert' }, `有 ${r.refused.length} 行不能导入，整个文件都未导入。请改正后重新检查：`),
          h('table', { className: 'grid' }, h('thead', {}, h('tr', {}, h('th', { scope: 'col', className: 'line' }, '行号'), h('th', { scope: 'col' }, '原因'))),
            h('tbody', {}, ...r.refused.map((x) => h('tr', {}, h('td', { className: 'line' }, `第 ${x.line} 行`), h('td', {}, x.reason))))))
        : null;
      const verdict = r.applied
        ? h('p', { className: 'ok' }, `已导入${r.importId ?? r.batchId ? `（批次 ${r.importId ?? r.batchId}）` : ''}`)
        : r.refused.length ? null : h('p', {}, '检查通过，确认后将一次全部导入。');
      report.replaceChildren(h('div', {}, h('h3', {}, r.applied ? '导入结果' : '检查结果'), counts, refused, verdict));
      checked = !r.applied && !r.refused.length ? file : undefined;
      apply.hidden = !checked;
      if (r.applied) {
        flash(`${file.name} 已导入`);
        o.after?.(r);
      }
    } catch (e) {
      report.replaceChildren(h('p', { className: 'field-error', role: 'alert' }, e instanceof ApiError ? e.message : '导入失败，请稍后再试'));
    } finally {
      check.disabled = apply.disabled = false;
    }
  }
  return h('section', { className: 'panel import' },
    h('h2', {}, o.title),
    h('p', { className: 'hint' }, o.hint),
    h('label', { className: 'field', for: o.id }, h('span', {}, '选择文件（.xlsx 或 .csv）'), input),
    h('div', { className: 'actions' }, check, apply),
    report);
}
