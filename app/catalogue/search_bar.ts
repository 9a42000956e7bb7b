// The search bar of both search screens: the keyword field, held to the longest keyword the
// gateway takes, and a search started by the button beside it or by the Enter key.
import type { Platform } from '../platform/types.ts';
import { element } from '../frame/dom.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { limitFields } from '../frame/form.ts';

/** Wire the bar to `search`; its keyword field. */
export function searchBar(p: Platform, doc: Document, search: () => void): HTMLInputElement {
  const field = element<HTMLInputElement>(doc, 'keyword');
  limitFields(doc, { keyword: FIELD_LIMITS.search.ProductName });
  p.screen.tap(element(doc, 'doSearch'), search);
  field.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key !== 'Enter') return;
    ev.preventDefault();
    search();
  });
  return field;
}
