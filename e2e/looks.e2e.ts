// How the screens look where dealers tripped: the go-to-top button never covers the last row of
// the order list, order details, after-sales list and notices; names wrap between words and
// long ones end in an ellipsis; the native alert's button draws the app's focus, not the
// browser's ring; links in notices look like links and the supplier's safe inline styles stay;
// long search history entries end in an ellipsis; the brand fold bar only when it folds
// something. Each screen is also saved as a screenshot (LOOKS_SHOTS, or a temporary folder).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { FrameLocator, Page } from 'playwright-core';
import {
  askGateway, backArrow, button, dialog, openHub, scrollWindow, settled, signedIn, tab, top, topWindowId, useStack,
} from './harness.ts';

/**
 * The pages, the gateway questions and the admin command all work on this stack, the last through
 * its database file, so what a test adds there can be seen on the phone.
 */
const stack = useStack();

/**
 * Without LOOKS_SHOTS each run gets a new temporary folder of its own. A folder named there may or
 * may not exist yet: the recursive mkdir below accepts both.
 */
const SHOTS = process.env.LOOKS_SHOTS ?? mkdtempSync(join(tmpdir(), 'looks-'));
mkdirSync(SHOTS, { recursive: true });

/**
 * Saves what the phone's viewport shows at this moment, not the full length of the page. The name
 * becomes the file name, so using one twice in the same folder overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Run the admin command on the journey's database; `input` goes to its standard input. */
