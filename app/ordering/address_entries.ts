// The delivery address book as checkout and the address book show it: which entries are
// complete, which one is selected, how an entry reads, and the texts both screens share.
import type { Platform } from '../platform/types.ts';
import './address_book.css';
import { str } from '../frame/text.ts';
import { el } from '../frame/dom.ts';

/** A transport failure on the checkout screen. */
export const REQUEST_TIMED_OUT = '您的请求超时';
export const INCOMPLETE_MESSAGE = '收货地址不完整，请您先修改。';
export const INCOMPLETE_TITLE = '地址不完整';

/** One delivery address as the gateway lists it; every member kept as text. */
export interface AddressEntry {
  id: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  address: string;
}


export function toEntry(raw: any): AddressEntry {
  return {
    id: str(raw?.ID),
    name: str(raw?.ReceiptName),
    phone: str(raw?.Phone),
    province: str(raw?.Province),
    city: str(raw?.City),
    address: str(raw?.Address),
  };
}

/** An entry can be delivered to only when consignee, phone, province, city and street are all given. */
export const isComplete = (e: AddressEntry): boolean => [e.name, e.phone, e.province, e.city, e.address].every((v) => v !== '');

/** The book as the screens show it. */
export interface AddressBook {
  /** The complete entries, in server order. */
  shown: AddressEntry[];
  /** Index in `shown` of the entry selected at first; -1 when the first entry of the answer is incomplete. */
  selected: number;
  /** Id of the last incomplete entry that has one: the dealer must mend it before anything else. */
  incompleteId: string;
}

/** Read `Data.DeliveryAddressList` of an APP_DeliveryAddress answer. */
export function addressBookOf(data: unknown): AddressBook {
  const list = (data as { DeliveryAddressList?: unknown } | null | undefined)?.DeliveryAddressList;
  const raw = Array.isArray(list) ? list.filter((x) => x && typeof x === 'object') : [];
  const shown: AddressEntry[] = [];
  let incompleteId = '';
  raw.forEach((r) => {
    const e = toEntry(r);
    if (isComplete(e)) shown.push(e);
    else if (e.id !== '') incompleteId = e.id;
  });
  const selected = raw.length > 0 && isComplete(toEntry(raw[0])) ? 0 : -1;
  return { shown, selected, incompleteId };
}

/** The region line of an entry: province, city and street separated by single spaces. */
export const regionLine = (e: AddressEntry): string => `${e.province} ${e.city} ${e.address}`;

export interface EntryList {
  selected(): AddressEntry | null;
  entries(): AddressEntry[];
  /** Show entries, with the one at `selected` (-1 none) chosen. */
  show(entries: AddressEntry[], selected: number): void;
}

/**
 * The list of entries in `ul`: each row shows the consignee as its heading, then the phone and,
 * on its own line, the region; a tap makes that row the only selected one. Server texts are set
 * as plain text.
 */
export function entryList(p: Platform, doc: Document, ul: HTMLElement, onChange?: () => void): EntryList {
  let entries: AddressEntry[] = [];
  let chosen = -1;

  const mark = (): void => {
    ul.querySelectorAll<HTMLElement>('.address-entry').forEach((li, i) => {
      li.classList.toggle('selected', i === chosen);
      li.setAttribute('aria-checked', i === chosen ? 'true' : 'false');
    });
  };

  const row = (e: AddressEntry, i: number): HTMLLIElement => {
    const li = el(doc, 'li', 'row address-entry');
    li.setAttribute('role', 'radio');
    li.dataset.id = e.id;
    const body = el(doc, 'div', 'body');
    const name = el(doc, 'h3', 'name');
    p.screen.setText(name, e.name);
    const phone = el(doc, 'p', 'phone');
    p.screen.setText(phone, e.phone);
    const region = el(doc, 'p', 'region');
    p.screen.setText(region, regionLine(e));
    body.append(name, phone, region);
    const check = el(doc, 'span', 'check');
    check.setAttribute('aria-hidden', 'true');
    li.append(body, check);
    p.screen.tap(li, () => {
      chosen = i;
      mark();
      onChange?.();
    });
    return li;
  };

  return {
    selected: () => (chosen >= 0 ? (entries[chosen] ?? null) : null),
    entries: () => entries,
    show(next, selected) {
      entries = next;
      chosen = selected >= 0 && selected < next.length ? selected : -1;
      ul.textContent = '';
      next.forEach((e, i) => ul.append(row(e, i)));
      mark();
      onChange?.();
    },
  };
}
