import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';

/** How long a readiness check waits for the database or the object store before it counts as down. */
const READY_WAIT_MS = 3000;

const answers = async (check: () => Promise<unknown>): Promise<boolean> => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), READY_WAIT_MS)));
  try {
    return await Promise.race([check().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};

/**
 * `/health`: the process is up (liveness, never touches storage). `/ready`: 200 only while the database and the
 * object store both answer, so a load balancer sends no traffic to an instance that has lost either.
 */
export function registerHealth(app: FastifyInstance, ctx: Ctx): void {
  const ping = ctx.db.prepare('SELECT 1');
  app.get('/health', async () => ({ ok: true }));
  app.get('/ready', async (_req, reply) => {
    const [database, objects] = await Promise.all([
      answers(() => ping.value()),
      answers(() => ctx.objects.check()),
    ]);
    reply.header('Cache-Control', 'no-store');
    if (database && objects) return { ok: true, database, objects };
    return reply.code(503).send({ ok: false, database, objects, Message: '服务暂不可用' });
  });
}
