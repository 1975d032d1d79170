import crypto from 'node:crypto';
import type { DB } from './db';
import type { ResolvedOptions } from './options';
import { HttpError } from './validate';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
export const MAX_ATTEMPTS = 5;

export interface SmsCodes {
  /** Makes, stores (hashed) and sends a 6-digit code; 429 within 60 s of the last code to the same number. */
  request(phone: string, purpose: string): Promise<void>;
  /** True when `code` is the live code of this number and purpose; the code is used up either way after success. */
  check(phone: string, purpose: string, code: string): boolean;
}

export function createSmsCodes(db: DB, o: ResolvedOptions, hash: (s: string) => string): SmsCodes {
  const lastSent = db.prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ?');
  const upsert = db.prepare(
    `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, used = 0`,
  );
  const find = db.prepare(
    'SELECT code_hash, expires_at, attempts, used FROM sms_codes WHERE phone = ? AND purpose = ?',
  );
  const fail = db.prepare(
    'UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END WHERE phone = ? AND purpose = ?',
  );
  const use = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?');
  const codeHash = (phone: string, purpose: string, code: string) => hash(`sms:${phone}:${purpose}:${code}`);

  const reserve = db.transaction((phone: string, purpose: string, code: string) => {
    const now = o.now();
    const t = (lastSent.get(phone) as { t: number | null }).t;
    if (t !== null && now - t < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - t)) / 1000);
      throw new HttpError(429, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    upsert.run(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS);
  });

  return {
    async request(phone, purpose) {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      reserve(phone, purpose, code);
      try {
        await o.smsSender.send(phone, code);
      } catch {
        use.run(phone, purpose);
        throw new HttpError(503, '短信发送失败，请稍后再试');
      }
    },
    check: db.transaction((phone: string, purpose: string, code: string): boolean => {
      if (!/^[0-9]{6}$/.test(code)) return false;
      const row = find.get(phone, purpose) as
        { code_hash: string; expires_at: number; attempts: number; used: number } | undefined;
      if (!row || row.used || row.expires_at <= o.now()) return false;
      const given = Buffer.from(codeHash(phone, purpose, code));
      const stored = Buffer.from(row.code_hash);
      if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
        fail.run(MAX_ATTEMPTS, phone, purpose);
        return false;
      }
      use.run(phone, purpose);
      return true;
    }),
  };
}
