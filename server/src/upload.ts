import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import {
  mimeAllowed,
  QiniuEtag,
  scopeAllowsKey,
  signUploadToken,
  verifyUploadToken,
  type PutPolicy,
} from './qiniu';
import { sniffMime } from './sniff';
import { badRequest, HttpError, notFound } from './validate';

/** Object keys: letters, digits, ".", "_" and "-", not starting with "." and never holding "..". */
export const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9._=-]{0,127}$/;
export const validKey = (key: string) => KEY_RE.test(key) && !key.includes('..');

/** An upload token for this server's bucket, valid for `uploadTokenSeconds`. */
export function uploadToken(ctx: Ctx, extra: Partial<PutPolicy>): string {
  const policy: PutPolicy = {
    scope: ctx.o.bucket,
    deadline: Math.floor(ctx.o.now() / 1000) + ctx.o.uploadTokenSeconds,
    fsizeLimit: ctx.o.maxUploadBytes,
    ...extra,
  };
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
export function deleteObject(ctx: Ctx, key: string): void {
  if (!validKey(key)) return;
  fs.rmSync(path.join(ctx.objectsDir, key), { force: true });
  fs.rmSync(path.join(ctx.thumbsDir, key), { force: true, recursive: true });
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

export function registerUpload(app: FastifyInstance, ctx: Ctx): void {
  const { db, o } = ctx;
  fs.mkdirSync(ctx.tmpDir, { recursive: true });
  fs.mkdirSync(ctx.thumbsDir, { recursive: true });
  // Leftovers of uploads cut off by a crash.
  for (const f of fs.readdirSync(ctx.tmpDir))
    fs.rmSync(path.join(ctx.tmpDir, f), { force: true, recursive: true });

  const insert = db.prepare(
    'INSERT INTO attachments (doctor_id, kind, ref, object_key, mime, size, hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const feedbackOwn = db.prepare('SELECT 1 FROM feedback WHERE id = ? AND doctor_id = ?');
  const doctorExists = db.prepare('SELECT 1 FROM doctors WHERE id = ?');
  const setAvatar = db.prepare('UPDATE doctors SET avatar_key = ? WHERE id = ?');
  const oldAvatar = db.prepare('SELECT avatar_key FROM doctors WHERE id = ?').pluck();
  const dropByKey = db.prepare("DELETE FROM attachments WHERE object_key = ? AND kind = 'avatar'");

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    const tmp = path.join(ctx.tmpDir, crypto.randomBytes(12).toString('hex'));
    try {
      if (!req.isMultipart()) throw new UploadError(400, 'multipart/form-data required');
      const fields: Record<string, string> = {};
      let file: { size: number; hash: string; head: Buffer; claimed: string; crc: number } | null = null;
      let early: PutPolicy | null = null;
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume();
            throw new UploadError(400, 'unexpected file part');
          }
          // A token sent before the file is checked before anything is written.
          if (fields.token !== undefined) early = checkToken(fields.token);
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
          if (part.file.truncated) throw new UploadError(413, 'file too large');
          file = { size, hash: etag.digest(), head, claimed: part.mimetype ?? '', crc };
        } else {
          if (typeof part.value !== 'string') throw new UploadError(400, 'bad field');
          if (fields[part.fieldname] !== undefined)
            throw new UploadError(400, `duplicate field ${part.fieldname}`);
          fields[part.fieldname] = part.value;
        }
      }
      const policy = early ?? checkToken(fields.token);
      if (!file) throw new UploadError(400, 'file is required');
      if (
        fields.crc32 !== undefined &&
        typeof zlib.crc32 === 'function' &&
        String(file.crc >>> 0) !== fields.crc32
      ) {
        throw new UploadError(406, 'crc32 not match');
      }
      const key = fields.key === undefined ? file.hash : fields.key;
      if (!validKey(key)) throw new UploadError(400, 'invalid key');
      if (!scopeAllowsKey(policy, key)) throw new UploadError(403, "key doesn't match with scope");
      if (file.size === 0) throw new UploadError(400, 'empty file');
      const limit = Math.min(
        o.maxUploadBytes,
        typeof policy.fsizeLimit === 'number' ? policy.fsizeLimit : Infinity,
      );
      if (file.size > limit) throw new UploadError(413, 'file too large');
      if (typeof policy.fsizeMin === 'number' && file.size < policy.fsizeMin)
        throw new UploadError(403, 'file too small');
      const mime = sniffMime(file.head, file.claimed);
      if (!mime) throw new UploadError(403, 'file type not allowed: images and audio only');
      if (!mimeAllowed(typeof policy.mimeLimit === 'string' ? policy.mimeLimit : undefined, mime)) {
        throw new UploadError(403, 'limited mimeType: this file type is not allowed');
      }
      const attach = attachOf(policy);
      if (!attach) throw new UploadError(401, 'bad token');
      if (attach.kind === 'feedback' && !feedbackOwn.get(Number(attach.ref), attach.doctor)) {
        throw new UploadError(403, 'feedback record not found');
      }
      if (attach.doctor !== null && !doctorExists.get(attach.doctor))
        throw new UploadError(403, 'user not found');

      // Publish: link() never replaces an existing object, so a taken key is refused rather than overwritten.
      const dest = path.join(ctx.objectsDir, key);
      try {
        fs.linkSync(tmp, dest);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadError(409, 'file exists');
        throw e;
      }
      let id: number;
      let previous: string | null = null;
      try {
        id = db.transaction(() => {
          const r = insert.run(
            attach.doctor,
            attach.kind,
            attach.ref,
            key,
            mime,
            file.size,
            file.hash,
            o.now(),
          );
          if (attach.kind === 'avatar') {
            previous = oldAvatar.get(attach.doctor) as string | null;
            setAvatar.run(key, attach.doctor);
            if (previous) dropByKey.run(previous);
          }
          return Number(r.lastInsertRowid);
        })();
      } catch (e) {
        fs.rmSync(dest, { force: true });
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new UploadError(409, 'file exists');
        throw e;
      }
      if (previous) deleteObject(ctx, previous);
      return {
        Value: id,
        key,
        hash: file.hash,
        fsize: file.size,
        mimeType: mime,
        Url: ctx.objectUrl(req, key),
      };
    } catch (e) {
      if (e instanceof UploadError) return reply.code(e.status).send({ error: e.error });
      const code = (e as { code?: string; statusCode?: number }).code;
      const status = (e as { statusCode?: number }).statusCode;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: 'file too large' });
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply.code(status).send({ error: 'bad multipart request' });
      }
      if (req.raw.aborted || req.raw.destroyed) return reply.code(400).send({ error: 'upload interrupted' });
      // busboy and stream errors of a malformed body.
      if (e instanceof Error && /multipart|boundary|Unexpected end|Malformed|part/i.test(e.message)) {
        return reply.code(400).send({ error: 'bad multipart request' });
      }
      throw e;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  };

  const checkToken = (token: string | undefined): PutPolicy => {
    if (token === undefined || token === '') throw new UploadError(401, 'token not specified');
    const r = verifyUploadToken(token, o.qiniuAccessKey, o.qiniuSecretKey, o.bucket, o.now());
    if (!r.ok) throw new UploadError(r.status, r.error);
    return r.policy;
  };

  app.post('/upload', handler);
  // The Qiniu form-upload protocol posts to the root of the upload host.
  app.post('/', handler);
}

