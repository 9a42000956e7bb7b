import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice, type FakeRequest } from '../platform/fake.ts';
import { bundleFiles, createBase, parseBundle, type PageValue } from './base.ts';
import { settings } from './settings.ts';

/**
 * Chooses the method under test, and with it the HTTP verb, the path and the way an answer is
 * wrapped.
 */
type Op = 'RequestData' | 'RequestDataCros' | 'Request';
/**
 * Success and refusal come from the two RequestData operations, which judge `Code`; `answer`
 * belongs to Request, which hands the object over unjudged. `none` means that no callback may run.
 */
type Outcome = 'success' | 'refusal' | 'answer' | 'failure' | 'none';
/** How the fake server replies: an answer object (wrapped as the operation expects), a raw text
 * built from the callback name sent, silence, a broken connection or an HTTP error. */
type Reply = { answer: Record<string, unknown> } | { text: (callback: string) => string } | 'silent' | 'network' | { status: number };

/**
 * Fields left out take defaults in the test body: empty `data`, the `OK` answer, outcome time 0,
 * nothing stored. `keys` and `sent` are compared only when given.
 */
interface GatewayCase {
  name: string;
  op: Op;
  /**
   * A missing `user` or `password` stays unset in the store, which is a different case from a
   * store that cannot be reached.
   */
  stored?: { user?: string; password?: string } | 'unreachable';
  size?: PageValue;
  page?: PageValue;
  /** Credentials given to Request. */
  user?: string | null;
  password?: string | null;
  data?: string;
  reply?: Reply;
  /**
   * Passes `undefined` as the failure callback, to show that a failure without a listener passes
   * silently.
   */
  noFailureCallback?: boolean;
  /**
   * Closes the window after sending and before the reply is played.
   */
  closeWindow?: boolean;
  outcome: Outcome;
  /** Text given to the failure callback. */
  failureText?: string;
  /** Milliseconds after sending at which the outcome arrives. */
  at?: number;
  /** Fields on the wire: exact names in order, and some values. */
  keys?: string[];
  /**
   * Checks just the named fields, after decoding; other fields on the wire may hold anything.
   */
  sent?: Record<string, string>;
}

/**
 * The default reply, and also the late second answer sent in the test body to prove that a settled
 * request ignores it.
 */
const OK = { Code: 0, Message: '', Data: [{ ProductId: 7 }] };
/**
 * Wire order of a RequestData call. Request sends the same without `pageIndex` and `size`, so its
 * case spells out its own list.
 */
const SCRIPT_KEYS = ['callback', 'requestType', 'requestUser', 'data', 'pageIndex', 'size', '_'];
/**
 * The POST form has neither `callback` nor `_`, because its answer is plain JSON and not a script
 * call.
 */
const FORM_KEYS = ['requestType', 'requestUser', 'data', 'pageIndex', 'size'];

// Each Code form against the judgement of each operation; Request hands every answer over.
const codeForms: Array<[string, Record<string, unknown>, Outcome, Outcome]> = [
  ['number 0', { Code: 0 }, 'success', 'success'],
  ['text "0"', { Code: '0' }, 'success', 'success'],
  ['text "00"', { Code: '00' }, 'refusal', 'success'],
  ['text " 0 "', { Code: ' 0 ' }, 'refusal', 'success'],
  ['empty text', { Code: '' }, 'refusal', 'success'],
  ['blank text', { Code: '  ' }, 'refusal', 'success'],
  ['missing Code', {}, 'refusal', 'refusal'],
  ['null Code', { Code: null }, 'refusal', 'refusal'],
  ['number 1', { Code: 1 }, 'refusal', 'refusal'],
  ['text "1"', { Code: '1' }, 'refusal', 'refusal'],
];

/**
 * Ten forms times three operations give 30 cases. For text "00" RequestData must refuse,
 * RequestDataCros must succeed and Request must deliver the answer as it is. `Message` and `Data`
 * are added so that the check for the whole answer object has more than `Code` to compare.
 */
