// The forgotten-password screen on a fake phone: its texts, the hotline as shown and as dialled.
import { expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { settings } from '../frame/settings.ts';
import { start } from './forget_password.ts';
import { HOTLINE_CASES } from '../frame/hotline.fixture.ts';
import { hotlineDial, hotlineText } from '../frame/hotline.ts';

/** The screen above login, as login opens it. */
async function screen(hotline?: string) {
  const { device, home: login, w, doc } = await openScreen({
    page: 'account/forget_password.html', start: (p, doc) => start(p, doc, hotline), bundle, first: 'login',
  });
  return { device, login, w, doc };
}

test('tells the dealer to call, shows the configured hotline and lets the spinner go', async () => {
  const { device, doc } = await screen();
  expect(doc.getElementById('title')!.textContent).toBe('找回密码');
  const [first, second] = [...doc.querySelectorAll('.forget-line')].map((l) => l.textContent);
  expect(first).toBe('请致电Corvane客服进行密码修改：');
  expect(second).toBe(`免费热线：${hotlineText(settings.hotline)}`);
  expect(doc.querySelector('.forget-line .warn-icon')).not.toBeNull();
  expect(device.waitingOpen).toBe(0);
});

test('tapping the hotline hands the configured number to the dialler', async () => {
  const { device, doc } = await screen();
  tap(doc.getElementById('hotline'));
  expect(device.dialled).toEqual([hotlineDial(settings.hotline)]);
  // The comparison above uses the same hotlineDial() as the page, so this pattern separately pins
  // the result to ten plain digits.
  expect(device.dialled[0]).toMatch(/^\d{10}$/);
});

test.each(HOTLINE_CASES)('hotline setting %j is shown as %j, as on every screen that shows it, and dials %j', async (setting, shown, dialled) => {
  const { device, doc } = await screen(setting);
  expect(doc.getElementById('hotline')!.textContent).toBe(shown);
  tap(doc.getElementById('hotline'));
  expect(device.dialled).toEqual([dialled]);
});

test('the back button shows login again', async () => {
  const { device, doc, login } = await screen();
  tap(doc.getElementById('back'));
  await flush(400);
  expect(device.stack()).toEqual(['login']);
  expect(login.visible).toBe(true);
});
