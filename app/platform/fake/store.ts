// The key-value store and the protected store of a fake device: maps shared by every window,
// both throwing while the device's store is set unreachable.
import type { KeyValueStore, ProtectedKey, ProtectedStore } from '../types.ts';
import type { FakeCore } from './model.ts';

function mapStore<K extends string>(device: FakeCore, map: Map<string, string>) {
  return {
    get(key: K) {
      device.checkStore();
      return map.get(key) ?? null;
    },
    set(key: K, value: string) {
      device.checkStore();
      map.set(key, String(value));
    },
    remove(key: K) {
      device.checkStore();
      map.delete(key);
    },
  };
}

export const fakeStore = (device: FakeCore): KeyValueStore => mapStore<string>(device, device.store);

export const fakeSecure = (device: FakeCore): ProtectedStore => mapStore<ProtectedKey>(device, device.secure);
