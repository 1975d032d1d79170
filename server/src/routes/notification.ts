import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../context';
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
  const countAll = db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE doctor_id = ?').pluck();
  const countBy = db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE doctor_id = ? AND is_read = ?')
    .pluck();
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
    const me = ctx.me(req);
    const q = parse(listQuery, req.query);
    const key = `${q.isRead}|${q.pageIndex}|${q.pageSize}`;
    const now = ctx.o.now();
    let mine = pages.get(me);
    const hit = mine?.get(key);
    reply.type('application/json; charset=utf-8');
    if (hit && hit.until > now) return hit.body;
    const offset = (q.pageIndex - 1) * q.pageSize;
    const rows = (
      q.isRead === null
        ? pageAll.all(me, q.pageSize, offset)
        : pageBy.all(me, q.isRead ? 1 : 0, q.pageSize, offset)
    ) as Row[];
    const total = (q.isRead === null ? countAll.get(me) : countBy.get(me, q.isRead ? 1 : 0)) as number;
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
    const me = ctx.me(req);
    return { Value: countBy.get(me, 0) as number };
  });

  app.get('/api/v1/Notification/SetRead', async (req) => {
    const me = ctx.me(req);
    const { id } = parse(z.object({ id: idValue }), req.query);
    // Another user's notification and a missing one look the same: 404.
    if (setRead.run(id, me).changes === 0) throw notFound('通知不存在');
    changed(me);
    return { Value: true };
  });

  app.get('/api/v1/Notification/SetAllRead', async (req) => {
    const me = ctx.me(req);
    const n = setAllRead.run(me).changes;
    changed(me);
    return { Value: n };
  });
}
