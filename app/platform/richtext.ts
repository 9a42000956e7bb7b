// Rich-text view for markup sent by the server (notices, payment instructions): the markup is
// sanitised (no scripts, handlers, frames or script addresses) before it reaches the page. Of
// inline styles only what suppliers use to mark a notice up is kept: colours, weight and slant,
// alignment and decoration; anything else (positions, sizes, pictures, addresses) goes.
import DOMPurify from 'dompurify';

/** The style properties a notice may set, and what their values may hold. */
const SAFE_STYLES = ['color', 'background-color', 'font-weight', 'font-style', 'text-align', 'text-decoration'];
const SAFE_VALUE = /^[\w\s#%.,()-]*$/;

/** The safe part of a style attribute: its allowed properties with plain values, or ''. */
export function safeStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (const name of SAFE_STYLES) {
    const value = style.getPropertyValue(name).trim();
    if (value && SAFE_VALUE.test(value) && !/url\s*\(|expression|var\s*\(/i.test(value)) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

export function renderRichText(container: Element, markup: string): void {
  container.innerHTML = DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  });
  for (const el of container.querySelectorAll<HTMLElement>('[style]')) {
    const style = safeStyle(el.style);
    if (style) el.setAttribute('style', style);
    else el.removeAttribute('style');
  }
  for (const a of container.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
}
