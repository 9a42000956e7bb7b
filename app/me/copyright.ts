// About the app: the logo, the dealer's company line, the version the runtime reports, and the
// terms of use with the supplier's rights notice.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';
import { element } from './contact_rows.ts';

const TAGLINE_DEFAULT = 'Corvane联盟|专业手机进货渠道';
const TAGLINE_HEAD = 'Corvane联盟|';
const COLON = '：';
const APP_NAME = 'Corvane时代';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_versionInfo'],
  ['#versionLabel', 'string_version'],
  ['#termsTitle', 'provision_title'],
  ['#termsText', 'provision_content'],
];

/** The company line for the stored company name (absent, empty or unreadable: the default). */
export function companyLine(company: string | null): string {
  return company ? TAGLINE_HEAD + company : TAGLINE_DEFAULT;
}

function storedCompany(p: Platform): string | null {
  try {
    return p.store.get('clientAddr');
  } catch {
    return null;
  }
}

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  p.screen.tap(element(doc, 'back'), () => common.back());

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    // The company name comes from the server: shown as text, never as markup.
    p.screen.setText(element(doc, 'company'), companyLine(storedCompany(p)));
    p.screen.setText(element(doc, 'versionColon'), COLON);
    p.screen.setText(element(doc, 'versionValue'), p.app.version);
    p.screen.setText(element(doc, 'rights'), `Copyright © ${APP_NAME} ${base.text('string_allRightsReserved')}`);
    closewait(p);
  });
}
