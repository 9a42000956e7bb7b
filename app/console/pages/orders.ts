// Order pages: orders by state and dealer, and one order with its lines and the supplier's steps:
// accept, confirm quantities (and the unit price charged), mark paid, ship with carrier and
// number, trace events, cancel.
import { ApiError, get, post } from '../api.ts';
import { button, flash, h, time, yuan, yuanField } from '../dom.ts';
import { formOf } from '../form.ts';
import { listView } from '../list.ts';
import type { PageContext } from './types.ts';

/**
 * The keys double as address parts: the start page links to #/orders/toAccept and #/orders/paid.
 * Changing a key breaks those links, which then fall back to all orders.
 */
const STATES: Array<[string, string]> = [['', '全部'], ['toAccept', '待受理'], ['unpaid', '待付款'], ['paid', '已付款待发货'], ['shipped', '已发货'], ['cancelled', '已注销']];

export function ordersPage({ arg, query }: PageContext): Node {
  const linked = new URLSearchParams(query);
  const narrowed = linked.get('since') ? h('p', { className: 'hint' }, `只显示报表所选时间段内的订单（${linked.get('since')} 起）。`, h('a', { href: '#/orders' }, '显示全部订单')) : null;
  return h('section', {}, h('h1', {}, '订单'), narrowed, listView<any>({
    exportAs: 'orders',
    filters: [
      { name: 'state', label: '状态', kind: 'select', options: STATES },
      { name: 'dealer', label: '客户', hint: '用户名或公司名' },
      { name: 'q', label: '订单号' },
    ],
    initial: {
      state: STATES.some(([k]) => k === arg) ? arg : '',
      ...Object.fromEntries(['dealer', 'since', 'until'].filter((k) => linked.get(k)).map((k) => [k, linked.get(k)!])),
    },
    load: (q) => get('orders', q),
    columns: [
      { label: '订单号', sort: 'id', cell: (r) => h('a', { href: `#/order/${r.id}` }, r.orderNum) },
      { label: '客户', sort: 'dealer', cell: (r) => h('span', {}, r.userName, h('br'), h('small', {}, r.company)) },
      { label: '金额', sort: 'total', numeric: true, cell: (r) => h('span', { className: 'price' }, yuan(r.total)) },
      { label: '受理', cell: (r) => r.processStatus },
      { label: '付款/发货', cell: (r) => r.shipStatus },
      { label: '快递', cell: (r) => (r.express ? `${r.express} ${r.expressNum}` : '-') },
      { label: '下单时间', cell: (r) => time(r.createdAt) },
    ],
  }));
}

interface Line {
  id: number;
  productName: string;
  model: string;
  /** Unit prices in cents: the one the dealer saw when ordering, and the one charged. */
  seen: number;
  price: number;
  ordered: number;
  /** 0 until the supplier confirms: the line then counts as ordered. */
  confirmed: number;
  /** Handset lines ship by IMEI; the IMEIs shipped so far. */
  tracked: boolean;
  imeis: string[];
  /** Pieces of the product that can still be ordered. */
  free: number;
}

/** An IMEI (15 digits) or MEID (14 hex digits) as a scanner reads it from a label. */
const SCANNED_ID = /^(\d{15}|[0-9A-Fa-f]{14})$/;

/**
 * A camera button beside an IMEI field: the app's own decoder reads the labels before the
 * laptop's camera, and each IMEI read (once) goes on a line of its own in the field.
 */
function cameraFor(field: HTMLTextAreaElement | null): void {
  if (!field) return;
  const area = h('div', { className: 'scan-area', hidden: true, 'aria-label': '摄像头画面' });
  const note = h('span', { className: 'hint', 'aria-live': 'polite' });
  let handle: { cancel(): void; resume(): void } | undefined;
  const stop = () => {
    handle?.cancel();
    handle = undefined;
    area.hidden = true;
    toggle.textContent = '用摄像头扫描';
  };
  const toggle = button('用摄像头扫描', async () => {
    if (handle) return stop();
    area.hidden = false;
    toggle.textContent = '停止扫描';
    note.textContent = '';
    const { startScanner } = await import('../../platform/scanner.ts');
    handle = startScanner(area, (code) => {
      const id = code.trim().toUpperCase();
      const have = field.value.split(/\s+/).map((t) => t.toUpperCase());
      if (SCANNED_ID.test(id) && !have.includes(id)) {
        field.value = `${field.value.replace(/\s*$/, '')}${field.value.trim() ? '\n' : ''}${id}\n`;
        note.textContent = `已扫描 ${id}`;
      }
      setTimeout(() => handle?.resume(), 500);
    }, (message) => {
      note.textContent = message;
      stop();
    });
  });
  field.after(h('div', { className: 'scan-tools' }, toggle, note), area);
}

/** The pieces a line ships: the confirmed quantity, else the ordered one. */
const shipped = (l: Line): number => l.confirmed || l.ordered;

