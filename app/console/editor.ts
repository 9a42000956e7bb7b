// The rich-text editor of notices and payment instructions (Squire, a small contenteditable
// editor) with a toolbar, and its preview drawn by the app's own rich-text view, so staff see
// exactly what the dealers' app will show. Pictures are uploaded to the server and inserted by
// their path there: the app shows no picture from anywhere else.
import Squire from 'squire-rte';
import DOMPurify from 'dompurify';
import { renderRichText } from '../platform/richtext.ts';
import { button, h } from './dom.ts';
import { ApiError, post } from './api.ts';

/**
 * Handle for the page that hosts the editor: el goes into the document, html and set read and
 * replace the text, and error is a span already placed inside el that the caller fills with a
 * message.
 */
export interface RichEditor {
  el: HTMLElement;
  html(): string;
  set(html: string): void;
  error: HTMLElement;
}

export function richEditor(label: string, id: string, initial = ''): RichEditor {
  const area = h('div', { className: 'editor-area', id, role: 'textbox', 'aria-multiline': 'true', 'aria-label': label, 'aria-describedby': `${id}-error` });
  const editor = new Squire(area, {
    blockTag: 'P',
    sanitizeToDOMFragment: (html: string) => DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment,
  });
  editor.setHTML(initial);
  const preview = h('div', { className: 'preview richtext', 'aria-live': 'polite' });
  const refresh = () => renderRichText(preview, editor.getHTML());
  editor.addEventListener('input', refresh);
  const tool = (text: string, title: string, fn: () => void) => button(text, () => { fn(); editor.focus(); refresh(); }, 'plain', { title, 'aria-label': title });
  const error = h('span', { className: 'field-error', id: `${id}-error`, 'aria-live': 'polite' });
  const picture = h('input', { type: 'file', accept: 'image/jpeg,image/png,image/webp,image/gif', hidden: true, 'aria-label': `${label}图片` });
  picture.addEventListener('change', async () => {
    const file = picture.files?.[0];
    picture.value = '';
    if (!file) return;
    error.textContent = '正在上传图片…';
    try {
      const r = await post<{ path: string }>('notice/picture', file);
      error.textContent = '';
      editor.insertImage(`/${r.path}`, { alt: '' });
      editor.focus();
      refresh();
    } catch (e) {
      error.textContent = e instanceof ApiError ? e.message : '图片上传失败';
    }
  });
  const toolbar = h('div', { className: 'toolbar', role: 'toolbar', 'aria-label': `${label}格式` },
    tool('B', '加粗', () => (editor.hasFormat('B') ? editor.removeBold() : editor.bold())),
    tool('I', '斜体', () => (editor.hasFormat('I') ? editor.removeItalic() : editor.italic())),
    tool('U', '下划线', () => (editor.hasFormat('U') ? editor.removeUnderline() : editor.underline())),
    tool('• 列表', '项目列表', () => editor.makeUnorderedList()),
    tool('1. 列表', '编号列表', () => editor.makeOrderedList()),
    tool('链接', '插入链接', () => {
      const url = prompt('链接地址（http:// 或 https:// 开头）');
      if (url && /^https?:\/\//i.test(url)) editor.makeLink(url);
    }),
    button('图片', () => picture.click(), 'plain', { title: '插入图片', 'aria-label': '插入图片' }),
    tool('清除格式', '清除格式', () => editor.removeAllFormatting()));
  refresh();
  const el = h('div', { className: 'field wide' },
    h('span', { className: 'label' }, label), toolbar, picture, area, error,
    h('span', { className: 'label' }, '预览（与客户端显示一致）'), preview);
  return { el, html: () => editor.getHTML(), set: (html) => { editor.setHTML(html); refresh(); }, error };
}
