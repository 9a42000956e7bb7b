// Resource updates: what is published and offered, which key uploads are checked with, a new
// package uploaded (its signature is checked on the server before it is offered), the offer
// switched back to the version before, and the versions withdrawn.
import { ApiError, get, post } from '../api.ts';
import { button, flash, h, time } from '../dom.ts';

interface Published {
  version: string;
  file: string;
  /**
   * In bytes; the table divides by 1024 and rounds, so 2048000 shows as 2000 KB.
   */
  size: number;
  /**
   * The table shows the first 16 characters, enough to compare by eye but not the full hash.
   */
  sha256: string;
  publishedAt: string;
}

interface Withdrawn extends Published {
  withdrawnAt: string;
}

interface Updates {
  packages: Published[];
  withdrawn: Withdrawn[];
  offered: string | null;
  key: { from: string | null; publicKey: string } | null;
  /** Why nothing can be published, when no key is set. */
  noKey: string | null;
}

/** The setting the checking key comes from, in words. */
const KEY_FROM: Record<string, string> = {
  UPDATE_PUBLIC_KEY: 'UPDATE_PUBLIC_KEY',
  UPDATE_SIGNING_KEY: 'UPDATE_SIGNING_KEY 的公钥',
  UPDATE_SIGNING_KEY_FILE: '签名密钥文件（UPDATE_SIGNING_KEY_FILE）的公钥',
};

export async function updatesPage(): Promise<Node> {
  const root = h('section');
  const draw = async () => {
    const { packages, withdrawn, offered, key, noKey } = await get<Updates>('updates');
    const error = h('span', { className: 'field-error', id: 'package-error', 'aria-live': 'polite' });
    const input = h('input', { type: 'file', id: 'package', accept: '.wgt,application/zip', 'aria-describedby': 'package-error', disabled: !key });
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) return;
      error.textContent = '';
      try {
        const e = await post<Published>('update/upload', file);
        flash(`已发布 ${e.version}`);
        await draw();
      } catch (e) {
        error.textContent = e instanceof ApiError ? e.message : '上传失败';
        input.value = '';
      }
    });
    const row = (p: Published, ...last: (Node | string)[]) => h('tr', {},
      h('td', {}, p.version, p.version === offered ? h('strong', { className: 'price' }, ' 当前提供') : ''), h('td', {}, p.file),
      h('td', { className: 'num' }, `${(p.size / 1024).toFixed(0)} KB`), h('td', {}, h('code', {}, p.sha256.slice(0, 16))), h('td', {}, time(p.publishedAt)),
      ...last.map((x) => h('td', {}, x)));
    root.replaceChildren(
      h('h1', {}, '资源更新'),
      h('p', {}, offered ? `当前提供的版本：${offered}` : '尚未发布更新包，客户端保持当前版本。'),
      key
        ? h('p', {}, '上传的更新包用 ', KEY_FROM[key.from ?? ''] ?? '设置的公钥', ' 校验：', h('code', {}, key.publicKey))
        : h('p', { className: 'field-error', role: 'alert' }, noKey ?? ''),
      h('div', { className: 'field' }, h('label', { className: 'label', for: 'package' }, '上传更新包（npm run package 生成的 .wgt 文件，发布前校验签名；版本号须高于当前提供的版本）'), input, error),
      packages.length === 0 ? h('p', {}, '没有已发布的更新包') : h('table', { className: 'grid' },
        h('thead', {}, h('tr', {}, ...['版本', '文件', '大小', 'SHA-256', '发布时间', ''].map((t) => h('th', {}, t)))),
        h('tbody', {}, ...packages.map((p) => row(p, p.version === offered ? button('撤回（改为提供上一版本）', async () => {
          if (!confirm(`撤回 ${p.version}？尚未更新的客户端将改为获取上一版本；已更新的客户端保留 ${p.version}。`)) return;
          try {
            const r = await post<{ offered: string | null }>('update/withdraw', { version: p.version });
            flash(r.offered ? `已撤回，当前提供 ${r.offered}` : '已撤回，不再提供更新包');
            await draw();
          } catch (e) {
            flash(e instanceof ApiError ? e.message : '操作失败', 'error');
          }
        }, 'danger') : '')))),
      withdrawn.length === 0 ? '' : h('section', {},
        h('h2', {}, '已撤回的版本'),
        h('p', {}, '已撤回的版本号不能再用于内容不同的更新包。'),
        h('table', { className: 'grid' },
          h('thead', {}, h('tr', {}, ...['版本', '文件', '大小', 'SHA-256', '发布时间', '撤回时间'].map((t) => h('th', {}, t)))),
          h('tbody', {}, ...withdrawn.map((p) => row(p, time(p.withdrawnAt)))))),
    );
  };
  await draw();
  return root;
}
