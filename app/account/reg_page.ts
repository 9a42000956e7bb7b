// The registration page's texts by element and hint, the focus put back into a failed field,
// and the highlighted label of the field that has the focus.
import type { TextList } from '../frame/base.ts';

export const ELEMENT_TEXTS: TextList = [
  ['#heading', 'reg_tile'],
  ['#completeInfo', 'reg_completeTheInfo'],
  ['#willSend', 'reg_userAndPwdWillSend'],
  ['#companyLabel', 'reg_company'],
  ['#_companyLabel', 'reg_COHR'],
  ['#contactLabel', 'reg_contacts'],
  ['#phoneLabel', 'reg_phone'],
  ['#qqLabel', 'reg_tencent'],
  ['#emailLabel', 'reg_emailAdd'],
  ['#selProvinceLabel', 'reg_province'],
  ['#selCityLabel', 'reg_city'],
  ['#addressLabel', 'reg_address'],
  ['#wechatLabel', 'reg_wechat'],
  ['#remarkLabel', 'reg_comment'],
  ['#reg', 'string_reg'],
  ['#willDisappear', 'reg_infoWillDisappear'],
  ['#reallyBack', 'reg_reallyBack'],
  ['#backNo', 'string_no'],
  ['#backYes', 'string_yes'],
  ['#okHeading', 'reg_regSucceed'],
  ['#okButton', 'string_ok'],
  ['#errorHeading', 'string_warmPrompt'],
  ['#errorButton', 'string_ok'],
];

export const INPUT_HINTS: TextList = [
  ['#company', 'reg_input_company'],
  ['#_company', 'reg_input_COHR'],
  ['#contact', 'reg_input_contacts'],
  ['#phone', 'reg_input_phone'],
  ['#qq', 'reg_input_tencent'],
  ['#email', 'reg_input_emailAdd'],
  ['#address', 'reg_input_address'],
  ['#wechat', 'reg_input_wechat'],
  ['#remark', 'reg_input_comment'],
];

/** From then on, the label of the field that has the focus is highlighted. */
export function highlightLabels(doc: Document): void {
  const labelOf = (target: EventTarget | null): HTMLElement | null => {
    const node = target as HTMLElement | null;
    if (!node?.matches?.('input, select')) return null;
    return node.closest('.field')?.querySelector<HTMLElement>('label') ?? null;
  };
  doc.addEventListener('focusin', (ev) => labelOf(ev.target)?.classList.add('focus'));
  doc.addEventListener('focusout', (ev) => labelOf(ev.target)?.classList.remove('focus'));
}

export interface FocusHold {
  /** Back into the field; again once the focus change that left it has settled. */
  refocus(input: HTMLElement): void;
  /**
   * Whether leaving `input` runs its check: not when the focus left it only because a failed
   * check elsewhere took it back (otherwise two empty fields would pull the focus to and fro).
   */
  mayLeave(input: HTMLElement): boolean;
}

export function focusHold(doc: Document): FocusHold {
  /** The field a failed check is putting the focus back into, until that has settled. */
  let holding: HTMLElement | null = null;
  return {
    refocus(input) {
      holding = input;
      input.focus();
      setTimeout(() => {
        if (doc.activeElement !== input) input.focus();
        if (holding === input) holding = null;
      }, 0);
    },
    mayLeave: (input) => !holding || holding === input,
  };
}
