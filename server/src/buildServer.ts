import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { createAuth, OAuthError } from './auth';
import { capConnections } from './connections';
import { type Ctx, makeCtx } from './context';
import { type DB, setSetting } from './db';
import { DeadlineError, withDeadline } from './deadline';
import { mediaParser } from './media';
import { resolveOptions, type ServerOptions } from './options';
import { registerCompression } from './plugins/compression';
import { registerHealth } from './plugins/health';
import { loggerOptions, pathOnly } from './plugins/logging';
import { needsSignIn, PUBLIC, registerOpenApi } from './plugins/openapi';
import { registerSecurityHeaders } from './plugins/security';
import { createReadiness } from './readiness';
import { registerAccount } from './routes/account';
import { registerArticles } from './routes/articles';
import { registerDoctor } from './routes/doctor';
import { registerFeedback } from './routes/feedback';
import { registerMisc, registerTestRoutes } from './routes/misc';
import { registerNotification } from './routes/notification';
import { registerSettings } from './routes/settings';
import { seedDatabase } from './seed';
import { seedObjects } from './seedObjects';
import { createSmsCodes } from './sms';
import {
  databaseRateLimits,
  ObjectStoreUnavailableError,
  openStorage,
  StorageSetupError,
  StorageUnavailableError,
} from './storage';
import { type OrphanSweep, startOrphanSweep } from './sweep';
import { DISK_FULL, diskFull, registerObjects, registerUpload } from './upload';
import { HttpError, textAnswer, validationMessage } from './validate';

export type { ServerOptions, SmsSender } from './options';
export { DEFAULTS, SEEDED_PHONE } from './options';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database (closed when the server closes). */
    db: DB;
    ctx: Ctx;
    /** Writes a settings row (JSON value), e.g. `photo_app_version`. */
    setSetting(name: string, value: unknown): Promise<void>;
    /** The sweep of objects that no record names (it also runs by itself every `orphanSweep.everyMs`). */
    orphanSweep: OrphanSweep;
  }
}

function messageFor(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求长度无效';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的JSON';
    case 'FST_ERR_VALIDATION':
      return validationMessage(err.validation);
  }
  if (err instanceof SyntaxError) return '请求内容不是有效的JSON';
  if (status === 404) return '地址未找到';
  if (status === 413) return '请求内容过大';
  if (status === 429) return '请求过于频繁，请稍后再试';
  if (status >= 500) return '服务器内部错误';
  return '请求无效';
}

const isUpload = (req: FastifyRequest) => {
  if (req.method !== 'POST') return false;
  const p = pathOnly(req.url);
  return p === '/upload' || p === '/';
};

