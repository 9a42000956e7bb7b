import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import type { Platform } from '../platform/types.ts';
import { createBase } from './base.ts';
import { createCommon, REFRESH_CART_BADGE } from './common.ts';
import { NAV_BUNDLE, navWorld } from './fake_screens.ts';

const waitOps = (world: ReturnType<typeof navWorld>, op: string) => world.device.opsLog.filter((o) => o.op === op);

describe('clicked: the opening sequence', () => {
  test('shows the new window 300 ms after it loaded, then hides the current one 300 ms later', () => {
    const world = navWorld();
    const { device } = world;
    const index = world.walk('index');
    world.common(index).clicked('products?id=7');
    const created = device.top()!;
    expect(created.name).toBe('products?id=7');
    expect(waitOps(world, 'openwait')).toEqual([{ from: index.id, to: index.id, op: 'openwait', args: [] }]);
    vi.advanceTimersByTime(1); // the new window boots and reports loaded
    expect(created.loads).toBe(1);
    vi.advanceTimersByTime(299);
    expect(created.visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(created.shown).toEqual([{ animation: 'fade-in', duration: 300 }]);
    expect(index.visible).toBe(true);
    vi.advanceTimersByTime(300);
    expect(index.visible).toBe(false);
    expect(device.stack()).toEqual(['index', 'products']);
    // Other screens close the wait dialog themselves once their data is in.
    expect(waitOps(world, 'closewait')).toEqual([]);
  });

  test.each([
    // first window, target, closewait asked by the opening, reloads of the new window
    ['login', 'reg', 1, 0],
    ['login', 'index', 1, 0],
    ['index', 'index', 1, 0],
    ['index', 'list', 0, 0],
    ['index', 'copyright', 0, 1],
  ] as const)('from %s to %s: closewait %i, reloads %i', (first, target, closes, reloads) => {
    const world = navWorld();
    world.common(world.walk(first)).clicked(target);
    const created = world.device.top()!;
    vi.advanceTimersByTime(5000);
    expect(waitOps(world, 'closewait')).toHaveLength(closes);
    expect(created.reloads).toBe(reloads);
    // A reload reports loaded again, but the sequence ran once.
    expect(created.shown).toHaveLength(1);
  });

  test.each([
    ['li_advert?type=今日特惠|9000', 'li_advert?type=%E4%BB%8A%E6%97%A5%E7%89%B9%E6%83%A0%7C9000'],
    ['pro_list?sku_type=手机&phone_network=&sku_brand=#top', 'pro_list?sku_type=%E6%89%8B%E6%9C%BA&phone_network=&sku_brand=#top'],
    ['search_result?key=a b', 'search_result?key=a%20b'],
  ])('names the window for %s by its encoded address', (target, name) => {
    const world = navWorld();
    world.common(world.walk('index')).clicked(target);
    const w = world.device.top()!;
    expect(w.name).toBe(name);
    expect(w.url).toBe(name);
  });

  test.each([
    { from: ['index', 'list', 'products', 'order_list'], open: 'pay', after: ['index', 'products', 'order_list', 'pay'] },
    { from: ['index', 'list', 'products'], open: 'pay', after: ['index', 'list', 'products', 'pay'] },
    { from: ['login', 'reg', 'forget_password', 'list'], open: 'products', after: ['reg', 'forget_password', 'list', 'products'] },
    { from: ['index', 'list', 'products'], open: 'cart', after: ['index', 'cart'] },
    { from: ['index', 'cart'], open: 'me', after: ['index', 'me'] },
    { from: ['index', 'list', 'products', 'order_list'], open: 'service', after: ['index', 'service'] },
    { from: ['index', 'list', 'products'], open: 'cs', after: ['index', 'list', 'products', 'cs'] },
    { from: ['login'], open: 'index', after: ['index'] },
    { from: ['index', 'list', 'products', 'order_list'], open: 'index', after: ['index'] },
  ])('opening $open over $from leaves $after', ({ from, open, after }) => {
    const world = navWorld();
    const { device } = world;
    const oldFirst = world.walk(...from) && device.open()[0];
    const cleared = device.cacheClears;
    world.common(device.top()).clicked(open);
    const created = device.top()!;
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(after);
    expect(device.open().filter((w) => w.visible)).toEqual([created]);
    if (open === 'index') {
      expect(device.open()).toEqual([created]);
      expect(created).not.toBe(oldFirst);
      expect(device.cacheClears).toBe(cleared + 1);
    }
  });

  test('ignores a second clicked until the first opening has run', () => {
    const world = navWorld();
    const { device } = world;
    const common = world.common(world.walk('index'));
    common.clicked('list');
    common.clicked('products');
    vi.advanceTimersByTime(600);
    common.clicked('products');
    expect(device.stack()).toEqual(['index', 'list']);
    vi.advanceTimersByTime(1);
    common.clicked('zx_list');
    expect(device.stack()).toEqual(['index', 'list', 'zx_list']);
  });

  test('keeps the current window in view when the new one has closed before the sequence hides it', () => {
    const world = navWorld();
    const { device } = world;
    const index = world.walk('index');
    world.common(index).clicked('barcode_scan');
    const scan = device.top()!;
    vi.advanceTimersByTime(301); // loaded, then shown
    scan.platform.windows!.close(scan.id); // a quick cancel on the new screen
    vi.advanceTimersByTime(300);
    expect(device.stack()).toEqual(['index']);
    expect(index.visible).toBe(true);
    world.common(index).clicked('list'); // and later openings still run
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['index', 'list']);
  });

  test('is not blocked for good by a new window that closed before it loaded', () => {
    const world = navWorld();
    const { device } = world;
    const index = world.walk('index');
    world.common(index).clicked('no_such_screen'); // a page that never reports loaded
    vi.advanceTimersByTime(5000);
    const stuck = device.top()!;
    expect(index.visible).toBe(true); // the sequence never ran
    stuck.platform.windows!.close(stuck.id);
    world.common(index).clicked('list');
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['index', 'list']);
  });

  test('marks the pressed tab at once and clears it once the window is hidden', () => {
    const world = navWorld();
    const { device } = world;
    const index = world.walk('index');
    const slot = (cls: string) => index.doc.querySelector(`#footer .${cls}`)!;
    (slot('service') as HTMLElement).click(); // the cart tab
    expect(slot('service').classList.contains('selected')).toBe(true);
    expect(slot('cart').classList.contains('selected')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['index', 'cart']);
    expect([...index.doc.querySelectorAll('#footer .selected')].map((e) => e.classList[1])).toEqual(['myCv']);
  });

  test('replaces the page in a plain browser, and nothing else', () => {
    const device = new FakeDevice({ bundle: { 'strings.properties': NAV_BUNDLE } });
    const w = device.launch('index');
    const p: Platform = { ...w.platform, windows: null };
    const common = createCommon(p, w.doc, createBase(p, w.doc));
    common.clicked('products?id=3');
    common.back();
    vi.advanceTimersByTime(1000);
    expect(w.url).toBe('products?id=3');
    expect(device.windows).toEqual([w]);
    expect(device.opsLog).toEqual([]);
  });
});

