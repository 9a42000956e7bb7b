// Setting and clearing the gesture pattern on a fake phone: the home window, the safety screen
// and setlock above it; drawings go straight to the grid's finish callback.
import { describe, expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush, tap } from '../platform/testing.ts';
import type { OsName } from '../platform/types.ts';
import { start } from './setlock.ts';

async function setlock(opts: { os?: OsName; pattern?: string; from?: string } = {}) {
  const { device, home, below, w } = await openScreen({
    page: 'account/setlock.html', start, bundle, os: opts.os ?? 'Android', beneath: [opts.from ?? 'safe'],
    waiting: false, waitLimitMs: 18000, screens: { safe: () => {} },
    setup(device) {
      if (opts.pattern) device.secure.set('patternPwd', opts.pattern);
    },
  });
  const doc = w.doc;
  const draw = (points: number[]) => w.patterns[0].draw(points);
  const tips = () => (device.os === 'iOS'
    ? w.popup.history.map((h) => [h.content.textContent?.trim(), h.autoClose])
    : device.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message));
  const marked = () => [...doc.querySelectorAll('#preview .on')].map((d) => (d as HTMLElement).dataset.point).join('');
  const clean = doc.getElementById('clean') as HTMLButtonElement;
  return { device, home, below, w, doc, draw, tips, marked, clean };
}

test('shows its title, builds the grid in its holder and closes the wait dialog', async () => {
  const { device, home, w, doc } = await setlock();
  expect(doc.getElementById('title')!.textContent).toBe('设置手势密码');
  expect(w.patterns).toHaveLength(1);
  expect(w.patterns[0].container.id).toBe('lock');
  // Exactly one message leaves the screen, and it goes to the home window, because that window
  // hosts the wait dialog.
  expect(device.opsLog.filter((o) => o.from === w.id).map((o) => [o.to, o.op])).toEqual([[home.id, 'closewait']]);
});

describe('drawing', () => {
  test('a three-point drawing is refused and changes nothing', async () => {
    const { device, draw, tips, marked, w } = await setlock();
    draw([1, 2, 3]);
    expect(tips()).toEqual(['应至少连接4个点：请重试']);
    expect(w.patterns[0].error).toBe(true);
    expect(marked()).toBe('');
    // The next valid drawing is still taken as the first one.
    await flush(600);
    expect(w.patterns[0].error).toBe(false);
    draw([1, 2, 3, 6]);
    // Had the refused 1-2-3 been kept as the first drawing, 1-2-3-6 would be compared with it and
    // reported as different instead of asking for confirmation.
    expect(tips().at(-1)).toBe('确认解锁图案');
    expect(device.secure.has('patternPwd')).toBe(false);
  });

  test('the same four points twice store the pattern and open a fresh safety screen', async () => {
    const { device, below, w, draw, tips, marked } = await setlock();
    draw([7, 4, 1, 2]);
    expect(tips()).toEqual(['确认解锁图案']);
    expect(marked()).toBe('1247');
    expect(device.secure.has('patternPwd')).toBe(false);
    draw([7, 4, 1, 2]);
    // Stored in drawing order, "7412", while the preview showed "1247": the order is part of the
    // pattern.
    expect(device.secure.get('patternPwd')).toBe('7412');
    // The pattern belongs in the secure store only; a copy in the ordinary one fails the test.
    expect(device.store.has('patternPwd')).toBe(false);
    expect(tips().at(-1)).toBe('设置成功');
    // The old safety screen is already closed before any time passes; setlock itself is checked
    // only after the delay.
    expect(below.closed).toBe(true);
    await flush(200);
    expect(w.closed).toBe(true);
    expect(device.stack()).toEqual(['index', 'safe']);
    // The names in the stack look the same either way, so only comparing the window objects shows
    // that safety was opened anew.
    expect(device.top()).not.toBe(below);
  });

  test('a confirmation in another order is refused, and may be retried', async () => {
    const { device, draw, tips, marked } = await setlock();
    draw([1, 2, 3, 6]);
    draw([6, 3, 2, 1]);
    // One wrong try has the right points reversed, the other differs in its last point. Neither
    // replaces the first drawing, so 1-2-3-6 still matches afterwards.
    draw([1, 2, 3, 5]);
    expect(tips()).toEqual(['确认解锁图案', '与上一次绘制图案不一致', '与上一次绘制图案不一致']);
    expect(marked()).toBe('1236');
    expect(device.secure.has('patternPwd')).toBe(false);
    draw([1, 2, 3, 6]);
    expect(device.secure.get('patternPwd')).toBe('1236');
  });

  test('drawings after success do nothing more', async () => {
    const { device, draw, tips } = await setlock();
    draw([1, 5, 9, 6]);
    draw([1, 5, 9, 6]);
    // Drawn with no time passing, so setlock may still be open. With four points it would be long
    // enough to start a new round if the screen still listened.
    draw([2, 5, 8, 7]);
    expect(tips()).toEqual(['确认解锁图案', '设置成功']);
    expect(device.secure.get('patternPwd')).toBe('1596');
  });

  test('opened above another screen than safety, success leaves that screen in place', async () => {
    const { device, below, draw } = await setlock({ from: 'index' });
    draw([1, 2, 3, 4]);
    draw([1, 2, 3, 4]);
    await flush(200);
    expect(below.closed).toBe(false);
    // The first index is the home window, the second the one setlock was opened above. Only a
    // safety screen is closed on success, so both stay and a new safe goes on top.
    expect(device.stack()).toEqual(['index', 'index', 'safe']);
  });

  test('a protected store that refuses the pattern is not reported as set', async () => {
    const { device, w, draw, tips } = await setlock();
    draw([1, 2, 3, 4]);
    // The store fails only from the confirming drawing on, so the first prompt appears as usual
    // and the failure falls on the write.
    device.storeUnreachable = true;
    draw([1, 2, 3, 4]);
    expect(tips()).toEqual(['确认解锁图案', '连接数据失败']);
    await flush(200);
    // The same 200 ms after which a successful setting has closed the window; here it must still
    // be open, so the dealer can try again.
    expect(w.closed).toBe(false);
  });
});

