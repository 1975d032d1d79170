import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { Ctx } from '../context';
import { Message } from '../validate';
import { PUBLIC } from './openapi';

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

/** Free bytes on the disk that holds `dir`, or null when it cannot be told. */
async function freeBytes(dir: string): Promise<number | null> {
  try {
    const st = await fs.promises.statfs(dir);
    return st.bavail * st.bsize;
  } catch {
    return null;
  }
}

/**
 * `/health`: the process is up (liveness, never touches storage). `/ready`: 200 only while the database and the
 * object store both answer and the disk of the data folder has more than the floor free, so a load balancer sends
 * no traffic (and no uploads) to an instance that has lost either or filled its disk. `missing` names what is not.
 */
const checks = { database: z.boolean(), objects: z.boolean(), disk: z.boolean() };

const health = {
  summary: 'Liveness: the process answers',
  operationId: 'health',
  tags: ['operations'],
  security: PUBLIC,
  response: { 200: z.object({ ok: z.literal(true) }), 503: Message.describe('The server is shutting down') },
};

const ready = {
  summary: 'Readiness: the database and the object store answer and the disk has room',
  operationId: 'ready',
  tags: ['operations'],
  security: PUBLIC,
  response: {
    200: z.object({ ok: z.literal(true), ...checks }),
    // While the server shuts down every request, this one too, answers the plain `{Message}`.
    503: z.union([
      z.object({
        ok: z.literal(false),
        ...checks,
        missing: z.array(z.string()).describe('what does not answer: database, objects, disk'),
        Message: z.string(),
      }),
      Message,
    ]),
  },
};

export function registerHealth(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const ping = ctx.db.prepare('SELECT 1');
  app.get('/health', { schema: health }, async () => ({ ok: true as const }));
  app.get('/ready', { schema: ready }, async (_req, reply) => {
    const [database, objects, free] = await Promise.all([
      // Through the instance's own record of them, so that what /ready says is what requests find.
      ctx.readiness ? ctx.readiness.check('database') : answers(() => ping.value()),
      ctx.readiness ? ctx.readiness.check('objects') : answers(() => ctx.objects.check()),
      freeBytes(ctx.o.dataDir),
    ]);
    const disk = ctx.o.diskFloorBytes <= 0 || free === null || free >= ctx.o.diskFloorBytes;
    reply.header('Cache-Control', 'no-store');
    const missing = Object.entries({ database, objects, disk })
      .filter(([, ok]) => !ok)
      .map(([name]) => name);
    if (missing.length === 0) return { ok: true as const, database, objects, disk };
    return reply
      .code(503)
      .send({ ok: false as const, database, objects, disk, missing, Message: '服务暂不可用' });
  });
}
