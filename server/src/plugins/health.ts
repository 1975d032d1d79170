import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { Message } from '../validate';
import { PUBLIC } from './openapi';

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

export function registerHealth(server: FastifyInstance): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  app.get('/health', { schema: health }, async () => ({ ok: true as const }));
  app.get('/ready', { schema: ready }, async (_req, reply) => {
    const [database, objects, free] = await Promise.all([
      // Through the instance's own record of them, so that what /ready says is what requests find.
      app.readiness.check('database'),
      app.readiness.check('objects'),
      freeBytes(app.opts.dataDir),
    ]);
    const { diskFloorBytes } = app.opts;
    const disk = diskFloorBytes <= 0 || free === null || free >= diskFloorBytes;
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
