// The catalogue web-service client and the pieces the catalogue filter screens share.
//
// The catalogue service answers plain GET requests with JSON documents. Every caller of the
// app talks to it through catalogueGet(); the named clients below differ only in who adds the
// dealer's user_id, whether the wait dialog is closed on the answer and the time-out.
// The second half holds the choice lists of the filter screens (builders, highlight, values)
// and the screen argument of the catalogue list (built, parsed and loaded in place).
import { HttpFailure, type Fields, type Platform } from '../platform/types.ts';
import { asControl } from './access.ts';
import { settings } from './settings.ts';
import { closewait } from './wait.ts';
import { encodeFields } from './text.ts';
import { decodeOr } from './query.ts';
import { el } from './dom.ts';

/** Text of the plain alert after any failed catalogue request of the list and filter screens. */
export const BUSY_TEXT = '系统繁忙，请稍后……';

/** The service folder: upper case for most endpoints, lower case for the list and the details view. */
const FOLDER = 'CORVANE_HOST/';
const FOLDER_LOWER = 'corvane_host/';

/** Endpoint paths relative to the catalogue base address. */
export const CV_PATHS = {
  preferenceAll: `${FOLDER}preference/all.ashx`,
  preferenceAdd: `${FOLDER}preference/add.ashx`,
  preferenceDelete: `${FOLDER}preference/delete.ashx`,
  /** Product view as the favourites list asks for it. */
  skuView: `${FOLDER}sku/view.ashx`,
  /** Product view as the product details screen asks for it. */
  skuViewDetails: `${FOLDER_LOWER}sku/view.ashx`,
  skuList: `${FOLDER_LOWER}sku/list.ashx`,
  operatorAll: `${FOLDER}recommend/operator/all.ashx`,
  brandList: `${FOLDER}brand/list.ashx`,
  secondTypeList: `${FOLDER}second_type/list.ashx`,
  priceSegmentList: `${FOLDER}Price_segment/list.ashx`,
  phoneNetworkList: `${FOLDER}phone_network/list.ashx`,
} as const;

export const CV_TIMEOUT = 15000;

/** A catalogue answer: an `ok` flag on some endpoints, the payload in `data`. */
export interface CvAnswer {
  ok?: unknown;
  data?: any;
  [member: string]: unknown;
}

export type CvSuccess = (answer: CvAnswer) => void;
/** Receives a short status word: "timeout", "network", "status", "aborted" or "not-json". */
export type CvError = (status: string) => void;

// ---------------------------------------------------------------------------------------------
// Addresses

/** Append fields to an address, with "?" if it has no query yet, otherwise "&". */
function appendFields(url: string, fields: Fields): string {
  if (fields.length === 0) return url;
  const joined = encodeFields(fields);
  if (!url.includes('?')) return `${url}?${joined}`;
  return url.endsWith('?') || url.endsWith('&') ? url + joined : `${url}&${joined}`;
}

/** Base address, endpoint path, "?" and the fields in the order given. */
export function buildUrl(base: string, path: string, fields: Fields): string {
  const joint = base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path;
  return fields.length ? `${joint}?${encodeFields(fields)}` : joint;
}

/** An address of the catalogue service from the build's base address. */
export function cvUrl(path: string, fields: Fields = []): string {
  return buildUrl(settings.catalogueBase, path, fields);
}

// ---------------------------------------------------------------------------------------------
// The client

export interface ClientOptions {
  /** Append user_id with the stored user name as the last field. */
  addUser: boolean;
  /** Ask the first window to close the wait dialog before the handler runs. */
  closeWait: boolean;
  /** Milliseconds; 0 means none. */
  timeout: number;
}

/** The clients of the app and how they differ. */
export const CLIENTS = {
  /** The list and filter screens: the client adds user_id and closes the wait dialog. */
  filter: { addUser: true, closeWait: true, timeout: CV_TIMEOUT },
  /** The advert list and search results: the caller writes user_id, the wait dialog is left alone. */
  local: { addUser: false, closeWait: false, timeout: CV_TIMEOUT },
  /** The favourites list: fields given separately (user_id among them), wait dialog closed. */
  favourites: { addUser: false, closeWait: true, timeout: CV_TIMEOUT },
  /** The product details' view request: separate fields, no wait dialog, no time-out. */
  product: { addUser: false, closeWait: false, timeout: 0 },
} as const satisfies Record<string, ClientOptions>;

