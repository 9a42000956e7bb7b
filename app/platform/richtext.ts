// Rich-text view for markup sent by the server (notices, payment instructions): the markup is
// sanitised (no scripts, handlers, frames or script addresses) before it reaches the page. Of
// inline styles only what suppliers use to mark a notice up is kept: colours, weight and slant,
// alignment and decoration; anything else (positions, sizes, pictures, addresses) goes.
// Pictures come from the supplier server's own uploads only (the console's editor puts them
// there): any other picture, such as a tracking pixel on an outside host, is dropped while the
// markup is still inert, before anything could load it.
import DOMPurify from 'dompurify';
import { settings } from '../frame/settings.ts';

/** The style properties a notice may set; their values may hold only plain words, numbers and colours. */
const SAFE_STYLES = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-align', 'text-decoration']);
const SAFE_VALUE = /^[\w\s#%.,()-]+$/;
const UNSAFE_VALUE = /url\s*\(|expression|var\s*\(|image/i;

/** Where the console keeps uploaded pictures, and how it names them. */
const UPLOAD = /^\/images\/uploads\/[0-9a-f]{24}(?:_t)?\.jpg$/;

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

/**
 * The address a picture of the markup is shown from, or null when it is not one of the server's
 * uploads. The editor writes an upload's path (/images/uploads/…), which means the supplier
 * server: the page's own origin, or the gateway's when the app is hosted elsewhere. A full
 * address is kept only when it names one of those origins.
 */
export function ownPicture(src: string, pageOrigin: string, gatewayBase: string): string | null {
  const server = gatewayBase ? new URL(gatewayBase).origin : pageOrigin;
  let url: URL;
  try {
    url = new URL(src, `${server}/`);
  } catch {
    return null;
  }
  if (!UPLOAD.test(url.pathname) || url.search || url.hash) return null;
  return url.origin === server || url.origin === pageOrigin ? url.href : null;
}

const purifier = DOMPurify(window);
// Only the src of a picture loads anything once the forbidden tags and attributes are gone.
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (node.nodeName !== 'IMG' || data.attrName !== 'src') return;
  const own = ownPicture(data.attrValue, location.origin, settings.gatewayBase);
  if (own) data.attrValue = own;
  else data.keepAttr = false;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove();
});

export function renderRichText(container: Element, markup: string): void {
  container.innerHTML = purifier.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed', 'picture', 'source', 'video', 'audio', 'track', 'image', 'svg', 'math'],
    // Other ways a picture or a sound is fetched: candidate lists, posters, old table backgrounds.
    FORBID_ATTR: ['srcset', 'poster', 'background', 'lowsrc', 'dynsrc'],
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
