import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Ctx } from './context';
import { currentDeadline, DeadlineError, outsideDeadline, withDeadline } from './deadline';
import { imagePoolFor } from './imaging';
import { contentProblem } from './media';
import { PUBLIC } from './plugins/openapi';
import {
  mimeAllowed,
  type PutPolicy,
  QiniuEtag,
  scopeAllowsKey,
  signUploadToken,
  verifyUploadToken,
} from './qiniu';
import { sniffMime } from './sniff';
import {
  isUniqueViolation,
  ObjectExistsError,
  ObjectStoreUnavailableError,
  StorageUnavailableError,
} from './storage';
import { ObjectMissing, thumbSide, thumbStore } from './thumbs';
import { answers, badRequest, fileAnswer, HttpError, notFound } from './validate';

/** Object keys: letters, digits, ".", "_" and "-", not starting with "." and never holding "..". */
export const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9._=-]{0,127}$/;
export const validKey = (key: string) => KEY_RE.test(key) && !key.includes('..');

/** What a user is told when the server's disk has no room for a write. */
export const DISK_FULL = '服务器存储空间不足';

/** Whether `e` says the disk (or the user's share of it, or the SQLite file) has no room left. */
export function diskFull(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** An upload token for this server's bucket, valid for `uploadTokenSeconds`. */
export function uploadToken(ctx: Ctx, req: FastifyRequest, extra: Partial<PutPolicy>): string {
  const policy: PutPolicy = {
    scope: ctx.o.bucket,
    deadline: Math.floor(ctx.o.now() / 1000) + ctx.o.uploadTokenSeconds,
    fsizeLimit: ctx.o.maxUploadBytes,
    ...extra,
  };
  // The sign-in the token was asked with: it stops working when that sign-in ends (sign-out, a stolen chain).
  const session = ctx.auth.sessionOf(req.headers.authorization);
  if (session) policy.session = session;
  return signUploadToken(ctx.o.qiniuAccessKey, ctx.o.qiniuSecretKey, policy);
}

/** The object key of one of this server's object addresses (any host, with or without a query), else null. */
export function keyFromUrl(url: string): string | null {
  let p: string;
  try {
    p = new URL(url, 'http://x').pathname;
  } catch {
    return null;
  }
  const m = /^\/objects\/([^/]+)$/.exec(p);
  if (!m) return null;
  let key: string;
  try {
    key = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return validKey(key) ? key : null;
}

/** Removes an object and its thumbnails. */
export async function deleteObject(ctx: Ctx, key: string): Promise<void> {
  if (!validKey(key)) return;
  await ctx.objects.remove(key);
  thumbStore(ctx).dropObject(key);
}

type Attach =
  | { kind: 'feedback' | 'chat' | 'record'; doctor: number; ref: string }
  | { kind: 'avatar'; doctor: number; ref: null }
  | { kind: 'plain'; doctor: null; ref: null };

/** What the token's `endUser` says the upload attaches to; a token without one (e.g. made by the SDK) stores a plain object. */
function attachOf(policy: PutPolicy): Attach | null {
  if (policy.endUser === undefined || policy.endUser === '')
    return { kind: 'plain', doctor: null, ref: null };
  if (typeof policy.endUser !== 'string') return null;
  let m = /^(feedback|chat|record):([1-9][0-9]{0,9}):([A-Za-z0-9_-]{1,64})$/.exec(policy.endUser);
  if (m) return { kind: m[1] as 'feedback' | 'chat' | 'record', doctor: Number(m[2]), ref: m[3] };
  m = /^avatar:([1-9][0-9]{0,9})$/.exec(policy.endUser);
  if (m) return { kind: 'avatar', doctor: Number(m[1]), ref: null };
  return null;
}

class UploadError extends Error {
  constructor(
    public status: number,
    public error: string,
  ) {
    super(error);
  }
}

/** What the upload answers a refused request, in the Qiniu protocol's envelope. */
const UploadErrorBody = z
  .object({ error: z.string().describe('中文说明') })
  .meta({ id: 'UploadError', description: 'A refused upload' });

const uploadSchema = (operationId: string, summary: string) => ({
  summary,
  description:
    'The Qiniu form upload: the fields `token` (from one of the GetUploadToken routes), optionally `key` and ' +
    '`crc32`, then `file`, in that order. The form is read as it arrives (the token is checked before the file is ' +
    'stored), so its fields are checked by this route rather than by the schema.',
  operationId,
  tags: ['objects'],
  security: PUBLIC,
  consumes: ['multipart/form-data'],
  body: z
    .object({
      token: z.string().describe('accessKey:sign:policy'),
      key: z.string().optional().describe('the object key; without it the content names the object'),
      crc32: z.string().optional().describe("the file's CRC-32 in decimal"),
      file: z.string().meta({ format: 'binary' }),
    })
    .optional()
    .catch(undefined),
  response: {
    200: z
      .object({
        Value: z.number().int().describe('the new attachment id'),
        key: z.string(),
        hash: z.string().describe("the file's Qiniu etag"),
        fsize: z.number().int(),
        mimeType: z.string(),
        Url: z.string(),
      })
      .meta({ id: 'Uploaded' }),
    ...Object.fromEntries([400, 401, 403, 406, 409, 413, 503, 507].map((s) => [s, UploadErrorBody])),
  },
});

const objectSchema = {
  summary: 'A stored object, one byte range of it, or a thumbnail (`?imageView2/1/w/<w>/h/<h>`)',
  operationId: 'getObject',
  tags: ['objects'],
  security: PUBLIC,
  params: z.object({ key: z.string() }),
  response: answers(
    {
      200: fileAnswer('The object or its thumbnail', 'image/*', 'audio/*'),
      206: fileAnswer('The asked range', 'image/*', 'audio/*'),
      304: z.undefined().describe('Not changed (If-None-Match)'),
    },
    400,
    404,
    415,
    416,
    503,
  ),
};

export function registerUpload(app: FastifyInstance, ctx: Ctx): void {
  const { db, o } = ctx;
  fs.mkdirSync(ctx.tmpDir, { recursive: true });
  fs.mkdirSync(ctx.thumbsDir, { recursive: true });
  // Leftovers of uploads cut off by a crash.
  for (const f of fs.readdirSync(ctx.tmpDir))
    fs.rmSync(path.join(ctx.tmpDir, f), { force: true, recursive: true });

  const insert = db.prepare(
    'INSERT INTO attachments (doctor_id, kind, ref, object_key, mime, size, hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
  );
  const keyTaken = db.prepare('SELECT 1 FROM attachments WHERE object_key = ?');
  const storedBy = db.prepare('SELECT COALESCE(SUM(size), 0) FROM attachments WHERE doctor_id = ?');
  const feedbackOwn = db.prepare('SELECT 1 FROM feedback WHERE id = ? AND doctor_id = ?');
  const feedbackPictures = db.prepare(
    "SELECT COUNT(*) FROM attachments WHERE kind = 'feedback' AND ref = ? AND doctor_id = ?",
  );
  const refOwner = db.prepare('SELECT doctor_id FROM upload_refs WHERE kind = ? AND ref = ?');
  const doctorExists = db.prepare('SELECT 1 FROM doctors WHERE id = ?');
  const setAvatar = db.prepare('UPDATE doctors SET avatar_key = ? WHERE id = ?');
  const oldAvatar = db.prepare('SELECT avatar_key FROM doctors WHERE id = ?');
  const dropByKey = db.prepare("DELETE FROM attachments WHERE object_key = ? AND kind = 'avatar'");
  const mb = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10}MB`;

  /** What the token allows, checked before a byte of the file is taken: signature, target, owner and room left. */
  const checkTarget = async (policy: PutPolicy, incoming = 0): Promise<Attach> => {
    const attach = attachOf(policy);
    if (!attach) throw new UploadError(401, '上传凭证无效');
    if (
      policy.session !== undefined &&
      !(typeof policy.session === 'string' && (await ctx.auth.sessionAlive(policy.session)))
    )
      throw new UploadError(401, '登录信息已失效，请重新登录');
    if (attach.doctor !== null && !(await doctorExists.get(attach.doctor)))
      throw new UploadError(403, '用户不存在');
    if (attach.kind === 'feedback') {
      if (!(await feedbackOwn.get(Number(attach.ref), attach.doctor)))
        throw new UploadError(403, '反馈记录不存在');
      if ((await feedbackPictures.value<number>(attach.ref, attach.doctor))! >= o.feedbackMaxPictures)
        throw new UploadError(403, `每条反馈最多上传${o.feedbackMaxPictures}张图片`);
    }
    if (
      (attach.kind === 'chat' || attach.kind === 'record') &&
      (await refOwner.value<number>(attach.kind, attach.ref)) !== attach.doctor
    )
      throw new UploadError(403, '记录不存在');
    // The user's quota: what they keep stored (deleted objects no longer count) and what this upload adds.
    if (attach.doctor !== null && o.userQuotaBytes > 0) {
      const used = Number((await storedBy.value<number | string | null>(attach.doctor)) ?? 0);
      if (used + incoming > o.userQuotaBytes || used >= o.userQuotaBytes)
        throw new UploadError(413, `存储空间已满，每位用户最多${mb(o.userQuotaBytes)}`);
    }
    return attach;
  };

  /** A deadline from now, within the request's own. */
  const nextDeadline = () => {
    const outer = currentDeadline();
    const due = AbortSignal.timeout(o.timeouts.deadlineMs);
    return {
      at: Math.min(Date.now() + o.timeouts.deadlineMs, outer?.at ?? Infinity),
      signal: outer ? AbortSignal.any([outer.signal, due]) : due,
    };
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    const tmp = path.join(ctx.tmpDir, crypto.randomBytes(12).toString('hex'));
    let policy: PutPolicy | null = null;
    let attach: Attach | null = null;
    try {
      if (!req.isMultipart()) throw new UploadError(400, '上传请求应为multipart/form-data格式');
      const fields: Record<string, string> = {};
      let file: { size: number; hash: string; head: Buffer; claimed: string; crc: number } | null = null;
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) throw new UploadError(400, '上传请求中有多余的文件');
          // The token comes before the file (as the Qiniu form protocol has it) and is checked before anything
          // is written; so is the key when it comes first.
          // These checks run while the body waits unread: they answer within the deadline, so that a stalled
          // database gets the upload a 503 rather than leaving its socket idle until the idle limit cuts it.
          policy = checkToken(fields.token);
          const p = policy;
          attach = await withDeadline(nextDeadline(), async () => {
            const target = await checkTarget(p);
            if (fields.key !== undefined) {
              if (!validKey(fields.key)) throw new UploadError(400, '文件名无效');
              if (!scopeAllowsKey(p, fields.key)) throw new UploadError(403, '文件名与上传凭证不符');
              // A taken key is refused before a byte of the file is written (checked again when it is stored).
              if (await keyTaken.get(fields.key)) throw new UploadError(409, '文件已存在');
            }
            return target;
          });
          const etag = new QiniuEtag();
          let size = 0;
          let crc = 0;
          let head = Buffer.alloc(0);
          const meter = new Transform({
            transform(chunk: Buffer, _enc, cb) {
              size += chunk.length;
              etag.update(chunk);
              if (typeof zlib.crc32 === 'function') crc = zlib.crc32(chunk, crc);
              if (head.length < 64) head = Buffer.concat([head, chunk.subarray(0, 64 - head.length)]);
              cb(null, chunk);
            },
          });
          await pipeline(part.file, meter, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 }));
          if (part.file.truncated) throw new UploadError(413, `文件过大，最大${mb(o.maxUploadBytes)}`);
          file = { size, hash: etag.digest(), head, claimed: part.mimetype ?? '', crc };
        } else {
          if (typeof part.value !== 'string') throw new UploadError(400, '上传请求的字段无效');
          if (fields[part.fieldname] !== undefined)
            throw new UploadError(400, `上传请求的字段${part.fieldname.slice(0, 40)}重复`);
          fields[part.fieldname] = part.value;
        }
      }
      // The body is in: the server works on it now (no idle limit), and the answer is due within the deadline.
      req.raw.socket?.setTimeout(0);
      return await withDeadline(nextDeadline(), async () => {
        if (!policy || !attach) {
          policy = checkToken(fields.token);
          attach = await checkTarget(policy);
        }
        if (!file) throw new UploadError(400, '缺少上传的文件');
        if (
          fields.crc32 !== undefined &&
          typeof zlib.crc32 === 'function' &&
          String(file.crc >>> 0) !== fields.crc32
        ) {
          throw new UploadError(406, '文件校验失败(crc32不符)');
        }
        // Without a key of its own, an upload is named by its content within its user's space: equal bytes of two
        // users are two objects, and nobody learns whether another user stored given bytes.
        const key =
          fields.key !== undefined
            ? fields.key
            : attach.doctor !== null
              ? `u${attach.doctor}-${file.hash}`
              : file.hash;
        if (!validKey(key)) throw new UploadError(400, '文件名无效');
        if (!scopeAllowsKey(policy, key)) throw new UploadError(403, '文件名与上传凭证不符');
        if (file.size === 0) throw new UploadError(400, '文件为空');
        const limit = Math.min(
          o.maxUploadBytes,
          typeof policy.fsizeLimit === 'number' ? policy.fsizeLimit : Infinity,
        );
        if (file.size > limit) throw new UploadError(413, `文件过大，最大${mb(limit)}`);
        if (typeof policy.fsizeMin === 'number' && file.size < policy.fsizeMin)
          throw new UploadError(403, '文件过小');
        const mime = sniffMime(file.head, file.claimed);
        if (!mime) throw new UploadError(403, '只能上传图片或音频文件');
        if (!mimeAllowed(typeof policy.mimeLimit === 'string' ? policy.mimeLimit : undefined, mime)) {
          throw new UploadError(403, '不允许上传这种类型的文件');
        }
        const problem = await contentProblem(tmp, mime, o.maxPicturePixels, imagePoolFor(o));
        if (problem === 'pixels')
          throw new UploadError(413, `图片像素过多，最多${Math.floor(o.maxPicturePixels / 10_000)}万像素`);
        if (problem) throw new UploadError(403, '文件内容无法识别');
        // Publish: the object first (never over an existing one, so a taken key is refused rather than overwritten),
        // then its record; a record that cannot be written takes the object away again, so no record ever points
        // at a missing object and no object is left without one.
        if (await keyTaken.get(key)) throw new UploadError(409, '文件已存在');
        try {
          await ctx.objects.putFile(key, tmp, mime);
        } catch (e) {
          if (e instanceof ObjectExistsError) throw new UploadError(409, '文件已存在');
          throw e;
        }
        let id: number;
        let previous: string | null = null;
        try {
          id = await db.transaction(async () => {
            // The target may have filled up while the file arrived; its count is checked and raised in one turn.
            const first = attachOf(policy!);
            // Feedback pictures have a cap and an avatar replaces the last one: one such upload of a user at a time.
            if (first && (first.kind === 'feedback' || first.kind === 'avatar'))
              await db.lock(`upload:${first.doctor}`);
            if (first && first.doctor !== null && o.userQuotaBytes > 0)
              await db.lock(`quota:${first.doctor}`);
            const target = await checkTarget(policy!, file.size);
            const r = await insert.get<{ id: number }>(
              target.doctor,
              target.kind,
              target.ref,
              key,
              mime,
              file.size,
              file.hash,
              o.now(),
            );
            if (target.kind === 'avatar') {
              previous = (await oldAvatar.value<string | null>(target.doctor)) ?? null;
              await setAvatar.run(key, target.doctor);
              if (previous) await dropByKey.run(previous);
            }
            return r!.id;
          });
        } catch (e) {
          // Answered as failed, so the object goes again (after the deadline too); one that cannot be removed now
          // is left to the sweep of objects without a record.
          await outsideDeadline(() => ctx.objects.remove(key)).catch(() => {});
          if (isUniqueViolation(e)) throw new UploadError(409, '文件已存在');
          throw e;
        }
        if (previous) await outsideDeadline(() => deleteObject(ctx, previous!)).catch(() => {});
        return {
          Value: id,
          key,
          hash: file.hash,
          fsize: file.size,
          mimeType: mime,
          Url: ctx.objectUrl(req, key),
        };
      });
    } catch (e) {
      // A refusal before the end of the body: the rest is read and dropped (never written), so that a client that
      // sends its whole body before it reads the answer still gets it. A body far over the limit is cut off.
      const declared = Number(req.headers['content-length'] ?? 0);
      const cutOff = !req.raw.readableEnded && declared > o.maxUploadBytes + 1024 * 1024;
      const refuse = (status: number, error: string) => {
        if (cutOff) reply.header('Connection', 'close');
        return reply.code(status).send({ error });
      };
      if (e instanceof UploadError) return refuse(e.status, e.error);
      if (e instanceof ObjectStoreUnavailableError) {
        ctx.readiness?.failed('objects', e.cause);
        return refuse(503, e.message);
      }
      if (e instanceof DeadlineError) return refuse(503, e.message);
      if (diskFull(e)) return refuse(507, DISK_FULL);
      if (e instanceof StorageUnavailableError) throw e;
      const code = (e as { code?: string; statusCode?: number }).code;
      const status = (e as { statusCode?: number }).statusCode;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, `文件过大，最大${mb(o.maxUploadBytes)}`);
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
        return refuse(413, '上传请求的字段过多');
      if (req.raw.aborted || req.raw.readableAborted) return refuse(400, '上传已中断');
      // busboy and stream errors of a malformed body, and the plugin's own 4xx refusals.
      if (
        (typeof status === 'number' && status >= 400 && status < 500) ||
        (e instanceof Error && /multipart|boundary|Unexpected end|Malformed|part|header/i.test(e.message))
      ) {
        return refuse(400, '上传请求格式错误');
      }
      throw e;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  };

  const checkToken = (token: string | undefined): PutPolicy => {
    if (token === undefined || token === '') throw new UploadError(401, '缺少上传凭证');
    const r = verifyUploadToken(token, o.qiniuAccessKey, o.qiniuSecretKey, o.bucket, o.now());
    if (!r.ok) throw new UploadError(r.status, r.error);
    return r.policy;
  };

  app.post('/upload', { schema: uploadSchema('upload', 'Stores a file (Qiniu form upload)') }, handler);
  // The Qiniu form-upload protocol posts to the root of the upload host.
  app.post(
    '/',
    { schema: uploadSchema('uploadAtRoot', 'Stores a file (Qiniu form upload at the root)') },
    handler,
  );
}

const THUMB_RE = /^imageView2\/1\/w\/([0-9]{1,5})\/h\/([0-9]{1,5})(?:\/q\/[0-9]{1,3})?$/;

export function registerObjects(app: FastifyInstance, ctx: Ctx): void {
  const find = ctx.db.prepare('SELECT mime, size, hash FROM attachments WHERE object_key = ?');
  const local = ctx.objects.kind === 'local';
  const thumbs = thumbStore(ctx);

  app.get('/objects/:key', { schema: objectSchema }, async (req, reply) => {
    const key = (req.params as { key: string }).key;
    if (!validKey(key)) throw notFound('文件不存在');
    const row = await find.get<{ mime: string; size: number; hash: string }>(key);
    const file = path.join(ctx.objectsDir, key);
    if (!row) throw notFound('文件不存在');
    const qi = req.url.indexOf('?');
    const query = qi < 0 ? '' : decodeSafe(req.url.slice(qi + 1));
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes');

    if (query.startsWith('imageView2')) {
      const m = THUMB_RE.exec(query);
      if (!m) throw badRequest('不支持的图片处理参数');
      if (Number(m[1]) < 1 || Number(m[2]) < 1 || Number(m[1]) > 2048 || Number(m[2]) > 2048)
        throw badRequest('缩略图尺寸应在1到2048之间');
      // Sides are rounded up to the next step of a short ladder: a sweep of sizes makes a few thumbnails per picture.
      const w = thumbSide(Number(m[1]));
      const h = thumbSide(Number(m[2]));
      if (!row.mime.startsWith('image/')) throw badRequest('该文件不是图片');
      const format =
        row.mime === 'image/png' || row.mime === 'image/gif'
          ? 'png'
          : row.mime === 'image/webp'
            ? 'webp'
            : 'jpeg';
      const etag = `"${row.hash}-${w}x${h}"`;
      reply.header('ETag', etag).type(`image/${format}`);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      let data: Buffer;
      // A kept thumbnail is answered without reading the object; a bucket's object is fetched once to make one.
      const source = local ? () => readLocal(file) : () => ctx.objects.readAll(key);
      try {
        data = await thumbs.get(key, source, w, h, format, row.hash);
      } catch (e) {
        if (e instanceof ObjectStoreUnavailableError) throw e;
        if (e instanceof ObjectMissing) throw notFound('文件不存在');
        if (e instanceof HttpError) throw e; // the image pool is full: 503
        throw new HttpError(415, '无法生成缩略图');
      }
      return reply.send(data);
    }

    reply.header('ETag', `"${row.hash}"`).type(row.mime);
    if (req.headers['if-none-match'] === `"${row.hash}"`) return reply.code(304).send();
    // The file is opened before anything is answered: an object deleted meanwhile is a 404, and one deleted while
    // it is sent is still sent whole from the open file.
    const handle = local ? await openLocal(file) : null;
    if (local && !handle) throw notFound('文件不存在');
    const size = handle ? (await handle.stat()).size : row.size;
    const range = req.headers.range;
    if (typeof range === 'string') {
      const m = /^bytes=([0-9]*)-([0-9]*)$/.exec(range.trim());
      let start = m && m[1] !== '' ? Number(m[1]) : NaN;
      let end = m && m[2] !== '' ? Number(m[2]) : size - 1;
      if (m && m[1] === '' && m[2] !== '') {
        start = Math.max(0, size - Number(m[2]));
        end = size - 1;
      }
      end = Math.min(end, size - 1);
      if (!m || Number.isNaN(start) || start > end || start >= size) {
        await handle?.close();
        return reply
          .code(416)
          .header('Content-Range', `bytes */${size}`)
          .type('application/json; charset=utf-8')
          .send({ Message: '请求的范围无效' });
      }
      reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1);
      const part = handle
        ? handle.createReadStream({ start, end })
        : await ctx.objects.read(key, { start, end });
      if (!part) throw notFound('文件不存在');
      return reply.send(part);
    }
    const whole = handle ? handle.createReadStream() : await ctx.objects.read(key);
    if (!whole) throw notFound('文件不存在');
    reply.header('Content-Length', size);
    return reply.send(whole);
  });
}

const gone = (e: unknown) => ['ENOENT', 'ENOTDIR'].includes((e as NodeJS.ErrnoException).code ?? '');

/** An object file opened for reading, or null when it is gone. */
async function openLocal(file: string): Promise<fs.promises.FileHandle | null> {
  try {
    return await fs.promises.open(file, 'r');
  } catch (e) {
    if (gone(e)) return null;
    throw e;
  }
}

/** An object file's bytes, or null when it is gone. */
async function readLocal(file: string): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(file);
  } catch (e) {
    if (gone(e)) return null;
    throw e;
  }
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
