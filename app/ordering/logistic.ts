// The express query: the dealer picks a carrier, types a tracking number and asks the gateway.
// A found shipment opens the trace screen, which reads the answer from the store; an unknown
// number or a refused query is told in a notice popup.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { FAILED_TITLE, OK_BUTTON, onFailure, reportFailure } from '../frame/failure.ts';
import { str } from '../frame/text.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { found, traceDocuments } from './order_lines.ts';
import { LOGISTIC_KEY } from './logistic_key.ts';
import { el } from '../frame/dom.ts';
import { CARRIERS } from './logistic_carriers.ts';

const ENTER = 13;

const ELEMENT_TEXTS: TextList = [
  ['#title', 'service_logistic'],
  ['#companyLabel', 'string_logisticCompany'],
  ['#select', 'string_select'],
  ['#noticeOk', 'string_ok'],
];
/**
 * Passed to base.nation as its second list, these fill the placeholder; an input field has no text
 * content to show.
 */
const HINTS: TextList = [['#logisticId', 'string_input_inputLogisticId']];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const company = doc.getElementById('company') as HTMLSelectElement;
  const number = doc.getElementById('logisticId') as HTMLInputElement;
  const notice = doc.getElementById('notice') as HTMLElement;

  hideBottom(p, doc, { bars: ['#bottom'], heightRule: 'Android', focusRule: 'bars' });

  const alert = (key: string): void => p.dialogs.alert(base.text(key), undefined, FAILED_TITLE, OK_BUTTON);

  const showNotice = (titleKey: string, textKey: string): void => {
    (doc.getElementById('noticeTitle') as HTMLElement).textContent = base.text(titleKey);
    (doc.getElementById('noticeText') as HTMLElement).textContent = base.text(textKey);
    openDialog(p, doc, notice);
  };

  const closeDi = (): void => closeDialog(p, doc);

  const success = (answer: Answer): void => {
    closewait(p);
    const value = answer.Data?.Value;
    const text = str(value);
    try {
      p.store.set(LOGISTIC_KEY, text);
    } catch {
      // The trace screen then shows its labels only; the dealer can ask again.
    }
    const docs = traceDocuments(text);
    // An answer without any readable document found nothing either.
    if (docs.length === 0) showNotice('string_logisticNonExist', 'string_idOfLogisticNonExist');
    for (const d of docs) {
      if (found(d)) common.clicked('logistic_details');
      else showNotice('string_logisticNonExist', 'string_idOfLogisticNonExist');
    }
  };

  const checkLogistic = (): void => {
    const typed = number.value;
    if (typed === '') {
      alert('string_logisticNotNull');
      closewait(p);
      return;
    }
    const code = CARRIERS[company.selectedIndex]?.[1] ?? CARRIERS[0][1];
    openwait(p);
    base.ask('APP_ExpressQuery', { ExpressCompany: code, ExpressNum: typed }).then(success, (err: unknown) => onFailure(err,
      () => {
        showNotice('string_selectFailed', 'string_checkNetwordIsWork');
        closewait(p);
      },
      () => reportFailure(p, base, err)));
  };

  const keyDown = (ev: KeyboardEvent): void => {
    if (ev.keyCode !== ENTER && ev.key !== 'Enter') return;
    ev.preventDefault();
    checkLogistic();
  };

  p.ready(() => {
    closewait(p);
    base.nation(ELEMENT_TEXTS, HINTS);
    for (const [name] of CARRIERS) {
      const option = el(doc, 'option');
      option.textContent = name;
      company.append(option);
    }
    company.selectedIndex = 0;
    p.screen.tap(doc.getElementById('back') as HTMLElement, () => common.clicked('index'));
    p.screen.tap(doc.getElementById('select') as HTMLElement, checkLogistic);
    p.screen.tap(doc.getElementById('noticeOk') as HTMLElement, closeDi);
    number.addEventListener('keydown', keyDown);
  });
}