/** The reference backend: API, object storage and the built web app on one origin. Not yet listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const o = resolveOptions(options);
  await mediaParser();
  // A malformed setting stops the start here. A database or bucket elsewhere that does not answer does not: the
  // instance starts without it (`/ready` says what is missing, requests that need it answer 503) and becomes ready
  // by itself once it answers. The embedded database and folder are part of this instance: they must work at once.
  const storage = openStorage(o.dataDir, options.storage, o.timeouts.deadlineMs);
  const { store: db, objects } = storage;
  const prepareDatabase = async () => {
    await storage.prepareDatabase();
    if (o.seed) await seedDatabase(db, o.now());
  };
  if (db.engine === 'sqlite') {
    try {
      await prepareDatabase();
    } catch (e) {
      await db.close().catch(() => {});
      throw new StorageSetupError(storage.problem('database', e));
    }
  }
  if (objects.kind === 'local') {
    try {
      await objects.check();
    } catch (e) {
      await db.close().catch(() => {});
      throw new StorageSetupError(storage.problem('objects', e));
    }
  }
  const auth = createAuth(db, o);
  const ctx = makeCtx(db, objects, o, auth, createSmsCodes(db, o, auth.hash));
  const ping = db.prepare('SELECT 1');
  let log: (line: string, down: boolean) => void = (line) => console.error(`Lumivane: ${line}`);
  // The sample objects, once both the database and the object store answer (at start, or when they come).
  let seeded = !o.seed;
  let seeding: Promise<void> | null = null;
  const seedObjectsOnce = (): Promise<void> => {
    if (seeded || !ready.up('database') || !ready.up('objects')) return seeding ?? Promise.resolve();
    seeded = true;
    seeding = seedObjects(ctx).catch((e: Error) => {
      seeded = false;
      log(`the sample objects could not be stored yet (${e.message})`, true);
    });
    return seeding;
  };
  const ready = createReadiness(
    {
      database: {
        prepare: db.engine === 'sqlite' ? () => ping.value() : prepareDatabase,
        check: () => ping.value(),
      },
      objects: { prepare: () => objects.check(), check: () => objects.check() },
    },
    {
      checkMs: o.timeouts.deadlineMs,
      log: (line, down) => log(line, down),
      onChange: () => void seedObjectsOnce(),
    },
  );
  ctx.readiness = ready;
  await ready.started;
  await seedObjectsOnce();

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
    frameworkErrors: (error, _req, reply) => {
      (reply as unknown as { code(n: number): { send(b: unknown): void } })
        .code(400)
        .send({ Message: error.code === 'FST_ERR_BAD_URL' ? '地址格式无效' : '请求无效' });
    },
  });
  const sockets = capConnections(app.server, o.maxConnections, o.maxConnectionsPerAddress, o.trustProxy);
  // New requests get 503 from here on; running ones finish within the shutdown limit, then every socket goes.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    sockets.closeWhenDone(o.timeouts.shutdownMs);
    done();
  });
  const sweep = startOrphanSweep(ctx, (line) => log(line, false));
  app.decorate('db', db);
  app.decorate('ctx', ctx);
  app.decorate('orphanSweep', sweep);
  app.decorate('setSetting', async (name: string, value: unknown) => {
    await setSetting(db, name, value, o.now());
    ctx.settingsChanged();
  });
  app.addHook('onClose', async () => {
    ready.close();
    sweep.stop();
    await db.close();
  });
  if (o.logger) log = (line, down) => (down ? app.log.warn(line) : app.log.info(line));

  // Every request has a deadline: past it, it answers 503 in the app's words (and its calls to the database and the
  // bucket give up, so nothing of it is kept). An upload's deadline counts from the end of its body.
  const unavailable = (req: FastifyRequest, message: string) => {
    const p = pathOnly(req.url);
    if (p === '/Token' || p === '/Token/revoke')
      return { error: 'temporarily_unavailable', error_description: message };
    if (isUpload(req)) return { error: message };
    return { Message: message };
  };
  const deadlines = new WeakMap<FastifyRequest, { at: number; signal: AbortSignal; timer: NodeJS.Timeout }>();
  app.addHook('onRequest', (req, reply, done) => {
    if (closing) {
      reply
        .code(503)
        .header('Connection', 'close')
        .type('application/json; charset=utf-8')
        .send(unavailable(req, '服务器正在重启，请稍后再试'));
      return;
    }
    const ms = o.timeouts.deadlineMs + (isUpload(req) ? o.timeouts.requestMs : 0);
    const ac = new AbortController();
    const timer = setTimeout(() => {
      ac.abort(new DeadlineError());
      if (reply.sent || reply.raw.headersSent) return;
      // The handler may still be running; what it answers later is dropped.
      reply.hijack();
      const body = JSON.stringify(unavailable(req, new DeadlineError().message));
      const headers: Record<string, string | number> = {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      };
      if (!req.raw.complete) headers.connection = 'close';
      reply.raw.writeHead(503, headers).end(body);
    }, ms);
    reply.raw.once('close', () => clearTimeout(timer));
    const deadline = { at: Date.now() + ms, signal: ac.signal, timer };
    deadlines.set(req, deadline);
    withDeadline(deadline, done);
  });
  // The deadline's scope again once the body is read (body parsing runs outside it), for the rest of the request.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.raw.complete) req.raw.socket?.setTimeout(0);
    const deadline = deadlines.get(req);
    if (deadline) withDeadline(deadline, done);
    else done();
  });
  // The answer is going out: a stream is not cut by the deadline, only by the idle limit.
  app.addHook('onSend', (req, _reply, payload, done) => {
    const deadline = deadlines.get(req);
    if (deadline) clearTimeout(deadline.timer);
    req.raw.socket?.setTimeout(o.timeouts.idleMs);
    done(null, payload);
  });
  // A route for signed-in users refuses a caller without a valid token before it looks at the request's fields.
  app.addHook('preValidation', async (req) => {
    if (needsSignIn(req.routeOptions.schema)) await ctx.me(req);
  });
  // A dependency that is down answers at once, rather than each request waiting for it to time out.
  const needsDatabase = /^\/(api|Token|upload|objects|pages)(\/|$|\?)/;
  const needsObjects = /^\/(upload|objects)(\/|$|\?)/;
  app.addHook('onRequest', (req, _reply, done) => {
    const rootUpload = req.method === 'POST' && pathOnly(req.url) === '/';
    if ((rootUpload || needsDatabase.test(req.url)) && !ready.up('database'))
      return done(new StorageUnavailableError(null));
    if ((rootUpload || needsObjects.test(req.url)) && !ready.up('objects'))
      return done(new ObjectStoreUnavailableError(null));
    done();
  });

  // Bodies: JSON (an empty body counts as {}), form-encoded, text, multipart for uploads.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') return done(null, {});
    return defaultJson(req, body, done);
  });
  await registerSecurityHeaders(app);
  // Before the routes: the description collects them as they are added.
  await registerOpenApi(app);
  await registerCompression(app);
  await app.register(formbody, { bodyLimit: o.bodyLimit });
  await app.register(multipart, {
    limits: { fileSize: o.maxUploadBytes, files: 1, fields: 20, fieldSize: 8192, parts: 25, headerPairs: 50 },
  });
  // Buckets in the database: every instance counts into the same ones.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimits(db),
    errorResponseBuilder: () => new HttpError(429, '请求过于频繁，请稍后再试'),
  });
  const limited = o.rateLimit
    ? { config: { rateLimit: { max: o.rateLimit.max, timeWindow: o.rateLimit.timeWindow } } }
    : {};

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

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply) => {
    if (err instanceof OAuthError) {
      return reply
        .code(err.statusCode)
        .type('application/json; charset=utf-8')
        .send({ error: err.error, error_description: err.description });
    }
    // The database or the bucket went away: 503 with a Chinese message; they are checked until they answer again.
    if (err instanceof StorageUnavailableError) ready.failed('database', err.cause);
    if (err instanceof ObjectStoreUnavailableError) ready.failed('objects', err.cause);
    const full = diskFull(err);
    const down =
      err instanceof StorageUnavailableError ||
      err instanceof ObjectStoreUnavailableError ||
      err instanceof DeadlineError ||
      full;
    let status = full ? 507 : err instanceof HttpError || down ? err.statusCode! : (err.statusCode ?? 500);
    if (!(status >= 400 && status <= 599)) status = 500;
    const message = full
      ? DISK_FULL
      : err instanceof HttpError || down
        ? err.message
        : messageFor(err, status);
    if (full) {
      if (o.logger) req.log.warn({ url: pathOnly(req.url) }, 'disk full');
    } else if (status >= 500 && !(err instanceof HttpError) && !down) {
      if (o.logger) req.log.error({ err, url: pathOnly(req.url) }, 'request failed');
      else console.error(`[server] ${req.method} ${pathOnly(req.url)} failed:`, err);
    }
    const p = pathOnly(req.url);
    // RFC 6750: a refused bearer token says so, and whether one was sent at all.
    if (status === 401 && p.startsWith('/api/')) {
      reply.header(
        'WWW-Authenticate',
        req.headers.authorization
          ? 'Bearer realm="lumivane", error="invalid_token"'
          : 'Bearer realm="lumivane"',
      );
    }
    reply.type('application/json; charset=utf-8');
    if (p === '/Token' || p === '/Token/revoke') {
      return reply
        .code(status)
        .send({ error: status === 429 ? 'slow_down' : 'invalid_request', error_description: message });
    }
    if (isUpload(req)) return reply.code(status).send({ error: message });
    return reply.code(status).send({ Message: message });
  });

  registerSettings(app, ctx);
  registerAccount(app, ctx, limited);
  registerDoctor(app, ctx);
  registerNotification(app, ctx);
  registerFeedback(app, ctx);
  registerMisc(app, ctx);
  registerUpload(app, ctx);
  registerObjects(app, ctx);
  registerArticles(app, ctx);
  if (o.testRoutes) registerTestRoutes(app);
  registerHealth(app, ctx);

  // The built web app at "/", with the API routes above taking precedence.
  const hasWeb = fs.existsSync(path.join(o.webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: o.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
      // The .br and .gz copies made at build time, for browsers that accept them.
      preCompressed: true,
      setHeaders(reply, file) {
        if (file.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  } else {
    const notBuilt = {
      summary: 'A page that says the web app is not built yet',
      operationId: 'webAppNotBuilt',
      tags: ['web'],
      security: PUBLIC,
      response: { 200: textAnswer('The page') },
    };
    app.get('/', { schema: notBuilt }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>Lumivane</title></head><body>' +
            '<h1>Lumivane 参考服务器</h1><p>The web app has not been built yet: run <code>npm run build:web</code> ' +
            '(or <code>npm start</code>, which builds it) and reload this page.</p>' +
            '<p>网页版尚未构建：请先运行 <code>npm run build:web</code>。</p></body></html>',
        ),
    );
  }

  const apiLike = /^\/(api|Token|upload|objects|pages|__test)(\/|$|\?)/;
  app.setNotFoundHandler((req, reply) => {
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !apiLike.test(req.url) &&
      String(req.headers.accept ?? '').includes('text/html');
    if (wantsPage && hasWeb) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ Message: '地址未找到' });
  });

  return app;
}
