// The after-sales list's row view: one request summary to its group of label and value rows,
// as a function of the record (the screen wires the tap).
import { el } from '../frame/dom.ts';
import { str } from '../frame/text.ts';
import { costText, saleTexts, shortName, type Texts } from './aftersales.ts';

/** One request summary of the list answer. */
export interface ServiceSummary {
  ID?: unknown;
  ProductName?: unknown;
  TypeName?: unknown;
  StatusName?: unknown;
  Cost?: unknown;
  OrderNum?: unknown;
  WarrantyEnd?: unknown;
  InWarranty?: unknown;
}

function row(doc: Document, left: string, right: string, className: string): HTMLElement {
  const node = el(doc, 'div', `cs-row ${className}`);
  node.append(el(doc, 'span', 'left', left), el(doc, 'span', 'right', right));
  return node;
}

/** The group of one request: its number, name, kind, status and cost, then its sale where the server tells it. */
export function serviceGroup(doc: Document, text: Texts, s: ServiceSummary): HTMLElement {
  const node = el(doc, 'section', 'cs-group');
  node.dataset.id = str(s.ID);
  node.setAttribute('role', 'button');
  node.append(
    row(doc, str(s.ID), text('string_seeDetails'), 'head'),
    row(doc, text('string_productName'), shortName(s.ProductName), 'name'),
    row(doc, text('string_customerServiceType'), str(s.TypeName), 'type'),
    row(doc, text('string_status'), str(s.StatusName), 'status'),
    row(doc, text('string_repairCosts'), costText(s.Cost), 'cost'),
  );
  const sale = saleTexts(text, s);
  if (sale.order) node.append(row(doc, text('aftersales_order'), sale.order, 'order'));
  if (sale.warranty) node.append(row(doc, text('aftersales_warranty'), sale.warranty, 'warranty'));
  return node;
}
