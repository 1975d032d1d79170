import crypto from 'node:crypto';

import type { Ctx } from './context';
import { thumbStore } from './thumbs';

export interface OrphanSweep {
  /** One sweep now, when no other instance holds it; the keys it removed. */
  run(): Promise<string[]>;
  stop(): void;
}

/**
 * Removes stored objects that no record names and that are older than `orphanSweep.minAgeMs` (an upload stores its
 * object a moment before its record; a removal that failed, or an instance that died between the two, leaves one
 * behind). It runs every `orphanSweep.everyMs` on each instance, but one instance at a time: the sweep is claimed in
 * the `jobs` table for half that time, so instances sharing a database take turns. Each removed key is logged.
 */
export function startOrphanSweep(ctx: Ctx, log: (line: string) => void): OrphanSweep {
  const { db, o } = ctx;
  const me = crypto.randomBytes(8).toString('hex');
  const claim = db.prepare(
    `INSERT INTO jobs (name, claimed_until, claimed_by) VALUES ('orphan-sweep', ?, ?)
     ON CONFLICT (name) DO UPDATE SET claimed_until = excluded.claimed_until, claimed_by = excluded.claimed_by
     WHERE jobs.claimed_until <= ?`,
  );
  const named = db.prepare('SELECT 1 FROM attachments WHERE object_key = ?');
  let running: Promise<string[]> | null = null;

  const sweep = async (): Promise<string[]> => {
    const now = o.now();
    if ((await claim.run(now + o.orphanSweep.everyMs / 2, me, now)) === 0) return [];
    const removed: string[] = [];
    for await (const { key, modifiedAt } of ctx.objects.list()) {
      if (now - modifiedAt < o.orphanSweep.minAgeMs) continue;
      if (await named.get(key)) continue;
      await ctx.objects.remove(key);
      thumbStore(ctx).dropObject(key);
      removed.push(key);
      log(`orphan sweep: removed object ${key}, which no record names`);
    }
    return removed;
  };
  const run = () => {
    running ??= sweep().finally(() => (running = null));
    return running;
  };
  const timer =
    o.orphanSweep.everyMs > 0
      ? setInterval(() => {
          if (ctx.readiness && !(ctx.readiness.up('database') && ctx.readiness.up('objects'))) return;
          run().catch((e: Error) => log(`orphan sweep failed: ${e.message}`));
        }, o.orphanSweep.everyMs)
      : null;
  timer?.unref();
  return {
    run,
    stop: () => {
      if (timer) clearInterval(timer);
    },
  };
}
