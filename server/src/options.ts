import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { StorageOptions } from './storage';

/** Delivers an SMS code to a phone. The development sender prints it to the console. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>;
}

export interface RateLimitOptions {
  /** Requests per window and per client address on `/Token` and the SMS routes. */
  max: number;
  /** Window in milliseconds. */
  timeWindow: number;
}

export interface ServerOptions {
  /** Folder of the database (`lumivane.db`) and the stored objects (`objects/`). */
  dataDir: string;
  /** Folder of the built web app served at `/`; default `<repo>/dist`. */
  webDir?: string;
  /** PostgreSQL and an S3-compatible bucket instead of the SQLite file and the objects folder in `dataDir`. */
  storage?: StorageOptions;
  /** Clock in milliseconds since the epoch; default `Date.now`. */
  now?: () => number;
  /** SMS delivery; default the console sender. */
  smsSender?: SmsSender;
  /** Qiniu-style access key that upload tokens carry. */
  qiniuAccessKey?: string;
  /** Qiniu-style secret key that signs upload tokens (HMAC-SHA1). */
  qiniuSecretKey?: string;
  /** Bucket name: the scope of every upload token. */
  bucket?: string;
  /** Pepper of the stored token and SMS code hashes (HMAC-SHA256). */
  tokenSecret?: string;
  /** The fixed 32-character request signature the app sends with `RequestSmsCode`. */
  smsSign?: string;
  /** Absolute base address for object, page and download links; default: from the request's Host. */
  publicUrl?: string;
  /** Largest accepted upload in bytes; default 10 MB. */
  maxUploadBytes?: number;
  /** Largest JSON or form body in bytes; default 64 KiB. */
  bodyLimit?: number;
  /** Lifetime of upload tokens in seconds; default 3600. */
  uploadTokenSeconds?: number;
  /** Access token lifetime in seconds; default 7 days. */
  accessTokenSeconds?: number;
  /** Refresh token lifetime in seconds; default 30 days. */
  refreshTokenSeconds?: number;
  /** Whether an unknown phone number that signs in with a valid code gets a new, empty profile; default true. */
  allowSignUp?: boolean;
  /** Request logging through Fastify's logger (tokens, codes and query strings are never logged). */
  logger?: boolean;
  /** The one cross-origin caller allowed (e.g. the Metro dev server `http://localhost:8081`). */
  corsOrigin?: string;
  /** Per-address rate limit of `/Token` and the SMS routes; false turns it off. */
  rateLimit?: RateLimitOptions | false;
  /** Seed the database on first run; default true. */
  seed?: boolean;
  /** Adds `/__test/respond` for client tests (status codes and envelopes on demand). Never in production. */
  testRoutes?: boolean;
  /** Addresses or ranges of the reverse proxies whose `X-Forwarded-*` headers are believed (never "any"). */
  trustProxy?: string | string[];
  /** SMS caps per number, per client address and in total, over an hour and a day, and wrong tries per code. */
  smsLimits?: Partial<SmsLimits>;
  /** Thumbnails: kept sizes per object and bytes of the whole thumbnail store (least recently used go first). */
  thumbs?: Partial<ThumbLimits>;
  /** Seconds in which a just-replaced refresh token still gives the same new pair once more; default 10. */
  refreshGraceSeconds?: number;
  /** Most pictures one feedback record holds; default 9. */
  feedbackMaxPictures?: number;
  /** Open connections in all and per client address (0 = no cap). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Time limits in milliseconds (headers, idle socket, whole request, keep-alive, a request's answer, shutdown). */
  timeouts?: Partial<Timeouts>;
  /** Free bytes under which `/ready` reports the disk of `dataDir` as full; default 64 MiB, 0 = not checked. */
  diskFloorBytes?: number;
  /** Objects that no record names and that are older than `minAgeMs` are removed every `everyMs` (0 = never). */
  orphanSweep?: Partial<SweepOptions>;
  /** Largest picture accepted at upload, in pixels; default 40 million. */
  maxPicturePixels?: number;
  /** Bytes one user may keep stored (their uploads together); default 500 MiB, 0 = no quota. */
  userQuotaBytes?: number;
  /** New conversation and record ids one user may claim in an hour; default 200, 0 = no cap. */
  idClaimsHourly?: number;
  /** Pictures decoded or resized at once (default: the CPU count) and how many more may wait (default twice that). */
  imageWorkers?: number;
  imageQueue?: number;
}

export interface SweepOptions {
  everyMs: number;
  minAgeMs: number;
}

export interface Timeouts {
  /** From the connection (or the end of the last response) to the end of the request headers. */
  headersMs: number;
  /**
   * A socket on which nothing moves for this long is closed: while a request's body arrives, while its answer is
   * sent, and between requests; not while the server works on a request (the deadline bounds that).
   */
  idleMs: number;
  /**
   * A request's answer is due this long after it arrived (an upload: after its body arrived): the database and the
   * bucket give up then, and the request answers 503 with nothing of it kept. Below the socket limits above.
   */
  deadlineMs: number;
  /** A whole request, body included, however slowly its bytes arrive. */
  requestMs: number;
  /** An idle keep-alive socket is closed after this long. */
  keepAliveMs: number;
  /** How often the limits above are checked. */
  checkEveryMs: number;
  /** On shutdown, how long running requests may take to finish before they are cut. */
  shutdownMs: number;
}

