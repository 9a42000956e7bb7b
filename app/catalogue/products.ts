// The product details: pictures, name, prices and parameters of one product, the handset
// table of the catalogue service, and the two ways to buy it: into the server-side cart, or a
// direct purchase of this one product through the checkout screen.
//
// The screen is opened by product id (`id=<id>`), by a typed barcode (`keyword=input#<code>`)
// or by the scanner (`id=` with nothing after it, the code then arriving through `scaned`).
import type { Platform, SliderHandle } from '../platform/types.ts';
import { createBase, type Answer } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { CV_PATHS, GETPRODATA, cvUrl, storedUser, type CvAnswer } from '../frame/filter.ts';
import { LOGO_PICTURE, stockNote, stockWord, type StockWord } from '../frame/product_row.ts';
import { SHORT_OF_STOCK_CODE } from '../frame/fields.ts';
import { amountText, offerFromText, offerStart, yuan } from '../frame/money.ts';
import { holdBuyNow } from '../frame/checkout.ts';
import { FAILED_TITLE, OK_BUTTON, messageOr, onFailure, reportFailure } from '../frame/failure.ts';
import { SCANNED, isFound } from '../frame/scanned.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { str } from '../frame/text.ts';
import { decodeOr } from '../frame/query.ts';

/** Label of the fifth parameter row, which the bundle does not carry. */
const NETWORK_LABEL = '网络制式';
const SPECS_HEADING = '商品说明';
/** The handset properties of the view record, label and member, in the order shown. */
const SPEC_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['CPU核数', 'cpu_core'],
  ['运行内存', 'ram'],
  ['屏幕尺寸', 'screen_size'],
  ['前置摄像头', 'front_camera'],
  ['WIFI', 'wifi_support'],
  ['存储卡', 'sd_support'],
  ['双SIM支持', 'sim_support'],
  ['机身内存', 'rom'],
  ['分辨率', 'resolution'],
  ['后置摄像头', 'back_camera'],
  ['蓝牙', 'bluetooth_support'],
  ['电池容量', 'battery'],
];
const REGULAR_LABEL = 'Corvane价：';
const SPECIAL_LABEL = '特惠价：';
const MIN_ORDER_SUFFIX = '台起订)';
const OFF_SHELF_TEXT = '此商品已经下架';
const VIEW_FAILED_TEXT = '系统繁忙，请稍后再试。产品参数请求错误：';
/** The built-in picture of a product without pictures. */
export const DEFAULT_PICTURE = LOGO_PICTURE;

export const SLIDE_INTERVAL_MS = 12000;
/** Pause before the not-found alert, so the wait dialog is gone first. */
const NOT_FOUND_DELAY_MS = 300;
/** Pause before the success popup, so the quantity popup has faded out. */
const ADDED_DELAY_MS = 500;
/** The quantity field goes back to 1 this long after a confirmation. */
const RESET_DELAY_MS = 1000;
export const MAX_QUANTITY = 999;

/** Element texts from the bundle. */
const ELEMENT_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['#title', 'product_proDetials'],
  ['#paramHeading', 'product_proParameter'],
  ['#introHeading', 'product_proIntro'],
  ['#brandLabel', 'product_proBrand'],
  ['#modelLabel', 'product_proModel'],
  ['#configLabel', 'product_proAllocation'],
  ['#systemLabel', 'product_sys'],
  ['#buyNow', 'product_payBillAtOnce'],
  ['#addCart', 'product_insertCart'],
  ['#numHeading', 'cart_alterNum'],
  ['#numNo', 'string_no'],
  ['#numYes', 'string_yes'],
  ['#addedText', 'string_productHasBeenSucceed'],
  ['#goOn', 'string_continueToBuy'],
  ['#goCart', 'string_goToCart'],
];

const BARCODE_MARK = 'input#';

/** How the window address names the product. */
export interface Opening {
  mode: 'id' | 'barcode';
  /** The query value: the text between the query's first "=" and any further "=". */
  value: string;
  /** The product id (id mode) or the barcode (barcode mode). */
  key: string;
}

