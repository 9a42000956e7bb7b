// The console's pages by the first part of the address after "#/", with the area each needs.
import { homePage } from './home.ts';
import { advertPage, advertsPage, lookupsPage, productPage, productsPage } from './catalogue.ts';
import { dealerPage, dealersPage, registrationsPage } from './dealers.ts';
import { orderPage, ordersPage } from './orders.ts';
import { servicePage, servicesPage } from './aftersales.ts';
import { noticesPage } from './notices.ts';
import { auditPage, staffPage } from './admin.ts';
import { updatesPage } from './updates.ts';
import { zonePage, zonesPage } from './zones.ts';
import { devicesPage, stockRulesPage } from './devices.ts';
import { importsPage } from './imports.ts';
import { reportsPage } from './reports.ts';
import { tradeNamesPage } from './trade_names.ts';
import type { PageDef } from './types.ts';

export type { Me, PageContext, PageDef } from './types.ts';

export const PAGES: Record<string, PageDef> = {
  home: { area: 'home', render: homePage },
  products: { area: 'catalogue', render: productsPage },
  product: { area: 'catalogue', render: productPage },
  adverts: { area: 'catalogue', render: advertsPage },
  advert: { area: 'catalogue', render: advertPage },
  zones: { area: 'catalogue', render: zonesPage },
  zone: { area: 'catalogue', render: zonePage },
  lookups: { area: 'catalogue', render: lookupsPage },
  'stock-rules': { area: 'catalogue', render: stockRulesPage },
  imports: { area: 'catalogue', render: importsPage },
  'trade-names': { area: 'catalogue', render: tradeNamesPage },
  registrations: { area: 'dealers', render: registrationsPage },
  dealers: { area: 'dealers', render: dealersPage },
  dealer: { area: 'dealers', render: dealerPage },
  orders: { area: 'orders', render: ordersPage },
  order: { area: 'orders', render: orderPage },
  reports: { area: 'orders', render: reportsPage },
  services: { area: 'aftersales', render: servicesPage },
  service: { area: 'aftersales', render: servicePage },
  devices: { area: 'aftersales', render: devicesPage },
  notices: { area: 'notices', render: noticesPage },
  audit: { area: 'audit', render: auditPage },
  staff: { area: 'staff', render: staffPage },
  updates: { area: 'updates', render: updatesPage },
};
