// Deleting the chosen cart lines: the popup asks, naming how many; one line goes as a quantity
// of 0 (APP_Cart_Update), several in one batch (APP_Cart_BatchDelete). The answer is handed on.
import type { Platform } from '../platform/types.ts';
import type { Answer, Base } from '../frame/base.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';
import { element } from '../frame/dom.ts';
import { lineUpdate, type CartRow } from './cart_model.ts';

/** The delete request of the chosen rows (at least one): its type and payload. */
export function deleteRequest(chosen: readonly CartRow[]): [type: string, data: string | object] {
  if (chosen.length === 1) return ['APP_Cart_Update', lineUpdate(chosen[0].id, 0)];
  return ['APP_Cart_BatchDelete', JSON.stringify(chosen.map((r) => lineUpdate(r.id, 0)))];
}

/**
 * The delete popup of the cart page, wired to its buttons; the handler of the delete icon opens
 * it. `deleted` gets the answer, `failed` the failure.
 */
export function createDelete(
  p: Platform, doc: Document, base: Base, rows: () => readonly CartRow[],
  deleted: (answer: Answer) => void, failed: (err: unknown) => void,
): () => void {
  const chosen = (): CartRow[] => rows().filter((r) => r.selected);
  p.screen.tap(element(doc, 'deleteNo'), () => closeDialog(p, doc));
  p.screen.tap(element(doc, 'deleteYes'), () => {
    closeDialog(p, doc);
    const rows = chosen();
    if (rows.length === 0) return;
    const [type, data] = deleteRequest(rows);
    base.ask(type, data).then(deleted, failed);
  });
  return () => {
    const count = chosen().length;
    if (count === 0 || p.popup.isShowing()) return;
    p.screen.setText(element(doc, 'deleteMessage'), base.text('cart_delectPro', count));
    openDialog(p, doc, element(doc, 'deletePopup'));
  };
}
