/*
 * Answers the public settings routes and serves the HTML pages. Each route takes its contract from
 * a schema object declared before the plugin function. The three named settings routes read a
 * record through `app.remoteSettings`, replace missing values with defaults and answer inside a
 * `v` envelope, while pages come from `app.repos.settings` as plain HTML. Nothing here writes a
 * setting.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { PUBLIC } from '../plugins/openapi';
import { answers, appType, notFound, textAnswer } from '../validate';

/**
 * Handlers must return this same envelope: `setting({ wxAccount: z.string() })` describes `{ v: {
 * wxAccount: '...' } }`.
 */
const setting = <T extends z.ZodRawShape>(v: T) => z.object({ v: z.object(v) });
const tags = ['settings'];

const customerService = {
  summary: 'The customer-service account',
  operationId: 'getCustomerService',
  tags,
  security: PUBLIC,
  response: answers({ 200: setting({ wxAccount: z.string() }) }, 503),
};

const appResource = {
  summary: 'The privacy and help pages and the advertising identifiers',
  operationId: 'getAppResource',
  tags,
  security: PUBLIC,
  response: answers(
    {
      200: setting({
        privacy: z.string().optional(),
        help: z.string().optional(),
        advertConfig: z.record(z.string(), z.unknown()).nullable(),
      }),
    },
    503,
  ),
};

const appVersion = {
  summary: 'The newest app version, the oldest one still served, and the download link',
  operationId: 'getAppVersion',
  tags,
  security: PUBLIC,
  querystring: z.object({ appType: appType.optional() }),
  response: answers(
    { 200: setting({ version: z.string(), minVersion: z.string(), link: z.string() }) },
    400,
    503,
  ),
};

const otherSetting = {
  summary: 'Any other setting: there is none (404)',
  operationId: 'getOtherSetting',
  tags,
  security: PUBLIC,
  params: z.object({ name: z.string() }),
  response: answers({}, 404),
};

/**
 * The slug pattern admits 1 to 40 lowercase letters, digits or hyphens, so `help` passes while
 * `Help` or `a.b` does not reach the lookup.
 */
const page = {
  summary: 'One of the Chinese pages (agreement, help, download)',
  operationId: 'getPage',
  tags: ['pages'],
  security: PUBLIC,
  params: z.object({ slug: z.string().regex(/^[a-z0-9-]{1,40}$/) }),
  response: answers({ 200: textAnswer('The page') }, 400, 404, 503),
};

/** Public remote settings and the server's own Chinese pages. */
export async function settingsRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<ZodTypeProvider>();
  // Only a path with a single leading slash gets the origin: `/pages/help` becomes the request's
  // origin plus `/pages/help`. A value starting with `//` already names a host and stays as it is,
  // as does `undefined`, which keeps optional fields absent.
  const absolute = <T>(req: FastifyRequest, v: T): T | string =>
    typeof v === 'string' && v.startsWith('/') && !v.startsWith('//') ? `${req.origin()}${v}` : v;

  app.get('/api/system/settings/customer_service', { schema: customerService }, async () => {
    const v = (await app.remoteSettings.get<{ wxAccount?: string }>('customer_service')) ?? {};
    return { v: { wxAccount: v.wxAccount ?? '' } };
  });

  app.get('/api/system/settings/photo_app_resource', { schema: appResource }, async (req) => {
    const v =
      (await app.remoteSettings.get<{
        privacy?: string;
        help?: string;
        advertConfig?: Record<string, unknown>;
      }>('photo_app_resource')) ?? {};
    // The schema lets `privacy` and `help` be absent, but `advertConfig` must be present, hence
    // the explicit null.
    return {
      v: {
        privacy: absolute(req, v.privacy),
        help: absolute(req, v.help),
        advertConfig: v.advertConfig ?? null,
      },
    };
  });

  app.get('/api/system/settings/photo_app_version', { schema: appVersion }, async (req) => {
    const q = req.query;
    // The first record found is used whole, never merged: a type-specific record without a `link`
    // yields an empty link even when the general record has one.
    const v =
      (q.appType
        ? await app.remoteSettings.get<Record<string, string>>(`photo_app_version:${q.appType}`)
        : undefined) ??
      (await app.remoteSettings.get<Record<string, string>>('photo_app_version')) ??
      {};
    // The link keeps its scheme when it has one (the app adds https:// only to a bare host). A path, or
    // "{host}" at its start, names this server's own address, scheme included.
    const link =
      typeof v.link === 'string' ? String(absolute(req, v.link.replace(/^\{host\}(?=\/)/, ''))) : '';
    return { v: { version: v.version ?? '0', minVersion: v.minVersion ?? '0', link } };
  });

  // Fastify prefers static paths to parameters, so this catches only names without a route of
  // their own, whatever the registration order.
  app.get('/api/system/settings/:name', { schema: otherSetting }, async () => {
    throw notFound('设置不存在');
  });

  app.get('/pages/:slug', { schema: page }, async (req, reply) => {
    const { slug } = req.params;
    const body = await app.repos.settings.page(slug);
    // Only `undefined` counts as missing; an empty page is still sent.
    if (body === undefined) throw notFound('页面不存在');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:",
      )
      .send(body);
  });
}
