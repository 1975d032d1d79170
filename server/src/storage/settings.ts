import type { Store } from './sql';

/** The remote settings (JSON values by name) and the server's own pages. */
export function createSettings({ db }: Store) {
  return {
    /** The stored JSON text of a setting. */
    async get(name: string): Promise<string | undefined> {
      return (await db.selectFrom('settings').select('value').where('name', '=', name).executeTakeFirst())
        ?.value;
    },
    /** Writes a setting (its value as JSON). */
    async set(name: string, value: unknown, now: number): Promise<void> {
      await db
        .insertInto('settings')
        .values({ name, value: JSON.stringify(value), updated_at: now })
        .onConflict((oc) =>
          oc.column('name').doUpdateSet((eb) => ({
            value: eb.ref('excluded.value'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
    },
    async page(slug: string): Promise<string | undefined> {
      return (await db.selectFrom('pages').select('body').where('slug', '=', slug).executeTakeFirst())?.body;
    },
  };
}
export type Settings = ReturnType<typeof createSettings>;
