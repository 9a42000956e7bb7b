// Search results on a fake phone: reading the address, the first page with its favourites
// marks, failures of the search and of the favourites, nothing found, paging by scrolling,
// searching again from the field, adding a favourite, and going back to the history.
import { describe, expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import type { FakeDevice, FakeRequest, FakeWindow } from '../platform/fake.ts';
import { flush, scrollTo as scrollPage, tap, answerScript } from '../platform/testing.ts';
import { queryOf } from '../platform/screens.ts';
import { resultTarget } from './search_history.ts';
import { readAddress, start } from './search_result.ts';

/** How a request is treated: answered from the catalogue, refused, broken, or left unanswered. */
type Reply = 'answer' | 'refuse' | 'network' | 'pending';

interface Server {
  /** Matching products per keyword; any other keyword finds nothing. */
  products: Record<string, number>;
  /** The Suggestions member answered for a keyword that finds nothing (none: an older server). */
  suggestions?: Record<string, unknown>;
  search: Reply;
  /**
   * Ids may come as numbers or as strings; both forms have to mark their row.
   */
  favourites: Array<number | string>;
  /**
   * The `ok` flag inside an answer that does arrive. Whether one arrives, and whether it can be
   * parsed, is up to favouritesReply. addOk and addReply divide the work in the same way.
   */
  favouritesOk: boolean;
  favouritesReply: Reply;
  addOk: boolean;
  addReply: Reply;
}

/**
 * n counts from 1 within a keyword's matches, so "vivo 3" has id 103 and price "1003.00". Tests
 * rely on this to get from a row's position to its id.
 */
const product = (keyword: string, n: number) => ({
  ProductId: 100 + n,
  ProductName: `${keyword} ${n}`,
  ThumbPicture: `http://img.test/${n}.jpg`,
  CorvanePrice: `${1000 + n}.00`,
});

function serve(s: Server) {
  return (req: FakeRequest): string | undefined => {
    const isGateway = req.path.endsWith('.ashx') && req.params.has('requestType');
    const reply = isGateway ? s.search : req.path.endsWith('preference/all.ashx') ? s.favouritesReply : s.addReply;
    if (reply === 'pending') return undefined;
    if (reply === 'network') {
      setTimeout(() => req.fail('network'), 0);
      return undefined;
    }
    if (isGateway) {
      const wrap = (o: object) => answerScript(req, o);
      if (reply === 'refuse') return wrap({ Code: 1, Message: '搜索关键字不能为空', Data: null });
      const d = JSON.parse(req.params.get('data')!);
      const total = s.products[d.ProductName] ?? 0;
      const from = (Number(d.PageIndex) - 1) * Number(d.PageSize);
      const list = Array.from({ length: Math.max(0, Math.min(Number(d.PageSize), total - from)) }, (_, i) => product(d.ProductName, from + i + 1));
      const offered = total === 0 && s.suggestions && d.ProductName in s.suggestions ? { Suggestions: s.suggestions[d.ProductName] } : {};
      return wrap({ Code: 0, Message: '', Data: { TotalNum: total, ProductList: list, ...offered } });
    }
    if (reply === 'refuse') return 'not json';
    if (req.path.endsWith('preference/all.ashx')) return JSON.stringify({ ok: s.favouritesOk, data: s.favourites });
    return JSON.stringify({ ok: s.addOk });
  };
}

/**
 * The windows of one test, with the live server settings; `home` is at the bottom of the stack and
 * `w`, the result screen, on top.
 */
interface World {
  device: FakeDevice;
  home: FakeWindow;
  history: FakeWindow;
  w: FakeWindow;
  server: Server;
}

/** The home window, the search entry beneath and the result screen for a keyword on top. */
async function open(keyword: string, over: Partial<Server> = {}, handset = false): Promise<World> {
  const server: Server = {
    products: { vivo: 23, oppo: 3 },
    search: 'answer',
    favourites: [],
    favouritesOk: true,
    favouritesReply: 'answer',
    addOk: true,
    addReply: 'answer',
    ...over,
  };
  const { device, home, below: history, w } = await openScreen({
    page: 'catalogue/search_result.html',
    start,
    target: resultTarget(handset, keyword),
    bundle,
    http: serve(server),
    beneath: ['search_history'],
    waiting: false,
    setup(device) {
      device.secure.set('user', 'dealer7');
      device.store.set('searchHistory', '00#00');
      device.store.set('sjkHistory', '00#00');
    },
  });
  return { device, home, history, w, server };
}

const searches = (wd: World) => wd.device.requests.filter((r) => r.params.get('requestType') === 'APP_ProductListByName');
const payloads = (wd: World) => searches(wd).map((r) => JSON.parse(r.params.get('data')!));
/**
 * Queried afresh at each call, because a new search replaces the rows and paging adds to them.
 */
const rows = (wd: World) => Array.from(wd.w.doc.querySelectorAll<HTMLElement>('#list li.product'));
const names = (wd: World) => rows(wd).map((r) => r.querySelector('.name')!.textContent);
const marks = (wd: World) => rows(wd).map((r) => r.querySelector('.mark')!.textContent);
const countLine = (wd: World) => wd.w.doc.getElementById('count')!.textContent;
/**
 * Counts only operations sent to the home window, where openwait and closewait go.
 */
const waitOps = (wd: World) => wd.device.opsLog.filter((o) => o.to === wd.home.id).map((o) => o.op);
const alerts = (wd: World) => wd.device.pendingDialogs().map((d) => [d.message, d.title, d.buttons]);
/**
 * Undefined when no tip is on screen, so a case with `tip: undefined` checks that none was shown.
 */
const tipText = (wd: World) => wd.w.doc.querySelector('.overlay-tip')?.textContent;

async function scrollTo(wd: World, top: number, pageHeight = 3000): Promise<void> {
  scrollPage(wd.w, top, pageHeight);
  await flush();
}
const toBottom = (wd: World) => scrollTo(wd, 3000 - 667);

async function searchFor(wd: World, text: string): Promise<void> {
  (wd.w.doc.getElementById('keyword') as HTMLInputElement).value = text;
  tap(wd.w.doc.getElementById('doSearch'));
  await flush();
}

describe('address', () => {
  test.each(['vivo', '华为 Mate 60', 'a&b=c', '100%', ' x ', '%23', 'a+b'])('the keyword %j arrives whole through the window address', (keyword) => {
    for (const handset of [false, true]) {
      // encodeURI comes on top of the encoding in resultTarget, so the keyword is encoded twice:
      // "%23" becomes "%2523" and then "%252523". Reading has to undo exactly both layers; one
      // more would turn it into "#".
      const target = encodeURI(resultTarget(handset, keyword));
      expect(readAddress(queryOf(target))).toEqual({ type: handset ? 1 : 0, keyword });
    }
  });

  // Only the exact text "SJK" gives type 1. The keyword is the part between the first and the
  // second "#", so "search#a#b" yields "a", and without any "#" it is empty.
  test.each([
    ['from=SJK&type=search#vivo', 1, 'vivo'],
    ['from=ALL&type=search%23vivo', 0, 'vivo'],
    ['from=SJK&type=search%23a%23b', 1, 'a'],
    ['from=sjk&type=search%23vivo', 0, 'vivo'],
    ['from=ALL&type=search', 0, ''],
    ['', 0, ''],
  ])('%j reads as type %i and keyword %j', (query, type, keyword) => {
    expect(readAddress(query)).toEqual({ type, keyword });
  });
});

describe('opening', () => {
  test.each([
    { mode: 'general', handset: false, type: '0' },
    { mode: 'handset', handset: true, type: '1' },
  ])('$mode: asks page 1 with type $type and shows the rows with their marks', async ({ handset, type }) => {
    const wd = await open('vivo', { favourites: [103, '105'] }, handset);
    // Compared as raw text, so the order of the keys and the numbers written as strings are part
    // of what is checked.
    expect(searches(wd).map((r) => r.params.get('data'))).toEqual([
      `{"ProductName":"vivo","BrandID":"0","Type":"${type}","PriceOrderByType":"2","PageIndex":"1","PageSize":"10"}`,
    ]);
    expect(names(wd)).toEqual(Array.from({ length: 10 }, (_, i) => `vivo ${i + 1}`));
    // Row i holds product i + 101. Pairing ids with marks and keeping the added ones shows that
    // 103 and 105 are marked and no other row is.
    expect(marks(wd).map((m, i) => [i + 101, m]).filter(([, m]) => m === '已添加')).toEqual([
      [103, '已添加'],
      [105, '已添加'],
    ]);
    expect(rows(wd)[0].querySelector('.price')!.textContent).toBe('￥1001');
    const img = rows(wd)[0].querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://img.test/1.jpg');
    // A picture that fails to load is replaced by the bundled logo; the event is sent by hand.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toMatch(/images\/logo\.\w+$/);
    // The count comes from the server's total of 23, not from the 10 rows drawn so far.
    expect(countLine(wd)).toBe('共找到23件商品');
    expect(wd.w.doc.getElementById('title')!.textContent).toBe('搜索结果');
    expect((wd.w.doc.getElementById('keyword') as HTMLInputElement).value).toBe('vivo');
    expect(waitOps(wd)).toContain('closewait');
    const fav = wd.device.requests.find((r) => r.path.endsWith('preference/all.ashx'))!;
    expect([...fav.params]).toEqual([['user_id', 'dealer7']]);
  });

  test('a row opens the product by its id', async () => {
    const wd = await open('oppo');
    tap(rows(wd)[1].querySelector('.name'));
    await flush(700);
    expect(wd.device.top()!.url).toBe('products?id=102');
  });

  // The last case needs 15 s of clock time before the screen gives up; a refusal or a broken
  // connection has already shown its alert after open().
  test.each([
    { name: 'a refusal', search: 'refuse' as Reply, message: '连接数据失败', after: 0 },
    { name: 'a broken connection', search: 'network' as Reply, message: '您的连接超时', after: 0 },
    { name: 'no answer in 15 s', search: 'pending' as Reply, message: '您的连接超时', after: 15000 },
  ])('$name of the search closes the wait dialog and alerts', async ({ search, message, after }) => {
    const wd = await open('vivo', { search });
    await flush(after);
    expect(alerts(wd)).toEqual([[message, '请求失败', ['确定']]]);
    expect(waitOps(wd)).toContain('closewait');
    expect(rows(wd)).toEqual([]);
  });

  test.each([
    { name: 'favourites not usable', over: { favouritesOk: false }, tip: undefined },
    { name: 'favourites failing', over: { favouritesReply: 'network' as Reply }, tip: '系统繁忙，请稍后……' },
    { name: 'favourites not JSON', over: { favouritesReply: 'refuse' as Reply }, tip: '系统繁忙，请稍后……' },
  ])('$name: no rows, the wait dialog is closed', async ({ over, tip }) => {
    // The search itself succeeds in all three cases, so the empty list shows that rows are drawn
    // only with a usable favourites answer. An `ok: false` passes silently, the two failures show
    // a tip, and none of them alerts.
    const wd = await open('vivo', over);
    expect(rows(wd)).toEqual([]);
    expect(tipText(wd)).toBe(tip);
    expect(waitOps(wd)).toContain('closewait');
    expect(alerts(wd)).toEqual([]);
  });

  test('nothing found shows the count 0 and the first 15 characters of the keyword in bold', async () => {
    // Twenty characters, ten Chinese and ten Latin. The cut at 15 counts characters alike, leaving
    // the ten and "abcde".
    const keyword = '一二三四五六七八九十abcdefghij';
    const wd = await open(keyword);
    expect(countLine(wd)).toBe('共找到0件商品');
    const nothing = wd.w.doc.getElementById('nothing')!;
    expect(nothing.hidden).toBe(false);
    expect(nothing.textContent).toBe('未在系统搜索到有关 一二三四五六七八九十abcde 商品');
    expect(nothing.querySelector('b')!.textContent).toBe('一二三四五六七八九十abcde');
    // With a total of 0 there is no further page, so reaching the end must not send a second
    // search.
    await toBottom(wd);
    expect(searches(wd)).toHaveLength(1);
  });

  const offered = (wd: World) => Array.from(wd.w.doc.querySelectorAll<HTMLButtonElement>('#suggestList button'));

  test('the searches the server suggests are offered under the line, each searched with a tap', async () => {
    const wd = await open('vivo 1TB', { suggestions: { 'vivo 1TB': ['vivo', 'oppo', 'vivo 3'] } });
    expect(wd.w.doc.getElementById('nothing')!.textContent).toBe('未在系统搜索到有关 vivo 1TB 商品');
    expect(wd.w.doc.getElementById('suggest')!.hidden).toBe(false);
    expect(wd.w.doc.getElementById('suggestTitle')!.textContent).toBe('试试搜索：');
    expect(offered(wd).map((b) => b.textContent)).toEqual(['vivo', 'oppo', 'vivo 3']);
    tap(offered(wd)[1]);
    await flush();
    expect(payloads(wd).map((d) => d.ProductName)).toEqual(['vivo 1TB', 'oppo']);
    expect((wd.w.doc.getElementById('keyword') as HTMLInputElement).value).toBe('oppo');
    expect(names(wd)).toEqual(['oppo 1', 'oppo 2', 'oppo 3']);
    expect(wd.device.store.get('searchHistory')).toBe('oppo#00#00');
    expect(wd.w.doc.getElementById('suggest')!.hidden).toBe(true);
    expect(wd.w.doc.getElementById('nothing')!.hidden).toBe(true);
  });

  test.each([
    ['an older server', undefined],
    ['no suggestion', []],
    ['not a list', 'vivo'],
  ])('with %s only the line shows', async (_, suggestions) => {
    const wd = await open('x', suggestions === undefined ? {} : { suggestions: { x: suggestions } });
    expect(wd.w.doc.getElementById('nothing')!.hidden).toBe(false);
    expect(wd.w.doc.getElementById('suggest')!.hidden).toBe(true);
    expect(offered(wd)).toEqual([]);
  });

  test('at most five suggestions, texts only, shown as text', async () => {
    const wd = await open('x', { suggestions: { x: ['<b>a</b>', 7, '', 'b', 'c', 'd', 'e', 'f'] } });
    expect(offered(wd).map((b) => b.textContent)).toEqual(['<b>a</b>', 'b', 'c', 'd', 'e']);
    expect(wd.w.doc.querySelector('#suggestList b')).toBeNull();
  });

  test('a keyword with markup is shown as text', async () => {
    const wd = await open('<img src=x onerror=alert(1)>');
    expect(wd.w.doc.querySelector('#nothing img')).toBeNull();
    expect(wd.w.doc.querySelector('#nothing b')!.textContent).toBe('<img src=x oner');
  });
});

describe('paging', () => {
  test('each scroll to the end asks the next page once, until all matches are shown', async () => {
    const wd = await open('vivo');
    // One pixel short of the end, at 2332, nothing is asked yet.
    await scrollTo(wd, 3000 - 667 - 1);
    expect(payloads(wd).map((d) => d.PageIndex)).toEqual(['1']);
    // Eight arrivals at the end against two remaining pages: the surplus ones must send nothing
    // once all 23 rows are shown.
    for (let i = 0; i < 4; i++) {
      await toBottom(wd);
      await toBottom(wd);
    }
    expect(payloads(wd).map((d) => d.PageIndex)).toEqual(['1', '2', '3']);
    expect(rows(wd)).toHaveLength(23);
    expect(names(wd).slice(-1)).toEqual(['vivo 23']);
  });

  test.each([
    { name: 'refused', reply: 'refuse' as Reply, message: '连接数据失败' },
    { name: 'broken', reply: 'network' as Reply, message: '您的连接超时' },
  ])('a $name page stops paging until a new search succeeds', async ({ reply, message }) => {
    const wd = await open('vivo');
    wd.server.search = reply;
    await toBottom(wd);
    expect(alerts(wd)).toEqual([[message, '请求失败', ['确定']]]);
    wd.device.pendingDialogs().forEach((d) => d.dismiss());
    // The first failure has stopped paging, so this arrival sends nothing and the count stays at
    // two searches: the opening one and the failed page.
    await toBottom(wd);
    expect(searches(wd)).toHaveLength(2);
    expect(rows(wd)).toHaveLength(10);

    wd.server.search = 'answer';
    await searchFor(wd, 'vivo');
    expect(rows(wd)).toHaveLength(10);
    await toBottom(wd);
    // The new search starts again at page 1 and lifts the stop, so the next arrival at the end
    // asks page 2.
    expect(payloads(wd).map((d) => d.PageIndex)).toEqual(['1', '2', '1', '2']);
    expect(rows(wd)).toHaveLength(20);
  });

  test('the go-to-top button shows past 100 pixels and scrolls to the top', async () => {
    const wd = await open('vivo');
    const button = wd.w.doc.getElementById('goTop')!;
    // The limit is strict: at exactly 100 the button stays hidden, at 101 it shows.
    await scrollTo(wd, 100);
    expect(button.classList.contains('show')).toBe(false);
    await scrollTo(wd, 101);
    expect(button.classList.contains('show')).toBe(true);
    tap(button);
    expect(wd.w.platform.screen.scrollTop()).toBe(0);
  });
});

describe('searching again', () => {
  test('replaces the rows and stores the keyword, blanks included, into the history of the type', async () => {
    for (const handset of [false, true]) {
      const wd = await open('vivo', {}, handset);
      await searchFor(wd, 'oppo');
      expect(names(wd)).toEqual(['oppo 1', 'oppo 2', 'oppo 3']);
      expect(countLine(wd)).toBe('共找到3件商品');
      // Unlike the search entry, this field is not trimmed. " oppo " is sent with its blanks,
      // matches no product on the fake server, and counts as a new entry beside "oppo" because
      // history matching is exact. The opening "vivo" is absent from the history, since this
      // screen stores just the searches made in its own field.
      await searchFor(wd, ' oppo ');
      expect(payloads(wd).map((d) => [d.ProductName, d.Type, d.PageIndex])).toEqual([
        ['vivo', handset ? '1' : '0', '1'],
        ['oppo', handset ? '1' : '0', '1'],
        [' oppo ', handset ? '1' : '0', '1'],
      ]);
      expect(wd.device.store.get(handset ? 'sjkHistory' : 'searchHistory')).toBe(' oppo #oppo#00#00');
      expect(wd.device.store.get(handset ? 'searchHistory' : 'sjkHistory')).toBe('00#00');
      expect(wd.w.doc.getElementById('nothing')!.hidden).toBe(false);
    }
  });

  test('after nothing was found, results show again and paging resumes', async () => {
    const wd = await open('nothing');
    await searchFor(wd, 'vivo');
    expect(wd.w.doc.getElementById('nothing')!.hidden).toBe(true);
    await toBottom(wd);
    expect(payloads(wd).map((d) => [d.ProductName, d.PageIndex])).toEqual([['nothing', '1'], ['vivo', '1'], ['vivo', '2']]);
    expect(rows(wd)).toHaveLength(20);
  });

  test('an empty field alerts and sends nothing', async () => {
    const wd = await open('vivo');
    await searchFor(wd, '');
    // The wording differs from the search entry's alert for the same situation, "请输入关键字".
    expect(alerts(wd)).toEqual([['请输入搜索词', '请求失败', ['确定']]]);
    expect(searches(wd)).toHaveLength(1);
    expect(wd.device.store.get('searchHistory')).toBe('00#00');
  });

  // A refused repeat search stays silent, whereas a refused opening search alerts. In both cases
  // here the earlier "vivo" rows remain.
  test.each([
    { name: 'refused: the wait dialog closes without a message', reply: 'refuse' as Reply, shown: [] as unknown[] },
    { name: 'broken: alert', reply: 'network' as Reply, shown: [['您的连接超时', '请求失败', ['确定']]] },
  ])('$name, the rows stay', async ({ reply, shown }) => {
    const wd = await open('vivo');
    wd.server.search = reply;
    // Marks where the operations of the repeat search begin, so that those from opening the screen
    // are left out of the comparison.
    const before = waitOps(wd).length;
    await searchFor(wd, 'oppo');
    expect(alerts(wd)).toEqual(shown);
    expect(waitOps(wd).slice(before)).toEqual(['openwait', 'closewait']);
    expect(rows(wd)).toHaveLength(10);
  });

  // The requests are the opening search, page 2 of "vivo" and the "oppo" search, the last two left
  // open. Answering "oppo" first and the old page afterwards is the order in which a late page
  // could slip "vivo 11" into the new list.
  test('a page still under way when a new search starts is not added to the new rows', async () => {
    const wd = await open('vivo');
    wd.server.search = 'pending';
    await toBottom(wd);
    await searchFor(wd, 'oppo');
    const [, page, fresh] = searches(wd);
    const answer = (r: FakeRequest, o: object) => r.respond(answerScript(r, o));
    answer(fresh, { Code: 0, Data: { TotalNum: 3, ProductList: [product('oppo', 1)] } });
    await flush();
    answer(page, { Code: 0, Data: { TotalNum: 23, ProductList: [product('vivo', 11)] } });
    await flush();
    expect(names(wd)).toEqual(['oppo 1']);
  });
});

describe('favourites mark', () => {
  test.each([
    { name: 'added', over: {}, mark: '已添加', tip: undefined },
    { name: 'refused', over: { addOk: false }, mark: '+自选', tip: '该商品可能被添加过。' },
    { name: 'failing', over: { addReply: 'network' as Reply }, mark: '+自选', tip: '系统繁忙，请稍后……' },
  ])('$name', async ({ over, mark, tip }) => {
    const wd = await open('oppo', over);
    tap(rows(wd)[1].querySelector('.mark-area'));
    await flush();
    const add = wd.device.requests.filter((r) => r.path.endsWith('preference/add.ashx'));
    expect(add.map((r) => [...r.params])).toEqual([[['user_id', 'dealer7'], ['sku_id', '102']]]);
    // Only the tapped row changes, and only when the server agrees; after a refusal or a failure
    // it still reads "+自选" and can be tapped again.
    expect(marks(wd)).toEqual(['+自选', mark, '+自选']);
    expect(tipText(wd)).toBe(tip);
  });

  // Row 0 is a favourite from the start and row 1 becomes one during the test. Of the three taps
  // only the first on row 1 may send, so a single request for 102 remains.
  test('a mark that reads "已添加" sends nothing', async () => {
    const wd = await open('oppo', { favourites: [101] });
    tap(rows(wd)[0].querySelector('.mark-area'));
    tap(rows(wd)[1].querySelector('.mark-area'));
    await flush();
    tap(rows(wd)[1].querySelector('.mark-area'));
    await flush();
    expect(wd.device.requests.filter((r) => r.path.endsWith('preference/add.ashx')).map((r) => r.params.get('sku_id'))).toEqual(['102']);
  });
});

describe('back', () => {
  test.each([
    { name: 'the back button', os: 'iOS' as const },
    { name: 'the hardware back key', os: 'Android' as const },
  ])('$name redraws the history beneath and closes the results', async ({ os }) => {
    const wd = await open('vivo');
    wd.device.os = os;
    await flush(400);
    if (os === 'Android') wd.device.pressBack();
    else tap(wd.w.doc.getElementById('back'));
    await flush(290);
    // Still nothing 290 ms after going back, and the redraw has been sent by 310 ms.
    expect(wd.device.opsLog.filter((o) => o.op === 'getAllItem')).toEqual([]);
    await flush(20);
    // Exactly one redraw, addressed to the search entry and not to the home window. It is the
    // operation the search entry exposes to draw its list from the store again.
    expect(wd.device.opsLog.filter((o) => o.op === 'getAllItem').map((o) => o.to)).toEqual([wd.history.id]);
    expect(wd.device.stack()).toEqual(['index', 'search_history']);
    expect(wd.history.visible).toBe(true);
  });
});
