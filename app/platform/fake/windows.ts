// The window manager of a fake window: windows are records of the device, shown, hidden,
// closed, reloaded and loaded by test time; operations run in another window on a later turn;
// every `run` is logged in the device's opsLog.
import { screenOf } from '../screens.ts';
import type { WindowInfo, WindowManager } from '../types.ts';
import type { FakeCore, FakeWindow, ScreenBoot } from './model.ts';

/** Who listens for which window's load report, by listening window. */
const loadListeners = new WeakMap<FakeWindow, Map<string, Array<() => void>>>();

export function info(w: FakeWindow): WindowInfo {
  return { id: w.id, name: w.name, url: w.url };
}

/** A page that is gone can no longer close its spinners: they end with it. */
function endWaiting(w: FakeWindow): void {
  for (const close of [...w.waiting]) close();
}

/** A window's new page starts without the operations and handlers that the old page set. */
export function freshPage(w: FakeWindow): void {
  endWaiting(w);
  w.ops.clear();
  w.backKey = null;
  w.resume = [];
  w.netWatch = [];
}

/** Tell every open window listening for `w` that it has loaded, each on a later turn. */
export function emitLoaded(all: readonly FakeWindow[], w: FakeWindow): void {
  for (const other of all) {
    const listeners = loadListeners.get(other)?.get(w.id);
    if (!listeners || other.closed) continue;
    for (const cb of listeners) setTimeout(() => !other.closed && cb(), 0);
  }
}

/** On the next turn, unless the window has closed by then: run the screen's boot, then report loaded. */
export function bootLater(device: FakeCore, w: FakeWindow, boot: ScreenBoot | undefined): void {
  setTimeout(() => {
    if (w.closed) return;
    if (boot) boot(w.platform, w.doc);
    device.loaded(w);
  }, 0);
}

export function fakeWindows(device: FakeCore, self: FakeWindow): WindowManager {
  return {
    current: () => info(self),
    create: (name, target) => info(device.createWindow(name, target, self)),
    show(id, animation = 'none', duration = 0) {
      const w = device.find(id);
      if (!w) return;
      w.visible = true;
      w.shown.push({ animation, duration });
      device.raise(w);
    },
    hide(id) {
      const w = device.find(id);
      if (w) w.visible = false;
    },
    close(id) {
      const w = device.find(id);
      if (!w) return;
      w.closed = true;
      w.visible = false;
      for (const r of device.requests) if (r.windowId === id) r.settled = true;
      endWaiting(w);
    },
    reload(id) {
      const w = device.find(id);
      if (!w) return;
      w.reloads++;
      freshPage(w);
      // A reload reports loaded even for a screen the test gave no boot function.
      bootLater(device, w, device.bootOf(screenOf(w.url)));
    },
    list: () => device.open().map(info),
    load(id, target) {
      const w = device.find(id);
      if (!w) return;
      (w as { url: string }).url = target;
      freshPage(w);
      const boot = device.bootOf(screenOf(target));
      if (boot) bootLater(device, w, boot);
    },
    run(id, op, ...args) {
      device.opsLog.push({ from: self.id, to: id, op, args });
      setTimeout(() => {
        const w = device.find(id);
        const fn = w?.ops.get(op);
        if (fn) fn(...args);
      }, 0);
    },
    expose(op, fn) {
      self.ops.set(op, fn);
    },
    onLoaded(id, cb) {
      let byTarget = loadListeners.get(self);
      if (!byTarget) loadListeners.set(self, (byTarget = new Map()));
      const list = byTarget.get(id) ?? [];
      list.push(cb);
      byTarget.set(id, list);
    },
  };
}