/** The stored user name as the service knows the dealer; empty when none can be read. */
export function storedUser(p: Platform): string {
  try {
    return p.secure.get('user') ?? '';
  } catch {
    return '';
  }
}

function statusWord(err: unknown): string {
  return err instanceof HttpFailure ? err.kind : 'network';
}

/** A JSON object or array, or undefined for anything else (a bare value cannot be read as an answer). */
function readAnswer(text: string): CvAnswer | undefined {
  try {
    const doc: unknown = JSON.parse(text);
    return doc !== null && typeof doc === 'object' ? (doc as CvAnswer) : undefined;
  } catch {
    return undefined;
  }
}

/** Send one GET to the catalogue service; exactly one of the handlers runs, once. */
export function catalogueGet(p: Platform, url: string, fields: Fields | null, options: ClientOptions, onSuccess: CvSuccess, onError: CvError): void {
  let address = fields ? appendFields(url, fields) : url;
  if (options.addUser) address = appendFields(address, [['user_id', storedUser(p)]]);
  const settle = (run: () => void): void => {
    if (options.closeWait) closewait(p);
    run();
  };
  p.http.get(address, null, { timeout: options.timeout }).then(
    (res) => {
      const answer = readAnswer(res.text);
      if (answer === undefined) settle(() => onError('not-json'));
      else settle(() => onSuccess(answer));
    },
    (err: unknown) => settle(() => onError(statusWord(err))),
  );
}

/** The client of the list and filter screens: adds user_id, closes the wait dialog. */
export function CV_getData(p: Platform, url: string, onSuccess: CvSuccess, onError: CvError): void {
  catalogueGet(p, url, null, CLIENTS.filter, onSuccess, onError);
}

/** The advert list's and search results' client: user_id is in the address already. */
export function localCV_getData(p: Platform, url: string, onSuccess: CvSuccess, onError: CvError): void {
  catalogueGet(p, url, null, CLIENTS.local, onSuccess, onError);
}

/** The favourites list's client: fields given separately, user_id among them. */
export function getData(p: Platform, url: string, fields: Fields, onSuccess: CvSuccess, onError: CvError): void {
  catalogueGet(p, url, fields, CLIENTS.favourites, onSuccess, onError);
}

/** The product details' view request: user_id and sku_id given by the caller, no time-out. */
export function GETPRODATA(p: Platform, url: string, fields: Fields, onSuccess: CvSuccess, onError: CvError): void {
  catalogueGet(p, url, fields, CLIENTS.product, onSuccess, onError);
}

/** Error handler of the list and filter screens. */
export function errCallback(p: Platform): void {
  p.dialogs.plainAlert(BUSY_TEXT);
}

// ---------------------------------------------------------------------------------------------
// Screen argument of the catalogue list: name=value fields joined by "&", values percent-encoded.

/** Build an argument text from fields in order. */
export function argumentText(fields: Fields): string {
  return encodeFields(fields);
}

/** The fields of an argument text, values percent-decoded; an empty text has none. */
export function parseArgument(text: string): Array<[string, string]> {
  if (!text) return [];
  return text.split('&').filter(Boolean).map((part): [string, string] => {
    const eq = part.indexOf('=');
    return eq < 0 ? [decodeOr(part), ''] : [decodeOr(part.slice(0, eq)), decodeOr(part.slice(eq + 1))];
  });
}

/** The decoded value of one field of an argument, undefined when the field is missing. */
export function argumentValue(text: string, name: string): string | undefined {
  return parseArgument(text).find(([n]) => n === name)?.[1];
}

/** Load another screen into this window in place of the current one. */
export function loadInPlace(p: Platform, target: string): void {
  if (p.windows) p.windows.load(p.windows.current().id, target);
  else p.replacePage(target);
}

