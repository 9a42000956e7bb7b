// The admin command: what the supplier's staff do by hand. `npm run admin -- <verb> ...`
// works on the database named by DATABASE_URL or DATABASE_FILE. Passwords are read from standard
// input (or a hidden prompt), never from the command line, and never printed.
import { createInterface } from 'node:readline';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { databaseTarget, openDb, type Db } from './db/index.ts';
import { readSettings } from './settings.ts';
import { yuan } from './money.ts';
import { hashPasswordAsync } from './gateway/credentials.ts';
import { passwordProblem } from './gateway/password_rule.ts';
import { unlockAccount } from './gateway/throttle.ts';
import { visible } from './terminal_text.ts';
import { DealerError, USER_NAME, USER_NAME_RULE, approveRegistration, pendingRegistration, rejectRegistration } from './console/dealers.ts';
import { CARRIERS, OrderError, acceptOrder, addTrace, cancelOrder, carrierOf, markPaid, orderBy, shipOrder, stepIn } from './console/orders.ts';
import { TRACKED_TYPES, addDevice, normalImei } from './stock/imei.ts';
import { STAFF_USAGE, staffCommand, unlockStaff } from './console/cli.ts';
import { audit, type Actor, type AuditEntry } from './domain/audit.ts';
import { postNotice } from './domain/notices.ts';
import { updateService } from './domain/aftersales.ts';
import { Failure } from './failure.ts';
import { UPDATE_USAGE, updateVerbs } from './update/admin.ts';
import { BULK_USAGE, bulkVerbs } from './console/bulkcli.ts';

/**
 * Built once when the module loads. The carrier names come from CARRIERS, so the help follows that
 * table, and the staff and update sections are supplied by their own modules.
 */
