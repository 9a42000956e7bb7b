// Building the console's pages: elements with attributes and children (texts are always set as
// text, never as markup), money in yuan, and a notice line at the top of the page.
type Child = Node | string | number | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, unknown> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === null || v === false) continue;
    if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v as EventListener);
    else if (k === 'className') el.className = String(v);
    else if (k === 'value' && 'value' in el) (el as HTMLInputElement).value = String(v);
    else if (k === 'checked' && 'checked' in el) (el as HTMLInputElement).checked = Boolean(v);
    else el.setAttribute(k, v === true ? '' : String(v));
  }
  append(el, ...children);
  return el;
}

export function append(el: Element, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.append(c instanceof Node ? c : String(c));
  }
}

/** Cents as yuan, e.g. ￥1,299.00. */
export const yuan = (cents: number | null | undefined): string =>
  cents === null || cents === undefined ? '-' : `￥${(cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** Cents as the text a money field is edited in (1299.5). */
export const yuanField = (cents: number | null | undefined): string => (cents === null || cents === undefined ? '' : String(cents / 100));

export const time = (iso: string | null | undefined): string => {
  if (!iso) return '-';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString('zh-CN', { hour12: false });
};

let flashTimer = 0;
/** A short message at the top of the page (role status), e.g. "已保存". */
export function flash(text: string, kind: 'ok' | 'error' = 'ok'): void {
  const el = document.getElementById('flash');
  if (!el) return;
  el.textContent = text;
  el.className = `flash ${kind}`;
  el.hidden = false;
  window.clearTimeout(flashTimer);
  flashTimer = window.setTimeout(() => (el.hidden = true), 4000);
}

export const link = (href: string, text: string) => h('a', { href }, text);

export function button(text: string, onclick: () => unknown, kind: 'primary' | 'plain' | 'danger' = 'plain', attrs: Record<string, unknown> = {}): HTMLButtonElement {
  return h('button', { type: 'button', className: `btn ${kind}`, onclick, ...attrs }, text);
}
