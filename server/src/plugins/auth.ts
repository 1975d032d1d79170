import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in doctor id of the request's bearer token, or throws 401. */
    me(): Promise<number>;
    /** The sign-in the request's bearer token belongs to (the key upload tokens are tied to), or null. */
    session(): string | null;
  }
}

/** The request's sign-in, read from its `Authorization` header. */
async function auth(app: FastifyInstance) {
  app.decorateRequest('me', function (this: FastifyRequest) {
    return app.auth.verify(this.headers.authorization);
  });
  app.decorateRequest('session', function (this: FastifyRequest) {
    return app.auth.sessionOf(this.headers.authorization);
  });
}

export const authPlugin = fp(auth, { name: 'auth', dependencies: ['services'] });
