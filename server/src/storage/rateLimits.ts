import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';

import type { Store } from './sql';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The rate-limit buckets: one row per route and key, a fixed window from the first request in it. */
export function createRateLimits({ db }: Store) {
  return {
    /** Counts a request of `key` at `now` into its window of `windowMs`; the window's start and count. */
    hit: (key: string, now: number, windowMs: number) =>
      db
        .insertInto('rate_limits')
        .values({ key, since: now, hits: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN rate_limits.since + ${windowMs} <= excluded.since THEN 1 ELSE rate_limits.hits + 1 END`,
            since: sql<number>`CASE WHEN rate_limits.since + ${windowMs} <= excluded.since THEN excluded.since ELSE rate_limits.since END`,
          }),
        )
        .returning(['since', 'hits'])
        .executeTakeFirstOrThrow(),
    /** Drops the buckets whose window began before `before`. */
    async purge(before: number): Promise<void> {
      await db.deleteFrom('rate_limits').where('since', '<', before).execute();
    },
  };
}
export type RateLimits = ReturnType<typeof createRateLimits>;

/**
 * Buckets of `@fastify/rate-limit` in the database, so that every instance counts into the same one.
 */
export function databaseRateLimits(
  limits: RateLimits,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  let lastPurge = 0;

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private prefix = '') {}

    incr(key: string, done: Done, timeWindow: number): void {
      const t = now();
      if (t - lastPurge > 600_000) {
        lastPurge = t;
        limits.purge(t - 24 * 3600_000).catch(() => {});
      }
      limits.hit(`${this.prefix}${key}`, t, timeWindow).then(
        (row) => done(null, { current: row.hits, ttl: Math.max(0, row.since + timeWindow - t) }),
        (e: Error) => done(e),
      );
    }

    child(route: { method?: string | string[]; url?: string; path?: string }): FastifyRateLimitStore {
      return new DatabaseStore(`${String(route.method)} ${route.url ?? route.path ?? ''}|`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
