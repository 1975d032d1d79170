import { pageOf } from './paging';
import type { Store } from './sql';

/** The notifications of each account, newest first. */
export function createNotifications({ db }: Store) {
  return {
    /**
     * A page of `doctor`'s notifications, all or only read (`true`) or unread (`false`) ones, and how many the list
     * holds (from the kept totals, so no count walks the list).
     */
    async list(doctor: number, read: boolean | null, limit: number, offset: number) {
      const kept = await db
        .selectFrom('doctor_totals')
        .select(['notifications', 'notifications_unread'])
        .where('doctor_id', '=', doctor)
        .executeTakeFirst();
      const all = Number(kept?.notifications ?? 0);
      const unread = Number(kept?.notifications_unread ?? 0);
      const total = read === null ? all : read ? all - unread : unread;
      const rows = await pageOf(total, limit, offset, (ownOrder, l, o) =>
        db
          .selectFrom('notifications')
          .select(['id', 'title', 'content', 'is_read', 'created_at'])
          .where('doctor_id', '=', doctor)
          .$if(read !== null, (q) => q.where('is_read', '=', read ? 1 : 0))
          .orderBy('created_at', ownOrder ? 'desc' : 'asc')
          .orderBy('id', ownOrder ? 'desc' : 'asc')
          .limit(l)
          .offset(o)
          .execute(),
      );
      return { rows, total };
    },
    /** How many of `doctor`'s notifications are unread (kept in the totals). */
    async unread(doctor: number): Promise<number> {
      const kept = await db
        .selectFrom('doctor_totals')
        .select('notifications_unread')
        .where('doctor_id', '=', doctor)
        .executeTakeFirst();
      return Number(kept?.notifications_unread ?? 0);
    },
    /** Marks one of `doctor`'s notifications read; false when `doctor` has none of that id. */
    async setRead(doctor: number, id: number): Promise<boolean> {
      const r = await db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('id', '=', id)
        .where('doctor_id', '=', doctor)
        .executeTakeFirst();
      return r.numUpdatedRows > 0n;
    },
    /** Marks every unread notification of `doctor` read; how many were unread. */
    async setAllRead(doctor: number): Promise<number> {
      const r = await db
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('doctor_id', '=', doctor)
        .where('is_read', '=', 0)
        .executeTakeFirst();
      return Number(r.numUpdatedRows);
    },
  };
}
export type Notifications = ReturnType<typeof createNotifications>;
