import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { z } from 'zod';

/** The zod schemas a route reads its input with, given to the API description (the route still parses with them). */
export interface RouteDocs {
  query?: z.ZodType;
  body?: z.ZodType;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    docs?: RouteDocs;
  }
}

/** Route options (`base`, e.g. a rate limit, and more) that also describe the route's input by its zod schemas. */
export const described = (docs: RouteDocs, base: { config?: object } = {}) => ({
  ...base,
  config: { ...base.config, docs },
});

const jsonSchema = (schema: z.ZodType) => {
  const { $schema: _drop, ...rest } = z.toJSONSchema(schema, {
    io: 'input',
    unrepresentable: 'any',
  }) as Record<string, unknown>;
  return rest;
};

/**
 * The machine-readable API description at `/openapi.json`: every route, with the query and body schemas of those
 * that declare their zod schemas (for the description only; validation stays in the routes).
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Lumivane reference server', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      const docs = route.config?.docs;
      if (!docs) return { schema, url };
      const out: FastifySchema = { ...schema };
      if (docs.query) out.querystring = jsonSchema(docs.query);
      if (docs.body) out.body = jsonSchema(docs.body);
      return { schema: out, url };
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
