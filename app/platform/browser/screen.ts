// Screen helpers over this window's own document and viewport.
import type { ScreenHelpers } from '../types.ts';

export function browserScreen(): ScreenHelpers {
  return {
    width: () => document.documentElement.clientWidth || window.innerWidth,
    height: () => window.innerHeight,
    scrollTop: () => window.scrollY || document.documentElement.scrollTop,
    pageHeight: () => document.documentElement.scrollHeight,
    scrollTo(y, durationMs = 0) {
      window.scrollTo({ top: y, behavior: durationMs > 0 ? 'smooth' : 'instant' });
    },
    onScroll: (cb) => window.addEventListener('scroll', cb, { passive: true }),
    onResize: (cb) => window.addEventListener('resize', cb),
    tap: (el, handler) => el.addEventListener('click', handler),
    setMarkup: (el, markup) => void (el.innerHTML = markup),
    setText: (el, text) => void (el.textContent = text),
  };
}
