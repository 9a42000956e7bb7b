// The four-slot tab bar of the tab screens and its cart badge. The slot classes are older than
// their labels: the slot `service` is the cart tab and the slot `cart` the after-sales tab.
import type { Platform } from '../platform/types.ts';
import type { Base, TextList } from './base.ts';
import type { Common } from './common.ts';
import { el } from './dom.ts';

export type TabScreen = 'index' | 'cart' | 'cs' | 'me' | 'no_page';

type SlotClass = 'myCv' | 'service' | 'cart' | 'mine';

const icon = (body: string): string =>
  `url("data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}")`;

interface Slot {
  readonly cls: SlotClass;
  readonly key: string;
  /** Label shown until the bundle texts are set. */
  readonly label: string;
  /** The screen the slot opens, and on which it is shown selected. */
  readonly target: Exclude<TabScreen, 'no_page'>;
  readonly icon: string;
}

export const TAB_SLOTS: readonly Slot[] = [
  { cls: 'myCv', key: 'footer_mycv', label: '首页', target: 'index', icon: icon('<path d="M3 11 12 3l9 8"/><path d="M5 9.5V21h5v-6h4v6h5V9.5"/>') },
  { cls: 'service', key: 'footer_service', label: '购物车', target: 'cart', icon: icon('<path d="M2 3h3l2.6 12.2a1 1 0 0 0 1 .8h9.8a1 1 0 0 0 1-.8L21 7H6"/><circle cx="9.5" cy="20" r="1.3"/><circle cx="17.5" cy="20" r="1.3"/>') },
  { cls: 'cart', key: 'footer_cart', label: '售后', target: 'cs', icon: icon('<path d="M12 2.5 20 5.5v6c0 4.8-3.4 8.6-8 10-4.6-1.4-8-5.2-8-10v-6z"/><path d="m8.5 12 2.5 2.5 4.5-5"/>') },
  { cls: 'mine', key: 'footer_mine', label: '我', target: 'me', icon: icon('<circle cx="12" cy="8" r="4"/><path d="M4 21c.8-4.2 4-6.5 8-6.5s7.2 2.3 8 6.5"/>') },
];

/** Element texts of the tab labels, for the bundle loader. */
export const TAB_TEXTS: TextList = TAB_SLOTS.map((s) => [`#footer .${s.cls} .label`, s.key] as const);

/**
 * Render the tab bar into the element #footer of the page, marking the slot of `screen`.
 * With `base` the labels are set from the bundle at once; otherwise the screen passes
 * TAB_TEXTS to its own nation() call.
 */
export function renderTabBar(p: Platform, doc: Document, screen: TabScreen, common: Common, base?: Base): void {
  const footer = doc.getElementById('footer');
  if (!footer) return;
  footer.textContent = '';
  for (const slot of TAB_SLOTS) {
    const node = el(doc, 'a', `slot ${slot.cls}`);
    // The slots open screens of their own: links of a navigation bar, not tabs of one page.
    node.setAttribute('role', 'link');
    const ic = el(doc, 'span', 'icon');
    ic.style.setProperty('--icon', slot.icon);
    const label = el(doc, 'span', 'label', slot.label);
    node.append(ic, label);
    if (slot.cls === 'service') {
      const badge = el(doc, 'span', 'badge cart-badge');
      badge.hidden = true;
      node.append(badge);
    }
    if (slot.target === screen) {
      // The selected slot opens nothing: a screen never opens itself again.
      node.classList.add('selected');
      node.setAttribute('aria-current', 'page');
    } else {
      p.screen.tap(node, () => common.clicked(slot.target));
    }
    footer.append(node);
  }
  base?.nation(TAB_TEXTS);
}

/** Show n on the cart badge, or hide it when n is 0. */
export function setCartBadge(doc: Document, n: number): void {
  for (const badge of doc.querySelectorAll<HTMLElement>('.cart-badge')) {
    if (n > 0) {
      badge.textContent = String(n);
      badge.hidden = false;
    } else {
      badge.textContent = '';
      badge.hidden = true;
    }
  }
}
