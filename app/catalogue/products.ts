// The product details: pictures, name, prices and parameters of one product, the handset
// table of the catalogue service, and the two ways to buy it: into the server-side cart, or a
// direct purchase of this one product through the checkout screen.
//
// The screen is opened by product id (`id=<id>`), by a typed barcode (`keyword=input#<code>`)
// or by the scanner (`id=` with nothing after it, the code then arriving through `scaned`).
// What it remembers is in products_state.ts, its views in products_view.ts, its requests in
// products_gateway.ts; the pictures, the 到货通知 button and buying are parts beside it.
import type { Platform } from '../platform/types.ts';
import { createBase, type Answer } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { element } from '../frame/dom.ts';
import { type CvAnswer } from '../frame/filter.ts';
import { onFailure, failed, reportFailure } from '../frame/failure.ts';
import { SCANNED, isFound } from '../frame/scanned.ts';
import { closewait } from '../frame/wait.ts';
import { str } from '../frame/text.ts';
import { askDetailsView, failedAlert, productByBarcode, productById } from './products_gateway.ts';
import { createPictures } from './products_pictures.ts';
import { createStockWatch } from './products_stock.ts';
import { wireBuying } from './products_buy.ts';
import { claimView, parseOpening, productState, recordOf } from './products_state.ts';
import { ELEMENT_TEXTS, NETWORK_LABEL, RECORD_TEXTS, SPECS_HEADING, detailsView, paramRow, priceBlock } from './products_view.ts';

export { parseOpening } from './products_state.ts';
export { DEFAULT_PICTURE } from './products_view.ts';
export { SLIDE_INTERVAL_MS } from './products_pictures.ts';

const VIEW_FAILED_TEXT = '系统繁忙，请稍后再试。产品参数请求错误：';
/** Pause before the not-found alert, so the wait dialog is gone first. */
const NOT_FOUND_DELAY_MS = 300;

export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const byId = (id: string): HTMLElement => element(doc, id);
  const state = productState();
  const pictures = createPictures(p, doc);
  const watch = createStockWatch(p, doc, base);

  /** The network standard and, for a handset, its table; a view that comes before the record fills its rows all the same. */
  const showView = (answer: CvAnswer): void => {
    const view = detailsView(answer?.data);
    if (!view) return;
    byId('network').textContent = view.network;
    if (!view.specs) return;
    byId('specRows').replaceChildren(...view.specs.map(([label, value]) => paramRow(doc, label, value)));
    byId('specs').hidden = false;
  };

  const askView = (skuId: string): void => {
    if (claimView(state)) askDetailsView(p, skuId, showView, (status) => p.dialogs.plainAlert(VIEW_FAILED_TEXT + status));
  };

  const notFound = (code: string, key: string): void => {
    closewait(p);
    setTimeout(() => {
      failedAlert(p, code + base.text(key));
      common.back();
    }, NOT_FOUND_DELAY_MS);
  };

  /** Show an answer of the product requests. */
  const showProduct = (answer: Answer): void => {
    const record = recordOf(answer.Data);
    if (!record) {
      notFound(state.scannedCode, 'product_noBarCode');
      return;
    }
    state.record = record;
    pictures.show(record.Pictures);
    for (const [id, member] of RECORD_TEXTS) byId(id).textContent = str(record[member]);
    byId('prices').replaceChildren(...priceBlock(doc, record, base.text));
    watch.show(record);
    const desc = str(record.ProductDesc).trim();
    byId('introText').textContent = desc;
    byId('intro').hidden = desc === '';
    for (const id of ['buyNow', 'addCart']) (byId(id) as HTMLButtonElement).disabled = false;
    // Opened by barcode or by the scanner, the address carries no product id; the view is
    // asked for the product that was found.
    askView(str(record.ProductId));
    closewait(p);
  };

  const byBarcode = (code: string, missingKey: string): void => {
    productByBarcode(base, code).then(
      (answer) => (isFound(answer) ? showProduct(answer) : notFound(code, missingKey)),
      failed(p, base, { refused: code + base.text('string_requsertFailed') }),
    );
  };

  /** A product refused by id is left unshown without a word; one without an answer is told. */
  const askById = (id: string): void => {
    productById(base, id).then(showProduct, (err: unknown) => onFailure(err, () => closewait(p), () => reportFailure(p, base, err)));
  };

  /** The scanner hands over the code it read. */
  const scaned = (_type?: string, code?: string): void => {
    state.scannedCode = str(code);
    byBarcode(state.scannedCode, 'product_noBarCode');
  };

  p.windows?.expose(SCANNED, scaned);

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    byId('networkLabel').textContent = NETWORK_LABEL;
    byId('specsHeading').textContent = SPECS_HEADING;
    p.screen.tap(byId('back'), () => common.back());
    watch.wire();
    wireBuying(p, doc, base, common, state);

    const opening = parseOpening(p.windows?.current().url ?? (p.query ? `products?${p.query}` : ''));
    if (!opening) return;
    if (opening.mode === 'barcode') {
      byBarcode(opening.key, 'product_noProduct');
      return;
    }
    // With an empty id the product arrives through the scanned entry; asking for it by the
    // empty id could only be refused.
    if (opening.key === '') return;
    askById(opening.key);
    askView(opening.key);
  });
}
