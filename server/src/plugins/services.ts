import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { type Auth, createAuth } from '../services/auth';
import { imagePoolFor } from '../services/imaging';
import { createRemoteSettings, type RemoteSettings } from '../services/remoteSettings';
import { createSmsCodes, type SmsCodes } from '../services/sms';
import { type OrphanSweep, startOrphanSweep } from '../services/sweep';
import { ThumbStore } from '../services/thumbs';
import { createUploads, objectFolders, type Uploads } from '../services/uploads';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sign-in tokens: issued, renewed, checked, revoked. */
    auth: Auth;
    /** SMS codes: sent within their caps, checked once. */
    sms: SmsCodes;
    /** Made thumbnails, kept on disk. */
    thumbs: ThumbStore;
    /** The checks and the publication of uploads. */
    uploads: Uploads;
    /** The remote settings the app reads. */
    remoteSettings: RemoteSettings;
    /** The sweep of objects that no record names (it also runs by itself every `orphanSweep.everyMs`). */
    orphanSweep: OrphanSweep;
  }
}

/** The services over the storage: sign-in, SMS codes, thumbnails, uploads, remote settings and the orphan sweep. */
async function services(app: FastifyInstance) {
  const { opts: o, store, repos, objects, readiness } = app;
  const auth = createAuth(store, repos.accounts, o);
  const thumbs = new ThumbStore(
    objectFolders(o.dataDir).thumbsDir,
    o.thumbs.perObject,
    o.thumbs.storeBytes,
    imagePoolFor(o),
  );
  const sweep = startOrphanSweep({ o, attachments: repos.attachments, objects, thumbs, readiness }, (line) =>
    o.logger ? app.log.info(line) : console.error(`Lumivane: ${line}`),
  );
  app.decorate('auth', auth);
  app.decorate('sms', createSmsCodes(store, repos.sms, o, auth.hash));
  app.decorate('thumbs', thumbs);
  app.decorate('uploads', createUploads({ o, store, repos, objects, auth, thumbs }));
  app.decorate('remoteSettings', createRemoteSettings(repos.settings, o.now));
  app.decorate('orphanSweep', sweep);
  app.addHook('onClose', async () => sweep.stop());
}

export const servicesPlugin = fp(services, { name: 'services', dependencies: ['storage'] });
