// The login screen on a fake phone: pre-fill, the empty-field check, trimming, the attempt
// limiter, what a sign-in stores and where, the mobile-data warning, the update check, and the
// links.
import { beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import type { FakeDevice, FakeRequest, FakeWindow } from '../platform/fake.ts';
import { mountPage } from '../platform/testing.ts';
import type { ConnectionType, OsName } from '../platform/types.ts';
import { start } from './login.ts';

/**
 * Drives the real start() on a fake phone and judges it by what the phone ends up holding: popups,
 * dialogs, requests, windows and the two stores. open() seeds the stores, starts the screen and
 * routes APP_Login requests to a small server function; screen() wraps the page in helpers that
 * type, tap and read. Time is fake and begins at NOW, so answers, popups and locks move on when a
 * test advances the clock. The expected texts are spelled out here instead of being taken from the
 * bundle or the login module, so a changed wording fails a test.
 */
const TAGLINE_DEFAULT = 'Corvane联盟|专业手机进货渠道';
const TAGLINE_HEAD = 'Corvane联盟|';
const EMPTY_FIELDS = '账号或密码不能为空';
const LOCKED = '输入错误次数过多，账号已锁定稍后再试';
const LOCKED_NOW = '输入错误次数过多，请5分钟后再试';
const TRIES = (n: number): string => `${'账号或密码错误，您还可以尝试'}${n}${'次'}`;
const MOBILE_DATA = '您现在正使用2G/3G/4G网络，这将会耗费您的网络流量';
const WARM_PROMPT = '温馨提示';
const GO_ON = '继 　　续';
const CANCEL = '取　　消';
const EXIT_QUESTION = '确认退出？';
const LOG_OK = '确　　定';

/**
 * A fixed start time lets the limiter tests place a lock end to the millisecond.
 */
const NOW = new Date('2026-12-23T09:00:00Z').getTime();
/**
 * Five minutes, as the LOCKED_NOW text says. It is written out and not imported from the login
 * module, so changing the module's constant alone fails the lock test.
 */
const LOCK_MS = 300000;

beforeEach(() => {
  vi.setSystemTime(NOW);
});

/**
 * Let due timers run, and the ones they queue (answers, requests to other windows); a timer
 * queued while timers run is due a millisecond later.
 */
async function flush(): Promise<void> {
  // Each call moves the clock by 4 ms in all, so a time stored during a flush is known only to
  // within that span.
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(1);
}

/** The gateway's answer to APP_Login for the credentials sent; undefined leaves it unanswered. */
type LoginServer = (user: string, password: string) => object | undefined;

/**
 * The company is filled in, so a successful sign-in stores it as clientAddr and the next start
 * shows it in the tagline.
 */
const ACCOUNT = { user: 'dealer01', password: 'pw-123', company: '华强电子' };

/** A server that knows one account. */
const oneAccount: LoginServer = (user, password) =>
  user === ACCOUNT.user && password === ACCOUNT.password
    ? { Code: 0, Message: '', Data: { Company: ACCOUNT.company } }
    : { Code: 1, Message: 'wrong', Data: null };

/** The credentials of a requestUser text, as the gateway builds it. */
function credentials(req: FakeRequest): { user: string; password: string } {
  // Reads the single-quoted form, so {'ID':'dealer01','Password':'pw-123'} gives dealer01 and
  // pw-123. Empty values match too, which the test with blank fields relies on; a text of another
  // shape throws and does not pass as empty credentials.
  const m = /^\{'ID':'(.*)','Password':'(.*)'\}$/.exec(req.params.get('requestUser') ?? '');
  if (!m) throw new Error(`unexpected requestUser ${req.params.get('requestUser')}`);
  return { user: m[1], password: m[2] };
}

/**
 * What a test may vary; open() fills the gaps with Android, connection 3, empty stores and the
 * server that knows one account. Connection 3 is outside the metered types, so the mobile-data
 * dialog stays out of tests that are not about it.
 */
interface Setup {
  os?: OsName;
  connection?: ConnectionType;
  store?: Record<string, string>;
  secure?: Record<string, string>;
  server?: LoginServer;
}

/** The sign-in screen as the app starts it: the first window, nothing beneath. */
async function open(setup: Setup = {}) {
  const server = setup.server ?? oneAccount;
  const { device, w, doc } = await openScreen({
    page: 'account/login.html', start, bundle, alone: true, os: setup.os ?? 'Android',
    device: { connection: setup.connection ?? 3 },
    gateway: (req) => {
      if (req.params.get('requestType') !== 'APP_Login') return undefined;
      const { user, password } = credentials(req);
      return server(user, password);
    },
    setup(device) {
      for (const [k, v] of Object.entries(setup.store ?? {})) device.store.set(k, v);
      for (const [k, v] of Object.entries(setup.secure ?? {})) device.secure.set(k, v);
    },
    settle: () => vi.advanceTimersByTimeAsync(0),
  });
  return screen(device, w, doc);
}

/**
 * Kept apart from open() so that a test can wrap a second login window on the same phone. Popup,
 * tagline and requests are functions because they change after this call, while the input elements
 * stay the same.
 */
function screen(device: FakeDevice, w: FakeWindow, doc: Document) {
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement;
  const logins = () => device.requests.filter((r) => r.params.get('requestType') === 'APP_Login');
  return {
    device,
    w,
    doc,
    user: input('username'),
    password: input('password'),
    savePwd: input('savePwd'),
    tagline: () => doc.getElementById('tagline')!.textContent,
    logins,
    /** The popup up at the moment, if any. */
    popup: () => w.popup.content,
    popupText: () => w.popup.content?.querySelector('.message')?.textContent ?? null,
    async dismissPopup() {
      // Taps the popup's own button, so the closing handler wired by the login module is exercised
      // too. With no popup up, only the 200 ms pass.
      (w.popup.content?.querySelector('button') as HTMLElement | null)?.click();
      await vi.advanceTimersByTimeAsync(200);
    },
    async signIn(user: string, password: string) {
      // Both fields are overwritten, but the savePwd box is left as it is; a test that wants it
      // ticked does so before calling this.
      input('username').value = user;
      input('password').value = password;
      (doc.getElementById('login') as HTMLElement).click();
      await flush();
    },
  };
}

type Screen = Awaited<ReturnType<typeof open>>;

/** Sign in with a wrong password and return the tip shown, closing its popup. */
async function wrongAttempt(s: Screen): Promise<string | null> {
  // The tip has to be read before the popup is dismissed, since closing empties the popup content.
  // If the limiter refuses the attempt, the tip is the lock text and no request was sent.
  await s.signIn(ACCOUNT.user, 'nope');
  const tip = s.popupText();
  await s.dismissPopup();
  return tip;
}

describe('start', () => {
  test('with nothing stored shows empty fields and the default tagline, and fills the limiter', async () => {
    const s = await open();
    expect([s.user.value, s.password.value, s.savePwd.checked]).toEqual(['', '', false]);
    expect(s.tagline()).toBe(TAGLINE_DEFAULT);
    expect(s.device.store.get('logcount')).toBe('5');
    expect(s.device.store.get('logtime')).toBe('0');
  });

  test.each([
    { savePwd: 'yes', password: 'pw-123', shown: 'pw-123', ticked: true },
    { savePwd: 'no', password: 'pw-123', shown: '', ticked: false },
    { savePwd: 'yes', password: undefined, shown: '', ticked: false },
  ])('pre-fills the password only when remembered (savePwd $savePwd, stored $password)', async ({ savePwd, password, shown, ticked }) => {
    const secure: Record<string, string> = { user: 'dealer01' };
    if (password) secure.password = password;
    const s = await open({ store: { savePwd }, secure });
    expect([s.user.value, s.password.value, s.savePwd.checked]).toEqual(['dealer01', shown, ticked]);
  });

  test('keeps a running lock and an unfinished count as stored', async () => {
    const s = await open({ store: { logcount: '2', logtime: String(NOW + 1000) } });
    expect(s.device.store.get('logcount')).toBe('2');
    expect(s.device.store.get('logtime')).toBe(String(NOW + 1000));
  });

  test('names the stored company in the tagline, as text only', async () => {
    const s = await open({ store: { clientAddr: '<img src=x onerror="alert(1)">华强' } });
    expect(s.tagline()).toBe(`${TAGLINE_HEAD}<img src=x onerror="alert(1)">华强`);
    expect(s.doc.querySelector('#tagline img')).toBeNull();
  });

  test('takes its texts from the bundle', async () => {
    const s = await open();
    for (const text of [s.doc.getElementById('login')!.textContent, s.user.getAttribute('placeholder'), s.password.getAttribute('placeholder')]) {
      expect(text).toBeTruthy();
      expect(text).not.toMatch(/^string_/);
    }
  });
});

describe('sign-in', () => {
  test.each([
    ['', ''],
    ['dealer01', ''],
    ['', 'pw-123'],
  ])('with user %j and password %j shows the empty-field popup and sends nothing', async (user, password) => {
    const s = await open();
    await s.signIn(user, password);
    expect(s.popup()?.id).toBe('emptyPopup');
    expect(s.popupText()).toBe(EMPTY_FIELDS);
    expect(s.logins()).toHaveLength(0);
    await s.dismissPopup();
    expect(s.popup()).toBeNull();
  });

  test('trims both fields before sending and storing', async () => {
    const s = await open();
    await s.signIn('  dealer01 ', '\tpw-123  ');
    expect(credentials(s.logins()[0])).toEqual({ user: 'dealer01', password: 'pw-123' });
    expect(s.device.secure.get('user')).toBe('dealer01');
    expect(s.device.secure.get('password')).toBe('pw-123');
  });

  test('sends fields of blanks as empty texts', async () => {
    const s = await open();
    await s.signIn('   ', ' ');
    expect(s.popup()?.id).not.toBe('emptyPopup');
    expect(credentials(s.logins()[0])).toEqual({ user: '', password: '' });
    expect(s.logins()[0].params.get('data')).toBe('');
  });

  test('on success keeps the credentials in protected storage only and opens the home screen', async () => {
    const s = await open({ store: { logcount: '3' } });
    s.savePwd.checked = true;
    await s.signIn(ACCOUNT.user, ACCOUNT.password);
    expect(s.device.secure.get('user')).toBe(ACCOUNT.user);
    expect(s.device.secure.get('password')).toBe(ACCOUNT.password);
    expect(s.device.store.has('user')).toBe(false);
    expect(s.device.store.has('password')).toBe(false);
    expect([...s.device.store.values()]).not.toContain(ACCOUNT.password);
    expect(s.device.store.get('savePwd')).toBe('yes');
    expect(s.device.store.get('clientAddr')).toBe(ACCOUNT.company);
    expect(s.device.store.get('logcount')).toBe('5');
    expect(s.device.windows.some((w) => w.url === 'index')).toBe(true);
  });

  test('remembers an unticked box as "no", and a later start then shows only the user name', async () => {
    const s = await open();
    await s.signIn(ACCOUNT.user, ACCOUNT.password);
    expect(s.device.store.get('savePwd')).toBe('no');
    const w = s.device.launch('login');
    const doc = mountPage(w, 'account/login.html');
    start(w.platform, doc);
    await vi.advanceTimersByTimeAsync(0);
    const again = screen(s.device, w, doc);
    expect([again.user.value, again.password.value, again.savePwd.checked]).toEqual([ACCOUNT.user, '', false]);
    expect(again.tagline()).toBe(TAGLINE_HEAD + ACCOUNT.company);
  });

  test.each([
    { code: 0, signedIn: true },
    { code: '0', signedIn: true },
    { code: 1, signedIn: false },
    { code: '00', signedIn: false },
    { code: undefined, signedIn: false },
  ])('judges Code $code as signed in: $signedIn', async ({ code, signedIn }) => {
    const s = await open({ server: () => ({ Code: code, Data: { Company: 'X' } }) });
    await s.signIn('a', 'b');
    expect(s.device.secure.has('user')).toBe(signedIn);
    expect(s.device.windows.some((w) => w.url === 'index')).toBe(signedIn);
    expect(s.popupText()).toBe(signedIn ? null : TRIES(4));
  });

  // Without a company the previous dealer's name must not stay in the tagline, nor "null" go in.
  test.each([
    { name: 'no Data', data: null, stored: null },
    { name: 'no Company member', data: {}, stored: null },
    { name: 'Company null', data: { Company: null }, stored: null },
    { name: 'a company', data: { Company: '华强电子' }, stored: '华强电子' },
  ])('an answer with $name stores the company $stored', async ({ data, stored }) => {
    const s = await open({ store: { clientAddr: 'Old Co' }, server: () => ({ Code: 0, Data: data }) });
    await s.signIn('a', 'b');
    expect(s.device.store.has('clientAddr') ? s.device.store.get('clientAddr') : null).toBe(stored);
  });

  test('starts on the Enter key in the password field', async () => {
    const s = await open();
    s.user.value = ACCOUNT.user;
    s.password.value = ACCOUNT.password;
    s.password.dispatchEvent(new s.doc.defaultView!.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.logins()).toHaveLength(1);
  });

  test('sends one request however often the button is tapped while waiting', async () => {
    const s = await open({ server: () => undefined });
    await s.signIn('a', 'b');
    await s.signIn('a', 'b');
    expect(s.logins()).toHaveLength(1);
  });

  test('on a transport failure says so, closes the wait dialog and leaves the count alone', async () => {
    const s = await open({ store: { logcount: '2' }, server: () => undefined });
    await s.signIn('a', 'b');
    expect(s.device.waitingOpen).toBe(1);
    await vi.advanceTimersByTimeAsync(15000);
    await flush();
    const alert = s.device.lastDialog()!;
    expect([alert.kind, alert.message, alert.title, alert.buttons]).toEqual(['alert', '连接服务器超时', '请求失败', ['确定']]);
    expect(s.device.waitingOpen).toBe(0);
    expect(s.device.store.get('logcount')).toBe('2');
    expect(s.popup()).toBeNull();
    // A later answer is not taken for a second outcome.
    await s.signIn('a', 'b');
    expect(s.logins()).toHaveLength(2);
  });
});

describe('attempt limiter', () => {
  test('counts down four tries, locks on the fifth and then refuses without asking the server', async () => {
    const s = await open();
    const tips: Array<string | null> = [];
    for (let i = 0; i < 4; i++) tips.push(await wrongAttempt(s));
    expect(tips).toEqual([TRIES(4), TRIES(3), TRIES(2), TRIES(1)]);
    const sentAt = Date.now();
    await s.signIn(ACCOUNT.user, 'nope');
    expect(s.popupText()).toBe(LOCKED_NOW);
    expect(s.device.store.get('logcount')).toBe('0');
    const lockEnd = Number(s.device.store.get('logtime'));
    expect(lockEnd).toBeGreaterThanOrEqual(sentAt + LOCK_MS);
    expect(lockEnd).toBeLessThanOrEqual(Date.now() + LOCK_MS);
    await s.dismissPopup();

    vi.advanceTimersByTime(LOCK_MS - 1000);
    await s.signIn(ACCOUNT.user, ACCOUNT.password);
    expect(s.popupText()).toBe(LOCKED);
    expect(s.logins()).toHaveLength(5);
    expect(s.device.waitingOpened).toBe(5);
  });

  test.each([
    { at: -1, allowed: false },
    { at: 0, allowed: true },
    { at: 60000, allowed: true },
  ])('with the lock ended $at ms before the attempt allows it: $allowed', async ({ at, allowed }) => {
    const s = await open({ store: { logcount: '0', logtime: String(NOW - at) } });
    const tip = await wrongAttempt(s);
    expect(s.logins()).toHaveLength(allowed ? 1 : 0);
    // An allowed attempt starts again from five, so one wrong answer leaves four.
    expect(tip).toBe(allowed ? TRIES(4) : LOCKED);
  });

  test.each([
    { code: 429, message: '尝试次数过多，请稍后再试' },
    { code: 503, message: '系统繁忙，请稍后再试' },
  ])('shows the server\'s reason for a refusal $code and does not count it as a wrong password', async ({ code, message }) => {
    const s = await open({ store: { logcount: '1' }, server: () => ({ Code: code, Message: message, Data: null }) });
    expect(await wrongAttempt(s)).toBe(message);
    expect(s.device.store.get('logcount')).toBe('1');
    expect(s.device.store.get('logtime')).toBe('0');
  });

  test('counts an unknown refusal without a reason as a wrong password', async () => {
    const s = await open({ server: () => ({ Code: 429, Message: '', Data: null }) });
    expect(await wrongAttempt(s)).toBe(TRIES(4));
  });

  test('locks when the count is stored below zero', async () => {
    const s = await open({ store: { logcount: '-2', logtime: String(NOW + 5000) } });
    expect(await wrongAttempt(s)).toBe(LOCKED);
    expect(s.logins()).toHaveLength(0);
  });

  test('restores the full count on a correct answer after three wrong ones', async () => {
    const s = await open();
    for (let i = 0; i < 3; i++) await wrongAttempt(s);
    expect(s.device.store.get('logcount')).toBe('2');
    await s.signIn(ACCOUNT.user, ACCOUNT.password);
    expect(s.device.store.get('logcount')).toBe('5');
    expect(s.device.store.get('logtime')).toBe('0');
  });

  test('is one counter per phone, whatever the user name', async () => {
    const s = await open();
    await s.signIn('a', 'x');
    await s.dismissPopup();
    expect(await wrongAttempt(s)).toBe(TRIES(3));
  });
});

describe('mobile-data warning', () => {
  test.each([
    { os: 'Android' as const, connection: 4 as const, buttons: [GO_ON, CANCEL] },
    { os: 'Android' as const, connection: 5 as const, buttons: [GO_ON, CANCEL] },
    { os: 'iOS' as const, connection: 5 as const, buttons: [LOG_OK] },
  ])('on $os over connection $connection asks with $buttons', async ({ os, connection, buttons }) => {
    const s = await open({ os, connection });
    const d = s.device.lastDialog()!;
    expect([d.kind, d.message, d.title, d.buttons]).toEqual(['confirm', MOBILE_DATA, WARM_PROMPT, buttons]);
  });

  test.each([0, 1, 2, 3, 6] as const)('says nothing over connection %i', async (connection) => {
    const s = await open({ connection });
    expect(s.device.dialogs).toHaveLength(0);
  });

  test.each([
    { os: 'Android' as const, choice: 1, quits: 1 },
    { os: 'Android' as const, choice: 0, quits: 0 },
    { os: 'iOS' as const, choice: 0, quits: 0 },
  ])('on $os choosing button $choice quits $quits times', async ({ os, choice, quits }) => {
    const s = await open({ os, connection: 5 });
    s.device.lastDialog()!.dismiss(choice);
    expect(s.device.quits).toBe(quits);
    expect(s.w.closed).toBe(quits > 0);
  });
});

describe('update check', () => {
  // The screen loads the check's module as it runs it: loaded here once, so that the fake
  // clock alone decides when it runs.
  beforeAll(() => import('../update/update.ts'));

  test.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
    [4, true],
    [6, true],
  ] as const)('over connection %i, once the screen is up, asks for the update descriptor: %s', async (connection, asks) => {
    const s = await open({ connection });
    await flush();
    expect(s.device.downloads.filter((d) => d.fileName === 'update.json')).toHaveLength(asks ? 1 : 0);
  });
});

