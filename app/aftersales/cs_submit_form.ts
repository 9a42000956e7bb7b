// What the new-request form sends and how its fields are judged: the kinds of service and of
// fault, the IMEI as typed or pasted, the fields by gateway member, their checks, and the
// payloads of the lookup and of the request.
import { filled } from '../frame/form.ts';
import type { FieldCheck } from '../frame/form_screen.ts';
import { PHONE_PATTERNS } from '../frame/fields.ts';
import type { Kind } from './cs_submit_view.ts';

export const LOOKUP_REQUEST = 'APP_ProductByIMEI';
export const ADD_REQUEST = 'APP_AftersaleServiceAdd';

/** Kinds of service: code sent and bundle key of the text shown; the first is chosen at start. */
export const SERVICE_TYPES: readonly Kind[] = [
  ['0', 'string_service'],
  ['1', 'string_changeGoods'],
  ['2', 'string_changeParts'],
  ['3', 'string_lossOfSwitchBox'],
  ['4', 'string_other'],
  ['5', 'string_unknown'],
];

/** Kinds of fault: code sent and bundle key of the text shown. */
export const FAULT_TYPES: readonly Kind[] = [
  ['1', 'string_screenProblem'],
  ['2', 'string_housingProblem'],
  ['3', 'string_batteryProblem'],
  ['4', 'string_motherBoardProblem'],
  ['5', 'string_chargerProblem'],
  ['6', 'string_other'],
];

/** A mobile number: "1", then 3, 4, 5, 6, 8 or 9, then nine digits, nothing else. */
export function isMobile(value: string): boolean {
  return PHONE_PATTERNS.serviceMobile.test(value);
}

/** An IMEI as pasted, with the blanks and dashes that group its digits taken out. */
export function imeiDigits(value: string): string {
  return value.replace(/[\s\-‐-―－]/g, '');
}

/** The fields by the member each is sent as. */
export const MEMBERS = { im: 'IMEI', contact: 'Linker', phone: 'LinkPhone', reason: 'Reason' } as const;

export const IMEI_CHECK: FieldCheck = { id: 'im', rule: filled, tip: 'string_onblur_imei' };

/** The checks on "提交", in order, up to the first that fails. */
export const SAVE_CHECKS: readonly FieldCheck[] = [
  IMEI_CHECK,
  { id: 'contact', rule: filled, tip: 'string_onblur_consignee' },
  { id: 'phone', rule: isMobile, tip: 'string_onblur_phone' },
  { id: 'reason', rule: filled, tip: 'string_onblur_broken' },
];

/** The checks on leaving a field (the IMEI's is its lookup); the description's tip ends in "！" there. */
export const LEAVE_CHECKS: readonly FieldCheck[] = SAVE_CHECKS.slice(1).map((c) => (c.id === 'reason' ? { ...c, end: '！' } : c));

/** Payload of the lookup: {"IMEI":"<imei>"}, without blanks. */
export function lookupPayload(imei: string): string {
  return JSON.stringify({ IMEI: imei });
}

export interface ServiceForm {
  imei: string;
  linker: string;
  linkPhone: string;
  type: string;
  reasonType: string;
  reason: string;
}

/** The request as sent, from the fields' values and the two kinds chosen (the first of each when none is). */
export function serviceForm(values: Readonly<Record<string, string>>, type: string, reasonType: string): ServiceForm {
  return {
    imei: values.im,
    linker: values.contact,
    linkPhone: values.phone,
    type: type || SERVICE_TYPES[0][0],
    reasonType: reasonType || FAULT_TYPES[0][0],
    reason: values.reason,
  };
}

/** Payload of a new request: six string members in this order, each name followed by ": ". */
export function addPayload(f: ServiceForm): string {
  const members: Array<[string, string]> = [
    ['IMEI', f.imei],
    ['Linker', f.linker],
    ['LinkPhone', f.linkPhone],
    ['Type', f.type],
    ['ReasonType', f.reasonType],
    ['Reason', f.reason],
  ];
  return `{${members.map(([name, value]) => `"${name}": ${JSON.stringify(value)}`).join(', ')}}`;
}
