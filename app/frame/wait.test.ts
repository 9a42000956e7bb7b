import { describe, expect, vi } from 'vitest';
import { test } from './screen.fixture.ts';
import { FakeDevice } from '../platform/fake.ts';
import { closewait, hostWaitDialog, openwait } from './wait.ts';

/** A first window hosting the wait dialog and a screen above it that asks for it. */
function setup(host: 'index' | 'login') {
  const device = new FakeDevice();
  const first = device.launch(host);
  // The host must be registered before a request is sent, since the requests run what it exposes.
  hostWaitDialog(first.platform, { limitMs: host === 'index' ? 18000 : 0 });
  const screen = device.launch('products?id=1');
  const p = screen.platform;
  return { device, first, screen, open: () => openwait(p), close: () => closewait(p) };
}

describe('wait dialog', () => {
  test('is opened and closed by the first window on request of another window', () => {
    const { device, first, screen, open, close } = setup('index');
    open();
    expect(device.opsLog).toEqual([{ from: screen.id, to: first.id, op: 'openwait', args: [] }]);
    expect(device.waitingOpen).toBe(0); // queued on the first window's thread
    vi.advanceTimersByTime(0);
    expect(device.waitingOpen).toBe(1);
    close();
    vi.advanceTimersByTime(0);
    expect(device.waitingOpen).toBe(0);
  });

  test.each(['index', 'login'] as const)('on %s: two openwait give one spinner, which the first closewait closes', (host) => {
    const { device, open, close } = setup(host);
    open();
    open();
    vi.advanceTimersByTime(0);
    expect(device.waitingOpened).toBe(1);
    close();
    vi.advanceTimersByTime(0);
    expect(device.waitingOpen).toBe(0);
    close();
    vi.advanceTimersByTime(0);
    expect(device.waitingOpen).toBe(0);
  });

  test.each([
    ['index', 17999, 1],
    ['index', 18000, 0],
    ['login', 600000, 1],
  ] as const)('on %s an openwait without closewait is still up after %i ms: %i', (host, ms, open) => {
    const { device, open: ask } = setup(host);
    ask();
    vi.advanceTimersByTime(ms);
    expect(device.waitingOpen).toBe(open);
  });

  test('on index every openwait arms its own limit, which closes the spinner up when it fires', () => {
    const { device, open, close } = setup('index');
    open();
    vi.advanceTimersByTime(1000);
    close();
    vi.advanceTimersByTime(16000);
    open(); // 17 s after the first request: a new spinner
    vi.advanceTimersByTime(0);
    expect(device.waitingOpen).toBe(1);
    vi.advanceTimersByTime(1000); // the first request's limit fires
    expect(device.waitingOpen).toBe(0);
    expect(device.waitingOpened).toBe(2);
  });
});
