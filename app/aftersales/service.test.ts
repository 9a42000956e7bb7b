// The service hub on a fake phone: its texts, where its entries lead, the wait dialog it closes.
import { expect } from 'vitest';
import { test } from '../frame/screen.fixture.ts';
import { flush, openAftersales, tap } from './fixture.ts';
import { start } from './service.ts';

const openHub = () => openAftersales('service', 'aftersales/service.html', start, () => undefined);

test('the hub shows its heading and entries, and closes the wait dialog once ready', async () => {
  const world = await openHub();
  const text = (id: string) => world.w.doc.getElementById(id)?.textContent;
  expect([text('title'), text('csLabel'), text('logisticLabel')]).toEqual(['服务', '售后服务', '物流查询']);
  expect(world.device.opsLog.filter((o) => o.from === world.w.id).map((o) => o.op)).toEqual(['closewait']);
});

test.each([
  ['toCs', 'cs'],
  ['toLogistic', 'logistic'],
])('%s opens %s above the hub', async (id, screen) => {
  const world = await openHub();
  tap(world.w.doc.getElementById(id));
  await flush(700);
  expect(world.device.stack()).toEqual(['index', 'service', screen]);
  // The opening asks for the wait dialog; the new screen closes it.
  expect(world.device.waitingOpen).toBe(1);
});
