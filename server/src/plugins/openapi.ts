import { STATUS_CODES } from 'node:http';

import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import {
  createJsonSchemaTransform,
  jsonSchemaTransformObject,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import { z } from 'zod';

/** The security of an operation that needs a signed-in user's bearer token (RFC 6750). */
export const BEARER = [{ bearer: [] }];
/** The security of an operation anyone may call. */
export const PUBLIC = [];

/** Whether a route's schema asks for a signed-in user (its `security` names the bearer scheme). */
export const needsSignIn = (schema: { security?: readonly Record<string, unknown>[] } | undefined) =>
  !!schema?.security?.some((s) => 'bearer' in s);

interface DocOperation {
  requestBody?: { required?: boolean };
  responses?: Record<string, { description?: string }>;
}

/**
 * What the generator cannot tell by itself: an answer its schema does not describe is described by its status ("OK",
 * "Not Found", …), and a body that the route's schema makes optional is not required.
 */
function finish(doc: Record<string, unknown>, optionalBodies: Set<string>): void {
  const paths = (doc.paths ?? {}) as Record<string, Record<string, DocOperation>>;
  for (const [path, methods] of Object.entries(paths))
    for (const [method, op] of Object.entries(methods)) {
      for (const [status, answer] of Object.entries(op.responses ?? {}))
        if (answer.description === 'Default Response') answer.description = STATUS_CODES[status] ?? status;
      if (op.requestBody && optionalBodies.has(`${method} ${path}`)) op.requestBody.required = false;
    }
}

/** Drops the components no operation refers to (the input twins of schemas used only in answers, and so on). */
function withoutUnused(doc: Record<string, unknown>): Record<string, unknown> {
  const components = doc.components as { schemas?: Record<string, unknown> } | undefined;
  if (!components?.schemas) return doc;
  const { schemas, ...rest } = components;
  const used = (id: string) => {
    const ref = `"#/components/schemas/${id}"`;
    const others = { ...doc, components: { ...rest, schemas: { ...schemas, [id]: undefined } } };
    return JSON.stringify(others).includes(ref);
  };
  const kept = Object.fromEntries(Object.entries(schemas).filter(([id]) => used(id)));
  return { ...doc, components: { ...rest, schemas: kept } };
}

/**
 * Route schemas are zod schemas: the same schema validates a request, types its handler, writes its answer and
 * describes the route at `/openapi.json` (OpenAPI 3.1). Registered before the routes, which it collects as they come.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  const transform = createJsonSchemaTransform({ skipList: [] });
  // Operations ("post /api/v1/Doctor/Update") whose body may be left out.
  const optionalBodies = new Set<string>();
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumivane reference server',
        version: '1.0.0',
        description:
          'The API of the Lumivane app, its token endpoint and the Qiniu form upload it speaks. Failures answer ' +
          '`{Message}` in Chinese; the token endpoint answers `{error, error_description}` and the upload `{error}`.',
      },
      servers: [{ url: '/', description: 'this server' }],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'The access token that POST /Token gives',
          },
        },
      },
    },
    transform: (route) => {
      if ((route.schema as { body?: unknown } | undefined)?.body instanceof z.ZodOptional)
        for (const method of [route.route.method].flat())
          optionalBodies.add(`${method.toLowerCase()} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
      return transform(route);
    },
    transformObject: (doc) => {
      const out = jsonSchemaTransformObject(doc) as Record<string, unknown>;
      finish(out, optionalBodies);
      return withoutUnused(out);
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
