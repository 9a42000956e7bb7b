import { describe, expect, vi } from 'vitest';
import { test, openScreen, type GatewayReply } from '../frame/screen.fixture.ts';
import type { FakeDevice, FakeRequest, FakeWindow } from '../platform/fake.ts';
import { scrollTo, tap } from '../platform/testing.ts';
import { start } from './pro_list.ts';

interface Product {
  id: number;
  sku: string;
  thumbnail: string;
  price: number | string;
  preferential_price: number | string;
  preferential_order?: number;
}

/**
 * The price follows from the id, so product 1 costs 1001, and an offer price of 0 means no offer.
 * Tests override single fields through `extra`.
 */
const product = (id: number, extra: Partial<Product> = {}): Product => ({
  id,
  sku: `Phone ${id}`,
  thumbnail: `img.test/${id}.jpg`,
  price: 1000 + id,
  preferential_price: 0,
  ...extra,
});

/** A catalogue service with `total` matching products, favourites and operator zones. */
interface Service {
  total: number;
  favourites: Array<number | string>;
  favouritesOk: boolean;
  addOk: boolean;
  zone: Product[];
  zoneOk: boolean;
  /** Paths whose requests are left unanswered (the test settles them). */
  hold: Set<string>;
  /** Paths answered with a broken connection. */
  broken: Set<string>;
}

/**
 * The fields of `s` are read anew for each request, so changes made after the screen has opened
 * apply to the next one.
 */
