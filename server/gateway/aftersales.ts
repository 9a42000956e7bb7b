// Request types of the after-sales subsystem: the dealer's service requests (list, details, a
// new request) and the lookup of a handset by IMEI. A dealer files requests only for handsets
// that the supplier sold to it, and sees only its own requests.
import * as v from 'valibot';
import { ok, type RequestTable } from './request_type.ts';
import { pictureUrl } from '../links.ts';
import { int, json, paging, phone, text } from './payload.ts';
import { FIELD_LIMITS } from '../../app/frame/fields.ts';
import { pageOf } from './paging.ts';
import { chinaDay, clock, nowText } from '../domain/time.ts';
import { SERVICE_TYPES, insertService } from '../domain/aftersales.ts';
import { priceMembers, yuan } from '../money.ts';
import type { Db } from '../db/index.ts';
import { deviceRecord, inWarranty, warrantyEnd } from '../stock/imei.ts';
import { notFound, refused } from '../failure.ts';


/** The supplier's after-sales address, shown above the list. */
const DEFAULT_ADDRESS = '深圳市福田区华强北路1002号赛格广场32楼 售后服务部';
export const afterSalesAddress = (): string => process.env.AFTERSALES_ADDRESS || DEFAULT_ADDRESS;

interface ServiceRow {
  id: number;
  service_no: string;
  imei: string;
  product_name: string;
  type: number;
  status: string;
  cost_cents: number | null;
  create_man: string;
  linker: string;
  link_phone: string;
  created_at: string;
  order_num: string | null;
  sold_at: string | null;
  months: number | null;
}

/** A request with the sale of its handset: the order it left in, the day sold and the warranty months. */
const SERVICE_SELECT = `SELECT s.id, s.service_no, s.imei, s.product_name, s.type, s.status, s.cost_cents, s.create_man, s.linker,
    s.link_phone, s.created_at, o.order_num, d.sold_at, w.months
  FROM aftersale_services s LEFT JOIN devices d ON d.imei = s.imei LEFT JOIN orders o ON o.id = d.order_id
  LEFT JOIN products p ON p.id = d.product_id LEFT JOIN warranty_periods w ON w.product_type = p.product_type`;

/** The order and the warranty a request's handset had when the request was filed. */
function saleMembers(r: ServiceRow): { OrderNum: string; WarrantyEnd: string; InWarranty: boolean } {
  const end = r.sold_at === null ? undefined : warrantyEnd(r.sold_at, Number(r.months ?? 0));
  return { OrderNum: r.order_num ?? '', WarrantyEnd: end ?? '', InWarranty: inWarranty(end, r.created_at.slice(0, 10)) };
}

const imei = v.pipe(text('IMEI码', { max: FIELD_LIMITS.service.IMEI }), v.regex(/^\d+$/, 'IMEI码只能由数字组成'));

interface DeviceRow {
  imei: string;
  product_id: number;
  name: string;
  thumbnail: string;
  price_cents: number;
  preferential_cents: number;
  preferential_order: number;
  on_shelf: number;
  brand: string;
}

/** A handset the supplier sold to this dealer. */
async function ownDevice(db: Db, account: number, imei: string): Promise<DeviceRow> {
  const d = await db.get<DeviceRow>(
    `SELECT d.imei, d.product_id, p.name, p.thumbnail, p.price_cents, p.preferential_cents, p.preferential_order, p.on_shelf, b.name AS brand
       FROM devices d JOIN products p ON p.id = d.product_id JOIN brands b ON b.id = p.brand_id
      WHERE d.imei = ? AND d.account_id = ?`,
    [imei, account],
  );
  if (!d) throw refused('该IMEI码不在您的进货记录中');
  return d;
}

/** File a request for one of the dealer's handsets; answers its number. */
function fileService(
  db: Db,
  account: number,
  r: { imei: string; linker: string; linkPhone: string; type: number; reasonType: number; reason: string },
): Promise<string> {
  return db.tx(async (tx) => {
    const d = await ownDevice(tx, account, r.imei);
    return insertService(tx, {
      accountId: account, imei: d.imei, productName: d.name, type: r.type, reasonType: r.reasonType, reason: r.reason,
      linker: r.linker, linkPhone: r.linkPhone, createdAt: nowText(),
    });
  });
}

