import { z } from 'zod';

import { DEFAULTS, type ServerOptions, trustedProxies } from '../options';
import { httpSmsSender } from '../services/sms';
import type { StorageOptions } from '../storage';

/** How a setting is shown in the settings table and `.env.example`. */
export interface SettingMeta {
  /** What it takes: a number, text, an address, … */
  type: string;
  /** Its default as a reader sees it ("8080", "the CPU count", "none (SQLite in `DATA_DIR`)"). */
  shown: string;
  description: string;
}

// The words of a malformed setting: `{name}` and `{value}` stand for the setting and what it was given.
const NUMBER = '{name} must be a non-negative number, got "{value}"';

const given = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);

const meta = (type: string, shown: string, description: string) => ({ type, shown, description });

/** A number of `unit`s (0 and up); unset or empty gives `fallback`. */
const number = (fallback: number, description: string, shown = String(fallback)) =>
  z
    .string()
    .optional()
    .transform((v, ctx) => {
      if (given(v) === undefined) return fallback;
      const n = Number(v);
      if (!Number.isFinite(n) || n < 0) ctx.addIssue({ code: 'custom', message: NUMBER });
      return n;
    })
    .meta(meta('number', shown, description));

/** Text; unset or empty gives undefined (the server's own default then holds). */
const text = (shown: string, description: string, type = 'text') =>
  z
    .string()
    .optional()
    .transform(given)
    .meta(meta(type, shown, description));

/** On unless set to 0, or off unless set to 1. */
const flag = (on: boolean, description: string) =>
  z
    .string()
    .optional()
    .transform((v) => (on ? v !== '0' : v === '1'))
    .meta(meta(on ? '0 turns it off' : '1 turns it on', on ? 'on' : 'off', description));

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const SOCKET_SECONDS = Math.min(DEFAULTS.timeouts.idleMs, DEFAULTS.timeouts.headersMs) / 1000;

/**
 * Every setting of the server (environment variables of `main.ts`): its type, default and meaning. README's table
 * and `server/.env.example` are made from this list (a test keeps them equal).
 */
