import { describe, expect, vi } from 'vitest';
import { test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import type { FakeDevice, FakeRequest, FakeWindow } from '../platform/fake.ts';
import { tap } from '../platform/testing.ts';
import { start } from './zx_list.ts';

/** The favourites service: a set of ids, product views, and the answers it refuses or breaks. */
interface Service {
  favourites: number[];
  listOk: boolean;
  /** Ids whose view is refused (ok false) or fails in transport. */
  viewRefused: Set<string>;
  viewBroken: Set<string>;
  /**
   * When false, the delete is answered with ok false and the favourites stay as they were.
   */
  deleteOk: boolean;
  deleteBroken: boolean;
  /** Hold the view requests; the test answers them. */
  holdViews: boolean;
  listBroken: boolean;
}

/**
 * The reply function reads `s` on each request, so a deletion affects the list answers that follow
 * it.
 */
function serve(s: Service) {
  return (req: FakeRequest): GatewayReply => {
    const path = req.path.replace(/^.*\/CVWEB\//, '');
    const id = req.params.get('sku_id') ?? '';
    switch (path) {
      case 'CORVANE_HOST/preference/all.ashx':
        if (s.listBroken) return 'network';
        return { ok: s.listOk, data: s.favourites };
      case 'CORVANE_HOST/sku/view.ashx':
        // Checked first, so held views ignore `viewBroken` and `viewRefused`.
        if (s.holdViews) return 'pending';
        if (s.viewBroken.has(id)) return 'network';
        return { ok: !s.viewRefused.has(id), data: view(id) };
      case 'CORVANE_HOST/preference/delete.ashx':
        if (s.deleteBroken) return 'network';
        // Ids are numbers here and text in the request, hence the `String`. Deleting '2' from [1,
        // 2, 3] leaves [1, 3]; `filter` builds a new array, so the one the test passed in is not
        // changed.
        if (s.deleteOk) s.favourites = s.favourites.filter((f) => String(f) !== id);
        return { ok: s.deleteOk };
      default:
        return undefined;
    }
  };
}

/** Product 9 is on offer at 999; the others have no special price. */
const view = (id: string) => ({ sku: `Phone ${id}`, price: 1000 + Number(id), preferential_price: id === '9' ? 999 : 0, network: '4G', phone_ext: {} });

interface World {
  device: FakeDevice;
  w: FakeWindow;
  service: Service;
}

async function open(service: Partial<Service> = {}, device?: FakeDevice): Promise<World> {
  const s: Service = {
    favourites: [],
    listOk: true,
    viewRefused: new Set(),
    viewBroken: new Set(),
    deleteOk: true,
    deleteBroken: false,
    holdViews: false,
    listBroken: false,
    ...service,
  };
  // The `service` returned here is a fresh object that answers nothing; changing it has no effect
  // on the replies.
  if (device) {
    // Opened again on the same phone: the service of the first opening answers.
    const w = device.launch('zx_list');
    await vi.advanceTimersByTimeAsync(50);
    return { device, w, service: s };
  }
  const { device: d, w } = await openScreen({
    page: 'catalogue/zx_list.html',
    start,
    gateway: serve(s),
    waiting: false,
    setup: (d) => d.secure.set('user', 'dealer7'),
  });
  // Covers two rounds of answers: the favourites first, then the views asked for once they are
  // known.
  await vi.advanceTimersByTimeAsync(50);
  return { device: d, w, service: s };
}

const bodyRows = (wd: World) => Array.from(wd.w.doc.querySelectorAll<HTMLTableRowElement>('#zxRows tr'));
const ids = (wd: World) => bodyRows(wd).map((r) => r.dataset.id);
/**
 * Null means no tip was shown, as distinct from a tip with empty text.
 */
const tip = (wd: World) => wd.w.doc.querySelector('.overlay-tip')?.textContent ?? null;

describe('opening', () => {
  test('asks the favourites, then each view, and shows a row per view with its price and actions', async () => {
    const wd = await open({ favourites: [5, 8] });
    const [all, ...views] = wd.device.requests;
    expect(all.url.endsWith('/CVWEB/CORVANE_HOST/preference/all.ashx?user_id=dealer7')).toBe(true);
    expect(views.map((r) => r.url.replace(/^.*\/CVWEB\//, ''))).toEqual([
      'CORVANE_HOST/sku/view.ashx?user_id=dealer7&sku_id=5',
      'CORVANE_HOST/sku/view.ashx?user_id=dealer7&sku_id=8',
    ]);
    expect(Array.from(wd.w.doc.querySelectorAll('thead th'), (th) => th.textContent)).toEqual(['商品名', '详情']);
    expect(ids(wd)).toEqual(['5', '8']);
    const [name, detail] = Array.from(bodyRows(wd)[0].cells);
    expect(name.textContent).toBe('Phone 5');
    const [price, actions] = Array.from(detail.children);
    expect(price.textContent).toBe('价格\u00a0:\u00a01005 元');
    expect(price.querySelector('b')!.textContent).toBe('1005');
    expect(actions.textContent).toBe('操作\u00a0:\u00a0详情|删除');
  });

  test('a product on offer shows its special price, the regular one struck after it', async () => {
    const wd = await open({ favourites: [9] });
    const [price] = Array.from(bodyRows(wd)[0].cells[1].children);
    expect(price.querySelector('b')!.textContent).toBe('999');
    expect(price.querySelector('.price-old')!.textContent).toBe('1009 元');
  });

  test('rows appear in the order the view answers arrive', async () => {
    const wd = await open({ favourites: [1, 2, 3], holdViews: true });
    const views = wd.device.pending();
    // Answers the third request first, then the first and the second, so ids 1, 2, 3 must show as
    // 3, 1, 2.
    for (const i of [2, 0, 1]) {
      views[i].respond(JSON.stringify({ ok: true, data: view(views[i].params.get('sku_id')!) }));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(ids(wd)).toEqual(['3', '1', '2']);
  });

  // Columns are the case name, the service settings, the ids expected and the tip expected. Only a
  // failed favourites request gives a tip; a refused list or a missing view passes silently.
  test.each([
    ['no favourites', { favourites: [] }, [], null],
    ['a favourites answer with ok false', { favourites: [1], listOk: false }, [], null],
    ['a failed favourites request', { favourites: [1], listBroken: true }, [], '请求自选商品出错。'],
    ['a refused view', { favourites: [1, 2, 3], viewRefused: new Set(['2']) }, ['1', '3'], null],
    ['a failed view', { favourites: [1, 2, 3], viewBroken: new Set(['1']) }, ['2', '3'], null],
  ])('%s', async (_name, service, shown, tipText) => {
    const wd = await open(service);
    expect(ids(wd)).toEqual(shown);
    expect(wd.w.doc.querySelectorAll('thead tr')).toHaveLength(1);
    expect(tip(wd)).toBe(tipText);
    expect(wd.device.dialogs).toEqual([]);
  });
});

describe('removing', () => {
  test('"删除" removes the row after the service confirms; the others keep their places; reopening no longer lists it', async () => {
    const wd = await open({ favourites: [1, 2, 3] });
    tap(bodyRows(wd)[1].querySelector('.delete'));
    const del = wd.device.lastRequest()!;
    expect(del.url.replace(/^.*\/CVWEB\//, '')).toBe('CORVANE_HOST/preference/delete.ashx?user_id=dealer7&sku_id=2');
    // The clock has not moved since the tap, so the delete is still unanswered and the row must
    // still be there.
    expect(ids(wd)).toEqual(['1', '2', '3']);
    await vi.advanceTimersByTimeAsync(10);
    expect(tip(wd)).toBe('删除成功');
    expect(ids(wd)).toEqual(['1', '3']);
    expect(wd.device.dialogs).toEqual([]);

    const again = await open({}, wd.device);
    expect(ids(again)).toEqual(['1', '3']);
  });

  test.each([
    ['refuses', { deleteOk: false }],
    ['cannot be reached', { deleteBroken: true }],
  ])('when the service %s, the row stays and nothing is shown', async (_name, service) => {
    const wd = await open({ favourites: [1, 2], ...service });
    tap(bodyRows(wd)[0].querySelector('.delete'));
    await vi.advanceTimersByTimeAsync(10);
    expect(ids(wd)).toEqual(['1', '2']);
    expect(tip(wd)).toBeNull();
    expect(wd.device.dialogs).toEqual([]);
  });
});

describe('navigation', () => {
  test.each([
    ['the name', 'td.name'],
    ['"详情"', '.view'],
  ])('%s opens the product', async (_name, sel) => {
    const wd = await open({ favourites: [4] });
    tap(bodyRows(wd)[0].querySelector(sel));
    await vi.advanceTimersByTimeAsync(1000);
    expect(wd.device.windows.map((w) => w.url)).toContain('products?id=4');
  });

  test('the back arrow loads the home screen in place', async () => {
    const wd = await open();
    tap(wd.w.doc.getElementById('back'));
    expect(wd.w.url).toBe('index');
    // The count shows that the arrow neither opened nor closed a window; only the address of the
    // current one changed.
    expect(wd.device.open()).toHaveLength(2);
  });
});
