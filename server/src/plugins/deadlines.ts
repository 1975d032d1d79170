import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { DeadlineError, withDeadline } from '../deadline';
import { ObjectStoreUnavailableError, StorageUnavailableError } from '../storage';
import { capConnections } from './connections';
import { isUpload } from './errors';
import { pathOnly } from './logging';
import { needsSignIn } from './openapi';

/**
 * Every request gets an answer in time: connections are capped, a closing server drains (new requests get 503,
 * running ones finish within the shutdown limit), each request has a deadline past which it answers 503 in the
 * app's words (its calls to the database and the bucket give up, so nothing of it is kept), and a dependency that
 * is down answers at once rather than each request waiting for it to time out.
 */
async function deadlines(app: FastifyInstance) {
  const o = app.opts;
  const ready = app.readiness;
  const sockets = capConnections(app.server, o.maxConnections, o.maxConnectionsPerAddress, o.trustProxy);
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    sockets.closeWhenDone(o.timeouts.shutdownMs);
    done();
  });

  const unavailable = (req: FastifyRequest, message: string) => {
    const p = pathOnly(req.url);
    if (p === '/Token' || p === '/Token/revoke')
      return { error: 'temporarily_unavailable', error_description: message };
    if (isUpload(req)) return { error: message };
    return { Message: message };
  };
  // An upload's deadline counts from the end of its body.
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
    if (needsSignIn(req.routeOptions.schema)) await req.me();
  });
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
}

export const deadlinePlugin = fp(deadlines, { name: 'deadlines', dependencies: ['storage', 'auth'] });
