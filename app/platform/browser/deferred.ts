// A component that only a few screens use is loaded when a screen first asks for it, so that
// every other page is spared its code.

/**
 * The handle is returned at once; calls made before the code has arrived are queued and
 * replayed in order, and `fallback` answers value getters until then.
 */
export function deferred<H extends object>(made: Promise<H>, fallback: H): H {
  let real: H | null = null;
  const queue: Array<(h: H) => void> = [];
  made.then(
    (h) => {
      real = h;
      for (const call of queue.splice(0)) call(h);
    },
    // A component this device lacks stays inert: its handle keeps answering from `fallback`.
    () => void queue.splice(0),
  );
  return new Proxy(fallback, {
    get(target, key) {
      const value = Reflect.get(real ?? target, key);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (real) return (Reflect.get(real, key) as (...a: unknown[]) => unknown).apply(real, args);
        queue.push((h) => void (Reflect.get(h, key) as (...a: unknown[]) => unknown).apply(h, args));
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}
