import { describe, expect, vi } from 'vitest';
import { test, openScreen } from '../frame/screen.fixture.ts';
import type { FakeDevice, FakeRequest, FakeWindow } from '../platform/fake.ts';
import { screenPage, tap } from '../platform/testing.ts';
import type { Platform } from '../platform/types.ts';
import { parseArgument } from '../frame/filter.ts';
import { start as filterIndex } from './filter_index.ts';
import { start as filterPhone } from './filter_phone.ts';
import { start as filterPeijian } from './filter_peijian.ts';
import { start as filterYingjian } from './filter_yingjian.ts';

type Screen = 'filter_index' | 'filter_phone' | 'filter_peijian' | 'filter_yingjian';
/**
 * Used twice by open(): to start the screen under test, and to start whichever filter screen is
 * later loaded in its place.
 */
const STARTS: Record<Screen, (p: Platform, doc: Document) => void> = {
  filter_index: filterIndex,
  filter_phone: filterPhone,
  filter_peijian: filterPeijian,
  filter_yingjian: filterYingjian,
};

/**
 * The "&", "=" and spaces in these values are there to break an argument that is not
 * percent-encoded.
 */
const SUB_TYPES = ['Screen & Glass', 'Battery'];
const NETWORKS = ['4G', '5G NR'];
const PRICES = ['0-999', '1000 = 1999'];

/** Brand names of a request: 15 by default, tagged with the restriction the request carried. */
/** How many brands the catalogue service has. */
let brandTotal = 15;

/**
 * The tag shows which request filled the list: phone_network "5G NR" gives "5G NR:B1". An empty
 * restriction counts as none and gives plain "B1", as does a request without either field.
 */
function brands(req: FakeRequest): string[] {
  const restriction = req.params.get('phone_network') ?? req.params.get('second_type');
  return Array.from({ length: brandTotal }, (_, i) => `${restriction ? `${restriction}:` : ''}B${i + 1}`);
}

interface World {
  device: FakeDevice;
  w: FakeWindow;
  /** Catalogue paths whose requests are left pending. */
  hold: Set<string>;
  /**
   * Catalogue paths whose requests fail with a broken connection.
   */
  broken: Set<string>;
}

