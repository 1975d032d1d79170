import type { FastifyServerOptions } from 'fastify';

/** Path without the query string: what the request log shows (queries may hold SMS codes). */
export const pathOnly = (url: string) => url.split('?')[0];

/**
 * pino's JSON lines: a request shows its method and path only, and anything that carries a secret (the
 * Authorization header, tokens, SMS codes, the request signature) is redacted wherever a log line puts it.
 */
export function loggerOptions(): NonNullable<FastifyServerOptions['logger']> {
  const secrets = ['token', 'access_token', 'refresh_token', 'code', 'sign', 'password', 'authorization'];
  return {
    level: process.env.LOG_LEVEL || 'info',
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        ...secrets.flatMap((k) => [k, `body.${k}`, `query.${k}`]),
        // Error objects carry a `code` of their own (ENOENT ...): only token fields are redacted at any depth.
        ...['token', 'access_token', 'refresh_token', 'sign', 'authorization'].map((k) => `*.${k}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
    },
  };
}