const THUMB_RE = /^imageView2\/1\/w\/([0-9]{1,5})\/h\/([0-9]{1,5})(?:\/q\/[0-9]{1,3})?$/;

export function registerObjects(app: FastifyInstance, ctx: Ctx): void {
  const find = ctx.db.prepare('SELECT mime, size, hash FROM attachments WHERE object_key = ?');
  const pending = new Map<string, Promise<void>>();

  app.get('/objects/:key', async (req, reply) => {
    const key = (req.params as { key: string }).key;
    if (!validKey(key)) throw notFound('文件不存在');
    const row = find.get(key) as { mime: string; size: number; hash: string } | undefined;
    const file = path.join(ctx.objectsDir, key);
    if (!row || !fs.existsSync(file)) throw notFound('文件不存在');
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
      const w = Number(m[1]);
      const h = Number(m[2]);
      if (w < 1 || h < 1 || w > 2048 || h > 2048) throw badRequest('缩略图尺寸应在1到2048之间');
      if (!row.mime.startsWith('image/')) throw badRequest('该文件不是图片');
      const format =
        row.mime === 'image/png' || row.mime === 'image/gif'
          ? 'png'
          : row.mime === 'image/webp'
            ? 'webp'
            : 'jpeg';
      const dir = path.join(ctx.thumbsDir, key);
      const thumb = path.join(dir, `${w}x${h}.${format}`);
      if (!fs.existsSync(thumb)) {
        let job = pending.get(thumb);
        if (!job) {
          job = makeThumb(file, dir, thumb, w, h, format).finally(() => pending.delete(thumb));
          pending.set(thumb, job);
        }
        try {
          await job;
        } catch {
          throw new HttpError(415, '无法生成缩略图');
        }
      }
      reply.header('ETag', `"${row.hash}-${w}x${h}"`).type(`image/${format}`);
      if (req.headers['if-none-match'] === `"${row.hash}-${w}x${h}"`) return reply.code(304).send();
      return reply.send(fs.createReadStream(thumb));
    }

    reply.header('ETag', `"${row.hash}"`).type(row.mime);
    if (req.headers['if-none-match'] === `"${row.hash}"`) return reply.code(304).send();
    const size = fs.statSync(file).size;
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
      return reply.send(fs.createReadStream(file, { start, end }));
    }
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(file));
  });
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

async function makeThumb(
  file: string,
  dir: string,
  thumb: string,
  w: number,
  h: number,
  format: 'png' | 'webp' | 'jpeg',
) {
  await fs.promises.mkdir(dir, { recursive: true });
  const tmp = `${thumb}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  // Loaded on first use: the native image library is only needed for thumbnails.
  const { default: sharp } = await import('sharp');
  try {
    await sharp(file, { limitInputPixels: 50_000_000, failOn: 'error' })
      .rotate()
      .resize(w, h, { fit: 'cover', position: 'centre' })
      .toFormat(format, format === 'jpeg' ? { quality: 85 } : {})
      .toFile(tmp);
    await fs.promises.rename(tmp, thumb);
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
}