async function open(screen: Screen, argument = '', options: { hold?: string[]; broken?: string[] } = {}): Promise<World> {
  const hold = new Set(options.hold ?? []);
  const broken = new Set(options.broken ?? []);
  const screens: Record<string, (p: Platform, doc: Document) => void> = {};
  for (const [name, start] of Object.entries(STARTS)) {
    screens[name] = screenPage(`catalogue/${name}.html`, start);
  }
  const { device, w } = await openScreen({
    page: `catalogue/${screen}.html`,
    start: STARTS[screen],
    target: argument ? `${screen}?${argument}` : screen,
    screens,
    waiting: false,
    gateway: (req) => {
      const path = req.path.replace(/^.*\/CVWEB\//, '');
      if (hold.has(path) || !req.path.includes('/CVWEB/')) return undefined;
      if (broken.has(path)) return 'network';
      const list = {
        'CORVANE_HOST/brand/list.ashx': brands(req),
        'CORVANE_HOST/second_type/list.ashx': SUB_TYPES,
        'CORVANE_HOST/phone_network/list.ashx': NETWORKS,
        'CORVANE_HOST/Price_segment/list.ashx': PRICES,
      }[path];
      return list && { data: { list } };
    },
    setup: (device) => device.secure.set('user', 'dealer7'),
    // A handler bound before the screen starts, which the screen must not leave in place.
    prepare: (w) => (w.backKey = () => {}),
  });
  await vi.advanceTimersByTimeAsync(50);
  return { device, w, hold, broken };
}

/**
 * Leaves out requests that do not go to the catalogue service, so the order and number of list
 * requests can be compared exactly.
 */
const cvRequests = (wd: World) => wd.device.requests.filter((r) => r.path.includes('/CVWEB/'));
/**
 * Shows the path and the field names in the order sent, without their values; those are checked
 * separately.
 */
const described = (r: FakeRequest) => `${r.path.replace(/^.*\/CVWEB\//, '')}?${[...r.params.keys()].join('&')}`;
const labels = (wd: World, id: string) => Array.from(wd.w.doc.querySelectorAll(`#${id} li`), (li) => li.textContent);
/**
 * Undefined when the list is missing or has no highlighted entry.
 */
const active = (wd: World, id: string) => wd.w.doc.querySelector(`#${id} li.active`)?.textContent;
const entry = (wd: World, id: string, label: string) => Array.from(wd.w.doc.querySelectorAll(`#${id} li`)).find((li) => li.textContent === label);
/**
 * Three results: true, false, or undefined when the page has no such element. The undefined case
 * is how a screen without fold buttons is recognised.
 */
const hidden = (wd: World, id: string) => (wd.w.doc.getElementById(id) as HTMLElement | null)?.hidden;
/** The argument that "确定" gives the catalogue list. */
function confirmed(wd: World): Array<[string, string]> {
  // The tap loads pro_list into the same window, so anything needed from the filter's lists has to
  // be read before.
  tap(wd.w.doc.getElementById('confirm'));
  expect(wd.w.url.startsWith('pro_list?')).toBe(true);
  return parseArgument(wd.w.url.slice('pro_list?'.length));
}

describe('each screen', () => {
  // What sets the screens apart. `requests` is in sending order and `argument` in field order, and
  // both are compared as such. `brandsAtStart` is 10 where the list starts folded and all 15 where
  // it does not.
  const cases: Array<{
    screen: Screen;
    sections: string[];
    type: string;
    requests: string[];
    brandType: string;
    brandsAtStart: number;
    folding: boolean;
    argument: string[];
  }> = [
    {
      screen: 'filter_index',
      sections: ['商品类型', '品牌', '优惠'],
      type: '全部',
      requests: ['CORVANE_HOST/brand/list.ashx?1&type&user_id'],
      brandType: '',
      brandsAtStart: 10,
      folding: true,
      argument: ['sku_type', 'sku_brand', 'more'],
    },
    {
      screen: 'filter_phone',
      sections: ['商品类型', '网络制式', '品牌', '价格区间', '优惠'],
      type: '手机',
      requests: [
        'CORVANE_HOST/brand/list.ashx?1&type&user_id',
        'CORVANE_HOST/Price_segment/list.ashx?1&sku_type&user_id',
        'CORVANE_HOST/phone_network/list.ashx?1&user_id',
      ],
      brandType: '手机',
      brandsAtStart: 10,
      folding: true,
      argument: ['sku_type', 'phone_network', 'sku_brand', 'price', 'youhui'],
    },
    {
      screen: 'filter_peijian',
      sections: ['商品类型', '配件类型', '品牌', '价格区间', '优惠'],
      type: '配件',
      requests: [
        'CORVANE_HOST/brand/list.ashx?1&type&user_id',
        'CORVANE_HOST/Price_segment/list.ashx?1&sku_type&user_id',
        'CORVANE_HOST/second_type/list.ashx?1&sku_type&user_id',
      ],
      brandType: '配件',
      brandsAtStart: 10,
      folding: true,
      argument: ['sku_type', 'peijian', 'second_type', 'sku_brand', 'price', 'more'],
    },
    {
      screen: 'filter_yingjian',
      sections: ['商品类型', '智能硬件类型', '品牌', '价格区间', '优惠'],
      type: '智能硬件',
      requests: [
        'CORVANE_HOST/brand/list.ashx?1&type&user_id',
        'CORVANE_HOST/Price_segment/list.ashx?1&sku_type&user_id',
        'CORVANE_HOST/second_type/list.ashx?1&sku_type&user_id',
      ],
      brandType: '智能硬件',
      brandsAtStart: 15,
      folding: false,
      argument: ['sku_type', 'yingjian', 'sku_brand', 'price', 'more'],
    },
  ];

  test.each(cases)('$screen: sections, requests, lists and the untouched argument', async (c) => {
    const wd = await open(c.screen, 'sku_type=x&sku_brand=y');
    expect(Array.from(wd.w.doc.querySelectorAll('section h2'), (h) => h.textContent)).toEqual(c.sections);
    expect(active(wd, 'typeList')).toBe(c.type);
    expect(labels(wd, 'offerList')).toEqual(['全部', '今日特惠']);
    expect(cvRequests(wd).map(described)).toEqual(c.requests);
    // Relies on the sending order: brands, then prices, then the restriction list. filter_index
    // sends only the first, so the other two are undefined there.
    const [brand, price, restriction] = cvRequests(wd);
    expect(brand.params.get('type')).toBe(c.brandType);
    if (price) expect(price.params.get('sku_type')).toBe(c.brandType);
    // The network list is asked without sku_type; only the sub-type lists carry it.
    if (restriction?.params.has('sku_type')) expect(restriction.params.get('sku_type')).toBe(c.brandType);
    expect(labels(wd, 'brandList')).toEqual(['全部', ...Array.from({ length: c.brandsAtStart }, (_, i) => `B${i + 1}`)]);
    if (price) expect(labels(wd, 'priceList')).toEqual(['不限', ...PRICES]);
    expect(hidden(wd, 'showAll')).toBe(c.folding ? false : undefined);
    expect(hidden(wd, 'fold')).toBe(c.folding ? true : undefined);
    // The screens do not read the argument they were opened with.
    expect(confirmed(wd)).toEqual(c.argument.map((k) => [k, k === 'sku_type' ? c.brandType : '']));
  });

  test.each(cases)('$screen: the chosen entries, percent-encoded, in the field order', async (c) => {
    const wd = await open(c.screen);
    const restriction = c.screen === 'filter_phone' ? NETWORKS[1] : SUB_TYPES[0];
    // The wait is needed before a brand is picked: choosing a restriction reloads the brands, and
    // the answer rebuilds the list and resets the choice to "全部".
    if (wd.w.doc.getElementById('restrictionList')) {
      tap(entry(wd, 'restrictionList', restriction));
      await vi.advanceTimersByTimeAsync(50);
    }
    // Index 0 is "全部", so this is the third brand, for example "5G NR:B3" on the phone screen and
    // "B3" on filter_index.
    const brand = labels(wd, 'brandList')[3]!;
    tap(entry(wd, 'brandList', brand));
    if (wd.w.doc.getElementById('priceList')) tap(entry(wd, 'priceList', PRICES[1]));
    tap(entry(wd, 'offerList', '今日特惠'));
    // Holds every field of all the screens; each case reads just the keys in its own `argument`.
    // filter_peijian sends the same restriction under two of them.
    const chosen: Record<string, string> = {
      sku_type: c.brandType,
      phone_network: restriction,
      peijian: restriction,
      second_type: restriction,
      yingjian: restriction,
      sku_brand: brand,
      price: PRICES[1],
      more: 'preferential',
      youhui: 'preferential',
    };
    tap(wd.w.doc.getElementById('confirm'));
    const query = wd.w.url.slice('pro_list?'.length);
    expect(parseArgument(query)).toEqual(c.argument.map((k) => [k, chosen[k]]));
    // "&", "=" and spaces inside values travel encoded.
    expect(query).not.toMatch(/ |=[^&]*=/);
  });
});

describe('brand list', () => {
  // `field` is null for filter_index, which has no restriction list and so adds no such field to
  // its brand requests.
  test.each([
    ['filter_index', null],
    ['filter_phone', 'phone_network'],
    ['filter_peijian', 'second_type'],
  ] as const)('%s: "全部显示" shows all, "收起" again ten, both with the current restriction', async (screen, field) => {
    const wd = await open(screen);
    tap(wd.w.doc.getElementById('showAll'));
    await vi.advanceTimersByTimeAsync(50);
    // 15 brands and "全部" make 16; folded, it is 10 and "全部", so 11.
    expect(labels(wd, 'brandList')).toHaveLength(16);
    expect([hidden(wd, 'showAll'), hidden(wd, 'fold')]).toEqual([true, false]);
    tap(wd.w.doc.getElementById('fold'));
    await vi.advanceTimersByTimeAsync(50);
    expect(labels(wd, 'brandList')).toHaveLength(11);
    expect([hidden(wd, 'showAll'), hidden(wd, 'fold')]).toEqual([false, true]);
    // The first brand request is skipped: it is the one sent at start, which never carries a
    // restriction field.
    const [, showAll, fold] = cvRequests(wd).filter((r) => r.path.endsWith('brand/list.ashx'));
    for (const req of [showAll, fold]) {
      expect([...req.params.keys()]).toEqual(field ? ['1', 'type', field, 'user_id'] : ['1', 'type', 'user_id']);
      // With "全部" highlighted the field is sent but empty, unlike at start, where it is left out.
      if (field) expect(req.params.get(field)).toBe('');
    }
  });

  // `shown` follows foldOnChoice: the phone screen goes back to ten brands even after "全部显示",
  // while the two sub-type screens show all 15.
  test.each([
    ['filter_phone', 'phone_network', '5G NR', 10],
    ['filter_peijian', 'second_type', 'Screen & Glass', 15],
    ['filter_yingjian', 'second_type', 'Battery', 15],
  ] as const)('%s: choosing a restriction reloads the brands of it and resets the brand to "全部"', async (screen, field, value, shown) => {
    const wd = await open(screen);
    tap(entry(wd, 'brandList', 'B2'));
    if (screen !== 'filter_yingjian') {
      tap(wd.w.doc.getElementById('showAll'));
      await vi.advanceTimersByTimeAsync(50);
    }
    tap(entry(wd, 'restrictionList', value));
    await vi.advanceTimersByTimeAsync(50);
    expect(active(wd, 'restrictionList')).toBe(value);
    const req = wd.device.lastRequest()!;
    expect(described(req)).toBe(`CORVANE_HOST/brand/list.ashx?1&type&${field}&user_id`);
    expect(req.params.get(field)).toBe(value);
    expect(labels(wd, 'brandList')).toEqual(['全部', ...Array.from({ length: shown }, (_, i) => `${value}:B${i + 1}`)]);
    expect(active(wd, 'brandList')).toBe('全部');
    // The fold buttons keep their state.
    if (screen !== 'filter_yingjian') expect([hidden(wd, 'showAll'), hidden(wd, 'fold')]).toEqual([true, false]);
    // A later "收起" keeps the chosen restriction.
    if (screen !== 'filter_yingjian') {
      // The request goes out during the tap itself, so it can be read without advancing the clock.
      // The restriction is taken from the highlighted entry at that moment.
      tap(wd.w.doc.getElementById('fold'));
      expect(wd.device.lastRequest()!.params.get(field)).toBe(value);
    }
  });

  // The limit itself still hides the bar: with 10 brands the folded list already shows everything,
  // and 11 is the first count with something to unfold.
  test.each([
    [0, true],
    [10, true],
    [11, false],
  ])('with %i brands the fold bar is hidden: %s', async (total, gone) => {
    // Must be set before open(), because the brands are counted when the request is answered. The
    // finally block restores 15 even after a failed check, or later tests would see the wrong
    // number.
    brandTotal = total;
    try {
      const wd = await open('filter_index');
      expect(labels(wd, 'brandList')).toHaveLength(Math.min(total, 10) + 1);
      expect((wd.w.doc.querySelector('.fold-bar') as HTMLElement).hidden).toBe(gone);
    } finally {
      brandTotal = 15;
    }
  });

  // Three brand requests are pending: the one at start, "4G" and "5G NR". The newest is answered
  // first and the older two after it. Their sequence numbers, 1 and 2, no longer match 3, so their
  // answers are dropped and "5G NR:B1" stays.
  test('only the latest brand request fills the list', async () => {
    const wd = await open('filter_phone', '', { hold: ['CORVANE_HOST/brand/list.ashx'] });
    tap(entry(wd, 'restrictionList', '4G'));
    tap(entry(wd, 'restrictionList', '5G NR'));
    const pending = cvRequests(wd).filter((r) => r.path.endsWith('brand/list.ashx'));
    // Each answer is built from its own request, so its brands carry the tag of the restriction
    // that was asked for.
    const answer = (r: FakeRequest) => r.respond(JSON.stringify({ data: { list: brands(r) } }));
    answer(pending[2]);
    await vi.advanceTimersByTimeAsync(10);
    answer(pending[1]);
    answer(pending[0]);
    await vi.advanceTimersByTimeAsync(10);
    expect(labels(wd, 'brandList')[1]).toBe('5G NR:B1');
  });
});

describe('failures', () => {
  // One broken list does not hold up the others: the networks are still filled. With no brand
  // entry to highlight, the brand field goes out empty and "确定" still works.
  test('a failed list shows the busy alert, stays empty, and is sent empty on "确定"', async () => {
    const wd = await open('filter_phone', '', { broken: ['CORVANE_HOST/brand/list.ashx'] });
    expect(wd.device.dialogs.map((d) => [d.kind, d.message])).toEqual([['plainAlert', '系统繁忙，请稍后……']]);
    expect(labels(wd, 'brandList')).toEqual([]);
    expect(labels(wd, 'restrictionList')).toEqual(['全部', ...NETWORKS]);
    expect(confirmed(wd)).toEqual([['sku_type', '手机'], ['phone_network', ''], ['sku_brand', ''], ['price', ''], ['youhui', '']]);
  });
});

describe('navigation', () => {
  // Has the phone screen's kind of fields, yet must pass through the other filter screens
  // unchanged, byte for byte.
  const received = 'sku_type=%E6%89%8B%E6%9C%BA&phone_network=&sku_brand=&youhui=';

  // The address changes during the tap, but the new screen needs the 50 ms to start before its
  // lists can be read or tapped. Every step loads in place, so the number of open windows stays at
  // two.
  test('the product-type row keeps the argument the screens were opened with; the back arrow returns with it', async () => {
    const wd = await open('filter_phone', received);
    tap(entry(wd, 'typeList', '配件'));
    expect(wd.w.url).toBe(`filter_peijian?${received}`);
    await vi.advanceTimersByTimeAsync(50);
    expect(active(wd, 'typeList')).toBe('配件');
    tap(entry(wd, 'typeList', '全部'));
    expect(wd.w.url).toBe(`filter_index?${received}`);
    await vi.advanceTimersByTimeAsync(50);
    tap(wd.w.doc.getElementById('back'));
    expect(wd.w.url).toBe(`pro_list?${received}`);
    expect(wd.device.open()).toHaveLength(2);
  });

  test('without an argument the back arrow loads the list without one; no back-key handler is left bound', async () => {
    const wd = await open('filter_index');
    // open() binds a handler before the screen starts; null shows that the screen removed it when
    // ready.
    expect(wd.w.backKey).toBeNull();
    tap(wd.w.doc.getElementById('back'));
    expect(wd.w.url).toBe('pro_list');
  });
});
