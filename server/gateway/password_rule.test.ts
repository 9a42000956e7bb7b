// The rule every new password follows, wherever it is set.
import { expect, test } from 'vitest';
import { passwordProblem } from './password_rule.ts';

test.each([
  ['12', 'demo', '密码至少8个字符'],
  ['1234567', 'demo', '密码至少8个字符'],
  ['📱📱📱📱📱📱📱', 'demo', '密码至少8个字符'],
  ['x'.repeat(65), 'demo', '密码过长（最多64个字符）'],
  ['', 'demo', '密码不能为空'],
  ['Zhang.San88', 'zhang.san88', '密码不能与用户名相同'],
  ['88888888', 'demo', '密码太常见，容易被猜中，请换一个'],
  ['1Qaz2Wsx', 'demo', '密码太常见，容易被猜中，请换一个'],
  ['woaini1314', 'demo', '密码太常见，容易被猜中，请换一个'],
  ['demo1234', 'demo', null],
  ['x'.repeat(64), 'demo', null],
  ['春节快乐订货多', 'demo', '密码至少8个字符'],
  ['春节快乐订货多多', 'demo', null],
  [' Xin-2026 "pw" '.trim(), 'demo2', null],
])('%j for %s', (password, userName, problem) => {
  expect(passwordProblem(password, userName)).toBe(problem);
});
