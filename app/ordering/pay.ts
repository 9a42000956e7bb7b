// The supplier's payment instructions, the same for every order, as the server supplies them.
// The instructions come as markup; they are shown through the rich-text view, which strips
// scripts, handlers and unsafe addresses.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { failed } from '../frame/failure.ts';
import { closewait } from '../frame/wait.ts';
import './order_bars.css';

const NO_INFO_TEXT = '没有查询到可用信息';

const ELEMENT_TEXTS: TextList = [
  ['#title', 'pay_title'],
  ['#contact', 'contact_commercial'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const name = doc.getElementById('payName') as HTMLElement;
  const content = doc.getElementById('payContent') as HTMLElement;

  const addPro = (answer: Answer): void => {
    const data = answer.Data;
    if (!data || typeof data !== 'object') return;
    const info = data.Info;
    if (info && typeof info === 'object') {
      name.textContent = String(info.Name ?? '');
      p.richText.render(content, String(info.Content ?? ''));
    } else {
      name.textContent = NO_INFO_TEXT;
    }
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    p.screen.tap(doc.getElementById('back') as HTMLElement, () => common.back());
    p.screen.tap(doc.getElementById('contact') as HTMLElement, () => common.clicked('contact_us'));
    base.ask('APP_PaymentDetail').then(
      (answer) => {
        closewait(p);
        addPro(answer);
      },
      failed(p, base, { refused: (answer) => String(answer.Message ?? base.text('string_requsertFailed')) }),
    );
  });
}
