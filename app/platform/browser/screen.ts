// Screen helpers over this window's own document and viewport, and the system clipboard.
import type { ScreenHelpers } from '../types.ts';

/**
 * The clipboard: the asynchronous API where the page may use it (a secure context), else a
 * hidden text area's selection copied the older way (a web-view over plain http).
 */
async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the older way below
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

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
    copy: (text) => copyText(text),
  };
}
