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
   * number and purpose; when this address has asked this number for its hourly or daily share; when the number has
   * had its share over all addresses and this address already asked it within the hour (an address asking the
   * number for the first time in the hour is not held to that share, so others cannot spend it for the owner); when
   * this address has reached its own caps. Above these, a circuit breaker per number and one for the whole server
   * stop every send and say so loudly. A failed send counts nowhere.
   */
  request(phone: string, purpose: string, address: string): Promise<void>;
  /**
   * Checks a code against the live code that this address asked for (a code is tried only by the address it was
   * sent for: guesses from elsewhere neither match nor spend it). An address without a live code of the number is
   * refused without counting anywhere. A code ends after its `triesPerSource` (or `triesPerCode`, the lower) wrong tries.
   */
  check(phone: string, purpose: string, code: string, address: string): Promise<CodeCheck>;
}

interface OwnCode {
  code_hash: string;
  attempts: number;
}

/** A phone number as it may appear in a log line: the middle four digits hidden. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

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
  const own = db.prepare(
    `SELECT code_hash, attempts FROM sms_codes
     WHERE phone = ? AND purpose = ? AND address = ? AND used = 0 AND expires_at > ?`,
  );
  const fail = db.prepare(
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ? AND address = ?',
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
  // Wrong tries were once counted per address in a table of their own; what an older version left there goes.
  const purgeTries = db.prepare('DELETE FROM sms_tries');
  const codeHash = (phone: string, purpose: string, code: string) => hash(`sms:${phone}:${purpose}:${code}`);
  const triesPerCode = Math.min(
    ...[L.triesPerSource, L.triesPerCode].filter((n) => n > 0),
    Number.MAX_SAFE_INTEGER,
  );
  let lastPurge = 0;
  let breakerOpenSince = 0;
  const numberBreakerLogged = new Map<string, number>();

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
        await purgeTries.run();
        await purgeCodes.run(now);
      }
      const fromHere = (await countNumberFrom.value<number>(phone, address, now - HOUR)) ?? 0;
      if (
        capped(fromHere, L.numberHourly) ||
        capped(await countNumberFrom.value<number>(phone, address, now - DAY), L.numberDaily)
      )
        throw tooMany('该手机号获取验证码次数过多，请稍后再试');
      const numberHourly = (await countNumber.value<number>(phone, now - HOUR)) ?? 0;
      const numberDaily = (await countNumber.value<number>(phone, now - DAY)) ?? 0;
      // The number's breaker: far above what its owner asks, so someone is spending its codes from many addresses.
      if (capped(numberHourly, L.numberBreakerHourly) || capped(numberDaily, L.numberBreakerDaily)) {
        if (now - (numberBreakerLogged.get(phone) ?? 0) > 60_000) {
          numberBreakerLogged.set(phone, now);
          if (numberBreakerLogged.size > 10_000) numberBreakerLogged.clear();
          console.error(
            `[sms] CIRCUIT BREAKER OPEN for number ${masked(phone)}: ${numberHourly} codes in the last hour, ` +
              `${numberDaily} in the last day (caps ${L.numberBreakerHourly}/hour, ${L.numberBreakerDaily}/day); ` +
              'no code is sent to it until the counts fall below them',
          );
        }
        throw tooMany('该手机号获取验证码次数过多，请稍后再试');
      }
      // The number's share over all addresses binds only addresses that asked it already within the hour: one
      // asking for the first time (the owner on a new network) is not locked out by what others spent.
      if (fromHere > 0 && (capped(numberHourly, L.numberAllHourly) || capped(numberDaily, L.numberAllDaily)))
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
      // A new code replaces this address's last one, with its tries.
      await upsert.run(phone, purpose, address, codeHash(phone, purpose, code), now, now + CODE_TTL_MS);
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
        // Only the code this address asked for: nobody else's guesses can reach (or spend) the owner's code.
        const mine = await own.get<OwnCode>(phone, purpose, address, o.now());
        if (!mine) return 'wrong';
        if (mine.attempts >= triesPerCode) return 'locked';
        const given = Buffer.from(codeHash(phone, purpose, code));
        const stored = Buffer.from(mine.code_hash);
        if (!(given.length === stored.length && crypto.timingSafeEqual(given, stored))) {
          await fail.run(phone, purpose, address);
          return 'wrong';
        }
        // Signed in: every code of the number for this purpose is used up.
        await useAll.run(phone, purpose);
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
