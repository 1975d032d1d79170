/**
 * The ceiling the reference server is measured against: bare Fastify 5 routes doing the least each of its routes
 * must do, with no plugin but multipart. `GET /memory` answers the same JSON from memory; `GET /notifications` and
 * `GET /feedback` run the same SQL as the app's list routes through the same driver (better-sqlite3 or pg with named
 * prepared statements) and answer the same JSON; `POST /upload` streams the multipart file to disk.
 *
 *   tsx scripts/bench/bare.ts   (BARE_DOCTOR, BARE_DATA_DIR, BARE_MEMORY_FILE; DATABASE_URL for PostgreSQL, else
 *                                the SQLite file BARE_DATA_DIR/lumivane.db)
 * prints `bare: http://127.0.0.1:<port>/`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

/**
 * Both drivers sit behind this one signature, so the routes write their SQL once, with `?`
 * placeholders and values in placeholder order.
 */
type Query = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

const doctor = Number(process.env.BARE_DOCTOR);
const dataDir = process.env.BARE_DATA_DIR!;
/**
 * Read once, before the server listens: a missing file ends the start with an error, and /memory
 * later sends this same buffer without parsing it.
 */
const memory = fs.readFileSync(process.env.BARE_MEMORY_FILE!);
const uploads = path.join(dataDir, 'bare-uploads');
fs.mkdirSync(uploads, { recursive: true });

/**
 * The driver is synchronous; the async wrapper gives it the shape of Query and turns a thrown SQL
 * error into a rejection. Statements are kept by their SQL text, so a repeated query skips the
 * prepare.
 */
function sqlite(): Query {
  // Read-only also means that the file must already exist: it is not created here.
  const db = new Database(path.join(dataDir, 'lumivane.db'), { readonly: true });
  const prepared = new Map<string, Database.Statement>();
  return async (text, params) => {
    let st = prepared.get(text);
    if (!st) prepared.set(text, (st = db.prepare(text)));
    return st.all(...params) as Record<string, unknown>[];
  };
}

/**
 * Rewrites each `?` to a numbered placeholder, so `doctor_id = ? … LIMIT ? OFFSET ?` becomes $1,
 * $2, $3. Every `?` is replaced, even inside a quoted literal, so the SQL passed in may use it for
 * placeholders only.
 */
function postgres(url: string): Query {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  const names = new Map<string, string>();
  return async (source, values) => {
    let n = 0;
    const text = source.replace(/\?/g, () => `$${++n}`);
    let name = names.get(text);
    // One name per distinct text (b1, b2, …): pg prepares a named statement once per connection
    // and rejects the same name with another text.
    if (!name) names.set(text, (name = `b${names.size + 1}`));
    return (await pool.query({ name, text, values })).rows as Record<string, unknown>[];
  };
}

const query = process.env.DATABASE_URL ? postgres(process.env.DATABASE_URL) : sqlite();
/**
 * Gives the values in the order of LIMIT ? OFFSET ?. Pages count from 1: pageIndex=3 with
 * pageSize=20 gives [20, 40], and with neither it is [20, 0].
 */
const page = (q: Record<string, string | undefined>) => {
  const size = Number(q.pageSize ?? 20);
  return [size, (Number(q.pageIndex ?? 1) - 1) * size];
};
/**
 * Number() is needed because pg returns BIGINT values as strings.
 */
const iso = (ms: unknown) => new Date(Number(ms)).toISOString();

const app = Fastify({ logger: false });
void app.register(multipart, {
  limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 8192, parts: 25, headerPairs: 50 },
});

app.get('/memory', async (_req, reply) => reply.type('application/json; charset=utf-8').send(memory));

app.get('/notifications', async (req, reply) => {
  const [limit, offset] = page(req.query as Record<string, string>);
  const rows = await query(
    'SELECT id, title, content, is_read, created_at FROM notifications WHERE doctor_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    [doctor, limit, offset],
  );
  const [count] = await query('SELECT COUNT(*) AS n FROM notifications WHERE doctor_id = ?', [doctor]);
  const body = JSON.stringify({
    List: rows.map((r) => ({
      NotificationId: r.id,
      NotificationTitle: r.title,
      NotificationContent: r.content,
      IsRead: Number(r.is_read) === 1,
      CreateDate: iso(r.created_at),
    })),
    TotalCount: Number(count.n),
  });
  return reply.type('application/json; charset=utf-8').send(body);
});

app.get('/feedback', async (req, reply) => {
  const [limit, offset] = page(req.query as Record<string, string>);
  const rows = await query(
    'SELECT * FROM feedback WHERE doctor_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    [doctor, limit, offset],
  );
  // Seeded with an empty list for every row, so a record without pictures still answers []. Keys
  // are strings, so an id matches whether the driver gives a number or a string.
  const pics = new Map<string, string[]>(rows.map((r) => [String(r.id), []]));
  // An empty page skips the query, as PostgreSQL rejects `IN ()`. The SQL text varies with the
  // number of rows, so each page length has its own prepared statement.
  if (rows.length) {
    const attached = await query(
      `SELECT ref, object_key FROM attachments WHERE kind = 'feedback' AND doctor_id = ? AND ref IN (${rows.map(() => '?').join(', ')}) ORDER BY id`,
      [doctor, ...pics.keys()],
    );
    for (const p of attached) pics.get(String(p.ref))?.push(String(p.object_key));
  }
  const [count] = await query('SELECT COUNT(*) AS n FROM feedback WHERE doctor_id = ?', [doctor]);
  // The port is picked by the system at listen time, so it is taken from the connection.
  const origin = `http://127.0.0.1:${req.socket.localPort}`;
  const body = JSON.stringify({
    List: rows.map((r) => ({
      FeedbackId: r.id,
      FeedbackDate: iso(r.created_at),
      Description: r.description,
      OSVersion: r.os_version,
      AppVersion: r.app_version,
      AppType: r.app_type,
      IsReply: r.reply !== null,
      ReplyContent: r.reply ?? '',
      ReplyDate: r.reply_at === null ? null : iso(r.reply_at),
      AttachPics: pics
        .get(String(r.id))!
        .map((key) => `${origin}/objects/${encodeURIComponent(key)}?imageView2/1/w/240/h/240`),
    })),
    TotalCount: Number(count.n),
  });
  return reply.type('application/json; charset=utf-8').send(body);
});

app.post('/upload', async (req) => {
  let size = 0;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    const file = path.join(uploads, crypto.randomBytes(12).toString('hex'));
    // The file must be drained before the loop can reach the next part. The flag `wx` fails rather
    // than overwrite an existing file.
    await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
    // Measured after the pipeline has finished, so it is the full size on disk; a request with no
    // file answers 0.
    size = fs.statSync(file).size;
  }
  return { Value: 1, fsize: size };
});

app.listen({ port: 0, host: '127.0.0.1' }).then(
  (address) => console.log(`bare: ${address}/`),
  (e: Error) => {
    console.error('bare:', e.message);
    process.exit(1);
  },
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
