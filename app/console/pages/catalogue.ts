// Catalogue pages: the product list with the app's search and filters, the product form with
// pictures, brands and categories, and adverts with their picture and products (picked with the
// product picker).
import { get, post, ApiError } from '../api.ts';
import { button, flash, h, time, yuan, yuanField } from '../dom.ts';
import { formOf, type FieldSpec } from '../form.ts';
import { listView } from '../list.ts';
import { productCell, productPicker } from '../picker.ts';
import type { PageContext } from './types.ts';

/**
 * Reference data shared by the pages here. The keys of types and operators are ids in text form;
 * spec lists field names with their labels, and the product form makes one handset field from
 * each.
 */
interface Lookups {
  brands: Array<{ id: number; name: string; sort: number }>;
  categories: Array<{ id: number; type: number; name: string; sort: number }>;
  networks: Array<{ id: number; name: string }>;
  bands: Array<{ id: number; type: number; label: string }>;
  types: Record<string, string>;
  operators: Record<string, string>;
  spec: Array<[string, string]>;
}

/**
 * Fetched anew each time a page opens, so a brand just added is there in the product form.
 */
const lookups = () => get<Lookups>('lookups');
/**
 * The first choice of a filter: its value "" stands for no restriction.
 */
const any = (text = '全部'): [string, string] => ['', text];

export async function productsPage({ query }: PageContext): Promise<Node> {
  const l = await lookups();
  const linked = new URLSearchParams(query);
  const list = listView<any>({
    exportAs: 'products',
    initial: Object.fromEntries(['type', 'brand'].filter((k) => linked.get(k)).map((k) => [k, linked.get(k)!])),
    filters: [
      { name: 'q', label: '搜索', hint: '商品名称或条码' },
      { name: 'type', label: '类型', kind: 'select', options: [any(), ...Object.entries(l.types)] },
      { name: 'brand', label: '品牌', kind: 'select', options: [any(), ...l.brands.map((b) => [b.id, b.name] as const)] },
      { name: 'network', label: '网络', kind: 'select', options: [any(), ...l.networks.map((n) => [n.id, n.name] as const)] },
      { name: 'band', label: '价格', kind: 'select', options: [any(), ...l.bands.map((b) => [b.id, `${l.types[b.type]} ${b.label}`] as const)] },
      { name: 'shelf', label: '上架', kind: 'select', options: [any(), ['1', '已上架'], ['0', '已下架']] },
    ],
    load: (q) => get('products', q),
    columns: [
      { label: '图片', cell: (r) => h('img', { src: r.thumbnail, alt: '', width: 48, height: 48, loading: 'lazy', className: 'thumb' }) },
      { label: '编号', sort: 'id', cell: (r) => r.id, numeric: true },
      { label: '商品名称', sort: 'name', cell: (r) => h('a', { href: `#/product/${r.id}` }, r.name) },
      { label: '类型', cell: (r) => l.types[r.type] },
      { label: '品牌', cell: (r) => r.brand },
      { label: '条码', cell: (r) => r.barcode },
      { label: '批发价', sort: 'price', numeric: true, cell: (r) => h('span', { className: 'price' }, yuan(r.price)) },
      { label: '优惠价', numeric: true, cell: (r) => (r.offerPrice ? yuan(r.offerPrice) : '-') },
      { label: '库存', sort: 'stock', numeric: true, cell: (r) => r.stock },
      {
        label: '上架', cell: (r) => {
          const b = button(r.onShelf ? '下架' : '上架', async () => {
            try {
              await post('product/shelf', { id: r.id, onShelf: !r.onShelf });
              r.onShelf = r.onShelf ? 0 : 1;
              b.textContent = r.onShelf ? '下架' : '上架';
              b.previousSibling!.textContent = r.onShelf ? '已上架 ' : '已下架 ';
              flash(r.onShelf ? `${r.name} 已上架` : `${r.name} 已下架`);
            } catch (e) {
              flash(e instanceof ApiError ? e.message : '操作失败', 'error');
            }
          });
          return h('span', {}, r.onShelf ? '已上架 ' : '已下架 ', b);
        },
      },
    ],
  });
  return h('section', {}, h('div', { className: 'title-row' }, h('h1', {}, '商品'), h('span', { className: 'actions' }, h('a', { className: 'btn', href: '#/imports' }, '批量导入'), h('a', { className: 'btn primary', href: '#/product/new' }, '新增商品'))), list);
}

