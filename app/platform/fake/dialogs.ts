// The native dialogs of a fake window: each alert, confirmation, toast and question is a
// record of the device that a test answers; the waiting spinner is a count of open ones, and
// ends with the page that put it up.
import type { NativeDialogs } from '../types.ts';
import type { FakeCore, FakeDialog, FakeWindow } from './model.ts';

export function fakeDialogs(device: FakeCore, self: FakeWindow): NativeDialogs {
  const dialog = (kind: FakeDialog['kind'], message: string, extra: Partial<FakeDialog>, onDone?: (a?: number | boolean) => void): void => {
    const d: FakeDialog = {
      kind,
      message,
      windowId: self.id,
      done: false,
      ...extra,
      dismiss(answer) {
        if (d.done) return;
        d.done = true;
        // A window closed meanwhile hears nothing of the answer.
        if (!self.closed && onDone) onDone(answer);
      },
    };
    device.dialogs.push(d);
  };
  return {
    alert: (message, onDismiss, title, button) =>
      dialog('alert', message, { title, buttons: button ? [button] : undefined }, () => onDismiss?.()),
    confirm: (message, onChoose, title, buttons) =>
      dialog('confirm', message, { title, buttons }, (a) => onChoose(typeof a === 'number' ? a : 0)),
    toast: (text) => dialog('toast', text, {}),
    showWaiting() {
      device.waitingOpen++;
      device.waitingOpened++;
      let open = true;
      const close = (): void => {
        if (!open) return;
        open = false;
        self.waiting.delete(close);
        device.waitingOpen--;
      };
      self.waiting.add(close);
      return { close };
    },
    plainAlert: (message, onDismiss) => dialog('plainAlert', message, {}, () => onDismiss?.()),
    ask: (message, onAnswer) => dialog('ask', message, {}, (a) => onAnswer(a === true)),
  };
}
