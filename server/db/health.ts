// GET /healthz for a load balancer in front of several servers: 200 while this server answers
// and its database does, 503 otherwise (so the balancer sends dealers to another server). Says
// nothing else about the server.
import type { FastifyInstance } from 'fastify';
import type { Db } from './types.ts';

/** Longest wait for the database before the check counts as failed (ms). */
const LIMIT_MS = 2000;

export async function healthCheck(app: FastifyInstance, opts: { db: Db }): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('late')), LIMIT_MS)));
    let up = false;
    try {
      up = (await Promise.race([opts.db.get<{ up: number }>('SELECT 1 AS up'), late]))?.up === 1;
    } catch {
      up = false;
    } finally {
      clearTimeout(timer);
    }
    return reply
      .code(up ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: up ? 'ok' : 'unavailable' }));
  });
}
