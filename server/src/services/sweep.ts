import crypto from 'node:crypto';

import type { ResolvedOptions } from '../options';
import type { Attachments, ObjectStore } from '../storage';
import type { Readiness } from './readiness';
import type { ThumbStore } from './thumbs';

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
export interface SweepDeps {
  o: ResolvedOptions;
  attachments: Attachments;
  objects: ObjectStore;
  thumbs: ThumbStore;
  readiness?: Readiness;
}

export function startOrphanSweep(
  { o, attachments, objects, thumbs, readiness }: SweepDeps,
  log: (line: string) => void,
): OrphanSweep {
  const me = crypto.randomBytes(8).toString('hex');
  let running: Promise<string[]> | null = null;

  const sweep = async (): Promise<string[]> => {
    const now = o.now();
    if (!(await attachments.claimJob('orphan-sweep', me, now + o.orphanSweep.everyMs / 2, now))) return [];
    const removed: string[] = [];
    for await (const { key, modifiedAt } of objects.list()) {
      if (now - modifiedAt < o.orphanSweep.minAgeMs) continue;
      if (await attachments.keyTaken(key)) continue;
      await objects.remove(key);
      thumbs.dropObject(key);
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
          if (readiness && !(readiness.up('database') && readiness.up('objects'))) return;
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