function serve(s: Service) {
  return (req: FakeRequest): GatewayReply => {
    // Cuts everything up to and including the CVWEB folder. The rest is compared with exact case:
    // the list path has a lower-case host folder, the other three an upper-case one.
    const path = req.path.replace(/^.*\/CVWEB\//, '');
    // Held paths are looked up first, so a path in both sets stays unanswered.
    if (s.hold.has(path)) return 'pending';
    if (s.broken.has(path)) return 'network';
    switch (path) {
      case 'corvane_host/sku/list.ashx': {
        const offset = Number(req.params.get('offset'));
        const all = Array.from({ length: s.total }, (_, i) => product(i + 1));
        // The slice shortens itself at the end: with 25 products, offset 20 gives five records,
        // and with 20 products the same offset gives an empty list while `total` still says 20.
        return { data: { total: s.total, list: all.slice(offset, offset + 10) } };
      }
      case 'CORVANE_HOST/preference/all.ashx':
        return { ok: s.favouritesOk, data: s.favourites };
      case 'CORVANE_HOST/preference/add.ashx':
        return { ok: s.addOk };
      case 'CORVANE_HOST/recommend/operator/all.ashx':
        return { ok: s.zoneOk, data: s.zone };
      default:
        return undefined;
    }
  };
}

interface World {
  device: FakeDevice;
  w: FakeWindow;
  service: Service;
}

/**
 * `argument` becomes the part of the target after the question mark; null opens the screen with no
 * question mark at all, which differs from an empty argument. Fields missing from `service`
 * describe a working service without products.
 */
async function open(argument: string | null, service: Partial<Service> = {}): Promise<World> {
  const s: Service = { total: 0, favourites: [], favouritesOk: true, addOk: true, zone: [], zoneOk: true, hold: new Set(), broken: new Set(), ...service };
  const { device, w } = await openScreen({
    page: 'catalogue/pro_list.html',
    start,
    target: argument === null ? 'pro_list' : `pro_list?${argument}`,
    gateway: serve(s),
    waiting: false,
    // The stored user is what the requests later carry as user_id.
    setup: (device) => device.secure.set('user', 'dealer7'),
  });
  // The rows need two answers in sequence, the list and then the favourites, so the timers have to
  // run before a test can look at them.
  await vi.advanceTimersByTimeAsync(50);
  return { device, w, service: s };
}

const listRequests = (wd: World) => wd.device.requests.filter((r) => r.path.endsWith('sku/list.ashx'));
const offsets = (wd: World) => listRequests(wd).map((r) => r.params.get('offset'));
const rows = (wd: World) => Array.from(wd.w.doc.querySelectorAll('#list li.product'));
const text = (wd: World, sel: string) => wd.w.doc.querySelector(sel)?.textContent;

/** Scroll to a position on a page of the given height and let the answers come in. */
async function scroll(wd: World, top: number, pageHeight = 3000): Promise<void> {
  scrollTo(wd.w, top, pageHeight);
}

/** Scroll to the bottom twice in a row (a quick double swipe), then let the answers come in. */
async function scrollToBottom(wd: World): Promise<void> {
  // The second event comes while the page asked by the first is still loading. If paging did not
  // block it, the offsets would show a repeated or skipped page.
  await scroll(wd, 3000 - 667);
  await scroll(wd, 3000 - 667);
  await vi.advanceTimersByTimeAsync(50);
}

describe('paging by offset', () => {
  test.each([
    ['25 products', 25, ['0', '10', '20'], 25],
    ['exactly 20 products: a third page is asked and adds nothing', 20, ['0', '10', '20'], 20],
    ['fewer than 10 products', 7, ['0'], 7],
    ['no product', 0, ['0'], 0],
  ])('%s', async (_name, total, expected, shown) => {
    const wd = await open('sku_type=&sku_brand=', { total });
    // Five rounds are more than any case needs, so a request beyond the last expected page would
    // show up in the offsets.
    for (let i = 0; i < 5; i++) await scrollToBottom(wd);
    expect(offsets(wd)).toEqual(expected);
    expect(rows(wd)).toHaveLength(shown);
    // Comparing the ids in order catches pages that are doubled, missing or swapped, which the row
    // count alone could miss.
    expect(rows(wd).map((r) => (r as HTMLElement).dataset.id)).toEqual(Array.from({ length: shown }, (_, i) => String(i + 1)));
    // The empty text depends on the total, not on the records of a page: the empty third page for
    // 20 products adds no such line.
    expect(text(wd, '#list .empty')).toBe(total === 0 ? '暂无此类商品' : undefined);
  });

  test('scrolling far from the end asks for nothing', async () => {
    const wd = await open(null, { total: 25 });
    // Exactly 200 from the end is still too far, since the screen pages only when the distance is
    // below its margin of 200. One pixel further down, at 199, the next page is asked.
    await scroll(wd, 3000 - 667 - 200);
    await vi.advanceTimersByTimeAsync(50);
    expect(offsets(wd)).toEqual(['0']);
    await scroll(wd, 3000 - 667 - 199);
    await vi.advanceTimersByTimeAsync(50);
    expect(offsets(wd)).toEqual(['0', '10']);
  });

  test('no second page is asked while the first is still on its way', async () => {
    const wd = await open(null, { total: 25, hold: new Set(['corvane_host/sku/list.ashx']) });
    await scrollToBottom(wd);
    expect(offsets(wd)).toEqual(['0']);
  });

  test('a failed page shows the busy alert and stops paging', async () => {
    const wd = await open(null, { total: 25 });
    // Broken only after opening, so that the first page loads normally and the failure hits the
    // page at offset 10.
    wd.service.broken.add('corvane_host/sku/list.ashx');
    await scrollToBottom(wd);
    expect(wd.device.dialogs.map((d) => [d.kind, d.message])).toEqual([['plainAlert', '系统繁忙，请稍后……']]);
    // The service works again from here, so a further request would bring rows. That the offsets
    // end at '10' shows that paging has stopped for good.
    wd.service.broken.clear();
    await scrollToBottom(wd);
    expect(offsets(wd)).toEqual(['0', '10']);
    expect(rows(wd)).toHaveLength(10);
  });

  test('a favourites answer with ok false shows no page', async () => {
    // The list itself is answered with five products, but rows are drawn only after a favourites
    // answer that is ok. Neither the rows nor the empty text may appear.
    const wd = await open(null, { total: 5, favouritesOk: false });
    expect(rows(wd)).toHaveLength(0);
    expect(text(wd, '#list .empty')).toBeUndefined();
  });
});

describe('catalogue requests and title', () => {
  test.each([
    ['no argument', null, '全部商品', ['sku_type', 'sku_brand'], {}],
    ['the parts tab', 'sku_type=配件&peijian=&sku_brand=&more=', '配件', ['sku_type', 'peijian', 'sku_brand', 'more'], { sku_type: '配件' }],
    [
      'an encoded argument from the phone filter',
      'sku_type=%E6%89%8B%E6%9C%BA&phone_network=4G&sku_brand=A%26B%3DC%20D&price=1000-2000&youhui=preferential',
      '手机',
      ['sku_type', 'phone_network', 'sku_brand', 'price', 'youhui'],
      { sku_type: '手机', sku_brand: 'A&B=C D', youhui: 'preferential' },
    ],
    ['an empty product type', 'sku_type=&sku_brand=X&more=', '全部商品', ['sku_type', 'sku_brand', 'more'], { sku_brand: 'X' }],
  ])('%s', async (_name, argument, title, filterKeys, values) => {
    const wd = await open(argument, { total: 3 });
    expect(text(wd, '#title')).toBe(title);
    // The order matters: the favourites are asked only once the list answer has arrived.
    const [list, favourites] = wd.device.requests;
    expect(list.path.endsWith('/CVWEB/corvane_host/sku/list.ashx')).toBe(true);
    // Key order is checked too: the argument's fields keep their own order between `limit` and
    // `offset`, and fields with no value are still sent.
    expect([...list.params.keys()]).toEqual(['limit', ...filterKeys, 'offset', 'user_id']);
    expect(list.params.get('limit')).toBe('10');
    expect(list.params.get('user_id')).toBe('dealer7');
    // Values are compared after decoding. The brand written as A%26B%3DC%20D must come back as one
    // value, 'A&B=C D', not be split at its ampersand.
    for (const [k, v] of Object.entries(values)) expect(list.params.get(k)).toBe(v);
    expect(favourites.url.endsWith('/CVWEB/CORVANE_HOST/preference/all.ashx?1=1&user_id=dealer7')).toBe(true);
  });
});

describe('operator zones', () => {
  test.each([
    ['dianxin', '电信专区'],
    ['yidong', '移动专区'],
    ['liantong', '联通专区'],
    ['other', '全部商品'],
  ])('op=%s shows its title, its products in one answer, and never pages', async (op, title) => {
    // Twelve products exceed the page size of ten, so seeing all of them shows that a zone is not
    // cut into pages. The total of 100 would allow list requests if scrolling sent any.
    const zone = Array.from({ length: 12 }, (_, i) => product(i + 1, { thumbnail: `http://cdn.test/${i + 1}.png` }));
    const wd = await open(`op=${op}`, { zone, total: 100 });
    expect(text(wd, '#title')).toBe(title);
    const [req] = wd.device.requests;
    expect(req.url.endsWith(`/CVWEB/CORVANE_HOST/recommend/operator/all.ashx?op=${op}&user_id=dealer7`)).toBe(true);
    expect(rows(wd)).toHaveLength(12);
    for (let i = 0; i < 3; i++) await scrollToBottom(wd);
    expect(listRequests(wd)).toHaveLength(0);
  });

  test('an empty zone shows the empty text; a zone answer with ok false shows nothing', async () => {
    const empty = await open('op=yidong');
    expect(text(empty, '#list .empty')).toBe('暂无此类商品');
    // The answer does contain a product, so the bare list shows that `ok` is checked before the
    // records, and before the empty text is chosen.
    const refused = await open('op=yidong', { zone: [product(1)], zoneOk: false });
    expect(refused.w.doc.querySelector('#list')!.children).toHaveLength(0);
  });
});

describe('rows', () => {
  // Zone records are the handy way to test a row, because the service hands them over exactly as
  // given, whereas list records are generated from the total.
  const zoneRow = async (p: Product) => {
    const wd = await open('op=dianxin', { zone: [p] });
    return rows(wd)[0] as HTMLElement;
  };
  const listRow = async () => {
    const wd = await open(null, { total: 1 });
    return rows(wd)[0] as HTMLElement;
  };

  test.each([
    ['no offer (0)', 0, 'Corvane价:￥1001'],
    ['no offer ("0")', '0', 'Corvane价:￥1001'],
    ['no offer (empty)', '', 'Corvane价:￥1001'],
    ['an offer', 899.5, '优惠价:￥899.5'],
    ['an offer as text with trailing zeros', '899.50', '优惠价:￥899.5'],
  ])('price line with %s', async (_name, offer, line) => {
    // The minimum order is present in every case, so whether the note appears depends on the offer
    // alone.
    const row = await zoneRow(product(1, { preferential_price: offer, preferential_order: 5 }));
    expect(row.querySelector('.price-line')!.textContent).toBe(line);
    expect(row.querySelector('.price-line b')).not.toBeNull();
    // The text '0' needs its own check because, unlike 0 and the empty text, it counts as true.
    // The colon stands between non-breaking spaces.
    expect(row.querySelector('.note')?.textContent).toBe(offer && offer !== '0' ? '起订数\u00a0:\u00a05' : undefined);
  });

  test('thumbnails: list records get the plain HTTP scheme, zone records are used unchanged; a broken one shows the logo', async () => {
    const list = await listRow();
    const img = list.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://img.test/1.jpg');
    // The error event is fired by hand to stand for an image that could not be loaded.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('../images/logo.svg');
    const zone = await zoneRow(product(2, { thumbnail: 'https://cdn.test/2.png' }));
    expect(zone.querySelector('img')!.getAttribute('src')).toBe('https://cdn.test/2.png');
  });

  test('names are shown as text, never as markup', async () => {
    const row = await zoneRow(product(1, { sku: '<img src=x onerror=alert(1)>' }));
    expect(row.querySelector('.name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The one image is the row's own thumbnail; a second would mean that the name had been parsed
    // as markup.
    expect(row.querySelectorAll('img')).toHaveLength(1);
  });

  test('a tap on the name or the thumbnail opens the product', async () => {
    const wd = await open(null, { total: 2 });
    tap(rows(wd)[1].querySelector('.name'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(wd.device.windows.map((w) => w.url)).toContain('products?id=2');
  });
});

describe('favourites mark', () => {
  test.each([
    ['catalogue mode', null],
    ['operator-zone mode', 'op=liantong'],
  ])('a favourite reads "已添加" in %s, ids compared as numbers or texts', async (_name, argument) => {
    // One id is a number and the other a text, while the rows look up ids as text, so both forms
    // must lead to the same mark.
    const wd = await open(argument, { total: 3, zone: [product(1), product(2), product(3)], favourites: [2, '3'] });
    expect(rows(wd).map((r) => r.querySelector('.mark')!.textContent)).toEqual(['+自选', '已添加', '已添加']);
  });

  test.each([
    ['the service adds it', true, '已添加', null],
    ['the service refuses', false, '+自选', '该商品可能被添加过。'],
  ])('"+自选" when %s', async (_name, addOk, markText, tipText) => {
    const wd = await open(null, { total: 1, addOk });
    tap(rows(wd)[0].querySelector('.mark'));
    // Read before the timers advance: the request leaves with the tap, and the mark changes only
    // once the answer is in.
    const add = wd.device.lastRequest()!;
    expect(add.url.endsWith('/CVWEB/CORVANE_HOST/preference/add.ashx?sku_id=1&user_id=dealer7')).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(text(wd, '.mark')).toBe(markText);
    expect(text(wd, '.overlay-tip') ?? null).toBe(tipText);
  });

  test('a mark that reads "已添加" from the start sends nothing', async () => {
    const wd = await open(null, { total: 1, favourites: [1] });
    // Opening has already sent the list and favourites requests, so the count is compared with
    // this value and not with zero.
    const before = wd.device.requests.length;
    tap(rows(wd)[0].querySelector('.mark'));
    await vi.advanceTimersByTimeAsync(50);
    expect(wd.device.requests).toHaveLength(before);
  });

  test('a failed add shows the busy alert', async () => {
    // Only the add path is broken; the list and the favourites still load, which gives a row to
    // tap.
    const wd = await open(null, { total: 1, broken: new Set(['CORVANE_HOST/preference/add.ashx']) });
    tap(rows(wd)[0].querySelector('.mark'));
    await vi.advanceTimersByTimeAsync(50);
    expect(wd.device.dialogs.map((d) => d.message)).toEqual(['系统繁忙，请稍后……']);
    expect(text(wd, '.mark')).toBe('+自选');
  });
});

describe('header', () => {
  // The filter screen gets the argument exactly as it came, so encoded text stays encoded. With an
  // empty product type or no argument there is no matching filter screen, and the index is loaded
  // without an argument.
  test.each([
    ['sku_type=手机&phone_network=&sku_brand=&youhui=', 'filter_phone?sku_type=手机&phone_network=&sku_brand=&youhui='],
    ['sku_type=%E9%85%8D%E4%BB%B6&peijian=&sku_brand=&more=', 'filter_peijian?sku_type=%E9%85%8D%E4%BB%B6&peijian=&sku_brand=&more='],
    ['sku_type=智能硬件&yingjian=&sku_brand=&more=', 'filter_yingjian?sku_type=智能硬件&yingjian=&sku_brand=&more='],
    ['sku_type=&sku_brand=&more=', 'filter_index'],
    [null, 'filter_index'],
  ])('"筛选" with %s loads %s in place', async (argument, target) => {
    const wd = await open(argument);
    tap(wd.w.doc.getElementById('goFilter'));
    expect(wd.w.url).toBe(target);
    expect(wd.device.open()).toHaveLength(2);
  });

  test('the back arrow loads the home screen in place; the go-to-top button follows the scroll', async () => {
    const wd = await open(null, { total: 3 });
    const top = wd.w.doc.getElementById('goTop')!;
    expect(top.classList.contains('show')).toBe(false);
    await scroll(wd, 120);
    expect(top.classList.contains('show')).toBe(true);
    tap(top);
    expect(wd.w.doc.documentElement.scrollTop).toBe(0);
    // The button is updated by scroll events, so one is fired at position 0 before checking that
    // it has gone.
    await scroll(wd, 0);
    expect(top.classList.contains('show')).toBe(false);
    tap(wd.w.doc.getElementById('back'));
    expect(wd.w.url).toBe('index');
  });
});
