// Rich-text view for markup sent by the server (notices, payment instructions): the markup is
// sanitised (no scripts, handlers, frames or script addresses) before it reaches the page.
import DOMPurify from 'dompurify';

export function renderRichText(container: Element, markup: string): void {
  container.innerHTML = DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  });
  for (const a of container.querySelectorAll('a[href]')) {
    a.setAttribute('target', '_blank');
    a.setAttribute('rel', 'noopener noreferrer');
  }
}