function admin(args: string[], input = ''): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
    env: { ...process.env, DATABASE_FILE: stack.databaseFile }, input, encoding: 'utf8', timeout: 30000,
  });
  if (r.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${r.status}): ${r.stdout}${r.stderr}`);
}

/** Scroll the window on top to its very end, until more rows stop coming. */
async function scrollToEnd(page: Page, rows: () => Promise<number>): Promise<void> {
  // A count is never negative, so -1 makes sure of a first pass. With 10 rows growing to 20 and
  // then 24, the passes start at 10, 20 and 24; the last adds nothing and the loop ends. Eight
  // passes are the most it makes.
  let before = -1;
  for (let i = 0; i < 8 && before !== (await rows()); i++) {
    before = await rows();
    await scrollWindow(page, 20000);
    // The count is compared right after this pass, so the next page needs time to be asked for and
    // drawn; otherwise a slow one would look like the end of the list.
    await page.waitForTimeout(600);
    await settled(page);
  }
}

/**
 * Where the last element of `selector` and the go-to-top button are, in the window's viewport,
 * once the window is scrolled to its end and the button has faded in.
 */
async function lastRowAndButton(page: Page, selector: string) {
  // The frame is found by its window id, so the measurements come from the window on top even when
  // others below it hold similar rows.
  const id = await topWindowId(page);
  const win = page.frameLocator(`iframe[data-window-id="${id}"]`);
  await win.locator('.go-top.show').waitFor();
  await page.waitForTimeout(1000);
  // Everything is measured in one call inside the page, so both boxes and the scroll position
  // belong to the same moment. A selector that matches nothing makes this throw instead of passing
  // unnoticed.
  return win.locator('body').evaluate((body, sel) => {
    const rows = body.ownerDocument.querySelectorAll(sel);
    const last = rows[rows.length - 1].getBoundingClientRect();
    const go = body.ownerDocument.querySelector('.go-top')!.getBoundingClientRect();
    const view = body.ownerDocument.defaultView!;
    // Scroll positions can be fractional, hence the 2 px of slack: in a document 2000 px high with
    // a 780 px view, a scrollY of 1218.5 gives 1998.5, which still counts as the end.
    return { lastBottom: last.bottom, buttonTop: go.top, atEnd: view.scrollY + view.innerHeight >= body.ownerDocument.documentElement.scrollHeight - 2 };
  }, selector);
}

/**
 * The picture is taken before the checks so that a failing screen is saved too. Being at the end
 * is checked first, because the position of the last row says nothing about the room left below it
 * while the list can still scroll.
 */
async function expectLastRowClear(page: Page, selector: string, name: string): Promise<void> {
  const where = await lastRowAndButton(page, selector);
  await shot(page, name);
  expect(where.atEnd, `${name} scrolled to its end`).toBe(true);
  expect(where.lastBottom, `${name}: the last row ends above the go-to-top button`).toBeLessThanOrEqual(where.buttonTop);
}

/** Latin words and model numbers of names that are cut across two lines (each word's boxes on more than one line). */
function brokenWords(win: FrameLocator, selector: string): Promise<string[]> {
  // Only text that is the element's first child is looked at; an element that starts with another
  // element is skipped.
  return win.locator('body').evaluate((body, sel) => {
    const broken: string[] = [];
    for (const el of body.ownerDocument.querySelectorAll(sel)) {
      const node = el.firstChild;
      if (!node || node.nodeType !== 3) continue;
      const text = node.textContent ?? '';
      // A word is a run of two or more letters, digits, "+" or "." characters. A hyphen ends it,
      // so "XL-S2" is tested as "XL" and "S2" and a line break at the hyphen is allowed, while
      // "6GB+128GB" has to stay in one piece.
      for (const m of text.matchAll(/[A-Za-z0-9+.]{2,}/g)) {
        const range = body.ownerDocument.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        // A range has at least one box for each line it touches. Boxes on one line share a rounded
        // top, so more than one distinct top means that the word was cut.
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const wide = range.getBoundingClientRect().width > (el as HTMLElement).clientWidth;
        if (tops.size > 1 && !wide) broken.push(m[0]);
      }
    }
    return broken;
  }, selector);
}

describe('looks', () => {
  test('lists leave room for the go-to-top button; order names wrap between words', async () => {
    // Enough after-sales requests and notices for the lists to scroll.
    const first = (await askGateway(stack, 'APP_AftersaleServiceList', JSON.stringify({ PageIndex: '1', PageSize: '10' }))).Data.AftersaleServices[0];
    const { IMEI } = (await askGateway(stack, 'APP_AftersaleServiceDetail', JSON.stringify({ ID: first.ID }))).Data.AftersaleService;
    for (let i = 0; i < 8; i++) {
      await askGateway(stack, 'APP_AftersaleServiceAdd', JSON.stringify({ IMEI, Linker: '李经理', LinkPhone: '13800138000', Type: '1', ReasonType: '2', Reason: `第${i}次` }));
    }
    for (let i = 0; i < 12; i++) admin(['notice', `到货通知 第${i + 1}期 XL-S${i}Pro 全网通`, '-'], `<p>第${i + 1}期</p>`);

    const { page, context, home } = await signedIn(stack);

    await home.getByText('我的订单').tap();
    const orders = await top(page, 'order_list');
    await settled(page);
    await scrollToEnd(page, () => orders.locator('#orders .order').count());
    await expectLastRowClear(page, '#orders .order', 'order_list');

    // The details of the order with the most lines, its trace unfolded when it has one.
    const listed = (await askGateway(stack, 'APP_OrderList', '', undefined, { pageIndex: '1', size: '100' })).Data.OrderList as Array<{ Order: { OrderNum: string }; OrderProductList: unknown[] }>;
    const most = listed.reduce((a, b) => (b.OrderProductList.length > a.OrderProductList.length ? b : a));
    await orders.locator('#orders').getByText(most.Order.OrderNum, { exact: true }).tap();
    const details = await top(page, 'order_details');
    await settled(page);
    const trace = details.getByText('点击查看物流信息');
    if (await trace.count()) await trace.tap();
    await page.setViewportSize({ width: 390, height: 420 });
    await scrollWindow(page, 20000);
    await expectLastRowClear(page, '#detail > *', 'order_details');
    expect(await brokenWords(details, '.line .name')).toEqual([]);
    await page.setViewportSize({ width: 390, height: 780 });
    await backArrow(details).tap();
    await top(page, 'order_list');
    await settled(page);
    await backArrow(await top(page, 'order_list')).tap();
    const back = await top(page, 'index');
    await settled(page);

    await tab(back, '售后');
    const cs = await top(page, 'cs');
    await settled(page);
    await scrollToEnd(page, () => cs.locator('#list .cs-group').count());
    await expectLastRowClear(page, '#list .cs-group', 'cs');

    const me = await openHub(page, cs);
    await button(me, '系统通知').tap();
    const notices = await top(page, 'system_info');
    await settled(page);
    await scrollToEnd(page, () => notices.locator('#list .notice').count());
    await expectLastRowClear(page, '#list .notice', 'system_info');
    expect(await brokenWords(notices, '#list .notice .title')).toEqual([]);
    await context.close();
    // Twelve runs of the admin tool (each compiling it on start) and five audited screens.
  }, 180_000);

  test('product names wrap between words and end in an ellipsis after two lines', async () => {
    const { page, context, home } = await signedIn(stack);
    await home.getByText('手机库').tap();
    const list = await top(page, 'pro_list');
    await settled(page);
    await list.locator('#list li.product .name').first().waitFor();
    // A narrow phone wraps the names.
    await page.setViewportSize({ width: 320, height: 780 });
    // Gives the page time to lay the names out again at the new width before they are photographed
    // and measured.
    await page.waitForTimeout(300);
    await shot(page, 'pro_list');
    expect(await brokenWords(list, '#list li.product .name')).toEqual([]);
    const clamp = await list.locator('#list li.product .name').first().evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.webkitLineClamp, s.overflow, s.overflowWrap, s.wordBreak];
    });
    // The four values work together: the clamp allows two lines and needs the hidden overflow to
    // cut the rest, while break-word with a normal word-break splits a word only when it does not
    // fit on a line by itself.
    expect(clamp).toEqual(['2', 'hidden', 'break-word', 'normal']);
    await context.close();
  });

  test('the native alert\'s button shows the app\'s focus, not the browser\'s ring; keyboard focus stays visible', async () => {
    const { page, context, home } = await signedIn(stack);
    await home.getByRole('button', { name: '搜索您想找的商品' }).tap();
    const history = await top(page, 'search_history');
    await settled(page);
    // Nothing has been typed, and searching with an empty field is what brings up the alert.
    await button(history, '搜索').tap();
    await expect.poll(() => dialog(page)).not.toBeNull();
    await shot(page, 'alert');
    // This runs in the shell page, not in the window's frame, because the alert is drawn by the
    // shell and its button takes the focus there.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return { tag: el.tagName, outline: s.outlineStyle, shadow: s.boxShadow, visible: el.matches(':focus-visible') };
    });
    const tapped = await focused();
    expect(tapped.tag).toBe('BUTTON');
    expect(tapped.outline === 'none' || !tapped.visible).toBe(true);
    // "auto" is the outline style of the browser's own ring, which must not appear after a tap or,
    // further down, after a key.
    expect(tapped.outline).not.toBe('auto');
    // Going one step on and back returns to the button by keyboard, which makes the browser treat
    // its focus as one to be shown.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    const keyed = await focused();
    await shot(page, 'alert-keyboard');
    expect(keyed.visible).toBe(true);
    // The app may draw its focus as an outline or as a shadow; either will do, but having neither
    // would leave a keyboard user lost.
    expect(keyed.outline !== 'none' || keyed.shadow !== 'none').toBe(true);
    expect(keyed.outline).not.toBe('auto');
    await context.close();
  });

  test('notice links look like links; the supplier\'s colours and alignment stay, other styles and outside pictures go', async () => {
    admin(['notice', '样式通知', '-'],
      '<p style="text-align: center; position: fixed; top: 0"><span style="color: #cf2f33; font-weight: bold; width: 999px">红字</span> 详见<a href="https://shop.example.cn/n/1">活动说明</a></p>'
      + '<p><img src="https://tracker.example.cn/p.gif?u=demo" alt="像素"><img srcset="https://tracker.example.cn/a.jpg 2x"></p>'
      + '<table background="https://tracker.example.cn/t.gif"><tr><td>表</td></tr></table><svg><image href="https://tracker.example.cn/s.png"></image></svg>');
    const { page, context, home } = await signedIn(stack);
    const me = await openHub(page, home);
    await button(me, '系统通知').tap();
    const notices = await top(page, 'system_info');
    await settled(page);
    await notices.locator('#list .notice', { hasText: '样式通知' }).tap();
    const notice = await top(page, 'system_info_details');
    await settled(page);
    const link = notice.locator('.notice-content a');
    await link.waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'notice');
    const look = await notice.locator('.notice-content').evaluate((content) => {
      const a = content.querySelector('a')!;
      const p = content.querySelector('p')!;
      const span = content.querySelector('span')!;
      const link = getComputedStyle(a);
      const text = getComputedStyle(content);
      return {
        linkColour: link.color, textColour: text.color, underline: link.textDecorationLine,
        align: getComputedStyle(p).textAlign, position: getComputedStyle(p).position,
        spanColour: getComputedStyle(span).color, spanWeight: getComputedStyle(span).fontWeight, spanStyle: span.getAttribute('style'), html: content.innerHTML,
      };
    });
    expect(look.linkColour).not.toBe(look.textColour);
    expect(look.underline).toBe('underline');
    expect([look.align, look.position], look.html).toEqual(['center', 'static']);
    expect([look.spanColour, look.spanWeight]).toEqual(['rgb(207, 47, 51)', '700']);
    expect(look.spanStyle).not.toContain('width');
    // Nothing in the notice names the outside host (the stack would have noted a request to it).
    expect(look.html).not.toContain('tracker.example.cn');
    expect(look.html).toContain('表');
    await context.close();
  });

  test('a long search history entry ends in an ellipsis; the brand fold bar shows only with more than ten brands', async () => {
    const { page, context, home } = await signedIn(stack);
    await home.getByRole('button', { name: '搜索您想找的商品' }).tap();
    let history = await top(page, 'search_history');
    await settled(page);
    const long = '星岚 XL-S2 Pro Max 全网通 双卡双待 6GB+128GB Ultra Edition 超长的搜索关键字';
    await history.getByRole('searchbox').fill(long);
    await button(history, '搜索').tap();
    const result = await top(page, 'search_result');
    await settled(page);
    await backArrow(result).tap();
    history = await top(page, 'search_history');
    await settled(page);
    const entry = history.locator('#historyList .item [role="link"]').first();
    // The entry still holds the full text; the shortening is purely visual, which is why the
    // layout is examined next.
    await expect.poll(() => entry.textContent()).toBe(long);
    await shot(page, 'search_history');
    // A scrollWidth above the clientWidth proves that the text really is too long for its box. The
    // display is checked as well because text-overflow has no effect on an inline element.
    const cut = await entry.evaluate((el) => ({ overflow: el.scrollWidth > el.clientWidth, ellipsis: getComputedStyle(el).textOverflow, display: getComputedStyle(el).display }));
    expect(cut).toEqual({ overflow: true, ellipsis: 'ellipsis', display: 'block' });
    await backArrow(history).tap();
    const back = await top(page, 'index');
    await settled(page);

    // Handsets: eight brands, nothing to fold. All types: more than ten.
    await back.getByText('手机库').tap();
    const list = await top(page, 'pro_list');
    await list.locator('#list li.product').first().waitFor();
    await list.getByText('筛选').tap();
    const phones = await top(page, 'filter_phone');
    // Waits for the second entry, so that the list is not counted while it holds only its first
    // one.
    await phones.locator('#brandList li').nth(1).waitFor();
    await shot(page, 'filter_phone');
    expect(await phones.locator('#brandList li').count()).toBeLessThanOrEqual(11);
    expect(await phones.locator('.fold-bar').isHidden()).toBe(true);
    // Choosing all types leads to another filter window, so the rest is checked in `filter_index`
    // and no longer in `phones`.
    await phones.locator('#typeList li', { hasText: '全部' }).tap();
    const all = await top(page, 'filter_index');
    // Eleven entries are what a folded list shows. The handset list above stays within that number
    // and has no bar, while here further brands are held back and the bar has to be visible.
    await expect.poll(() => all.locator('#brandList li').count()).toBe(11);
    await shot(page, 'filter_index');
    expect(await all.locator('.fold-bar').isVisible()).toBe(true);
    await context.close();
  });
});
