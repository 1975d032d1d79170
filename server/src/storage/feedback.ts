import type { Selectable } from 'kysely';

import type { FeedbackTable } from './database';
import type { Store } from './sql';

export type Feedback = Selectable<FeedbackTable>;

/** Feedback records of each account, newest first (their pictures are attachments of kind `feedback`). */
export function createFeedback({ db }: Store) {
  return {
    /** A page of `doctor`'s records, all or only replied (`true`) or open (`false`) ones. */
    page: (doctor: number, replied: boolean | null, limit: number, offset: number): Promise<Feedback[]> =>
      db
        .selectFrom('feedback')
        .selectAll()
        .where('doctor_id', '=', doctor)
        .$if(replied !== null, (q) => q.where('reply', replied ? 'is not' : 'is', null))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    async count(doctor: number, replied: boolean | null): Promise<number> {
      const row = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('doctor_id', '=', doctor)
        .$if(replied !== null, (q) => q.where('reply', replied ? 'is not' : 'is', null))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    own: (id: number, doctor: number): Promise<Feedback | undefined> =>
      db
        .selectFrom('feedback')
        .selectAll()
        .where('id', '=', id)
        .where('doctor_id', '=', doctor)
        .executeTakeFirst(),
    async create(doctor: number, appType: number, now: number): Promise<number> {
      const r = await db
        .insertInto('feedback')
        .values({ doctor_id: doctor, app_type: appType, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },
    async update(
      id: number,
      doctor: number,
      f: { description: string; os_version: string; app_version: string },
    ): Promise<void> {
      await db.updateTable('feedback').set(f).where('id', '=', id).where('doctor_id', '=', doctor).execute();
    },
  };
}
export type FeedbackStore = ReturnType<typeof createFeedback>;
