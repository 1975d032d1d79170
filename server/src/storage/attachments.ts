import type { Insertable } from 'kysely';

import type { AttachmentsTable } from './database';
import type { Store } from './sql';

/**
 * Stored objects' records (attachments), the conversations and records that uploads attach to (upload refs), and
 * the claim of the orphan sweep (jobs).
 */
export function createAttachments({ db }: Store) {
  return {
    async insert(a: Omit<Insertable<AttachmentsTable>, 'id'>): Promise<number> {
      const r = await db.insertInto('attachments').values(a).returning('id').executeTakeFirstOrThrow();
      return r.id;
    },
    /** Records a public object (no owner) unless its key is recorded already. */
    async insertPlainIfMissing(
      a: Omit<Insertable<AttachmentsTable>, 'id' | 'doctor_id' | 'kind' | 'ref'>,
    ): Promise<void> {
      await db
        .insertInto('attachments')
        .values({ ...a, doctor_id: null, kind: 'plain', ref: null })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    byKey: (key: string) =>
      db
        .selectFrom('attachments')
        .select(['doctor_id', 'mime', 'size', 'hash'])
        .where('object_key', '=', key)
        .executeTakeFirst(),
    async keyTaken(key: string): Promise<boolean> {
      return !!(await db
        .selectFrom('attachments')
        .select('id')
        .where('object_key', '=', key)
        .executeTakeFirst());
    },
    /** Bytes that `doctor` keeps stored. */
    async storedBy(doctor: number): Promise<number> {
      const row = await db
        .selectFrom('attachments')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('n'))
        .where('doctor_id', '=', doctor)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** How many pictures feedback record `ref` of `doctor` has. */
    async feedbackPictureCount(ref: string, doctor: number): Promise<number> {
      const row = await db
        .selectFrom('attachments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', 'feedback')
        .where('ref', '=', ref)
        .where('doctor_id', '=', doctor)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    /** The pictures of feedback records `refs` of `doctor` (one query for a whole page), oldest first. */
    feedbackPictures: (doctor: number, refs: string[]) =>
      db
        .selectFrom('attachments')
        .select(['id', 'ref', 'object_key'])
        .where('kind', '=', 'feedback')
        .where('doctor_id', '=', doctor)
        .where('ref', 'in', refs)
        .orderBy('id')
        .execute(),
    /** A feedback picture of `doctor` by its id or by its object key. */
    feedbackPicture: (doctor: number, by: { id: number } | { key: string }) =>
      db
        .selectFrom('attachments')
        .select(['id', 'object_key'])
        .$if('id' in by, (q) => q.where('id', '=', (by as { id: number }).id))
        .$if('key' in by, (q) => q.where('object_key', '=', (by as { key: string }).key))
        .where('doctor_id', '=', doctor)
        .where('kind', '=', 'feedback')
        .executeTakeFirst(),
    async drop(id: number): Promise<void> {
      await db.deleteFrom('attachments').where('id', '=', id).execute();
    },
    async dropAvatar(key: string): Promise<void> {
      await db.deleteFrom('attachments').where('object_key', '=', key).where('kind', '=', 'avatar').execute();
    },

    /** Owner of a conversation or record that uploads attach to. */
    async refOwner(kind: 'chat' | 'record', ref: string): Promise<number | undefined> {
      return (
        await db
          .selectFrom('upload_refs')
          .select('doctor_id')
          .where('kind', '=', kind)
          .where('ref', '=', ref)
          .executeTakeFirst()
      )?.doctor_id;
    },
    /** Makes a conversation or record `doctor`'s unless it is someone's already. */
    async claimRef(kind: 'chat' | 'record', ref: string, doctor: number, now: number): Promise<void> {
      await db
        .insertInto('upload_refs')
        .values({ kind, ref, doctor_id: doctor, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    async refsClaimedSince(doctor: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('upload_refs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('doctor_id', '=', doctor)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Claims job `name` for `by` until `until`, unless another holder's claim runs past `now`. */
    async claimJob(name: string, by: string, until: number, now: number): Promise<boolean> {
      const r = await db
        .insertInto('jobs')
        .values({ name, claimed_until: until, claimed_by: by })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({
              claimed_until: eb.ref('excluded.claimed_until'),
              claimed_by: eb.ref('excluded.claimed_by'),
            }))
            .where('jobs.claimed_until', '<=', now),
        )
        .executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    },
  };
}
export type Attachments = ReturnType<typeof createAttachments>;
