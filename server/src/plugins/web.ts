import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { textAnswer } from '../validate';
import { PUBLIC } from './openapi';

/**
 * The built web app at "/", with the API routes taking precedence, and every unknown address: the app's page for a
 * browser asking for a page (the app's own addresses), else 404 `{Message}`.
 */
async function web(app: FastifyInstance) {
  const { webDir } = app.opts;
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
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
}

export const webPlugin = fp(web, { name: 'web' });
