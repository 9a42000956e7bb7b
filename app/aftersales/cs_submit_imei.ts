// The IMEI field of the new-request form: tidied to its digits, looked up when the dealer leaves
// it (or picks a handset), its tip and sale line set from the answer, and the verdict "提交" asks
// for. The steps of what is known live in cs_submit_state.ts; this carries them out on the page.
import type { Platform } from '../platform/types.ts';
import type { FormScreen } from '../frame/form_screen.ts';
import { FAILED_TITLE, OK_BUTTON, onFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { IMEI_CHECK, LOOKUP_REQUEST, imeiDigits, lookupPayload } from './cs_submit_form.ts';
import { found, lookupEnded, newLookup, refused, startLookup, startWaiting, stopWaiting, verdict } from './cs_submit_state.ts';
import { saleLine } from './cs_submit_view.ts';

/** Tip of an IMEI that the server does not hold. */
export const UNKNOWN_IMEI_TIP = '该IMEI号码未纳入Corvane';

export interface ImeiLookup {
  /** Take the blanks and dashes of a pasted IMEI out of the field. */
  tidy(): void;
  /** Look the IMEI in the field up, unless it is empty or being looked up already. */
  look(): void;
  /** "提交" with every field passed: true to send; else the IMEI is refused, or its lookup awaited. */
  ready(): boolean;
}

/** `resume` answers a "提交" that waited for a lookup, once that lookup has ended. */
export function createImeiLookup(p: Platform, form: FormScreen, sale: HTMLElement, resume: () => void): ImeiLookup {
  const { base } = form;
  const field = form.fields[IMEI_CHECK.id];
  const im = field.input;
  const state = newLookup();

  const setTip = (tip: string): void => void form.tips.judge(field, tip === '', tip);
  /** The wait of "提交" is over: its dialog goes; true when it was waiting. */
  const stop = (): boolean => {
    const was = stopWaiting(state);
    if (was) closewait(p);
    return was;
  };
  const known = (value: string): void => {
    setTip('');
    found(state, value);
  };
  /** A lookup that a "提交" waited for has ended: that tap goes on. */
  const ended = (): void => {
    if (stop()) resume();
  };

  const tidy = (): void => {
    const digits = imeiDigits(im.value);
    if (digits !== im.value) im.value = digits;
  };

  const look = (): void => {
    tidy();
    const value = im.value;
    if (!form.check(IMEI_CHECK) || !startLookup(state, value)) return;
    /** The outcome speaks for the field; when the dealer changed it, no lookup is left to wait for. */
    const current = (): boolean => {
      const where = lookupEnded(state, value, im.value);
      if (where === 'moved') stop();
      return where === 'current';
    };
    base.ask(LOOKUP_REQUEST, lookupPayload(value)).then(
      (answer) => {
        if (!current()) return;
        known(value);
        sale.textContent = saleLine(base.text, answer.Data);
        ended();
      },
      (err: unknown) => onFailure(err, () => {
        if (!current()) return;
        // Asked for by "提交": answer that tap as it would have been answered after the lookup.
        setTip(stop() ? base.text('string_noThisIMEI') : UNKNOWN_IMEI_TIP);
        sale.textContent = '';
        refused(state, value);
      }, () => {
        if (!current()) return;
        known(value);
        p.dialogs.alert(base.text('string_requsertOver'), undefined, FAILED_TITLE, OK_BUTTON);
        ended();
      }));
  };

  return {
    tidy,
    look,
    ready() {
      const v = verdict(state, im.value);
      if (v === 'refused') setTip(base.text('string_noThisIMEI'));
      if (v === 'wait') {
        // Not looked up yet (the tap came before the field was left) or still being looked up.
        if (startWaiting(state)) openwait(p);
        look();
      }
      return v === 'send';
    },
  };
}