describe('links', () => {
  test('hides the bottom link area while the soft keyboard shrinks the window', async () => {
    const s = await open();
    const links = s.doc.getElementById('bottomLinks')!;
    const resize = async (height: number) => {
      s.device.height = height;
      s.doc.defaultView!.dispatchEvent(new s.doc.defaultView!.Event('resize') as unknown as Event);
      await flush();
    };
    await vi.advanceTimersByTimeAsync(900);
    await resize(380);
    expect(links.style.display).toBe('none');
    await resize(667);
    expect(links.style.display).toBe('');
  });

  test.each([
    ['reg', 'reg'],
    ['forgot', 'forget_password'],
  ])('#%s opens %s above the login window', async (id, target) => {
    const s = await open();
    (s.doc.getElementById(id) as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.device.windows.some((w) => w.url === target)).toBe(true);
    expect(s.w.closed).toBe(false);
    // The login window hosts the spinner that covers the opening.
    expect(s.device.waitingOpen).toBe(1);
  });

  test.each([
    { os: 'Android' as const, asked: true },
    { os: 'iOS' as const, asked: false },
  ])('the back key on $os asks to leave the app: $asked', async ({ os, asked }) => {
    const s = await open({ os });
    await vi.advanceTimersByTimeAsync(300);
    if (s.w.backKey) s.w.backKey();
    await vi.advanceTimersByTimeAsync(300);
    const question = s.device.pendingDialogs().find((d) => d.kind === 'ask');
    expect(question?.message).toBe(asked ? EXIT_QUESTION : undefined);
    question?.dismiss(true);
    expect(s.device.quits).toBe(asked ? 1 : 0);
  });
});
