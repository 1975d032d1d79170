/*
 * Keeps the feedback records of the signed-in user, from creation to reading back the reply. A
 * record starts with just its app type; its text is written later by the update route, and its
 * pictures arrive through uploads made with a token tied to that record. Handlers resolve the
 * caller with req.me() first and pass that id into the storage lookups, so a record or picture of
 * someone else answers 404 like a missing one. The list and the single-record route share one
 * mapping from stored row to answer and differ in how they present the pictures.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { BEARER } from '../plugins/openapi';
import { keyFromUrl, uploadToken } from '../services/uploads';
import type { Feedback } from '../storage';
import {
  answers,
  appType,
  badRequest,
  boolFilter,
  firstNonEmpty,
  freeText,
  idValue,
  notFound,
  optionalBody,
  paging,
} from '../validate';
import { pictureSize, UploadToken } from './doctor';

/** Pictures in the feedback list are drawn 80×80 units: thumbnails of 240×240 pixels cover a 3× screen. */
const LIST_THUMB = 240;

const tags = ['feedback'];
const done = z.object({ Value: z.boolean() });

/**
 * Shared by the answers of the list and of the single record, and built by fields() at the end: a
 * key added here has to be added there too. AttachPics is left out because the list gives plain
 * addresses while the single record gives ids with addresses.
 */
const feedbackFields = {
  FeedbackId: z.number().int(),
  FeedbackDate: z.iso.datetime(),
  Description: z.string(),
  OSVersion: z.string(),
  AppVersion: z.string(),
  AppType: z.number().int().describe('1 iOS, 2 Android'),
  IsReply: z.boolean(),
  ReplyContent: z.string(),
  ReplyDate: z.iso.datetime().nullable(),
};

const myList = {
  summary: "A page of the user's feedback, newest first, with thumbnails of its pictures",
  operationId: 'listMyFeedback',
  tags,
  security: BEARER,
  querystring: z.object({ isReply: boolFilter, ...paging }),
  response: answers(
    {
      200: z.object({
        List: z.array(z.object({ ...feedbackFields, AttachPics: z.array(z.string()) })),
        TotalCount: z.number().int(),
      }),
    },
    400,
    401,
    503,
  ),
};

const startFeedback = {
  summary: 'Starts a feedback record (its text and pictures follow)',
  operationId: 'createFeedback',
  tags,
  security: BEARER,
  querystring: z.object({ appType }),
  response: answers(
    { 200: z.object({ Value: z.number().int().describe('the new FeedbackId') }) },
    400,
    401,
    503,
  ),
};

/**
 * A query parameter given twice arrives as an array, hence the union. "?id=&id=12" comes in as
 * ["", "12"], is reduced to "12", and only then goes through the id check, so a single and a
 * doubled parameter obey the same rule.
 */
const pictureUploadToken = {
  summary: 'An upload token for a picture of one feedback record',
  operationId: 'getFeedbackUploadToken',
  tags,
  security: BEARER,
  querystring: z.object({
    id: z
      .union([z.string(), z.array(z.string())])
      .transform(firstNonEmpty)
      .pipe(idValue)
      .describe('the FeedbackId; it may come twice when one of the two is empty'),
  }),
  response: answers({ 200: UploadToken }, 400, 401, 404, 503),
};

const deleteAttach = {
  summary: 'Removes a picture of a feedback record',
  operationId: 'deleteFeedbackPicture',
  tags,
  security: BEARER,
  querystring: z.object({
    attachId: z.string().min(1).max(2048).describe("the picture's id or its address"),
  }),
  response: answers({ 200: done }, 400, 401, 404, 503),
};

const updateFields = z.object({
  FeedbackId: idValue,
  Description: freeText(2000),
  OSVersion: freeText(100),
  AppVersion: freeText(100),
});

const updateFeedback = {
  summary: 'Writes the text of a feedback record',
  description:
    'The fields come in the query or in the body (the body wins); `FeedbackId` is required in one of them.',
  operationId: 'updateFeedback',
  tags,
  security: BEARER,
  consumes: ['application/json', 'application/x-www-form-urlencoded'],
  querystring: updateFields.partial(),
  body: optionalBody(updateFields),
  response: answers({ 200: done }, 400, 401, 404, 413, 415, 503),
};

const one = {
  summary: 'One feedback record with the addresses of its pictures',
  operationId: 'getFeedback',
  tags,
  security: BEARER,
  params: z.object({ id: idValue }),
  querystring: pictureSize,
  response: answers(
    {
      200: z.object({
        ...feedbackFields,
        AttachPics: z.array(z.object({ ID: z.number().int(), Url: z.string() })),
      }),
    },
    400,
    401,
    404,
    503,
  ),
};

