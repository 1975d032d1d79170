import type { Insertable, Selectable } from 'kysely';

import type { DoctorsTable, TokensTable } from './database';
import type { Store } from './sql';

export type Doctor = Selectable<DoctorsTable>;

/** The accounts (doctors), their visits, and their sign-in tokens (stored as keyed hashes). */
export function createAccounts({ db, engine }: Store) {
  return {
    get: (id: number): Promise<Doctor | undefined> =>
      db.selectFrom('doctors').selectAll().where('id', '=', id).executeTakeFirst(),
    async exists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('doctors').select('id').where('id', '=', id).executeTakeFirst());
    },
    async idByPhone(phone: string): Promise<number | undefined> {
      return (await db.selectFrom('doctors').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
    },
    async phoneOf(id: number): Promise<string | undefined> {
      return (await db.selectFrom('doctors').select('phone').where('id', '=', id).executeTakeFirst())?.phone;
    },
    /** Makes an account for `phone` unless one exists (two first sign-ins at once make one). */
    async createIfMissing(phone: string, now: number): Promise<void> {
      await db
        .insertInto('doctors')
        .values({ phone, created_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
    },
    /** Throws a unique violation when another account has the number. */
    async setPhone(id: number, phone: string): Promise<void> {
      await db.updateTable('doctors').set({ phone }).where('id', '=', id).execute();
    },
    async updateProfile(id: number, p: { sex: Doctor['sex']; experience: string }): Promise<void> {
      await db.updateTable('doctors').set(p).where('id', '=', id).execute();
    },
    async avatarOf(id: number): Promise<string | null> {
      return (
        (await db.selectFrom('doctors').select('avatar_key').where('id', '=', id).executeTakeFirst())
          ?.avatar_key ?? null
      );
    },
    async setAvatar(id: number, key: string): Promise<void> {
      await db.updateTable('doctors').set({ avatar_key: key }).where('id', '=', id).execute();
    },
    async visitOwner(visitId: number): Promise<number | undefined> {
      return (await db.selectFrom('visits').select('doctor_id').where('id', '=', visitId).executeTakeFirst())
        ?.doctor_id;
    },

    tokens: {
      async insert(t: Omit<Insertable<TokensTable>, 'used_at' | 'successor' | 'grace_used'>): Promise<void> {
        await db.insertInto('tokens').values(t).execute();
      },
      access: (hash: string) =>
        db
          .selectFrom('tokens')
          .select(['doctor_id', 'expires_at'])
          .where('hash', '=', hash)
          .where('kind', '=', 'access')
          .executeTakeFirst(),
      /**
       * A refresh token read to be changed: on PostgreSQL the row stays locked until the transaction ends, so that
       * two instances renewing the same token at once take turns and the second one sees it used.
       */
      refreshForUpdate: (hash: string) =>
        db
          .selectFrom('tokens')
          .select(['doctor_id', 'family', 'expires_at', 'used_at', 'successor'])
          .where('hash', '=', hash)
          .where('kind', '=', 'refresh')
          .$if(engine === 'postgres', (q) => q.forUpdate())
          .executeTakeFirst(),
      refresh: (hash: string) =>
        db
          .selectFrom('tokens')
          .select(['family', 'used_at'])
          .where('hash', '=', hash)
          .where('kind', '=', 'refresh')
          .executeTakeFirst(),
      async familyOf(hash: string): Promise<string | undefined> {
        return (await db.selectFrom('tokens').select('family').where('hash', '=', hash).executeTakeFirst())
          ?.family;
      },
      /** Marks a refresh token used (unless it is already), with the sealed pair that replaced it. */
      async markUsed(hash: string, now: number, successor: string | null): Promise<void> {
        await db
          .updateTable('tokens')
          .set({ used_at: now, successor })
          .where('hash', '=', hash)
          .where('used_at', 'is', null)
          .execute();
      },
      async dropFamily(family: string): Promise<void> {
        await db.deleteFrom('tokens').where('family', '=', family).execute();
      },
      /** Drops tokens expired by `now` and forgets successors of tokens used before `usedBefore`. */
      async purge(now: number, usedBefore: number): Promise<void> {
        await db.deleteFrom('tokens').where('expires_at', '<', now).execute();
        await db
          .updateTable('tokens')
          .set({ successor: null })
          .where('successor', 'is not', null)
          .where('used_at', '<', usedBefore)
          .execute();
      },
    },
  };
}
export type Accounts = ReturnType<typeof createAccounts>;
