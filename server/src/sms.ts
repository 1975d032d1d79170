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
   * Makes, stores (hashed) and sends a 6-digit code. 429 within 60 s of the last code this address asked for this
   * number and purpose; when this address has asked this number for its hourly or daily share, when the number has
   * had its (higher) share over all addresses, or when this address has reached its own caps. The global cap is a
   * circuit breaker far above normal traffic, and says so loudly when it trips. A failed send counts nowhere.
   */
  request(phone: string, purpose: string, address: string): Promise<void>;
  /**
   * Checks a code against every live code of the number and purpose (one per asking address). Wrong tries count per
   * checking address: after `triesPerSource` of them that address is refused (others, such as the number's owner,
   * can still sign in); every live code of the number takes at most `triesPerCode` wrong tries from all addresses.
   */
  check(phone: string, purpose: string, code: string, address: string): Promise<CodeCheck>;
}

interface LiveCode {
  address: string;
  code_hash: string;
}

export function createSmsCodes(db: DB, o: ResolvedOptions, hash: (s: string) => string): SmsCodes {
  const L = o.smsLimits;
  const lastSent = db.prepare(
    'SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ? AND purpose = ? AND address = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO sms_codes (phone, purpose, address, code_hash, sent_at, expires_at, attempts, used)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone, purpose, address) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0, used = 0`,
  );
  const live = db.prepare(
    'SELECT address, code_hash FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ?',
  );
  const fail = db.prepare(
    `UPDATE sms_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ? THEN 1 ELSE used END
     WHERE phone = ? AND purpose = ? AND used = 0`,
  );
  const useAll = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ?');
  const dropCode = db.prepare(
    'DELETE FROM sms_codes WHERE phone = ? AND purpose = ? AND address = ? AND sent_at = ?',
  );
  const purgeCodes = db.prepare('DELETE FROM sms_codes WHERE expires_at <= ?');
  const countNumber = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at > ?');
  const countNumberFrom = db.prepare(
    'SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND address = ? AND sent_at > ?',
  );
  const countAddress = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?');
  const countAll = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ?');
  const recordSend = db.prepare('INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)');
  const dropSend = db.prepare('DELETE FROM sms_sends WHERE phone = ? AND address = ? AND sent_at = ?');
  const purgeSends = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
  const triesOf = db.prepare('SELECT wrong FROM sms_tries WHERE phone = ? AND purpose = ? AND address = ?');
  const addTry = db.prepare(
    `INSERT INTO sms_tries (phone, purpose, address, wrong) VALUES (?, ?, ?, 1)
     ON CONFLICT(phone, purpose, address) DO UPDATE SET wrong = sms_tries.wrong + 1`,
  );
  const clearTries = db.prepare('DELETE FROM sms_tries WHERE phone = ? AND purpose = ?');
  const clearTriesFrom = db.prepare('DELETE FROM sms_tries WHERE phone = ? AND purpose = ? AND address = ?');
  const purgeTries = db.prepare(
    `DELETE FROM sms_tries WHERE NOT EXISTS (SELECT 1 FROM sms_codes c
       WHERE c.phone = sms_tries.phone AND c.purpose = sms_tries.purpose AND c.used = 0 AND c.expires_at > ?)`,
  );
  const codeHash = (phone: string, purpose: string, code: string) => hash(`sms:${phone}:${purpose}:${code}`);
  let lastPurge = 0;
  let breakerOpenSince = 0;

  const capped = (n: number | undefined, cap: number) => cap > 0 && (n ?? 0) >= cap;
  const tooMany = (msg: string) => new HttpError(429, msg);
  // Sends and their caps are decided in one transaction that holds the SMS lock: instances sharing the database
  // take turns, so the resend wait and the caps hold across all of them.
  const reserve = (phone: string, purpose: string, code: string, address: string, now: number) =>
    db.transaction(async () => {
      await db.lock('sms');
      const t = (await lastSent.get<{ t: number | null }>(phone, purpose, address))!.t;
      if (t !== null && now - t < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - t)) / 1000);
        throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (now - lastPurge > HOUR) {
        lastPurge = now;
        await purgeSends.run(now - DAY);
        await purgeTries.run(now);
        await purgeCodes.run(now);
      }
      if (
        capped(await countNumberFrom.value<number>(phone, address, now - HOUR), L.numberHourly) ||
        capped(await countNumberFrom.value<number>(phone, address, now - DAY), L.numberDaily) ||
        capped(await countNumber.value<number>(phone, now - HOUR), L.numberAllHourly) ||
        capped(await countNumber.value<number>(phone, now - DAY), L.numberAllDaily)
      )
        throw tooMany('该手机号获取验证码次数过多，请稍后再试');
      if (
        capped(await countAddress.value<number>(address, now - HOUR), L.addressHourly) ||
        capped(await countAddress.value<number>(address, now - DAY), L.addressDaily)
      )
        throw tooMany('获取验证码次数过多，请稍后再试');
      const hourly = (await countAll.value<number>(now - HOUR)) ?? 0;
      if (capped(hourly, L.globalHourly) || capped(await countAll.value<number>(now - DAY), L.globalDaily)) {
        // The circuit breaker: far above any normal traffic, so something is wrong (a flood, a leaked signature).
        if (now - breakerOpenSince > 60_000) {
          breakerOpenSince = now;
          console.error(
            `[sms] CIRCUIT BREAKER OPEN: ${hourly} codes sent in the last hour (caps ${L.globalHourly}/hour, ` +
              `${L.globalDaily}/day); no code is sent until the count falls below them`,
          );
        }
        throw tooMany('短信服务繁忙，请稍后再试');
      }
      await recordSend.run(phone, address, now);
      await upsert.run(phone, purpose, address, codeHash(phone, purpose, code), now, now + CODE_TTL_MS);
      // A new code gives this address its tries again; each live code still takes at most `triesPerCode` in all.
      await clearTriesFrom.run(phone, purpose, address);
    });

  return {
    async request(phone, purpose, address) {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const now = o.now();
      await reserve(phone, purpose, code, address, now);
      try {
        await o.smsSender.send(phone, code);
      } catch {
        // Not sent: neither the send nor its code counts (no cap, no resend wait).
        await db.transaction(async () => {
          await dropSend.run(phone, address, now);
          await dropCode.run(phone, purpose, address, now);
        });
        throw new HttpError(503, '短信发送失败，请稍后再试');
      }
    },
    // One check of a number's codes at a time, on every instance: a right code is used up once, and wrong tries
    // all count.
    check: (phone: string, purpose: string, code: string, address: string): Promise<CodeCheck> =>
      db.transaction(async (): Promise<CodeCheck> => {
        if (!/^[0-9]{6}$/.test(code)) return 'wrong';
        await db.lock(`sms:${phone}`);
        const codes = await live.all<LiveCode>(phone, purpose, o.now());
        if (codes.length === 0) return 'wrong';
        const tries = (await triesOf.value<number>(phone, purpose, address)) ?? 0;
        if (tries >= L.triesPerSource) return 'locked';
        const given = Buffer.from(codeHash(phone, purpose, code));
        const right = codes.some((c) => {
          const stored = Buffer.from(c.code_hash);
          return given.length === stored.length && crypto.timingSafeEqual(given, stored);
        });
        if (!right) {
          await addTry.run(phone, purpose, address);
          await fail.run(L.triesPerCode, phone, purpose);
          return 'wrong';
        }
        // Signed in: every code of the number for this purpose is used up.
        await useAll.run(phone, purpose);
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
