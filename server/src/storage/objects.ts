import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import { callSignal } from '../deadline';

// The S3 client is loaded only when a bucket is set: the embedded default never needs it, and the app's component
// tests, which start this server inside React Native's test preset, cannot load its browser-flavoured modules.
type Sdk = typeof import('@aws-sdk/client-s3');
let sdk: Promise<Sdk> | undefined;
const loadSdk = () => (sdk ??= import('@aws-sdk/client-s3'));

/** The key is taken already: nothing was written. */
export class ObjectExistsError extends Error {
  constructor(key: string) {
    super(`object ${key} exists`);
  }
}

/** The object store cannot be reached: the request answers 503 and nothing is kept. */
export class ObjectStoreUnavailableError extends Error {
  statusCode = 503;
  constructor(public cause: unknown) {
    super('文件存储暂时不可用，请稍后再试');
  }
}

/** Stored objects by key (keys are checked by the caller: letters, digits, `._=-`, no `..`). */
export interface ObjectStore {
  kind: 'local' | 's3';
  /** Stores the file at `source` under `key`; ObjectExistsError when the key is taken (never overwrites). */
  putFile(key: string, source: string, mime: string): Promise<void>;
  /** Stores bytes under `key` when it is free; false when it was taken. */
  putIfMissing(key: string, bytes: Buffer, mime: string): Promise<boolean>;
  /** The bytes `start..end` (inclusive; the whole object without them), or null when there is no such object. */
  read(key: string, range?: { start: number; end: number }): Promise<Readable | null>;
  /** The whole object, or null. */
  readAll(key: string): Promise<Buffer | null>;
  exists(key: string): Promise<boolean>;
  /** When the object was written (ms since the epoch, by the store's clock), or null when there is no such object. */
  modifiedAt(key: string): Promise<number | null>;
  remove(key: string): Promise<void>;
  /** Every stored object's key and when it was written (ms since the epoch). */
  list(): AsyncIterable<{ key: string; modifiedAt: number }>;
  /** Throws with a one-line reason when the store cannot be used. */
  check(): Promise<void>;
}

