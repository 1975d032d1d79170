/*
 * Gathers small routes around attachments, visits and recordings, plus a separate plugin that lets
 * client tests provoke chosen answers. The signed-in routes start with req.me() and compare what
 * they find with that id. The two recording routes follow one pattern: check that the conversation
 * or record belongs to the caller, then make an audio-only token that names its kind, the doctor
 * and the reference. The test plugin shares nothing with them and asks for no sign-in.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { BEARER, PUBLIC } from '../plugins/openapi';
import { keyFromUrl, uploadToken } from '../services/uploads';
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

/**
 * The type is fixed to the text "3", as query values arrive as strings. The handler does not read
 * it; its whole effect is that any other value fails validation.
 */
const chatUploadToken = {
  summary: 'An upload token for a voice message of a conversation',
  operationId: 'getChatUploadToken',
  tags: ['recordings'],
  security: BEARER,
  querystring: z.object({ inquiryId: refId, type: z.literal('3') }),
  response: answers({ 200: UploadToken }, 400, 401, 404, 429, 503),
};

/**
 * Works like the chat token, with "A" as the one accepted type. Note the capital R in RecordId:
 * the query key is matched exactly.
 */
const recordUploadToken = {
  summary: 'An upload token for a recording of a record',
  operationId: 'getRecordUploadToken',
  tags: ['recordings'],
  security: BEARER,
  querystring: z.object({ RecordId: refId, type: z.literal('A') }),
  response: answers({ 200: UploadToken }, 400, 401, 404, 429, 503),
};

/** Attachment addresses, visits and the two recording upload tokens. */
export async function miscRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { accounts, attachments } = server.repos;
  // Taken off the service and called bare below, so ownRef must work without `this`.
  const { ownRef } = server.uploads;

  app.get('/api/v1/System/GetOriginalAttach', { schema: originalAttach }, async (req) => {
    const me = await req.me();
    const { url } = req.query;
    // Text that yields no object key is a bad request (400); a proper key without an attachment
    // row is a 404.
    const key = keyFromUrl(url);
    if (!key) throw badRequest('不是有效的附件地址');
    const row = await attachments.byKey(key);
    // Plain objects (no owner) are public; owned ones answer only their owner.
    if (!row || (row.doctor_id !== null && row.doctor_id !== me)) throw notFound('附件不存在');
    // The address is built afresh from the key and without sides, so a thumbnail's address comes
    // back as that of the full picture.
    return { Value: req.objectUrl(key) };
  });

  app.get('/api/v1/Visit/IsVisitDoctor', { schema: isVisitDoctor }, async (req) => {
    const me = await req.me();
    const { visitId } = req.query;
    // Ids that cannot be a visit number, such as "abc" or "012", skip the database and leave owner
    // undefined. Since undefined never equals the caller's id, the answer is false, the same as
    // for a visit of another doctor; this route does not answer 404.
    const owner = /^[1-9][0-9]{0,9}$/.test(visitId) ? await accounts.visitOwner(Number(visitId)) : undefined;
    return { Value: owner === me };
  });

  // Recorder prompt: getChatToken(inquiryId, type 3).
  app.get('/api/v1/Chat/GetUploadToken', { schema: chatUploadToken }, async (req) => {
    const me = await req.me();
    const q = req.query;
    // The result is not used: a rejection here is what keeps the token from being made, so the
    // call has to be awaited before uploadToken. The kind "chat" matches the prefix in endUser,
    // for example "chat:7:55" for doctor 7 and conversation 55.
    await ownRef('chat', q.inquiryId, me);
    return {
      Token: uploadToken(app.opts, req.session(), {
        endUser: `chat:${me}:${q.inquiryId}`,
        mimeLimit: 'audio/*',
      }),
    };
  });

  // Audio screen: getRecordToken(RecordId, type "A").
  app.get('/api/v1/Record/GetUploadToken', { schema: recordUploadToken }, async (req) => {
    const me = await req.me();
    const q = req.query;
    // The same check under the kind "record"; the kind here and the prefix in endUser have to stay
    // in step.
    await ownRef('record', q.RecordId, me);
    return {
      Token: uploadToken(app.opts, req.session(), {
        endUser: `record:${me}:${q.RecordId}`,
        mimeLimit: 'audio/*',
      }),
    };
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

/**
 * Registers one route that answers to any HTTP method, so a client can test its error handling for
 * GET, POST and the rest with the same address.
 */
export async function testRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  app.all('/__test/respond', { schema: respond }, async (req, reply) => {
    const q = req.query;
    // The schema lets 100 to 199 through, but those codes are interim responses and cannot serve
    // as the final answer to a request.
    if (q.status < 200) throw new HttpError(400, 'status must be 200..599');
    reply.code(q.status);
    if (q.body === 'empty') return reply.send();
    if (q.body === 'null') return reply.type('application/json').send('null');
    // This text does not parse as JSON, which lets a client test meet a body it cannot read.
    if (q.body === 'text') return reply.type('text/plain').send('not json');
    // Copies just the fields that were given: status=500&Message=x answers {"Message":"x"}, an
    // empty "Message=" is kept as an empty string, and no fields at all give {}.
    const out: Record<string, string> = {};
    for (const k of ['Message', 'error', 'error_description', 'Value'] as const)
      if (q[k] !== undefined) out[k] = q[k];
    return reply.send(out);
  });
}