/** A picture list with upload: the paths go with the form, the first one is the thumbnail. */
function pictureEditor(initial: Array<{ path: string; url: string }>, label: string, max = 10) {
  // A copy, so moving and deleting pictures leaves the caller's array alone. Its order is the
  // order that is saved.
  const items = [...initial];
  const list = h('ul', { className: 'pictures' });
  const error = h('span', { className: 'field-error', id: 'f-pictures-error', 'aria-live': 'polite' });
  const input = h('input', { type: 'file', accept: 'image/jpeg,image/png,image/webp,image/gif', id: 'f-pictures', 'aria-describedby': 'f-pictures-error' });
  // Redraws the whole list after each change, because the buttons remember their index i and would
  // act on the wrong picture once the order has changed.
  const draw = () => list.replaceChildren(...items.map((p, i) => h('li', {},
    h('img', { src: p.url, alt: `图片${i + 1}`, width: 96, height: 96 }),
    i > 0 ? button('前移', () => { [items[i - 1], items[i]] = [items[i], items[i - 1]]; draw(); }) : h('span', { className: 'hint' }, '主图'),
    button('删除', () => { items.splice(i, 1); draw(); }, 'danger'))));
  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    if (!file) return;
    error.textContent = '';
    // The limit is 2 × 1024 × 1024 = 2,097,152 bytes, and a file of exactly that size passes.
    // Checking here avoids an upload that would be too large.
    if (file.size > 2 * 1024 * 1024) {
      error.textContent = '图片最大2MB';
      return;
    }
    // With a limit of 1, as for adverts, the present picture has to be deleted before another can
    // be added.
    if (items.length >= max) {
      error.textContent = `最多${max}张图片`;
      return;
    }
    try {
      // The file is uploaded as soon as it is chosen. The answer's path goes with the later save,
      // its url is for display, and the record itself does not refer to the picture until that
      // save.
      const r = await post<{ path: string; url: string }>('picture', file);
      items.push({ path: r.path, url: r.url });
      draw();
    } catch (e) {
      error.textContent = e instanceof ApiError ? e.message : '上传失败';
    } finally {
      // Browsers raise no change event when the same file is picked twice in a row; emptying the
      // input lets a failed upload be tried again with the same file.
      input.value = '';
    }
  });
  draw();
  const el = h('div', { className: 'field wide' }, h('label', { className: 'label', for: 'f-pictures' }, label), list, input, error);
  // The paths are read at the moment of saving, so they reflect the latest order and deletions.
  return { el, paths: () => items.map((p) => p.path), error };
}

