// Deterministic demo data of the business tables, on top of the core seed: delivery addresses,
// orders in every state (the shipped ones with express numbers the simulated carrier knows),
// handsets by IMEI, after-sales requests, notices read and unread, the payment instructions and
// a cart with a few lines for the first demo dealer.
import type { Db } from '../db/index.ts';
import { rng } from './core.ts';
import { registerShipment, standardTrace, carrierCode } from '../express/carrier.ts';
import { chinaTime } from '../domain/time.ts';
import { orderNumber } from '../domain/orders.ts';
import { insertNotice } from '../domain/notices.ts';
import { SERVICE_STATUSES, insertService } from '../domain/aftersales.ts';
import { priceOf } from '../money.ts';

export { luhnCheckDigit, luhnValid } from '../stock/imei.ts';
import { luhnCheckDigit } from '../stock/imei.ts';

/** A 15-digit IMEI from a type code of 8 digits and a serial of 6. */
const imeiOf = (tac: string, serial: number): string => {
  const body = tac + String(serial).padStart(6, '0');
  return body + luhnCheckDigit(body);
};

const at = (iso: string): Date => new Date(iso);

interface Account {
  id: number;
  contact: string;
  phone: string;
}

interface Product {
  id: number;
  name: string;
  model: string;
  thumbnail: string;
  price_cents: number;
  preferential_cents: number;
  preferential_order: number;
  product_type: number;
}

async function regionIds(db: Db, province: string, city: string): Promise<{ p: number | null; c: number | null }> {
  const p = await db.get<{ id: number }>('SELECT id FROM provinces WHERE name = ?', [province]);
  const c = p ? await db.get<{ id: number }>('SELECT id FROM cities WHERE name = ? AND province_id = ?', [city, p.id]) : undefined;
  return { p: p?.id ?? null, c: c?.id ?? null };
}

const ADDRESSES: Array<[string, string, string, string, string, string]> = [
  ['陈建国', '13823456789', '广东省', '深圳市', '福田区华强北路1002号赛格广场18楼1806', '518031'],
  ['刘小梅', '0755-83456789', '广东省', '深圳市', '龙岗区坂田街道雅园路12号仓库3号', '518129'],
  ['陈建国', '13823456789', '广东省', '东莞市', '南城区鸿福路200号第一国际B座905', '523000'],
  ['林晓燕', '13912345678', '广东省', '广州市', '天河区天河路383号太古汇2座1203', '510620'],
  ['周文涛', '15882345678', '四川省', '成都市', '锦江区春熙路88号数码广场5楼A12', '610021'],
];

/** Order states shown in the app: handling state, payment and shipping state, carrier. */
const ORDER_PLAN: Array<{ process: string; ship: string; carrier?: string; lines: number; delivered?: boolean }> = [
  { process: '已受理', ship: '已发货', carrier: '顺丰', lines: 2, delivered: true },
  { process: '已受理', ship: '已发货', carrier: '中通', lines: 1 },
  { process: '已受理', ship: '已发货', carrier: 'EMS', lines: 5, delivered: true },
  { process: '已受理', ship: '已支付', lines: 3 },
  { process: '已受理', ship: '未付款', lines: 1 },
  { process: '已注销', ship: '未付款', lines: 2 },
  { process: '已受理', ship: '已发货', carrier: '圆通速递', lines: 4 },
  { process: '已受理', ship: '已支付', lines: 1 },
  { process: '已注销', ship: '已支付', lines: 1 },
  { process: '已受理', ship: '已发货', carrier: '申通', lines: 2, delivered: true },
  { process: '未受理', ship: '未付款', lines: 3 },
  { process: '未受理', ship: '未付款', lines: 1 },
];


// Markup written by the supplier; stored as data and shown by the app's rich-text view.
const PAYMENT = {
  name: '打款方式',
  content: [
    '<p>请在收到确认短信后，按短信中的金额通过以下任一账户打款，并在附言中注明订单号。</p>',
    '<h4>对公账户</h4>',
    '<p>户名：深圳市Corvane通讯科技有限公司<br>开户行：中国工商银行深圳华强北支行<br>账号：4000 0231 0920 0123 456</p>',
    '<h4>对私账户</h4>',
    '<p>户名：陈志远<br>开户行：招商银行深圳福田支行<br>账号：6225 8812 3456 7890</p>',
    '<p><b>温馨提示：</b>打款后请将回单拍照发给您的商务，我们将在2小时内确认到账并安排发货。</p>',
  ].join(''),
};