export interface SmsLimits {
  /** Codes one address may ask for one number. */
  numberHourly: number;
  numberDaily: number;
  /** Codes one number gets over all addresses. */
  numberAllHourly: number;
  numberAllDaily: number;
  addressHourly: number;
  addressDaily: number;
  globalHourly: number;
  globalDaily: number;
  /**
   * A circuit breaker per number, far above its normal share: codes one number gets in all (first askers of the
   * hour included); when it trips no code is sent to the number and one loud line is logged.
   */
  numberBreakerHourly: number;
  numberBreakerDaily: number;
  /** Wrong tries at one code (only its own address can try it); the code then ends. */
  triesPerSource: number;
  /** A second cap on the wrong tries of one code; the lower of the two holds. */
  triesPerCode: number;
}

export interface ThumbLimits {
  /** Sizes kept per object. */
  perObject: number;
  /** Bytes of all kept thumbnails together. */
  storeBytes: number;
}

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export const DEFAULTS = {
  qiniuAccessKey: 'lumivane-dev-access-key',
  qiniuSecretKey: 'lumivane-dev-secret-key-change-me',
  tokenSecret: 'lumivane-dev-token-secret-change-me',
  smsSign: 'lumivanedevsign00000000000000000',
  bucket: 'lumivane',
  maxUploadBytes: 10 * 1024 * 1024,
  bodyLimit: 64 * 1024,
  uploadTokenSeconds: 3600,
  accessTokenSeconds: 7 * 24 * 3600,
  refreshTokenSeconds: 30 * 24 * 3600,
  webDir: path.join(REPO_ROOT, 'dist'),
  rateLimit: { max: 30, timeWindow: 60_000 } as RateLimitOptions,
  smsLimits: {
    numberHourly: 5,
    numberDaily: 10,
    numberAllHourly: 20,
    numberAllDaily: 40,
    addressHourly: 20,
    addressDaily: 50,
    globalHourly: 20_000,
    globalDaily: 200_000,
    numberBreakerHourly: 100,
    numberBreakerDaily: 300,
    triesPerSource: 5,
    triesPerCode: 20,
  } as SmsLimits,
  thumbs: { perObject: 8, storeBytes: 256 * 1024 * 1024 } as ThumbLimits,
  refreshGraceSeconds: 10,
  feedbackMaxPictures: 9,
  maxConnections: 2048,
  maxConnectionsPerAddress: 256,
  maxPicturePixels: 40_000_000,
  userQuotaBytes: 500 * 1024 * 1024,
  idClaimsHourly: 200,
  diskFloorBytes: 64 * 1024 * 1024,
  orphanSweep: { everyMs: 3600_000, minAgeMs: 3600_000 } as SweepOptions,
  timeouts: {
    headersMs: 10_000,
    idleMs: 10_000,
    deadlineMs: 8_000,
    requestMs: 60_000,
    keepAliveMs: 5_000,
    checkEveryMs: 1_000,
    shutdownMs: 10_000,
  } as Timeouts,
};

/** The phone number of the seeded doctor profile. */
export const SEEDED_PHONE = '13800000000';

export interface ResolvedOptions {
  dataDir: string;
  webDir: string;
  now: () => number;
  smsSender: SmsSender;
  qiniuAccessKey: string;
  qiniuSecretKey: string;
  bucket: string;
  tokenSecret: string;
  smsSign: string;
  publicUrl: string | undefined;
  maxUploadBytes: number;
  bodyLimit: number;
  uploadTokenSeconds: number;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  allowSignUp: boolean;
  logger: boolean;
  corsOrigin: string | undefined;
  rateLimit: RateLimitOptions | false;
  seed: boolean;
  testRoutes: boolean;
  trustProxy: string[] | false;
  smsLimits: SmsLimits;
  thumbs: ThumbLimits;
  refreshGraceSeconds: number;
  feedbackMaxPictures: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  timeouts: Timeouts;
  diskFloorBytes: number;
  orphanSweep: SweepOptions;
  maxPicturePixels: number;
  userQuotaBytes: number;
  idClaimsHourly: number;
  imageWorkers: number;
  imageQueue: number;
}

/** Prints the code to the server console only: the stand-in for an SMS gateway in development. */
export const consoleSmsSender: SmsSender = {
  send(phone, code) {
    console.log(`[SMS] ${phone} 的验证码: ${code} (5 分钟内有效)`);
  },
};