export function registerAftersales(table: RequestTable): void {
  table.register('APP_ProductByIMEI', {
    payload: json({ IMEI: imei }),
    async handle(ctx, p) {
      const d = await ownDevice(ctx.db, ctx.dealer.id, p.IMEI);
      const record = await deviceRecord(ctx.db, d.imei);
      const today = chinaDay(clock.now());
      return ok({
        ProductId: d.product_id,
        ProductName: d.name,
        ThumbPicture: pictureUrl(ctx, d.thumbnail),
        CorvanePrice: priceMembers(d).CorvanePrice,
        Brand: d.brand,
        IMEI: d.imei,
        // the record of the sale: the order it left in, the day sold and the warranty's last day
        OrderNum: record?.orderNum ?? '',
        SoldDate: record?.soldAt.slice(0, 10) ?? '',
        WarrantyEnd: record?.warrantyEnd ?? '',
        InWarranty: inWarranty(record?.warrantyEnd, today),
      });
    },
  });

  // The dealer's own handsets, newest sale first, for the after-sales form to pick from.
  table.register('APP_MyDevices', {
    payload: json(paging),
    async handle(ctx, p) {
      const [limit, offset] = pageOf(p.PageIndex, p.PageSize);
      const rows = await ctx.db.all<{ imei: string; name: string; sold_at: string; order_num: string | null }>(
        `SELECT d.imei, p.name, d.sold_at, o.order_num FROM devices d JOIN products p ON p.id = d.product_id
           LEFT JOIN orders o ON o.id = d.order_id WHERE d.account_id = ? ORDER BY d.sold_at DESC, d.imei LIMIT ? OFFSET ?`,
        [ctx.dealer.id, limit, offset]);
      return ok({ DeviceList: rows.map((r) => ({ IMEI: r.imei, ProductName: r.name, SoldDate: r.sold_at.slice(0, 10), OrderNum: r.order_num ?? '' })) });
    },
  });

  table.register('APP_AftersaleServiceList', {
    payload: json(paging),
    async handle(ctx, p) {
      const [limit, offset] = pageOf(p.PageIndex, p.PageSize);
      const rows = await ctx.db.all<ServiceRow>(
        `${SERVICE_SELECT} WHERE s.account_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
        [ctx.dealer.id, limit, offset],
      );
      // The app pages on while the answer carries the list, so a page past the end leaves it out.
      const data: Record<string, unknown> = { Address: afterSalesAddress() };
      if (rows.length > 0) {
        data.AftersaleServices = rows.map((r) => ({
          ID: r.service_no,
          ProductName: r.product_name,
          TypeName: SERVICE_TYPES[r.type] ?? '',
          StatusName: r.status,
          ...(r.cost_cents === null ? {} : { Cost: yuan(r.cost_cents) }),
          ...saleMembers(r),
        }));
      }
      return ok(data);
    },
  });

  table.register('APP_AftersaleServiceDetail', {
    payload: json({ ID: text('售后单号', { max: 40 }) }),
    async handle(ctx, p) {
      const r = await ctx.db.get<ServiceRow>(
        `${SERVICE_SELECT} WHERE s.service_no = ? AND s.account_id = ?`,
        [p.ID, ctx.dealer.id],
      );
      if (!r) throw notFound('售后单不存在');
      return ok({
        AftersaleService: {
          ID: r.service_no,
          CreateDate: r.created_at,
          ProductName: r.product_name,
          IMEI: r.imei,
          Type: r.type,
          TypeName: SERVICE_TYPES[r.type] ?? '',
          ...(r.create_man ? { CreateMan: r.create_man } : {}),
          StatusName: r.status,
          ...(r.cost_cents === null ? {} : { Cost: yuan(r.cost_cents) }),
          Linker: r.linker,
          LinkPhone: r.link_phone,
          ...saleMembers(r),
        },
      });
    },
  });

  table.register('APP_AftersaleServiceAdd', {
    payload: json({
      IMEI: imei,
      Linker: text('联系人', { max: FIELD_LIMITS.service.Linker }),
      LinkPhone: phone('联系电话', 'serviceMobile', { max: FIELD_LIMITS.service.LinkPhone }),
      Type: int('售后类型', { min: 0, max: 5 }),
      ReasonType: int('原因类型', { min: 1, max: 6 }),
      Reason: text('备注', { max: FIELD_LIMITS.service.Reason }),
    }),
    async handle(ctx, p) {
      const r = { imei: p.IMEI, linker: p.Linker, linkPhone: p.LinkPhone, type: p.Type, reasonType: p.ReasonType, reason: p.Reason };
      return ok(await fileService(ctx.db, ctx.dealer.id, r), '提交成功');
    },
  });
}