describe('back', () => {
  test('shows the window below 300 ms later and closes this one', () => {
    const world = navWorld();
    const { device } = world;
    const top = world.walk('index', 'list', 'products');
    const list = device.byScreen('list')!;
    world.common(top).back();
    world.common(top).back();
    vi.advanceTimersByTime(299);
    expect(top.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(top.closed).toBe(true);
    expect(list.visible).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['index', 'list']);
  });

  test('does nothing with no window below', () => {
    const world = navWorld();
    const only = world.walk('products');
    world.common(only).back();
    vi.advanceTimersByTime(1000);
    expect(world.device.open()).toEqual([only]);
    expect(only.visible).toBe(true);
  });

  test('builds a fresh cart instead of showing the old one', () => {
    const world = navWorld();
    const { device } = world;
    const top = world.walk('index', 'cart', 'products');
    const oldCart = device.byScreen('cart')!;
    world.common(top).back();
    vi.advanceTimersByTime(300);
    expect(oldCart.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['index', 'cart']);
    expect(device.top()).not.toBe(oldCart);
    expect(device.top()!.visible).toBe(true);
    expect(top.closed).toBe(true);
  });

  test.each([
    // tab screen returned to, cart lines answered, badge before, badge after (null: hidden)
    ['index', 3, null, '3'],
    ['index', 0, '5', null],
    ['index', -1, '5', '5'], // a refusal changes nothing
    ['me', 2, null, '2'],
    ['me', 0, '4', null],
  ] as const)('on return to %s a cart of %i lines turns the badge %s into %s', async (tab, lines, before, after) => {
    const world = navWorld();
    const { device } = world;
    world.cart.lines = before === null ? 0 : Number(before);
    const top = world.walk(...(tab === 'index' ? ['index'] : ['index', tab]), 'products');
    const badge = () => {
      const el = device.byScreen(tab)!.doc.querySelector<HTMLElement>('#footer .service .badge')!;
      return el.hidden ? null : el.textContent;
    };
    await vi.advanceTimersByTimeAsync(10);
    expect(badge()).toBe(before);
    world.cart.lines = lines;
    world.common(top).back();
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.stack()).toEqual(tab === 'index' ? ['index'] : ['index', tab]);
    expect(badge()).toBe(after);
  });

  test.each([
    // screens beneath the one going back, and whether the one shown is asked to refresh its badge
    // (every window shown again is asked; one without the badge offers no such operation)
    [['index'], true],
    [['index', 'service'], true],
    [['index', 'me'], true],
    [['index', 'cs'], true],
    [['index', 'list'], true],
  ] as const)('going back to the top of %j asks it to refresh the cart badge: %s', (beneath, asked) => {
    const world = navWorld();
    const { device } = world;
    const top = world.walk(...beneath, 'products');
    const shown = device.byScreen(beneath[beneath.length - 1])!;
    world.common(top).back();
    vi.advanceTimersByTime(1000);
    expect(device.top()).toBe(shown);
    const refreshes = device.opsLog.filter((o) => o.op === REFRESH_CART_BADGE);
    expect(refreshes).toEqual(asked ? [expect.objectContaining({ from: top.id, to: shown.id })] : []);
  });

  test.each([
    ['false', false],
    ['true', true],
    ['login', true],
  ])('on return to index with nuReadMsg %s the notice mark stays: %s', (flag, stays) => {
    const world = navWorld();
    const top = world.walk('index', 'system_info');
    world.device.store.set('nuReadMsg', flag);
    world.common(top).back();
    vi.advanceTimersByTime(1000);
    expect(world.device.byScreen('index')!.doc.getElementById('mark') !== null).toBe(stays);
  });
});

