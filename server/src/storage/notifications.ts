import type { Store } from './sql';

/** The notifications of each account, newest first. */
export function createNotifications({ db }: Store) {
  return {
    /** A page of `doctor`'s notifications, all or only read (`true`) or unread (`false`) ones. */
    page: (doctor: number, read: boolean | null, limit: number, offset: number) =>
      db
        .selectFrom('notifications')
        .select(['id', 'title', 'content', 'is_read', 'created_at'])
        .where('doctor_id', '=', doctor)
        .$if(read !== null, (q) => q.where('is_read', '=', read ? 1 : 0))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
    async count(doctor: number, read: boolean | null): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('doctor_id', '=', doctor)
        .$if(read !== null, (q) => q.where('is_read', '=', read ? 1 : 0))
        .executeTakeFirstOrThrow();
      return Number(row.n);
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
