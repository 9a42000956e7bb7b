// The console's bulk work on both engines: lists exported under their filters as .xlsx and .csv
// (Chinese headings, money as numbers, China time, texts that never become formulas), products
// and price lists imported with a dry run and all or nothing, and orders shipped from a file.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import ExcelJS from 'exceljs';
import * as v from 'valibot';
import { ENGINES, openTestDb } from '../db/testing.ts';
import { seedCore } from '../seed/core.ts';
import { readSettings } from '../settings.ts';
import { startExport } from './exports.ts';
import { dryRunProducts } from './imports.ts';
import { productListInput } from './routes/catalogue.ts';
import { API } from './http.ts';
import { BARCODE, ORIGIN, SHIPPED_IMEIS, consoleFixture, type Client, type ConsoleFixture } from './fixture.ts';
import { parse as parseCsv } from 'csv-parse/sync';
import { NOT_A_SHEET, chinaText, csvSafe, csvText } from './sheets.ts';

const OTHER = '6901234567885';
const csv = (...lines: string[]) => Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`);

async function xlsxRows(body: Buffer): Promise<ExcelJS.Row[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(body as unknown as ArrayBuffer);
  const rows: ExcelJS.Row[] = [];
  wb.worksheets[0].eachRow((r) => rows.push(r));
  return rows;
}

describe.each(ENGINES)('bulk work on %s', (engine) => {
  let f: ConsoleFixture;
  let c: Client;
  beforeEach(async () => {
    f = await consoleFixture(engine, { now: () => new Date('2026-03-01T08:00:00Z') });
    c = await f.as('sales');
  });
  afterEach(() => f.close());

  const download = async (path: string, query: Record<string, string> = {}, who = c) => {
    const r = await f.app.inject({ method: 'GET', url: `${API}/${path}`, query, headers: { cookie: who.cookie } });
    return { status: r.statusCode, headers: r.headers, body: r.rawPayload };
  };
  const upload = async (path: string, body: Buffer, apply = false) => {
    const r = await f.app.inject({
      method: 'POST', url: `${API}/${path}`, query: { apply: apply ? '1' : '0', name: 'list.csv' }, payload: body,
      headers: { host: 'shop.test', origin: ORIGIN, cookie: c.cookie, 'x-csrf-token': c.csrf, 'content-type': 'application/octet-stream' },
    });
    return { status: r.statusCode, body: JSON.parse(r.body) };
  };
  const products = () => f.db.all('SELECT * FROM products ORDER BY id');
  const priceOf = async (barcode: string) => (await f.db.get<{ p: number }>('SELECT price_cents AS p FROM products WHERE barcode = ?', [barcode]))!.p;
  const audits = (action: string) => f.db.all<{ target: string; before: string; after: string }>('SELECT target, before, after FROM audit_log WHERE action = ? ORDER BY id', [action]);

  test.each(['xlsx', 'csv'])('products exported as %s and imported again change nothing', async (format) => {
    // Texts a spreadsheet would take for formulas, full-width and Chinese ones, quotes and commas.
    const names = ['=1+1', '@SUM(A1:A9)', '+86 星河, "旗舰"', '-5 折', '＝全角１２３', "'引号开头"];
    for (const [i, name] of names.slice(0, 2).entries()) await f.db.run('UPDATE products SET name = ? WHERE id = ?', [name, [f.ids.product, f.ids.product + 1][i]]);
    for (const [i, name] of names.slice(2).entries()) {
      const saved = await c.post('product/save', { type: 1, name, brandId: f.ids.brand, price: '10.5', barcode: ['6901234567878', '6901234567861', '6901234567854', '6901234567847', ][i], pictures: ['images/products/p1.svg'] });
      expect(saved.status).toBe(200);
    }
    const before = await products();
    const out = await download('export/products', { format });
    expect(out.status).toBe(200);
    expect(String(out.headers['content-disposition'])).toMatch(new RegExp(`filename\\*=UTF-8''${encodeURIComponent('商品')}-202603011600\\.${format}`));
    if (format === 'csv') {
      const text = out.body.toString('utf8');
      expect(text.startsWith('\uFEFF商品编号,商品名称,商品类型,品牌')).toBe(true);
      expect(text).toContain(",'=1+1,");
      expect(text).toContain(",'@SUM(A1:A9),");
      expect(text).toContain(`,"'+86 星河, ""旗舰""",`);
      expect(text).toContain(",'-5 折,");
      expect(text).toContain(',＝全角１２３,');
      expect(text).toContain(",''引号开头,");
      expect(text).toMatch(/,1299\.00,0\.00,0,6901234567892,上架,10,images\/products\/p1\.svg/);
    } else {
      const rows = await xlsxRows(out.body);
      expect(rows[0].values).toEqual([undefined, '商品编号', '商品名称', '商品类型', '品牌', '分类', '网络制式', '型号', '批发价', '优惠价', '优惠起订量', '条码', '上架', '库存', '图片']);
      const cells = rows.slice(1).map((r) => r.getCell(2));
      expect(cells.map((x) => x.value)).toEqual(expect.arrayContaining(names));
      for (const x of cells) expect(x.type).toBe(ExcelJS.ValueType.String);
      const phone = rows.find((r) => r.getCell(11).value === BARCODE)!;
      expect(phone.getCell(8).value).toBe(1299);
      expect(phone.getCell(8).numFmt).toBe('0.00');
    }
    const dry = await upload('import/products', out.body);
    expect(dry.body.data).toEqual({ applied: false, rows: 6, added: 0, changed: 0, unchanged: 6, refused: [] });
    const applied = await upload('import/products', out.body, true);
    expect(applied.body.data).toMatchObject({ applied: true, added: 0, changed: 0, unchanged: 6 });
    expect(await products()).toEqual(before);
    expect(await audits('product.import')).toEqual([]);
  });

  test('a price list with one bad row in the middle applies nothing and names that row; fixed, it applies as one import', async () => {
    const bad = csv('条码,批发价,优惠价,优惠起订量', `${BARCODE},1199.00,1099,5`, `${OTHER},12.345,,`, '6901234567878,10,,');
    const dry = await upload('import/products', bad);
    expect(dry.status).toBe(200);
    expect(dry.body.data).toMatchObject({ applied: false, changed: 1, refused: [{ line: 3, reason: '批发价必须是金额（最多两位小数）' }, { line: 4, reason: '没有找到条码为 6901234567878 的商品；新增商品还须填写商品名称、商品类型、品牌、图片' }] });
    const refused = await upload('import/products', bad, true);
    expect(refused.body.data.applied).toBe(false);
    expect(await priceOf(BARCODE)).toBe(129900);
    expect(await audits('product.import')).toEqual([]);

    const good = csv('条码,批发价,优惠价,优惠起订量', `${BARCODE},1199.00,1099,5`, `${OTHER},49.9,,`);
    const done = await upload('import/products', good, true);
    expect(done.body.data).toMatchObject({ applied: true, changed: 2, added: 0, refused: [] });
    expect([await priceOf(BARCODE), await priceOf(OTHER)]).toEqual([119900, 4990]);
    const records = await audits('product.import');
    expect(records.map((r) => [r.target, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      [String(f.ids.product), { price: 129900, offerPrice: 0, offerFrom: 0 }, { price: 119900, offerPrice: 109900, offerFrom: 5, importId: done.body.data.importId }],
      [String(f.ids.product + 1), { price: 5900 }, { price: 4990, importId: done.body.data.importId }],
    ]);
    expect(await audits('import.products')).toHaveLength(1);
  });

  test.each([
    ['an unknown brand', `,${BARCODE},远方`, /品牌“远方”不存在/],
    ['a wrong check digit', ',6901234567893,星河', /条码校验位不正确/],
    ['a product number that is not one', 'X,,', /商品编号“X”不正确/],
    ['a barcode another product has', `ID,${OTHER},`, /条码 6901234567885 已被商品 \d+ 使用/],
    ['an unknown product number', '999999,,', /商品编号 999999 不存在/],
    ['a product twice', 'ID,,\r\nID,,星河', /与第2行是同一商品/],
  ])('a row with %s is refused with its reason', async (_what, row, reason) => {
    const body = csv('商品编号,条码,品牌', row.replace(/ID/g, String(f.ids.product)));
    const dry = await upload('import/products', body);
    expect(dry.body.data.refused).toEqual([expect.objectContaining({ reason: expect.stringMatching(reason) })]);
  });

  test('a new product with every column is added with its pictures and its category checked against its type', async () => {
    const head = '商品名称,商品类型,品牌,分类,网络制式,型号,批发价,优惠价,优惠起订量,条码,上架,库存,图片';
    const wrong = await upload('import/products', csv(head, '数据线,手机,星河,充电器,,,9.9,,,6901234567878,上架,100,images/products/p2.svg'));
    expect(wrong.body.data.refused).toEqual([{ line: 2, reason: '分类“充电器”不存在或不属于手机' }]);
    const body = csv(head, '数据线 Type-C,配件,星河,充电器,,DL-1,9.9,8.5,10,6901234567878,下架,100,images/products/p2.svg;images/products/p1.svg');
    const done = await upload('import/products', body, true);
    expect(done.body.data).toMatchObject({ applied: true, added: 1, changed: 0 });
    const p = await f.db.get<Record<string, unknown>>('SELECT * FROM products WHERE barcode = ?', ['6901234567878']);
    expect(p).toMatchObject({ name: '数据线 Type-C', product_type: 2, category_id: f.ids.category, price_cents: 990, preferential_cents: 850, preferential_order: 10, on_shelf: 0, stock: 100, model: 'DL-1' });
    expect((await f.db.all('SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position', [p!.id as number])).map((x: any) => x.path)).toEqual(['images/products/p2.svg', 'images/products/p1.svg']);
    expect((await audits('product.import')).map((r) => JSON.parse(r.after).importId)).toEqual([done.body.data.importId]);
  });

  test('an xlsx stock count with Chinese headings and number cells applies', async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('库存');
    ws.addRow(['条码', '库存']);
    ws.addRow([Number(BARCODE), 250]);
    const body = Buffer.from(await wb.xlsx.writeBuffer());
    expect((await upload('import/products', body, true)).body.data).toMatchObject({ applied: true, changed: 1 });
    expect((await f.db.get<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [f.ids.product]))!.stock).toBe(250);
  });

  test('a stock count goes through the stock step: below what orders hold is refused by line; applied, each move is 盘点 under the import and a waiting dealer is told', async () => {
    expect((await c.post('order/accept', { id: f.ids.order })).status).toBe(200);
    const other = f.ids.product + 1;
    await f.db.run('INSERT INTO stock_watches (account_id, product_id, created_at) VALUES (?, ?, ?)', [f.ids.account, other, '2026-01-01 00:00:00']);
    const stockOf = async () => f.db.all('SELECT id, stock, reserved FROM products WHERE id IN (?, ?) ORDER BY id', [f.ids.product, other]);
    const was = await stockOf();
    const told = () => f.db.all('SELECT account_id, product_id FROM notices WHERE title = ?', ['到货通知']);
    // The second row also puts the part on the shelf and changes its pictures (saved as the form saves).
    const head = '条码,上架,库存,图片';
    const bad = csv(head, `${BARCODE},,1,`, `${OTHER},上架,20,images/products/p1.svg`);
    expect((await upload('import/products', bad)).body.data).toMatchObject({ applied: false, changed: 1, refused: [{ line: 2, reason: '库存：订单已预留 2 台，库存不能少于此数' }] });
    expect((await upload('import/products', bad, true)).body.data.applied).toBe(false);
    expect([await stockOf(), await told(), await audits('product.stock')]).toEqual([was, [], []]);

    const done = (await upload('import/products', csv(head, `${BARCODE},,2,`, `${OTHER},上架,20,images/products/p1.svg`), true)).body.data;
    expect(done).toMatchObject({ applied: true, changed: 2, refused: [] });
    expect(await stockOf()).toEqual([{ id: f.ids.product, stock: 2, reserved: 2 }, { id: other, stock: 20, reserved: 0 }]);
    expect((await audits('product.stock')).map((r) => [r.target, JSON.parse(r.before), JSON.parse(r.after)])).toEqual([
      [String(f.ids.product), { stock: 10, reserved: 2 }, { stock: 2, reserved: 2, reason: '盘点', importId: done.importId }],
      [String(other), { stock: 0, reserved: 0 }, { stock: 20, reserved: 0, reason: '盘点', importId: done.importId }],
    ]);
    expect(await told()).toEqual([{ account_id: f.ids.account, product_id: other }]);
    const history = (await c.get('product', { id: other })).body.data.stockHistory;
    expect(history.map((h: any) => h.after.reason)).toEqual(['盘点']);
  });

  test('a CSV saved in GB18030, as spreadsheets here often save it, reads as Chinese', async () => {
    const body = Buffer.concat([Buffer.from('ccf5c2eb2cbfe2b4e60d0a', 'hex'), Buffer.from(`${BARCODE},7\r\n`)]);
    expect((await upload('import/products', body, true)).body.data).toMatchObject({ applied: true, changed: 1 });
    expect((await f.db.get<{ stock: number }>('SELECT stock FROM products WHERE id = ?', [f.ids.product]))!.stock).toBe(7);
  });

  test.each([
    ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 400, NOT_A_SHEET],
    ['a broken workbook', Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(100, 7)]), 400, NOT_A_SHEET],
    ['unknown columns', csv('条码,价格,备注', `${BARCODE},1,x`), 400, /无法识别的列：价格、备注/],
    ['no column to find products by', csv('批发价', '1'), 400, /商品编号.*条码/],
    ['no rows at all', Buffer.from(''), 400, '文件是空的'],
    ['a file over the limit', Buffer.alloc(10 * 1024 * 1024 + 1, 0x41), 413, /表格文件过大（最大10MB）/],
  ])('%s is refused with a clear message', async (_what, body, status, message) => {
    const r = await upload('import/products', body);
    expect(r.status).toBe(status);
    expect(r.body.message).toMatch(message);
  });

  test('orders export one row per line with money as numbers and times in China time, under the list\'s filters', async () => {
    const all = await download('export/orders', { format: 'csv' });
    const lines = all.body.toString('utf8').trimEnd().split('\r\n');
    expect(lines[0]).toBe('\uFEFF订单号,经销商,公司,下单时间,处理状态,发货状态,快递公司,快递单号,收货人,电话,收货地址,订单金额,商品编号,商品名称,型号,订购数量,确认数量,成交单价,小计,IMEI');
    expect(lines[1]).toBe(`D20260101001,dealer1,星河通讯,2026-01-03 08:00:00,未受理,未付款,,,王五,13800000000,广东省 广州市 天河路1号,2598.00,${f.ids.product},星河 X1 手机,,2,,1299.00,2598.00,`);
    const none = await download('export/orders', { format: 'csv', state: 'shipped' });
    expect(none.body.toString('utf8').trimEnd().split('\r\n')).toHaveLength(1);
  });

  test.each([
    ['dealers', 'admin', '用户名,客户编码,公司', 'dealer1,KH100001,星河通讯'],
    ['services', 'admin', '售后单号,经销商', 'S001,dealer1,星河通讯,356938035643809'],
    ['audit', 'admin', '编号,时间,员工,操作', 'admin1'],
  ] as const)('the %s list exports', async (name, role, heading, row) => {
    const who = await f.as(role);
    if (name === 'audit') await who.post('product/shelf', { id: f.ids.product, onShelf: false });
    const out = await download(`export/${name}`, { format: 'csv', ticket: 'abcdefgh12' }, who);
    expect(out.status).toBe(200);
    const text = out.body.toString('utf8');
    expect(text.startsWith(`\uFEFF${heading}`)).toBe(true);
    expect(text).toContain(row);
    const progress = await who.get('export/progress', { ticket: 'abcdefgh12' });
    expect(progress.body.data).toMatchObject({ done: true, rows: 1, total: 1 });
  });

  test('an export needs the list\'s area', async () => {
    const service = await f.as('service');
    const r = await download('export/products', {}, service);
    expect(r.status).toBe(403);
  });

  describe('batch shipping', () => {
    const head = '订单号,快递公司,快递单号';
    beforeEach(async () => {
      // The fixture's order holds a part here (handset orders are made below).
      await f.db.run("UPDATE products SET stock = 10 WHERE barcode = '6901234567885'");
      await f.db.run("UPDATE order_lines SET product_id = (SELECT id FROM products WHERE barcode = '6901234567885') WHERE order_id = ?", [f.ids.order]);
      await c.post('order/accept', { id: f.ids.order });
      await f.db.run(`INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at, process_status)
        VALUES ('D20260101002', ?, 'cart', '王五', '13800000000', '广东省 广州市 天河路1号', 100, '2026-01-03T00:00:00Z', '已受理')`, [f.ids.account]);
    });
    const shipped = () => f.db.all<{ order_num: string; express: string; express_num: string }>("SELECT order_num, express, express_num FROM orders WHERE ship_status = '已发货' ORDER BY order_num");

    const [A, B] = SHIPPED_IMEIS;
    /** An accepted order of handsets: its lines by product and quantity. */
    const handsetOrder = async (num: string, lines: Array<[number, string, number]>) => {
      const order = (await f.db.get<{ id: number }>(`INSERT INTO orders (order_num, account_id, source, receipt_name, phone, address, total_cents, created_at, process_status)
        VALUES (?, ?, 'cart', '王五', '13800000000', '广东省 广州市 天河路1号', 129900, '2026-01-03T00:00:00Z', '已受理') RETURNING id`, [num, f.ids.account]))!.id;
      for (const [product, name, n] of lines) {
        await f.db.run(`INSERT INTO order_lines (order_id, product_id, product_name, model, thumbnail, price_cents, seen_cents, old_num)
          VALUES (?, ?, ?, '', '', 129900, 129900, ?)`, [order, product, name, n]);
      }
      return order;
    };
    const devices = () => f.db.all<{ imei: string; order_num: string; product_id: number }>(
      'SELECT d.imei, o.order_num, d.product_id FROM devices d JOIN orders o ON o.id = d.order_id ORDER BY d.imei');
    const ihead = `${head},IMEI`;
    async function scanned(): Promise<Buffer> {
      // A warehouse's scan list kept in a workbook: the scanner typed each IMEI into a cell, read as a number.
      const wb = new ExcelJS.Workbook();
      const ws = wb.addWorksheet('发货');
      ws.addRow(['订单号', '快递公司', '快递单号', 'IMEI']);
      ws.addRow(['D20260101003', '顺丰', 'SF1234567899', Number(A)]);
      ws.addRow(['D20260101003', null, null, Number(B)]);
      return Buffer.from(await wb.xlsx.writeBuffer());
    }

    test.each([
      ['several in one cell, parted by a blank', async () => csv(ihead, `D20260101003,顺丰,SF1234567899,${A} ${B}`)],
      ['several in one cell, parted by a semicolon and a comma', async () => csv(ihead, `D20260101003,顺丰,SF1234567899,"${A}；${B},"`)],
      ['one row per handset, the carrier and number once', async () => csv(ihead, `D20260101003,顺丰,SF1234567899,${A}`, `D20260101003,,,${B}`)],
      ['one row per handset in a workbook, IMEIs as numbers', scanned],
    ])('handsets ship with their IMEIs given %s', async (_how, file) => {
      await handsetOrder('D20260101003', [[f.ids.product, '星河 X1 手机', 2]]);
      const body = await file();
      expect((await upload('import/shipping', body)).body.data).toMatchObject({ applied: false, shipped: 1, imeis: 2, refused: [] });
      expect(await devices()).toEqual([]);
      const done = (await upload('import/shipping', body, true)).body.data;
      expect(done).toMatchObject({ applied: true, shipped: 1, imeis: 2 });
      expect(await devices()).toEqual([A, B].map((imei) => ({ imei, order_num: 'D20260101003', product_id: f.ids.product })));
      const [record] = await audits('order.ship');
      expect(Object.values(JSON.parse(record.after).imeis)).toEqual([[A, B]]);
    });

    test.each([
      ['a wrong check digit on the second handset\'s row', [`${A}`, '356938035643818'], [{ line: 4, reason: 'IMEI有误：356938035643818：校验位不正确' }]],
      ['one handset short', [`${A}`], [{ line: 3, reason: 'IMEI有误：「星河 X1 手机」发货 2 台，填写了 1 个IMEI' }]],
      ['a handset sold before', [`${A}`, '356938035643809'], [{ line: 4, reason: 'IMEI有误：356938035643809：已售出（已登记）' }]],
      ['one IMEI twice', [`${A}`, `${A}`], [{ line: 4, reason: expect.stringContaining(`${A}：重复填写`) }]],
      ['another express number on its second row', [`${A}`, `${B}`], [{ line: 4, reason: '快递单号“SF1234567898”与第3行的“SF1234567899”不同：一个订单只有一个快递单号' }], 'SF1234567898'],
    ])('%s: nothing ships and the row is named', async (_what, imeis, refused, secondNumber = '') => {
      await handsetOrder('D20260101003', [[f.ids.product, '星河 X1 手机', 2]]);
      const rows = imeis.map((imei, i) => (i === 0 ? `D20260101003,顺丰,SF1234567899,${imei}` : `D20260101003,,${secondNumber},${imei}`));
      // A good order first (line 2): it does not ship either.
      const r = await upload('import/shipping', csv(ihead, 'D20260101002,顺丰,SF1234567890,', ...rows), true);
      expect(r.body.data).toMatchObject({ applied: false, refused });
      expect([await shipped(), await devices()]).toEqual([[], []]);
    });

    test('IMEIs on an order of parts are refused by the ship step', async () => {
      const r = await upload('import/shipping', csv(ihead, `D20260101001,顺丰,SF1234567890,${A}`), true);
      expect(r.body.data.refused).toEqual([{ line: 2, reason: expect.stringMatching(/^IMEI有误：「.+」不按IMEI发货，请勿填写IMEI$/) }]);
    });

    test('an order of two handsets needs the 商品编号 of each IMEI; the order export with its blanks filled in ships every order', async () => {
      const x2 = (await f.db.get<{ id: number }>(`INSERT INTO products (product_type, name, brand_id, network_id, price_cents, barcode, thumbnail, stock)
        VALUES (1, '星河 X2 手机', ?, ?, 199900, '6901234567878', 'images/products/p1.svg', 5) RETURNING id`, [f.ids.brand, f.ids.network]))!.id;
      await handsetOrder('D20260101004', [[f.ids.product, '星河 X1 手机', 1], [x2, '星河 X2 手机', 1]]);
      expect((await upload('import/shipping', csv(ihead, `D20260101004,顺丰,SF1234567899,${A} ${B}`))).body.data.refused)
        .toEqual([{ line: 2, reason: '订单 D20260101004 有多种手机，请在“商品编号”一列注明IMEI所属的商品' }]);

      const exported = (await download('export/orders', { format: 'csv', state: 'unpaid' })).body;
      const [heading, ...rows] = parseCsv(exported, { bom: true }) as string[][];
      const at = (h: string) => heading.indexOf(h);
      const filled = rows.map((row) => {
        const out = [...row];
        out[at('快递公司')] = '中通';
        out[at('快递单号')] = `ZT${8800000 + rows.findIndex((r) => r[0] === row[0])}`;
        out[at('IMEI')] = row[0] !== 'D20260101004' ? '' : row[at('商品编号')] === String(x2) ? B : A;
        return out.map((c) => (/[",]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',');
      });
      const done = (await upload('import/shipping', csv(heading.join(','), ...filled), true)).body.data;
      expect(done).toMatchObject({ applied: true, shipped: 3, imeis: 2, refused: [] });
      expect(await devices()).toEqual([{ imei: A, order_num: 'D20260101004', product_id: f.ids.product }, { imei: B, order_num: 'D20260101004', product_id: x2 }]);
      // The export of shipped orders shows each line's IMEIs.
      const shippedOut = (await download('export/orders', { format: 'csv', state: 'shipped' })).body.toString('utf8');
      expect(shippedOut).toContain(`,星河 X2 手机,,1,,1299.00,1299.00,${B}\r\n`);
    });

    test('a file with a bad row ships nothing and lists it; without it, every order ships with its audit record', async () => {
      const bad = csv(head, 'D20260101001,顺丰,SF1234567890', 'D20269999999,顺丰,SF1234567891', 'D20260101002,顺丰,SF1234567890');
      const dry = await upload('import/shipping', bad, true);
      expect(dry.body.data).toEqual({ applied: false, rows: 3, shipped: 1, imeis: 0, refused: [
        { line: 3, reason: '没有订单号为 D20269999999 的订单' },
        { line: 4, reason: '快递单号 顺丰 SF1234567890 已被使用' },
      ] });
      expect(await shipped()).toEqual([]);
      const good = csv(head, 'D20260101001,顺丰,SF1234567890', 'D20260101002,shunfeng,SF1234567891');
      expect((await upload('import/shipping', good)).body.data).toMatchObject({ applied: false, shipped: 2, refused: [] });
      expect(await shipped()).toEqual([]);
      const done = await upload('import/shipping', good, true);
      expect(done.body.data).toMatchObject({ applied: true, shipped: 2 });
      expect(await shipped()).toEqual([
        { order_num: 'D20260101001', express: '顺丰', express_num: 'SF1234567890' },
        { order_num: 'D20260101002', express: '顺丰', express_num: 'SF1234567891' },
      ]);
      expect((await audits('order.ship')).map((r) => JSON.parse(r.after).batchId)).toEqual([done.body.data.batchId, done.body.data.batchId]);
      // The ship step tells each dealer of their order, once; the dry runs before told no one.
      expect((await f.db.all<{ n: number }>('SELECT order_id AS n FROM notices WHERE order_id IS NOT NULL AND title = ? ORDER BY order_id', ['订单已发货'])).length).toBe(2);
      // Shipped once, the same file is refused row by row.
      expect((await upload('import/shipping', good)).body.data.refused).toHaveLength(2);
    });

    test('a shipping file needs its three columns', async () => {
      const r = await upload('import/shipping', csv('订单号,快递单号', 'D20260101001,SF1'));
      expect(r.body.message).toBe('表格中缺少必需的列：快递公司');
    });
  });
});

test.each([
  ['2026-01-03T17:00:00.000Z', '2026-01-04 01:00:00'],
  ['2026-01-03T17:00:00+08:00', '2026-01-03 17:00:00'],
  ['2026-01-04 01:00:00', '2026-01-04 01:00:00'],
  ['2026-01-04', '2026-01-04'],
])('the stored time %s exports as %s in China time', (stored, shown) => {
  expect(chinaText(stored)).toBe(shown);
});

test.each(['=1+1', '+86', '-5', '@SUM(A1)', '\t1', '\r1', "'", "'=x", "''", 'plain', "it's", '＝全角'])('the text %j goes out as CSV and comes back the same', (t) => {
  expect(csvText(csvSafe(t))).toBe(t);
  expect(/^[=+\-@\t\r]/.test(csvSafe(t))).toBe(false);
});

describe.each(ENGINES)('the demo catalogue on %s', (engine) => {
  test.each(['xlsx', 'csv'] as const)('exported as %s and checked as an import, changes nothing and refuses nothing', async (format) => {
    const db = await openTestDb(engine);
    try {
      await seedCore(db, readSettings({}));
      const file = await startExport(db, 'products', v.parse(productListInput, {}), format, { now: new Date() });
      const chunks: Buffer[] = [];
      for await (const c of file.body) chunks.push(c as Buffer);
      const report = await dryRunProducts(db, Buffer.concat(chunks));
      const products = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n;
      expect(report).toEqual({ applied: false, rows: Number(products), added: 0, changed: 0, unchanged: Number(products), refused: [] });
    } finally {
      await db.close();
    }
  });
});
