import type { Insertable } from 'kysely';

import type { SmsCodesTable } from './database';
import type { Store } from './sql';

/** SMS codes (per number, purpose and asking address, stored hashed) and the record of sends for the caps. */
export function createSmsStore({ db }: Store) {
  const countSends = async (where: { phone?: string; address?: string }, since: number) => {
    const row = await db
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(where.phone !== undefined, (q) => q.where('phone', '=', where.phone!))
      .$if(where.address !== undefined, (q) => q.where('address', '=', where.address!))
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    /** When this address last asked for a code of this number and purpose, or null. */
    async lastSent(phone: string, purpose: string, address: string): Promise<number | null> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('sent_at').as('t'))
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('address', '=', address)
        .executeTakeFirst();
      return row?.t ?? null;
    },
    /** Stores a new code of this address, replacing its last one with its tries. */
    async putCode(c: Omit<Insertable<SmsCodesTable>, 'attempts' | 'used'>): Promise<void> {
      await db
        .insertInto('sms_codes')
        .values({ ...c, attempts: 0, used: 0 })
        .onConflict((oc) =>
          oc.columns(['phone', 'purpose', 'address']).doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            sent_at: eb.ref('excluded.sent_at'),
            expires_at: eb.ref('excluded.expires_at'),
            attempts: 0,
            used: 0,
          })),
        )
        .execute();
    },
    /** The live code this address asked for, if any. */
    liveCode: (phone: string, purpose: string, address: string, now: number) =>
      db
        .selectFrom('sms_codes')
        .select(['code_hash', 'attempts'])
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('address', '=', address)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .executeTakeFirst(),
    async countWrongTry(phone: string, purpose: string, address: string): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('address', '=', address)
        .execute();
    },
    /** Uses up every code of the number for this purpose. */
    async useAll(phone: string, purpose: string): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set({ used: 1 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .execute();
    },
    /** Takes back a send and its code that could not be sent. */
    async dropSend(phone: string, purpose: string, address: string, sentAt: number): Promise<void> {
      await db
        .deleteFrom('sms_sends')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .where('sent_at', '=', sentAt)
        .execute();
      await db
        .deleteFrom('sms_codes')
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('address', '=', address)
        .where('sent_at', '=', sentAt)
        .execute();
    },
    async recordSend(phone: string, address: string, sentAt: number): Promise<void> {
      await db.insertInto('sms_sends').values({ phone, address, sent_at: sentAt }).execute();
    },
    /** Sends to a number since `since` (from one address when given). */
    sendsToNumber: (phone: string, since: number, address?: string) => countSends({ phone, address }, since),
    sendsFromAddress: (address: string, since: number) => countSends({ address }, since),
    sendsOfAll: (since: number) => countSends({}, since),
    /** Drops sends older than `sendsBefore` and codes expired by `now` (and the wrong tries an older version kept). */
    async purge(sendsBefore: number, now: number): Promise<void> {
      await db.deleteFrom('sms_sends').where('sent_at', '<=', sendsBefore).execute();
      await db.deleteFrom('sms_tries').execute();
      await db.deleteFrom('sms_codes').where('expires_at', '<=', now).execute();
    },
  };
}
export type SmsStore = ReturnType<typeof createSmsStore>;