export const settingsSchema = z
  .object({
    PORT: number(8080, 'where to listen (0 picks a free port; the printed line shows it)').refine(
      (n) => Number.isInteger(n) && n <= 65535,
      'PORT must be 0..65535, got "{value}"',
    ),
    HOST: text('127.0.0.1', 'the address to listen on', 'address'),
    DATA_DIR: text('`./data`', 'holds `lumivane.db` and `objects/`', 'folder'),
    DATABASE_URL: text(
      'none (SQLite in `DATA_DIR`)',
      '`postgres://user:password@host:5432/database` to keep the records in PostgreSQL (any other scheme is refused at start); the schema is made and brought up to date at start',
      'address',
    ),
    PG_POOL_MAX: z
      .string()
      .optional()
      .transform((v, ctx) => {
        if (given(v) === undefined) return undefined;
        const n = Number(v);
        if (!Number.isInteger(n) || n < 1)
          ctx.addIssue({ code: 'custom', message: '{name} must be a whole number from 1, got "{value}"' });
        return n;
      })
      .meta(meta('number', '10', 'connections of one instance to PostgreSQL')),
    S3_BUCKET: text(
      'none (the `objects/` folder)',
      'keep the objects in this bucket of an S3-compatible store; required when any `S3_` setting is given',
    ).refine(
      (v) => v === undefined || /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v),
      '{name} must be a bucket name (3 to 63 of a-z, 0-9, ".", "-"), got "{value}"',
    ),
    S3_ENDPOINT: text('AWS', "the store's address, e.g. `http://minio:9000`", 'address').refine(
      (v) => v === undefined || /^https?:\/\/[^\s]+$/.test(v),
      '{name} must be an http(s) address, got "{value}"',
    ),
    S3_REGION: text('`us-east-1`', "the bucket's region"),
    S3_ACCESS_KEY_ID: text(
      "the SDK's usual sources",
      "the store's key id, given with `S3_SECRET_ACCESS_KEY`; without both the AWS SDK's default chain (environment, instance role)",
      'secret',
    ),
    S3_SECRET_ACCESS_KEY: text(
      "the SDK's usual sources",
      "the store's secret, given with `S3_ACCESS_KEY_ID`",
      'secret',
    ),
    S3_FORCE_PATH_STYLE: flag(
      false,
      'for stores addressed as `endpoint/bucket/key` (MinIO, Ceph, s3rver) rather than `bucket.endpoint/key`',
    ),
    WEB_DIR: text('`<repo>/dist`', 'the built web app served at `/`', 'folder'),
    PUBLIC_URL: text(
      'the address the server was reached at',
      'origin used in object, page and download addresses; without it, the local address and port the connection was accepted on (never the `Host` header). Set it behind a proxy, and for an Android emulator (`http://10.0.2.2:8080`)',
      'address',
    ),
    QINIU_ACCESS_KEY: text('development value', 'the access key that upload tokens carry', 'secret'),
    QINIU_SECRET_KEY: text(
      'development value',
      'the secret key that signs upload tokens (HMAC-SHA1)',
      'secret',
    ),
    QINIU_BUCKET: text('`lumivane`', 'the bucket name: the scope of every upload token'),
    TOKEN_SECRET: text('development value', 'pepper of the stored token and code hashes', 'secret'),
    SMS_SIGN: text(
      `\`${DEFAULTS.smsSign}\``,
      "the 32-character request signature of `RequestSmsCode` (the app's setting must match)",
      'secret',
    ),
    MAX_UPLOAD_BYTES: number(DEFAULTS.maxUploadBytes, 'largest upload'),
    RATE_LIMIT_MAX: number(
      DEFAULTS.rateLimit.max,
      'requests per minute and client address on the SMS routes and sign-in at `/Token` (0 = off); renewals count apart, per sign-in chain (unknown refresh tokens per address), with the same maximum',
    ),
    ALLOW_SIGN_UP: flag(
      true,
      'an unknown number that signs in with a correct code gets a new, empty profile',
    ),
    REFRESH_GRACE_SECONDS: number(
      DEFAULTS.refreshGraceSeconds,
      'a refresh token just replaced gives the same new pair within this time, however often it comes (tabs and instances renewing at once); after it, its return ends the whole sign-in (0 = no grace)',
    ),
    REQUEST_DEADLINE_SECONDS: number(
      DEFAULTS.timeouts.deadlineMs / 1000,
      `a request's answer is due within this time (an upload's: after its body arrived); then it answers 503 in Chinese, its transaction rolls back and an object it stored is removed. Must be above 0 and below the ${SOCKET_SECONDS} s socket limits`,
    ).refine(
      (n) => n > 0 && n < SOCKET_SECONDS,
      `{name} must be above 0 and below the ${SOCKET_SECONDS} s socket limits, got "{value}"`,
    ),
    SMS_NUMBER_HOURLY: number(
      DEFAULTS.smsLimits.numberHourly,
      'codes one client address may ask for one phone number in an hour (0 = no cap)',
    ),
    SMS_NUMBER_DAILY: number(DEFAULTS.smsLimits.numberDaily, 'the same in a day'),
    SMS_NUMBER_ALL_HOURLY: number(
      DEFAULTS.smsLimits.numberAllHourly,
      'codes one phone number gets over all addresses in an hour',
    ),
    SMS_NUMBER_ALL_DAILY: number(DEFAULTS.smsLimits.numberAllDaily, 'the same in a day'),
    SMS_ADDRESS_HOURLY: number(
      DEFAULTS.smsLimits.addressHourly,
      'codes asked for by one client address in an hour',
    ),
    SMS_ADDRESS_DAILY: number(DEFAULTS.smsLimits.addressDaily, 'the same in a day'),
    SMS_GLOBAL_HOURLY: number(
      DEFAULTS.smsLimits.globalHourly,
      'a circuit breaker far above normal traffic: codes the whole server sends in an hour; when it trips, no code is sent and one loud line goes to stderr',
    ),
    SMS_GLOBAL_DAILY: number(DEFAULTS.smsLimits.globalDaily, 'the same in a day'),
    SMS_NUMBER_BREAKER_HOURLY: number(
      DEFAULTS.smsLimits.numberBreakerHourly,
      'a breaker per number: codes it gets over all addresses (first askers included) in an hour; when it trips no code is sent to it and one loud line goes to stderr',
    ),
    SMS_NUMBER_BREAKER_DAILY: number(DEFAULTS.smsLimits.numberBreakerDaily, 'the same in a day'),
    SMS_TRIES_PER_ADDRESS: number(
      DEFAULTS.smsLimits.triesPerSource,
      'wrong tries at one code (only its own address can try it), then it ends; the lower of this and `SMS_TRIES_PER_CODE` holds',
    ),
    SMS_TRIES_PER_CODE: number(
      DEFAULTS.smsLimits.triesPerCode,
      'a second cap on the wrong tries at one code',
    ),
    SMS_SENDER: z
      .string()
      .optional()
      .refine(
        (v) => given(v) === undefined || v === 'console' || v === 'http',
        '{name} must be "console" or "http", got "{value}"',
      )
      .meta(
        meta(
          '`console` or `http`',
          '`console`',
          '`console` prints codes to the console; `http` posts them to `SMS_GATEWAY_URL` with `SMS_GATEWAY_KEY`',
        ),
      ),
    SMS_GATEWAY_URL: text(
      'none',
      'with `SMS_SENDER=http`: each code is posted here as JSON `{phone, code, text}` (https in production)',
      'address',
    ),
    SMS_GATEWAY_KEY: text('none', 'with `SMS_SENDER=http`: sent as `Authorization: Bearer <key>`', 'secret'),
    THUMBS_PER_OBJECT: number(
      DEFAULTS.thumbs.perObject,
      'thumbnail sizes kept per picture; beyond it the least recently used go first',
    ),
    THUMBS_STORE_MB: number(
      DEFAULTS.thumbs.storeBytes / 1024 / 1024,
      'megabytes of all kept thumbnails; beyond it the least recently used go first (0: made on every request, never kept)',
    ),
    FEEDBACK_MAX_PICTURES: number(DEFAULTS.feedbackMaxPictures, 'pictures one feedback record holds'),
    MAX_CONNECTIONS: number(
      DEFAULTS.maxConnections,
      'open connections in all (further ones are closed at once; 0 = no cap)',
    ),
    MAX_CONNECTIONS_PER_ADDRESS: number(
      DEFAULTS.maxConnectionsPerAddress,
      'open connections from one client address (0 = no cap); the `TRUST_PROXY` proxies have no per-address cap',
    ),
    CORS_ORIGIN: text(
      'none',
      'the one cross-origin caller allowed, for `npm run dev`: `http://localhost:8081`',
      'address',
    ),
    TRUST_PROXY: z
      .string()
      .optional()
      .transform((v, ctx) => {
        try {
          return trustedProxies(v ?? '') || undefined;
        } catch (e) {
          ctx.addIssue({ code: 'custom', message: (e as Error).message });
          return undefined;
        }
      })
      .meta(
        meta(
          'list',
          'none',
          'the reverse proxies whose `X-Forwarded-*` is believed: addresses, ranges or `loopback`, comma-separated (`127.0.0.1,10.0.0.0/8`). Anything that trusts every sender (`1`, `true`, `*`, a /0 range, a hop count) is refused at start',
        ),
      ),
    LOG_REQUESTS: flag(
      true,
      'JSON request and error logs through pino (paths only; tokens, codes, `sign` and the Authorization header redacted)',
    ),
    LOG_LEVEL: text('`info`', 'the least level logged', 'a pino level').refine(
      (v) => v === undefined || LEVELS.includes(v),
      `{name} must be one of ${LEVELS.join(', ')}, got "{value}"`,
    ),
    SHUTDOWN_SECONDS: number(
      DEFAULTS.timeouts.shutdownMs / 1000,
      'on SIGTERM or SIGINT, running requests may finish within this time (new ones get 503 `{Message}` with `Connection: close`); then the rest are cut',
    ),
    DISK_FLOOR_MB: number(
      DEFAULTS.diskFloorBytes / 1024 / 1024,
      '`/ready` answers 503 (`missing: ["disk"]`) while the disk of `DATA_DIR` has less free (0 = not checked); an upload that finds the disk full answers 507 "服务器存储空间不足"',
    ),
    ORPHAN_SWEEP_MINUTES: number(
      DEFAULTS.orphanSweep.everyMs / 60_000,
      'how often objects that no record names and that are older than an hour are removed (each removal logged; one instance at a time, claimed in the `jobs` table; 0 = never)',
    ),
    MAX_PICTURE_MEGAPIXELS: number(
      DEFAULTS.maxPicturePixels / 1e6,
      'largest picture accepted at upload (413 beyond it); every picture must decode whole',
    ),
    IMAGE_WORKERS: number(
      0,
      'pictures decoded or resized at once; twice as many may wait, beyond that 503',
      'the CPU count',
    ),
    USER_QUOTA_MB: number(
      DEFAULTS.userQuotaBytes / 1024 / 1024,
      'megabytes one user keeps stored (413 beyond it; deleted objects free their bytes; 0 = no quota)',
    ),
    ID_CLAIMS_HOURLY: number(
      DEFAULTS.idClaimsHourly,
      'new conversation and record ids one user may claim in an hour (429 beyond it)',
    ),
    NODE_ENV: text(
      'none',
      '`production` refuses to start while any key, secret or `SMS_SIGN` is the default, secrets are shorter than 32 characters, or no SMS sender is chosen (`SMS_SENDER=http`, or `console` deliberately)',
    ),
  })
  .superRefine((s, ctx) => {
    const s3 = s.S3_ENDPOINT || s.S3_BUCKET || s.S3_ACCESS_KEY_ID || s.S3_SECRET_ACCESS_KEY;
    if (s3 && !s.S3_BUCKET)
      ctx.addIssue({
        code: 'custom',
        path: [],
        message: 'S3_BUCKET is required when any S3_ setting is given',
      });
    if (!s.S3_ACCESS_KEY_ID !== !s.S3_SECRET_ACCESS_KEY)
      ctx.addIssue({
        code: 'custom',
        path: [],
        message: 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together',
      });
  });

