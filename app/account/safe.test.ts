// Account safety on a fake phone: its two entries and where each leads, and the way back to me.
import { expect } from 'vitest';
import { bundle, test } from '../frame/screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import { flush, pageBody, tap } from '../platform/testing.ts';
import { hostWaitDialog } from '../frame/wait.ts';
import { start } from './safe.ts';

async function safety() {
  const device = new FakeDevice({
    bundle,
    screens: {
      safe: (p, doc) => {
        doc.body.innerHTML = pageBody('account/safe.html');
        start(p, doc);
      },
      modify_passwords: () => {},
      setlock: () => {},
    },
  });
  const home = device.launch('index');
  hostWaitDialog(home.platform, { limitMs: 18000 });
  const me = device.createWindow('me', 'me', home);
  home.platform.windows!.run(home.id, 'openwait');
  const w = device.createWindow('safe', 'safe', me);
  w.visible = true;
  await flush();
  return { device, me, w, doc: w.doc };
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
