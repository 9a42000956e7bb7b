// What a screen reader and a keyboard get from the shell's native dialogs and a screen's popup
// layer: the focus moves into a dialog and back out, dialogs are named, toasts are read from a
// live region that is there before them, and the windows are busy while the spinner is up.
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createPopupLayer } from '../popup.ts';
import { ShellDialogs } from './dialogs.ts';

let win: Window;
let doc: Document;

// Fake timers are installed before a test calls any dialog code, so the two setTimeout calls of a
// toast run only when a test moves the clock.
beforeEach(() => {
  vi.useFakeTimers();
  win = new Window({ url: 'http://app.test/index.html' });
  doc = win.document as unknown as Document;
  // The shell's dialogs draw into the global document.
  vi.stubGlobal('document', doc);
  doc.body.innerHTML = '<div id="viewport"><button id="opener" type="button">打开</button></div><div id="dialogs"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  win.close();
});

/**
 * The `!` only quiets the type checker: a selector that matches nothing still yields null. A test
 * that expects an element to be gone asks doc.querySelector directly.
 */
const $ = (sel: string) => doc.querySelector<HTMLElement>(sel)!;

function shell(): ShellDialogs {
  return new ShellDialogs($('#dialogs'), $('#viewport'));
}

describe('native dialogs', () => {
  // The third column is the text that aria-labelledby must lead to. With a title that is the h2
  // (id sd1-title); without one the label falls back to the message paragraph (sd1-message).
  test.each([
    ['with a title', '标题', '标题'],
    ['without one', undefined, '消息正文'],
  ])('an alert %s is a modal alert dialog named by it, holds the focus, and gives it back', (_, title, name) => {
    const dialogs = shell();
    // The opener must hold the focus before the alert opens, because the dialog records
    // document.activeElement at that moment as the place to return to.
    $('#opener').focus();
    const dismissed = vi.fn();
    dialogs.alert('消息正文', dismissed, title);
    const box = $('.sd-box');
    expect(box.getAttribute('role')).toBe('alertdialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(doc.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe(name);
    expect(doc.activeElement?.textContent).toBe('确定');
    (doc.activeElement as HTMLElement).click();
    expect(dismissed).toHaveBeenCalledOnce();
    expect(doc.activeElement).toBe($('#opener'));
  });

  test('a queued dialog takes the focus from the one before it, and the last one gives it back', () => {
    const dialogs = shell();
    $('#opener').focus();
    dialogs.alert('第一', () => {});
    dialogs.confirm('第二', () => {}, undefined, ['是', '否']);
    // This click closes the first alert and opens the confirmation in the same call. As the queue
    // is not empty yet, the remembered opener is kept and the focus goes to the new dialog's first
    // button; only the second click, with nothing left queued, returns it.
    (doc.activeElement as HTMLElement).click();
    expect(doc.activeElement?.textContent).toBe('是');
    (doc.activeElement as HTMLElement).click();
    expect(doc.activeElement).toBe($('#opener'));
  });

  test('a toast is read from a live region present before it, and the region is emptied when it goes', () => {
    const dialogs = shell();
    const live = $('[aria-live]');
    expect(live.getAttribute('role')).toBe('status');
    expect(live.textContent).toBe('');
    dialogs.toast('已加入购物车');
    expect(live.textContent).toBe('已加入购物车');
    expect($('.sd-toast').getAttribute('aria-hidden')).toBe('true');
    // At 1800 ms the toast only gets its `out` class; the timer at 2100 ms removes it and empties
    // the live region.
    vi.advanceTimersByTime(2100);
    expect(live.textContent).toBe('');
    expect(doc.querySelector('.sd-toast')).toBeNull();
  });

  test('the windows are busy from the first spinner to the close of the last one', () => {
    const dialogs = shell();
    const busy = () => $('#viewport').getAttribute('aria-busy');
    expect(busy()).toBeNull();
    const a = dialogs.showWaiting();
    const b = dialogs.showWaiting();
    expect(busy()).toBe('true');
    expect($('.sd-waiting').getAttribute('role')).toBe('progressbar');
    a.close();
    // Closing the same handle twice must count once. Two spinners make the count 2 and the first
    // close leaves 1; if the second call also counted, it would reach 0 and clear aria-busy while
    // `b` is still open.
    a.close();
    expect(busy()).toBe('true');
    b.close();
    expect(busy()).toBeNull();
  });
});

describe('a screen popup', () => {
  test('takes the focus, is named by its heading and described by its message, and gives the focus back', () => {
    doc.body.insertAdjacentHTML(
      'beforeend',
      '<div id="pop" class="popup" role="alertdialog" style="display:none"><h3>删除</h3><p>确定删除？</p><button type="button">是</button></div>',
    );
    const layer = createPopupLayer(doc);
    const pop = $('#pop');
    $('#opener').focus();
    layer.show(pop);
    // Here the popup element itself gets the focus, whereas a shell dialog focuses its first
    // button.
    expect(doc.activeElement).toBe(pop);
    expect(pop.getAttribute('aria-modal')).toBe('true');
    expect(doc.getElementById(pop.getAttribute('aria-labelledby')!)?.textContent).toBe('删除');
    expect(doc.getElementById(pop.getAttribute('aria-describedby')!)?.textContent).toBe('确定删除？');
    layer.hide();
    expect(doc.activeElement).toBe($('#opener'));
  });
});
