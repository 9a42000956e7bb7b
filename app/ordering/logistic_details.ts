// The trace of the shipment that the express query found, read from the store where the query
// screen left it; the stored answer is removed once a trace has been shown.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';
import { found, traceDocuments, traceList } from './order_lines.ts';
import { LOGISTIC_KEY } from './logistic_key.ts';
import { str } from '../frame/text.ts';

/** Carrier names for the codes of the common carriers; other codes show no name. */
export const logisticJson: Readonly<Record<string, string>> = {
  shunfeng: '顺丰',
  zhongtong: '中通',
  shentong: '申通',
  ems: 'EMS',
  zhaijisong: '宅急送',
  yuantong: '圆通速递',
};

const ELEMENT_TEXTS: TextList = [
  ['#title', 'string_logisticDetails'],
  ['#numberLabel', 'stromh_logisticId'],
];

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);

  const read = (): string | null => {
    try {
      return p.store.get(LOGISTIC_KEY);
    } catch {
      return null;
    }
  };

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    p.screen.tap(doc.getElementById('back') as HTMLElement, () => common.back());
    for (const d of traceDocuments(read())) {
      if (!found(d)) continue;
      const com = str(d.com);
      (doc.getElementById('companyName') as HTMLElement).textContent = Object.hasOwn(logisticJson, com) ? logisticJson[com] : '';
      (doc.getElementById('number') as HTMLElement).textContent = str(d.nu);
      const trace = doc.getElementById('trace') as HTMLElement;
      trace.replaceChildren(...traceList(doc, d).children);
      try {
        p.store.remove(LOGISTIC_KEY);
      } catch {
        // Left in the store, it is overwritten by the next found shipment.
      }
    }
    closewait(p);
  });
}