describe('the exit question and the back key', () => {
  test.each(['index', 'login'])('on Android the back key on %s asks before quitting', (screen) => {
    const world = navWorld({ os: 'Android' });
    const { device } = world;
    const w = world.walk(screen);
    vi.advanceTimersByTime(300); // bound 300 ms after ready
    device.pressBack();
    vi.advanceTimersByTime(300);
    const ask = device.lastDialog()!;
    expect(ask).toMatchObject({ kind: 'ask', message: '确认退出？' });
    ask.dismiss(false);
    expect(device.quits).toBe(0);
    device.pressBack();
    vi.advanceTimersByTime(300);
    device.lastDialog()!.dismiss(true);
    expect(device.store.get('nuReadMsg')).toBe('login');
    expect(device.quits).toBe(1);
    expect(w.closed).toBe(false);
  });

  test('binds the back key only on Android, 300 ms after ready', () => {
    let readyAt = 0;
    const android = navWorld({ os: 'Android', boot: (p) => p.ready(() => (readyAt = Date.now())) });
    android.device.launch('list');
    vi.advanceTimersByTime(2);
    const a = android.device.top()!;
    expect(readyAt).toBeGreaterThan(0);
    vi.advanceTimersByTime(readyAt + 299 - Date.now());
    expect(a.backKey).toBeNull();
    vi.advanceTimersByTime(1);
    expect(a.backKey).toBeTypeOf('function');

    const ios = navWorld({ os: 'iOS' });
    const i = ios.walk('index');
    vi.advanceTimersByTime(1000);
    expect(i.backKey).toBeNull();
    ios.common(i).back(); // the exit question is Android's only
    vi.advanceTimersByTime(1000);
    expect(ios.device.dialogs).toEqual([]);
  });
});

describe('shared page behaviour', () => {
  test('refuses text selection and the context menu and goes full screen once ready', () => {
    const world = navWorld();
    const w = world.walk('list');
    expect(world.device.fullscreen).toBe(true);
    for (const type of ['selectstart', 'contextmenu']) {
      const ev = new w.doc.defaultView!.Event(type, { cancelable: true, bubbles: true });
      w.doc.body.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
    }
  });

  test.each([
    ['<p>说明</p>', 'p', true],
    ['<input type="text">', 'input', false],
    ['<textarea></textarea>', 'textarea', false],
    ['<div contenteditable="true"><b>可编辑</b></div>', 'b', false],
    ['<label><input type="search"><span>搜索</span></label>', 'span', true],
  ])('text selection starting in %s is refused: %s', (markup, target, refused) => {
    const world = navWorld();
    const w = world.walk('list');
    w.doc.body.innerHTML = markup;
    const ev = new w.doc.defaultView!.Event('selectstart', { cancelable: true, bubbles: true });
    w.doc.querySelector(target)!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(refused);
  });
});
