// The me hub on a fake phone: its entries and where each leads, the tab bar, and the sign-out
// entry, which opens the sign-in screen above the app and touches nothing stored.
import { expect } from 'vitest';
import { bundle, test, openScreen } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { start } from './me.ts';

/** The home window hosting the spinner, with the hub opened above it. */
async function hub() {
  const { device, home, w, doc } = await openScreen({
    page: 'me/me.html', start, bundle, waitLimitMs: 18000,
    gateway: () => ({ Code: 0, Data: { ProductList: [{}, {}] } }),
    // Screens opened from the hub only need to report that they have loaded.
    screens: { login: () => {}, me_info: () => {} },
  });
  return { device, home, w, doc };
}

test('is headed "我" with the tab bar on the me slot, shows the cart badge and lets the spinner go', async () => {
  const { device, doc } = await hub();
  expect(doc.getElementById('title')!.textContent).toBe('我');
  expect(doc.querySelector('#footer .selected')!.classList.contains('mine')).toBe(true);
  expect(doc.querySelector('#footer .cart-badge')!.textContent).toBe('2');
  expect(device.waitingOpen).toBe(0);
});

test.each([
  ['myData', '我的资料', 'me_info'],
  ['myContacts', '我的联系方式', 'me_contact'],
  ['myAddresses', '收货地址簿', 'recive_add'],
  ['notices', '系统通知', 'system_info'],
  ['safety', '账号安全', 'safe'],
  ['contactUs', '联系我们', 'contact_us'],
  ['version', '版本信息', 'copyright'],
])('#%s "%s" opens %s above the hub', async (id, label, target) => {
  const { device, doc } = await hub();
  expect(doc.querySelector(`#${id} .label`)!.textContent).toBe(label);
  tap(doc.getElementById(id));
  await flush();
  expect(device.stack()).toEqual(['index', 'me', target]);
});

test('sign-out opens login above the other windows, sends nothing and leaves every stored key as it was', async () => {
  const { device, doc, w } = await hub();
  const keys = { nuReadMsg: 'true', savePwd: 'yes', clientAddr: '深圳', logcount: '0' };
  for (const [k, v] of Object.entries(keys)) device.store.set(k, v);
  device.secure.set('user', 'demo');
  device.secure.set('password', 'demo1234');
  const sentBefore = device.requests.length;

  expect(doc.getElementById('logout')!.textContent).toBe('退出登录');
  tap(doc.getElementById('logout'));
  await flush(700);

  expect(device.stack()).toEqual(['index', 'me', 'login']);
  expect(device.top()!.visible).toBe(true);
  expect(w.visible).toBe(false);
  expect(device.requests.length).toBe(sentBefore);
  expect(Object.fromEntries(device.store)).toEqual(keys);
  expect(Object.fromEntries(device.secure)).toEqual({ user: 'demo', password: 'demo1234' });
  // The sign-in screen has nothing to load: the opening's spinner must not stay over it.
  expect(device.waitingOpen).toBe(0);
});
