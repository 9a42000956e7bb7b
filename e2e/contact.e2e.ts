// Contact and about journeys of the signed-in dealer on the real server: from the me hub to the
// contact screen, a business staff member's details with a number that dials, the
// public-account steps with their pictures, back to the hub, and the version information.
import { expect, test } from 'vitest';
import { askGateway, backArrow, button, catchSystemOpens, openHub, screenTitle, settled, signedIn, stored, top, useStack, windows } from './harness.ts';

const stack = useStack();

test('contact us lists the salesman and the business staff; a staff member\'s details dial his number', async () => {
  const { page, context, home } = await signedIn(stack);
  // Set up before the first tap on a number. The list it returns keeps growing, which is why the
  // second dialling check expects the hotline's entry as well as the staff member's.
  const opened = await catchSystemOpens(page);
  const me = await openHub(page, home);
  // The gateway's own answer serves as the expected value, so the test does not depend on
  // particular staff names or numbers.
  const server = (await askGateway(stack, 'APP_EmployeeList')).Data as {
    Salesman: { ID: number; Name: string; Phone: string };
    Businessmans: Array<{ ID: number; Name: string; Phone: string }>;
  };

  await button(me, '联系我们').tap();
  const contacts = await top(page, 'contact_us');
  // Waiting for the full number of lines matters because the text comparisons below read the list
  // once, without retrying.
  await expect.poll(() => contacts.locator('#commercial .line').count()).toBe(server.Businessmans.length);
  await settled(page);
  expect(await screenTitle(contacts).textContent()).toBe('联系我们');
  expect(await contacts.locator('#salesman .name').allTextContents()).toEqual([server.Salesman.Name]);
  expect(await contacts.locator('#commercial .name').allTextContents()).toEqual(server.Businessmans.map((b) => b.Name));
  expect(await contacts.locator('#commercial .phone').allTextContents()).toEqual(server.Businessmans.map((b) => b.Phone));

  // The one HOTLINE setting, shown as the password help shows it, dialled as its digits.
  const hotline = (await contacts.locator('#hotlineValue').textContent())!;
  expect(hotline).toBe('400-800-6000');
  await contacts.getByText(hotline, { exact: true }).tap();
  // The dashes are dropped for dialling: 400-800-6000 becomes tel:4008006000.
  await expect.poll(opened).toEqual(['tel:4008006000']);

  const staff = server.Businessmans[0];
  const detail = (await askGateway(stack, 'APP_EmployeeDetail', JSON.stringify({ id: String(staff.ID) }))).Data.Employee;
  await contacts.locator('#commercial .line').first().tap();
  const client = await top(page, 'contact_client');
  await expect.poll(() => client.locator('#content .line').count()).toBe(5);
  await settled(page);
  // Each screen is stacked on the one before, and the details window carries the staff member's id
  // in its name.
  expect(await windows(page)).toEqual(['index', 'me', 'contact_us', `contact_client?id=${staff.ID}`]);
  expect(await screenTitle(client).textContent()).toBe('客户代表');
  // Five values in a fixed order, matching the five lines awaited above. A swapped pair fails even
  // when both values are right.
  expect(await client.locator('#content .value').allTextContents()).toEqual([detail.Name, detail.Phone, detail.Email, detail.QQ, detail.AgencyName]);
  await client.locator('#content .tel').tap();
  await expect.poll(opened).toEqual(['tel:4008006000', `tel:${detail.Phone}`]);

  await backArrow(client).tap();
  const again = await top(page, 'contact_us');
  // Going back must remove the details window, not put a second contact screen on top of it.
  await expect.poll(() => windows(page)).toEqual(['index', 'me', 'contact_us']);

  await again.getByRole('button', { name: /微信公众号/ }).tap();
  const steps = await top(page, 'contact_weixin');
  await settled(page);
  expect(await steps.locator('.step .text').count()).toBe(4);
  const pictures = steps.locator('.step img');
  // Four steps hold five pictures. A broken image also counts as complete, so the natural width
  // must be above zero to prove that it really loaded.
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true, true]);
  await backArrow(steps).tap();
  const third = await top(page, 'contact_us');

  // The back control of the contact screen opens a fresh hub above home.
  await backArrow(third).tap();
  await top(page, 'me');
  await expect.poll(() => windows(page)).toEqual(['index', 'me']);
  await settled(page);
  await context.close();
});

test('version information shows the runtime\'s version and the company stored at sign-in', async () => {
  const { page, context, home } = await signedIn(stack);
  const me = await openHub(page, home);
  const company = await stored(page, 'clientAddr');
  // Without this check a missing value would only show up below as the text null inside the
  // expected company line.
  expect(company).toBeTruthy();

  await button(me, '版本信息').tap();
  const about = await top(page, 'copyright');
  await settled(page);
  await expect.poll(() => about.locator('.version').textContent()).toBe('版本号：6.0');
  expect(await screenTitle(about).textContent()).toBe('版本信息');
  // The company line joins a fixed first part and the stored name with a bar, so both halves are
  // checked in one comparison.
  expect(await about.locator('#company').textContent()).toBe(`Corvane联盟|${company}`);
  expect(await about.locator('#termsTitle').textContent()).toBe('使用条款和隐私政策');
  expect(await about.locator('.logo').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true);

  await backArrow(about).tap();
  await top(page, 'me');
  // Back from the version screen leaves a single hub above home, so repeated visits do not pile up
  // windows.
  await expect.poll(() => windows(page)).toEqual(['index', 'me']);
  await context.close();
});
