// The dealer's own hub behind the "me" tab: the customer record, contact details, delivery
// addresses, notices, account safety, contact and about screens, and the way back to sign-in.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon, type Common } from '../frame/common.ts';
import { showCartBadge } from '../frame/cart.ts';
import { renderTabBar } from '../frame/tabbar.ts';
import { closewait } from '../frame/wait.ts';
import { element } from '../frame/dom.ts';

/** Entries of the hub: element id, bundle key of its label, and the screen it opens. */
export const ENTRIES: ReadonlyArray<readonly [id: string, key: string, target: string]> = [
  ['myData', 'string_myData', 'me_info'],
  ['myContacts', 'string_myContacts', 'me_contact'],
  ['myAddresses', 'string_myDeliveryAddBook', 'recive_add'],
  ['notices', 'string_systemNotification', 'system_info'],
  ['safety', 'string_accountSafe', 'safe'],
  ['contactUs', 'string_contactUs', 'contact_us'],
  ['version', 'string_versionInfo', 'copyright'],
];

const ELEMENT_TEXTS: TextList = [
  ['#title', 'footer_mine'],
  ...ENTRIES.map(([id, key]) => [`#${id} .label`, key] as const),
];

/**
 * Open the sign-in screen above the other windows. Nothing is sent and no stored key is touched:
 * the dealer signs in again (or as another dealer) on top of the app as it stands.
 */
function toLogin(p: Platform, clicked: Common['clicked']): void {
  // The opening asks the first window for the spinner, and the sign-in screen, which has no
  // data to load, never lets it go: close it here once that screen is up.
  clicked('login', () => closewait(p));
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS);
  renderTabBar(p, doc, 'me', common, base);
  for (const [id, , target] of ENTRIES) p.screen.tap(element(doc, id), () => common.clicked(target));
  p.screen.tap(element(doc, 'logout'), () => toLogin(p, common.clicked));
  showCartBadge(p, doc, base);
  // Nothing to load here: the spinner of the opening goes as soon as the hub is up.
  p.ready(() => closewait(p));
}