export function resolveOptions(o: ServerOptions): ResolvedOptions {
  if (!o || typeof o.dataDir !== 'string' || o.dataDir === '')
    throw new Error('buildServer: dataDir is required');
  const publicUrl = o.publicUrl ? o.publicUrl.replace(/\/+$/, '') : undefined;
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    throw new Error('buildServer: publicUrl must be an http(s) origin such as https://example.com');
  }
  const smsSign = o.smsSign ?? DEFAULTS.smsSign;
  if (!/^[a-z0-9]{32}$/.test(smsSign))
    throw new Error('buildServer: smsSign must be 32 lowercase letters and digits');
  const workers = Math.max(1, os.availableParallelism());
  return {
    dataDir: path.resolve(o.dataDir),
    webDir: path.resolve(o.webDir ?? DEFAULTS.webDir),
    now: o.now ?? Date.now,
    smsSender: o.smsSender ?? consoleSmsSender,
    qiniuAccessKey: o.qiniuAccessKey ?? DEFAULTS.qiniuAccessKey,
    qiniuSecretKey: o.qiniuSecretKey ?? DEFAULTS.qiniuSecretKey,
    bucket: o.bucket ?? DEFAULTS.bucket,
    tokenSecret: o.tokenSecret ?? DEFAULTS.tokenSecret,
    smsSign,
    publicUrl,
    maxUploadBytes: o.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    bodyLimit: o.bodyLimit ?? DEFAULTS.bodyLimit,
    uploadTokenSeconds: o.uploadTokenSeconds ?? DEFAULTS.uploadTokenSeconds,
    accessTokenSeconds: o.accessTokenSeconds ?? DEFAULTS.accessTokenSeconds,
    refreshTokenSeconds: o.refreshTokenSeconds ?? DEFAULTS.refreshTokenSeconds,
    allowSignUp: o.allowSignUp ?? true,
    logger: o.logger ?? false,
    corsOrigin: o.corsOrigin || undefined,
    rateLimit: o.rateLimit === undefined ? DEFAULTS.rateLimit : o.rateLimit,
    seed: o.seed ?? true,
    testRoutes: o.testRoutes ?? false,
    trustProxy: trustedProxies(o.trustProxy),
    smsLimits: { ...DEFAULTS.smsLimits, ...o.smsLimits },
    thumbs: { ...DEFAULTS.thumbs, ...o.thumbs },
    refreshGraceSeconds: o.refreshGraceSeconds ?? DEFAULTS.refreshGraceSeconds,
    feedbackMaxPictures: o.feedbackMaxPictures ?? DEFAULTS.feedbackMaxPictures,
    maxConnections: o.maxConnections ?? DEFAULTS.maxConnections,
    maxConnectionsPerAddress: o.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress,
    timeouts: { ...DEFAULTS.timeouts, ...o.timeouts },
    diskFloorBytes: o.diskFloorBytes ?? DEFAULTS.diskFloorBytes,
    orphanSweep: { ...DEFAULTS.orphanSweep, ...o.orphanSweep },
    maxPicturePixels: o.maxPicturePixels ?? DEFAULTS.maxPicturePixels,
    userQuotaBytes: o.userQuotaBytes ?? DEFAULTS.userQuotaBytes,
    idClaimsHourly: o.idClaimsHourly ?? DEFAULTS.idClaimsHourly,
    imageWorkers: o.imageWorkers || workers,
    imageQueue: o.imageQueue ?? (o.imageWorkers || workers) * 2,
  };
}

const IPV4 = /^(25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1?[0-9]?[0-9])){3}$/;
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * The reverse proxies to believe: addresses, ranges (`10.0.0.0/8`, `fd00::/8`) or the names loopback, linklocal and
 * uniquelocal, comma-separated. Anything that would trust every sender (a hop count, `true`, `*`, a /0 range) is refused.
 */
export function trustedProxies(v: unknown): string[] | false {
  if (v === undefined || v === false || v === '' || (Array.isArray(v) && v.length === 0)) return false;
  const items = typeof v === 'string' ? v.split(',') : Array.isArray(v) ? v : null;
  if (!items) throw new Error('buildServer: trustProxy takes a list of proxy addresses or ranges');
  const out: string[] = [];
  for (const raw of items) {
    const item = String(raw).trim();
    if (item === '') continue;
    const [addr, bits, extra] = item.split('/');
    const v4 = IPV4.test(addr);
    const v6 = !v4 && /^[0-9A-Fa-f:.]+$/.test(addr) && addr.includes(':') && net.isIP(addr) === 6;
    const named = PROXY_NAMES.includes(item);
    const prefixOk =
      bits === undefined ||
      (/^[0-9]{1,3}$/.test(bits) && Number(bits) >= 8 && Number(bits) <= (v4 ? 32 : 128));
    if (!(named || ((v4 || v6) && prefixOk && extra === undefined))) {
      throw new Error(
        `TRUST_PROXY takes proxy addresses or ranges such as 127.0.0.1,10.0.0.0/8 (never any address), got "${item}"`,
      );
    }
    out.push(item);
  }
  return out.length ? out : false;
}
