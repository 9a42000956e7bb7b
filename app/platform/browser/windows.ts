// The window manager of a window inside the shell: every call goes to the shell host; the
// operations this window offers are delivered by the shell as same-origin messages.
import type { ShellHost } from '../shell/host.ts';
import type { WindowInfo, WindowManager } from '../types.ts';

export function browserWindows(host: ShellHost, self: WindowInfo): WindowManager {
  const ops = new Map<string, (...args: string[]) => void>();
  window.addEventListener('message', (ev) => {
    if (ev.origin !== location.origin || typeof ev.data?.shellOp !== 'string') return;
    const fn = ops.get(ev.data.shellOp);
    if (fn) fn(...((ev.data.args as string[]) ?? []));
  });
  return {
    current: () => host.windowOf(window) ?? self,
    create: (name, target) => host.create(self.id, name, target),
    show: (id, animation = 'fade-in', duration = 0) => host.show(id, animation, duration),
    hide: (id) => host.hide(id),
    close: (id) => host.close(id),
    reload: (id) => host.reload(id),
    list: () => host.list(),
    load: (id, target) => host.load(id, target),
    run: (id, op, ...args) => host.run(id, op, args),
    expose: (op, fn) => void ops.set(op, fn),
    onLoaded: (id, cb) => host.onLoaded(self.id, id, cb),
  };
}
