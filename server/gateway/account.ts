// Request types of the account subsystem: sign-in, registration with the salesman check,
// provinces and cities, and the password change.
import * as v from 'valibot';
import { ok, type RequestTable } from './request_type.ts';
import { hashPasswordAsync } from './credentials.ts';
import { passwordProblem } from './password_rule.ts';
import { admitRegistration } from './register_limit.ts';
import { bareText, ignored, json, phone, text, wholeText } from './payload.ts';
import { FIELD_LIMITS } from '../../app/frame/fields.ts';
import { Failure, notFound, refused } from '../failure.ts';

const LIMIT = FIELD_LIMITS.register;
/**
 * Anchored at both ends, so the whole text must be digits: 12345 passes, while 1234 and
 * 12345678901 fail.
 */
const QQ = /^\d{5,10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The region ids of the form arrive as texts; they are read as numbers once every text is in. */
const regionId = (label: string) => {
  // Built once per label and reused by each call of the returned reader.
  const schema = wholeText(label);
  // Returns undefined only after the issue has been reported, so callers compare with undefined
  // and need not add a message of their own.
  return (value: string, addIssue: (info: { message: string }) => void): number | undefined => {
    const r = v.safeParse(schema, value, { abortEarly: true });
    if (r.success) return r.output;
    addIssue({ message: r.issues[0].message });
    return undefined;
  };
};
const provinceIdOf = regionId('省/直辖');
const cityIdOf = regionId('城市/区');

/**
 * Valibot skips a transformation once the pipe has collected an issue, so the region ids are read
 * only when the fields and both checks have passed.
 */
const registration = v.pipe(
  json({
    Contract: text('联系人', { max: LIMIT.Contract }),
    Company: text('公司名称', { max: LIMIT.Company }),
    CompanyShortName: text('公司简称', { max: LIMIT.CompanyShortName }),
    Phone: phone('联系电话', 'mobile', { max: LIMIT.Phone }),
    QQ: text('QQ号码', { max: LIMIT.QQ }),
    Email: text('邮箱地址', { max: LIMIT.Email }),
    Province: text('省/直辖', { max: 50, optional: true }),
    ProvinceId: text('省/直辖', { max: 12 }),
    CityId: text('城市/区', { max: 12 }),
    City: text('城市/区', { max: 50, optional: true }),
    Address: text('联系地址', { max: LIMIT.Address }),
    WeChat: text('微信号码', { max: LIMIT.WeChat, optional: true }),
    Remark: text('备注', { max: LIMIT.Remark, optional: true }),
    EmployeeId: text('业务员', { max: LIMIT.EmployeeId, optional: true }),
  }),
  v.check((f) => QQ.test(f.QQ), 'QQ号码格式错误，应为5到10位数字'),
  v.check((f) => EMAIL.test(f.Email), '邮箱地址格式错误'),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const provinceId = provinceIdOf(dataset.value.ProvinceId, addIssue);
    // Stops before the city is read, so a form with two bad region ids reports the province alone.
    if (provinceId === undefined) return NEVER;
    const cityId = cityIdOf(dataset.value.CityId, addIssue);
    if (cityId === undefined) return NEVER;
    // The texts stay beside the numbers: ProvinceId '440000' and provinceId 440000. The queries
    // below bind the lower-case ones.
    return { ...dataset.value, provinceId, cityId };
  }),
);

export function registerAccount(table: RequestTable): void {
  table.register('APP_Login', {
    public: true,
    dealer: 'optional',
    payload: ignored,
    async handle(ctx) {
      // The gateway has checked the credentials already; no dealer means they were wrong.
      if (!ctx.dealer) throw new Failure('notSignedIn', '用户名或密码错误');
      const row = await ctx.db.get<{ company: string }>('SELECT company FROM accounts WHERE id = ?', [ctx.dealer.id]);
      return ok({ Company: row?.company ?? '', UserName: ctx.dealer.userName }, '登录成功');
    },
  });

  table.register('APP_EmployeeCheck', {
    public: true,
    payload: bareText(),
    async handle(ctx, code) {
      // Every answer of this type is whole: 2 for not found, and 1, not 0, for "found".
      if (code === '') return { answer: { Code: 2, Message: '请输入业务员编号', Data: null } };
      if (code.length > 32) return { answer: { Code: 2, Message: '业务员编号无效', Data: null } };
      const emp = await ctx.db.get<{ code: string; name: string }>(
        "SELECT code, name FROM employees WHERE lower(code) = lower(?) AND kind = 'salesman'",
        [code],
      );
      if (!emp) return { answer: { Code: 2, Message: '未找到该业务员，请核对业务员编号', Data: null } };
      return { answer: { Code: 1, Message: '业务员验证通过', Data: { EmployeeId: emp.code, Name: emp.name } } };
    },
  });

  table.register('APP_Register', {
    public: true,
    payload: registration,
    async handle(ctx, f) {
      const province = await ctx.db.get<{ name: string }>('SELECT name FROM provinces WHERE id = ?', [f.provinceId]);
      if (!province) throw notFound('所选省份不存在');
      const city = await ctx.db.get<{ name: string }>('SELECT name FROM cities WHERE id = ? AND province_id = ?', [f.cityId, f.provinceId]);
      if (!city) throw refused('所选城市不属于所选省份');
      await admitRegistration(ctx);
      await ctx.db.run(
        `INSERT INTO registrations (contact, company, company_short_name, phone, qq, email, province, province_id,
           city, city_id, address, wechat, remark, employee_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [f.Contract, f.Company, f.CompanyShortName, f.Phone, f.QQ, f.Email, province.name, f.provinceId,
          city.name, f.cityId, f.Address, f.WeChat, f.Remark, f.EmployeeId.trim(), new Date().toISOString()],
      );
      return ok(null, '注册申请已提交，审核通过后账号密码将以短信方式发送给您');
    },
  });

  // The region lists are open without sign-in: the registration form needs them before the
  // dealer has an account.
  table.register('APP_Province', {
    public: true,
    payload: ignored,
    async handle(ctx) {
      const rows = await ctx.db.all<{ id: number; name: string }>('SELECT id, name FROM provinces ORDER BY sort, id');
      return ok(rows.map((r) => ({ ProvinceId: r.id, ProvinceName: r.name })));
    },
  });

  table.register('APP_City', {
    public: true,
    payload: wholeText('省份编号'),
    async handle(ctx, provinceId) {
      if (!(await ctx.db.get('SELECT 1 AS k FROM provinces WHERE id = ?', [provinceId]))) throw notFound('省份不存在');
      const rows = await ctx.db.all<{ id: number; name: string }>(
        'SELECT id, name FROM cities WHERE province_id = ? ORDER BY sort, id',
        [provinceId],
      );
      return ok(rows.map((r) => ({ CityId: r.id, CityName: r.name })));
    },
  });

  table.register('APP_UpDatePassword', {
    payload: v.string(),
    async handle(ctx, password) {
      // The refusal's message is what the app shows the dealer.
      const problem = passwordProblem(password, ctx.dealer.userName, '新密码');
      if (problem) throw refused(problem);
      await ctx.db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [await hashPasswordAsync(password), ctx.dealer.id]);
      return ok(null, '密码修改成功');
    },
  });
}
