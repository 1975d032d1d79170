/*
 * Reads and changes the profile of the signed-in doctor and hands out the token for a new avatar.
 * Each handler first resolves the caller with req.me() and then works on that id; an id sent by
 * the client is compared with it, never used in its place. The two schemas exported here, for an
 * upload token and for thumbnail sides, are also used by the feedback and misc routes, so a change
 * to them alters those answers too.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { BEARER } from '../plugins/openapi';
import { uploadToken } from '../services/uploads';
import { answers, badRequest, freeText, idValue, notFound, optionalBody, sizeValue } from '../validate';

const tags = ['doctor'];

/** An upload token for the Qiniu form upload, scoped to what the upload attaches to. */
export const UploadToken = z.object({ Token: z.string() }).meta({ id: 'UploadToken' });

/** Thumbnail sides for the pictures of an answer: both or neither. */
export const pictureSize = z.object({ width: sizeValue.optional(), height: sizeValue.optional() });

const getMy = {
  summary: "The signed-in doctor's profile",
  operationId: 'getMyProfile',
  tags,
  security: BEARER,
  querystring: pictureSize,
  response: answers(
    {
      200: z.object({
        DoctorId: z.number().int(),
        DoctorAvator: z
          .string()
          .describe("the avatar's address, a thumbnail with width and height; or empty"),
        DoctorName: z.string(),
        Sex: z.string(),
        HospitalName: z.string(),
        Department: z.string(),
        JobTitle: z.string(),
        Fields: z.string(),
        Experience: z.string(),
        PatientName: z.string(),
        Phone: z.string(),
        ServicePhone: z.object({ Value: z.string() }),
      }),
    },
    400,
    401,
    503,
  ),
};

const avatarUploadToken = {
  summary: 'An upload token for a new avatar',
  operationId: 'getAvatarUploadToken',
  tags,
  security: BEARER,
  response: answers({ 200: UploadToken }, 401, 503),
};

/**
 * Used twice by the update route: with all fields optional in the query, and as the body's schema.
 * Since the two parts are checked separately, the handler itself has to make sure that DoctorId
 * came in one of them.
 */
const profileFields = z.object({
  DoctorId: idValue.describe("the signed-in doctor's own id"),
  Sex: z.enum(['', 'M', 'F']),
  Experience: freeText(2000),
});

const updateProfile = {
  summary: 'Changes sex and experience of the profile',
  description:
    'The fields come in the query or in the body (the body wins); `DoctorId` is required in one of them.',
  operationId: 'updateMyProfile',
  tags,
  security: BEARER,
  consumes: ['application/json', 'application/x-www-form-urlencoded'],
  querystring: profileFields.partial(),
  body: optionalBody(profileFields),
  response: answers({ 200: z.object({ Value: z.boolean() }) }, 400, 401, 404, 413, 415, 503),
};

export async function doctorRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { accounts } = server.repos;

  app.get('/api/v1/Doctor/GetMy', { schema: getMy }, async (req) => {
    const me = await req.me();
    const q = req.query;
    // The `!` relies on req.me() giving the id of an account that exists.
    const d = (await accounts.get(me))!;
    // A side counts only when the other came too: width=100 without height leaves both undefined,
    // and the avatar's address is built without a size.
    const w = q.width && q.height ? q.width : undefined;
    const h = q.width && q.height ? q.height : undefined;
    // The type argument is only a compile-time claim about a remote value, so the answer checks
    // typeof and sends an empty string for anything that is not text. That keeps the response
    // within its schema.
    const servicePhone = await app.remoteSettings.get<string>('service_phone');
    return {
      DoctorId: d.id,
      DoctorAvator: d.avatar_key ? req.objectUrl(d.avatar_key, w, h) : '',
      DoctorName: d.name,
      Sex: d.sex,
      HospitalName: d.hospital,
      Department: d.department,
      JobTitle: d.job_title,
      Fields: d.fields,
      Experience: d.experience,
      PatientName: d.patient_name,
      Phone: d.phone,
      ServicePhone: { Value: typeof servicePhone === 'string' ? servicePhone : '' },
    };
  });

  app.get('/api/v1/Doctor/GetAvatorUploadToken', { schema: avatarUploadToken }, async (req) => {
    const me = await req.me();
    // The token is tied to the doctor: for id 7 endUser is "avatar:7". The prefix keeps it apart
    // from the "feedback:", "chat:" and "record:" values that other routes build.
    return { Token: uploadToken(app.opts, req.session(), { endUser: `avatar:${me}`, mimeLimit: 'image/*' }) };
  });

  app.post('/api/v1/Doctor/Update', { schema: updateProfile }, async (req) => {
    const me = await req.me();
    // Later spreads win, so Sex=M in the query and Sex=F in the body give F. A missing body
    // spreads to nothing.
    const b = { ...req.query, ...req.body };
    // Checked before the comparison below, so that a missing id answers 400 and not the 404 of a
    // foreign one.
    if (b.DoctorId === undefined) throw badRequest('参数DoctorId无效');
    // Only the signed-in doctor's own record: any other id is unknown to this caller.
    if (b.DoctorId !== me) throw notFound('医生信息不存在');
    // The current row fills in what the request left out, because both columns are written
    // together. `??` replaces only missing values: an empty Sex, which the schema allows, is
    // stored as empty and does not bring back the old one.
    const d = (await accounts.get(me))!;
    await accounts.updateProfile(me, { sex: b.Sex ?? d.sex, experience: b.Experience ?? d.experience });
    return { Value: true };
  });
}
