import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { type ResolvedOptions, resolveOptions, type ServerOptions } from './options';
import { authPlugin } from './plugins/auth';
import { bodiesPlugin } from './plugins/bodies';
import { registerCompression } from './plugins/compression';
import { deadlinePlugin } from './plugins/deadlines';
import { errorsPlugin } from './plugins/errors';
import { registerHealth } from './plugins/health';
import { linksPlugin } from './plugins/links';
import { loggerOptions } from './plugins/logging';
import { registerOpenApi } from './plugins/openapi';
import { rateLimitPlugin } from './plugins/rateLimit';
import { registerSecurityHeaders } from './plugins/security';
import { servicesPlugin } from './plugins/services';
import { storagePlugin } from './plugins/storage';
import { webPlugin } from './plugins/web';
import { accountRoutes } from './routes/account';
import { articleRoutes } from './routes/articles';
import { doctorRoutes } from './routes/doctor';
import { feedbackRoutes } from './routes/feedback';
import { miscRoutes, testRoutes } from './routes/misc';
import { notificationRoutes } from './routes/notification';
import { settingsRoutes } from './routes/settings';
import { objectRoutes, uploadRoutes } from './routes/upload';
import { mediaParser } from './services/media';

export type { ServerOptions, SmsSender } from './options';
export { DEFAULTS, SEEDED_PHONE } from './options';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's settings, defaults filled in. */
    opts: ResolvedOptions;
  }
}

/**
 * The reference backend: API, object storage and the built web app on one origin. Not yet listening. The external
 * plugins first, then the app's own (storage with its repositories, services, the request's sign-in and links,
 * deadlines, errors), then the routes.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const o = resolveOptions(options);
  await mediaParser();

  const app = Fastify({
    logger: o.logger ? loggerOptions() : false,
    trustProxy: o.trustProxy,
    bodyLimit: o.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 200 },
    // While the server closes, new requests get 503 from the hook below, in the app's words.
    return503OnClosing: false,
    // Slow or stalled clients cannot hold a socket: headers within a few seconds, no socket idle for long, and a
    // whole request (an upload of 10 MB takes far less on any working link) within a bound that trickling cannot stretch.
    http: {
      headersTimeout: o.timeouts.headersMs,
      connectionsCheckingInterval: o.timeouts.checkEveryMs,
    },
    requestTimeout: o.timeouts.requestMs,
    // The idle limit holds while bytes should be moving (a body arriving, an answer going out, between requests),
    // not while the server works on a request: the hooks below lift it then, and the deadline bounds that time.
    connectionTimeout: o.timeouts.idleMs,
    keepAliveTimeout: o.timeouts.keepAliveMs,
    // On close, idle sockets go at once; running requests finish (main.ts bounds the wait).
    forceCloseConnections: 'idle',
    // The storage plugin waits until the database and the object store have each been tried once (every try bounded
    // by the request deadline), which a busy machine can stretch past the plugin loader's usual 10 s.
    pluginTimeout: 0,
    frameworkErrors: (error, _req, reply) => {
      (reply as unknown as { code(n: number): { send(b: unknown): void } })
        .code(400)
        .send({ Message: error.code === 'FST_ERR_BAD_URL' ? '地址格式无效' : '请求无效' });
    },
  });
  app.decorate('opts', o);
  await app.register(storagePlugin, { storage: options.storage });
  await app.register(servicesPlugin);
  await app.register(authPlugin);
  await app.register(linksPlugin);
  await app.register(deadlinePlugin);
  await app.register(bodiesPlugin);
  await registerSecurityHeaders(app);
  // Before the routes: the description collects them as they are added.
  await registerOpenApi(app);
  await registerCompression(app);
  await app.register(rateLimitPlugin);

  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/Token'))
      reply.header('Cache-Control', 'no-store');
    done();
  });
  // The one cross-origin caller (the Metro dev server): only its requests get CORS headers, and any OPTIONS of it
  // is answered as a preflight. Other origins get none, and their OPTIONS find no route.
  if (o.corsOrigin) {
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === o.corsOrigin),
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
      strictPreflight: false,
    });
  }

  await app.register(errorsPlugin);

  await app.register(settingsRoutes);
  await app.register(accountRoutes);
  await app.register(doctorRoutes);
  await app.register(notificationRoutes);
  await app.register(feedbackRoutes);
  await app.register(miscRoutes);
  await app.register(uploadRoutes);
  await app.register(objectRoutes);
  await app.register(articleRoutes);
  if (o.testRoutes) await app.register(testRoutes);
  registerHealth(app);
  await app.register(webPlugin);

  return app;
}
