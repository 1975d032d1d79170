/*
 * Lists, counts and marks the notifications of the signed-in doctor. List pages are kept as ready
 * JSON bytes for a short time in this process; the list route fills that cache, and both marking
 * routes drop the caller's part of it after their write. The unread count is not cached and asks
 * the database each time.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { PreparedBody } from '../plugins/compression';
import { BEARER } from '../plugins/openapi';
import type { Notifications } from '../storage';
import { answers, boolFilter, idValue, notFound, paging } from '../validate';

/**
 * Derived from what the storage's list method returns, so a changed column there shows up as a
 * type error in record() below.
 */
type Row = Awaited<ReturnType<Notifications['list']>>['rows'][number];

const tags = ['notification'];

const Notification = z.object({
  NotificationId: z.number().int(),
  NotificationTitle: z.string(),
  NotificationContent: z.string(),
  IsRead: z.boolean(),
  CreateDate: z.iso.datetime(),
});

const list = {
  summary: "A page of the user's notifications, newest first",
  operationId: 'listNotifications',
  tags,
  security: BEARER,
  querystring: z.object({ isRead: boolFilter, ...paging }),
  response: answers(
    { 200: z.object({ List: z.array(Notification), TotalCount: z.number().int() }) },
    400,
    401,
    503,
  ),
};

const count = z.object({ Value: z.number().int() });

const unread = {
  summary: 'How many notifications are unread',
  operationId: 'countUnreadNotifications',
  tags,
  security: BEARER,
  response: answers({ 200: count }, 401, 503),
};

const setReadOne = {
  summary: 'Marks one notification read',
  operationId: 'setNotificationRead',
  tags,
  security: BEARER,
  querystring: z.object({ id: idValue }),
  response: answers({ 200: z.object({ Value: z.boolean() }) }, 400, 401, 404, 503),
};

const setReadAll = {
  summary: 'Marks every notification read',
  operationId: 'setAllNotificationsRead',
  tags,
  security: BEARER,
  response: answers({ 200: count.describe('how many were unread') }, 401, 503),
};

export async function notificationRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  const { notifications } = app.repos;

  // The database holds the read flag as a number; only 1 counts as read.
  const record = (r: Row) => ({
    NotificationId: r.id,
    NotificationTitle: r.title,
    NotificationContent: r.content,
    IsRead: r.is_read === 1,
    CreateDate: new Date(r.created_at).toISOString(),
  });

  // Serialized pages per doctor (compressed once per encoding), dropped whenever that doctor's notifications change
  // here, and after PAGE_MS so that rows written to the database from outside are seen within a second.
  const pages = new Map<number, Map<string, { body: PreparedBody; until: number }>>();
  const PAGE_MS = 1000;
  // Drops all pages of one doctor at once, because a single change can alter the flag on one page
  // and shift the rows and totals of the filtered ones.
  const changed = (doctor: number) => pages.delete(doctor);

  app.get('/api/v1/Notification/GetList', { schema: list }, async (req, reply) => {
    const me = await req.me();
    const q = req.query;
    // Everything that shapes the page is in the key: filter true, page 2 and size 20 give
    // "true|2|20". A new query parameter has to be added here, or different answers would share
    // one entry.
    const key = `${q.isRead}|${q.pageIndex}|${q.pageSize}`;
    // Taken before the query, so a page's lifetime counts from the request and not from the end of
    // a slow read.
    const now = app.opts.now();
    let mine = pages.get(me);
    const hit = mine?.get(key);
    reply.type('application/json; charset=utf-8');
    // Pages go out as the JSON bytes kept for them, so they skip the serializer (the tests check them against the schema).
    if (hit && hit.until > now) return hit.body.for(req, reply) as never;
    const offset = (q.pageIndex - 1) * q.pageSize;
    const { rows, total } = await notifications.list(me, q.isRead, q.pageSize, offset);
    const body = new PreparedBody(Buffer.from(JSON.stringify({ List: rows.map(record), TotalCount: total })));
    if (!mine) {
      // A cap on memory: at 1000 doctors the whole cache is emptied, which costs no more than
      // fresh queries.
      if (pages.size >= 1000) pages.clear();
      mine = new Map();
      pages.set(me, mine);
    }
    // Expired pages are not swept; they stay until the same key is asked again or the map is
    // dropped. This cap bounds them for one doctor.
    if (mine.size >= 200) mine.clear();
    // With now at 5000 the page is valid until 6000: it is served at 5999 and read anew at 6000,
    // as the test above is strict.
    mine.set(key, { body, until: now + PAGE_MS });
    // The bytes are not the object the schema describes; `as never` gets them past the handler's
    // return type.
    return body.for(req, reply) as never;
  });

  app.get('/api/v1/Notification/GetUnReadNumber', { schema: unread }, async (req) => {
    const me = await req.me();
    return { Value: await notifications.unread(me) };
  });

  app.get('/api/v1/Notification/SetRead', { schema: setReadOne }, async (req) => {
    const me = await req.me();
    const { id } = req.query;
    // Another user's notification and a missing one look the same: 404.
    if (!(await notifications.setRead(me, id))) throw notFound('通知不存在');
    // Comes after the write: dropped earlier, the old page could be cached again by a list request
    // running in between.
    changed(me);
    return { Value: true };
  });

  app.get('/api/v1/Notification/SetAllRead', { schema: setReadAll }, async (req) => {
    const me = await req.me();
    const n = await notifications.setAllRead(me);
    // n is the answer; the pages are dropped even when it is 0.
    changed(me);
    return { Value: n };
  });
}
