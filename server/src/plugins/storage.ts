import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { createReadiness, type Readiness } from '../services/readiness';
import { seedObjects } from '../services/seedObjects';
import {
  createRepositories,
  type Database,
  type ObjectStore,
  openStorage,
  type Repositories,
  seedDatabase,
  type StorageOptions,
  StorageSetupError,
  type Store,
} from '../storage';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database (closed when the server closes). */
    store: Store;
    /** Its typed query layer. */
    db: Kysely<Database>;
    /** Every statement of the server, by table group. */
    repos: Repositories;
    /** Stored objects: the local folder or the S3 bucket. */
    objects: ObjectStore;
    /** Whether the database and the object store answer. */
    readiness: Readiness;
  }
}

/**
 * The database (with its repositories) and the object store. A malformed setting stops the start here. A database or
 * bucket elsewhere that does not answer does not: the instance starts without it (`/ready` says what is missing,
 * requests that need it answer 503) and becomes ready by itself once it answers. The embedded database and folder
 * are part of this instance: they must work at once.
 */
async function storage(app: FastifyInstance, settings: { storage?: StorageOptions }) {
  const o = app.opts;
  const storage = openStorage(o.dataDir, settings.storage, o.timeouts.deadlineMs);
  const { store, objects } = storage;
  const repos = createRepositories(store);
  const prepareDatabase = async () => {
    await storage.prepareDatabase();
    if (o.seed) await seedDatabase(store, o.now());
  };
  if (store.engine === 'sqlite') {
    try {
      await prepareDatabase();
    } catch (e) {
      await store.close().catch(() => {});
      throw new StorageSetupError(storage.problem('database', e));
    }
  }
  if (objects.kind === 'local') {
    try {
      await objects.check();
    } catch (e) {
      await store.close().catch(() => {});
      throw new StorageSetupError(storage.problem('objects', e));
    }
  }
  const log = (line: string, down: boolean) => {
    if (!o.logger) console.error(`Lumivane: ${line}`);
    else if (down) app.log.warn(line);
    else app.log.info(line);
  };
  // The sample objects, once both the database and the object store answer (at start, or when they come).
  let seeded = !o.seed;
  let seeding: Promise<void> | null = null;
  const seedObjectsOnce = (): Promise<void> => {
    if (seeded || !ready.up('database') || !ready.up('objects')) return seeding ?? Promise.resolve();
    seeded = true;
    seeding = seedObjects(o, repos.attachments, objects).catch((e: Error) => {
      seeded = false;
      log(`the sample objects could not be stored yet (${e.message})`, true);
    });
    return seeding;
  };
  const ready = createReadiness(
    {
      database: {
        prepare: store.engine === 'sqlite' ? () => store.ping() : prepareDatabase,
        check: () => store.ping(),
      },
      objects: { prepare: () => objects.check(), check: () => objects.check() },
    },
    { checkMs: o.timeouts.deadlineMs, log, onChange: () => void seedObjectsOnce() },
  );
  app.decorate('store', store);
  app.decorate('db', store.db);
  app.decorate('repos', repos);
  app.decorate('objects', objects);
  app.decorate('readiness', ready);
  app.addHook('onClose', async () => {
    ready.close();
    await store.close();
  });
  await ready.started;
  await seedObjectsOnce();
}

export const storagePlugin = fp(storage, { name: 'storage' });
