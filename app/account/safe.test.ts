// Account safety on a fake phone: its two entries and where each leads, and the way back to me.
import { expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import { start } from './safe.ts';

/** Account safety above home and me, as me opens it. */
async function safety() {
  const { device, below: me, w, doc } = await openScreen({
    page: 'account/safe.html', start, bundle, beneath: ['me'], waitLimitMs: 18000,
    screens: { modify_passwords: () => {}, setlock: () => {} },
  });
  return { device, me, w, doc };
}

test('is headed "账号安全" and lets the spinner of its opening go', async () => {
  const { device, doc } = await safety();
  expect(doc.getElementById('title')!.textContent).toBe('账号安全');
  expect(device.waitingOpen).toBe(0);
});

test.each([
  ['updatePwd', '修改密码', 'modify_passwords'],
  ['setlock', '设置手势密码', 'setlock'],
])('#%s "%s" opens %s above safety', async (id, label, target) => {
  const { device, doc, w } = await safety();
  expect(doc.querySelector(`#${id} .label`)!.textContent).toBe(label);
  tap(doc.getElementById(id));
  await flush(700);
  // Safety stays in the stack under its target: it is hidden, not closed, so back can return to
  // it.
  expect(device.stack()).toEqual(['index', 'me', 'safe', target]);
  expect(device.top()!.visible).toBe(true);
  expect(w.visible).toBe(false);
});

test('the back button shows me again and closes safety', async () => {
  const { device, doc, me } = await safety();
  tap(doc.getElementById('back'));
  await flush(400);
  expect(device.stack()).toEqual(['index', 'me']);
  expect(me.visible).toBe(true);
});
