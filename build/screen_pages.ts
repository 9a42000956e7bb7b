// Screen pages hold only their <body>: this build step wraps each one into a whole document
// with the shared head (viewport, description, icon, theme, the screen's own stylesheet when it has one) and the
// script that starts the screen's controller, so no page repeats that frame. Each document is
// titled with its screen and the app, for the shell's window frames and for screen readers.
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const APP_NAME = 'Corvane时代';
/** What the app is, for the pages' description and the web app manifest. */
export const APP_DESCRIPTION = '手机、配件与智能硬件经销商进货平台';

/**
 * The screen each page shows, by the message bundle's key of its heading; pages whose heading is
 * fixed in their markup (or given by whoever opens them) are named by that heading instead, and
 * the few without any by a text of their own.
 */
const TITLE_KEYS: Record<string, string> = {
  login: 'string_login', reg: 'reg_tile', forget_password: 'password_findPwd_title', modify_passwords: 'safe_updatePwd',
  patternLock: 'pattern_lock_title', setlock: 'pattern_setlock_title', safe: 'safe_title',
  cs: 'service_after', cs_details: 'service_after', cs_submit: 'string_submitNewCustomerService', service: 'service_title',
  input: 'search_manualInput', search_history: 'search_title', search_result: 'search_result', products: 'product_proDetials',
  contact_client: 'contact_accountRepresentative', contact_us: 'string_contactUs', contact_weixin: 'wechat_howToPayCloseWechat',
  copyright: 'string_versionInfo', me: 'footer_mine', me_contact: 'string_myContacts', me_contact_modify: 'string_myContactWay',
  me_info: 'string_myData', system_info: 'system_title', system_info_details: 'system_details_title',
  address: 'recive_chooseAdd', cart: 'cart_title', logistic: 'service_logistic', logistic_details: 'string_logisticDetails',
  order: 'order_placeOrder', order_details: 'orderDetail_orderDetails', order_list: 'orderlist_myorder', pay: 'pay_title',
  recive_add: 'recive_title', recive_add_modify: 'recive_insert_title',
};
const TITLE_TEXTS: Record<string, string> = { index: '首页', barcode_scan: '扫一扫', li_advert: '今日特惠', li_cat: '商品分类', filter_shouji: '筛选', empty: '空白页' };

let bundle: Map<string, string> | undefined;
function bundleText(key: string): string {
  bundle ??= new Map(
    readFileSync(new URL('../app/i18n/strings.properties', import.meta.url), 'utf8')
      .split('\n')
      .filter((l) => l.includes('=') && !l.startsWith('//'))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()] as [string, string]),
  );
  const text = bundle.get(key);
  if (text === undefined) throw new Error(`no bundle text ${key} for a page title`);
  return text;
}

/** The title of a screen page: its screen, then the app. */
export function titleOf(body: string, screen: string): string {
  const heading = /<h1[^>]*>([^<]+)<\/h1>/.exec(body)?.[1]?.trim();
  const name = TITLE_KEYS[screen] ? bundleText(TITLE_KEYS[screen]) : (heading ?? TITLE_TEXTS[screen]);
  if (!name) throw new Error(`the page ${screen} has no title: give it one in build/screen_pages.ts`);
  return `${name} - ${APP_NAME}`;
}

export function documentOf(body: string, file: string): string {
  const screen = basename(file, '.html');
  const css = existsSync(join(dirname(file), `${screen}.css`)) ? `\n<link rel="stylesheet" href="./${screen}.css">` : '';
  // Controls given a role by their screen answer the keyboard too, and fields are named (app/frame/access.ts).
  const start = `<script type="module">import { boot } from '../platform/index.ts'; import { accessible } from '../frame/access.ts'; import { start } from './${screen}.ts'; boot((p, doc) => { accessible(doc); start(p, doc); });</script>`;
  const withScript = body.includes('</body>') ? body.replace('</body>', `${start}\n</body>`) : `${body}\n${start}`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<meta name="description" content="${APP_DESCRIPTION}">
<title${TITLE_KEYS[screen] ? ` data-key="${TITLE_KEYS[screen]}"` : ''}>${titleOf(body, screen)}</title>
<link rel="icon" href="../icons/icon-192.png" type="image/png">
<link rel="stylesheet" href="../frame/theme.css">${css}
</head>
${withScript.trim()}
</html>
`;
}

export function screenPages(): Plugin {
  return {
    name: 'screen_pages',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The shell (app/index.html) is a whole document of its own.
        if (/^\s*<!doctype/i.test(html)) return html;
        return documentOf(html, ctx.filename);
      },
    },
  };
}