const codeCases: GatewayCase[] = codeForms.flatMap(([form, code, plain, cros]) => {
  const answer = { ...code, Message: '原因', Data: null };
  return [
    { name: `RequestData, Code ${form}`, op: 'RequestData', reply: { answer }, outcome: plain },
    { name: `RequestDataCros, Code ${form}`, op: 'RequestDataCros', reply: { answer }, outcome: cros },
    { name: `Request, Code ${form}`, op: 'Request', reply: { answer }, outcome: 'answer' },
  ] satisfies GatewayCase[];
});

/**
 * In the credential cases a backslash goes before each quote or backslash of a value: `o'neil\` is
 * sent as `o\'neil\\`. Unescaped, the quote would end the value early and the rest would be read
 * as further fields.
 */
const cases: GatewayCase[] = [
  ...codeCases,
  // Paging and field order.
  { name: 'paging 0, 0 gives the defaults', op: 'RequestData', size: 0, page: 0, outcome: 'success', keys: SCRIPT_KEYS, sent: { pageIndex: '1', size: '10' } },
  { name: 'paging "", null gives the defaults', op: 'RequestDataCros', size: '', page: null, outcome: 'success', keys: FORM_KEYS, sent: { pageIndex: '1', size: '10' } },
  { name: 'paging given is sent as given', op: 'RequestData', size: 20, page: '3', outcome: 'success', sent: { pageIndex: '3', size: '20' } },
  { name: 'Request sends three envelope fields', op: 'Request', user: 'd01', password: 'pw', data: '{"A":"1"}', outcome: 'answer', keys: ['callback', 'requestType', 'requestUser', 'data', '_'], sent: { requestUser: "{'ID':'d01','Password':'pw'}", data: '{"A":"1"}' } },
  { name: 'payload is sent exactly as given', op: 'RequestData', data: ' 15 & a=b ', outcome: 'success', sent: { data: ' 15 & a=b ', requestType: 'APP_Test' } },
  // Credentials.
  { name: 'stored credentials are sent', op: 'RequestData', stored: { user: 'd01', password: 'secret' }, outcome: 'success', sent: { requestUser: "{'ID':'d01','Password':'secret'}" } },
  { name: 'quote and backslash in stored credentials are escaped', op: 'RequestDataCros', stored: { user: "o'neil\\", password: "a'b" }, outcome: 'success', sent: { requestUser: "{'ID':'o\\'neil\\\\','Password':'a\\'b'}" } },
  { name: 'quote in typed credentials is escaped', op: 'Request', user: "x','Password':'y", password: 'p', outcome: 'answer', sent: { requestUser: "{'ID':'x\\',\\'Password\\':\\'y','Password':'p'}" } },
  { name: 'before any login both values are null', op: 'RequestData', outcome: 'success', sent: { requestUser: "{'ID':'null','Password':'null'}" } },
  { name: 'Request without credentials writes null', op: 'Request', user: null, password: undefined, outcome: 'answer', sent: { requestUser: "{'ID':'null','Password':'null'}" } },
  { name: 'unreachable store sends empty values', op: 'RequestData', stored: 'unreachable', outcome: 'success', sent: { requestUser: "{'ID':'','Password':''}" } },
  // Time-out, transport failures and answers that are not what was asked for.
  { name: 'RequestData, silent server', op: 'RequestData', reply: 'silent', outcome: 'failure', at: 15000 },
  { name: 'RequestDataCros, silent server', op: 'RequestDataCros', reply: 'silent', outcome: 'failure', failureText: 'timeout', at: 15000 },
  { name: 'Request, silent server', op: 'Request', reply: 'silent', outcome: 'failure', failureText: 'timeout', at: 15000 },
  { name: 'RequestData, silent server, no failure callback', op: 'RequestData', reply: 'silent', noFailureCallback: true, outcome: 'none' },
  { name: 'RequestData, connection fails', op: 'RequestData', reply: 'network', outcome: 'failure' },
  { name: 'RequestDataCros, HTTP error', op: 'RequestDataCros', reply: { status: 500 }, outcome: 'failure', failureText: 'HTTP 500' },
  { name: 'Request, connection fails', op: 'Request', reply: 'network', outcome: 'failure', failureText: 'network error' },
  { name: 'callback name mismatch', op: 'RequestData', reply: { text: () => 'someone_else({"Code":0})' }, outcome: 'failure' },
  { name: 'code after the call', op: 'RequestData', reply: { text: (cb) => `${cb}({"Code":0});steal()` }, outcome: 'failure' },
  { name: 'script instead of an object', op: 'Request', reply: { text: (cb) => `${cb}((function(){return {Code:0}})())` }, outcome: 'failure', failureText: 'invalid answer' },
  { name: 'an error page', op: 'RequestData', reply: { text: () => '<html>502 Bad Gateway</html>' }, outcome: 'failure' },
  { name: 'the call with a non-object', op: 'RequestData', reply: { text: (cb) => `${cb}(null)` }, outcome: 'failure' },
  { name: 'trailing semicolon and blanks are fine', op: 'RequestData', reply: { text: (cb) => ` ${cb}(${JSON.stringify(OK)});\n` }, outcome: 'success' },
  { name: 'RequestDataCros, answer not JSON', op: 'RequestDataCros', reply: { text: () => 'Server Error' }, outcome: 'failure', failureText: 'invalid answer' },
  { name: 'RequestDataCros, JSON but not an object', op: 'RequestDataCros', reply: { text: () => 'null' }, outcome: 'failure', failureText: 'invalid answer' },
  { name: 'RequestDataCros, answer not JSON, no failure callback', op: 'RequestDataCros', reply: { text: () => 'oops' }, noFailureCallback: true, outcome: 'none' },
  // A closed window abandons its requests.
  { name: 'window closed while waiting', op: 'RequestData', reply: 'silent', closeWindow: true, outcome: 'none' },
];

