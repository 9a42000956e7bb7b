// The about screen on a fake phone: the company line with and without a stored company name,
// the version exactly as the runtime reports it, the terms, the reload of its opening and back.
import { expect } from 'vitest';
import { bundle, openScreen, test } from '../frame/screen.fixture.ts';
import type { FakeDevice } from '../platform/fake.ts';
import { flush, tap } from '../platform/testing.ts';
import { createBase } from '../frame/base.ts';
import { createCommon } from '../frame/common.ts';
import { start } from './copyright.ts';

/** The about window above home; `prepare` runs on the device before the screen starts. */
async function about(prepare: (device: FakeDevice, p: { app: { version: string } }) => void = () => {}) {
  const { device, w } = await openScreen({
    page: 'me/copyright.html', start, bundle,
    prepare: (w, device) => prepare(device, w.platform as unknown as { app: { version: string } }),
  });
  const doc = w.doc;
  const text = (id: string) => doc.getElementById(id)!.textContent;
  return { device, w, doc, text };
}

// Null and the empty string are both falsy in companyLine and give the default line. With
// '<b>星河</b>' the tags must come out as literal characters, so the text matches in full and no b
// element exists.
test.each([
  { name: 'no company stored', stored: null, line: 'Corvane联盟|专业手机进货渠道' },
  { name: 'an empty company name', stored: '', line: 'Corvane联盟|专业手机进货渠道' },
  { name: 'a stored company', stored: '深圳星河通讯', line: 'Corvane联盟|深圳星河通讯' },
  { name: 'a company name with markup', stored: '<b>星河</b>', line: 'Corvane联盟|<b>星河</b>' },
])('$name: the company line reads "$line"', async ({ stored, line }) => {
  const { doc, text } = await about((device) => {
    // Null leaves the key unset, which keeps "never stored" apart from "stored as empty".
    if (stored !== null) device.store.set('clientAddr', stored);
  });
  expect(text('company')).toBe(line);
  expect(doc.querySelector('#company b')).toBeNull();
});

test('an unreachable store shows the default company line rather than nothing', async () => {
  const { text } = await about((device) => {
    // Reading the name now fails; storedCompany turns the failure into null, and the screen
    // carries on with the default.
    device.storeUnreachable = true;
  });
  expect(text('company')).toBe('Corvane联盟|专业手机进货渠道');
});

test.each(['6.0', '6.1.3'])('the version line shows "%s" exactly as the runtime reports it', async (version) => {
  const { doc } = await about((_device, p) => {
    // The value has to be replaced before the screen becomes ready, since that is when the version
    // is read and written to the page.
    Object.defineProperty(p.app, 'version', { value: version });
  });
  expect(doc.querySelector('.version')!.textContent).toBe(`版本号：${version}`);
});

test('heading, logo and terms are shown and the spinner is closed', async () => {
  const { device, doc, text } = await about();
  expect(text('title')).toBe('版本信息');
  expect(doc.querySelector('.logo')!.getAttribute('src')).toBe('../images/logo.svg');
  expect(text('termsTitle')).toBe('使用条款和隐私政策');
  // The expected terms come from the bundle itself, so a new wording needs no change here. The m
  // flag lets ^ and $ match at the ends of the single property line.
  expect(text('termsText')).toBe(bundle['strings.properties'].match(/^provision_content=(.*)$/m)![1]);
  expect(text('rights')).toContain('版权所有');
  expect(device.waitingOpen).toBe(0);
});

test('opened from another screen it is reloaded once and shows everything once, with the spinner closed', async () => {
  const { device, w } = await openScreen({
    page: 'me/copyright.html', start, bundle, waiting: false,
    openFrom: (home) => createCommon(home.platform, home.doc, createBase(home.platform, home.doc)).clicked('copyright'),
    settle: () => flush(700),
  });
  expect(w.reloads).toBe(1);
  expect(w.doc.querySelectorAll('.version')).toHaveLength(1);
  expect(w.doc.querySelector('.version')!.textContent).toBe('版本号：6.0');
  expect(device.waitingOpen).toBe(0);
  expect(device.stack()).toEqual(['index', 'copyright']);
});

test('the back control goes back to the screen beneath', async () => {
  const { device, doc } = await about();
  tap(doc.getElementById('back'));
  await flush(300);
  expect(device.stack()).toEqual(['index']);
});
