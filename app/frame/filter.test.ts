import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice, type FakeRequest, type FakeWindow } from '../platform/fake.ts';
import type { Fields } from '../platform/types.ts';
import {
  BRAND_LIMIT,
  CLIENTS,
  CV_getData,
  GETPRODATA,
  activeValue,
  argumentText,
  brandDefaultSuccess,
  brandSuccessCallback,
  buildUrl,
  catalogueGet,
  choose,
  cvUrl,
  fillChoices,
  getData,
  localCV_getData,
  parseArgument,
  priceListSuccessCallback,
} from './filter.ts';
import { settings } from './settings.ts';

interface World {
  device: FakeDevice;
  first: FakeWindow;
  w: FakeWindow;
  /** Events in the order they happened: "closewait" (asked of the first window), "ok", "error:<word>". */
  events: string[];
  /**
   * The parsed documents passed to the success handler, in order of arrival.
   */
  answers: unknown[];
}

/** A first window hosting the wait dialog and a screen window above it that sends the requests. */
function world(reply?: (req: FakeRequest) => string | undefined): World {
  // Without a reply function a request stays open until the test calls respond or fail on it.
  const device = new FakeDevice({ http: reply });
  // The space in the name shows whether user_id is encoded: it must go out as dealer%207.
  device.secure.set('user', 'dealer 7');
  // The launch order matters: closewait is asked of the first window, and handlers() counts only
  // the requests addressed to this one.
  const first = device.launch('index');
  const w = device.launch('pro_list');
  return { device, first, w, events: [], answers: [] };
}

/** Handlers that log, before their own event, each closewait asked of the first window so far. */
function handlers(wd: World) {
  // Counts the closewait entries already copied into events, so a later handler call adds just the
  // new ones.
  let seen = 0;
  const asked = (): void => {
    // The log is read only when a handler runs. One closewait asked beforehand gives 'closewait',
    // 'ok'; one asked after the handler would be absent, so the list proves the order.
    const all = wd.device.opsLog.filter((o) => o.op === 'closewait' && o.to === wd.first.id).length;
    for (; seen < all; seen++) wd.events.push('closewait');
  };
  return {
    ok: (a: unknown) => {
      asked();
      wd.events.push('ok');
      wd.answers.push(a);
    },
    error: (word: string) => {
      asked();
      wd.events.push(`error:${word}`);
    },
  };
}

describe('addresses', () => {
  test.each([
    ['ampersand', 'A&B', 'A%26B'],
    ['equals sign', 'x=y', 'x%3Dy'],
    ['space', 'Galaxy S', 'Galaxy%20S'],
    ['Chinese text in UTF-8', '手机', '%E6%89%8B%E6%9C%BA'],
    ['percent sign', '100%', '100%25'],
    ['plus sign', '1+1', '1%2B1'],
  ])('a value with %s is percent-encoded and arrives intact', async (_name, value, encoded) => {
    const wd = world(() => '{"data":{}}');
    const url = cvUrl('CORVANE_HOST/brand/list.ashx', [['1', '1'], ['type', value]]);
    expect(url).toBe(`${settings.catalogueBase}CORVANE_HOST/brand/list.ashx?1=1&type=${encoded}`);
    CV_getData(wd.w.platform, url, () => {}, () => {});
    const req = wd.device.lastRequest()!;
    // Reading the parameter decodes it once, so a value encoded twice would come back as A%26B
    // instead of A&B.
    expect(req.params.get('type')).toBe(value);
    // The address already has a query, so user_id is joined with "&" and comes last.
    expect([...req.params.keys()]).toEqual(['1', 'type', 'user_id']);
  });

  test('buildUrl keeps the fields in the order given and joins base and path once', () => {
    const fields: Fields = [['limit', '10'], ['sku_type', ''], ['sku_brand', 'a b'], ['offset', '0']];
    // The base ends in a slash and the path starts with one, so one is dropped. The empty sku_type
    // still goes out as "sku_type=".
    expect(buildUrl('http://h/CVWEB/', '/corvane_host/sku/list.ashx', fields)).toBe(
      'http://h/CVWEB/corvane_host/sku/list.ashx?limit=10&sku_type=&sku_brand=a%20b&offset=0',
    );
    // Without fields no "?" is added.
    expect(buildUrl('http://h/CVWEB/', 'CORVANE_HOST/phone_network/list.ashx', [])).toBe('http://h/CVWEB/CORVANE_HOST/phone_network/list.ashx');
  });

  test('an argument round-trips through text and fields, and a stray "%" is kept as it is', () => {
    // 'A&B =C' holds both separators; it survives only because values are encoded before joining
    // and decoded after splitting.
    const fields: Fields = [['sku_type', '配件'], ['peijian', ''], ['sku_brand', 'A&B =C'], ['more', 'preferential']];
    expect(parseArgument(argumentText(fields))).toEqual(fields);
    // "100%" is not valid percent-encoding, so the text is kept instead of throwing.
    expect(parseArgument('sku_brand=100%&price=')).toEqual([['sku_brand', '100%'], ['price', '']]);
    expect(parseArgument('')).toEqual([]);
  });
});

