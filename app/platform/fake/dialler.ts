// The dialler of a fake device: numbers dialled are recorded.
import type { Dialler } from '../types.ts';
import type { FakeCore } from './model.ts';

export function fakeDialler(device: FakeCore): Dialler {
  return { dial: (n) => void device.dialled.push(n) };
}
