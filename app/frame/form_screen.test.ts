// The form block's pure parts: the limits of a form's fields, the values from a record, the
// first failing check, and the submit steps that keep a form to one request at a time.
import { describe, expect, test } from 'vitest';
import { filled, isPhone } from './form.ts';
import { FIELD_LIMITS } from './fields.ts';
import { firstFailing, limitsOf, mayStart, submitStep, valuesOf, type FieldCheck, type SubmitState } from './form_screen.ts';

const MEMBERS = { name: 'Contract', phone: 'Phone', qq: 'QQ', note: 'Note' };

describe('limits', () => {
  test.each([
    ['the contact form', FIELD_LIMITS.contact, { name: 30, phone: 30, qq: 20 }],
    ['the registration form', FIELD_LIMITS.register, { name: 30, phone: 11, qq: 10 }],
    ['no limits', {}, {}],
  ])('%s: each field the limit of its member, none without one', (_name, limits, expected) => {
    expect(limitsOf(MEMBERS, limits)).toEqual(expected);
  });
});

describe('values from a record', () => {
  test.each([
    ['a full record', { Contract: '陈建国', Phone: '13823456789', QQ: 86512345, Note: 'x' }, { name: '陈建国', phone: '13823456789', qq: '86512345', note: 'x' }],
    ['missing and empty members', { Contract: null, Phone: '' }, { name: '', phone: '', qq: '', note: '' }],
    ['no record', null, { name: '', phone: '', qq: '', note: '' }],
    ['not an object', 'text', { name: '', phone: '', qq: '', note: '' }],
  ])('%s', (_name, record, expected) => {
    expect(valuesOf(record, MEMBERS)).toEqual(expected);
  });
});

describe('checks in order', () => {
  const checks: FieldCheck[] = [
    { id: 'name', rule: filled, tip: 'a' },
    { id: 'phone', rule: isPhone, tip: 'b' },
  ];
  test.each([
    ['all pass', { name: '陈', phone: '13823456789' }, null],
    ['the first fails before the second is looked at', { name: '', phone: 'x' }, 'name'],
    ['the second fails', { name: '陈', phone: '138' }, 'phone'],
    ['a missing value is empty', {}, 'name'],
  ])('%s', (_name, values, failing) => {
    expect(firstFailing(values, checks)?.id ?? null).toBe(failing);
  });
});

describe('submit steps', () => {
  const idle: SubmitState = { sending: false, saved: false };
  test.each<[string, SubmitState, boolean, boolean]>([
    ['idle', idle, false, true],
    ['sending', { sending: true, saved: false }, false, false],
    ['saved, may send again', { sending: false, saved: true }, false, true],
    ['saved, a form saved once only', { sending: false, saved: true }, true, false],
  ])('%s: may start %s', (_name, state, once, may) => {
    expect(mayStart(state, once)).toBe(may);
  });

  test.each<[string, Array<'start' | 'saved' | 'failed'>, SubmitState]>([
    ['started', ['start'], { sending: true, saved: false }],
    ['saved', ['start', 'saved'], { sending: false, saved: true }],
    ['failed', ['start', 'failed'], { sending: false, saved: false }],
    ['failed after a save stays saved', ['start', 'saved', 'start', 'failed'], { sending: false, saved: true }],
  ])('%s', (_name, steps, expected) => {
    expect(steps.reduce(submitStep, idle)).toEqual(expected);
  });
});
