// The gesture lock on a fake phone: the home window, the screen the dealer was on (hidden by
// the home window on resume) and the lock on top; drawings go straight to the grid.
import { describe, expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import type { OsName } from '../platform/types.ts';
import { start } from './patternLock.ts';

/**
 * The stored form of the points 1, 4, 7, 8, 9 in drawing order. The lock compares strings, so the
 * same points in another order do not match.
 */
const PATTERN = '14789';

async function locked(opts: { os?: OsName } = {}) {
  const { device, home, below: me, w: lock } = await openScreen({
    page: 'account/patternLock.html', start, bundle, os: opts.os ?? 'Android', beneath: ['me'],
    waiting: false, waitLimitMs: 18000, screens: { login: () => {} },
    setup(device) {
      device.secure.set('patternPwd', PATTERN);
      device.secure.set('user', 'demo');
      device.secure.set('password', 'demo1234');
      device.store.set('savePwd', 'yes');
    },
    // As the home window does on resume: the lock is shown and the screen on top hidden.
    prepare: (_w, device) => void (device.byScreen('index')!.visible = false),
  });
  const doc = lock.doc;
  const draw = (points: number[]) => lock.patterns[0].draw(points);
  const popupLine = () => (lock.popup.content ? doc.getElementById('errorTries')!.textContent : null);
  const dismiss = async () => {
    tap(doc.getElementById('errorOk'));
    await flush(200);
  };
  return { device, home, me, lock, doc, draw, popupLine, dismiss };
}

test('shows the title and the stored user, and closes the wait dialog', async () => {
  const { device, home, lock, doc } = await locked();
  expect(doc.getElementById('title')!.textContent).toBe('请输入手势密码');
  expect(doc.getElementById('user')!.textContent).toBe('demo');
  expect(doc.getElementById('back')).toBeNull();
  expect(lock.patterns[0].container.id).toBe('lock');
  expect(device.opsLog.filter((o) => o.from === lock.id).map((o) => [o.to, o.op])).toEqual([[home.id, 'closewait']]);
});

test('the right pattern shows the screen that was on top and closes the lock', async () => {
  const { device, me, lock, draw } = await locked();
  // Hidden again here, as the home window does on resume, so that its visibility afterwards can
  // only come from `unlock`.
  me.visible = false;
  draw([1, 4, 7, 8, 9]);
  expect([me.visible, lock.closed]).toEqual([true, true]);
  expect(device.stack()).toEqual(['index', 'me']);
});

describe('wrong drawings', () => {
  test('four wrong drawings show 4, 3, 2 and 1 tries left; the fifth returns to a lone login', async () => {
    const { device, lock, doc, draw, popupLine, dismiss } = await locked();
    const lines: Array<string | null> = [];
    // `tries` starts at 4 and is written into the text before it is lowered, so the lines count 4,
    // 3, 2, 1. The fifth drawing finds 0 and goes to `lockOut` without opening the popup.
    for (let i = 0; i < 4; i++) {
      draw([1, 2, 3, 4]);
      lines.push(popupLine());
      expect(doc.getElementById('errorHeading')!.textContent).toBe('手势密码错误');
      expect(lock.patterns[0].error).toBe(true);
      await dismiss();
      expect(lock.patterns[0].error).toBe(false);
    }
    expect(lines).toEqual(['还可以尝试4次', '还可以尝试3次', '还可以尝试2次', '还可以尝试1次']);
    draw([1, 2, 3, 4]);
    expect(popupLine()).toBeNull();
    expect(device.store.get('savePwd')).toBe('no');
    await flush(300 + 300);
    expect(device.stack()).toEqual(['login']);
    expect(device.top()!.visible).toBe(true);
    expect(device.cacheClears).toBe(1);
    // The lock comes back after the next sign-in.
    expect(device.secure.get('patternPwd')).toBe(PATTERN);
  });

  test.each([
    { name: 'three points', points: [1, 4, 7] },
    { name: 'one point', points: [5] },
  ])('$name: a toast, and no try is used up', async ({ points }) => {
    const { device, draw, popupLine } = await locked();
    draw(points);
    expect(device.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message)).toEqual(['应至少连接4个点：请重试']);
    expect(popupLine()).toBeNull();
    // A drawing that is too short returns before the count is touched, so the first wrong one of
    // sufficient length still shows 4 tries left.
    draw([9, 8, 7, 4]);
    expect(popupLine()).toBe('还可以尝试4次');
  });

  test('the pattern in another order is wrong', async () => {
    const { lock, draw, popupLine } = await locked();
    draw([9, 8, 7, 4, 1]);
    expect([popupLine(), lock.closed]).toEqual(['还可以尝试4次', false]);
  });

  test('a drawing after the fifth wrong one opens no second login', async () => {
    const { device, draw, dismiss } = await locked();
    for (let i = 0; i < 4; i++) {
      draw([1, 2, 3, 4]);
      await dismiss();
    }
    draw([1, 2, 3, 4]);
    // Even the right pattern must do nothing now: `over` is set before `lockOut`, so `unlock`
    // cannot run while the way back to login is under way.
    draw([1, 4, 7, 8, 9]);
    await flush(1000);
    expect(device.stack()).toEqual(['login']);
  });
});

describe('back key', () => {
  test.each([
    { answer: true, stack: ['patternLock'], quits: 1, clears: 1 },
    { answer: false, stack: ['index', 'me', 'patternLock'], quits: 0, clears: 0 },
  ])('on Android asks "确认退出？"; answered $answer', async ({ answer, stack, quits, clears }) => {
    const { device } = await locked();
    device.pressBack();
    await flush();
    const ask = device.pendingDialogs();
    expect(ask.map((d) => [d.kind, d.message])).toEqual([['ask', '确认退出？']]);
    // With yes, each window except the lock is closed, then the web cache is cleared and the app
    // quits; the lock remains in the fake's stack. With no, the handler returns before any of
    // this.
    ask[0].dismiss(answer);
    expect([device.stack(), device.quits, device.cacheClears]).toEqual([stack, quits, clears]);
  });

  test('on iOS does nothing', async () => {
    const { device, lock } = await locked({ os: 'iOS' });
    // The handler may be registered on iOS too, but `exitQuestion` returns at its check of the
    // system, so no dialog opens.
    lock.backKey?.();
    await flush();
    expect([device.dialogs, device.quits]).toEqual([[], 0]);
  });
});
