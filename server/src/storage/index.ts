import path from 'node:path';

import { migrate } from './migrations';
import { localObjects, type ObjectStore, s3Objects, type S3Settings } from './objects';
import { openStore, redactUrl, type Store } from './sql';

export { ObjectExistsError, type ObjectStore, ObjectStoreUnavailableError, type S3Settings } from './objects';
export { databaseRateLimits } from './rateLimits';
export {
  type Engine,
  isUniqueViolation,
  type Row,
  type Statement,
  StorageUnavailableError,
  type Store,
} from './sql';

/** Where the server keeps its records and objects; by default, all of it in `dataDir`. */
export interface StorageOptions {
  /** `postgres://…`: PostgreSQL; unset: the SQLite file `dataDir/lumivane.db`. */
  databaseUrl?: string;
  /** Connections of this instance to PostgreSQL. */
  poolMax?: number;
  /** An S3-compatible bucket for the objects; unset: the folder `dataDir/objects`. */
  s3?: S3Settings;
}

export interface Storage {
  store: Store;
  objects: ObjectStore;
  /** Brings the schema up to date (and checks the database answers). */
  prepareDatabase(): Promise<void>;
  /** Checks that the object store can be used. */
  checkObjects(): Promise<void>;
  /** The one line to print when the database or the object store cannot be used. */
  problem(which: 'database' | 'objects', e: unknown): string;
}

/** A start-up failure with the one line to print: which setting is wrong and why. */
export class StorageSetupError extends Error {}

const reason = (e: unknown) => {
  const err = e as { code?: string; message?: string; name?: string };
  return [err.code, err.message || err.name].filter(Boolean).join(' ').split('\n')[0];
};

/**
 * Opens the database and the object store without waiting for either to answer (a malformed setting is a
 * StorageSetupError at once). `deadlineMs` bounds each of their calls outside a request.
 */
export function openStorage(dataDir: string, o: StorageOptions = {}, deadlineMs?: number): Storage {
  let store: Store;
  try {
    store = openStore(o.databaseUrl, dataDir, o.poolMax, deadlineMs);
  } catch (e) {
    throw new StorageSetupError(
      o.databaseUrl ? reason(e) : `cannot open the database in ${dataDir}: ${reason(e)}`,
    );
  }
  const objects = o.s3 ? s3Objects(o.s3, deadlineMs) : localObjects(path.join(dataDir, 'objects'));
  return {
    store,
    objects,
    prepareDatabase: () => migrate(store),
    checkObjects: () => objects.check(),
    problem(which, e) {
      if (which === 'database')
        return o.databaseUrl
          ? `DATABASE_URL ${redactUrl(o.databaseUrl)} cannot be used: ${reason((e as { cause?: unknown }).cause ?? e)}`
          : `cannot open the database in ${dataDir}: ${reason(e)}`;
      return o.s3
        ? `S3_BUCKET "${o.s3.bucket}" at ${o.s3.endpoint ?? 'the default endpoint'} cannot be used: ${reason((e as { cause?: unknown }).cause ?? e)}`
        : `the objects folder in ${dataDir} cannot be written: ${reason(e)}`;
    },
  };
}

/** The storage settings of the environment: DATABASE_URL, PG_POOL_MAX and the S3_* group. */
export function storageFromEnv(env: NodeJS.ProcessEnv): StorageOptions {
  const out: StorageOptions = {};
  if (env.DATABASE_URL) out.databaseUrl = env.DATABASE_URL;
  if (env.PG_POOL_MAX) {
    const n = Number(env.PG_POOL_MAX);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`PG_POOL_MAX must be a whole number from 1, got "${env.PG_POOL_MAX}"`);
    out.poolMax = n;
  }
  const s3Names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'];
  if (s3Names.some((n) => env[n])) {
    if (!env.S3_BUCKET) throw new Error('S3_BUCKET is required when any S3_ setting is given');
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(env.S3_BUCKET))
      throw new Error(
        `S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, ".", "-"), got "${env.S3_BUCKET}"`,
      );
    if (env.S3_ENDPOINT && !/^https?:\/\/[^\s]+$/.test(env.S3_ENDPOINT))
      throw new Error(`S3_ENDPOINT must be an http(s) address, got "${env.S3_ENDPOINT}"`);
    if (!env.S3_ACCESS_KEY_ID !== !env.S3_SECRET_ACCESS_KEY)
      throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together');
    out.s3 = {
      endpoint: env.S3_ENDPOINT || undefined,
      bucket: env.S3_BUCKET,
      region: env.S3_REGION || 'us-east-1',
      accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
      forcePathStyle: env.S3_FORCE_PATH_STYLE === '1',
    };
  }
  return out;
}