export async function productPage({ arg, go }: PageContext): Promise<Node> {
  const l = await lookups();
  const isNew = arg === 'new' || arg === '';
  const p: Record<string, any> = isNew ? { type: 1, onShelf: true, zones: [], pictures: [], pictureUrls: [] } : await get('product', { id: arg });
  const handset = (v: Record<string, unknown>) => String(v.type) === '1';
  const fields: FieldSpec[] = [
    { name: 'type', label: '商品类型', kind: 'select', required: true, options: Object.entries(l.types) },
    { name: 'name', label: '商品名称', required: true, maxLength: 100 },
    { name: 'brandId', label: '品牌', kind: 'select', required: true, options: [['', '请选择'], ...l.brands.map((b) => [b.id, b.name] as const)] },
    { name: 'categoryId', label: '分类', kind: 'select', options: [['', '请选择'], ...l.categories.map((c) => [c.id, `${l.types[c.type]} · ${c.name}`] as const)], when: (v) => !handset(v) },
    { name: 'networkId', label: '网络制式', kind: 'select', options: [['', '无'], ...l.networks.map((n) => [n.id, n.name] as const)], when: handset },
    { name: 'model', label: '型号', maxLength: 50 },
    { name: 'config', label: '配置', maxLength: 100 },
    { name: 'systemName', label: '操作系统', maxLength: 50, when: handset },
    { name: 'price', label: '批发价（元）', kind: 'number', required: true },
    { name: 'offerPrice', label: '优惠价（元，0为无优惠）', kind: 'number' },
    { name: 'offerFrom', label: '优惠起订量', kind: 'number' },
    { name: 'barcode', label: '条码（EAN-13）', required: true, maxLength: 13 },
    // an existing product's stock is changed with a reason, in its own panel below
    ...(isNew ? [{ name: 'stock', label: '库存', kind: 'number' } as FieldSpec] : []),
    { name: 'sort', label: '排序', kind: 'number' },
    { name: 'onShelf', label: '上架', kind: 'checkbox' },
    { name: 'zones', label: '运营商专区', kind: 'multi', options: Object.entries(l.operators) },
    ...l.spec.map(([name, label]): FieldSpec => ({ name, label, maxLength: 50, when: handset })),
    { name: 'description', label: '商品描述', kind: 'textarea', maxLength: 2000 },
  ];
  const pictures = pictureEditor((p.pictures as string[]).map((path, i) => ({ path, url: p.pictureUrls[i] })), '商品图片（第一张为主图，自动生成缩略图）');
  const form = formOf(fields, {
    ...p, price: yuanField(p.price), offerPrice: isNew ? '0' : yuanField(p.offerPrice), offerFrom: p.offerFrom ?? 0, stock: p.stock ?? 0, sort: p.sort ?? 0,
    categoryId: p.categoryId ?? '', networkId: p.networkId ?? '',
  }, [pictures.el]);
  const save = async () => {
    const done = await form.submit(async (v) => {
      const body = {
        ...v, id: isNew ? undefined : Number(arg), type: Number(v.type), brandId: v.brandId === '' ? '' : Number(v.brandId),
        categoryId: v.categoryId === '' ? null : Number(v.categoryId), networkId: v.networkId === '' ? null : Number(v.networkId),
        pictures: pictures.paths(),
      };
      return post<{ id: number }>('product/save', body);
    });
    if (done) {
      flash('商品已保存');
      if (isNew) go(`#/product/${done.id}`);
    }
  };
  // A message about the pictures belongs beside the picture list.
  const show = form.showErrors.bind(form);
  form.showErrors = (f, m) => {
    show(f, m);
    pictures.error.textContent = f.pictures ?? Object.entries(f).find(([k]) => k.startsWith('pictures.'))?.[1] ?? '';
  };
  return h('section', {},
    h('div', { className: 'title-row' }, h('h1', {}, isNew ? '新增商品' : `编辑商品 ${p.name}`), h('a', { href: '#/products' }, '返回商品列表')),
    form.el,
    h('div', { className: 'actions' }, button('保存', save, 'primary')),
    isNew ? null : stockPanel(Number(arg), p));
}

const STOCK_REASONS: Array<[string, string]> = [['received', '到货'], ['counted', '盘点'], ['damaged', '损坏']];

/** A product's stock: on the shelf, held by orders, free to order; set anew with its reason. */
function stockPanel(productId: number, p: Record<string, any>): Node {
  const facts = h('p', { className: 'stock-facts' });
  const history = h('ol', { className: 'trace' });
  const show = (stock: number, reserved: number, entries: any[]) => {
    facts.textContent = `在库 ${stock} 台，订单预留 ${reserved} 台，可订 ${stock - reserved} 台`;
    history.replaceChildren(...entries.map((e) => h('li', {}, h('time', {}, time(e.at)),
      ` ${e.staffName}：${e.after.reason} ${e.before.stock} → ${e.after.stock}${e.after.note ? `（${e.after.note}）` : ''}`)));
  };
  show(Number(p.stock), Number(p.reserved), p.stockHistory ?? []);
  const form = formOf([
    { name: 'stock', label: '新的库存', kind: 'number', required: true },
    { name: 'reason', label: '原因', kind: 'select', options: STOCK_REASONS },
    { name: 'note', label: '备注', maxLength: 200 },
  ], { stock: p.stock, reason: 'received' }, [], 'stock');
  const save = async () => {
    const done = await form.submit((v) => post<{ stock: number; reserved: number }>('product/stock', { id: productId, ...v }));
    if (done) {
      flash('库存已更新');
      const fresh = await get('product', { id: productId });
      show(done.stock, done.reserved, fresh.stockHistory ?? []);
    }
  };
  return h('section', { className: 'panel', 'aria-labelledby': 'stock-heading' }, h('h2', { id: 'stock-heading' }, '库存'), facts, form.el,
    h('div', { className: 'actions' }, button('调整库存', save, 'primary')), h('h3', {}, '库存记录'), history);
}

/**
 * Shows three tables built by one function. Accessories and smart devices are both categories,
 * told apart by the type that is filtered on here and sent along with each save.
 */
