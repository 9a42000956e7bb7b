// Elements of a screen's own page. A missing one is a fault of the page, not of the dealer's
// data, so it fails at once and names the element.

export function element<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`page lacks #${id}`);
  return el as T;
}
