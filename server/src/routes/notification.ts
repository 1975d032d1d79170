import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { described } from '../plugins/openapi';
import { boolFilter, idValue, notFound, paging, parse } from '../validate';

interface Row {
  id: number;
  title: string;
  content: string;
  is_read: number;
  created_at: number;
}

const listQuery = z.object({ isRead: boolFilter, ...paging });

export function registerNotification(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const cols = 'id, title, content, is_read, created_at';
  const order = 'ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?';
  const pageAll = db.prepare(`SELECT ${cols} FROM notifications WHERE doctor_id = ? ${order}`);
  const pageBy = db.prepare(`SELECT ${cols} FROM notifications WHERE doctor_id = ? AND is_read = ? ${order}`);
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE doctor_id = ?');
  const countBy = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE doctor_id = ? AND is_read = ?');
  const setRead = db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND doctor_id = ?');
  const setAllRead = db.prepare('UPDATE notifications SET is_read = 1 WHERE doctor_id = ? AND is_read = 0');

  const record = (r: Row) => ({
    NotificationId: r.id,
    NotificationTitle: r.title,
    NotificationContent: r.content,
    IsRead: r.is_read === 1,
    CreateDate: new Date(r.created_at).toISOString(),
  });

  // Serialized pages per doctor, dropped whenever that doctor's notifications change here, and after PAGE_MS so
  // that rows written to the database from outside are seen within a second.
  const pages = new Map<number, Map<string, { body: Buffer; until: number }>>();
  const PAGE_MS = 1000;
  const changed = (doctor: number) => pages.delete(doctor);

  app.get('/api/v1/Notification/GetList', async (req, reply) => {
    const me = await ctx.me(req);
    const q = parse(listQuery, req.query);
    const key = `${q.isRead}|${q.pageIndex}|${q.pageSize}`;
    const now = ctx.o.now();
    let mine = pages.get(me);
    const hit = mine?.get(key);
    reply.type('application/json; charset=utf-8');
    if (hit && hit.until > now) return hit.body;
    const offset = (q.pageIndex - 1) * q.pageSize;
    const rows =
      q.isRead === null
        ? await pageAll.all<Row>(me, q.pageSize, offset)
        : await pageBy.all<Row>(me, q.isRead ? 1 : 0, q.pageSize, offset);
    const total =
      (q.isRead === null
        ? await countAll.value<number>(me)
        : await countBy.value<number>(me, q.isRead ? 1 : 0)) ?? 0;
    const body = Buffer.from(JSON.stringify({ List: rows.map(record), TotalCount: total }));
    if (!mine) {
      if (pages.size >= 1000) pages.clear();
      mine = new Map();
      pages.set(me, mine);
    }
    if (mine.size >= 200) mine.clear();
    mine.set(key, { body, until: now + PAGE_MS });
    return body;
  });

  app.get('/api/v1/Notification/GetUnReadNumber', async (req) => {
    const me = await ctx.me(req);
    return { Value: (await countBy.value<number>(me, 0)) ?? 0 };
  });

  const setReadQuery = z.object({ id: idValue });
  app.get('/api/v1/Notification/SetRead', described({ query: setReadQuery }), async (req) => {
    const me = await ctx.me(req);
    const { id } = parse(setReadQuery, req.query);
    // Another user's notification and a missing one look the same: 404.
    if ((await setRead.run(id, me)) === 0) throw notFound('通知不存在');
    changed(me);
    return { Value: true };
  });

  app.get('/api/v1/Notification/SetAllRead', async (req) => {
    const me = await ctx.me(req);
    const n = await setAllRead.run(me);
    changed(me);
    return { Value: n };
  });
}
