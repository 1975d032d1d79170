import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { Auth } from './auth';
import type { DB } from './db';
import type { ResolvedOptions } from './options';
import type { Readiness } from './readiness';
import type { SmsCodes } from './sms';
import type { ObjectStore } from './storage';

export interface Ctx {
  db: DB;
  o: ResolvedOptions;
  auth: Auth;
  sms: SmsCodes;
  /** Stored objects: the local folder or the S3 bucket. */
  objects: ObjectStore;
  /** Whether the database and the object store answer (set once the server is built). */
  readiness?: Readiness;
  objectsDir: string;
  tmpDir: string;
  thumbsDir: string;
  /** Signed-in doctor id of the request, or throws 401. */
  me(req: FastifyRequest): Promise<number>;
  /** `publicUrl`, or else this server's origin at the address the connection was accepted on. */
  origin(req: FastifyRequest): string;
  /** Address of a stored object, with a thumbnail of `w`×`h` when both are given. */
  objectUrl(req: FastifyRequest, key: string, w?: number, h?: number): string;
  /** Reads a setting (JSON) from the settings table (cached for a second in each instance). */
  setting<T = unknown>(name: string): Promise<T | undefined>;
  /** Forgets cached settings (after a write). */
  settingsChanged(): void;
}

/** The link scheme: a trusted proxy's `X-Forwarded-Proto` only when it says http or https, else the connection's own. */
function scheme(req: FastifyRequest): 'http' | 'https' {
  const told = String(req.protocol ?? '').toLowerCase();
  if (told === 'http' || told === 'https') return told;
  return 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
}

export function makeCtx(db: DB, objects: ObjectStore, o: ResolvedOptions, auth: Auth, sms: SmsCodes): Ctx {
  const objectsDir = path.join(o.dataDir, 'objects');
  const getSetting = db.prepare('SELECT value FROM settings WHERE name = ?');
  // Settings change rarely: each is read from the table at most once a second (writes here clear the cache).
  const settings = new Map<string, { value: unknown; until: number }>();
  // Never from the request's Host header (a caller could put any host into the links): `publicUrl`, or else the
  // address and port the connection was accepted on.
  const origin = (req: FastifyRequest) => {
    if (o.publicUrl) return o.publicUrl;
    let address = req.socket.localAddress ?? '127.0.0.1';
    if (address.startsWith('::ffff:')) address = address.slice(7);
    const host = address.includes(':') ? `[${address}]` : address;
    return `${scheme(req)}://${host}:${req.socket.localPort ?? 80}`;
  };
  return {
    db,
    o,
    auth,
    sms,
    objects,
    objectsDir,
    tmpDir: path.join(objectsDir, '.tmp'),
    thumbsDir: path.join(objectsDir, '.thumbs'),
    me: (req) => auth.verify(req.headers.authorization),
    origin,
    objectUrl(req, key, w, h) {
      const base = `${origin(req)}/objects/${encodeURIComponent(key)}`;
      return w && h ? `${base}?imageView2/1/w/${w}/h/${h}` : base;
    },
    async setting<T>(name: string) {
      const now = o.now();
      const hit = settings.get(name);
      if (hit && hit.until > now) return hit.value as T | undefined;
      const row = await getSetting.get<{ value: string }>(name);
      let value: unknown;
      try {
        value = row ? JSON.parse(row.value) : undefined;
      } catch {
        value = undefined;
      }
      settings.set(name, { value, until: now + 1000 });
      return value as T | undefined;
    },
    settingsChanged: () => settings.clear(),
  };
}
