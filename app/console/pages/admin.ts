// The audit trail (who, when, what, before and after) and the staff accounts.
import { ApiError, get, post } from '../api.ts';
import { button, flash, h, time } from '../dom.ts';
import { formOf } from '../form.ts';
import { exportButtons } from '../bulk.ts';

/**
 * Role keys as the server sends them, with their display names; the entries also serve as the
 * options of the role field.
 */
const ROLE: Record<string, string> = { admin: '管理员', sales: '销售', service: '售后' };

/** What changed between two records, field by field. */
function changes(before: any, after: any): Node {
  // Without an earlier record there is nothing to compare, so the new one is shown whole.
  if (before === null || typeof before !== 'object') return h('code', {}, JSON.stringify(after));
  // Takes the keys of both sides, so added and removed fields count too. Comparing the JSON text
  // handles nested values, though the same keys in another order count as a change. For {a:1,b:2}
  // and {a:1,c:3} the result is b and c.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after ?? {})])].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after?.[k]));
  if (keys.length === 0) return h('span', {}, '无变化');
  // JSON.stringify gives undefined for a missing field, which turns into "-": an added field reads
  // "-" → new value, a removed one old value → "-".
  return h('ul', { className: 'diff' }, ...keys.map((k) => h('li', {}, h('strong', {}, k), '：', h('del', {}, JSON.stringify(before[k]) ?? '-'), ' → ', h('ins', {}, JSON.stringify(after?.[k]) ?? '-'))));
}

export function auditPage(): Node {
  const body = h('tbody');
  const more = h('div', { className: 'actions' });
  const staff = h('input', { type: 'search', id: 'audit-staff', name: 'staff' });
  const action = h('input', { type: 'search', id: 'audit-action', name: 'action', placeholder: '如 product.update' });
  let last: number | undefined;
  const load = async (reset: boolean) => {
    if (reset) {
      body.replaceChildren();
      last = undefined;
    }
    const rows = await get<any[]>('audit', { staff: staff.value.trim(), action: action.value.trim(), before: last, size: 50 });
    body.append(...rows.map((r) => h('tr', {}, h('td', {}, time(r.at)), h('td', {}, r.staffName), h('td', {}, r.action), h('td', {}, r.target), h('td', {}, changes(r.before, r.after)))));
    last = rows.at(-1)?.id;
    more.replaceChildren(rows.length === 50 ? button('更多', () => load(false)) : h('span', { className: 'hint' }, '没有更早的记录'));
  };
  const filters = h('form', { className: 'filters', role: 'search' },
    h('label', { className: 'filter', for: 'audit-staff' }, h('span', {}, '员工'), staff),
    h('label', { className: 'filter', for: 'audit-action' }, h('span', {}, '操作'), action),
    h('button', { type: 'submit', className: 'btn primary' }, '查询'));
  filters.addEventListener('submit', (e) => {
    e.preventDefault();
    void load(true);
  });
  void load(true);
  return h('section', {}, h('h1', {}, '操作记录'), filters, exportButtons('audit', () => ({ staff: staff.value.trim(), action: action.value.trim() })),
    h('div', { className: 'table-wrap' }, h('table', { className: 'grid' }, h('thead', {}, h('tr', {}, ...['时间', '员工', '操作', '对象', '修改内容'].map((t) => h('th', {}, t)))), body)), more);
}

export async function staffPage(): Promise<Node> {
  const root = h('section');
  // Created outside draw, so the same element is put back on each redraw and the initial password
  // stays readable while the table below it is renewed.
  const result = h('div', { 'aria-live': 'polite' });
  // Fetches the staff and rebuilds the whole section, including an empty add form. It runs at the
  // start and after each successful change.
  const draw = async () => {
    const rows = await get<any[]>('staff');
    const form = formOf([
      { name: 'name', label: '用户名', required: true, maxLength: 32 },
      { name: 'role', label: '角色', kind: 'select', options: Object.entries(ROLE) },
    ], { role: 'sales' });
    const add = async () => {
      const r = await form.submit((v) => post('staff/add', v));
      if (r) {
        // Placed before the redraw, so the password is already on screen even if fetching the list
        // again fails.
        result.replaceChildren(h('div', { className: 'secret', role: 'alert' },
          h('p', {}, `已添加员工 ${r.name}（${ROLE[r.role]}），初始密码 `, h('code', { className: 'password' }, r.password)),
          h('p', { className: 'hint' }, '密码只显示这一次，请转交该员工。')));
        await draw();
      }
    };
    // The button goes inside the form element, where form.submit finds it and disables it while
    // the request runs.
    form.el.append(h('div', { className: 'actions' }, button('添加员工', add, 'primary')));
    root.replaceChildren(h('h1', {}, '员工'), result,
      h('table', { className: 'grid' }, h('thead', {}, h('tr', {}, ...['用户名', '角色', '状态', '创建时间', ''].map((t) => h('th', {}, t)))),
        h('tbody', {}, ...rows.map((s) => h('tr', {}, h('td', {}, s.name), h('td', {}, ROLE[s.role]), h('td', {}, s.status === 'active' ? '启用' : '已停用'),
          h('td', {}, time(s.createdAt)),
          h('td', {}, s.status === 'active' ? button('停用', async () => {
            // Declining ends here, before anything is sent. Accounts that are already disabled get
            // no button in this column.
            if (!confirm(`停用员工 ${s.name}？其登录随即失效。`)) return;
            try {
              await post('staff/disable', { name: s.name });
              flash(`已停用 ${s.name}`);
              // Reads the list again, so the status and the missing button come from the server's
              // record and not from a local guess.
              await draw();
            } catch (e) {
              flash(e instanceof ApiError ? e.message : '操作失败', 'error');
            }
          }, 'danger') : ''))))),
      h('section', { className: 'panel' }, h('h2', {}, '添加员工'), form.el));
  };
  // Awaited, so a failure to load the staff rejects the page and the frame shows the message in
  // its place.
  await draw();
  return root;
}
