import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Ctx } from '../context';
import { described } from '../plugins/openapi';
import { appType, notFound, parse } from '../validate';

/** Public remote settings and the server's own Chinese pages. */
export function registerSettings(app: FastifyInstance, ctx: Ctx): void {
  const absolute = (req: FastifyRequest, v: unknown) =>
    typeof v === 'string' && v.startsWith('/') && !v.startsWith('//') ? `${ctx.origin(req)}${v}` : v;

  app.get('/api/system/settings/customer_service', async () => {
    const v = (await ctx.setting<{ wxAccount?: string }>('customer_service')) ?? {};
    return { v: { wxAccount: v.wxAccount ?? '' } };
  });

  app.get('/api/system/settings/photo_app_resource', async (req) => {
    const v =
      (await ctx.setting<{ privacy?: string; help?: string; advertConfig?: unknown }>(
        'photo_app_resource',
      )) ?? {};
    return {
      v: {
        privacy: absolute(req, v.privacy),
        help: absolute(req, v.help),
        advertConfig: v.advertConfig ?? null,
      },
    };
  });

  const photoAppVersionQuery = z.object({ appType: appType.optional() });
  app.get(
    '/api/system/settings/photo_app_version',
    described({ query: photoAppVersionQuery }),
    async (req) => {
      const q = parse(photoAppVersionQuery, req.query);
      const v =
        (q.appType
          ? await ctx.setting<Record<string, string>>(`photo_app_version:${q.appType}`)
          : undefined) ??
        (await ctx.setting<Record<string, string>>('photo_app_version')) ??
        {};
      // The link keeps its scheme when it has one (the app adds https:// only to a bare host). A path, or
      // "{host}" at its start, names this server's own address, scheme included.
      const link =
        typeof v.link === 'string' ? String(absolute(req, v.link.replace(/^\{host\}(?=\/)/, ''))) : '';
      return { v: { version: v.version ?? '0', minVersion: v.minVersion ?? '0', link } };
    },
  );

  app.get('/api/system/settings/:name', async () => {
    throw notFound('设置不存在');
  });

  const getPage = ctx.db.prepare('SELECT body FROM pages WHERE slug = ?');
  app.get('/pages/:slug', async (req, reply) => {
    const { slug } = parse(z.object({ slug: z.string().regex(/^[a-z0-9-]{1,40}$/) }), req.params);
    const row = await getPage.get<{ body: string }>(slug);
    if (!row) throw notFound('页面不存在');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
      )
      .send(row.body);
  });
}
