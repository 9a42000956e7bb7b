// The one rule for a new password, wherever one is set: a dealer's own change at the gateway,
// the passwords the console makes up (a new dealer, a reset, a new staff member), the staff
// passwords and those the admin command reads. A new password has 8 to 64 characters, is not
// the user name (in any case) and is none of the passwords guessers try first. Sign-in checks
// no rule: accounts opened before it keep their passwords until they change them.
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

// The passwords tried first by guessers (lists of leaked passwords, here and abroad), of 8
// characters or more: shorter ones are refused anyway. Compared in lower case.
const COMMON = new Set([
  '12345678', '123456789', '1234567890', '0123456789', '87654321', '987654321', '0987654321',
  '11111111', '111111111', '00000000', '000000000', '88888888', '888888888', '66666666', '99999999',
  '22222222', '55555555', '12341234', '11223344', '11112222', '12121212', '123123123', '12344321',
  '147258369', '147852369', '159357456', '123654789', '741852963', '789456123', '321654987', '963852741',
  '123456abc', 'abc123456', 'a12345678', 'a1234567', 'a123456789', 'aa123456', 'aa12345678', 'abcd1234',
  'abc12345', '1234abcd', 'abcdefgh', 'abcd12345', '123456aa', '123456qq', 'qq123456', 'qaz123456',
  'asd123456', 'zxc123456', 'qwe123456', '123qwe123', 'qweasdzxc', '1qaz2wsx', '1q2w3e4r', '1q2w3e4r5t',
  'q1w2e3r4', 'q1w2e3r4t5', 'zaq12wsx', '12qwaszx', '1a2b3c4d', 'qwertyui', 'qwertyuiop', 'qwerty123',
  'qwer1234', 'asdfghjk', 'asdfghjkl', 'zxcvbnm1', 'zxcvbnm123', '1234qwer', 'woaini1314', 'woaini520',
  '5201314520', '1314520520', '52013145201314', 'iloveyou', 'iloveyou1', 'password', 'password1',
  'password123', 'passw0rd', 'p@ssw0rd', 'p@ssword', 'admin123', 'admin1234', 'admin888', 'administrator',
  'sunshine', 'princess', 'football', 'baseball', 'welcome1', 'whatever', 'trustno1', 'superman',
  'computer', 'internet', 'starwars', 'letmein1', 'dragon123', 'monkey123', '12345qwert', 'qazwsxedc',
]);

/** Why `password` may not be set as the password of `userName`, or null when it may; `label` names it in the message. */
export function passwordProblem(password: string, userName: string, label = '密码'): string | null {
  const length = [...password].length;
  if (length === 0) return `${label}不能为空`;
  if (length < PASSWORD_MIN) return `${label}至少${PASSWORD_MIN}个字符`;
  if (length > PASSWORD_MAX) return `${label}过长（最多${PASSWORD_MAX}个字符）`;
  const lower = password.toLowerCase();
  if (userName !== '' && lower === userName.toLowerCase()) return `${label}不能与用户名相同`;
  if (COMMON.has(lower)) return `${label}太常见，容易被猜中，请换一个`;
  return null;
}
