import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { Ctx } from '../context';
import { BEARER, PUBLIC } from '../plugins/openapi';
import { keyFromUrl, uploadToken } from '../upload';
import { answers, badRequest, HttpError, notFound, refId } from '../validate';
import { UploadToken } from './doctor';

const originalAttach = {
  summary: 'The full-size address of a stored picture',
  operationId: 'getOriginalAttach',
  tags: ['attachments'],
  security: BEARER,
  querystring: z.object({ url: z.string().min(1).max(2048).describe('an object address of this server') }),
  response: answers({ 200: z.object({ Value: z.string() }) }, 400, 401, 404, 503),
};

const isVisitDoctor = {
  summary: "Whether a visit is the signed-in doctor's",
  operationId: 'isVisitDoctor',
  tags: ['visits'],
  security: BEARER,
  querystring: z.object({ visitId: refId }),
  response: answers({ 200: z.object({ Value: z.boolean() }) }, 400, 401, 503),
};

const chatUploadToken = {
  summary: 'An upload token for a voice message of a conversation',
  operationId: 'getChatUploadToken',
  tags: ['recordings'],
  security: BEARER,
  querystring: z.object({ inquiryId: refId, type: z.literal('3') }),
  response: answers({ 200: UploadToken }, 400, 401, 404, 429, 503),
};

const recordUploadToken = {
  summary: 'An upload token for a recording of a record',
  operationId: 'getRecordUploadToken',
  tags: ['recordings'],
  security: BEARER,
  querystring: z.object({ RecordId: refId, type: z.literal('A') }),
  response: answers({ 200: UploadToken }, 400, 401, 404, 429, 503),
};

/** Attachment addresses, visits and the two recording upload tokens. */
export function registerMisc(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { db } = ctx;
  const attachment = db.prepare('SELECT doctor_id FROM attachments WHERE object_key = ?');
  const visit = db.prepare('SELECT doctor_id FROM visits WHERE id = ?');
  const claimRef = db.prepare(
    'INSERT INTO upload_refs (kind, ref, doctor_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const refOwner = db.prepare('SELECT doctor_id FROM upload_refs WHERE kind = ? AND ref = ?');
  const claimedSince = db.prepare('SELECT COUNT(*) FROM upload_refs WHERE doctor_id = ? AND created_at > ?');
  // A conversation or record is the caller's own: made theirs on first use, another user's answers 404. New ids
  // are claimed at a bounded rate, so that nobody can take a whole range of other people's ids.
  const ownRef = async (kind: 'chat' | 'record', ref: string, me: number) => {
    const owner = await refOwner.value<number>(kind, ref);
    if (owner === undefined) {
      await db.transaction(async () => {
        await db.lock(`claims:${me}`);
        const cap = ctx.o.idClaimsHourly;
        if (cap > 0 && (await claimedSince.value<number>(me, ctx.o.now() - 3600_000))! >= cap)
          throw new HttpError(429, '新建记录过于频繁，请稍后再试');
        await claimRef.run(kind, ref, me, ctx.o.now());
      });
    }
    if ((owner ?? (await refOwner.value<number>(kind, ref))) !== me) throw notFound('记录不存在');
  };

  app.get('/api/v1/System/GetOriginalAttach', { schema: originalAttach }, async (req) => {
    const me = await ctx.me(req);
    const { url } = req.query;
    const key = keyFromUrl(url);
    if (!key) throw badRequest('不是有效的附件地址');
    const row = await attachment.get<{ doctor_id: number | null }>(key);
    // Plain objects (no owner) are public; owned ones answer only their owner.
    if (!row || (row.doctor_id !== null && row.doctor_id !== me)) throw notFound('附件不存在');
    return { Value: ctx.objectUrl(req, key) };
  });

  app.get('/api/v1/Visit/IsVisitDoctor', { schema: isVisitDoctor }, async (req) => {
    const me = await ctx.me(req);
    const { visitId } = req.query;
    const owner = /^[1-9][0-9]{0,9}$/.test(visitId) ? await visit.value<number>(Number(visitId)) : undefined;
    return { Value: owner === me };
  });

  // Recorder prompt: getChatToken(inquiryId, type 3).
  app.get('/api/v1/Chat/GetUploadToken', { schema: chatUploadToken }, async (req) => {
    const me = await ctx.me(req);
    const q = req.query;
    await ownRef('chat', q.inquiryId, me);
    return { Token: uploadToken(ctx, req, { endUser: `chat:${me}:${q.inquiryId}`, mimeLimit: 'audio/*' }) };
  });

  // Audio screen: getRecordToken(RecordId, type "A").
  app.get('/api/v1/Record/GetUploadToken', { schema: recordUploadToken }, async (req) => {
    const me = await ctx.me(req);
    const q = req.query;
    await ownRef('record', q.RecordId, me);
    return { Token: uploadToken(ctx, req, { endUser: `record:${me}:${q.RecordId}`, mimeLimit: 'audio/*' }) };
  });
}

/**
 * Client-test routes (only with `testRoutes`): `/__test/respond?status=500&Message=...&error=...&error_description=...`
 * answers that status with a JSON body of the given fields; `&body=empty` sends no body, `&body=null` the JSON null.
 */
const respond = {
  summary: 'Client tests only: answers the asked status and envelope',
  tags: ['tests'],
  security: PUBLIC,
  querystring: z.object({
    status: z
      .string()
      .regex(/^[1-5][0-9]{2}$/)
      .transform(Number)
      .optional()
      .default(200),
    body: z.enum(['json', 'empty', 'null', 'text']).optional().default('json'),
    Message: z.string().optional(),
    error: z.string().optional(),
    error_description: z.string().optional(),
    Value: z.string().optional(),
  }),
};

export function registerTestRoutes(server: FastifyInstance): void {
  const app = server.withTypeProvider<ZodTypeProvider>();
  app.all('/__test/respond', { schema: respond }, async (req, reply) => {
    const q = req.query;
    if (q.status < 200) throw new HttpError(400, 'status must be 200..599');
    reply.code(q.status);
    if (q.body === 'empty') return reply.send();
    if (q.body === 'null') return reply.type('application/json').send('null');
    if (q.body === 'text') return reply.type('text/plain').send('not json');
    const out: Record<string, string> = {};
    for (const k of ['Message', 'error', 'error_description', 'Value'] as const)
      if (q[k] !== undefined) out[k] = q[k];
    return reply.send(out);
  });
}
