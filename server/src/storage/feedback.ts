/*
 * Reads and writes feedback records, with every query on them limited to one account. Listing
 * takes its total from the counters in `doctor_totals`, which database triggers keep in step with
 * the rows, and then fetches only the page asked for. Creating a record stores just its owner, app
 * type and time; the texts are filled in by a later update.
 */
import type { Selectable } from 'kysely';

import type { FeedbackTable } from './database';
import { pageOf } from './paging';
import type { Store } from './sql';

export type Feedback = Selectable<FeedbackTable>;

/** Feedback records of each account, newest first (their pictures are attachments of kind `feedback`). */
export function createFeedback({ db }: Store) {
  return {
    /**
     * A page of `doctor`'s records, all or only replied (`true`) or open (`false`) ones, and how many the list holds
     * (from the kept totals, so no count walks the list).
     */
    async list(
      doctor: number,
      replied: boolean | null,
      limit: number,
      offset: number,
    ): Promise<{ rows: Feedback[]; total: number }> {
      const kept = await db
        .selectFrom('doctor_totals')
        .select(['feedback', 'feedback_replied'])
        .where('doctor_id', '=', doctor)
        .executeTakeFirst();
      // An account without a totals row counts as having no records.
      const all = Number(kept?.feedback ?? 0);
      const answered = Number(kept?.feedback_replied ?? 0);
      // Replied records are counted in `all` too, so open ones are the difference: with 5 records,
      // 2 of them replied, the total is 5 for null, 2 for true and 3 for false.
      const total = replied === null ? all : replied ? answered : all - answered;
      // The filter must select the same rows that `total` counts. `id` breaks ties between equal
      // times, and both keys flip together so that one order is the exact reverse of the other.
      const rows = await pageOf(total, limit, offset, (ownOrder, l, o) =>
        db
          .selectFrom('feedback')
          .selectAll()
          .where('doctor_id', '=', doctor)
          .$if(replied !== null, (q) => q.where('reply', replied ? 'is not' : 'is', null))
          .orderBy('created_at', ownOrder ? 'desc' : 'asc')
          .orderBy('id', ownOrder ? 'desc' : 'asc')
          .limit(l)
          .offset(o)
          .execute(),
      );
      return { rows, total };
    },
    // Another account's record gives undefined, just like a missing one.
    own: (id: number, doctor: number): Promise<Feedback | undefined> =>
      db
        .selectFrom('feedback')
        .selectAll()
        .where('id', '=', id)
        .where('doctor_id', '=', doctor)
        .executeTakeFirst(),
    async create(doctor: number, appType: number, now: number): Promise<number> {
      // `reply` stays null, so the new record counts as open.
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
      // When the id is not this account's, no row matches and the call still resolves without an
      // error.
      await db.updateTable('feedback').set(f).where('id', '=', id).where('doctor_id', '=', doctor).execute();
    },
  };
}
export type FeedbackStore = ReturnType<typeof createFeedback>;
