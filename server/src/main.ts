import './nodeVersion.cjs';

import { buildServer } from './buildServer';
import { DEFAULTS, type ServerOptions, type SmsSender, trustedProxies } from './options';
import { httpSmsSender } from './sms';
import { storageFromEnv, StorageSetupError } from './storage';

/** Settings from the environment, with safe development defaults. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): ServerOptions & { port: number; host: string } {
  const num = (name: string, fallback: number) => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${v}"`);
    return n;
  };
  const port = num('PORT', 8080);
  if (!Number.isInteger(port) || port > 65535) throw new Error(`PORT must be 0..65535, got "${env.PORT}"`);
  const rateMax = num('RATE_LIMIT_MAX', DEFAULTS.rateLimit.max);
  // The answer is due before any socket limit could cut the request off.
  const deadlineSeconds = num('REQUEST_DEADLINE_SECONDS', DEFAULTS.timeouts.deadlineMs / 1000);
  const socketSeconds = Math.min(DEFAULTS.timeouts.idleMs, DEFAULTS.timeouts.headersMs) / 1000;
  if (deadlineSeconds <= 0 || deadlineSeconds >= socketSeconds)
    throw new Error(
      `REQUEST_DEADLINE_SECONDS must be above 0 and below the ${socketSeconds} s socket limits, got "${env.REQUEST_DEADLINE_SECONDS}"`,
    );
  const sms = DEFAULTS.smsLimits;
  let smsSender: SmsSender | undefined;
  if (env.SMS_SENDER === 'http')
    smsSender = httpSmsSender(env.SMS_GATEWAY_URL ?? '', env.SMS_GATEWAY_KEY ?? '');
  else if (env.SMS_SENDER && env.SMS_SENDER !== 'console')
    throw new Error(`SMS_SENDER must be "console" or "http", got "${env.SMS_SENDER}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    storage: storageFromEnv(env),
    webDir: env.WEB_DIR || undefined,
    qiniuAccessKey: env.QINIU_ACCESS_KEY || undefined,
    qiniuSecretKey: env.QINIU_SECRET_KEY || undefined,
    bucket: env.QINIU_BUCKET || undefined,
    tokenSecret: env.TOKEN_SECRET || undefined,
    smsSign: env.SMS_SIGN || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    maxUploadBytes: num('MAX_UPLOAD_BYTES', DEFAULTS.maxUploadBytes),
    corsOrigin: env.CORS_ORIGIN || undefined,
    rateLimit: rateMax === 0 ? false : { max: rateMax, timeWindow: 60_000 },
    allowSignUp: env.ALLOW_SIGN_UP !== '0',
    trustProxy: trustedProxies(env.TRUST_PROXY ?? '') || undefined,
    smsSender,
    smsLimits: {
      numberHourly: num('SMS_NUMBER_HOURLY', sms.numberHourly),
      numberDaily: num('SMS_NUMBER_DAILY', sms.numberDaily),
      numberAllHourly: num('SMS_NUMBER_ALL_HOURLY', sms.numberAllHourly),
      numberAllDaily: num('SMS_NUMBER_ALL_DAILY', sms.numberAllDaily),
      addressHourly: num('SMS_ADDRESS_HOURLY', sms.addressHourly),
      addressDaily: num('SMS_ADDRESS_DAILY', sms.addressDaily),
      globalHourly: num('SMS_GLOBAL_HOURLY', sms.globalHourly),
      globalDaily: num('SMS_GLOBAL_DAILY', sms.globalDaily),
      numberBreakerHourly: num('SMS_NUMBER_BREAKER_HOURLY', sms.numberBreakerHourly),
      numberBreakerDaily: num('SMS_NUMBER_BREAKER_DAILY', sms.numberBreakerDaily),
      triesPerSource: num('SMS_TRIES_PER_ADDRESS', sms.triesPerSource),
      triesPerCode: num('SMS_TRIES_PER_CODE', sms.triesPerCode),
    },
    thumbs: {
      perObject: num('THUMBS_PER_OBJECT', DEFAULTS.thumbs.perObject),
      storeBytes: num('THUMBS_STORE_MB', DEFAULTS.thumbs.storeBytes / 1024 / 1024) * 1024 * 1024,
    },
    refreshGraceSeconds: num('REFRESH_GRACE_SECONDS', DEFAULTS.refreshGraceSeconds),
    feedbackMaxPictures: num('FEEDBACK_MAX_PICTURES', DEFAULTS.feedbackMaxPictures),
    maxConnections: num('MAX_CONNECTIONS', DEFAULTS.maxConnections),
    maxConnectionsPerAddress: num('MAX_CONNECTIONS_PER_ADDRESS', DEFAULTS.maxConnectionsPerAddress),
    // Structured JSON logs by default; LOG_REQUESTS=0 turns them off.
    logger: env.LOG_REQUESTS !== '0',
    timeouts: {
      shutdownMs: num('SHUTDOWN_SECONDS', DEFAULTS.timeouts.shutdownMs / 1000) * 1000,
      deadlineMs: deadlineSeconds * 1000,
    },
    diskFloorBytes: num('DISK_FLOOR_MB', DEFAULTS.diskFloorBytes / 1024 / 1024) * 1024 * 1024,
    orphanSweep: { everyMs: num('ORPHAN_SWEEP_MINUTES', DEFAULTS.orphanSweep.everyMs / 60_000) * 60_000 },
    maxPicturePixels: num('MAX_PICTURE_MEGAPIXELS', DEFAULTS.maxPicturePixels / 1e6) * 1e6,
    imageWorkers: num('IMAGE_WORKERS', 0) || undefined,
    userQuotaBytes: num('USER_QUOTA_MB', DEFAULTS.userQuotaBytes / 1024 / 1024) * 1024 * 1024,
    idClaimsHourly: num('ID_CLAIMS_HOURLY', DEFAULTS.idClaimsHourly),
  };
}

/** In production every secret must be set and differ from the development default. */
export function productionProblems(o: ServerOptions, env: NodeJS.ProcessEnv): string[] {
  if (env.NODE_ENV !== 'production') return [];
  const problems: string[] = [];
  const secrets: [string, string | undefined, string][] = [
    ['QINIU_ACCESS_KEY', o.qiniuAccessKey, DEFAULTS.qiniuAccessKey],
    ['QINIU_SECRET_KEY', o.qiniuSecretKey, DEFAULTS.qiniuSecretKey],
    ['TOKEN_SECRET', o.tokenSecret, DEFAULTS.tokenSecret],
    ['SMS_SIGN', o.smsSign, DEFAULTS.smsSign],
  ];
  for (const [name, value, fallback] of secrets) {
    if (!value || value === fallback)
      problems.push(`${name} is not set (the development default must not be used in production)`);
  }
  if ((o.tokenSecret ?? '').length < 32 || (o.qiniuSecretKey ?? '').length < 32) {
    problems.push('TOKEN_SECRET and QINIU_SECRET_KEY must be at least 32 characters');
  }
  if (env.SMS_SENDER === 'http' && !/^https:\/\//.test(env.SMS_GATEWAY_URL ?? '')) {
    problems.push('SMS_GATEWAY_URL must be an https address (the gateway key travels with every code)');
  }
  if (env.SMS_SENDER !== 'console' && env.SMS_SENDER !== 'http') {
    problems.push(
      'no SMS gateway is configured: set SMS_SENDER=http with SMS_GATEWAY_URL and SMS_GATEWAY_KEY ' +
        '(or SMS_SENDER=console to print codes to the console deliberately)',
    );
  }
  return problems;
}