const NOTICES: Array<[string, string, string, boolean]> = [
  ['春节期间发货安排', '<p>各位客户：</p><p>春节期间（1月25日至2月2日）暂停发货，1月24日16:00前付款的订单将在节前发出。</p><p>祝您新春愉快！</p>', '2016-11-01 09:30:00', true],
  ['新品到货：星岚 S 系列', '<p>星岚 S 系列全网通手机已全面到货，欢迎订购。</p><ul><li>首批数量有限</li><li>10台起订享特惠价</li></ul>', '2016-11-02 10:00:00', true],
  ['配件专场限时特惠', '<p>本周配件专场：充电器、数据线、移动电源<b>全场九折</b>，活动截止本周日24:00。</p>', '2016-11-03 14:20:00', false],
  ['关于调整部分机型价格的通知', '<p>受上游调价影响，部分机型价格自11月5日起调整，具体以App内价格为准。</p>', '2016-11-04 08:45:00', false],
  ['售后服务流程更新', '<p>即日起售后机器请随附<b>售后单号</b>寄回，我们将在收到机器后3个工作日内处理。</p>', '2016-11-04 16:10:00', true],
  ['系统维护通知', '<p>系统将于11月6日凌晨2:00至4:00进行维护，期间暂停下单，给您带来不便敬请谅解。</p>', '2016-11-05 18:00:00', false],
];

