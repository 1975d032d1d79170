import path from 'node:path';

import { type Accounts, createAccounts } from './accounts';
import { type Attachments, createAttachments } from './attachments';
import { createFeedback, type FeedbackStore } from './feedback';
import { migrate } from './migrations';
import { createNotifications, type Notifications } from './notifications';
import { localObjects, type ObjectStore, s3Objects, type S3Settings } from './objects';
import { createRateLimits, type RateLimits } from './rateLimits';
import { createSettings, type Settings } from './settings';
import { createSmsStore, type SmsStore } from './sms';
import { openStore, redactUrl, type Store } from './sql';

export type { Accounts, Doctor } from './accounts';
export type { Attachments } from './attachments';
export type { AttachmentKind, Database } from './database';
export type { Feedback, FeedbackStore } from './feedback';
export type { Notifications } from './notifications';
export { ObjectExistsError, type ObjectStore, ObjectStoreUnavailableError, type S3Settings } from './objects';
export { databaseRateLimits, type RateLimits } from './rateLimits';
export { seedDatabase } from './seed';
export type { Settings } from './settings';
export type { SmsStore } from './sms';
export { type Engine, isUniqueViolation, type Row, StorageUnavailableError, type Store } from './sql';

/** Every statement of the server, by table group. */
export interface Repositories {
  accounts: Accounts;
  sms: SmsStore;
  feedback: FeedbackStore;
  notifications: Notifications;
  attachments: Attachments;
  settings: Settings;
  rateLimits: RateLimits;
}

export function createRepositories(store: Store): Repositories {
  return {
    accounts: createAccounts(store),
    sms: createSmsStore(store),
    feedback: createFeedback(store),
    notifications: createNotifications(store),
    attachments: createAttachments(store),
    settings: createSettings(store),
    rateLimits: createRateLimits(store),
  };
}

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