export async function feedbackRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { feedback, attachments } = server.repos;

  // Returns the caller's record or throws the 404, so code after an awaited call can count on a
  // row. Some callers want the row, others just the check.
  const own = async (id: number, me: number) => {
    const row = await feedback.own(id, me);
    if (!row) throw notFound('反馈记录不存在');
    return row;
  };

  app.get('/api/v1/Feedback/MyFeedbackList', { schema: myList }, async (req) => {
    const me = await req.me();
    const q = req.query;
    // Pages count from 1: pageIndex 3 with pageSize 20 skips 40 rows.
    const offset = (q.pageIndex - 1) * q.pageSize;
    const { rows, total } = await feedback.list(me, q.isReply, q.pageSize, offset);
    // The pictures of the whole page in one query (one round trip to the database, not one per record).
    const byRecord = new Map<string, string[]>(rows.map((r) => [String(r.id), []]));
    // An empty page needs no picture query. The map is keyed by the id as text because that is how
    // a picture's ref names its record; `?.` skips a picture whose ref is not on this page.
    if (rows.length) {
      const attached = await attachments.feedbackPictures(me, [...byRecord.keys()]);
      for (const p of attached) byRecord.get(p.ref!)?.push(p.object_key);
    }
    // The list keeps the order of the rows, whatever order the pictures came in. Each row got an
    // entry in the map above, so the `!` holds and a record without pictures answers an empty
    // array.
    return {
      List: rows.map((r) => ({
        ...fields(r),
        AttachPics: byRecord.get(String(r.id))!.map((key) => req.objectUrl(key, LIST_THUMB, LIST_THUMB)),
      })),
      TotalCount: total,
    };
  });

  app.post('/api/v1/Feedback/Create', { schema: startFeedback }, async (req) => {
    const me = await req.me();
    const q = req.query;
    // Creates the record without text. The returned id is what the client passes on to the upload
    // token and update routes.
    return { Value: await feedback.create(me, q.appType, server.opts.now()) };
  });

  app.get('/api/v1/Feedback/GetUploadToken', { schema: pictureUploadToken }, async (req) => {
    const me = await req.me();
    const { id } = req.query;
    // Called for its check alone: it throws before a token is made for a record the caller does
    // not own. The token then names both, for example "feedback:7:12" for doctor 7 and record 12.
    await own(id, me);
    return {
      Token: uploadToken(server.opts, req.session(), {
        endUser: `feedback:${me}:${id}`,
        mimeLimit: 'image/*',
      }),
    };
  });

  app.delete('/api/v1/Feedback/DeleteAttach', { schema: deleteAttach }, async (req) => {
    const me = await req.me();
    const { attachId } = req.query;
    let row: { id: number; object_key: string } | undefined;
    // Tells an id from an address: up to ten digits without a leading zero are an id, so "12" is
    // looked up as 12, while "012" is treated as an address. Ten digits also stay well within the
    // integers that Number holds exactly. Both lookups take the caller's id, so a foreign picture
    // ends in the same 404 as a missing one.
    if (/^[1-9][0-9]{0,9}$/.test(attachId))
      row = await attachments.feedbackPicture(me, { id: Number(attachId) });
    else {
      // An address is reduced to its object key; one that yields no key is a bad request, not a
      // missing picture.
      const key = keyFromUrl(attachId);
      if (!key) throw badRequest('参数attachId无效');
      row = await attachments.feedbackPicture(me, { key });
    }
    if (!row) throw notFound('附件不存在');
    // The object first: a delete that fails (the bucket away) keeps its record, and its retry finds it; a record
    // whose object is already gone is removed by the retry as well.
    await server.uploads.deleteObject(row.object_key);
    await attachments.drop(row.id);
    return { Value: true };
  });

  app.post('/api/v1/Feedback/Update', { schema: updateFeedback }, async (req) => {
    const me = await req.me();
    // The body is spread last and wins over the query. Each part is validated by itself, so the id
    // has to be checked again on the merged result.
    const b = { ...req.query, ...req.body };
    if (b.FeedbackId === undefined) throw badRequest('参数FeedbackId无效');
    // Does two jobs: it stops the update of a foreign record, and it supplies the stored text for
    // fields that the request left out. A request with only Description therefore keeps both
    // versions as they were.
    const r = await own(b.FeedbackId, me);
    await feedback.update(b.FeedbackId, me, {
      description: b.Description ?? r.description,
      os_version: b.OSVersion ?? r.os_version,
      app_version: b.AppVersion ?? r.app_version,
    });
    return { Value: true };
  });

  // The fixed paths beside this one, such as MyFeedbackList, are not caught by :id, because the
  // router prefers a static segment over a parameter whatever the order of registration.
  app.get('/api/v1/Feedback/:id', { schema: one }, async (req) => {
    const me = await req.me();
    const { id } = req.params;
    const q = req.query;
    const r = await own(id, me);
    // Thumbnails need both sides; with one missing the addresses are built without a size.
    const both = q.width && q.height;
    return {
      ...fields(r),
      AttachPics: (await attachments.feedbackPictures(me, [String(id)])).map((p) => ({
        ID: p.id,
        Url: both ? req.objectUrl(p.object_key, q.width, q.height) : req.objectUrl(p.object_key),
      })),
    };
  });
}

/**
 * Turns a stored row into the answer's fields. Whether there is a reply depends on null and not on
 * the text: an empty reply still gives IsReply true with empty ReplyContent, while a null one
 * gives false, an empty string and, if reply_at is null as well, a null ReplyDate. Dates go out as
 * UTC ISO strings, the form the schema asks for.
 */
function fields(r: Feedback) {
  return {
    FeedbackId: r.id,
    FeedbackDate: new Date(r.created_at).toISOString(),
    Description: r.description,
    OSVersion: r.os_version,
    AppVersion: r.app_version,
    AppType: r.app_type,
    IsReply: r.reply !== null,
    ReplyContent: r.reply ?? '',
    ReplyDate: r.reply_at === null ? null : new Date(r.reply_at).toISOString(),
  };
}
