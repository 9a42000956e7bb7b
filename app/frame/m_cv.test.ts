import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice, type FakeWindow } from '../platform/fake.ts';
import type { OsName, Platform } from '../platform/types.ts';
import { navWorld } from './fake_screens.ts';
import { createMcv, type Mcv } from './m_cv.ts';

/** Windows walked to with the full navigation, the form screens also carrying m_cv. */
function world(os: OsName = 'iOS') {
  const mcvs = new Map<string, Mcv>();
  const readyAt = new Map<string, number>();
  const nav = navWorld({
    os,
    // Runs as a window boots and files its Mcv under the window id. A screen name would not do as
    // the key, since a stack can hold the same screen twice.
    boot: (p) => {
      const id = p.windows!.current().id;
      mcvs.set(id, createMcv(p));
      p.ready(() => readyAt.set(id, Date.now()));
    },
  });
  // The window must have booted already; for any other the lookup gives undefined despite the
  // assertion.
  const mcv = (w: FakeWindow | undefined) => mcvs.get(w!.id)!;
  return { ...nav, mcv, readyAt };
}

describe('m_cv back', () => {
  test('shows the window below 300 ms later and closes this one, once', () => {
    const { device, walk, mcv } = world();
    const top = walk('index', 'me_contact', 'me_contact_modify');
    const below = device.byScreen('me_contact')!;
    mcv(top).back();
    mcv(top).back();
    vi.advanceTimersByTime(299);
    expect(top.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect([below.visible, top.closed]).toEqual([true, true]);
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['index', 'me_contact']);
  });

  test('asks nothing and keeps the window when there is none below', () => {
    const { device, walk, mcv } = world('Android');
    const only = walk('setlock');
    mcv(only).back();
    vi.advanceTimersByTime(1000);
    expect(device.open()).toEqual([only]);
    expect(device.dialogs).toEqual([]);
  });

  test.each<OsName>(['iOS', 'Android'])('is bound to the back key on %s 300 ms after ready', (os) => {
    const { device, mcv, readyAt } = world(os);
    device.launch('cs_submit');
    vi.advanceTimersByTime(2);
    const w = device.top()!;
    vi.advanceTimersByTime(readyAt.get(w.id)! + 299 - Date.now());
    expect(w.backKey).toBeNull();
    vi.advanceTimersByTime(1);
    expect(w.backKey).toBe(mcv(w).back);
  });
});

describe('openPage', () => {
  test('shows the new window at once and closes this one 100 ms after it loaded', () => {
    const { device, walk, mcv } = world();
    const top = walk('index', 'me_contact', 'me_contact_modify');
    const index = device.byScreen('index')!;
    device.byScreen('me_contact')!.platform.windows!.close(device.byScreen('me_contact')!.id);
    mcv(top).openPage('me_contact?saved=1');
    const created = device.top()!;
    expect(created.name).toBe('me_contact?saved=1');
    expect(created.shown).toEqual([{ animation: 'fade-in', duration: 200 }]);
    expect(device.opsLog.filter((o) => o.op === 'openwait').at(-1)).toMatchObject({ from: top.id, to: index.id });
    vi.advanceTimersByTime(1); // loaded
    vi.advanceTimersByTime(99);
    expect(top.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(top.closed).toBe(true);
    expect(device.stack()).toEqual(['index', 'me_contact']);
  });

  test.each([
    { from: ['index', 'list', 'products', 'recive_add_modify'], open: 'recive_add', after: ['index', 'products', 'recive_add'] },
    { from: ['login', 'reg', 'forget_password', 'cs_submit'], open: 'cs', after: ['reg', 'forget_password', 'cs'] },
    { from: ['index', 'cs', 'cs_submit'], open: 'cs', after: ['index', 'cs', 'cs'] },
  ])('opening $open over $from leaves $after', ({ from, open, after }) => {
    const { device, walk, mcv } = world();
    mcv(walk(...from)).openPage(open);
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(after);
  });

  test('ignores a second opening until the first has loaded', () => {
    const { device, walk, mcv } = world();
    const top = walk('index', 'safe', 'setlock');
    mcv(top).openPage('safe');
    mcv(top).openPage('modify_passwords');
    expect(device.stack()).toEqual(['index', 'safe', 'setlock', 'safe']);
  });

  test('replaces the page in a plain browser', () => {
    const device = new FakeDevice();
    const w = device.launch('setlock');
    const p: Platform = { ...w.platform, windows: null };
    createMcv(p).openPage('safe');
    expect(w.url).toBe('safe');
    expect(device.windows).toEqual([w]);
  });
});