test.each<[OsName, unknown[]]>([
  ['iOS', [['确认解锁图案', 500]]],
  ['Android', ['确认解锁图案']],
])('on %s a tip is shown as %j', async (os, expected) => {
  const { w, draw, tips } = await setlock({ os });
  draw([1, 2, 3, 4]);
  expect(tips()).toEqual(expected);
  if (os === 'iOS') {
    // The tip's own 500 ms, then 200 ms more for the popup to finish closing.
    await flush(500 + 200);
    expect(w.popup.isShowing()).toBe(false);
  }
});

describe('clearing', () => {
  // An undefined pattern skips the seeding in the helper, so the secure store holds no entry at
  // all.
  test.each([
    { pattern: undefined, hidden: true },
    { pattern: '1234', hidden: false },
  ])('the clear button is hidden unless a pattern is stored ($pattern)', async ({ pattern, hidden }) => {
    const { clean } = await setlock({ pattern });
    expect(clean.hidden).toBe(hidden);
  });

  // Both answers are given in one window, which also shows that the popup can be opened again
  // after a cancel.
  test('"取消" keeps the pattern; "确定" removes it and hides the button', async () => {
    const { device, w, doc, clean } = await setlock({ pattern: '1234' });
    tap(clean);
    expect(w.popup.content?.id).toBe('cleanPopup');
    expect(w.popup.content?.textContent).toContain('确定清除手势密码?');
    expect([doc.getElementById('cleanCancel')!.textContent, doc.getElementById('cleanOk')!.textContent]).toEqual(['取消', '确定']);
    tap(doc.getElementById('cleanCancel'));
    await flush(200);
    expect([w.popup.isShowing(), device.secure.get('patternPwd'), clean.hidden]).toEqual([false, '1234', false]);
    tap(clean);
    tap(doc.getElementById('cleanOk'));
    await flush(200);
    expect([w.popup.isShowing(), device.secure.has('patternPwd'), clean.hidden]).toEqual([false, false, true]);
  });

  test('a new pattern can be set after clearing', async () => {
    const { device, doc, clean, draw } = await setlock({ pattern: '1234' });
    tap(clean);
    tap(doc.getElementById('cleanOk'));
    await flush(200);
    // After clearing, the screen starts from nothing: this drawing counts as a first one and the
    // next confirms it, with no need to reopen the screen.
    draw([9, 8, 7, 4]);
    draw([9, 8, 7, 4]);
    expect(device.secure.get('patternPwd')).toBe('9874');
  });
});

test('back shows the safety screen again and forgets the first drawing', async () => {
  const { device, below, w, draw, doc } = await setlock();
  draw([1, 2, 3, 4]);
  tap(doc.getElementById('back'));
  await flush(300);
  expect([below.visible, w.closed]).toEqual([true, true]);
  // One unconfirmed drawing must leave no trace in the store, even when the dealer leaves halfway.
  expect(device.secure.has('patternPwd')).toBe(false);
});

