import crypto from 'node:crypto';
import type { DB } from './db';
import type { ResolvedOptions, SmsSender } from './options';
import { HttpError } from './validate';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_MS = 60 * 1000;
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** `ok`: the live code, now used up; `wrong`: not a live code; `locked`: this address may not try this code again. */
export type CodeCheck = 'ok' | 'wrong' | 'locked';

export interface SmsCodes {
  /**
   * Makes, stores (hashed) and sends a 6-digit code; 429 within 60 s of the last code to the same number, or when
   * the number, the asking address or the whole server has reached its hourly or daily cap.
   */
  request(phone: string, purpose: string, address: string): Promise<void>;
  /**
   * Checks a code. Wrong tries count per asking address: after `triesPerSource` of them that address is refused for
   * this code (others, such as the number's owner, can still use it); `triesPerCode` wrong tries from all addresses
   * together end the code.
   */
  check(phone: string, purpose: string, code: string, address: string): Promise<CodeCheck>;
}

export function createSmsCodes(db: DB, o: ResolvedOptions, hash: (s: string) => string): SmsCodes {
  const L = o.smsLimits;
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
  const countPhone = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?');
  const countAddress = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?');
  const countAll = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?');
  const recordSend = db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)');
  const purgeSends = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
  const triesOf = db.prepare('SELECT wrong FROM sms_tries WHERE phone = ? AND purpose = ? AND address = ?');
  const addTry = db.prepare(
    `INSERT INTO sms_tries (phone, purpose, address, wrong) VALUES (?, ?, ?, 1)
     ON CONFLICT(phone, purpose, address) DO UPDATE SET wrong = sms_tries.wrong + 1`,
  );
  const clearTries = db.prepare('DELETE FROM sms_tries WHERE phone = ? AND purpose = ?');
  const purgeTries = db.prepare(
    'DELETE FROM sms_tries WHERE (phone, purpose) IN (SELECT phone, purpose FROM sms_codes WHERE expires_at <= ? OR used = 1)',
  );
  const codeHash = (phone: string, purpose: string, code: string) => hash(`sms:${phone}:${purpose}:${code}`);
  let lastPurge = 0;

  const capped = (n: number, cap: number) => cap > 0 && n >= cap;
  // Sends and their caps are decided in one transaction that holds the SMS lock: instances sharing the database
  // take turns, so the resend wait and the caps hold across all of them.
  const reserve = (phone: string, purpose: string, code: string, address: string) =>
    db.transaction(async () => {
      await db.lock('sms');
      const now = o.now();
      const t = (await lastSent.get<{ t: number | null }>(phone))!.t;
      if (t !== null && now - t < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - t)) / 1000);
        throw new HttpError(429, `验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (now - lastPurge > HOUR) {
        lastPurge = now;
        await purgeSends.run(now - DAY);
        await purgeTries.run(now);
      }
      if (
        capped((await countPhone.value<number>(phone, now - HOUR))!, L.numberHourly) ||
        capped((await countPhone.value<number>(phone, now - DAY))!, L.numberDaily)
      ) {
        throw new HttpError(429, '该手机号获取验证码次数过多，请稍后再试');
      }
      if (
        capped((await countAddress.value<number>(address, now - HOUR))!, L.addressHourly) ||
        capped((await countAddress.value<number>(address, now - DAY))!, L.addressDaily) ||
        capped((await countAll.value<number>(now - HOUR))!, L.globalHourly) ||
        capped((await countAll.value<number>(now - DAY))!, L.globalDaily)
      ) {
        throw new HttpError(429, '获取验证码次数过多，请稍后再试');
      }
      await recordSend.run(phone, address, now);
      await upsert.run(phone, purpose, codeHash(phone, purpose, code), now, now + CODE_TTL_MS);
      await clearTries.run(phone, purpose);
    });

  return {
    async request(phone, purpose, address) {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      await reserve(phone, purpose, code, address);
      try {
        await o.smsSender.send(phone, code);
      } catch {
        await use.run(phone, purpose);
        throw new HttpError(503, '短信发送失败，请稍后再试');
      }
    },
    // One check of a code at a time, on every instance: a right code is used up once, and wrong tries all count.
    check: (phone: string, purpose: string, code: string, address: string): Promise<CodeCheck> =>
      db.transaction(async (): Promise<CodeCheck> => {
        if (!/^[0-9]{6}$/.test(code)) return 'wrong';
        await db.lock(`sms:${phone}`);
        const row = await find.get<{ code_hash: string; expires_at: number; attempts: number; used: number }>(
          phone,
          purpose,
        );
        if (!row || row.used || row.expires_at <= o.now()) return 'wrong';
        const tries = (await triesOf.value<number>(phone, purpose, address)) ?? 0;
        if (tries >= L.triesPerSource) return 'locked';
        const given = Buffer.from(codeHash(phone, purpose, code));
        const stored = Buffer.from(row.code_hash);
        if (given.length !== stored.length || !crypto.timingSafeEqual(given, stored)) {
          await addTry.run(phone, purpose, address);
          await fail.run(L.triesPerCode, phone, purpose);
          return 'wrong';
        }
        await use.run(phone, purpose);
        await clearTries.run(phone, purpose);
        return 'ok';
      }),
  };
}

/**
 * Sends codes through an HTTP SMS gateway: `POST url` with `Authorization: Bearer <key>` and the JSON body
 * `{phone, code, text}`; any 2xx answer counts as sent. Neither the code nor the key is ever logged.
 */
export function httpSmsSender(url: string, key: string, timeoutMs = 10_000): SmsSender {
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw new Error('SMS_GATEWAY_URL must be an http(s) address');
  if (!key) throw new Error('SMS_GATEWAY_KEY is required with SMS_SENDER=http');
  return {
    async send(phone, code) {
      const r = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ phone, code, text: `您的验证码是${code}，5分钟内有效。` }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
      await r.body?.cancel();
      if (r.status < 200 || r.status > 299) throw new Error(`SMS gateway answered ${r.status}`);
    },
  };
}