export type Settings = z.output<typeof settingsSchema>;

/** Each setting with how the table shows it, in the schema's order. */
export function settingsList(): ({ name: string } & SettingMeta)[] {
  return Object.entries(settingsSchema.shape).map(([name, schema]) => {
    const m = z.globalRegistry.get(schema) as unknown as SettingMeta;
    return { name, type: m.type, shown: m.shown, description: m.description };
  });
}

/** Reads the settings of `env`, or throws one line that names the first malformed one. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const r = settingsSchema.safeParse(env);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  const name = String(issue.path[0] ?? '');
  throw new Error(issue.message.replaceAll('{name}', name).replaceAll('{value}', String(env[name] ?? '')));
}

/** Settings from the environment, with safe development defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions & { port: number; host: string } {
  const s = readSettings(env);
  const storage: StorageOptions = {};
  if (s.DATABASE_URL) storage.databaseUrl = s.DATABASE_URL;
  if (s.PG_POOL_MAX !== undefined) storage.poolMax = s.PG_POOL_MAX;
  if (s.S3_BUCKET)
    storage.s3 = {
      endpoint: s.S3_ENDPOINT,
      bucket: s.S3_BUCKET,
      region: s.S3_REGION ?? 'us-east-1',
      accessKeyId: s.S3_ACCESS_KEY_ID,
      secretAccessKey: s.S3_SECRET_ACCESS_KEY,
      forcePathStyle: s.S3_FORCE_PATH_STYLE,
    };
  const MB = 1024 * 1024;
  return {
    port: s.PORT,
    host: s.HOST ?? '127.0.0.1',
    dataDir: s.DATA_DIR ?? './data',
    storage,
    webDir: s.WEB_DIR,
    qiniuAccessKey: s.QINIU_ACCESS_KEY,
    qiniuSecretKey: s.QINIU_SECRET_KEY,
    bucket: s.QINIU_BUCKET,
    tokenSecret: s.TOKEN_SECRET,
    smsSign: s.SMS_SIGN,
    publicUrl: s.PUBLIC_URL,
    maxUploadBytes: s.MAX_UPLOAD_BYTES,
    corsOrigin: s.CORS_ORIGIN,
    rateLimit: s.RATE_LIMIT_MAX === 0 ? false : { max: s.RATE_LIMIT_MAX, timeWindow: 60_000 },
    allowSignUp: s.ALLOW_SIGN_UP,
    trustProxy: s.TRUST_PROXY,
    smsSender:
      s.SMS_SENDER === 'http' ? httpSmsSender(s.SMS_GATEWAY_URL ?? '', s.SMS_GATEWAY_KEY ?? '') : undefined,
    smsLimits: {
      numberHourly: s.SMS_NUMBER_HOURLY,
      numberDaily: s.SMS_NUMBER_DAILY,
      numberAllHourly: s.SMS_NUMBER_ALL_HOURLY,
      numberAllDaily: s.SMS_NUMBER_ALL_DAILY,
      addressHourly: s.SMS_ADDRESS_HOURLY,
      addressDaily: s.SMS_ADDRESS_DAILY,
      globalHourly: s.SMS_GLOBAL_HOURLY,
      globalDaily: s.SMS_GLOBAL_DAILY,
      numberBreakerHourly: s.SMS_NUMBER_BREAKER_HOURLY,
      numberBreakerDaily: s.SMS_NUMBER_BREAKER_DAILY,
      triesPerSource: s.SMS_TRIES_PER_ADDRESS,
      triesPerCode: s.SMS_TRIES_PER_CODE,
    },
    thumbs: { perObject: s.THUMBS_PER_OBJECT, storeBytes: s.THUMBS_STORE_MB * MB },
    refreshGraceSeconds: s.REFRESH_GRACE_SECONDS,
    feedbackMaxPictures: s.FEEDBACK_MAX_PICTURES,
    maxConnections: s.MAX_CONNECTIONS,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    logger: s.LOG_REQUESTS,
    timeouts: { shutdownMs: s.SHUTDOWN_SECONDS * 1000, deadlineMs: s.REQUEST_DEADLINE_SECONDS * 1000 },
    diskFloorBytes: s.DISK_FLOOR_MB * MB,
    orphanSweep: { everyMs: s.ORPHAN_SWEEP_MINUTES * 60_000 },
    maxPicturePixels: s.MAX_PICTURE_MEGAPIXELS * 1e6,
    imageWorkers: s.IMAGE_WORKERS || undefined,
    userQuotaBytes: s.USER_QUOTA_MB * MB,
    idClaimsHourly: s.ID_CLAIMS_HOURLY,
  };
}

/** README's settings table: one row per setting. */
export function settingsTable(): string {
  const rows = settingsList().map((s) => `| \`${s.name}\` | ${s.type} | ${s.shown} | ${s.description} |`);
  return ['| Variable | Type | Default | Meaning |', '| --- | --- | --- | --- |', ...rows].join('\n');
}

/** `server/.env.example`: every setting, commented out, with its meaning, type and default. */
export function envExample(): string {
  const plain = (s: string) => s.replace(/`/g, '');
  const lines = [
    '# Settings of the Lumivane server, read from the environment (e.g. `node --env-file=.env`).',
    '# Made from server/src/plugins/settings.ts by `npx tsx scripts/settings.ts`; unset settings take their default.',
  ];
  for (const s of settingsList())
    lines.push(
      '',
      `# ${plain(s.description)}`,
      `# ${plain(s.type)}; default: ${plain(s.shown)}`,
      `# ${s.name}=`,
    );
  return `${lines.join('\n')}\n`;
}