/** Fill the business tables; expects the core seed (accounts, products, regions) in place. */
export async function seedBusiness(db: Db): Promise<void> {
  await db.tx(async (db) => {
    // Made inside, so that a transaction run again draws the same numbers.
    const rand = rng(20161106);
    const accounts = await db.all<Account>('SELECT id, contact, phone FROM accounts ORDER BY id');
    if (accounts.length === 0) return;
    const products = await db.all<Product>(
      `SELECT id, name, model, thumbnail, price_cents, preferential_cents, preferential_order, product_type FROM products
        WHERE on_shelf = 1 ORDER BY id`,
    );
    const handsets = products.filter((p) => p.product_type === 1);
    const others = products.filter((p) => p.product_type !== 1);
    const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];

    await db.run('INSERT INTO payment_instructions (name, content, created_at) VALUES (?, ?, ?)', [PAYMENT.name, PAYMENT.content, '2016-10-01 09:00:00']);

    for (const [ai, acc] of accounts.entries()) {
      // Address book: three for the first dealer, one for each other.
      const mine = ai === 0 ? ADDRESSES.slice(0, 3) : [ADDRESSES[3 + ((ai - 1) % 2)]];
      for (const [name, phone, province, city, street, zip] of mine) {
        const r = await regionIds(db, province, city);
        await db.run(
          `INSERT INTO delivery_addresses (account_id, receipt_name, phone, province_id, city_id, address, zip_code, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [acc.id, name, phone, r.p, r.c, street, zip, '2016-10-08 10:00:00'],
        );
      }

      // Orders, oldest first, so the list (newest first) starts with the open ones.
      const plan = ai === 0 ? ORDER_PLAN : ORDER_PLAN.slice(0, 2);
      const [, , province, city, street] = mine[0];
      let serial = 1000 * (ai + 1);
      for (const [oi, o] of plan.entries()) {
        const created = at(`2016-10-${String(8 + oi * 2).padStart(2, '0')}T0${oi % 9}:15:00Z`);
        const chosen = new Set<Product>();
        while (chosen.size < o.lines) chosen.add(chosen.size === 0 || rand() < 0.5 ? pick(handsets) : pick(others));
        const lines = [...chosen].map((p) => {
          const num = p.product_type === 1 ? 1 + Math.floor(rand() * 5) : 5 + Math.floor(rand() * 20);
          return { p, cents: priceOf(p, num).unitCents, num };
        });
        const code = o.carrier ? carrierCode(o.carrier)! : '';
        const expressNum = o.carrier ? String(300000000000 + Math.floor(rand() * 600000000000)) : '';
        // Now and then the supplier confirms fewer pieces than ordered (shown beside the count);
        // the total is what the lines cost, as a confirmation makes it.
        const confirmed = o.process === '已受理';
        const kept = lines.map((l) => (confirmed && rand() < 0.3 ? Math.max(1, l.num - 1) : 0));
        const total = lines.reduce((s, l, i) => s + l.cents * (kept[i] > 0 ? kept[i] : l.num), 0);
        const { id } = (await db.get<{ id: number }>(
          `INSERT INTO orders (account_id, source, receipt_name, phone, address, total_cents, process_status, ship_status,
             express, express_num, created_at)
           VALUES (?, 'cart', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [acc.id, mine[0][0], mine[0][1], `${province} ${city} ${street}`, total, o.process, o.ship, o.carrier ?? '',
            expressNum, chinaTime(created)],
        ))!;
        const num = orderNumber(id, created);
        await db.run('UPDATE orders SET order_num = ? WHERE id = ?', [num, id]);
        for (const [i, l] of lines.entries()) {
          await db.run(
            `INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, seen_cents, old_num, num)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [id, l.p.id, l.p.name, l.p.model, l.p.thumbnail, l.cents, l.cents, l.num, kept[i]],
          );
        }
        if (o.carrier) {
          const shipped = new Date(created.getTime() + 26 * 3600_000);
          await registerShipment(db, code, expressNum, standardTrace(shipped, '深圳市', city, o.delivered ? 5 : 3));
          // The handsets of a shipped order are on record by IMEI.
          for (const l of lines.filter((x) => x.p.product_type === 1)) {
            for (let k = 0; k < Math.min(l.num, 3); k++) {
              await db.run('INSERT INTO devices (imei, product_id, account_id, order_id, sold_at) VALUES (?, ?, ?, ?, ?)',
                [imeiOf('86451203', serial++), l.p.id, acc.id, id, chinaTime(shipped)]);
            }
          }
        }
      }

      // After-sales requests for some of those handsets.
      const devices = await db.all<{ imei: string; name: string }>(
        'SELECT d.imei, p.name FROM devices d JOIN products p ON p.id = d.product_id WHERE d.account_id = ? ORDER BY d.imei',
        [acc.id],
      );
      const count = ai === 0 ? Math.min(5, devices.length) : Math.min(1, devices.length);
      for (let k = 0; k < count; k++) {
        const d = devices[k];
        const status = SERVICE_STATUSES[k % SERVICE_STATUSES.length];
        const taken = status !== '待受理';
        await insertService(db, {
          accountId: acc.id, imei: d.imei, productName: d.name, type: [0, 1, 2, 0, 3][k], reasonType: 1 + (k % 6),
          reason: ['屏幕有亮线', '开机后自动重启', '充电口接触不良', '后壳有裂痕', '开箱即无法开机'][k],
          linker: acc.contact, linkPhone: acc.phone, status, cost: status === '已完成' ? 12000 : status === '维修中' ? 0 : null,
          handler: taken ? '赵磊' : '', createdAt: `2016-10-${20 + k} 11:0${k}:00`,
        });
      }
    }

    // Notices to every dealer; the first dealer has read some of them. One notice for one dealer.
    const first = accounts[0];
    for (const [title, content, created, read] of NOTICES) {
      const id = await insertNotice(db, { accountId: null, title, content, createdAt: created });
      if (read) await db.run('INSERT INTO notice_reads (notice_id, account_id, read_at) VALUES (?, ?, ?)', [id, first.id, created]);
    }
    if (accounts[1]) {
      await insertNotice(db, { accountId: accounts[1].id, title: '您的账期额度已调整',
        content: '<p>您好，您的月结账期额度已调整为<b>50000</b>元，如有疑问请联系您的业务员。</p>', createdAt: '2016-11-03 09:00:00' });
    }

    // The first dealer's cart: a handset on offer, a part, a handset and one line taken off the shelf.
    const offer = handsets.find((p) => p.preferential_cents > 0) ?? handsets[0];
    const plain = handsets.find((p) => p.preferential_cents === 0 && p.id !== offer.id) ?? handsets[1];
    const part = others[0];
    const off = await db.get<{ id: number }>('SELECT id FROM products WHERE on_shelf = 0 ORDER BY id LIMIT 1');
    const cart: Array<[number, number]> = [[offer.id, 3], [part.id, 20], [plain.id, 1]];
    if (off) cart.push([off.id, 2]);
    for (const [i, [pid, num]] of cart.entries()) {
      await db.run('INSERT INTO cart_lines (account_id, product_id, num, seq, added_at) VALUES (?, ?, ?, ?, ?)',
        [first.id, pid, num, i + 1, '2016-11-05 09:00:00']);
    }

    // Accepted orders not yet shipped hold their pieces, as an acceptance would have made them,
    // with at least that many on the shelf.
    await db.run(`UPDATE order_lines SET reserved = CASE WHEN num > 0 THEN num ELSE old_num END
      WHERE order_id IN (SELECT id FROM orders WHERE process_status = '已受理' AND ship_status <> '已发货')`);
    await db.run(`UPDATE products SET reserved = (SELECT COALESCE(SUM(l.reserved), 0) FROM order_lines l WHERE l.product_id = products.id)
      WHERE id IN (SELECT product_id FROM order_lines WHERE reserved > 0)`);
    await db.run('UPDATE products SET stock = reserved WHERE stock < reserved');
  });
}
