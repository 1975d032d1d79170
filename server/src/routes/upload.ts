import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { currentDeadline, DeadlineError, withDeadline } from '../deadline';
import { PUBLIC } from '../plugins/openapi';
import { type PutPolicy, QiniuEtag } from '../services/qiniu';
import { ObjectMissing, thumbSide } from '../services/thumbs';
import {
  type Attach,
  DISK_FULL,
  diskFull,
  mb,
  objectFolders,
  type ReceivedFile,
  UploadError,
  validKey,
} from '../services/uploads';
import { ObjectStoreUnavailableError, StorageUnavailableError } from '../storage';
import { answers, badRequest, fileAnswer, HttpError, notFound } from '../validate';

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

/** `POST /upload` (and `POST /`, where the Qiniu form protocol posts): the form upload of one file. */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const o = app.opts;
  const { uploads } = app;
  const { tmpDir, thumbsDir } = objectFolders(o.dataDir);
  fs.mkdirSync(tmpDir, { recursive: true });
  fs.mkdirSync(thumbsDir, { recursive: true });
  // Leftovers of uploads cut off by a crash.
  for (const f of fs.readdirSync(tmpDir)) fs.rmSync(path.join(tmpDir, f), { force: true, recursive: true });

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
    const tmp = path.join(tmpDir, crypto.randomBytes(12).toString('hex'));
    let policy: PutPolicy | null = null;
    let attach: Attach | null = null;
    let keyChecked: string | undefined;
    try {
      if (!req.isMultipart()) throw new UploadError(400, '上传请求应为multipart/form-data格式');
      const fields: Record<string, string> = {};
      let file: ReceivedFile | null = null;
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) throw new UploadError(400, '上传请求中有多余的文件');
          // The token comes before the file (as the Qiniu form protocol has it) and is checked before anything
          // is written; so is the key when it comes first.
          // These checks run while the body waits unread: they answer within the deadline, so that a stalled
          // database gets the upload a 503 rather than leaving its socket idle until the idle limit cuts it.
          policy = uploads.checkToken(fields.token);
          const p = policy;
          attach = await withDeadline(nextDeadline(), async () => {
            const target = await uploads.checkTarget(p);
            if (fields.key !== undefined) {
              await uploads.checkKey(p, fields.key);
              keyChecked = fields.key;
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
          policy = uploads.checkToken(fields.token);
          attach = await uploads.checkTarget(policy);
        }
        if (!file) throw new UploadError(400, '缺少上传的文件');
        const { id, key, mime } = await uploads.publish(policy, attach, fields, file, tmp, keyChecked);
        return {
          Value: id,
          key,
          hash: file.hash,
          fsize: file.size,
          mimeType: mime,
          Url: req.objectUrl(key),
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
        app.readiness.failed('objects', e.cause);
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

  app.post('/upload', { schema: uploadSchema('upload', 'Stores a file (Qiniu form upload)') }, handler);
  // The Qiniu form-upload protocol posts to the root of the upload host.
  app.post(
    '/',
    { schema: uploadSchema('uploadAtRoot', 'Stores a file (Qiniu form upload at the root)') },
    handler,
  );
}

const THUMB_RE = /^imageView2\/1\/w\/([0-9]{1,5})\/h\/([0-9]{1,5})(?:\/q\/[0-9]{1,3})?$/;

/** `GET /objects/:key`: a stored object, read-only, whole or by byte ranges, or a thumbnail of a picture. */
export async function objectRoutes(app: FastifyInstance): Promise<void> {
  const { objects, thumbs } = app;
  const { attachments } = app.repos;
  const { objectsDir } = objectFolders(app.opts.dataDir);
  const local = objects.kind === 'local';

  app.get('/objects/:key', { schema: objectSchema }, async (req, reply) => {
    const key = (req.params as { key: string }).key;
    if (!validKey(key)) throw notFound('文件不存在');
    const row = await attachments.byKey(key);
    const file = path.join(objectsDir, key);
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
      const source = local ? () => readLocal(file) : () => objects.readAll(key);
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
      const part = handle ? handle.createReadStream({ start, end }) : await objects.read(key, { start, end });
      if (!part) throw notFound('文件不存在');
      return reply.send(part);
    }
    const whole = handle ? handle.createReadStream() : await objects.read(key);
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
