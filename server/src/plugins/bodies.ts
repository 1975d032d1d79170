/*
 * Replaces Fastify's JSON parser with one that lets empty bodies through and adds form and
 * multipart parsers; fp makes them hold for the whole instance that registers the plugin.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Bodies: JSON (an empty body counts as {}), form-encoded, text, multipart for uploads. */
async function bodies(app: FastifyInstance) {
  const o = app.opts;
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // Whitespace alone counts as empty too; Fastify's own parser would refuse it.
    if (typeof body !== 'string' || body.trim() === '') return done(null, {});
    return defaultJson(req, body, done);
  });
  await app.register(formbody, { bodyLimit: o.bodyLimit });
  await app.register(multipart, {
    limits: { fileSize: o.maxUploadBytes, files: 1, fields: 20, fieldSize: 8192, parts: 25, headerPairs: 50 },
  });
}

export const bodiesPlugin = fp(bodies, { name: 'bodies' });
