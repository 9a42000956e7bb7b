// What the registration form sends and how its fields are judged: the example tips, the
// required fields with the rule each must satisfy, the fields by gateway member, and the
// application's payload.
import { filled, isEmail } from '../frame/form.ts';
import type { Rule } from '../frame/form.ts';
import { PHONE_PATTERNS } from '../frame/fields.ts';
import type { Choice } from '../frame/province.ts';

/** Example tips written beside a field that fails its check. */
export const TIPS = {
  company: '示例：深圳市XXX公司',
  _company: '示例：XXX公司',
  contact: '示例：张三',
  phone: '手机号示例如：15388888888',
  qq: '示例：88888(5到10位的数字)',
  email: '邮箱示例：zhangsan@163.com',
  address: '示例：xxxx路xxx号',
  businesman: '示例：yw01',
} as const;

export const INCOMPLETE = '您有信息未填写完整，请按提示填写后重新提交';
export const TIMED_OUT = '连接服务器超时';
/** The two lines of the success popup. */
export const RECEIVED_LINES = ['审核通过后', '账号密码将以短信方式发送给您'] as const;

/** A mobile number: 1, then 3 to 9, then nine digits. */
export const isPhone: Rule = (value) => PHONE_PATTERNS.mobile.test(value);
export const isQQ: Rule = (value) => /^\d{5,10}$/.test(value);

/** The required fields in screen order, each with its rule: all must hold something for the submit button. */
export const REQUIRED = [
  { id: 'company', rule: filled },
  { id: '_company', rule: filled },
  { id: 'contact', rule: filled },
  { id: 'phone', rule: isPhone },
  { id: 'qq', rule: isQQ },
  { id: 'email', rule: isEmail },
  { id: 'address', rule: filled },
] as const;
export type RequiredField = (typeof REQUIRED)[number]['id'];

/** The fields by the member each is sent as. */
export const MEMBERS = {
  company: 'Company', _company: 'CompanyShortName', contact: 'Contract', phone: 'Phone', qq: 'QQ', email: 'Email',
  address: 'Address', businesman: 'EmployeeId', wechat: 'WeChat', remark: 'Remark',
} as const;

/** All seven required fields hold at least one character. */
export const allFilled = (values: Readonly<Record<string, string>>): boolean => REQUIRED.every(({ id }) => filled(values[id] ?? ''));

/** Payload of the application: the members in the order the gateway reads them, values as typed; each region by its id and name. */
export function registerPayload(values: Readonly<Record<string, string>>, province: Choice, city: Choice): string {
  return JSON.stringify({
    Contract: values.contact,
    Company: values.company,
    CompanyShortName: values._company,
    Phone: values.phone,
    QQ: values.qq,
    Email: values.email,
    Province: province.text,
    ProvinceId: province.value,
    CityId: city.value,
    City: city.text,
    Address: values.address,
    WeChat: values.wechat,
    Remark: values.remark,
    EmployeeId: values.businesman,
  });
}
