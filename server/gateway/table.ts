// The one dispatch table of the business gateway: every request type of every subsystem,
// brought in by explicit calls here (importing a module registers nothing by itself).
import { RequestTable } from './request_type.ts';
import { registerAccount } from './account.ts';
import { registerCatalogue } from './catalogue.ts';
import { registerOrdering } from './ordering.ts';
import { registerAftersales } from './aftersales.ts';
import { registerMe } from './me.ts';

/** A table holding every request type of the server. */
function gatewayTable(): RequestTable {
  const table = new RequestTable();
  registerAccount(table);
  registerCatalogue(table);
  registerOrdering(table);
  registerAftersales(table);
  registerMe(table);
  return table;
}

/** The table the gateway answers from. */
export const requestTypes = gatewayTable();
