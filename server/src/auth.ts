/*
 * Signs doctors in with pairs of random tokens, keeping a keyed hash of each in the database
 * rather than the token itself. Every pair carries a family, the mark of one sign-in, which passes
 * from pair to pair as refresh tokens are exchanged. An access token is checked by hash, first in
 * a short-lived memory cache and then in the table. A refresh token works once; presenting a used
 * one deletes its whole family and empties the cache.
 */
import crypto from 'node:crypto';
import type { DB } from './db';
import type { ResolvedOptions } from './options';
import { HttpError } from './validate';

/** Error of the token endpoint: `400 {error, error_description}`. */
export class OAuthError extends Error {
  constructor(
    public error: string,
    public description: string,
    public statusCode = 400,
  ) {
    super(description);
  }
}

/**
 * 32 random bytes are 256 bits, at 6 bits a character 43 characters of base64url without padding,
 * so other shapes are refused before any hashing or query.
 */
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  /**
   * In seconds, whereas the table's times are milliseconds: 3600 here is stored as now +
   * 3,600,000.
   */
  expires_in: number;
  token_type: 'bearer';
}

export interface Auth {
  hash(secret: string): string;
  /**
   * Without a family a new sign-in begins; a refresh passes the old one on.
   */
  issue(doctorId: number, family?: string): TokenPair;
  refresh(refreshToken: string): TokenPair;
  /** The doctor id of a bearer token, or throws 401. */
  verify(authorization: string | undefined): number;
}

export function createAuth(db: DB, o: ResolvedOptions): Auth {
  const hash = (secret: string) =>
    crypto.createHmac('sha256', o.tokenSecret).update(secret).digest('base64url');
  const insert = db.prepare(
    'INSERT INTO tokens (hash, kind, doctor_id, family, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const findAccess = db.prepare(
    "SELECT doctor_id, expires_at FROM tokens WHERE hash = ? AND kind = 'access'",
  );
  const findRefresh = db.prepare(
    "SELECT doctor_id, family, expires_at, used_at FROM tokens WHERE hash = ? AND kind = 'refresh'",
  );
  const markUsed = db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL');
  const revokeFamily = db.prepare('DELETE FROM tokens WHERE family = ?');
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at < ?');
  let lastPurge = 0;

  const issue = (doctorId: number, family = crypto.randomBytes(16).toString('base64url')): TokenPair => {
    const now = o.now();
    // Expired rows go at most once an hour, as a side effect of issuing.
    if (now - lastPurge > 3600_000) {
      lastPurge = now;
      purge.run(now);
    }
    const access = crypto.randomBytes(32).toString('base64url');
    const refresh = crypto.randomBytes(32).toString('base64url');
    insert.run(hash(access), 'access', doctorId, family, now + o.accessTokenSeconds * 1000, now);
    insert.run(hash(refresh), 'refresh', doctorId, family, now + o.refreshTokenSeconds * 1000, now);
    return {
      access_token: access,
      refresh_token: refresh,
      expires_in: o.accessTokenSeconds,
      token_type: 'bearer',
    };
  };

  // Access tokens seen in the last seconds: hash -> owner and expiry. Cleared whenever tokens are revoked, and
  // short-lived so that a change made to the database from outside is seen soon.
  const seen = new Map<string, { doctor: number; expires: number; until: number }>();
  const SEEN_MS = 5000;
  const SEEN_MAX = 10_000;

  // Marking the old token used and inserting its successors happen in one transaction. Reuse is
  // returned as a value, and the caller deletes the family after the transaction has ended.
  const rotate = db.transaction((token: string): TokenPair | 'invalid' | { reused: string } => {
    if (!TOKEN_RE.test(token)) return 'invalid';
    const h = hash(token);
    const row = findRefresh.get(h) as
      { doctor_id: number; family: string; expires_at: number; used_at: number | null } | undefined;
    if (!row) return 'invalid';
    // Tested before expiry, so a used token that has also expired still ends its family while its
    // row exists.
    if (row.used_at !== null) return { reused: row.family };
    if (row.expires_at <= o.now()) return 'invalid';
    markUsed.run(o.now(), h);
    return issue(row.doctor_id, row.family);
  });

  const refresh = (token: string): TokenPair => {
    const r = rotate(token);
    if (r === 'invalid') throw new OAuthError('invalid_grant', '登录信息已失效，请重新登录');
    if ('reused' in r) {
      // A rotated-out refresh token came back: someone holds a copy. End that whole sign-in.
      revokeFamily.run(r.reused);
      // Entries don't record their family, so all are dropped; otherwise a revoked access token
      // could pass for up to 5 s more.
      seen.clear();
      throw new OAuthError('invalid_grant', '登录信息已失效，请重新登录');
    }
    return r;
  };

  const verify = (authorization: string | undefined): number => {
    const m = /^Bearer ([A-Za-z0-9_-]{43})$/i.exec(authorization ?? '');
    if (!m) throw new HttpError(401, '请先登录');
    const h = hash(m[1]);
    const now = o.now();
    const hit = seen.get(h);
    if (hit && hit.until > now) {
      // A fresh entry can outlive its token: cached 2 s before expiry, it is fresh for 5 s but
      // refused from the second on.
      if (hit.expires <= now) throw new HttpError(401, '登录信息已失效，请重新登录');
      return hit.doctor;
    }
    const row = findAccess.get(h) as { doctor_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= now) throw new HttpError(401, '登录信息已失效，请重新登录');
    if (seen.size >= SEEN_MAX) seen.clear();
    seen.set(h, { doctor: row.doctor_id, expires: row.expires_at, until: now + SEEN_MS });
    return row.doctor_id;
  };

  return { hash, issue, refresh, verify };
}
