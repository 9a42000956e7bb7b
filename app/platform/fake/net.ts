// The network of a fake window: the device's connection type, and this window's watchers,
// which the device calls on a change (FakeDevice.setConnection).
import type { NetworkInfo } from '../types.ts';
import type { FakeCore, FakeWindow } from './model.ts';

export function fakeNet(device: FakeCore, self: FakeWindow): NetworkInfo {
  return {
    type: () => device.connection,
    onChange: (cb) => void self.netWatch.push(cb),
  };
}
