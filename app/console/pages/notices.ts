// Notices to all dealers or one, and the payment instructions, written in the rich-text editor
// with the app's own preview.
import { get, post } from '../api.ts';
import { button, flash, h, time } from '../dom.ts';
import { formOf } from '../form.ts';
import { listView } from '../list.ts';
import { richEditor } from '../editor.ts';

/**
 * Two independent forms on one page, each paired with a rich-text editor. The editor is not one of
 * the form's fields, so its HTML is added to the values at submit time.
 */
export async function noticesPage(): Promise<Node> {
  const form = formOf([
    { name: 'title', label: '标题', required: true, maxLength: 100 },
    { name: 'userName', label: '只发给客户（用户名，留空为全部客户）', maxLength: 32 },
  ]);
  const content = richEditor('通知内容', 'notice-content');
  form.el.append(content.el);
  const list = listView<any>({
    load: (q) => get('notices', q),
    columns: [
      { label: '标题', cell: (r) => r.title },
      { label: '发给', cell: (r) => r.userName ?? '全部客户' },
      { label: '已读', numeric: true, cell: (r) => r.reads },
      { label: '发布时间', cell: (r) => r.createdAt },
    ],
  }) as HTMLElement & { reload?: () => Promise<void> };
  const send = async () => {
    const ok = await form.submit((v) => post('notice/send', { ...v, content: content.html() }).then(() => true));
    content.error.textContent = '';
    if (ok) {
      flash('通知已发布');
      // Title and text are emptied for the next notice, while the user name is not reset here, so
      // the recipient stays until it is changed.
      form.set('title', '');
      content.set('');
      await list.reload?.();
    }
  };
  const show = form.showErrors.bind(form);
  form.showErrors = (f, m) => {
    show(f, m);
    content.error.textContent = f.content ?? '';
  };

  // Null while no instructions exist: the title then starts as 付款说明, the editor starts empty and
  // the panel's heading carries no time. The page is not returned until this reply is in.
  const pay = await get<{ name: string; content: string; createdAt: string } | null>('payment');
  const payForm = formOf([{ name: 'name', label: '标题', required: true, maxLength: 100 }], { name: pay?.name ?? '付款说明' }, [], 'pay');
  const payContent = richEditor('付款说明', 'payment-content', pay?.content ?? '');
  payForm.el.append(payContent.el);
  const savePay = async () => {
    const ok = await payForm.submit((v) => post('payment/save', { ...v, content: payContent.html() }).then(() => true));
    if (ok) flash('付款说明已保存');
  };
  // The form's own method is kept, bound to the form because it is called bare below, and then
  // wrapped. The form has no place for a message about content, so the wrapper puts that one
  // beside the editor and clears it when a later set of errors has none.
  const showPay = payForm.showErrors.bind(payForm);
  payForm.showErrors = (f, m) => {
    showPay(f, m);
    payContent.error.textContent = f.content ?? '';
  };
  return h('section', {},
    h('h1', {}, '通知与付款说明'),
    h('section', { className: 'panel' }, h('h2', {}, '发布通知'), form.el, h('div', { className: 'actions' }, button('发布', send, 'primary'))),
    h('section', { className: 'panel' }, h('h2', {}, '已发布的通知'), list),
    h('section', { className: 'panel' }, h('h2', {}, `付款说明${pay ? `（${time(pay.createdAt)}）` : ''}`), payForm.el, h('div', { className: 'actions' }, button('保存付款说明', savePay, 'primary'))));
}
