// The admin command's export and import verbs on both engines: a list written to a file under the
// page's filters, a file (a price list, a day's shipments with IMEIs) checked with the console's
// report, applied only with --apply and a staff member whose role allows it.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINES } from '../db/testing.ts';
import { runAdmin } from '../admin.ts';
import { BARCODE, SHIPPED_IMEIS, consoleFixture, type ConsoleFixture } from './fixture.ts';

describe.each(ENGINES)('admin export and import on %s', (engine) => {
  let f: ConsoleFixture;
  let dir: string;
  let out: string[];
  let err: string[];
  beforeEach(async () => {
    f = await consoleFixture(engine);
    dir = mkdtempSync(join(tmpdir(), 'bulk-cli-'));
    out = [];
    err = [];
  });
  afterEach(async () => {
    rmSync(dir, { recursive: true, force: true });
    await f.close();
  });
  const admin = (...argv: string[]) => runAdmin(argv, {
    db: f.db, out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', readText: async () => '', now: () => new Date('2026-03-01T08:00:00Z'),
  });
  const file = (name: string, text?: string) => {
    const path = join(dir, name);
    if (text !== undefined) writeFileSync(path, `\uFEFF${text}`);
    return path;
  };

  test('a list exported under the filters is imported back unchanged', async () => {
    expect(await admin('export', 'products', file('all.xlsx'), '--shelf', '1')).toBe(0);
    expect(await admin('export', 'products', file('off.csv'), '--shelf', '0')).toBe(0);
    const off = readFileSync(file('off.csv'), 'utf8').trimEnd().split('\r\n');
    expect(off).toHaveLength(2);
    expect(off[1]).toContain('快充充电器');
    expect(await admin('import', 'products', file('all.xlsx'))).toBe(0);
    expect(out.at(-2)).toBe('共 1 行，新增 0，修改 0，无变化 1');
  });

  test('a price list is checked, refused with its rows named, and applied only with --apply and --by', async () => {
    const bad = file('bad.csv', `条码,批发价\r\n${BARCODE},1199\r\n6901234567885,-3\r\n`);
    expect(await admin('import', 'products', bad)).toBe(1);
    expect(out).toContain('第 3 行：批发价必须是金额（最多两位小数）');
    expect(err.at(-1)).toBe('有 1 行不能导入，整个文件都未导入');
    const good = file('good.csv', `条码,批发价\r\n${BARCODE},1199\r\n`);
    expect(await admin('import', 'products', good)).toBe(0);
    expect(out.at(-1)).toBe('检查通过；加 --apply 全部导入');
    expect(await admin('import', 'products', good, '--apply')).toBe(2);
    expect(await admin('import', 'products', good, '--apply', '--by', 'service1')).toBe(1);
    expect(err.at(-1)).toBe('员工 service1 的角色无权进行此操作');
    expect((await f.db.get<{ p: number }>('SELECT price_cents AS p FROM products WHERE barcode = ?', [BARCODE]))!.p).toBe(129900);
    expect(await admin('import', 'products', good, '--apply', '--by', 'sales1')).toBe(0);
    expect(out.at(-1)).toMatch(/^已导入（批次 IMP\d{14}[0-9A-F]{6}）$/);
    expect((await f.db.get<{ p: number }>('SELECT price_cents AS p FROM products WHERE barcode = ?', [BARCODE]))!.p).toBe(119900);
    expect((await f.db.get<{ staff_name: string }>("SELECT staff_name FROM audit_log WHERE action = 'product.import'"))!.staff_name).toBe('sales1');
  });

  test('a day\'s shipments with the handsets\' IMEIs: a wrong one named by its row, the file applied with --apply and --by', async () => {
    await f.db.run("UPDATE orders SET process_status = '已受理' WHERE id = ?", [f.ids.order]);
    const [a, b] = SHIPPED_IMEIS;
    const bad = file('bad.csv', `订单号,快递公司,快递单号,IMEI\r\nD20260101001,顺丰,SF1234567890,${a}\r\nD20260101001,,,356938035643818\r\n`);
    expect(await admin('import', 'shipping', bad, '--by', 'sales1', '--apply')).toBe(1);
    expect(out).toContain('第 3 行：IMEI有误：356938035643818：校验位不正确');
    const good = file('good.csv', `订单号,快递公司,快递单号,IMEI\r\nD20260101001,顺丰,SF1234567890,${a}\r\nD20260101001,,,${b}\r\n`);
    expect(await admin('import', 'shipping', good, '--by', 'sales1', '--apply')).toBe(0);
    expect(out.slice(-2)).toEqual(['共 2 行，发货 1，IMEI 2', expect.stringMatching(/^已导入（批次 SHP\d{14}[0-9A-F]{6}）$/)]);
    expect(await f.db.all('SELECT imei FROM devices WHERE order_id = ? ORDER BY imei', [f.ids.order])).toEqual([{ imei: a }, { imei: b }]);
  });

  test.each([
    [['export', 'nothing', 'x.csv'], 2],
    [['export', 'products', 'x.txt'], 2],
    [['export', 'products', 'x.csv', '--shelf', '2'], 1],
    [['import', 'products', '/no/such/file.csv'], 1],
    [['import', 'shipping', 'x.csv'], 2],
  ])('%j is refused', async (argv, code) => {
    expect(await admin(...argv.map((a) => (a === 'x.csv' ? file('x.csv', '订单号,快递公司,快递单号\r\n') : a)))).toBe(code);
  });
});
