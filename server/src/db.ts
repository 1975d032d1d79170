import type { Store } from './storage';

/** The open database: SQLite or PostgreSQL behind one set of statements. */
export type DB = Store;

/** Writes a settings row (JSON value). */
export async function setSetting(
  db: DB,
  name: string,
  value: unknown,
  now: number = Date.now(),
): Promise<void> {
  await db
    .prepare(
      'INSERT INTO settings (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    )
    .run(name, JSON.stringify(value), now);
}
