// Request types of the account subsystem: sign-in, registration with the salesman check,
// provinces and cities, and the password change.
import { register, GatewayError, ok } from './dispatch.ts';
import { hashPasswordAsync } from './credentials.ts';
import { admitRegistration } from './register_limit.ts';
import { objectOf, textOf, intValue } from './payload.ts';

register('APP_Login', {
  auth: false,
  handle(ctx) {
    // The gateway has checked the credentials already; no dealer means they were wrong.
    if (!ctx.dealer) throw new GatewayError('用户名或密码错误', 2);
    const row = ctx.db.get<{ company: string }>('SELECT company FROM accounts WHERE id = ?', [ctx.dealer.id]);
    return ok({ Company: row?.company ?? '', UserName: ctx.dealer.userName }, '登录成功');
  },
});

register('APP_EmployeeCheck', {
  auth: false,
  handle(ctx) {
    const code = ctx.data.trim();
    if (code === '') return { answer: { Code: 2, Message: '请输入业务员编号', Data: null } };
    if (code.length > 32) return { answer: { Code: 2, Message: '业务员编号无效', Data: null } };
    const emp = ctx.db.get<{ code: string; name: string }>(
      "SELECT code, name FROM employees WHERE code = ? AND kind = 'salesman'",
      [code],
    );
    if (!emp) return { answer: { Code: 2, Message: '未找到该业务员，请核对业务员编号', Data: null } };
    // 1, not 0, is how this type says "found".
    return { answer: { Code: 1, Message: '业务员验证通过', Data: { EmployeeId: emp.code, Name: emp.name } } };
  },
});

const PHONE = /^1[3-9]\d{9}$/;
const QQ = /^\d{5,10}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

register('APP_Register', {
  auth: false,
  async handle(ctx) {
    const p = objectOf(ctx.data);
    const f = {
      contact: textOf(p, 'Contract', { label: '联系人', max: 50 }),
      company: textOf(p, 'Company', { label: '公司名称', max: 100 }),
      shortName: textOf(p, 'CompanyShortName', { label: '公司简称', max: 50 }),
      phone: textOf(p, 'Phone', { label: '联系电话', max: 20 }),
      qq: textOf(p, 'QQ', { label: 'QQ号码', max: 20 }),
      email: textOf(p, 'Email', { label: '邮箱地址', max: 100 }),
      province: textOf(p, 'Province', { label: '省份', max: 50, required: false }),
      provinceId: textOf(p, 'ProvinceId', { label: '省份', max: 12 }),
      cityId: textOf(p, 'CityId', { label: '城市', max: 12 }),
      city: textOf(p, 'City', { label: '城市', max: 50, required: false }),
      address: textOf(p, 'Address', { label: '联系地址', max: 200 }),
      wechat: textOf(p, 'WeChat', { label: '微信号码', max: 50, required: false }),
      remark: textOf(p, 'Remark', { label: '备注', max: 500, required: false }),
      employee: textOf(p, 'EmployeeId', { label: '业务员编号', max: 32, required: false }),
    };
    if (!PHONE.test(f.phone)) throw new GatewayError('联系电话格式错误，应为11位手机号码');
    if (!QQ.test(f.qq)) throw new GatewayError('QQ号码格式错误，应为5到10位数字');
    if (!EMAIL.test(f.email)) throw new GatewayError('邮箱地址格式错误');
    const provinceId = intValue(f.provinceId, { label: '省份' });
    const cityId = intValue(f.cityId, { label: '城市' });
    const province = ctx.db.get<{ name: string }>('SELECT name FROM provinces WHERE id = ?', [provinceId]);
    if (!province) throw new GatewayError('所选省份不存在');
    const city = ctx.db.get<{ name: string }>('SELECT name FROM cities WHERE id = ? AND province_id = ?', [cityId, provinceId]);
    if (!city) throw new GatewayError('所选城市不属于所选省份');
    await admitRegistration(ctx);
    ctx.db.run(
      `INSERT INTO registrations (contact, company, company_short_name, phone, qq, email, province, province_id,
         city, city_id, address, wechat, remark, employee_code, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [f.contact, f.company, f.shortName, f.phone, f.qq, f.email, province.name, provinceId,
        city.name, cityId, f.address, f.wechat, f.remark, f.employee.trim(), new Date().toISOString()],
    );
    return ok(null, '注册申请已提交，审核通过后账号密码将以短信方式发送给您');
  },
});

register('APP_Province', {
  // Open without sign-in: the registration form needs the lists before the dealer has an account.
  auth: false,
  handle(ctx) {
    const rows = ctx.db.all<{ id: number; name: string }>('SELECT id, name FROM provinces ORDER BY sort, id');
    return ok(rows.map((r) => ({ ProvinceId: r.id, ProvinceName: r.name })));
  },
});

register('APP_City', {
  // Open without sign-in: the registration form needs the lists before the dealer has an account.
  auth: false,
  handle(ctx) {
    const provinceId = intValue(ctx.data, { label: '省份编号' });
    if (!ctx.db.get('SELECT 1 FROM provinces WHERE id = ?', [provinceId])) throw new GatewayError('省份不存在');
    const rows = ctx.db.all<{ id: number; name: string }>(
      'SELECT id, name FROM cities WHERE province_id = ? ORDER BY sort, id',
      [provinceId],
    );
    return ok(rows.map((r) => ({ CityId: r.id, CityName: r.name })));
  },
});

register('APP_UpDatePassword', {
  auth: true,
  async handle(ctx) {
    const password = ctx.data;
    if (password === '') throw new GatewayError('新密码不能为空');
    if (password.length > 64) throw new GatewayError('新密码过长（最多64个字符）');
    ctx.db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [await hashPasswordAsync(password), ctx.dealer!.id]);
    return ok(null, '密码修改成功');
  },
});
