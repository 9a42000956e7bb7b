// Every request type of the console, in one table.
import type { Route } from './route.ts';
import { homeRoutes } from './routes/home.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { pictureRoutes } from './routes/pictures.ts';
import { dealerRoutes } from './routes/dealers.ts';
import { orderRoutes } from './routes/orders.ts';
import { aftersaleRoutes } from './routes/aftersales.ts';
import { noticeRoutes } from './routes/notices.ts';
import { staffRoutes } from './routes/staff.ts';
import { updateRoutes } from './routes/updates.ts';
import { zoneRoutes } from './routes/zones.ts';
import { bulkRoutes } from './routes/bulk.ts';
import { reportRoutes } from './reports.ts';
import { deviceRoutes } from './routes/devices.ts';
import { tradeNameRoutes } from './routes/trade_names.ts';

export const ROUTES: readonly Route[] = [
  ...homeRoutes, ...catalogueRoutes, ...pictureRoutes, ...dealerRoutes, ...orderRoutes, ...aftersaleRoutes, ...noticeRoutes, ...staffRoutes, ...updateRoutes, ...zoneRoutes,
  ...tradeNameRoutes, ...bulkRoutes, ...reportRoutes, ...deviceRoutes,
];