async function main() {
  let opts: ReturnType<typeof optionsFromEnv>;
  try {
    opts = optionsFromEnv(process.env);
  } catch (e) {
    console.error(`Lumivane: ${(e as Error).message}`);
    process.exit(1);
  }
  const problems = productionProblems(opts, process.env);
  if (problems.length) {
    console.error('Lumivane: refusing to start in production:');
    for (const p of problems) console.error(`  - ${p}`);
    process.exit(1);
  }
  const { port, host, ...serverOptions } = opts;
  let app: Awaited<ReturnType<typeof buildServer>>;
  try {
    app = await buildServer(serverOptions);
  } catch (e) {
    // An unreachable database or bucket: one line that names the setting, and a non-zero exit.
    if (!(e instanceof StorageSetupError)) throw e;
    console.error(`Lumivane: ${e.message}`);
    process.exit(1);
  }
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Lumivane: http://${shownHost}:${actualPort}/`);

  // Running requests may finish within the shutdown limit (new ones get 503, idle sockets close at once); what
  // is still running after it is cut.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing: running requests may finish');
    const limit = serverOptions.timeouts?.shutdownMs ?? DEFAULTS.timeouts.shutdownMs;
    const timer = setTimeout(() => {
      console.error(`Lumivane: forced exit ${limit} ms after ${signal}`);
      app.server.closeAllConnections();
      process.exit(1);
    }, limit);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (e) => {
        console.error('Lumivane: error while closing', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

if (require.main === module) {
  main().catch((e) => {
    console.error('Lumivane: failed to start:', e);
    process.exit(1);
  });
}