/** Back arrow of the filter screens: the catalogue list with the argument this screen received. */
export function goback(p: Platform): void {
  loadInPlace(p, p.query ? `pro_list?${p.query}` : 'pro_list');
}

// ---------------------------------------------------------------------------------------------
// Choice lists of the filter screens: entries with a label and a value, one highlighted.

export const ALL_TEXT = '全部';
export const NO_LIMIT_TEXT = '不限';
/** Brands shown while a list is folded. */
export const BRAND_LIMIT = 10;

const ACTIVE = 'active';

/** Rebuild a list: the first entry with the empty value, then the names, the first highlighted. */
export function fillChoices(list: HTMLElement, first: string, names: unknown, limit = Infinity): void {
  const doc = list.ownerDocument;
  const entries = (Array.isArray(names) ? names : []).filter((n) => n !== null && n !== undefined).slice(0, limit);
  list.replaceChildren(choiceEntry(doc, first, '', true), ...entries.map((n) => choiceEntry(doc, String(n), String(n), false)));
}

/** One entry: a radio of its list (a radio group), checked when highlighted. */
function choiceEntry(doc: Document, label: string, value: string, active: boolean): HTMLElement {
  const li = el(doc, 'li');
  li.className = active ? `choice ${ACTIVE}` : 'choice';
  li.dataset.value = value;
  li.textContent = label;
  asControl(li, 'radio');
  li.setAttribute('aria-checked', String(active));
  return li;
}

/** Fixed entries given as [label, value]; the first is highlighted. */
export function fixedChoices(list: HTMLElement, entries: ReadonlyArray<readonly [string, string]>, active = 0): void {
  const doc = list.ownerDocument;
  list.replaceChildren(...entries.map(([label, value], i) => choiceEntry(doc, label, value, i === active)));
}

const names = (answer: CvAnswer): unknown => answer?.data?.list;

/** How many names a list answer brings. */
export function brandCount(answer: CvAnswer): number {
  const list = names(answer);
  return Array.isArray(list) ? list.filter((n) => n !== null && n !== undefined).length : 0;
}

export function brandDefaultSuccess(list: HTMLElement, answer: CvAnswer): void {
  fillChoices(list, ALL_TEXT, names(answer), BRAND_LIMIT);
}
/** Every entry of the answer after "全部" (brands, part and hardware kinds, networks). */
export function brandSuccessCallback(list: HTMLElement, answer: CvAnswer): void {
  fillChoices(list, ALL_TEXT, names(answer));
}
export function priceListSuccessCallback(list: HTMLElement, answer: CvAnswer): void {
  fillChoices(list, NO_LIMIT_TEXT, names(answer));
}

/** Highlight one entry and clear the others of its list. */
export function choose(entry: HTMLElement): void {
  const list = entry.parentElement;
  if (list) for (const other of Array.from(list.children)) {
    other.classList.remove(ACTIVE);
    other.setAttribute('aria-checked', 'false');
  }
  entry.classList.add(ACTIVE);
  entry.setAttribute('aria-checked', 'true');
}

/** The entry of a list that a tap landed on, if any. */
export function entryOf(list: HTMLElement, target: EventTarget | null): HTMLElement | null {
  const node = target && (target as Element).closest ? (target as Element).closest<HTMLElement>('li.choice') : null;
  return node && list.contains(node) ? node : null;
}

/** Value of the highlighted entry; the empty value when nothing is highlighted (list not filled yet). */
export function activeValue(list: HTMLElement | null): string {
  return list?.querySelector<HTMLElement>(`li.${ACTIVE}`)?.dataset.value ?? '';
}

/** An `ok` flag that reads as true (the service sends a boolean; a text "true" is taken as well). */
export function isOk(answer: CvAnswer | null | undefined): boolean {
  const ok = answer?.ok;
  return ok === true || ok === 'true';
}

/** Product ids of a favourites answer, as texts, so numbers and texts compare alike. */
export function favouriteIds(answer: CvAnswer): Set<string> {
  const data: unknown = answer?.data;
  return new Set(Array.isArray(data) ? data.filter((v) => v !== null && v !== undefined).map(String) : []);
}