describe('CV_getData', () => {
  test('appends the stored user last, closes the wait dialog, then hands over the document', async () => {
    const wd = world(() => '{"ok":true,"data":[3,4]}');
    const h = handlers(wd);
    CV_getData(wd.w.platform, cvUrl('CORVANE_HOST/preference/all.ashx', [['1', '1']]), h.ok, h.error);
    const req = wd.device.lastRequest()!;
    expect(req.url).toBe(`${settings.catalogueBase}CORVANE_HOST/preference/all.ashx?1=1&user_id=dealer%207`);
    expect(req.timeout).toBe(15000);
    await vi.advanceTimersByTimeAsync(10);
    expect(wd.events).toEqual(['closewait', 'ok']);
    expect(wd.answers).toEqual([{ ok: true, data: [3, 4] }]);
  });

  // 'null' is valid JSON but neither object nor array, so readAnswer rejects it just like text
  // that fails to parse. Transport failures pass on their own kind as the word.
  test.each([
    ['text that is not JSON', (r: FakeRequest) => r.respond('<html>busy</html>'), 'not-json'],
    ['an empty answer', (r: FakeRequest) => r.respond(''), 'not-json'],
    ['a bare JSON value', (r: FakeRequest) => r.respond('null'), 'not-json'],
    ['a broken connection', (r: FakeRequest) => r.fail('network'), 'network'],
    ['an HTTP error', (r: FakeRequest) => r.fail('status', 500), 'status'],
  ])('%s is an error, not an empty list, and still closes the wait dialog', async (_name, settle, word) => {
    const wd = world();
    const h = handlers(wd);
    CV_getData(wd.w.platform, cvUrl('CORVANE_HOST/brand/list.ashx', [['1', '1']]), h.ok, h.error);
    settle(wd.device.lastRequest()!);
    await vi.advanceTimersByTimeAsync(10);
    expect(wd.events).toEqual(['closewait', `error:${word}`]);
  });

  test('a silent service is an error after 15000 ms, and nothing runs twice', async () => {
    const wd = world();
    const h = handlers(wd);
    CV_getData(wd.w.platform, cvUrl('CORVANE_HOST/brand/list.ashx', [['1', '1']]), h.ok, h.error);
    // One millisecond short of the limit nothing may have run; the next one triggers the error.
    await vi.advanceTimersByTimeAsync(14999);
    expect(wd.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(wd.events).toEqual(['closewait', 'error:timeout']);
    // An answer after the time-out finds the request already settled and must not call a handler
    // again.
    wd.device.lastRequest()!.respond('{"ok":true}');
    await vi.advanceTimersByTimeAsync(10);
    expect(wd.events).toEqual(['closewait', 'error:timeout']);
  });

  test('without a stored user the field is sent empty, never as "null"', async () => {
    const wd = world(() => '{}');
    // With no stored name storedUser gives an empty text, so the field stays in the address with
    // nothing after "=".
    wd.device.secure.delete('user');
    CV_getData(wd.w.platform, cvUrl('CORVANE_HOST/phone_network/list.ashx', [['1', '1']]), () => {}, () => {});
    expect(wd.device.lastRequest()!.url.endsWith('?1=1&user_id=')).toBe(true);
  });
});

describe('the clients differ only in user_id, wait dialog and time-out', () => {
  // One call shape for all four clients; those that take no separate fields ignore that argument,
  // and localCV_getData gets its user_id written into the address.
  type Send = (wd: World, url: string, fields: Fields, ok: (a: unknown) => void, err: (s: string) => void) => void;
  const cases: Array<[string, Send, { user: 'added' | 'caller'; closes: boolean; timeout: number }]> = [
    ['CV_getData', (wd, url, _f, ok, err) => CV_getData(wd.w.platform, url, ok, err), { user: 'added', closes: true, timeout: 15000 }],
    ['localCV_getData', (wd, url, _f, ok, err) => localCV_getData(wd.w.platform, `${url}?sku_id=9&user_id=me`, ok, err), { user: 'caller', closes: false, timeout: 15000 }],
    ['getData', (wd, url, f, ok, err) => getData(wd.w.platform, url, f, ok, err), { user: 'caller', closes: true, timeout: 15000 }],
    ['GETPRODATA', (wd, url, f, ok, err) => GETPRODATA(wd.w.platform, url, f, ok, err), { user: 'caller', closes: false, timeout: 0 }],
  ];

  test.each(cases)('%s', async (_name, send, expected) => {
    const wd = world(() => '{"ok":true}');
    const h = handlers(wd);
    const url = cvUrl('CORVANE_HOST/sku/view.ashx');
    const fields: Fields = [['user_id', 'me'], ['sku_id', '9']];
    send(wd, url, fields, h.ok, h.error);
    const req = wd.device.lastRequest()!;
    expect(req.timeout).toBe(expected.timeout);
    // getAll would reveal a user_id sent twice, once by the caller and once by the client.
    if (expected.user === 'added') expect(req.params.getAll('user_id')).toEqual(['dealer 7']);
    else expect(req.params.getAll('user_id')).toEqual(['me']);
    await vi.advanceTimersByTimeAsync(10);
    // Clients that leave the dialog alone must log 'ok' with no closewait before it.
    expect(wd.events).toEqual(expected.closes ? ['closewait', 'ok'] : ['ok']);
  });

  test('fields given separately are encoded like those in the address', () => {
    const wd = world();
    // The address has no query yet, so the fields start with "?". The favourites options add no
    // user, so the stored 'dealer 7' must not appear.
    catalogueGet(wd.w.platform, cvUrl('CORVANE_HOST/preference/delete.ashx'), [['user_id', 'a&b'], ['sku_id', '5']], CLIENTS.favourites, () => {}, () => {});
    expect(wd.device.lastRequest()!.url).toBe(`${settings.catalogueBase}CORVANE_HOST/preference/delete.ashx?user_id=a%26b&sku_id=5`);
  });
});

describe('choice lists', () => {
  // Fifteen names exceed BRAND_LIMIT, so the folded list shows 10 of them plus its first entry, 11
  // in all, while the others show 16.
  const names = Array.from({ length: 15 }, (_, i) => `brand ${i + 1}`);
  const list = (): HTMLElement => new FakeDevice().launch('filter_phone').doc.createElement('ul');
  const labels = (ul: HTMLElement) => Array.from(ul.children, (li) => li.textContent);

  test.each([
    ['brandDefaultSuccess', brandDefaultSuccess, '全部', BRAND_LIMIT],
    ['brandSuccessCallback', brandSuccessCallback, '全部', 15],
    ['priceListSuccessCallback', priceListSuccessCallback, '不限', 15],
  ])('%s: first entry and how many names', (_name, build, first, count) => {
    const ul = list();
    build(ul, { data: { list: names } });
    expect(labels(ul)).toEqual([first, ...names.slice(0, count)]);
    // The first entry is highlighted and carries the empty value, which stands for no restriction,
    // not its label.
    expect(activeValue(ul)).toBe('');
  });

  test('a rebuilt list highlights its first entry again; choosing moves the highlight', () => {
    const ul = list();
    fillChoices(ul, '全部', ['A', 'B']);
    // Index 0 is the added first entry, so index 2 is 'B'.
    choose(ul.children[2] as HTMLElement);
    expect(activeValue(ul)).toBe('B');
    expect(ul.querySelectorAll('.active')).toHaveLength(1);
    // Rebuilding replaces the entries, so the choice of 'B' is lost although the name is still
    // offered.
    fillChoices(ul, '全部', ['A', 'B', 'C']);
    expect(activeValue(ul)).toBe('');
  });

  test('an answer without a list leaves only the first entry; an unfilled list reads as empty', () => {
    const ul = list();
    brandSuccessCallback(ul, { data: {} });
    expect(labels(ul)).toEqual(['全部']);
    // A list with no entries reads the same as one whose first entry is chosen, so callers cannot
    // tell the two apart by value.
    expect(activeValue(list())).toBe('');
  });
});
