// The cart's quantity popup: the field with its minus and plus buttons, settled when the dealer
// leaves it, and the answer handed back with the row it was opened for. The steps themselves
// are plain functions (cart_model.ts).
import type { Platform } from '../platform/types.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { element } from '../frame/dom.ts';
import { fieldQuantity, stepQuantity, type CartRow } from './cart_model.ts';

export interface QuantityPopup {
  /** Open the popup for row `index` (not for a line off the shelf, nor over another popup). */
  open(index: number, row: CartRow | undefined): void;
}

/** `confirm` gets the row's index and the quantity the dealer settled on; the popup is closed by then. */
export function createQuantityPopup(p: Platform, doc: Document, confirm: (index: number, num: number) => void): QuantityPopup {
  const popup = element(doc, 'numPopup');
  const field = element<HTMLInputElement>(doc, 'num');
  /** The row being edited and its quantity before editing, while the popup is up. */
  let editing: { index: number; before: string } | null = null;

  const step = (by: -1 | 1): void => {
    if (!editing) return;
    const next = stepQuantity(field.value, editing.before, by);
    if (next !== null) field.value = next;
  };
  const settle = (): void => {
    if (editing) field.value = fieldQuantity(field.value, editing.before);
  };
  const close = (): void => {
    editing = null;
    closeDialog(p, doc);
  };

  p.screen.tap(element(doc, 'minus'), () => step(-1));
  p.screen.tap(element(doc, 'plus'), () => step(1));
  field.addEventListener('blur', settle);
  p.screen.tap(element(doc, 'numNo'), close);
  p.screen.tap(element(doc, 'numYes'), () => {
    if (!editing) return;
    settle();
    const { index } = editing;
    const num = Number(field.value);
    close();
    confirm(index, num);
  });

  return {
    open(index, row) {
      if (!row || row.off || p.popup.isShowing()) return;
      editing = { index, before: row.num };
      field.value = row.num;
      openDialog(p, doc, popup);
    },
  };
}