export async function lookupsPage(): Promise<Node> {
  const l = await lookups();
  // The extra values are fixed per table and go with each of its saves, so a category added in one
  // table gets that table's type.
  const editor = (title: string, rows: Array<{ id: number; name: string; sort: number; type?: number }>, path: string, extra: Record<string, unknown> = {}) => {
    const body = h('tbody');
    // Each row is a form of its own and is saved alone; a call without a record gives the empty
    // row for adding.
    const line = (r?: { id: number; name: string; sort: number }) => {
      // The prefix has to be unique on the page because labels and error spans refer to ids. Brand
      // 12 gets "brand-12", and the two empty category rows get "category2-new" and
      // "category4-new", which would collide without the type.
      const form = formOf([{ name: 'name', label: '名称', required: true, maxLength: 30 }, { name: 'sort', label: '排序', kind: 'number' }], r ?? { sort: 0 }, [], `${path.split('/')[0]}${extra.type ?? ''}-${r?.id ?? 'new'}`);
      const save = async () => {
        // The spread of extra comes after the form's values, and the id is undefined in the row
        // for adding.
        const ok = await form.submit((v) => post(path, { ...v, ...extra, id: r?.id }));
        if (ok) flash(`${title}已保存`);
      };
      return h('tr', {}, h('td', {}, form.el), h('td', {}, button(r ? '保存' : '添加', save, 'primary')));
    };
    body.append(...rows.map((r) => line(r)), line());
    return h('section', { className: 'panel' }, h('h2', {}, title), h('table', { className: 'grid compact' }, body));
  };
  return h('section', {}, h('h1', {}, '品牌与分类'),
    editor('品牌', l.brands, 'brand/save'),
    editor('配件分类', l.categories.filter((c) => c.type === 2), 'category/save', { type: 2 }),
    editor('智能硬件分类', l.categories.filter((c) => c.type === 4), 'category/save', { type: 4 }));
}

/**
 * Type number and label of each advert position, used for the column in the list and for the
 * choices in the form.
 */
const ADVERT_TYPES: Array<[number, string]> = [[1, '首页轮播'], [2, '促销位一'], [3, '促销位二']];

export function advertsPage(): Node {
  const list = listView<any>({
    // The server sends the adverts in one array, so it is wrapped as a single page and the query
    // is not used. For the same reason no column here offers sorting.
    load: async () => {
      const rows = await get<any[]>('adverts');
      // Size equals the row count, which gives one page: 12 / 12 = 1. For an empty list 0 / 0
      // would be NaN and appear in the pager, so the size is then 1.
      return { total: rows.length, page: 1, size: rows.length || 1, rows };
    },
    columns: [
      { label: '图片', cell: (r) => h('img', { src: r.imageUrl, alt: '', width: 96, height: 48, className: 'thumb wide' }) },
      { label: '位置', cell: (r) => ADVERT_TYPES.find(([t]) => t === r.type)?.[1] ?? '' },
      { label: '说明', cell: (r) => h('a', { href: `#/advert/${r.id}` }, r.remark) },
      { label: '商品数', numeric: true, cell: (r) => r.products },
      { label: '排序', numeric: true, cell: (r) => r.sort },
    ],
  });
  return h('section', {}, h('div', { className: 'title-row' }, h('h1', {}, '广告'), h('a', { className: 'btn primary', href: '#/advert/new' }, '新增广告')), list);
}

