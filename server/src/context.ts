import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Auth } from './auth';
import type { DB } from './db';
import type { ResolvedOptions } from './options';
import type { SmsCodes } from './sms';

export interface Ctx {
  db: DB;
  o: ResolvedOptions;
  auth: Auth;
  sms: SmsCodes;
  objectsDir: string;
  tmpDir: string;
  thumbsDir: string;
  /** Signed-in doctor id of the request, or throws 401. */
  me(req: FastifyRequest): number;
  /** This server's origin as the caller reached it (or `publicUrl`). */
  origin(req: FastifyRequest): string;
  /** Address of a stored object, with a thumbnail of `w`×`h` when both are given. */
  objectUrl(req: FastifyRequest, key: string, w?: number, h?: number): string;
  /** Reads a setting (JSON) from the settings table (cached for a second). */
  setting<T = unknown>(name: string): T | undefined;
  /** Forgets cached settings (after a write). */
  settingsChanged(): void;
}

export function makeCtx(db: DB, o: ResolvedOptions, auth: Auth, sms: SmsCodes): Ctx {
  const objectsDir = path.join(o.dataDir, 'objects');
  const getSetting = db.prepare('SELECT value FROM settings WHERE name = ?');
  // Settings change rarely: each is read from the table at most once a second (writes here clear the cache).
  const settings = new Map<string, { value: unknown; until: number }>();
  const origin = (req: FastifyRequest) => {
    if (o.publicUrl) return o.publicUrl;
    const host = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(req.host)
      ? req.host
      : `127.0.0.1:${req.port ?? 80}`;
    return `${req.protocol}://${host}`;
  };
  return {
    db,
    o,
    auth,
    sms,
    objectsDir,
    tmpDir: path.join(objectsDir, '.tmp'),
    thumbsDir: path.join(objectsDir, '.thumbs'),
    me: (req) => auth.verify(req.headers.authorization),
    origin,
    objectUrl(req, key, w, h) {
      const base = `${origin(req)}/objects/${encodeURIComponent(key)}`;
      return w && h ? `${base}?imageView2/1/w/${w}/h/${h}` : base;
    },
    setting<T>(name: string) {
      const now = o.now();
      const hit = settings.get(name);
      if (hit && hit.until > now) return hit.value as T | undefined;
      const row = getSetting.get(name) as { value: string } | undefined;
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