/** Objects as files of one folder. */
export function localObjects(dir: string): ObjectStore {
  fs.mkdirSync(dir, { recursive: true });
  const file = (key: string) => path.join(dir, key);
  return {
    kind: 'local',
    async putFile(key, source) {
      // link() never replaces an existing file: a taken key is refused rather than overwritten.
      try {
        await fs.promises.link(source, file(key));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new ObjectExistsError(key);
        throw e;
      }
    },
    async putIfMissing(key, bytes) {
      try {
        await fs.promises.writeFile(file(key), bytes, { flag: 'wx' });
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw e;
      }
    },
    async read(key, range) {
      try {
        const handle = await fs.promises.open(file(key), 'r');
        return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async readAll(key) {
      try {
        return await fs.promises.readFile(file(key));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    exists: async (key) => fs.existsSync(file(key)),
    async modifiedAt(key) {
      try {
        return (await fs.promises.stat(file(key))).mtimeMs;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    remove: (key) => fs.promises.rm(file(key), { force: true }),
    async *list() {
      // The objects are the plain files; the folders of uploads in progress and thumbnails start with a dot.
      for (const name of await fs.promises.readdir(dir)) {
        if (name.startsWith('.')) continue;
        try {
          const st = await fs.promises.stat(file(name));
          if (st.isFile()) yield { key: name, modifiedAt: st.mtimeMs };
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
        }
      }
    },
    async check() {
      await fs.promises.access(dir, fs.constants.W_OK);
    },
  };
}

export interface S3Settings {
  endpoint?: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  forcePathStyle: boolean;
}

const status = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
const missing = (e: unknown) =>
  status(e) === 404 || ['NoSuchKey', 'NotFound'].includes((e as { name?: string }).name ?? '');

/** Errors of the store itself (unreachable, 5xx, refused credentials) become ObjectStoreUnavailableError. */
function storeFault(e: unknown): unknown {
  if (e instanceof ObjectExistsError) return e;
  const s = status(e);
  if (s === undefined || s >= 500 || s === 403 || s === 401) return new ObjectStoreUnavailableError(e);
  return e;
}

/** Objects in a bucket of an S3-compatible store. Every call gives up at the request's deadline (`deadlineMs` outside one). */
export function s3Objects(s: S3Settings, deadlineMs = 8000): ObjectStore {
  const ready = loadSdk().then((m) => ({
    m,
    client: new m.S3Client({
      // Checksums only where the operation needs them: streamed bodies then go as plain bytes with a length, which
      // every S3-compatible store takes (the chunked form with trailing checksums is not understood by all).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      endpoint: s.endpoint,
      region: s.region,
      forcePathStyle: s.forcePathStyle,
      credentials:
        s.accessKeyId && s.secretAccessKey
          ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
          : undefined,
      maxAttempts: 2,
    }),
  }));
  const Bucket = s.bucket;
  type Client = Awaited<typeof ready>['client'];
  /** One call to the store, aborted at the deadline; faults of the store become ObjectStoreUnavailableError. */
  const call = async <T>(run: (m: Sdk, client: Client, signal: AbortSignal) => Promise<T>): Promise<T> => {
    const { m, client } = await ready;
    const { signal, release } = callSignal(deadlineMs);
    try {
      return await run(m, client, signal);
    } finally {
      release();
    }
  };
  const modifiedAt = async (key: string): Promise<number | null> => {
    try {
      const head = await call((m, client, abortSignal) =>
        client.send(new m.HeadObjectCommand({ Bucket, Key: key }), { abortSignal }),
      );
      return head.LastModified?.getTime() ?? 0;
    } catch (e) {
      if (missing(e)) return null;
      throw storeFault(e);
    }
  };
  const exists = async (key: string) => (await modifiedAt(key)) !== null;
  // Conditional writes (If-None-Match: *) where the store knows them; the check before covers those that do not.
  const put = async (key: string, body: Buffer | Readable, length: number, mime: string) => {
    try {
      await call((m, client, abortSignal) =>
        client.send(
          new m.PutObjectCommand({
            Bucket,
            Key: key,
            Body: body,
            ContentLength: length,
            ContentType: mime,
            IfNoneMatch: '*',
          }),
          { abortSignal },
        ),
      );
    } catch (e) {
      if (status(e) === 412 || status(e) === 409) throw new ObjectExistsError(key);
      throw storeFault(e);
    }
  };
  return {
    kind: 's3',
    async putFile(key, source, mime) {
      // Checked before the file is opened; the file is opened before it is streamed, and closed on every path,
      // so a refusal or a fault of the store can leave neither an open file nor a late error behind.
      if (await exists(key)) throw new ObjectExistsError(key);
      const handle = await fs.promises.open(source, 'r');
      try {
        const { size } = await handle.stat();
        const body = handle.createReadStream({ autoClose: false });
        try {
          await put(key, body, size, mime);
        } finally {
          body.destroy();
        }
      } finally {
        await handle.close();
      }
    },
    async putIfMissing(key, bytes, mime) {
      try {
        if (await exists(key)) return false;
        await put(key, bytes, bytes.length, mime);
        return true;
      } catch (e) {
        if (e instanceof ObjectExistsError) return false;
        throw e;
      }
    },
    async read(key, range) {
      try {
        // The deadline covers the store's answer, not the sending of the body that follows it.
        const r = await call((m, client, abortSignal) =>
          client.send(
            new m.GetObjectCommand({
              Bucket,
              Key: key,
              Range: range ? `bytes=${range.start}-${range.end}` : undefined,
            }),
            { abortSignal },
          ),
        );
        return r.Body as Readable;
      } catch (e) {
        if (missing(e)) return null;
        throw storeFault(e);
      }
    },
    async readAll(key) {
      try {
        return await call(async (m, client, abortSignal) => {
          const r = await client.send(new m.GetObjectCommand({ Bucket, Key: key }), { abortSignal });
          return Buffer.from(
            await (r.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray(),
          );
        });
      } catch (e) {
        if (missing(e)) return null;
        throw storeFault(e);
      }
    },
    exists,
    modifiedAt,
    async remove(key) {
      try {
        await call((m, client, abortSignal) =>
          client.send(new m.DeleteObjectCommand({ Bucket, Key: key }), { abortSignal }),
        );
      } catch (e) {
        if (!missing(e)) throw storeFault(e);
      }
    },
    async *list() {
      let token: string | undefined;
      do {
        let page;
        try {
          page = await call((m, client, abortSignal) =>
            client.send(new m.ListObjectsV2Command({ Bucket, ContinuationToken: token }), { abortSignal }),
          );
        } catch (e) {
          throw storeFault(e);
        }
        for (const o of page.Contents ?? [])
          if (o.Key) yield { key: o.Key, modifiedAt: o.LastModified?.getTime() ?? Date.now() };
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async check() {
      try {
        await call((m, client, abortSignal) =>
          client.send(new m.HeadBucketCommand({ Bucket }), { abortSignal }),
        );
      } catch (e) {
        throw storeFault(e);
      }
    },
  };
}
