import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { databaseRateLimits } from '../storage';
import { HttpError } from '../validate';

/** `@fastify/rate-limit` with its buckets in the database: every instance counts into the same ones. */
async function limits(app: FastifyInstance) {
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimits(app.repos.rateLimits),
    errorResponseBuilder: () => new HttpError(429, '请求过于频繁，请稍后再试'),
  });
}

export const rateLimitPlugin = fp(limits, { name: 'rate-limits', dependencies: ['storage'] });

/** The route options of a route under the general limit (none when limits are off). */
export const limitedRoute = (o: { rateLimit: false | { max: number; timeWindow: number } }) =>
  o.rateLimit ? { config: { rateLimit: { max: o.rateLimit.max, timeWindow: o.rateLimit.timeWindow } } } : {};
