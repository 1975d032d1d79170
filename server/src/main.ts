/*
 * Turns environment variables into a listening HTTP server and decides the exit code of the
 * process. Options are parsed, then checked for production, then handed to `buildServer`; the port
 * opens only after all three succeed. The version import comes first because its check runs while
 * it loads, ahead of the modules below. Once listening, a SIGTERM or SIGINT closes the app within
 * a time limit.
 */
import './nodeVersion.cjs';

import { buildServer } from './buildServer';
import { DEFAULTS, type ServerOptions } from './options';
import { optionsFromEnv } from './plugins/settings';
import { StorageSetupError } from './storage';

export { optionsFromEnv };

/** In production every secret must be set and differ from the development default. */
export function productionProblems(o: ServerOptions, env: NodeJS.ProcessEnv): string[] {
  if (env.NODE_ENV !== 'production') return [];
  // Problems are collected, not thrown, so one failed start lists them together.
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
  // The development defaults are 33 and 35 characters long and pass this test; the comparison
  // above is what rejects them. An unset secret counts as length 0 and is reported by both.
  if ((o.tokenSecret ?? '').length < 32 || (o.qiniuSecretKey ?? '').length < 32) {
    problems.push('TOKEN_SECRET and QINIU_SECRET_KEY must be at least 32 characters');
  }
  // An unset address becomes an empty string, which fails the pattern too.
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
  // With port 0 the system picks a free port, so the bound one is read back for the printed
  // address.
  const actualPort = typeof address === 'object' && address ? address.port : port;
  // An IPv6 host needs brackets in a URL: `::1` is shown as `[::1]`.
  const shownHost = host.includes(':') ? `[${host}]` : host;

  // Running requests may finish within the shutdown limit (new ones get 503, idle sockets close at once); what
  // is still running after it is cut.
  let closing = false;
  const shutdown = (signal: string) => {
    // A repeated signal neither restarts the time limit nor closes twice.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing: running requests may finish');
    const limit = serverOptions.timeouts?.shutdownMs ?? DEFAULTS.timeouts.shutdownMs;
    const timer = setTimeout(() => {
      console.error(`Lumivane: forced exit ${limit} ms after ${signal}`);
      app.server.closeAllConnections();
      process.exit(1);
    }, limit);
    // The pending timer alone must not keep the process alive.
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
  // Printed once the signals are handled: whoever reads this line may stop the server at once.
  console.log(`Lumivane: http://${shownHost}:${actualPort}/`);
}

// Importing this module for its exports does not start a server.
if (require.main === module) {
  main().catch((e) => {
    console.error('Lumivane: failed to start:', e);
    process.exit(1);
  });
}
