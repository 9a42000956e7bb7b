// Rich-text view for markup sent by the server (notices, payment instructions): the markup is
// sanitised (no scripts, handlers, frames or script addresses) before it reaches the page. Of
// inline styles only what suppliers use to mark a notice up is kept: colours, weight and slant,
// alignment and decoration; anything else (positions, sizes, pictures, addresses) goes.
import DOMPurify from 'dompurify';

/** The style properties a notice may set; their values may hold only plain words, numbers and colours. */
const SAFE_STYLES = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-align', 'text-decoration']);
const SAFE_VALUE = /^[\w\s#%.,()-]+$/;
const UNSAFE_VALUE = /url\s*\(|expression|var\s*\(|image/i;

/** The declarations of a style attribute's text that may stay, as [name, value], in their order. */
export function safeStyle(text: string): Array<[string, string]> {
  const kept: Array<[string, string]> = [];
  for (const declaration of text.split(';')) {
    const at = declaration.indexOf(':');
    if (at < 0) continue;
    const name = declaration.slice(0, at).trim().toLowerCase();
    const value = declaration.slice(at + 1).trim();
    if (SAFE_STYLES.has(name) && SAFE_VALUE.test(value) && !UNSAFE_VALUE.test(value)) kept.push([name, value]);
  }
  return kept;
}

export function renderRichText(container: Element, markup: string): void {
  container.innerHTML = DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
  });
  // The pages forbid style attributes (content security policy): the kept declarations are set
  // through the element's style object, which the policy allows and which checks each value.
  for (const el of container.querySelectorAll<HTMLElement>('[style]')) {
    const rules = safeStyle(el.getAttribute('style') ?? '');
    el.removeAttribute('style');
    for (const [name, value] of rules) el.style.setProperty(name, value);
  }
  for (const a of container.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
}
