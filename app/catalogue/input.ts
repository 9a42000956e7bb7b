// Typed barcode entry, for codes the camera cannot read: the code is checked with the server
// and a known code opens its product screen above this one, which stays hidden beneath it so
// that going back from the product shows the entry again. Back from here goes home.
import type { Platform } from '../platform/types.ts';
import { createBase } from '../frame/base.ts';
import { onFailure, reportFailure } from '../frame/failure.ts';
import { STEP_MS, createCommon } from '../frame/common.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { openWindow, showFirstWindow } from '../frame/open.ts';
import { isFound, typedCodeTarget } from '../frame/scanned.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { FIELD_LIMITS } from '../frame/fields.ts';
import { limitFields } from '../frame/form.ts';

/** "查询" reacts only this long after loading, so the tap that opened the screen cannot land on it. */
export const SELECT_DELAY_MS = 500;
export const BACK_MS = 100;
export const ZOOM_MS = 200;


export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  createCommon(p, doc, base);
  hideBottom(p, doc, { numberFields: true });
  const $ = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;
  const field = $('barcode') as HTMLInputElement;

  let selectLive = false;
  /** A lookup or the opening of its product is under way. */
  let busy = false;
  let leaving = false;

  const openProduct = (code: string): void => {
    const target = typedCodeTarget(code);
    openWindow(p, target, {
      name: target,
      wait: true,
      show: { animation: 'zoom-fade-out', ms: ZOOM_MS, when: 'loaded' },
      delayMs: ZOOM_MS,
      // Shown again when the dealer comes back from the product: ready for another code.
      onLoaded: () => (busy = false),
      opener: 'hide',
    });
  };

  const lookup = (): void => {
    if (busy || leaving) return;
    const code = field.value.trim();
    if (code === '') return;
    busy = true;
    openwait(p);
    /** A code the server does not know, or refused: the dealer may type another. */
    const unknown = (): void => {
      closewait(p);
      busy = false;
      p.dialogs.alert(code + base.text('search_noFindItInSystem'), undefined, base.text('string_warmPrompt'));
    };
    base.ask('APP_ProductByBarcode', { Barcode: code }).then(
      (answer) => {
        if (!isFound(answer)) {
          unknown();
          return;
        }
        closewait(p);
        openProduct(code);
      },
      (err: unknown) => onFailure(err, unknown, () => {
        busy = false;
        reportFailure(p, base, err);
      }),
    );
  };

  /** Back goes home: the first window is shown and every other one closed. */
  const back = (): void => {
    if (leaving) return;
    leaving = true;
    setTimeout(() => showFirstWindow(p), BACK_MS);
  };

  p.ready(() => {
    limitFields(doc, { barcode: FIELD_LIMITS.search.Barcode });
    base.nation(
      [
        ['#title', 'search_manualInput'],
        ['#barcodeLabel', 'search_inputProductBarCode'],
        ['#select', 'string_select'],
      ],
      [['#barcode', 'search_inputProductBarCode']],
    );
    setTimeout(() => (selectLive = true), SELECT_DELAY_MS);
    p.screen.tap($('select'), () => {
      if (selectLive) lookup();
    });
    field.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key !== 'Enter') return;
      ev.preventDefault();
      lookup();
    });
    p.screen.tap($('back'), back);
    // After the navigation module's own back key (bound a moment after ready), so this one wins.
    setTimeout(() => p.onBackKey(back), STEP_MS);
  });
}
