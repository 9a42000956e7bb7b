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

const ENTER = 13;

/** Carriers of the query screen, in the order of the choice list: display name and code. */
export const CARRIERS: ReadonlyArray<readonly [string, string]> = [
  ['顺丰', 'shunfeng'],
  ['中通', 'zhongtong'],
  ['申通', 'shentong'],
  ['EMS', 'ems'],
  ['宅急送', 'zhaijisong'],
  ['圆通速递', 'yuantong'],
  ['AAE', 'aae'],
  ['安信达', 'anxindakuaixi'],
  ['BHT', 'bht'],
  ['百福东方', 'baifudongfang'],
  ['COE', 'coe'],
  ['DHL', 'dhl'],
  ['大田', 'datianwuliu'],
  ['德邦', 'debangwuliu'],
  ['FedEx', 'fedex'],
  ['飞康达', 'feikangda'],
  ['广东邮政', 'guangdongyouzhengwuliu'],
  ['能达速递', 'ganzhongnengda'],
  ['挂号信', 'youzhengguonei'],
  ['京广', 'jinguangsudikuaijian'],
  ['佳吉', 'jiajiwuliu'],
  ['佳怡', 'jiayiwuliu'],
  ['急先达', 'jixianda'],
  ['龙邦', 'longbanwuliu'],
  ['联邦快递', 'lianbangkuaidi'],
  ['联昊通', 'lianhaowuliu'],
  ['全一', 'quanyikuaidi'],
  ['全晨', 'quanchenkuaidi'],
  ['全日通', 'quanritongkuaidi'],
  ['全峰快递', 'quanfengkuaidi'],
  ['速尔', 'suer'],
  ['盛辉', 'shenghuiwuliu'],
  ['三态', 'santaisudi'],
  ['TNT', 'tnt'],
  ['天地华宇', 'tiandihuayu'],
  ['新邦', 'xinbangwuliu'],
  ['信丰', 'xinfengwuliu'],
  ['鑫飞鸿', 'xinhongyukuaidi'],
  ['星晨急便', 'xingchengjibian'],
  ['优速', 'youshuwuliu'],
  ['运通', 'yuntongkuaidi'],
  ['源伟丰', 'yuanweifeng'],
  ['远成', 'yuanchengwuliu'],
  ['越丰', 'yuefengwuliu'],
  ['亚风', 'yafengsudi'],
  ['元智捷诚', 'yuanzhijiecheng'],
  ['中铁快运', 'zhongtiewuliu'],
  ['中邮物流', 'zhongyouwuliu'],
];

const ELEMENT_TEXTS: TextList = [
  ['#title', 'service_logistic'],
  ['#companyLabel', 'string_logisticCompany'],
  ['#select', 'string_select'],
  ['#noticeOk', 'string_ok'],
];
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
