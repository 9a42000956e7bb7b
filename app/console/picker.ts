// The product picker: the catalogue's search (a piece of the name, as the app searches, or a
// whole barcode) with its results as a list to choose from, for whatever holds a selection of
// products (an advert's products, an operator zone). What is chosen already shows as chosen.
import { ApiError, get } from './api.ts';
import { button, flash, h, yuan } from './dom.ts';
import { listView } from './list.ts';

/** A product as the catalogue's list gives it. */
export interface PickedProduct {
  id: number;
  name: string;
  barcode: string;
  thumbnail: string;
  price: number;
  onShelf: number;
}

export interface ProductPicker {
  el: HTMLElement;
  /** Draw the results again, after the selection changed elsewhere. */
  refresh(): void;
}

/**
 * A product in a table: its picture, its name and its barcode; the name links to the product's
 * form only where leaving the page loses nothing (`link`).
 */
export const productCell = (r: Pick<PickedProduct, 'id' | 'name' | 'barcode' | 'thumbnail'>, link = false): HTMLElement =>
  h('span', { className: 'product-cell' },
    h('img', { src: r.thumbnail, alt: '', width: 40, height: 40, loading: 'lazy', className: 'thumb' }),
    h('span', {}, link ? h('a', { href: `#/product/${r.id}` }, r.name) : r.name, h('small', { className: 'hint' }, r.barcode)));

/**
 * `chosen` says whether a product is in the selection; `pick` adds one (it may ask the server:
 * a refusal is shown as a message and the product stays unchosen).
 */
export function productPicker(o: { prefix: string; chosen: (id: number) => boolean; pick: (p: PickedProduct) => unknown }): ProductPicker {
  const choose = (r: PickedProduct) => {
    const b = button('', async () => {
      b.disabled = true;
      try {
        await o.pick(r);
        mark(true);
      } catch (e) {
        b.disabled = false;
        flash(e instanceof ApiError ? e.message : '操作失败', 'error');
      }
    });
    const mark = (taken: boolean) => {
      b.textContent = taken ? '已选' : '选择';
      b.className = `btn ${taken ? 'plain' : 'primary'}`;
      b.disabled = taken;
      b.setAttribute('aria-label', `${taken ? '已选' : '选择'} ${r.name}`);
    };
    mark(o.chosen(r.id));
    return b;
  };
  const list = listView<PickedProduct>({
    prefix: o.prefix,
    size: 10,
    filters: [{ name: 'q', label: '搜索商品', hint: '商品名称或13位条码' }],
    load: (q) => get('products', q),
    empty: '没有找到商品',
    columns: [
      { label: '商品', cell: (r) => productCell(r) },
      { label: '批发价', numeric: true, cell: (r) => yuan(r.price) },
      { label: '状态', cell: (r) => (r.onShelf ? '已上架' : '已下架') },
      { label: '选择', cell: choose },
    ],
  }) as HTMLElement & { reload?: () => Promise<void> };
  return { el: h('div', { className: 'picker' }, list), refresh: () => void list.reload?.() };
}