/**
 * The POST operation gets bare JSON. The script operations get a call to the callback name taken
 * from the request itself, since another name counts as a failure.
 */
function wrap(op: Op, req: FakeRequest, answer: Record<string, unknown>): string {
  return op === 'RequestDataCros' ? JSON.stringify(answer) : `${req.params.get('callback')}(${JSON.stringify(answer)})`;
}

describe('gateway', () => {
  test.each(cases)('$name', async (c) => {
    const device = new FakeDevice();
    if (c.stored === 'unreachable') device.storeUnreachable = true;
    else {
      // Values go to the protected store before the window is launched; one that is left out is
      // later sent as the text `null`.
      if (c.stored?.user !== undefined) device.secure.set('user', c.stored.user);
      if (c.stored?.password !== undefined) device.secure.set('password', c.stored.password);
    }
    const w = device.launch('index');
    const base = createBase(w.platform, w.doc);
    const log: Array<{ outcome: Outcome; at: number; arg: unknown }> = [];
    // Taken before the call. With the clock standing still, this is also the moment of sending.
    const t0 = Date.now();
    // Builds one callback per outcome, all writing to the same log, so that a second callback or a
    // wrong one shows up as well as a missing one.
    const note = (outcome: Outcome) => (arg?: unknown) => log.push({ outcome, at: Date.now() - t0, arg });
    const failure = c.noFailureCallback ? undefined : note('failure');
    const data = c.data ?? '';

    // `size` goes before `page` here, although `pageIndex` precedes `size` on the wire.
    if (c.op === 'RequestData') base.RequestData('APP_Test', data, c.size, c.page, note('success'), note('refusal'), failure);
    else if (c.op === 'RequestDataCros') base.RequestDataCros('APP_Test', data, c.size, c.page, note('success'), note('refusal'), failure);
    else base.Request('APP_Test', c.user, c.password, data, note('answer'), failure);

    // Checked without awaiting anything, so the request must leave synchronously, and exactly
    // once.
    expect(device.requests).toHaveLength(1);
    const req = device.requests[0];
    expect(req.method).toBe(c.op === 'RequestDataCros' ? 'POST' : 'GET');
    expect(req.path).toBe(settings.gatewayBase + (c.op === 'RequestDataCros' ? '/WebAPIHandlerV2.ashx' : '/WebAPIHandler.ashx'));
    if (c.op === 'RequestDataCros') {
      // The fields of the POST, credentials among them, must travel in the body: its URL is the
      // bare path without a query.
      expect(req.url).toBe(req.path);
    } else {
      // The name becomes part of a script call in the answer, so it may hold nothing but letters,
      // digits and underscores.
      expect(req.params.get('callback')).toMatch(/^[A-Za-z0-9_]+$/);
      expect(req.params.get('_')).toBe(String(t0));
    }
    // Compares the order as well as the set of names; an extra field fails too.
    if (c.keys) expect([...req.params.keys()]).toEqual(c.keys);
    for (const [k, v] of Object.entries(c.sent ?? {})) expect(req.params.get(k), k).toBe(v);

    const reply = c.reply ?? { answer: OK };
    // Closing comes before any reply. The case that uses it has a silent server, so it also runs
    // through the time-out below without a callback.
    if (c.closeWindow) w.platform.windows!.close(w.id);
    if (reply === 'network') req.fail('network');
    else if (reply === 'silent') {
      // Stops one millisecond short of the limit to show that nothing fires early; the single
      // millisecond added below makes 15000.
      await vi.advanceTimersByTimeAsync(14999);
      expect(log).toEqual([]);
    } else if ('status' in reply) req.respond('error', reply.status);
    else if ('text' in reply) req.respond(reply.text(req.params.get('callback') ?? ''));
    else req.respond(wrap(c.op, req, reply.answer));
    // Advancing by 0 moves no time but lets pending promise steps and due timers run, so that an
    // immediate reply reaches the log with `at` 0.
    await vi.advanceTimersByTimeAsync(reply === 'silent' ? 1 : 0);

    // Whatever came first, a later answer and more time change nothing.
    const settled = [...log];
    // A valid answer after the end must be ignored, whether the request succeeded, failed, timed
    // out or was abandoned.
    req.respond(wrap(c.op, req, OK));
    // Twice the time-out, so a timer still running after an early answer would be caught adding a
    // failure.
    await vi.advanceTimersByTimeAsync(30000);
    expect(log).toEqual(settled);

    if (c.outcome === 'none') {
      expect(log).toEqual([]);
      return;
    }
    // Comparing the full list proves a single callback: a success followed by a failure would not
    // match.
    expect(log.map((e) => e.outcome)).toEqual([c.outcome]);
    expect(log[0].at).toBe(c.at ?? 0);
    if (c.outcome === 'failure') {
      // RequestData calls its failure callback without an argument; the other two pass a text,
      // compared exactly where the case gives one.
      if (c.op === 'RequestData') expect(log[0].arg).toBeUndefined();
      else expect(log[0].arg).toEqual(expect.any(String));
      if (c.failureText) expect(log[0].arg).toBe(c.failureText);
    } else if (reply !== 'silent' && reply !== 'network' && 'answer' in reply) {
      // The callback gets the whole answer object.
      expect(log[0].arg).toEqual(reply.answer);
    }
  });

  // Two windows with two requests give four names. The set drops duplicates, so its size matches
  // the list only if all four differ.
  test('callback names differ between requests and windows', () => {
    const device = new FakeDevice();
    const bases = [device.launch('index'), device.launch('cart')].map((w) => createBase(w.platform, w.doc));
    for (const base of bases) {
      base.RequestData('APP_Cart', '', null, null, () => {}, () => {});
      base.Request('APP_Login', 'u', 'p', '', () => {});
    }
    const names = device.requests.map((r) => r.params.get('callback'));
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('credentials', () => {
  // Nothing stored reads as null, an unreachable store as empty text. The gateway cases show the
  // same difference on the wire: `'null'` against `''`.
  test.each([
    { name: 'stored', setup: (d: FakeDevice) => (d.secure.set('user', 'd01'), d.secure.set('password', 'pw')), user: 'd01', password: 'pw' },
    { name: 'nothing stored', setup: () => {}, user: null, password: null },
    { name: 'store unreachable', setup: (d: FakeDevice) => void (d.storeUnreachable = true), user: '', password: '' },
  ])('$name', ({ setup, user, password }) => {
    const device = new FakeDevice();
    setup(device);
    const w = device.launch('index');
    const base = createBase(w.platform, w.doc);
    expect(base.getUser()).toBe(user);
    expect(base.getPassword()).toBe(password);
    expect(base.getIP()).toBe(`${settings.gatewayBase}/WebAPIHandler.ashx`);
  });

  test('credentials are read from protected storage, not the plain store', () => {
    const device = new FakeDevice();
    // The same key is filled in both stores with different values, so reading the wrong one cannot
    // go unnoticed.
    device.store.set('user', 'plain');
    device.secure.set('user', 'safe');
    const w = device.launch('index');
    expect(createBase(w.platform, w.doc).getUser()).toBe('safe');
  });
});

describe('bundle parser', () => {
  // The case with an escaped space at the end fixes the order of steps: trim first, then unescape.
  // The other way round, the ideographic space would count as white space and be trimmed off.
  test.each([
    { name: 'blank after "=" and around the key', text: ' string_login = 登录 ', entries: [['string_login', '登录']] },
    { name: 'escaped ideographic space', text: 'string_log_ok=确\\u3000\\u3000定', entries: [['string_log_ok', '确\u3000\u3000定']] },
    { name: 'escaped space at the end survives the trim', text: 'k=a\\u3000 ', entries: [['k', 'a\u3000']] },
    { name: 'comment and blank lines', text: '// 登录\n\n   \n\t\nk=v\n  // 缩进的注释\n', entries: [['k', 'v']] },
    { name: 'duplicate key takes the later value', text: 'k=a\nj=x\nk=b', entries: [['k', 'b'], ['j', 'x']] },
    { name: '"=" inside the value', text: 'url=a=b == c', entries: [['url', 'a=b == c']] },
    { name: 'empty value', text: 'k=\nj= ', entries: [['k', ''], ['j', '']] },
    { name: 'lines without "=" or without a key', text: 'no separator\n=orphan\nk=v', entries: [['k', 'v']] },
    { name: 'CRLF line ends and a byte-order mark', text: '\ufeffa=1\r\nb=2\r\n', entries: [['a', '1'], ['b', '2']] },
    { name: 'placeholder and entity stay as written', text: 'n=共{0}件\nc=城市/&nbsp;区', entries: [['n', '共{0}件'], ['c', '城市/&nbsp;区']] },
  ])('$name', ({ text, entries }) => {
    // Spreading the result compares order too: with `k=a`, `j=x`, `k=b` the key `k` keeps its
    // first place but holds `b`.
    expect([...parseBundle(text)]).toEqual(entries);
  });
});

describe('bundleFiles', () => {
  // The base file comes first in every expected list; variants follow from general to specific, so
  // that later ones can override it.
  const files = (...variants: string[]) => ['strings.properties', ...variants.map((v) => `strings_${v}.properties`)];
  // The language is lowered and the region raised, so `ZH-hk` reads the `zh` and `zh-HK` files. A
  // script part such as `Hant` is skipped, and a numeric region such as 419 adds no file. Input
  // that is no language code, `../x` included, leaves the base file alone, so it never ends up in
  // a file name.
  test.each<[string | null | undefined, string[]]>([
    ['zh', files('zh')],
    ['en', files('en')],
    ['zh-CN', files('zh', 'zh-CN')],
    ['zh_HK', files('zh', 'zh-HK')],
    ['ZH-hk', files('zh', 'zh-HK')],
    ['zh-Hant-HK', files('zh', 'zh-HK')],
    ['zh-Hant', files('zh')],
    ['zh-419', files('zh')],
    [' en-US ', files('en', 'en-US')],
    ['', files()],
    [null, files()],
    [undefined, files()],
    ['chinese', files()],
    ['../x', files()],
  ])('%j reads %j', (language, want) => {
    expect(bundleFiles(language)).toEqual(want);
  });
});

describe('text loading', () => {
  // Has one key that variants override, one that exists only here, and a placeholder used twice.
  const BASE = 'k=基础\nonly_base=只在基础\nn=共{0}件，{0}\n';
  // `expect` lists just the keys of interest. For zh-HK with three files `k` comes from the
  // region, `lang` from the language and `only_base` from the base, so the files are merged key by
  // key and do not replace one another.
  test.each<{ name: string; language: string; files: Record<string, string>; expect: Record<string, string> }>([
    { name: 'base only, missing variants skipped', language: 'zh-CN', files: { 'strings.properties': BASE }, expect: { k: '基础', only_base: '只在基础' } },
    {
      name: 'language variant then region variant override',
      language: 'zh-HK',
      files: { 'strings.properties': BASE, 'strings_zh.properties': 'k=语言\nlang=语言项', 'strings_zh-HK.properties': 'k=地区' },
      expect: { k: '地区', lang: '语言项', only_base: '只在基础' },
    },
    {
      name: 'another region does not read the HK variant',
      language: 'zh-CN',
      files: { 'strings.properties': BASE, 'strings_zh.properties': 'k=语言', 'strings_zh-HK.properties': 'k=地区' },
      expect: { k: '语言' },
    },
    {
      name: 'region variant without a language variant, underscore form of the language',
      language: 'zh_HK',
      files: { 'strings.properties': BASE, 'strings_zh-HK.properties': 'k=地区' },
      expect: { k: '地区' },
    },
    {
      name: 'plain language code reads the language variant only',
      language: 'zh',
      files: { 'strings.properties': BASE, 'strings_zh.properties': 'k=语言', 'strings_zh-HK.properties': 'k=地区' },
      expect: { k: '语言', only_base: '只在基础' },
    },
    {
      name: 'a language without its own file falls back to the base file',
      language: 'en',
      files: { 'strings.properties': BASE, 'strings_zh.properties': 'k=语言' },
      expect: { k: '基础' },
    },
    {
      name: 'script subtag between language and region',
      language: 'zh-Hant-HK',
      files: { 'strings.properties': BASE, 'strings_zh.properties': 'lang=语言项', 'strings_zh-HK.properties': 'k=地区' },
      expect: { k: '地区', lang: '语言项' },
    },
    { name: 'a key the bundle lacks shows the key', language: 'zh-CN', files: { 'strings.properties': BASE }, expect: { string_missing: 'string_missing' } },
    { name: 'no bundle at all', language: 'zh-CN', files: {}, expect: { k: 'k' } },
  ])('$name', ({ language, files, expect: texts }) => {
    const device = new FakeDevice({ language, bundle: files });
    const w = device.launch('index');
    const base = createBase(w.platform, w.doc);
    // Called without arguments, it has no elements to fill; the texts are then read through
    // `text`.
    base.nation();
    for (const [key, text] of Object.entries(texts)) expect(base.text(key), key).toBe(text);
    // Absent files are normal and must not raise a message to the user, even when there is no
    // bundle at all.
    expect(device.dialogs).toEqual([]);
  });

  // In the title only the part before the separator is translated: `标题 - 应用` becomes `標題 - 应用`.
  // Without a `data-key` the heading's text takes that place.
  test.each([
    { name: 'base texts leave the page as built', language: 'zh-CN', head: '<title data-key="t">标题 - 应用</title>', lang: 'zh-CN', title: '标题 - 应用' },
    { name: 'region texts retitle from the title key', language: 'zh-HK', head: '<title data-key="t">标题 - 应用</title>', lang: 'zh-HK', title: '標題 - 应用' },
    { name: 'region texts retitle from the heading', language: 'zh-HK', head: '<title>首页 - 应用</title>', body: '<h1 id="h">首頁</h1>', lang: 'zh-HK', title: '首頁 - 应用' },
    { name: 'a language without texts of its own keeps the page', language: 'en-US', head: '<title data-key="t">标题 - 应用</title>', lang: 'zh-CN', title: '标题 - 应用' },
  ])('$name', ({ language, head, body, lang, title }) => {
    const device = new FakeDevice({ language, bundle: { 'strings.properties': 't=标题', 'strings_zh-HK.properties': 't=標題' } });
    const w = device.launch('index');
    // Stands for the language the page was built in. It must survive when the device's language
    // has no texts of its own, as with en-US, because the page then still shows the built texts.
    w.doc.documentElement.lang = 'zh-CN';
    w.doc.head.innerHTML = head;
    w.doc.body.innerHTML = body ?? '';
    createBase(w.platform, w.doc).nation();
    expect([w.doc.documentElement.lang, w.doc.title]).toEqual([lang, title]);
  });

  // `$&` is a special pattern in a JavaScript replacement string and must come out literally. An
  // undefined argument leaves `{0}` standing, and a given one fills both places.
  test.each([
    { arg: 3, text: '共3件，3' },
    { arg: '$&', text: '共$&件，$&' },
    { arg: undefined, text: '共{0}件，{0}' },
  ])('lookup with argument $arg', ({ arg, text }) => {
    const device = new FakeDevice({ bundle: { 'strings.properties': BASE } });
    const w = device.launch('index');
    expect(createBase(w.platform, w.doc).text('n', arg)).toBe(text);
  });

  test('nation sets element texts as markup and input hints as plain text, reading the bundle once', () => {
    const device = new FakeDevice({
      language: 'zh-HK',
      bundle: { 'strings.properties': 'title=登录\ncity=城市/&nbsp;区\nhint=请输入<b>手机</b>\n', 'strings_zh-HK.properties': 'title=登入' },
    });
    const w = device.launch('reg');
    w.doc.body.innerHTML =
      '<h1 id="t">x</h1><p class="c"></p><p class="c"></p><ul><li><input></li><li><input></li><li><input></li></ul><span class="untouched">原样</span>';
    // The spy is set before the base is created, so reads made during creation would be counted
    // too.
    const read = vi.spyOn(w.platform.bundle, 'read');
    const base = createBase(w.platform, w.doc);

    // The first list pairs selectors with keys for element texts, the second does so for input
    // hints. A selector may match several elements, as `.c` does here.
    base.nation([['#t', 'title'], ['.c', 'city']], [['ul li:nth-child(3) input', 'hint']]);

    const $ = (s: string) => [...w.doc.querySelectorAll(s)];
    expect($('#t')[0].textContent).toBe('登入');
    // The entity has turned into a real no-break space, which shows that the text was set as
    // markup.
    expect($('.c').map((e) => e.textContent)).toEqual(['城市/\u00a0区', '城市/\u00a0区']);
    const inputs = $('input');
    // Only the third input matches the selector. Its hint keeps the `<b>` tags as characters,
    // because a placeholder is plain text.
    expect(inputs.map((e) => e.getAttribute('placeholder'))).toEqual([null, null, '请输入<b>手机</b>']);
    expect(inputs[2].children).toHaveLength(0);
    expect($('.untouched')[0].textContent).toBe('原样');

    // Null is accepted for the text list, and a second call may replace hints that are already
    // set.
    base.nation(null, [['input', 'title']]);
    expect(inputs.map((e) => e.getAttribute('placeholder'))).toEqual(['登入', '登入', '登入']);
    // The lookup returns the text as written in the bundle; the entity is resolved only when
    // `nation` puts it into an element.
    expect(base.text('city')).toBe('城市/&nbsp;区');
    // Two `nation` calls and a lookup cause one read per file. The order counts as well, since
    // later files override earlier ones, and the `zh` file is tried although this bundle lacks it.
    expect(read.mock.calls.map(([f]) => f)).toEqual(['strings.properties', 'strings_zh.properties', 'strings_zh-HK.properties']);
  });
});
