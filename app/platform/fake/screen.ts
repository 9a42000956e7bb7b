// Screen helpers of a fake window: the device's size, the window's own document for scrolling,
// a tap that is the element's click, and a clipboard that records what is copied.
import type { ScreenHelpers } from '../types.ts';
import type { FakeCore, FakeWindow } from './model.ts';

export function fakeScreen(device: FakeCore, self: FakeWindow): ScreenHelpers {
  return {
    width: () => device.width,
    height: () => device.height,
    scrollTop: () => (self.doc.documentElement.scrollTop || 0),
    pageHeight: () => self.doc.documentElement.scrollHeight || device.height,
    scrollTo: (y) => void (self.doc.documentElement.scrollTop = y),
    onScroll: (cb) => self.doc.defaultView?.addEventListener('scroll', cb),
    onResize: (cb) => self.doc.defaultView?.addEventListener('resize', cb),
    tap: (el, handler) => el.addEventListener('click', handler),
    setMarkup: (el, markup) => void (el.innerHTML = markup),
    setText: (el, text) => void (el.textContent = text),
    copy: async (text) => {
      device.copied.push(text);
      return true;
    },
  };
}