/** Read the window address: "products?id=12", "products?keyword=input#6901234567892", "products?id=". */
export function parseOpening(target: string): Opening | null {
  const q = target.indexOf('?');
  if (q < 0) return null;
  const query = target.slice(q + 1);
  if (query === '') return null;
  const eq = query.indexOf('=');
  const value = eq < 0 ? '' : query.slice(eq + 1).split('=')[0];
  if (value.includes(BARCODE_MARK)) {
    const code = value.slice(value.indexOf('#') + 1).split('#')[0];
    return { mode: 'barcode', value, key: decodeOr(code) };
  }
  return { mode: 'id', value, key: decodeOr(value) };
}

/** The whole-number part of a price, as the special price is judged by it (0.5 is no offer). */
function wholePart(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A quantity as the field's value is normalised when it is left: negative made positive, empty or 0 made 1. */
export function normalQuantity(text: string): number {
  const n = Math.trunc(Math.abs(Number(text.trim())));
  return Number.isFinite(n) && n > 0 ? n : 1;
}


export function start(p: Platform, doc: Document): void {
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  const $ = (id: string): HTMLElement => doc.getElementById(id) as HTMLElement;

  const slides = $('slides');
  const counter = $('counter');
  const numPopup = $('numPopup');
  const addedPopup = $('addedPopup');
  const field = $('num') as HTMLInputElement;
  const buttons = [$('buyNow'), $('addCart')] as HTMLButtonElement[];

  let scannedCode = '';
  let product: Answer['Data'] | null = null;
  let forCart = true;
  let slider: SliderHandle | null = null;
  let viewAsked = false;

  const failedAlert = (message: string): void => p.dialogs.alert(message, undefined, FAILED_TITLE, OK_BUTTON);
  /** A failure whose refusal says `refused`; a refusal of the product by id says nothing. */
  const failedWith = (refused?: string | ((answer: Answer) => string)) => (err: unknown): void =>
    onFailure(err, () => (refused === undefined ? closewait(p) : reportFailure(p, base, err, { refused })), () => reportFailure(p, base, err));

  // --- pictures --------------------------------------------------------------------------------

  const showCounter = (position: number, count: number): void => {
    counter.textContent = `${position}/${count}`;
  };

  const showPictures = (pictures: unknown): void => {
    const list = Array.isArray(pictures) ? pictures.map(str).filter((s) => s.trim() !== '') : [];
    // An empty list gets the default picture too: a picture area with nothing in it helps no one.
    const addresses = list.length > 0 ? list : [DEFAULT_PICTURE];
    const side = Math.round(p.screen.width());
    slider?.destroy();
    slides.replaceChildren(
      ...addresses.map((src) => {
        const img = doc.createElement('img');
        img.className = 'slide';
        img.alt = '';
        img.style.width = `${side}px`;
        img.style.height = `${side}px`;
        img.addEventListener('error', function fallback() {
          img.removeEventListener('error', fallback);
          img.src = DEFAULT_PICTURE;
        });
        img.src = src;
        return img;
      }),
    );
    $('pictures').style.height = `${side}px`;
    showCounter(1, addresses.length);
    slider = p.slider.create(slides, {
      interval: SLIDE_INTERVAL_MS,
      wrap: true,
      onChange: (i) => showCounter(i + 1, addresses.length),
    });
  };

  // --- prices ----------------------------------------------------------------------------------

  const priceLine = (label: string, amount: unknown, className: string, suffix = ''): HTMLElement => {
    const line = doc.createElement('div');
    line.className = `price-line ${className}`;
    const value = doc.createElement('b');
    value.className = className === 'regular-old' ? 'price-old' : 'price';
    value.textContent = yuan(amountText(amount));
    line.append(label, value);
    if (suffix) {
      const note = doc.createElement('span');
      note.className = 'min-order';
      note.textContent = suffix;
      line.append(note);
    }
    return line;
  };

  const showPrices = (record: any): void => {
    const box = $('prices');
    if (wholePart(record.DiscountPrice) > 0) {
      box.replaceChildren(
        priceLine(REGULAR_LABEL, record.CorvanePrice, 'regular-old'),
        priceLine(SPECIAL_LABEL, record.DiscountPrice, 'special', `(${str(record.StartNum)}${MIN_ORDER_SUFFIX}`),
      );
      // Fewer pieces than that are charged the regular price: said in words, not left to the
      // reader of "(5台起订)".
      const from = offerStart(record.StartNum);
      if (from > 0) {
        const rule = doc.createElement('div');
        rule.className = 'offer-rule';
        rule.textContent = offerFromText(from);
        box.append(rule);
      }
    } else {
      box.replaceChildren(priceLine(REGULAR_LABEL, record.CorvanePrice, 'regular'));
    }
    const word = stockWord(record);
    if (word) box.append(stockNote(doc, word));
    showWatch(record, word);
  };

  /** The button of a product out of stock, and its text once asked. */
  const WATCH_TEXT = '到货通知';
  const WATCHED_TEXT = '已订阅到货通知';

  /** Out of stock, the dealer may ask to be told when it is back ("到货通知"). */
  const showWatch = (record: any, word: StockWord | undefined): void => {
    const button = $('watch') as HTMLButtonElement;
    button.hidden = word?.state !== 'out';
    button.disabled = false;
    button.textContent = WATCH_TEXT;
    watchedId = str(record?.ProductId);
  };

  let watchedId = '';
  const askWatch = (): void => {
    const button = $('watch') as HTMLButtonElement;
    if (watchedId === '' || button.disabled) return;
    openwait(p);
    base.ask('APP_StockWatch', { ProductID: watchedId }).then((answer) => {
      closewait(p);
      button.disabled = true;
      button.textContent = WATCHED_TEXT;
      p.dialogs.toast(messageOr(base, answer));
    }, failedWith((answer: Answer) => messageOr(base, answer)));
  };

  // --- details view ----------------------------------------------------------------------------

  const paramRow = (label: string, value: string): HTMLElement => {
    const row = doc.createElement('div');
    row.className = 'param';
    const dt = doc.createElement('dt');
    dt.textContent = label;
    const dd = doc.createElement('dd');
    dd.textContent = value;
    row.append(dt, dd);
    return row;
  };

  const applyView = (answer: CvAnswer): void => {
    const data = answer?.data;
    if (!data || typeof data !== 'object') return;
    $('network').textContent = str(data.network);
    const ext = data.phone_ext && typeof data.phone_ext === 'object' ? data.phone_ext : {};
    if (str(ext.screen_size).trim() === '') return;
    $('specRows').replaceChildren(...SPEC_ROWS.map(([label, member]) => paramRow(label, str(ext[member]))));
    $('specs').hidden = false;
  };

  /** Ask the catalogue service for the network standard and the handset table of a product. */
  const askView = (skuId: string): void => {
    if (viewAsked) return;
    viewAsked = true;
    GETPRODATA(
      p,
      cvUrl(CV_PATHS.skuViewDetails),
      [['user_id', storedUser(p)], ['sku_id', skuId]],
      applyView,
      (status) => p.dialogs.plainAlert(VIEW_FAILED_TEXT + status),
    );
  };

  // --- the product -----------------------------------------------------------------------------

  const notFound = (code: string, key: string): void => {
    closewait(p);
    setTimeout(() => {
      failedAlert(code + base.text(key));
      common.back();
    }, NOT_FOUND_DELAY_MS);
  };

  /** Show an answer of the product requests. */
  const showProduct = (answer: Answer): void => {
    const record = answer.Data;
    if (!record || typeof record !== 'object') {
      notFound(scannedCode, 'product_noBarCode');
      return;
    }
    product = record;
    showPictures(record.Pictures);
    $('name').textContent = str(record.ProductName);
    $('brand').textContent = str(record.Brand);
    $('model').textContent = str(record.Model);
    $('config').textContent = str(record.Config);
    $('system').textContent = str(record.SystemName);
    showPrices(record);
    const desc = str(record.ProductDesc).trim();
    $('introText').textContent = desc;
    $('intro').hidden = desc === '';
    for (const b of buttons) b.disabled = false;
    // Opened by barcode or by the scanner, the address carries no product id; the view is
    // asked for the product that was found.
    askView(str(record.ProductId));
    closewait(p);
  };

  const byBarcode = (code: string, missingKey: string): void => {
    base.ask('APP_ProductByBarcode', { Barcode: code }).then(
      (answer) => {
        if (isFound(answer)) showProduct(answer);
        else notFound(code, missingKey);
      },
      failedWith(code + base.text('string_requsertFailed')),
    );
  };

  const byId = (id: string): void => {
    base.ask('APP_ProductByID', { ProductID: id }).then(showProduct, failedWith());
  };

  /** The scanner hands over the code it read. */
  const scaned = (_type?: string, code?: string): void => {
    scannedCode = str(code);
    byBarcode(scannedCode, 'product_noBarCode');
  };

  // --- quantity popup --------------------------------------------------------------------------

  const quantity = (): number => normalQuantity(field.value);

  const openQuantity = (cart: boolean): void => {
    if (!product) return;
    if (Number(product.CorvanePrice) === 0) {
      failedAlert(OFF_SHELF_TEXT);
      return;
    }
    if (p.popup.isShowing()) return;
    forCart = cart;
    openDialog(p, doc, numPopup);
  };

  const addToCart = (id: string, num: number): void => {
    openwait(p);
    base.ask('APP_Cart_Add', { Product: { ProductId: id }, Num: String(Math.min(num, MAX_QUANTITY)) }).then(
      () => {
        closewait(p);
        setTimeout(() => openDialog(p, doc, addedPopup), ADDED_DELAY_MS);
      },
      // Refused for want of stock, the server's words say what is left; else the fixed text.
      failedWith((answer: Answer) => (Number(answer.Code) === SHORT_OF_STOCK_CODE ? messageOr(base, answer) : base.text('product_insertFailed'))),
    );
  };

  const priceChanged = (): void => {
    p.dialogs.confirm(
      base.text('string_productHaveBeenUnderTheFrame'),
      () => {
        const windows = p.windows;
        if (windows) windows.reload(windows.current().id);
        else p.replacePage(p.query ? `products?${p.query}` : 'products');
      },
      base.text('string_submitFailed'),
      [base.text('string_log_ok')],
    );
  };

  const buyNow = (id: string, num: number, shownPrice: unknown): void => {
    openwait(p);
    base.ask('APP_ProductByID', { ProductID: id }).then(
      (answer) => {
        closewait(p);
        const fresh = answer.Data;
        // A product that is gone since it was shown cannot be bought either.
        if (!fresh || typeof fresh !== 'object' || Number(fresh.CorvanePrice) !== Number(shownPrice)) {
          priceChanged();
          return;
        }
        try {
          holdBuyNow(p, { Product: { ProductId: id }, Price: str(fresh.CorvanePrice), OldNum: String(num) });
        } catch {
          // Without the pending checkout the checkout screen has nothing to order.
          failedAlert(base.text('string_requsertFailed'));
          return;
        }
        common.clicked('address');
      },
      failedWith(id + base.text('string_requsertFailed')),
    );
  };

  const confirmQuantity = (): void => {
    if (!product) return;
    const num = quantity();
    const id = str(product.ProductId);
    closeDialog(p, doc);
    setTimeout(() => {
      field.value = '1';
    }, RESET_DELAY_MS);
    if (forCart) addToCart(id, num);
    else buyNow(id, num, product.CorvanePrice);
  };

  // --- opening ---------------------------------------------------------------------------------

  p.windows?.expose(SCANNED, scaned);

  p.ready(() => {
    base.nation(ELEMENT_TEXTS);
    $('networkLabel').textContent = NETWORK_LABEL;
    $('specsHeading').textContent = SPECS_HEADING;
    field.value = '1';

    p.screen.tap($('back'), () => common.back());
    p.screen.tap($('addCart'), () => openQuantity(true));
    p.screen.tap($('watch'), askWatch);
    p.screen.tap($('buyNow'), () => openQuantity(false));
    p.screen.tap($('minus'), () => {
      const n = quantity();
      if (n > 1) field.value = String(n - 1);
    });
    p.screen.tap($('plus'), () => {
      const n = quantity();
      if (n < MAX_QUANTITY) field.value = String(n + 1);
    });
    field.addEventListener('blur', () => {
      field.value = String(quantity());
    });
    p.screen.tap($('numNo'), () => closeDialog(p, doc));
    p.screen.tap($('numYes'), confirmQuantity);
    p.screen.tap($('goOn'), () => closeDialog(p, doc));
    p.screen.tap($('goCart'), () => common.clicked('cart'));

    const opening = parseOpening(p.windows?.current().url ?? (p.query ? `products?${p.query}` : ''));
    if (!opening) return;
    if (opening.mode === 'barcode') {
      byBarcode(opening.key, 'product_noProduct');
      return;
    }
    // With an empty id the product arrives through the scanned entry; asking for it by the
    // empty id could only be refused.
    if (opening.key === '') return;
    byId(opening.key);
    askView(opening.key);
  });
}
