// The admin command: what the supplier's staff do by hand. `npm run admin -- <verb> ...`
// works on the database named by DATABASE_URL or DATABASE_FILE. Passwords are read from standard
// input (or a hidden prompt), never from the command line, and never printed.
import { createInterface } from 'node:readline';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { databaseTarget, openDb, type Db } from './db/index.ts';
import { readSettings } from './settings.ts';
import { yuan } from './money.ts';
import { hashPasswordAsync } from './gateway/credentials.ts';
import { unlockAccount } from './gateway/throttle.ts';
import { visible } from './visible.ts';
import { CARRIERS, addEvent, chinaTime, registerShipment, standardTrace } from './express/carrier.ts';
import { luhnValid } from './seed/business.ts';
import { UPDATE_USAGE, updateVerbs } from './update/admin.ts';

export const USAGE = `用法: npm run admin -- <命令> [参数]

注册与账号
  registrations                          列出待审核的注册申请
  approve <申请编号> <用户名>            审核通过，开通账号（密码从标准输入读取）
  reject <申请编号>                      拒绝注册申请
  reset-password <用户名>                重置密码（新密码从标准输入读取）
  unlock <用户名>                        解除该账号因密码错误过多的登录限制

通知
  notice <标题> <内容文件|->  [--user <用户名>]
                                         发布通知（内容为HTML，- 表示从标准输入读取；
                                         --user 只发给该客户）

订单
  order show <订单号>
  order accept <订单号>                  受理（未受理 -> 已受理）
  order pay <订单号>                     确认收款（-> 已支付）
  order ship <订单号> <快递公司> <单号>  发货并登记快递单号（快递公司：${CARRIERS.map((c) => c.name).join('、')}）
  order cancel <订单号>                  注销订单（已发货的订单不能注销）
  trace <快递公司> <单号> <物流信息>     为已登记的快递单追加一条物流信息

售后
  service <售后单号> [--status <状态>] [--cost <维修费用>] [--by <受理人>]
  device add <IMEI> <商品编号> <用户名>   登记售出的手机（IMEI需通过校验）

${UPDATE_USAGE}`;

export interface AdminIo {
  db: Db;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Read a secret (a password) without echoing it. */
  readSecret: (prompt: string) => Promise<string>;
  /** Read a whole text (notice content given as "-"). */
  readText: () => Promise<string>;
  now?: () => Date;
}

const nowOf = (io: AdminIo): Date => (io.now ?? (() => new Date()))();

/** A refusal of the admin command: printed, exit code 1. */
class AdminError extends Error {}
/** Wrong use of the command: printed with the usage, exit code 2. */
class UsageError extends Error {}

interface Parsed {
  args: string[];
  options: Map<string, string>;
}

/** A verb's arguments and its --name value options; "-" stays an argument (standard input). */
function parse(argv: string[], known: string[]): Parsed {
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: Object.fromEntries(known.map((name) => [name, { type: 'string' as const }])),
      allowPositionals: true,
      strict: true,
    });
    return { args: positionals, options: new Map(Object.entries(values).filter((e): e is [string, string] => typeof e[1] === 'string')) };
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (!code.startsWith('ERR_PARSE_ARGS')) throw e;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      const unknown = argv.find((a) => a.startsWith('-') && a !== '-' && !known.includes(a.replace(/^--?/, '').split('=')[0]));
      throw new UsageError(`未知选项: ${unknown ?? ''}`);
    }
    const bare = argv.find((a, i) => a.startsWith('--') && !a.includes('=') && (argv[i + 1] ?? '-').startsWith('-'));
    throw new UsageError(`选项 ${bare ?? argv.filter((a) => a.startsWith('--')).join(' ')} 缺少值`);
  }
}

function want(args: string[], n: number, what: string): void {
  if (args.length !== n) throw new UsageError(`${what} 需要 ${n} 个参数`);
}

