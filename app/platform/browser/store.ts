// The key-value store (local storage, keys prefixed `kv:`) and the protected store: the
// shell's, encrypted at rest; for a page opened alone, memory only.
import type { ShellHost } from '../shell/host.ts';
import type { KeyValueStore, ProtectedKey, ProtectedStore } from '../types.ts';

export function browserStore(): KeyValueStore {
  return {
    get: (k) => localStorage.getItem(`kv:${k}`),
    set: (k, v) => localStorage.setItem(`kv:${k}`, String(v)),
    remove: (k) => localStorage.removeItem(`kv:${k}`),
  };
}

export function browserSecure(host: ShellHost | null): ProtectedStore {
  if (host) {
    return {
      get: (k: ProtectedKey) => host.secureGet(k),
      set: (k: ProtectedKey, v: string) => host.secureSet(k, String(v)),
      remove: (k: ProtectedKey) => host.secureRemove(k),
    };
  }
  const memory = new Map<string, string>();
  return {
    get: (k: ProtectedKey) => memory.get(k) ?? null,
    set: (k: ProtectedKey, v: string) => void memory.set(k, String(v)),
    remove: (k: ProtectedKey) => void memory.delete(k),
  };
}