export const USAGE = `用法: npm run admin -- <命令> [参数]

注册与账号
  registrations                          列出待审核的注册申请
  approve <申请编号> <用户名>            审核通过，开通账号（密码从标准输入读取）
  reject <申请编号> [--reason <原因>]    拒绝注册申请
  reset-password <用户名>                重置密码（新密码从标准输入读取）
  unlock <用户名>                        解除该客户账号因密码错误过多的登录限制

通知
  notice <标题> <内容文件|->  [--user <用户名>]
                                         发布通知（内容为HTML，- 表示从标准输入读取；
                                         --user 只发给该客户）

订单
  order show <订单号>
  order accept <订单号>                  受理（未受理 -> 已受理）
  order pay <订单号>                     确认收款（-> 已支付）
  order ship <订单号> <快递公司> <单号> [--imeis <明细编号>:<IMEI>,…;…]  发货并登记快递单号（快递公司：${CARRIERS.map((c) => c.name).join('、')}）；
      手机明细须给出每台的IMEI，订单只有一种手机时可省去明细编号
  order cancel <订单号> [--reason <原因>] 注销订单（已发货的订单不能注销）
  trace <快递公司> <单号> <物流信息>     为已登记的快递单追加一条物流信息

售后
  service <售后单号> [--status <状态>] [--cost <维修费用>] [--by <受理人>]
  device add <IMEI> <商品编号> <用户名> [--by <员工>]   登记售出的手机（IMEI需通过校验或为MEID、未曾售出；记入操作记录）

${STAFF_USAGE}

${BULK_USAGE}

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
  /** The operator's login name; left out, read from the environment (operatorName). */
  operator?: string;
}

const nowOf = (io: AdminIo): Date => (io.now ?? (() => new Date()))();

/** A refusal of the admin command: printed, exit code 1. */
class AdminError extends Error {}
/** Wrong use of the command: printed with the usage, exit code 2. */
class UsageError extends Error {}

/**
 * The command line after the verb, split up. An option that was not given is absent from
 * `options`, so `get` answers undefined, and verbs such as `service` read that as "leave
 * unchanged".
 */
interface Parsed {
  args: string[];
  options: Map<string, string>;
  /** The --name switches given (options without a value). */
  flags: Set<string>;
}

/**
 * A verb's arguments, its --name value options and its --name switches (`flags`); "-" stays an
 * argument (standard input).
 */
function parse(argv: string[], known: string[], flags: string[] = []): Parsed {
  // `parseArgs` in strict mode throws on unknown options and missing values. The catch turns those
  // errors into a UsageError in the tool's own language, searching `argv` again for the word to
  // name.
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: Object.fromEntries([
        ...known.map((name) => [name, { type: 'string' as const }]),
        ...flags.map((name) => [name, { type: 'boolean' as const }]),
      ]),
      allowPositionals: true,
      strict: true,
    });
    return {
      args: positionals,
      options: new Map(Object.entries(values).filter((e): e is [string, string] => typeof e[1] === 'string')),
      flags: new Set(Object.entries(values).filter(([, v]) => v === true).map(([k]) => k)),
    };
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    // Anything that is not a complaint of `parseArgs` is passed on unchanged, so a programming
    // error is not shown as wrong use.
    if (!code.startsWith('ERR_PARSE_ARGS')) throw e;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      // Dashes and any "=value" are removed before the comparison: with `user` known, "--to=demo"
      // is compared as "to" and reported. A lone "-" is passed over because it stands for standard
      // input.
      const unknown = argv.find((a) => a.startsWith('-') && a !== '-' && ![...known, ...flags].includes(a.replace(/^--?/, '').split('=')[0]));
      throw new UsageError(`未知选项: ${unknown ?? ''}`);
    }
    // A switch written with a value, such as `--staff=x`; the message names just the part before
    // the "=".
    const valued = argv.find((a) => flags.includes(a.replace(/^--/, '').split('=')[0]) && a.includes('='));
    if (valued) throw new UsageError(`选项 ${valued.split('=')[0]} 不带值`);
    // Finds an option followed by another dash word or by nothing. The `?? '-'` makes the end of
    // the line count as a missing value, so a trailing `--user` is named. If no such option is
    // found, the message lists all the long options given.
    const bare = argv.find((a, i) => a.startsWith('--') && !a.includes('=') && (argv[i + 1] ?? '-').startsWith('-'));
    throw new UsageError(`选项 ${bare ?? argv.filter((a) => a.startsWith('--')).join(' ')} 缺少值`);
  }
}

/**
 * The count must match exactly; surplus words are refused as well, so an unquoted title with a
 * blank does not pass unnoticed.
 */
function want(args: string[], n: number, what: string): void {
  if (args.length !== n) throw new UsageError(`${what} 需要 ${n} 个参数`);
}

/**
 * Nine digits at most keeps the number below 2^31, so it fits a 32-bit integer. "0" passes the
 * pattern and is stopped by the second test; "007" gives 7.
 */
const positiveInt = (t: string, what: string): number => {
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) throw new UsageError(`${what}必须是正整数: ${t}`);
  return Number(t);
};

/**
 * Callers look the account up before they write, so a mistyped name ends the verb with nothing
 * changed.
 */
async function accountByName(db: Db, userName: string): Promise<{ id: number }> {
  const a = await db.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', [userName]);
  if (!a) throw new AdminError(`没有用户名为 ${userName} 的账号`);
  return a;
}

/** A new password for `userName`, read from standard input and held to the rule every password follows. */
async function newPassword(io: AdminIo, userName: string): Promise<string> {
  const pw = await io.readSecret('新密码: ');
  const problem = passwordProblem(pw, userName);
  if (problem) throw new AdminError(problem);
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

/** Run a step of the shared dealer and order logic; its refusals are the command's. */
async function refusing<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof DealerError || e instanceof OrderError || e instanceof Failure) throw new AdminError(e.message);
    throw e;
  }
}

async function approve(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 2, 'approve');
  const id = positiveInt(p.args[0], '申请编号');
  const userName = p.args[1];
  if (!USER_NAME.test(userName)) throw new AdminError(USER_NAME_RULE);
  // Checked before the password is asked for; checked again in the transaction.
  await refusing(() => pendingRegistration(io.db, id));
  if (await io.db.get('SELECT 1 AS k FROM accounts WHERE user_name = ?', [userName])) throw new AdminError(`用户名 ${userName} 已被使用`);
  const hash = await hashPasswordAsync(await newPassword(io, userName));
  const now = nowOf(io);
  const { customerCode } = await refusing(() => io.db.tx(async (db) => {
    const r = await approveRegistration(db, id, userName, hash, now);
    await audit(db, await commandActor(db, io, now), now, { action: 'registration.approve', target: id, before: { status: 'pending' },
      after: { status: 'approved', userName, customerCode: r.customerCode } });
    return r;
  }));
  io.out(`已开通账号 ${userName}（客户代码 ${customerCode}）`);
}

async function reject(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 1, 'reject');
  const id = positiveInt(p.args[0], '申请编号');
  const reason = p.options.get('reason') ?? '';
  const now = nowOf(io);
  await refusing(() => io.db.tx(async (db) => {
    await rejectRegistration(db, id, reason, now);
    await audit(db, await commandActor(db, io, now), now, { action: 'registration.reject', target: id, before: { status: 'pending' }, after: { status: 'rejected', reason } });
  }));
  io.out(`已拒绝注册申请 ${id}`);
}

async function resetPassword(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 1, 'reset-password');
  const a = await accountByName(io.db, p.args[0]);
  const hash = await hashPasswordAsync(await newPassword(io, p.args[0]));
  const now = nowOf(io);
  await io.db.tx(async (tx) => {
    await tx.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, a.id]);
    await audit(tx, await commandActor(tx, io, now), now, { action: 'dealer.reset-password', target: a.id, after: { userName: p.args[0] } });
  });
  io.out(`已重置 ${p.args[0]} 的密码`);
}

async function notice(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 2, 'notice');
  const [title, source] = p.args;
  let content: string;
  try {
    content = source === '-' ? await io.readText() : readFileSync(resolve(source), 'utf8');
  } catch {
    throw new AdminError(`无法读取内容文件 ${source}`);
  }
  const user = p.options.get('user');
  const now = nowOf(io);
  const { id } = await refusing(() => io.db.tx(async (tx) =>
    postNotice(tx, await commandActor(tx, io, now), now, { title, content, userName: user ?? '' })));
  io.out(`已发布通知 ${id}${user ? `（仅 ${user}）` : ''}`);
}

// ---------------------------------------------------------------------------------------------
// Orders

/**
 * The IMEIs of `order ship`: `<line>:<IMEI>,<IMEI>;<line>:…` by order line, or the IMEIs alone
 * for an order of one handset line.
 */
async function imeisOption(db: Db, orderId: number, text: string | undefined): Promise<Record<string, string[]>> {
  if (text === undefined || text.trim() === '') return {};
  const list = (t: string) => t.split(/[\s,]+/).filter((x) => x !== '');
  if (!text.includes(':')) {
    const lines = await db.all<{ id: number }>(
      `SELECT l.id FROM order_lines l JOIN products p ON p.id = l.product_id
        WHERE l.order_id = ? AND p.product_type IN (${TRACKED_TYPES.map(() => '?').join(',')})`, [orderId, ...TRACKED_TYPES]);
    if (lines.length !== 1) throw new AdminError(`订单有 ${lines.length} 种手机，请按明细给出IMEI：--imeis <明细编号>:<IMEI>,…;…`);
    return { [String(lines[0].id)]: list(text) };
  }
  const out: Record<string, string[]> = {};
  for (const group of text.split(';').filter((g) => g.trim() !== '')) {
    const [line, imeis = ''] = group.split(':');
    out[line.trim()] = [...(out[line.trim()] ?? []), ...list(imeis)];
  }
  return out;
}

async function orderVerb(io: AdminIo, p: Parsed): Promise<void> {
  const [verb, num, ...rest] = p.args;
  if (!verb || !num) throw new UsageError('order 需要子命令和订单号');
  const now = nowOf(io);
  const arity: Record<string, number> = { show: 0, accept: 0, pay: 0, ship: 2, cancel: 0 };
  if (!(verb in arity)) throw new UsageError(`未知的订单命令: ${verb}`);
  want(rest, arity[verb], `order ${verb}`);
  const o = await refusing(() => io.db.tx(async (db) => {
    const o = await orderBy(db, 'num', num);
    if (verb === 'show') return o;
    const at = { staff: await commandActor(db, io, now), now };
    if (verb === 'accept') await stepIn(db, at, o, 'order.accept', acceptOrder);
    else if (verb === 'pay') await stepIn(db, at, o, 'order.pay', markPaid);
    else if (verb === 'ship') {
      const imeis = await imeisOption(db, o.id, p.options.get('imeis'));
      await stepIn(db, at, o, 'order.ship', (tx, x) => shipOrder(tx, x, rest[0], rest[1], now, imeis), { extra: { imeis } });
    } else if (verb === 'cancel') await stepIn(db, at, o, 'order.cancel', (tx, x) => cancelOrder(tx, x, p.options.get('reason') ?? ''));
    return orderBy(db, 'num', num);
  }));
  io.out(`${o.order_num}\t${o.process_status}\t${o.ship_status}\t￥${yuan(o.total_cents)}\t${o.express ? `${o.express} ${o.express_num}` : '未发货'}`);
}

async function traceVerb(io: AdminIo, p: Parsed): Promise<void> {
  if (p.args.length < 3) throw new UsageError('trace 需要快递公司、单号和物流信息');
  const [carrier, number, ...words] = p.args;
  const context = words.join(' ');
  const now = nowOf(io);
  await refusing(() => io.db.tx(async (db) => {
    const who = await commandActor(db, io, now);
    const c = carrierOf(carrier);
    // a shipment of an order is recorded as the console records it, against the order
    const order = await db.get<{ id: number }>('SELECT id FROM orders WHERE express = ? AND express_num = ?', [c.name, number]);
    if (order) {
      await stepIn(db, { staff: who, now }, await orderBy(db, 'id', order.id), 'order.trace',
        (tx) => addTrace(tx, c.code, number, context, now), { extra: { trace: context } });
    } else {
      await addTrace(db, c.code, number, context, now);
      await audit(db, who, now, { action: 'shipment.trace', target: `${c.code} ${number}`, after: { trace: context } });
    }
  }));
  io.out(`已为 ${carrierOf(carrier).name} ${number} 追加物流信息`);
}

// ---------------------------------------------------------------------------------------------
// After-sales

async function service(io: AdminIo, p: Parsed): Promise<void> {
  want(p.args, 1, 'service');
  const no = p.args[0];
  if (p.options.size === 0) throw new UsageError('service 至少需要 --status、--cost 或 --by 之一');
  const row = await io.db.get<{ id: number }>('SELECT id FROM aftersale_services WHERE service_no = ?', [no]);
  if (!row) throw new AdminError(`没有售后单号为 ${no} 的售后单`);
  const cost = p.options.get('cost');
  if (cost !== undefined && !/^\d{1,9}(\.\d{1,2})?$/.test(cost)) throw new AdminError(`维修费用格式错误: ${cost}`);
  const now = nowOf(io);
  const r = await refusing(() => io.db.tx(async (tx) => updateService(tx, await commandActor(tx, io, now), now, row.id, {
    status: p.options.get('status'),
    cost: cost === undefined ? undefined : Math.round(Number(cost) * 100),
    handler: p.options.get('by'),
  })));
  io.out(`${no}\t${r.status}\t维修费用:${r.cost === null ? '-' : yuan(r.cost)}\t受理人:${r.handler || '暂无'}`);
}

/** The staff entry the admin command's own changes are recorded under: disabled, it never signs in. */
export const COMMAND_STAFF = 'admin-command';

/** The operator's login name: who ran sudo, else the session's user, else the process's. */
export function operatorName(env: NodeJS.ProcessEnv = process.env): string {
  const named = [env.SUDO_USER, env.LOGNAME, env.USER, env.USERNAME].find((n) => n !== undefined && n.trim() !== '');
  if (named) return named.trim();
  try {
    return userInfo().username;
  } catch {
    return '?';
  }
}

/** The name the audit trail shows for a change made with the command: the operator, marked as the command line. */
export const commandActorName = (operator: string): string => `${operator.slice(0, 40)}（命令行）`;

/**
 * Who an admin command's change is recorded under in the audit trail: the active staff member
 * named with --by (device add), else the operator under the command's own staff entry (made on
 * first use, disabled).
 */
async function commandActor(tx: Db, io: AdminIo, now: Date, by?: string): Promise<Actor> {
  if (by !== undefined) {
    const s = await tx.get<Actor>("SELECT id, name FROM staff WHERE name = ? AND status = 'active'", [by]);
    if (!s) throw new AdminError(`没有在职员工 ${by}`);
    return s;
  }
  const own = await tx.get<{ id: number }>('SELECT id FROM staff WHERE name = ?', [COMMAND_STAFF])
    ?? (await tx.get<{ id: number }>(
      "INSERT INTO staff (name, role, password_hash, status, created_at) VALUES (?, 'admin', '!', 'disabled', ?) RETURNING id",
      [COMMAND_STAFF, now.toISOString()]))!;
  return { id: own.id, name: commandActorName(io.operator ?? operatorName()) };
}

/** Writes a change's audit record under the operator (for the verbs of other modules). */
const recording = (io: AdminIo) => async (tx: Db, e: AuditEntry): Promise<void> => {
  const now = nowOf(io);
  await audit(tx, await commandActor(tx, io, now), now, e);
};

async function device(io: AdminIo, p: Parsed): Promise<void> {
  if (p.args[0] !== 'add') throw new UsageError('device 只支持 add');
  want(p.args, 4, 'device add');
  const [, typed, productText, userName] = p.args;
  const imei = normalImei(typed);
  const productId = positiveInt(productText, '商品编号');
  const product = await io.db.get<{ name: string }>('SELECT name FROM products WHERE id = ?', [productId]);
  if (!product) throw new AdminError(`没有编号为 ${productId} 的商品`);
  const account = await accountByName(io.db, userName);
  const now = nowOf(io);
  await refusing(() => io.db.tx(async (tx) =>
    addDevice(tx, await commandActor(tx, io, now, p.options.get('by')), now, { imei, productId, accountId: account.id, userName })));
  io.out(`已登记 ${imei}（${product.name}）售予 ${userName}`);
}

/** What a verb runs with: the command's io, and the audit record of a change made outside a transaction of its own. */
type VerbIo = AdminIo & { record: (e: AuditEntry) => Promise<void> };

const VERBS: Record<string, { options: string[]; flags?: string[]; run: (io: VerbIo, p: Parsed) => Promise<void> }> = {
  registrations: { options: [], run: registrations },
  approve: { options: [], run: approve },
  reject: { options: ['reason'], run: reject },
  'reset-password': { options: [], run: resetPassword },
  notice: { options: ['user'], run: notice },
  order: { options: ['reason', 'imeis'], run: orderVerb },
  trace: { options: [], run: traceVerb },
  service: { options: ['status', 'cost', 'by'], run: service },
  device: { options: ['by'], run: device },
  staff: {
    options: ['role'],
    run: async (io, p) => {
      const r = await staffCommand({ ...io, record: recording(io) }, p.args, p.options);
      if (r.usage) throw new UsageError(r.usage);
      if (r.refused) throw new AdminError(r.refused);
    },
  },
  unlock: {
    options: [],
    flags: ['staff'],
    run: async (io, p) => {
      want(p.args, 1, 'unlock');
      if (!p.flags.has('staff')) {
        const now = nowOf(io);
        return io.out(await io.db.tx(async (tx) => {
          // a name that is no account may be held back too (sign-in attempts with it): its target is the name
          const a = await tx.get<{ id: number }>('SELECT id FROM accounts WHERE user_name = ?', [p.args[0]]);
          const line = await unlockAccount(tx, p.args[0]);
          await audit(tx, await commandActor(tx, io, now), now, { action: 'dealer.unlock', target: a?.id ?? p.args[0], after: { userName: p.args[0] } });
          return line;
        }));
      }
      const r = await unlockStaff(io.db, p.args[0], recording(io));
      if (r.refused) throw new AdminError(r.refused);
      io.out(r.line!);
    },
  },
  ...updateVerbs((m) => new AdminError(m)),
  ...bulkVerbs((m) => new AdminError(m), (m) => new UsageError(m)),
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
    await spec.run({
      ...io, out: (line) => io.out(visible(line)), err: (line) => io.err(visible(line)),
      record: (e) => io.db.tx((tx) => recording(io)(tx, e)),
    }, parse(rest, spec.options, spec.flags));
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
    // Only the first line counts, with either line ending: "secret-123\n" gives "secret-123".
    // Empty input gives an empty string, which `newPassword` refuses.
    return text.split(/\r?\n/)[0] ?? '';
  }
  return new Promise((done) => {
    // In terminal mode readline handles the keys and does the echoing itself, which is what makes
    // it possible to suppress the echo.
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const write = (rl as unknown as { _writeToOutput: (s: string) => void });
    let prompted = false;
    // Replaces an internal readline method through which the prompt and the typed characters are
    // written. The first write is the prompt and is let through; later ones would show the
    // password and are dropped.
    write._writeToOutput = (s: string) => {
      if (!prompted) {
        process.stdout.write(s);
        prompted = true;
      }
    };
    rl.question(prompt, (answer) => {
      rl.close();
      // The line break of the Enter key is swallowed as well, so one is written by hand before
      // further output.
      process.stdout.write('\n');
      done(answer);
    });
  });
}

function readAllStdin(): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (c) => (text += c));
    process.stdin.on('end', () => done(text));
    process.stdin.on('error', fail);
  });
}

async function main(): Promise<number> {
  const db = await openDb(databaseTarget(process.env, readSettings().databaseFile));
  try {
    // The first two entries of `argv` are the Node program and the script. The `finally` closes
    // the database whether the verb succeeds, is refused or throws.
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

// True only when this module is the script being started, so importing `runAdmin` in a test runs
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().then(
    (code) => {
      // Setting `exitCode` instead of calling `process.exit` lets pending output be written before
      // the process ends.
      process.exitCode = code;
    },
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
