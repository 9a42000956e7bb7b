// The trace of the shipment that the express query found, read from the store where the query
// screen left it; the stored answer is removed once a trace has been shown.
import type { Platform } from '../platform/types.ts';
import { createBase, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closewait } from '../frame/wait.ts';
import { found, traceDocuments, traceList } from './order_lines.ts';
import { LOGISTIC_KEY } from './logistic_key.ts';
import { str } from '../frame/text.ts';
import { companyName } from './logistic_carriers.ts';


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
      (doc.getElementById('companyName') as HTMLElement).textContent = companyName(str(d.com));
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
