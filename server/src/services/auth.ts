import crypto from 'node:crypto';

import type { ResolvedOptions } from '../options';
import type { Accounts, Store } from '../storage';
import { HttpError } from '../validate';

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

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
/** How long an instance trusts its last look at an access token's row, and how many such looks it keeps. */
export const TOKEN_CHECK_MS = 1000;
const TOKEN_CHECKS_KEPT = 10_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  token_type: 'bearer';
}

export interface Auth {
  hash(secret: string): string;
  issue(doctorId: number, family?: string): Promise<TokenPair>;
  refresh(refreshToken: string): Promise<TokenPair>;
  /** The sign-in chain a refresh token belongs to (its rate-limit bucket), or null for an unknown token. */
  chainOf(refreshToken: string): Promise<string | null>;
  /** The doctor id of a bearer token, or throws 401. */
  verify(authorization: string | undefined): Promise<number>;
  /** Ends the whole sign-in chain an access or refresh token belongs to; an unknown token changes nothing. */
  revoke(token: string): Promise<void>;
  /** The key of the sign-in an Authorization header shows (the stored hash of its access token), or null. */
  sessionOf(authorization: string | undefined): string | null;
  /** Whether the sign-in of a session key still holds (not revoked, not expired). */
  sessionAlive(session: string): Promise<boolean>;
}

export function createAuth(store: Store, accounts: Accounts, o: ResolvedOptions): Auth {
  const hash = (secret: string) =>
    crypto.createHmac('sha256', o.tokenSecret).update(secret).digest('base64url');
  const tokens = accounts.tokens;
  const graceMs = o.refreshGraceSeconds * 1000;
  let lastPurge = 0;

  const issue = async (
    doctorId: number,
    family = crypto.randomBytes(16).toString('base64url'),
  ): Promise<TokenPair> => {
    const now = o.now();
    if (now - lastPurge > 3600_000) {
      lastPurge = now;
      await tokens.purge(now, now - graceMs);
    }
    const access = crypto.randomBytes(32).toString('base64url');
    const refresh = crypto.randomBytes(32).toString('base64url');
    const token = (kind: 'access' | 'refresh', secret: string, seconds: number) =>
      tokens.insert({
        hash: hash(secret),
        kind,
        doctor_id: doctorId,
        family,
        expires_at: now + seconds * 1000,
        created_at: now,
      });
    await token('access', access, o.accessTokenSeconds);
    await token('refresh', refresh, o.refreshTokenSeconds);
    return {
      access_token: access,
      refresh_token: refresh,
      expires_in: o.accessTokenSeconds,
      token_type: 'bearer',
    };
  };

  // The pair that replaced a refresh token is kept for the grace window, encrypted with a key that only the replaced
  // token itself (and the server's secret) gives, so that a second renewal racing the first gets the same pair.
  const sealKey = (token: string) =>
    crypto.createHmac('sha256', o.tokenSecret).update(`grace:${token}`).digest();
  const seal = (token: string, pair: TokenPair): string => {
    const iv = crypto.randomBytes(12);
    const c = crypto.createCipheriv('aes-256-gcm', sealKey(token), iv);
    const body = Buffer.concat([c.update(JSON.stringify(pair), 'utf8'), c.final()]);
    return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url');
  };
  const unseal = (token: string, sealed: string): TokenPair | null => {
    try {
      const b = Buffer.from(sealed, 'base64url');
      const d = crypto.createDecipheriv('aes-256-gcm', sealKey(token), b.subarray(0, 12));
      d.setAuthTag(b.subarray(12, 28));
      return JSON.parse(Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8')) as TokenPair;
    } catch {
      return null;
    }
  };

  type Rotation = TokenPair | 'invalid' | { reused: string };
  const rotate = (token: string): Promise<Rotation> =>
    store.transaction(async (): Promise<Rotation> => {
      if (!TOKEN_RE.test(token)) return 'invalid';
      const h = hash(token);
      const row = await tokens.refreshForUpdate(h);
      if (!row) return 'invalid';
      const now = o.now();
      if (row.used_at !== null) {
        // Within the grace window, every renewal gets the pair that replaced it (tabs and instances renewing at
        // once), as long as that pair has not been renewed in turn.
        if (now - row.used_at <= graceMs && row.successor) {
          const pair = unseal(token, row.successor);
          const next = pair && (await tokens.refresh(hash(pair.refresh_token)));
          if (pair && next && next.used_at === null) return pair;
        }
        return { reused: row.family };
      }
      if (row.expires_at <= now) return 'invalid';
      const pair = await issue(row.doctor_id, row.family);
      await tokens.markUsed(h, now, graceMs > 0 ? seal(token, pair) : null);
      return pair;
    });

  const refresh = async (token: string): Promise<TokenPair> => {
    const r = await rotate(token);
    if (r === 'invalid') throw new OAuthError('invalid_grant', '登录信息已失效，请重新登录');
    if ('reused' in r) {
      // A rotated-out refresh token came back after the grace window: someone holds a copy. End that whole sign-in.
      await tokens.dropFamily(r.reused);
      forgetChecks();
      throw new OAuthError('invalid_grant', '登录信息已失效，请重新登录');
    }
    return r;
  };

  const chainOf = async (token: string): Promise<string | null> => {
    if (!TOKEN_RE.test(token)) return null;
    return (await tokens.refresh(hash(token)))?.family ?? null;
  };

  // A token's row in the shared database is read at most once a second per instance: a token revoked or expired
  // elsewhere stops working on this instance within a second, one ended here at once (the checks are forgotten).
  // At most TOKEN_CHECKS_KEPT tokens are remembered, the oldest check forgotten first; unknown tokens never are.
  const checked = new Map<string, { doctor: number; expires: number; until: number }>();
  const forgetChecks = () => checked.clear();
  const verify = async (authorization: string | undefined): Promise<number> => {
    const m = /^Bearer ([A-Za-z0-9_-]{43})$/i.exec(authorization ?? '');
    if (!m) throw new HttpError(401, '请先登录');
    const h = hash(m[1]);
    const now = o.now();
    const hit = checked.get(h);
    if (hit && hit.until > now && hit.expires > now) return hit.doctor;
    const row = await tokens.access(h);
    if (!row || row.expires_at <= o.now()) {
      checked.delete(h);
      throw new HttpError(401, '登录信息已失效，请重新登录');
    }
    checked.delete(h);
    if (checked.size >= TOKEN_CHECKS_KEPT) checked.delete(checked.keys().next().value as string);
    checked.set(h, { doctor: row.doctor_id, expires: row.expires_at, until: now + TOKEN_CHECK_MS });
    return row.doctor_id;
  };

  const revoke = async (token: string): Promise<void> => {
    if (!TOKEN_RE.test(token)) return;
    const family = await tokens.familyOf(hash(token));
    if (family) {
      await tokens.dropFamily(family);
      forgetChecks();
    }
  };

  const sessionOf = (authorization: string | undefined): string | null => {
    const m = /^Bearer ([A-Za-z0-9_-]{43})$/i.exec(authorization ?? '');
    return m ? hash(m[1]) : null;
  };

  const sessionAlive = async (session: string): Promise<boolean> => {
    const row = await tokens.access(session);
    return !!row && row.expires_at > o.now();
  };

  return { hash, issue, refresh, chainOf, verify, revoke, sessionOf, sessionAlive };
}
