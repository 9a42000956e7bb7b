// The placeholder screen: its heading, its ways to the catalogues, the tab bar, and that it
// lets the spinner of its opener go.
import { expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import { flush } from '../platform/testing.ts';
import { start } from './no_page.ts';

const HEADING = '功能暂未提供';
const PHONES = 'pro_list?sku_type=手机&phone_network=&sku_brand=&youhui=';
const PARTS = 'pro_list?sku_type=配件&peijian=&sku_brand=&more=';

/** The home window with the placeholder above it, as an opening leaves them. */
async function placeholder() {
  // The shell shows the placeholder for a screen the build lacks, under that screen's address.
  const { device, home, w, doc } = await openScreen({ page: 'me/no_page.html', target: 'cs', start, bundle, waiting: false });
  return { device, home, w, doc };
}

test('is headed as a feature not provided yet and shows the tab bar with no slot selected', async () => {
  const { doc } = await placeholder();
  expect(doc.querySelector('.topbar .title')!.textContent).toBe(HEADING);
  expect(doc.querySelectorAll('#footer .slot')).toHaveLength(4);
  expect(doc.querySelectorAll('#footer .selected')).toHaveLength(0);
});

test.each([
  ['toPhones', PHONES],
  ['toParts', PARTS],
])('#%s opens %s', async (id, target) => {
  const { device, doc } = await placeholder();
  doc.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flush();
  expect(decodeURI(device.top()!.url)).toBe(target);
});

test('closes the wait dialog of the first window when ready, and goes back on its arrow', async () => {
  const { device, home, doc, w } = await placeholder();
  expect(device.opsLog.map((o) => [o.to, o.op])).toContainEqual([home.id, 'closewait']);
  home.visible = false;
  doc.getElementById('back')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  await flush(300);
  expect(w.closed).toBe(true);
  expect(home.visible).toBe(true);
});
