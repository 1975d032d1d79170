import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Store } from './sql';

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * Buckets of `@fastify/rate-limit` in the database, so that every instance counts into the same one: one row per
 * route and key, a fixed window from the first request in it.
 */
export function databaseRateLimits(store: Store, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  const hit = store.prepare(
    `INSERT INTO rate_limits (key, since, hits) VALUES (?, ?, 1)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN rate_limits.since + ? <= excluded.since THEN 1 ELSE rate_limits.hits + 1 END,
       since = CASE WHEN rate_limits.since + ? <= excluded.since THEN excluded.since ELSE rate_limits.since END
     RETURNING since, hits`,
  );
  const purge = store.prepare('DELETE FROM rate_limits WHERE since < ?');
  let lastPurge = 0;

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(private prefix = '') {}

    incr(key: string, done: Done, timeWindow: number): void {
      const t = now();
      if (t - lastPurge > 600_000) {
        lastPurge = t;
        purge.run(t - 24 * 3600_000).catch(() => {});
      }
      hit.get<{ since: number; hits: number }>(`${this.prefix}${key}`, t, timeWindow, timeWindow).then(
        (row) => done(null, { current: row!.hits, ttl: Math.max(0, row!.since + timeWindow - t) }),
        (e: Error) => done(e),
      );
    }

    child(route: { method?: string | string[]; url?: string; path?: string }): FastifyRateLimitStore {
      return new DatabaseStore(`${String(route.method)} ${route.url ?? route.path ?? ''}|`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
