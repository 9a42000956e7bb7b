// The runtime of a fake device: system, version and language as the device is set, and
// quitting, cache clearing, opened addresses, installs and restarts counted or recorded.
import type { AppRuntime } from '../types.ts';
import type { FakeCore } from './model.ts';

export function fakeRuntime(device: FakeCore): AppRuntime {
  return {
    get os() {
      return device.os;
    },
    version: '6.0',
    versionCode: '1105200',
    get language() {
      return device.language;
    },
    quit: () => void device.quits++,
    clearWebCache: () => void device.cacheClears++,
    fullscreen: (on) => void (device.fullscreen = on),
    openURL: (url) => void device.opened.push(url),
    install(path, kind, done) {
      device.installs.push({ path, kind });
      setTimeout(() => done(true), 0);
    },
    restart: () => void device.restarts++,
  };
}