/** An edited price in cents, or undefined while it is not a valid amount (the server says why). */
const typedCents = (text: string): number | undefined => (/^\d{1,7}(\.\d{1,2})?$/.test(text.trim()) ? Math.round(Number(text) * 100) : undefined);

/**
 * One line of the order: the prices, the quantities and the line's total; while quantities may
 * be confirmed, the confirmed quantity and the price charged are fields with their message
 * beside them, and the total and the mark of a changed price follow what is typed.
 */
function lineRow(l: Line, editable: boolean) {
  const label = `${l.productName}${l.model ? ` ${l.model}` : ''}`;
  // Filled with the ordered quantity until one is confirmed: ordered 10 and confirmed 0 gives 10,
  // confirmed 8 gives 8. Accepting the order as placed therefore needs no typing.
  const num = h('input', { type: 'text', inputmode: 'numeric', value: l.confirmed || l.ordered, 'aria-label': `${label} 确认数量`,
    'aria-describedby': `line-${l.id}-num-error`, className: 'qty' });
  const price = h('input', { type: 'text', inputmode: 'decimal', value: yuanField(l.price), 'aria-label': `${label} 成交单价`,
    'aria-describedby': `line-${l.id}-price-error`, className: 'qty money' });
  // These ids must match the aria-describedby of the two inputs, and they contain the line's id
  // because several lines stand in one table.
  const errors = { num: h('span', { className: 'field-error', id: `line-${l.id}-num-error` }), price: h('span', { className: 'field-error', id: `line-${l.id}-price-error` }) };
  const mark = h('span', { className: 'tag' }, '已调价');
  const total = h('td', { className: 'num' });
  // Runs once for the first display and again on each input event. It changes just the mark and
  // the total, never the fields, so typing is not disturbed.
  const show = () => {
    // Half-typed text falls back to the stored price. With a price of 1250 cents and quantity 10,
    // typing 12.3 gives 1230 and a total of 12300 cents, while 12. is not yet valid and keeps
    // 1250. Rounding in typedCents is needed because 19.99 * 100 falls just short of 1999 in
    // floating point.
    const cents = editable ? typedCents(price.value) ?? l.price : l.price;
    // Blank or non-numeric text falls back to the confirmed or ordered quantity, but a typed 0
    // counts as 0 and makes the total 0.
    const count = editable && /^\d+$/.test(num.value.trim()) ? Number(num.value) : l.confirmed || l.ordered;
    // Kept in its place when hidden, so that the prices of all lines stay aligned.
    mark.classList.toggle('off', cents === l.seen);
    total.textContent = yuan(cents * count);
  };
  num.addEventListener('input', show);
  price.addEventListener('input', show);
  show();
  // The inputs exist even when the line is not editable; they are then left out of the row and the
  // plain text takes their place.
  const cell = (field: HTMLInputElement, error: HTMLElement, shown: string) =>
    (editable ? h('span', { className: 'cell-field' }, field, error) : shown);
  const row = h('tr', {}, h('td', {}, label), h('td', { className: 'num' }, yuan(l.seen)),
    h('td', { className: 'num price' }, cell(price, errors.price, yuan(l.price)), ' ', mark),
    h('td', { className: 'num' }, l.ordered), h('td', { className: 'num' }, cell(num, errors.num, l.confirmed ? String(l.confirmed) : '-')), total);
  const fields = { num, price };
  return {
    row,
    // Sends the text as typed, not the cents computed for display, so that the server judges the
    // input and can answer with a message for the field.
    value: () => ({ id: l.id, num: num.value, price: price.value }),
    /** Show the messages of this line's fields; the first field that has one. */
    showErrors(found: Record<string, string>): HTMLInputElement | undefined {
      let first: HTMLInputElement | undefined;
      for (const k of ['price', 'num'] as const) {
        const m = found[k === 'num' ? `lines.${l.id}` : `lines.${l.id}.price`] ?? '';
        errors[k].textContent = m;
        fields[k].classList.toggle('invalid', m !== '');
        fields[k].setAttribute('aria-invalid', String(m !== ''));
        if (m) first ??= fields[k];
      }
      return first;
    },
  };
}

