// The sign-in of the login screen: the empty-field check, the attempt limiter (five wrong
// answers lock the phone for five minutes, one counter per phone), the APP_Login request and
// what a successful sign-in keeps. The screen (login.ts) sets up the form and calls in here.
import type { Platform } from '../platform/types.ts';
import { isDone, type Answer, type Base } from '../frame/base.ts';
import type { Common } from '../frame/common.ts';
import { reportFailure } from '../frame/failure.ts';
import { closewait, openwait } from '../frame/wait.ts';
import { closeDialog, openDialog } from '../frame/dialog.ts';

/** Wrong answers allowed before the lock. */
export const MAX_TRIES = 5;
/** How long the lock lasts after the last allowed wrong answer. */
export const LOCK_MS = 300000;

/** Texts of this screen that the message bundle does not carry. */
export const LOGIN_TEXTS = {
  locked: '输入错误次数过多，账号已锁定稍后再试',
  lockedNow: '输入错误次数过多，请5分钟后再试',
  triesBefore: '账号或密码错误，您还可以尝试',
  triesAfter: '次',
  timeout: '连接服务器超时',
} as const;

/**
 * Refusals that say nothing about the credentials: the server counting too many attempts from
 * this phone or address (429) and a busy database (503). They show the server's reason and are
 * not counted as a wrong password, which would lock the dealer out of a correct one.
 */
const NOT_ABOUT_CREDENTIALS = new Set([429, 503]);

/** The elements of the form that the sign-in reads and the popups it shows. */
export interface LoginForm {
  user: HTMLInputElement;
  password: HTMLInputElement;
  savePwd: HTMLInputElement;
  emptyPopup: HTMLElement;
  errorPopup: HTMLElement;
  /** The one-line tip inside the error popup. */
  errorTip: HTMLElement;
}

export interface LoginModule {
  /** Give the limiter its starting values where nothing (or an empty text) is stored. */
  initLoginCount(): void;
  /** True when both fields hold something; otherwise shows the empty-field popup. */
  checkAccount(): boolean;
  /** True when an attempt may be made now; otherwise shows the lock tip. */
  checkLoginCount(): boolean;
  /** Count one wrong answer and tell the dealer how many tries are left, or that the phone is locked. */
  addLoginCount(): void;
  /** The whole sign-in. */
  login(): void;
}

export function createLogin(p: Platform, doc: Document, base: Base, common: Common, form: LoginForm): LoginModule {
  // One sign-in at a time: two answers racing each other would count one attempt twice and the
  // second one would clear the lock that the first had just set.
  let sending = false;

  const showError = (tip: string): void => {
    p.screen.setText(form.errorTip, tip);
    openDialog(p, doc, form.errorPopup);
  };

  const initLoginCount = (): void => {
    if (!p.store.get('logcount')) p.store.set('logcount', String(MAX_TRIES));
    if (!p.store.get('logtime')) p.store.set('logtime', '0');
  };

  const checkAccount = (): boolean => {
    // Emptiness is judged before trimming: blanks alone pass and are sent as an empty text.
    if (form.user.value.length > 0 && form.password.value.length > 0) return true;
    openDialog(p, doc, form.emptyPopup);
    return false;
  };

  const checkLoginCount = (): boolean => {
    const count = p.store.get('logcount');
    if (!count || !(Number(count) <= 0)) return true;
    if (Date.now() >= Number(p.store.get('logtime'))) {
      p.store.set('logcount', String(MAX_TRIES));
      p.store.set('logtime', '0');
      return true;
    }
    showError(LOGIN_TEXTS.locked);
    return false;
  };

  const addLoginCount = (): void => {
    const stored = Number(p.store.get('logcount'));
    const left = (Number.isFinite(stored) ? stored : MAX_TRIES) - 1;
    p.store.set('logcount', String(left));
    if (left <= 0) {
      p.store.set('logtime', String(Date.now() + LOCK_MS));
      showError(LOGIN_TEXTS.lockedNow);
    } else {
      showError(`${LOGIN_TEXTS.triesBefore}${left}${LOGIN_TEXTS.triesAfter}`);
    }
  };

  const signedIn = (answer: Answer, user: string, password: string): void => {
    p.store.set('logcount', String(MAX_TRIES));
    const data = answer.Data;
    const company = data && typeof data === 'object' ? (data as { Company?: unknown }).Company : undefined;
    // An answer without a company must not leave the previous dealer's name in the tagline.
    if (company === undefined || company === null) p.store.remove('clientAddr');
    else p.store.set('clientAddr', String(company));
    p.secure.set('user', user);
    p.secure.set('password', password);
    p.store.set('savePwd', form.savePwd.checked ? 'yes' : 'no');
    common.clicked('index');
  };

  const login = (): void => {
    if (sending) return;
    if (!checkAccount()) return;
    if (!checkLoginCount()) return;
    const user = form.user.value.trim();
    const password = form.password.value.trim();
    sending = true;
    openwait(p);
    base.ask('APP_Login', '', { credentials: { user, password } }).then(
      (answer) => {
        sending = false;
        p.store.set('logtime', '0');
        closewait(p);
        if (isDone(answer.Code)) signedIn(answer, user, password);
        else if (NOT_ABOUT_CREDENTIALS.has(Number(answer.Code)) && answer.Message) showError(answer.Message);
        else addLoginCount();
      },
      (err: unknown) => {
        // A dead network never counts as a wrong attempt.
        sending = false;
        reportFailure(p, base, err, { failed: LOGIN_TEXTS.timeout });
      },
    );
  };

  for (const popup of [form.emptyPopup, form.errorPopup]) {
    const button = popup.querySelector('button');
    if (button) p.screen.tap(button, () => closeDialog(p, doc));
  }

  return { initLoginCount, checkAccount, checkLoginCount, addLoginCount, login };
}
