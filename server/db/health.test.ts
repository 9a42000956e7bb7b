// The load balancer's check: up while the database answers, 503 when it does not.
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { healthCheck } from './health.ts';
import { ENGINES, openTestDb } from './testing.ts';

test.each(ENGINES)('on %s: 200 while the database answers, 503 once it is gone', async (engine) => {
  const db = await openTestDb(engine);
  const app = Fastify();
  await app.register(healthCheck, { db });
  const up = await app.inject({ method: 'GET', url: '/healthz' });
  expect([up.statusCode, up.json(), up.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
  expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200);
  await db.close();
  const down = await app.inject({ method: 'GET', url: '/healthz' });
  expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
  await app.close();
});