/** An advert's products in its order: moved, removed, and added with the product picker. */
function advertProducts(initial: AdvertItem[]) {
  // The one source of truth for the table, the picker and the save: the buttons change this array
  // and then draw again.
  const items = [...initial];
  const body = h('tbody');
  const status = h('p', { className: 'list-status', role: 'status' });
  const error = h('span', { className: 'field-error', id: 'f-products-error', 'aria-live': 'polite' });
  // Rebuilds the rows so that the position numbers, the button indexes and the disabled states
  // match the new order.
  const draw = () => {
    body.replaceChildren(...items.map((r, i) => h('tr', {},
      h('td', { className: 'num', 'data-label': '位置' }, i + 1),
      h('td', { 'data-label': '商品' }, productCell(r)),
      h('td', { 'data-label': '状态' }, r.onShelf ? '已上架' : '已下架'),
      h('td', { 'data-label': '操作' }, h('span', { className: 'row-actions' },
        button('上移', () => { [items[i - 1], items[i]] = [items[i], items[i - 1]]; draw(); }, 'plain', { disabled: i === 0, 'aria-label': `上移 ${r.name}` }),
        button('下移', () => { [items[i + 1], items[i]] = [items[i], items[i + 1]]; draw(); }, 'plain', { disabled: i === items.length - 1, 'aria-label': `下移 ${r.name}` }),
        button('移除', () => { items.splice(i, 1); draw(); picker.refresh(); }, 'danger', { 'aria-label': `移除 ${r.name}` }))))));
    status.textContent = items.length ? `已选 ${items.length} 个商品` : '还没有选择商品，请在下方搜索添加';
  };
  // Declared after draw although draw mentions it; that works because the remove button uses it on
  // a click, when both exist.
  const picker = productPicker({
    prefix: 'advert-pick',
    // Looks at the current items whenever the picker asks, so a product that was removed can be
    // picked again. Removing calls picker.refresh for this reason.
    chosen: (id) => items.some((r) => r.id === id),
    // A picked product goes to the end of the order. It becomes a row like the loaded ones, so it
    // needs the fields of AdvertItem.
    pick(p) {
      items.push(p);
      draw();
    },
  });
  // The first drawing also covers an advert without products, where the status line invites staff
  // to search for some.
  draw();
  const el = h('section', { className: 'panel', 'aria-labelledby': 'advert-products' },
    h('h2', { id: 'advert-products' }, '广告商品'),
    h('div', { className: 'table-wrap' }, h('table', { className: 'grid' },
      h('thead', {}, h('tr', {}, ...['位置', '商品', '状态', '操作'].map((t, i) => h('th', { scope: 'col', className: i === 0 ? 'num' : '' }, t)))), body)),
    status, error,
    h('h3', {}, '添加商品'), picker.el);
  // The ids come in table order, and that order is what gets saved.
  return { el, ids: () => items.map((r) => r.id), error };
}

interface AdvertItem {
  id: number;
  name: string;
  barcode: string;
  thumbnail: string;
  /**
   * 1 or 0, tested for truth in the status column.
   */
  onShelf: number;
}

/**
 * Combines three parts that save together: the form's fields, one picture and the ordered
 * products. The last two keep their own state and are read when the save is sent.
 */
export async function advertPage({ arg, go }: PageContext): Promise<Node> {
  const isNew = arg === 'new' || arg === '';
  const a: Record<string, any> = isNew ? { type: 1, products: [], items: [], sort: 0 } : await get('advert', { id: arg });
  // An advert without an image starts with an empty list, not with an entry that has no path.
  const picture = pictureEditor(a.image ? [{ path: a.image, url: a.imageUrl }] : [], '广告图片', 1);
  const products = advertProducts(a.items);
  // The whole advert is passed as initial values, but the form reads just the three names listed,
  // so the other properties do not end up in the request.
  const form = formOf([
    { name: 'type', label: '位置', kind: 'select', options: ADVERT_TYPES },
    { name: 'remark', label: '说明', required: true, maxLength: 100 },
    { name: 'sort', label: '排序', kind: 'number' },
  ], a, [picture.el]);
  const save = async () => {
    // The picture list becomes a single path, or "" when none was chosen. As with a product, the
    // id stays undefined for a new advert.
    const done = await form.submit((v) => post<{ id: number }>('advert/save', {
      ...v, id: isNew ? undefined : Number(arg), type: Number(v.type), image: picture.paths()[0] ?? '', products: products.ids(),
    }));
    if (done) {
      flash('广告已保存');
      // Leaves the "new" address, so that a further save updates this advert instead of adding
      // another.
      if (isNew) go(`#/advert/${done.id}`);
    }
  };
  // Messages about the picture and the products belong beside them.
  const show = form.showErrors.bind(form);
  form.showErrors = (f, m) => {
    // The form has no field for products, so it would put these messages into its summary. They
    // are taken out here because they are shown once beside the product table.
    const own = Object.fromEntries(Object.entries(f).filter(([k]) => k !== 'products' && !k.startsWith('products.')));
    show(own, m);
    picture.error.textContent = f.image ?? '';
    // A message for the whole selection wins over those for single products, of which the first is
    // shown, for example the one under "products.3".
    products.error.textContent = f.products ?? Object.entries(f).find(([k]) => k.startsWith('products.'))?.[1] ?? '';
  };
  // The product table stands outside the form element, while the save block is a sibling of the
  // form, so form.submit still finds its button.
  return h('section', {}, h('div', { className: 'title-row' }, h('h1', {}, isNew ? '新增广告' : '编辑广告'), h('a', { href: '#/adverts' }, '返回广告列表')),
    form.el, products.el, h('div', { className: 'actions' }, button('保存', save, 'primary')));
}