const positiveInt = (t: string, what: string): number => {
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw new UsageError(`${what}必须是正整数: ${t}`);
  return Number(t);
};

async function accountByName(db: Db, userName: string): Promise<{ id: number }> {
  const a = await db.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', [userName]);
  if (!a) throw new AdminError(`没有用户名为 ${userName} 的账号`);
  return a;
}

async function newPassword(io: AdminIo): Promise<string> {
  const pw = await io.readSecret('新密码: ');
  if (pw === '') throw new AdminError('密码不能为空');
  if (pw.length > 64) throw new AdminError('密码过长（最多64个字符）');
  return pw;
}

// ---------------------------------------------------------------------------------------------

async function registrations(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 0, 'registrations');
  const rows = await io.db.all<{ id: number; company: string; contact: string; phone: string; province: string; city: string; employee_code: string; created_at: string }>(
    "SELECT id, company, contact, phone, province, city, employee_code, created_at FROM registrations WHERE status = 'pending' ORDER BY id",
  );
  if (rows.length === 0) io.out('没有待审核的注册申请');
  for (const r of rows) {
    io.out(`${r.id}\t${r.company}\t${r.contact}\t${r.phone}\t${r.province}${r.city}\t业务员:${r.employee_code || '-'}\t${r.created_at}`);
  }
}

interface RegistrationRow {
  id: number;
  status: string;
  contact: string;
  company: string;
  company_short_name: string;
  phone: string;
  qq: string;
  email: string;
  province: string;
  city: string;
  address: string;
  wechat: string;
  employee_code: string;
}

async function pendingRegistration(db: Db, id: number): Promise<RegistrationRow> {
  const r = await db.get<RegistrationRow>('SELECT * FROM registrations WHERE id = ?', [id]);
  if (!r) throw new AdminError(`没有编号为 ${id} 的注册申请`);
  if (r.status !== 'pending') throw new AdminError(`注册申请 ${id} 已处理（${r.status === 'approved' ? '已通过' : '已拒绝'}）`);
  return r;
}