export async function orderPage({ arg }: PageContext): Promise<Node> {
  const root = h('section');
  const draw = (o: any) => {
    const live = o.processStatus !== '已注销';
    const accepted = o.processStatus === '已受理';
    const canConfirm = accepted && o.shipStatus === '未付款';
    const lines = (o.lines as Line[]).map((l) => lineRow(l, canConfirm));
    const step = async (form: ReturnType<typeof formOf>, path: string, body: (v: Record<string, unknown>) => unknown, done: string,
      place: (e: ApiError) => ApiError = (e) => e) => {
      const r = await form.submit(async (v) => {
        try {
          return await post(path, { id: o.id, ...(body(v) as object) });
        } catch (e) {
          throw e instanceof ApiError ? place(e) : e;
        }
      });
      if (r) {
        flash(done);
        draw(r);
      }
    };
    const forms: Node[] = [];
    const plain = formOf([]);
    plain.el.classList.add('bare');
    if (live && o.processStatus === '未受理') forms.push(h('div', { className: 'actions' }, button('受理订单', () => step(plain, 'order/accept', () => ({}), '订单已受理'), 'primary')));
    if (canConfirm) {
      forms.push(h('div', { className: 'actions' },
        button('确认数量和单价', () => step(plain, 'order/confirm', () => ({ lines: lines.map((l) => l.value()) }), '数量和单价已确认', (e) => {
          // A line's messages show beside its fields; the rest above the buttons.
          const rest = Object.fromEntries(Object.entries(e.fields).filter(([k]) => !/^lines\.\d+(\.price)?$/.test(k)));
          const wrong = lines.map((l) => l.showErrors(e.fields)).filter((x) => x !== undefined);
          wrong[0]?.focus();
          return wrong.length ? new ApiError(e.status, e.message, rest) : e;
        })),
        button('确认收款', () => step(plain, 'order/pay', () => ({}), '已确认收款'), 'primary')));
    }
    if (live && accepted && o.shipStatus !== '已发货') {
      // Each handset line takes its IMEIs: typed, pasted as a list, or scanned with a USB
      // scanner (which types each code and presses Enter, starting a new line here).
      const tracked = (o.lines as Line[]).filter((l) => l.tracked);
      const ship = formOf([
        { name: 'carrier', label: '快递公司', kind: 'select', options: o.carriers.map((c: string) => [c, c] as const) },
        { name: 'number', label: '快递单号', maxLength: 30 },
        ...tracked.map((l) => ({ name: `imeis.${l.id}`, label: `${l.productName} IMEI（${shipped(l)} 台）`, kind: 'textarea' as const,
          hint: '每行一个IMEI或MEID，可粘贴或用扫码枪录入' })),
      ], {}, [], 'ship');
      for (const l of tracked) cameraFor(ship.el.querySelector<HTMLTextAreaElement>(`textarea[name="imeis.${l.id}"]`));
      ship.el.append(h('div', { className: 'actions' }, button('发货', () => step(ship, 'order/ship', (v) => ({
        carrier: v.carrier, number: v.number,
        imeis: Object.fromEntries(tracked.map((l) => [String(l.id), String(v[`imeis.${l.id}`] ?? '')])),
      }), '已发货'), 'primary')));
      forms.push(h('section', { className: 'panel' }, h('h2', {}, '发货'), ship.el));
    }
    if (o.shipStatus === '已发货') {
      const tr = formOf([{ name: 'context', label: '物流信息', maxLength: 200 }], {}, [], 'trace');
      tr.el.append(h('div', { className: 'actions' }, button('追加物流信息', () => step(tr, 'order/trace', (v) => v, '已追加物流信息'))));
      forms.push(h('section', { className: 'panel' }, h('h2', {}, `物流 ${o.express} ${o.expressNum}`),
        h('ol', { className: 'trace' }, ...o.trace.map((t: any) => h('li', {}, h('time', {}, t.time), ' ', t.context))), tr.el));
    }
    if (live && o.shipStatus !== '已发货') {
      const cancel = formOf([{ name: 'reason', label: '注销原因', maxLength: 200 }], {}, [], 'cancel');
      cancel.el.append(h('div', { className: 'actions' }, button('注销订单', () => step(cancel, 'order/cancel', (v) => v, '订单已注销'), 'danger')));
      forms.push(h('section', { className: 'panel' }, h('h2', {}, '注销'), cancel.el));
    }
    root.replaceChildren(
      h('div', { className: 'title-row' }, h('h1', {}, `订单 ${o.orderNum}`), h('a', { href: '#/orders' }, '返回订单列表')),
      h('dl', { className: 'facts' },
        ...([['客户', h('a', { href: `#/dealer/${o.accountId}` }, `${o.userName}（${o.company}）`)], ['状态', `${o.processStatus} / ${o.shipStatus}`],
          ['收货人', `${o.receiptName} ${o.phone}`], ['地址', o.address], ['金额', h('span', { className: 'price' }, yuan(o.total))], ['下单时间', time(o.createdAt)],
          ...(o.cancelReason ? [['注销原因', o.cancelReason]] : [])] as Array<[string, Node | string]>).flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, v)])),
      h('table', { className: 'grid' },
        h('thead', {}, h('tr', {}, ...['商品', '下单单价', '成交单价', '订购数量', '确认数量', '小计'].map((t, i) => h('th', { className: i ? 'num' : '', scope: 'col' }, t)))),
        h('tbody', {}, ...lines.map((l) => l.row))),
      // what can still be ordered of each product, and the handsets shipped by IMEI
      h('ul', { className: 'line-stock' }, ...(o.lines as Line[]).map((l) => h('li', {}, `${l.productName}：可订库存 ${l.free}`,
        l.imeis.length ? h('span', {}, `；IMEI ${l.imeis.join('、')}`) : null))),
      plain.el, ...forms);
  };
  draw(await get('order', { id: arg }));
  return root;
}
