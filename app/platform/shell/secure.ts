// Protected storage of the shell: credentials and the gesture pattern, kept in memory for
// synchronous reads and encrypted at rest with AES-GCM under a non-extractable key that lives
// in IndexedDB. Plain local storage only ever holds ciphertext. Nothing here is logged.

const DB_NAME = 'corvane-secure';
const PREFIX = 'sec:';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('keys');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  const stored = await new Promise<CryptoKey | undefined>((resolve, reject) => {
    const r = db.transaction('keys').objectStore('keys').get('main');
    r.onsuccess = () => resolve(r.result as CryptoKey | undefined);
    r.onerror = () => reject(r.error);
  });
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('keys', 'readwrite');
    tx.objectStore('keys').put(key, 'main');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return key;
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export class SecureStore {
  private readonly values = new Map<string, string>();
  /** The key, once loaded; null where there is no IndexedDB (private mode): values then live in memory only. */
  private key: Promise<CryptoKey | null> = Promise.resolve(null);
  /** Writes are chained so that the last set of a key is the one that lands. */
  private pending: Promise<void> = Promise.resolve();

  /**
   * Decrypt what is stored. A value that cannot be decrypted (key lost) is dropped. With nothing
   * stored (a first start) there is nothing to wait for: the key comes meanwhile, before the
   * first write needs it.
   */
  async open(): Promise<void> {
    this.key = loadKey().catch(() => null);
    const names: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(PREFIX)) names.push(name);
    }
    if (!names.length) return;
    const key = await this.key;
    if (!key) return;
    for (const name of names) {
      const [iv, data] = (localStorage.getItem(name) ?? '').split('.');
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) as BufferSource }, key, unb64(data) as BufferSource);
        this.values.set(name.slice(PREFIX.length), new TextDecoder().decode(plain));
      } catch {
        localStorage.removeItem(name);
      }
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    const loaded = this.key;
    this.pending = this.pending.then(async () => {
      const cryptoKey = await loaded;
      if (!cryptoKey || this.values.get(key) !== value) return; // memory only, or superseded by a later write
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      if (this.values.get(key) === value) localStorage.setItem(PREFIX + key, `${b64(iv)}.${b64(new Uint8Array(data))}`);
    });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.pending = this.pending.then(() => localStorage.removeItem(PREFIX + key));
  }
}
