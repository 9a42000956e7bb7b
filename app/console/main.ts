// The supplier's console: sign-in, then a frame with the areas the staff member's role opens and
// the page of the address after "#". An ended session shows the sign-in over the page, so what
// was being typed stays and can be saved after signing in again.
import { ApiError, get, post, setCsrf, whenSignedOut } from './api.ts';
import { button, h } from './dom.ts';
import { formOf } from './form.ts';
import { PAGES, type Me } from './pages/index.ts';

const root = document.getElementById('console')!;
/**
 * The signed-in staff member, or null before sign-in and after sign-out. The signed-out handler
 * below relies on null to know that no page is open that it should cover.
 */
let me: Me | null = null;

const NAV: Array<[string, string, string]> = [
  ['home', '#/home', '待办'],
  ['catalogue', '#/products', '商品'],
  ['catalogue', '#/adverts', '广告'],
  ['catalogue', '#/zones', '运营商专区'],
  ['catalogue', '#/lookups', '品牌与分类'],
  ['catalogue', '#/stock-rules', '库存与保修'],
  ['catalogue', '#/imports', '批量导入'],
  ['catalogue', '#/trade-names', '搜索常用叫法'],
  ['dealers', '#/registrations', '注册审核'],
  ['dealers', '#/dealers', '客户'],
  ['orders', '#/orders', '订单'],
  ['orders', '#/reports', '经营报表'],
  ['aftersales', '#/services', '售后'],
  ['aftersales', '#/devices', '手机IMEI'],
  ['notices', '#/notices', '通知与付款说明'],
  ['updates', '#/updates', '资源更新'],
  ['audit', '#/audit', '操作记录'],
  ['staff', '#/staff', '员工'],
];

/**
 * Serves both as the full page at the start and as the overlay on an open page; onDone decides
 * what follows a successful sign-in.
 */
function signInView(onDone: () => void, overlay: boolean): HTMLElement {
  const form = formOf([
    { name: 'name', label: '用户名', required: true, maxLength: 64 },
    { name: 'password', label: '密码', kind: 'password', required: true, maxLength: 128 },
  ]);
  const submit = async () => {
    const done = await form.submit(async (v) => {
      const who = await post<Me>('sign-in', v);
      return who;
    });
    // Undefined means the sign-in failed and the form already shows why. On success me and the
    // token are set before onDone, because frame reads me as soon as it runs.
    if (done) {
      me = done;
      setCsrf(done.csrf);
      onDone();
    }
  };
  form.el.addEventListener('submit', () => void submit());
  form.el.append(h('div', { className: 'actions' }, h('button', { type: 'submit', className: 'btn primary' }, '登录')));
  const box = h('section', { className: 'signin', 'aria-labelledby': 'signin-title' },
    h('h1', { id: 'signin-title' }, overlay ? '登录已过期，请重新登录' : '供应商管理后台'), form.el);
  return overlay ? h('div', { className: 'overlay', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'signin-title' }, box) : box;
}

whenSignedOut(() => {
  // Without me the normal sign-in view is in charge. The overlay check keeps several requests that
  // fail together from stacking several dialogs.
  if (!me || document.querySelector('.overlay')) return;
  // Finishing just removes the overlay; the page underneath is not rendered again, so the text
  // typed there is kept.
  const o = signInView(() => o.remove(), true);
  document.body.append(o);
  o.querySelector('input')?.focus();
});

function frame(): void {
  const m = me!;
  const main = h('main', { id: 'main', tabindex: '-1' });
  const nav = h('nav', { className: 'side', 'aria-label': '功能' },
    h('ul', {}, ...NAV.filter(([area]) => m.areas.includes(area)).map(([, href, text]) => h('li', {}, h('a', { href }, text)))));
  const header = h('header', { className: 'top' },
    h('span', { className: 'brand' }, '供应商管理后台'),
    h('span', { className: 'who' }, `${m.name}（${m.roleName}）`),
    button('退出登录', async () => {
      try {
        await post('sign-out');
      } finally {
        me = null;
        location.hash = '';
        location.reload();
      }
    }));
  root.replaceChildren(header, h('p', { id: 'flash', className: 'flash', role: 'status', hidden: true }), h('div', { className: 'body' }, nav, main));
  const show = async () => {
    const hash = location.hash.replace(/^#\/?/, '') || 'home';
    // #/page/arg?filters: the filters a link (a report's figure) opens a list with.
    const [route, query = ''] = hash.split('?');
    const [name, ...rest] = route.split('/');
    const path = rest.join('/');
    const page = PAGES[name] ?? PAGES.home;
    for (const a of nav.querySelectorAll('a')) a.toggleAttribute('aria-current', a.getAttribute('href') === `#/${name}`);
    main.replaceChildren(h('p', { className: 'list-status' }, '加载中…'));
    try {
      if (!m.areas.includes(page.area)) throw new ApiError(403, '您的角色无权查看此页');
      const content = await page.render({ me: m, arg: path, query, go: (to) => (location.hash = to) });
      main.replaceChildren(content);
      document.title = `${main.querySelector('h1')?.textContent ?? ''} - 供应商管理后台`;
    } catch (e) {
      main.replaceChildren(h('p', { className: 'form-error', role: 'alert' }, e instanceof ApiError ? e.message : '页面加载失败'));
    }
  };
  window.addEventListener('hashchange', () => void show());
  void show();
}

async function boot(): Promise<void> {
  try {
    // A session that is still valid skips the sign-in; a failure of this request leads to the
    // sign-in view, with frame as the step after it.
    me = await get<Me>('session');
    setCsrf(me.csrf);
    frame();
  } catch {
    me = null;
    root.replaceChildren(signInView(frame, false));
    root.querySelector('input')?.focus();
  }
}

void boot();
