// The launch screen: sets up the sign-in form (texts, pre-fill, tagline), warns about mobile
// data, starts the update check, and hands the sign-in itself to the login module. While it is
// the first window it also hosts the wait dialog of every other window.
import type { Platform } from '../platform/types.ts';
import { createBase, type Base, type TextList } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { hostWaitDialog } from '../frame/wait.ts';
import { hideBottom } from '../frame/hideBottom.ts';
import { createLogin, type LoginForm } from './login_module.ts';
import { element } from '../frame/dom.ts';

const ELEMENT_TEXTS: TextList = [
  ['#login', 'string_login'],
  ['#reg', 'string_reg'],
  ['#forgot', 'string_forgot'],
  ['.popup .heading', 'string_loginfailed'],
  ['#emptyPopup .message', 'string_usernotnull'],
  ['.popup button', 'string_ok'],
];

const INPUT_HINTS: TextList = [
  ['#username', 'string_input_username'],
  ['#password', 'string_input_password'],
];

const TAGLINE_DEFAULT = 'Corvane联盟|专业手机进货渠道';
const TAGLINE_HEAD = 'Corvane联盟|';

/** Connection types of second- and third-generation cellular data. */
const METERED = new Set([4, 5]);

/** Fill the form with what the last sign-in left behind. */
function prefill(p: Platform, base: Base, form: LoginForm, tagline: HTMLElement): void {
  const company = p.store.get('clientAddr');
  // The company name comes from the server: shown as text, never as markup.
  p.screen.setText(tagline, company ? TAGLINE_HEAD + company : TAGLINE_DEFAULT);
  form.user.value = base.getUser() ?? '';
  const password = base.getPassword();
  const remembered = p.store.get('savePwd') === 'yes' && !!password;
  form.password.value = remembered ? (password as string) : '';
  form.savePwd.checked = remembered;
}

function warnMobileData(p: Platform, base: Base): void {
  if (!METERED.has(p.net.type())) return;
  const message = base.text('string_youAreUsing2G');
  const title = base.text('string_warmPrompt');
  if (p.app.os === 'Android') {
    p.dialogs.confirm(
      message,
      (index) => {
        if (index !== 1) return;
        p.app.quit();
        if (p.windows) p.windows.close(p.windows.current().id);
      },
      title,
      [base.text('string_log_goOn'), base.text('string_log_cancel')],
    );
  } else {
    p.dialogs.confirm(message, () => {}, title, [base.text('string_log_ok')]);
  }
}

/**
 * The update check, with its module loaded only now: the sign-in form is drawn and usable
 * without it, so a first start does not wait for its code. A module that cannot be loaded (the
 * connection dropped) leaves the check to the next start, as a descriptor that cannot be read.
 */
function startUpdateCheck(p: Platform, base: Base): void {
  import('../update/update.ts').then(
    (update) => update.checkUpdate(p, base),
    () => undefined,
  );
}

export function start(p: Platform, doc: Document): void {
  hostWaitDialog(p, { limitMs: 0 });
  const base = createBase(p, doc);
  const common = createCommon(p, doc, base);
  base.nation(ELEMENT_TEXTS, INPUT_HINTS);

  const form: LoginForm = {
    user: element(doc, 'username'),
    password: element(doc, 'password'),
    savePwd: element(doc, 'savePwd'),
    emptyPopup: element(doc, 'emptyPopup'),
    errorPopup: element(doc, 'errorPopup'),
    errorTip: element(doc, 'errorTip'),
  };
  const tagline = element(doc, 'tagline');
  const login = createLogin(p, doc, base, common, form);

  p.screen.tap(element(doc, 'login'), () => login.login());
  form.password.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      login.login();
    }
  });
  p.screen.tap(element(doc, 'reg'), () => common.clicked('reg'));
  p.screen.tap(element(doc, 'forgot'), () => common.clicked('forget_password'));
  // The forgotten-password link gives way to the soft keyboard on every system.
  hideBottom(p, doc, { bars: ['#bottomLinks'], heightRule: 'all' });

  p.ready(() => {
    login.initLoginCount();
    prefill(p, base, form, tagline);
    warnMobileData(p, base);
    const type = p.net.type();
    if (type >= 2 && type <= 6) startUpdateCheck(p, base);
  });
}