async function approve(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 2, 'approve');
  const id = positiveInt(p.args[0], '申请编号');
  const userName = p.args[1];
  if (!/^[A-Za-z0-9_.@-]{2,32}$/.test(userName)) throw new AdminError('用户名只能由2到32个字母、数字或 _ . @ - 组成');
  await pendingRegistration(io.db, id);
  if (await io.db.get('SELECT 1 AS k FROM accounts WHERE user_name = ?', [userName])) throw new AdminError(`用户名 ${userName} 已被使用`);
  const hash = await hashPasswordAsync(await newPassword(io));
  const now = nowOf(io);
  const code = await io.db.tx(async (db) => {
    const r = await pendingRegistration(db, id);
    const salesman = r.employee_code
      ? await db.get<{ id: number; agency_name: string }>(
        "SELECT id, agency_name FROM employees WHERE lower(code) = lower(?) AND kind = 'salesman'", [r.employee_code])
      : undefined;
    const next = Number((await db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM accounts'))!.n);
    let customerCode = `KH${100000 + next}`;
    while (await db.get('SELECT 1 AS k FROM accounts WHERE customer_code = ?', [customerCode])) customerCode += 'A';
    const { id: accountId } = (await db.get<{ id: number }>(
      `INSERT INTO accounts (user_name, password_hash, customer_code, company, short_name, agency_name, salesman_id, begin_time,
         contact, phone, qq, email, wechat, province, city, address, registration_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [userName, hash, customerCode, r.company, r.company_short_name, salesman?.agency_name ?? '', salesman?.id ?? null,
        chinaTime(now).slice(0, 10), r.contact, r.phone, r.qq, r.email, r.wechat, r.province, r.city, r.address, r.id, now.toISOString()],
    ))!;
    await db.run("UPDATE registrations SET status = 'approved', account_id = ?, decided_at = ? WHERE id = ?", [accountId, now.toISOString(), r.id]);
    return customerCode;
  });
  io.out(`已开通账号 ${userName}（客户代码 ${code}）`);
}

async function reject(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 1, 'reject');
  const id = positiveInt(p.args[0], '申请编号');
  await pendingRegistration(io.db, id);
  await io.db.run("UPDATE registrations SET status = 'rejected', decided_at = ? WHERE id = ?", [nowOf(io).toISOString(), id]);
  io.out(`已拒绝注册申请 ${id}`);
}

async function resetPassword(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 1, 'reset-password');
  const a = await accountByName(io.db, p.args[0]);
  const hash = await hashPasswordAsync(await newPassword(io));
  await io.db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, a.id]);
  io.out(`已重置 ${p.args[0]} 的密码`);
}

async function notice(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 2, 'notice');
  const [title, source] = p.args;
  if (title.trim() === '' || title.length > 100) throw new AdminError('标题不能为空，最多100个字符');
  let content: string;
  try {
    content = source === '-' ? await io.readText() : readFileSync(resolve(source), 'utf8');
  } catch {
    throw new AdminError(`无法读取内容文件 ${source}`);
  }
  if (content.trim() === '') throw new AdminError('通知内容不能为空');
  const user = p.options.get('user');
  const account = user === undefined ? null : (await accountByName(io.db, user)).id;
  const { id } = (await io.db.get<{ id: number }>('INSERT INTO notices (account_id, title, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [account, title, content, chinaTime(nowOf(io))]))!;
  io.out(`已发布通知 ${id}${user ? `（仅 ${user}）` : ''}`);
}

// ---------------------------------------------------------------------------------------------
// Orders

interface OrderRow {
  id: number;
  order_num: string;
  process_status: string;
  ship_status: string;
  express: string;
  express_num: string;
  address: string;
  total_cents: number;
}

async function orderByNum(db: Db, num: string): Promise<OrderRow> {
  const o = await db.get<OrderRow>(
    'SELECT id, order_num, process_status, ship_status, express, express_num, address, total_cents FROM orders WHERE order_num = ?', [num]);
  if (!o) throw new AdminError(`没有订单号为 ${num} 的订单`);
  return o;
}

function carrierOf(t: string): { name: string; code: string } {
  const c = CARRIERS.find((x) => x.name === t || x.code === t);
  if (!c) throw new AdminError(`未知的快递公司 ${t}（可用：${CARRIERS.map((x) => x.name).join('、')}）`);
  return c;
}

function cityOf(address: string): string {
  return address.split(' ')[1] || '目的地';
}

async function orderVerb(io: AdminIo, p: Parsed): Promise<void> {
  const [verb, num, ...rest] = p.args;
  if (!verb || !num) throw new UsageError('order 需要子命令和订单号');
  const now = nowOf(io);
  const o = await io.db.tx(async (db) => {
    const o = await orderByNum(db, num);
    const set = (process: string, ship: string) =>
      db.run('UPDATE orders SET process_status = ?, ship_status = ? WHERE id = ?', [process, ship, o.id]);
    if (o.process_status === '已注销' && verb !== 'show') throw new AdminError(`订单 ${num} 已注销`);
    switch (verb) {
      case 'show':
        want(rest, 0, 'order show');
        break;
      case 'accept':
        want(rest, 0, 'order accept');
        if (o.process_status !== '未受理') throw new AdminError(`订单 ${num} 已受理`);
        await set('已受理', o.ship_status);
        break;
      case 'pay':
        want(rest, 0, 'order pay');
        if (o.process_status !== '已受理') throw new AdminError(`订单 ${num} 尚未受理`);
        if (o.ship_status !== '未付款') throw new AdminError(`订单 ${num} 当前为${o.ship_status}`);
        await set(o.process_status, '已支付');
        break;
      case 'ship': {
        want(rest, 2, 'order ship');
        if (o.process_status !== '已受理') throw new AdminError(`订单 ${num} 尚未受理`);
        if (o.ship_status === '已发货') throw new AdminError(`订单 ${num} 已发货（${o.express} ${o.express_num}）`);
        const c = carrierOf(rest[0]);
        const expressNum = rest[1];
        if (!/^[A-Za-z0-9]{6,30}$/.test(expressNum)) throw new AdminError('快递单号只能由6到30个字母或数字组成');
        if (await db.get('SELECT 1 AS k FROM express_shipments WHERE company = ? AND number = ?', [c.code, expressNum])) {
          throw new AdminError(`快递单号 ${c.name} ${expressNum} 已被使用`);
        }
        await registerShipment(db, c.code, expressNum, standardTrace(now, '深圳市', cityOf(o.address), 1));
        await db.run("UPDATE orders SET ship_status = '已发货', express = ?, express_num = ? WHERE id = ?", [c.name, expressNum, o.id]);
        break;
      }
      case 'cancel':
        want(rest, 0, 'order cancel');
        if (o.ship_status === '已发货') throw new AdminError(`订单 ${num} 已发货，不能注销`);
        await set('已注销', o.ship_status);
        break;
      default:
        throw new UsageError(`未知的订单命令: ${verb}`);
    }
    return orderByNum(db, num);
  });
  io.out(`${o.order_num}\t${o.process_status}\t${o.ship_status}\t￥${yuan(o.total_cents)}\t${o.express ? `${o.express} ${o.express_num}` : '未发货'}`);
}

async function traceVerb(io: AdminIo, p: Parsed): Promise<void> {
  if (p.args.length < 3) throw new UsageError('trace 需要快递公司、单号和物流信息');
  const [carrier, number, ...words] = p.args;
  const c = carrierOf(carrier);
  if (!(await io.db.get('SELECT 1 AS k FROM express_shipments WHERE company = ? AND number = ?', [c.code, number]))) {
    throw new AdminError(`快递单 ${c.name} ${number} 未登记`);
  }
  await addEvent(io.db, c.code, number, { time: chinaTime(nowOf(io)), context: words.join(' ') });
  io.out(`已为 ${c.name} ${number} 追加物流信息`);
}

// ---------------------------------------------------------------------------------------------
// After-sales

async function service(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 1, 'service');
  const no = p.args[0];
  if (p.options.size === 0) throw new UsageError('service 至少需要 --status、--cost 或 --by 之一');
  const row = await io.db.get<{ id: number }>('SELECT id FROM aftersale_services WHERE service_no = ?', [no]);
  if (!row) throw new AdminError(`没有售后单号为 ${no} 的售后单`);
  const status = p.options.get('status');
  const cost = p.options.get('cost');
  const by = p.options.get('by');
  if (status !== undefined && (status.trim() === '' || status.length > 20)) throw new AdminError('状态不能为空，最多20个字符');
  let costCents: number | undefined;
  if (cost !== undefined) {
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(cost)) throw new AdminError(`维修费用格式错误: ${cost}`);
    costCents = Math.round(Number(cost) * 100);
  }
  if (by !== undefined && by.length > 30) throw new AdminError('受理人最多30个字符');
  await io.db.tx(async (tx) => {
    if (status !== undefined) await tx.run('UPDATE aftersale_services SET status = ? WHERE id = ?', [status, row.id]);
    if (costCents !== undefined) await tx.run('UPDATE aftersale_services SET cost_cents = ? WHERE id = ?', [costCents, row.id]);
    if (by !== undefined) await tx.run('UPDATE aftersale_services SET create_man = ? WHERE id = ?', [by, row.id]);
  });
  const r = (await io.db.get<{ status: string; cost_cents: number | null; create_man: string }>(
    'SELECT status, cost_cents, create_man FROM aftersale_services WHERE id = ?', [row.id]))!;
  io.out(`${no}\t${r.status}\t维修费用:${r.cost_cents === null ? '-' : yuan(r.cost_cents)}\t受理人:${r.create_man || '暂无'}`);
}

async function device(io: AdminIo, p: Parsed): Promise<void> {
  if (p.args[0] !== 'add') throw new UsageError('device 只支持 add');
  want(p.args, 4, 'device add');
  const [, imei, productText, userName] = p.args;
  if (!/^\d{15}$/.test(imei) || !luhnValid(imei)) throw new AdminError(`IMEI码无效（需15位数字并通过校验）: ${imei}`);
  const productId = positiveInt(productText, '商品编号');
  const product = await io.db.get<{ name: string }>('SELECT name FROM products WHERE id = ?', [productId]);
  if (!product) throw new AdminError(`没有编号为 ${productId} 的商品`);
  const account = await accountByName(io.db, userName);
  if (await io.db.get('SELECT 1 AS k FROM devices WHERE imei = ?', [imei])) throw new AdminError(`IMEI码 ${imei} 已登记`);
  await io.db.run('INSERT INTO devices (imei, product_id, account_id, sold_at) VALUES (?, ?, ?, ?)',
    [imei, productId, account.id, chinaTime(nowOf(io))]);
  io.out(`已登记 ${imei}（${product.name}）售予 ${userName}`);
}

const VERBS: Record<string, { options: string[]; run: (io: AdminIo, p: Parsed) => Promise<void> }> = {
  registrations: { options: [], run: registrations },
  approve: { options: [], run: approve },
  reject: { options: [], run: reject },
  'reset-password': { options: [], run: resetPassword },
  notice: { options: ['user'], run: notice },
  order: { options: [], run: orderVerb },
  trace: { options: [], run: traceVerb },
  service: { options: ['status', 'cost', 'by'], run: service },
  device: { options: [], run: device },
  unlock: {
    options: [],
    run: async (io, p) => {
      want(p.args, 1, 'unlock');
      io.out(await unlockAccount(io.db, p.args[0]));
    },
  },
  ...updateVerbs((m) => new AdminError(m)),
};

/** Run one admin verb; answers the exit code (0 done, 1 refused, 2 wrong use). */
export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  const [verb, ...rest] = argv;
  if (!verb || verb === 'help' || verb === '--help' || verb === '-h') {
    (verb ? io.out : io.err)(USAGE);
    return verb ? 0 : 2;
  }
  const spec = VERBS[verb];
  if (!spec) {
    io.err(`未知命令: ${verb}\n\n${USAGE}`);
    return 2;
  }
  try {
    // Stored texts come from strangers: every line a verb prints shows control characters visibly.
    await spec.run({ ...io, out: (line) => io.out(visible(line)), err: (line) => io.err(visible(line)) }, parse(rest, spec.options));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof AdminError) {
      io.err(visible(e.message));
      return 1;
    }
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Standard input: a password line when piped, a hidden prompt on a terminal.

async function readSecretFromStdin(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    const text = await readAllStdin();
    return text.split(/\r?\n/)[0] ?? '';
  }
  return new Promise((done) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const write = (rl as unknown as { _writeToOutput: (s: string) => void });
    let prompted = false;
    write._writeToOutput = (s: string) => {
      if (!prompted) {
        process.stdout.write(s);
        prompted = true;
      }
    };
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      done(answer);
    });
  });
}

function readAllStdin(): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (c) => (text += c));
    process.stdin.on('end', () => done(text));
    process.stdin.on('error', fail);
  });
}

async function main(): Promise<number> {
  const db = await openDb(databaseTarget(process.env, readSettings().databaseFile));
  try {
    return await runAdmin(process.argv.slice(2), {
      db,
      out: (l) => console.log(l),
      err: (l) => console.error(l),
      readSecret: readSecretFromStdin,
      readText: readAllStdin,
    });
  } finally {
    await db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
