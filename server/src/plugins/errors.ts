/*
 * Turns what a route, hook or parser throws into one JSON answer. The handler lets OAuth errors
 * out first, then reports a lost dependency to readiness, settles the status, picks the message,
 * logs the unexpected and last chooses the envelope by path. Message, log level and 401 header all
 * depend on the status, so it has to be final before them.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { DeadlineError } from '../deadline';
import { OAuthError } from '../services/auth';
import { DISK_FULL, diskFull } from '../services/uploads';
import { ObjectStoreUnavailableError, StorageUnavailableError } from '../storage';
import { HttpError, validationMessage } from '../validate';
import { pathOnly } from './logging';

/** Whether a request is a form upload (`POST /upload`, or `POST /` as the Qiniu protocol posts). */
export const isUpload = (req: FastifyRequest) => {
  if (req.method !== 'POST') return false;
  // The query is cut off first, so `POST /?x=1` still counts as an upload.
  const p = pathOnly(req.url);
  return p === '/upload' || p === '/';
};

function messageFor(err: FastifyError, status: number): string {
  // Codes go before statuses because they say more: an unsupported media type is a 415, which the
  // status checks below would reduce to the general '请求无效'.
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

/**
 * Every error as the envelope its caller reads: `{error, error_description}` on the token endpoint, `{error}` on
 * uploads, `{Message}` elsewhere, in Chinese. A database or bucket that went away is a 503 and is checked until it
 * answers again.
 */
async function errors(app: FastifyInstance) {
  const o = app.opts;
  const ready = app.readiness;
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply) => {
    // Leaves before the steps below, so it is neither logged nor given a WWW-Authenticate header
    // here.
    if (err instanceof OAuthError) {
      return reply
        .code(err.statusCode)
        .type('application/json; charset=utf-8')
        .send({ error: err.error, error_description: err.description });
    }
    // The onRequest hook in deadlines.ts asks this same readiness record before it lets a request
    // through.
    if (err instanceof StorageUnavailableError) ready.failed('database', err.cause);
    if (err instanceof ObjectStoreUnavailableError) ready.failed('objects', err.cause);
    const full = diskFull(err);
    const down =
      err instanceof StorageUnavailableError ||
      err instanceof ObjectStoreUnavailableError ||
      err instanceof DeadlineError ||
      full;
    // A full disk wins over the error's own status; a plain TypeError, having no statusCode,
    // becomes 500.
    let status = full ? 507 : err instanceof HttpError || down ? err.statusCode! : (err.statusCode ?? 500);
    // A thrown error carrying 200 or 302 would otherwise read as success or a redirect; the
    // negated test also turns NaN into 500.
    if (!(status >= 400 && status <= 599)) status = 500;
    const message = full
      ? DISK_FULL
      : err instanceof HttpError || down
        ? err.message
        : messageFor(err, status);
    if (full) {
      if (o.logger) req.log.warn({ url: pathOnly(req.url) }, 'disk full');
    } else if (status >= 500 && !(err instanceof HttpError) && !down) {
      // The client gets only a general sentence for these, so the log is where the cause can be
      // found.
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
}

export const errorsPlugin = fp(errors, { name: 'errors', dependencies: ['storage'] });
