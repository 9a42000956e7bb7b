// Operator zones: the three zones with how many products each holds, and one zone's products in
// the order the dealer app shows them, moved up and down or given a sort number, removed, and
// added with the product picker; beside each, the minimum quantity the app shows for the offer.
import { ApiError, get, post } from '../api.ts';
import { button, flash, h, yuan } from '../dom.ts';
import { formOf } from '../form.ts';
import { productCell, productPicker } from '../picker.ts';
import type { PageContext } from './types.ts';

/**
 * `op` is the zone's key in the card link and in requests; `products` counts what the zone holds,
 * `shown` the part the app displays.
 */
interface Zone {
  op: string;
  name: string;
  products: number;
  shown: number;
}

/**
 * An `offerPrice` of 0 means no offer: the row then shows `price`. `onShelf` is a number read as a
 * flag, 0 being off the shelf.
 */
interface ZoneRow {
  id: number;
  name: string;
  barcode: string;
  thumbnail: string;
  price: number;
  offerPrice: number;
  offerFrom: number;
  onShelf: number;
  sort: number;
}

export async function zonesPage(): Promise<Node> {
  const zones = await get<Zone[]>('zones');
  return h('section', {}, h('h1', {}, '运营商专区'),
    h('div', { className: 'cards' }, ...zones.map((z) => h('a', { className: 'card', href: `#/zone/${z.op}` },
      h('span', { className: 'card-title' }, z.name), h('strong', {}, z.products), h('span', {}, `个商品，${z.shown} 个在App显示`)))));
}

/** Run a change of the zone; a refusal is shown as a message. Answers whether it was made. */
async function change(path: string, body: unknown): Promise<boolean> {
  try {
    await post(path, body);
    return true;
  } catch (e) {
    // The error ends here, so callers must test the returned boolean before they report success or
    // reload.
    flash(e instanceof ApiError ? e.message : '操作失败', 'error');
    return false;
  }
}

export async function zonePage({ arg }: PageContext): Promise<Node> {
  const op = arg;
  // Reassigned after changes; `draw`, `remove` and the picker's `chosen` read the variable when
  // they run, so they see the latest rows.
  let zone = await get<{ name: string; rows: ZoneRow[] }>('zone', { op });
  const body = h('tbody');
  const status = h('p', { className: 'list-status', role: 'status' });

  // The new zone must be in place before the other two steps, which both read it. Refreshing the
  // picker makes a product just removed choosable again.
  const reload = async () => {
    zone = await get('zone', { op });
    draw();
    picker.refresh();
  };

  const line = (r: ZoneRow, i: number, all: ZoneRow[]) => {
    const form = formOf([
      { name: 'offerFrom', label: '起订数', kind: 'number' },
      { name: 'sort', label: '排序', kind: 'number' },
    ], { offerFrom: r.offerFrom, sort: r.sort }, [], `zone-${r.id}`);
    // In a row the message beside the field is enough; a refusal of the row itself still shows.
    const show = form.showErrors.bind(form);
    // The original method is bound above before being replaced here; calling `form.showErrors`
    // inside would recurse without end.
    form.showErrors = (fields, message) => show(fields, Object.keys(fields).length ? undefined : message);
    const save = async () => {
      // The answer's content is not used: a successful post becomes `true`, which the check below
      // relies on.
      const done = await form.submit((v) => post('zone/row', { op, id: r.id, ...v }).then(() => true));
      if (done) {
        flash(`${r.name} 已保存`);
        // A new sort number can move the row, so the whole zone is fetched again instead of
        // patching this one.
        await reload();
      }
    };
    form.el.append(button('保存', save, 'primary', { 'aria-label': `保存 ${r.name}` }));
    // Returns the click handler for one direction. The server does the reordering; after a refusal
    // the table stays as it was.
    const move = (to: 'up' | 'down') => async () => {
      if (await change('zone/move', { op, id: r.id, to })) await reload();
    };
    const remove = async () => {
      if (!confirm(`将 ${r.name} 移出${zone.name}？`)) return;
      if (await change('zone/remove', { op, id: r.id })) {
        flash(`${r.name} 已移出${zone.name}`);
        await reload();
      }
    };
    // With `price` 1200 and `offerPrice` 1000 the cell shows 1000 and names 1200 in the hint; with
    // `offerPrice` 0 it shows 1200. In a zone of one product both move buttons are disabled, as
    // `i` is 0 and also the last index.
    return h('tr', {},
      h('td', { className: 'num', 'data-label': '位置' }, i + 1),
      h('td', { 'data-label': '商品' }, productCell(r, true), r.onShelf ? null : h('span', { className: 'off-shelf' }, '已下架，App不显示')),
      h('td', { 'data-label': '价格' }, h('span', { className: 'price' }, yuan(r.offerPrice || r.price)),
        h('small', { className: 'hint block' }, r.offerPrice ? `优惠价，批发价 ${yuan(r.price)}` : '批发价，无优惠')),
      h('td', { 'data-label': '起订数与排序' }, form.el),
      h('td', { 'data-label': '操作' }, h('span', { className: 'row-actions' },
        button('上移', move('up'), 'plain', { disabled: i === 0, 'aria-label': `上移 ${r.name}` }),
        button('下移', move('down'), 'plain', { disabled: i === all.length - 1, 'aria-label': `下移 ${r.name}` }),
        button('移出', remove, 'danger', { 'aria-label': `移出 ${r.name}` }))));
  };

  const draw = () => {
    body.replaceChildren(...zone.rows.map(line));
    status.textContent = zone.rows.length ? `共 ${zone.rows.length} 个商品` : '专区还没有商品，请在下方搜索添加';
  };

  const picker = productPicker({
    prefix: 'zone-pick',
    chosen: (id) => zone.rows.some((r) => r.id === id),
    async pick(p) {
      // Not sent through `change`, because a refusal has to reach the picker: it catches the
      // error, shows it and enables the button again. Swallowed here, the product would be marked
      // as chosen.
      await post('zone/add', { op, products: [p.id] });
      flash(`${p.name} 已加入${zone.name}`);
      // No `picker.refresh()` is needed on this path, since the picker marks the pressed button
      // itself once `pick` resolves.
      zone = await get('zone', { op });
      draw();
    },
  });
  draw();

  return h('section', {},
    h('div', { className: 'title-row' }, h('h1', {}, zone.name), h('a', { href: '#/zones' }, '返回运营商专区')),
    h('p', { className: 'hint' }, '商品按App中的顺序排列。起订数是商品本身的设置，各专区与商品页相同；App只在商品有优惠价时显示起订数。'),
    h('div', { className: 'table-wrap' }, h('table', { className: 'grid zone' },
      h('thead', {}, h('tr', {}, ...['位置', '商品', '价格', '起订数与排序', '操作'].map((t, i) => h('th', { scope: 'col', className: i === 0 ? 'num' : '' }, t)))),
      body)),
    status,
    h('section', { className: 'panel' }, h('h2', {}, '添加商品'), picker.el));
}
