import type { Insertable } from 'kysely';

import type { AttachmentsTable } from './database';
import type { Store } from './sql';

/**
 * Stored objects' records (attachments), the conversations and records that uploads attach to (upload refs), and
 * the claim of the orphan sweep (jobs).
 */
export function createAttachments({ db, engine }: Store) {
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
    /**
     * Bytes that `doctor` keeps stored (kept in the totals), or undefined when there is no such account. In a
     * transaction with `forUpdate`, the account's other uploads wait until it ends (PostgreSQL locks the row).
     */
    async storedBy(doctor: number, forUpdate = false): Promise<number | undefined> {
      const row = await db
        .selectFrom('doctor_totals')
        .select('stored_bytes')
        .where('doctor_id', '=', doctor)
        .$if(forUpdate && engine === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.stored_bytes);
    },
    /** How many pictures feedback record `ref` of `doctor` has, counted as far as `cap`. */
    async feedbackPictureCount(ref: string, doctor: number, cap: number): Promise<number> {
      const row = await db
        .selectFrom((eb) =>
          eb
            .selectFrom('attachments')
            .select('id')
            .where('kind', '=', 'feedback')
            .where('ref', '=', ref)
            .where('doctor_id', '=', doctor)
            .limit(cap)
            .as('pictures'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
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
    /** How many conversations and records `doctor` claimed after `since`, counted as far as `cap`. */
    async refsClaimedSince(doctor: number, since: number, cap: number): Promise<number> {
      const row = await db
        .selectFrom((eb) =>
          eb
            .selectFrom('upload_refs')
            .select('ref')
            .where('doctor_id', '=', doctor)
            .where('created_at', '>', since)
            .limit(cap)
            .as('claims'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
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
