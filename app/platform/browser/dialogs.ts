// Native dialogs: drawn by the shell above all windows, owned by this window; a page opened
// alone falls back to the browser's own alert and confirm.
import type { ShellHost } from '../shell/host.ts';
import type { NativeDialogs } from '../types.ts';

export function browserDialogs(host: ShellHost | null, owner: string): NativeDialogs {
  if (host) {
    return {
      alert: (m, d, t, b) => host.alert(owner, m, d, t, b),
      confirm: (m, c, t, b) => host.confirm(owner, m, c, t, b),
      toast: (t) => host.toast(t),
      showWaiting: () => host.showWaiting(owner),
      plainAlert: (m, d) => host.plainAlert(owner, m, d),
      ask: (m, a) => host.ask(owner, m, a),
    };
  }
  return {
    alert: (m, d) => (window.alert(m), d?.()),
    confirm: (m, c) => c(window.confirm(m) ? 0 : 1),
    toast: (t) => console.info(t),
    showWaiting: () => ({ close() {} }),
    plainAlert: (m, d) => (window.alert(m), d?.()),
    ask: (m, a) => a(window.confirm(m)),
  };
}
