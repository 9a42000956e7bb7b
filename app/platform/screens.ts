// Where each screen's page lives. A target address is a screen name with an optional query;
// the shell resolves it to app/<folder>/<screen>.html and an unknown screen to `no_page`.

const FOLDERS: Record<string, readonly string[]> = {
  account: ['login', 'reg', 'forget_password', 'modify_passwords', 'safe', 'setlock', 'patternLock', 'province', 'province_user'],
  catalogue: [
    'index', 'list', 'parts', 'li_advert', 'li_cat', 'pro_list',
    'filter_index', 'filter_phone', 'filter_peijian', 'filter_yingjian', 'filter_shouji',
    'zx_list', 'products', 'search_history', 'search_result', 'input', 'barcode_scan',
  ],
  ordering: ['cart', 'address', 'recive_add', 'recive_add_modify', 'order', 'order_list', 'order_details', 'pay', 'logistic', 'logistic_details'],
  aftersales: ['service', 'cs', 'cs_details', 'cs_submit'],
  me: [
    'me', 'me_info', 'me_contact', 'me_contact_modify', 'system_info', 'system_info_details',
    'contact_us', 'contact_client', 'contact_weixin', 'copyright', 'no_page',
  ],
};

const FOLDER_OF = new Map<string, string>();
for (const [folder, names] of Object.entries(FOLDERS)) for (const n of names) FOLDER_OF.set(n, folder);

/** Screens whose pages exist in this build; others open `no_page`. Filled by the shell. */
let built: ReadonlySet<string> | null = null;

export function setBuiltScreens(names: Iterable<string>): void {
  built = new Set(names);
}

/** The screen a target address names: "order_details?id=3" -> "order_details". */
export function screenOf(target: string): string {
  const cut = target.search(/[?#]/);
  const path = cut < 0 ? target : target.slice(0, cut);
  const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.html$/, '');
  try {
    return decodeURIComponent(name);
  } catch {
    // A broken escape ("%E6") names no screen; it leads to no_page like any unknown name.
    return name;
  }
}

/** The query of a target address, without "?". */
export function queryOf(target: string): string {
  const q = target.indexOf('?');
  if (q < 0) return '';
  const h = target.indexOf('#', q);
  return h < 0 ? target.slice(q + 1) : target.slice(q + 1, h);
}

export function isKnownScreen(name: string): boolean {
  return FOLDER_OF.has(name) && (built === null || built.has(name));
}

/** Page path of a target address relative to the app root, e.g. "ordering/order_details.html?id=3". */
export function pageOf(target: string): string {
  const screen = screenOf(target);
  if (!isKnownScreen(screen)) return 'me/no_page.html';
  const query = queryOf(target);
  return `${FOLDER_OF.get(screen)}/${screen}.html${query ? `?${query}` : ''}`;
}

export const ALL_SCREENS: readonly string[] = [...FOLDER_OF.keys()];
