import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import type { ConnectionType, Platform } from '../platform/types.ts';
import { navWorld } from './fake_screens.ts';
import { returnToLogin, watchNetwork } from './net.ts';

function homeWithScreens() {
  // Boot starts the watch on index screens alone, so a second watcher appears only when another
  // window loads index.
  const world = navWorld({ boot: (p, doc, screen) => screen === 'index' && watchNetwork(p) });
  world.walk('index', 'list', 'products');
  return world;
}

describe('connection watch of the home screen', () => {
  test.each<[ConnectionType, boolean]>([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
    [4, false],
    [6, false],
  ])('a change to connection type %i tells of a lost connection: %s', (type, lost) => {
    const { device } = homeWithScreens();
    device.setConnection(type);
    vi.advanceTimersByTime(1);
    expect(device.pendingDialogs().map((d) => [d.kind, d.message, d.title, d.buttons])).toEqual(
      lost ? [['alert', '连接服务器失败，即将回到登陆页面!', '无法连接网络', ['确定']]] : [],
    );
  });

  test('with a second home screen loaded in place, one loss gives one alert', () => {
    const { device } = homeWithScreens();
    const list = device.byScreen('list')!;
    list.platform.windows!.load(list.id, 'index');
    vi.advanceTimersByTime(1);
    expect(device.stack()).toEqual(['index', 'index', 'products']);
    device.setConnection(1);
    vi.advanceTimersByTime(1);
    expect(device.pendingDialogs()).toHaveLength(1);
  });

  test('after the alert leaves one fresh login window and the notice flag at "login"', () => {
    const { device } = homeWithScreens();
    const index = device.byScreen('index')!;
    device.store.set('nuReadMsg', 'false');
    device.setConnection(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(device.stack()).toEqual(['index', 'list', 'products']); // nothing until dismissed
    device.lastDialog()!.dismiss();
    expect(device.store.get('nuReadMsg')).toBe('login');
    const login = device.top()!;
    expect([login.name, login.url]).toEqual(['login', 'login']);
    vi.advanceTimersByTime(1); // closewait reaches index; login boots and reports loaded
    expect(device.opsLog.filter((o) => o.op === 'closewait')).toMatchObject([{ from: index.id, to: index.id }]);
    vi.advanceTimersByTime(1);
    expect(login.shown).toEqual([{ animation: 'fade-in', duration: 300 }]);
    expect(device.stack()).toHaveLength(4);
    const clears = device.cacheClears;
    vi.advanceTimersByTime(300);
    expect(device.open()).toEqual([login]);
    expect(device.cacheClears).toBe(clears + 1);
  });

  test('tells of a flapping connection once', () => {
    const { device } = homeWithScreens();
    device.setConnection(0);
    device.setConnection(1);
    device.setConnection(3);
    device.setConnection(1);
    vi.advanceTimersByTime(1);
    expect(device.pendingDialogs()).toHaveLength(1);
    device.lastDialog()!.dismiss();
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['login']);
  });
});

describe('return to login', () => {
  test('from the lock screen leaves login as the only window', () => {
    const world = navWorld();
    const { device } = world;
    world.walk('index', 'patternLock');
    const lock = device.top()!;
    const given = lock.platform.windows!.list();
    returnToLogin(lock.platform, given);
    vi.advanceTimersByTime(1000);
    expect(device.stack()).toEqual(['login']);
  });

  test('replaces the page in a plain browser', () => {
    const device = new FakeDevice();
    const w = device.launch('patternLock');
    const p: Platform = { ...w.platform, windows: null };
    returnToLogin(p, []);
    expect(w.url).toBe('login');
  });
});
