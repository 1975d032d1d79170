import path from 'node:path';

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
  /** Trust `X-Forwarded-*` from a reverse proxy. */
  trustProxy?: boolean;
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
  trustProxy: boolean;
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
    trustProxy: o.trustProxy ?? false,
  };
}
