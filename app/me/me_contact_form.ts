// What the contact editor sends and how its fields are judged: the fields by gateway member,
// the checks on saving and on leaving a field, and the update's payload.
import { filled, isEmail, isPhone } from '../frame/form.ts';
import type { FieldCheck } from '../frame/form_screen.ts';

/** The fields by the member each is sent as. */
export const MEMBERS = { name: 'Contract', phone: 'Phone', address: 'Address', email: 'Email', qq: 'QQ' } as const;

/** The checks on saving, in order; a wrong address only marks its row (it has no tip line). */
export const SAVE_CHECKS: readonly FieldCheck[] = [
  { id: 'name', rule: filled, tip: 'string_onblur_consignee' },
  { id: 'phone', rule: isPhone, tip: 'string_onblur_phone' },
  { id: 'address', rule: filled, tip: 'string_onblur_address' },
  { id: 'email', rule: isEmail, focus: true },
];

/** Leaving the phone field only asks for something; the full test waits for the save. */
export const LEAVE_CHECKS: readonly FieldCheck[] = SAVE_CHECKS.map((c) => (c.id === 'phone' ? { ...c, rule: filled } : c));

export interface ContactForm {
  contract: string;
  phone: string;
  qq: string;
  email: string;
  province: string;
  city: string;
  address: string;
}

/** Payload of the update: seven string members in this order; the region names without blank. */
export function updatePayload(f: ContactForm): string {
  const s = JSON.stringify;
  return `{"Contract": ${s(f.contract)}, "Phone": ${s(f.phone)}, "QQ": ${s(f.qq)}, "Email": ${s(f.email)}, `
    + `"Province":${s(f.province)}, "City":${s(f.city)}, "Address": ${s(f.address)}}`;
}

/** The form as sent, from the fields' values and the names of the chosen province and city. */
export function contactForm(values: Readonly<Record<string, string>>, province: string, city: string): ContactForm {
  return { contract: values.name, phone: values.phone, qq: values.qq, email: values.email, province, city, address: values.address };
}

