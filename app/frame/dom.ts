// Elements of a screen: those of its own page, looked up by id (a missing one is a fault of the
// page, not of the dealer's data, so it fails at once and names the element), and new ones made
// with their class and text in one call.

export function element<T extends HTMLElement = HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`page lacks #${id}`);
  return el as T;
}

/** A new element of `tag`, with its class (none when empty) and its text when given. */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}
