import crypto from 'node:crypto';

import type { ResolvedOptions, SmsSender } from '../options';
import type { SmsStore, Store } from '../storage';
import { HttpError } from '../validate';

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

/** A phone number as it may appear in a log line: the middle four digits hidden. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

export function createSmsCodes(
  store: Store,
  codes: SmsStore,
  o: ResolvedOptions,
  hash: (s: string) => string,
): SmsCodes {
  const L = o.smsLimits;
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
    store.transaction(async () => {
      await store.lock('sms');
      const t = await codes.lastSent(phone, purpose, address);
      if (t !== null && now - t < RESEND_MS) {
        const wait = Math.ceil((RESEND_MS - (now - t)) / 1000);
        throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      if (now - lastPurge > HOUR) {
        lastPurge = now;
        await codes.purge(now - DAY, now);
      }
      const fromHere = await codes.sendsToNumber(phone, now - HOUR, address);
      if (
        capped(fromHere, L.numberHourly) ||
        capped(await codes.sendsToNumber(phone, now - DAY, address), L.numberDaily)
      )
        throw tooMany('该手机号获取验证码次数过多，请稍后再试');
      const numberHourly = await codes.sendsToNumber(phone, now - HOUR);
      const numberDaily = await codes.sendsToNumber(phone, now - DAY);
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
        capped(await codes.sendsFromAddress(address, now - HOUR), L.addressHourly) ||
        capped(await codes.sendsFromAddress(address, now - DAY), L.addressDaily)
      )
        throw tooMany('获取验证码次数过多，请稍后再试');
      const hourly = await codes.sendsOfAll(now - HOUR);
      if (capped(hourly, L.globalHourly) || capped(await codes.sendsOfAll(now - DAY), L.globalDaily)) {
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
      await codes.recordSend(phone, address, now);
      // A new code replaces this address's last one, with its tries.
      await codes.putCode({
        phone,
        purpose,
        address,
        code_hash: codeHash(phone, purpose, code),
        sent_at: now,
        expires_at: now + CODE_TTL_MS,
      });
    });

  return {
    async request(phone, purpose, address) {
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const now = o.now();
      await reserve(phone, purpose, code, address, now);
      try {
        await o.smsSender.send(phone, code);
      } catch (e) {
        // Not sent: neither the send nor its code counts (no cap, no resend wait). The operator learns why; the
        // code never reaches the log.
        console.error(`[sms] sending a code to ${masked(phone)} failed: ${(e as Error).message}`);
        await store.transaction(() => codes.dropSend(phone, purpose, address, now));
        throw new HttpError(503, '短信发送失败，请稍后再试');
      }
    },
    // One check of a number's codes at a time, on every instance: a right code is used up once, and wrong tries
    // all count.
    check: (phone: string, purpose: string, code: string, address: string): Promise<CodeCheck> =>
      store.transaction(async (): Promise<CodeCheck> => {
        if (!/^[0-9]{6}$/.test(code)) return 'wrong';
        await store.lock(`sms:${phone}`);
        // Only the code this address asked for: nobody else's guesses can reach (or spend) the owner's code.
        const mine = await codes.liveCode(phone, purpose, address, o.now());
        if (!mine) return 'wrong';
        if (mine.attempts >= triesPerCode) return 'locked';
        const given = Buffer.from(codeHash(phone, purpose, code));
        const stored = Buffer.from(mine.code_hash);
        if (!(given.length === stored.length && crypto.timingSafeEqual(given, stored))) {
          await codes.countWrongTry(phone, purpose, address);
          return 'wrong';
        }
        // Signed in: every code of the number for this purpose is used up.
        await codes.useAll(phone, purpose);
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
