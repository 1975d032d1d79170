import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';

import type { Engine, Store } from './sql';

/**
 * One schema step: statements written once for both engines (`{ID}` is the row id, SQLite's rowid or an identity
 * column on PostgreSQL; INTEGER is 64-bit on both, times are milliseconds), or the statements of each engine where
 * they differ (triggers).
 */
export type SchemaStep = string | Record<Engine, string[]>;

/**
 * What each user keeps, counted as it changes: bytes and objects stored, notifications (unread ones apart) and
 * feedback records (replied ones apart). Triggers keep the counts in the transaction of the write that changes
 * them, whatever writes it (a route, the seed, a tool working on the database).
 */
const COUNTED: {
  table: string;
  /** Each counter and what one row adds to it. */
  counts: Record<string, string>;
  /** The columns whose change moves a row between counts. */
  columns: string[];
}[] = [
  {
    table: 'attachments',
    counts: { stored_bytes: 'size', stored_objects: '1' },
    columns: ['doctor_id', 'size'],
  },
  {
    table: 'notifications',
    counts: { notifications: '1', notifications_unread: 'CASE WHEN is_read = 0 THEN 1 ELSE 0 END' },
    columns: ['doctor_id', 'is_read'],
  },
  {
    table: 'feedback',
    counts: { feedback: '1', feedback_replied: 'CASE WHEN reply IS NOT NULL THEN 1 ELSE 0 END' },
    columns: ['doctor_id', 'reply'],
  },
];

const TOTALS_TABLE = `
  CREATE TABLE doctor_totals (
    doctor_id INTEGER PRIMARY KEY REFERENCES doctors(id),
    stored_bytes INTEGER NOT NULL DEFAULT 0,
    stored_objects INTEGER NOT NULL DEFAULT 0,
    notifications INTEGER NOT NULL DEFAULT 0,
    notifications_unread INTEGER NOT NULL DEFAULT 0,
    feedback INTEGER NOT NULL DEFAULT 0,
    feedback_replied INTEGER NOT NULL DEFAULT 0
  )`;

const TOTALS_FILL = `
  INSERT INTO doctor_totals (doctor_id, stored_bytes, stored_objects, notifications, notifications_unread, feedback, feedback_replied)
  SELECT d.id,
    (SELECT COALESCE(SUM(a.size), 0) FROM attachments a WHERE a.doctor_id = d.id),
    (SELECT COUNT(*) FROM attachments a WHERE a.doctor_id = d.id),
    (SELECT COUNT(*) FROM notifications n WHERE n.doctor_id = d.id),
    (SELECT COUNT(*) FROM notifications n WHERE n.doctor_id = d.id AND n.is_read = 0),
    (SELECT COUNT(*) FROM feedback f WHERE f.doctor_id = d.id),
    (SELECT COUNT(*) FROM feedback f WHERE f.doctor_id = d.id AND f.reply IS NOT NULL)
  FROM doctors d`;

/** SQLite: a trigger per row written; `row` is NEW or OLD, `sign` + or -. */
function sqliteTotals(): string[] {
  const change = (counts: Record<string, string>, row: 'NEW' | 'OLD', sign: '+' | '-') =>
    `UPDATE doctor_totals SET ${Object.entries(counts)
      .map(([c, e]) => `${c} = ${c} ${sign} (${e.replace(/\b(size|is_read|reply)\b/g, `${row}.$1`)})`)
      .join(', ')} WHERE doctor_id = ${row}.doctor_id;`;
  return [
    TOTALS_TABLE,
    'CREATE TRIGGER doctors_totals AFTER INSERT ON doctors BEGIN INSERT INTO doctor_totals (doctor_id) VALUES (NEW.id); END',
    ...COUNTED.flatMap(({ table, counts, columns }) => [
      `CREATE TRIGGER ${table}_totals_insert AFTER INSERT ON ${table} BEGIN ${change(counts, 'NEW', '+')} END`,
      `CREATE TRIGGER ${table}_totals_delete AFTER DELETE ON ${table} BEGIN ${change(counts, 'OLD', '-')} END`,
      `CREATE TRIGGER ${table}_totals_update AFTER UPDATE OF ${columns.join(', ')} ON ${table}
       WHEN ${columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
       BEGIN ${change(counts, 'OLD', '-')} ${change(counts, 'NEW', '+')} END`,
    ]),
    TOTALS_FILL,
  ];
}

/** PostgreSQL: a trigger per statement over its transition tables, so that a write of many rows updates each user once. */
function postgresTotals(): string[] {
  const change = (counts: Record<string, string>, parts: ['new_rows' | 'old_rows', '+' | '-'][]) => {
    const names = Object.keys(counts);
    const rows = parts
      .map(
        ([table, sign]) =>
          `SELECT doctor_id, ${Object.entries(counts)
            .map(([c, e]) => `${sign}(${e}) AS ${c}`)
            .join(', ')} FROM ${table}`,
      )
      .join(' UNION ALL ');
    // Users whose counts come to the same (a row rewritten with its counted columns as they were) are left alone.
    return `
      UPDATE doctor_totals t SET ${names.map((c) => `${c} = t.${c} + d.${c}`).join(', ')}
      FROM (SELECT doctor_id, ${names.map((c) => `SUM(${c}) AS ${c}`).join(', ')} FROM (${rows}) r
            GROUP BY doctor_id HAVING ${names.map((c) => `SUM(${c}) <> 0`).join(' OR ')}) d
      WHERE t.doctor_id = d.doctor_id;`;
  };
  return [
    TOTALS_TABLE,
    `CREATE FUNCTION doctors_totals() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO doctor_totals (doctor_id) SELECT id FROM new_rows;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER doctors_totals AFTER INSERT ON doctors REFERENCING NEW TABLE AS new_rows
     FOR EACH STATEMENT EXECUTE FUNCTION doctors_totals()`,
    ...COUNTED.flatMap(({ table, counts }) => [
      `CREATE FUNCTION ${table}_totals() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'INSERT' THEN ${change(counts, [['new_rows', '+']])}
         ELSIF TG_OP = 'DELETE' THEN ${change(counts, [['old_rows', '-']])}
         ELSE ${change(counts, [
           ['new_rows', '+'],
           ['old_rows', '-'],
         ])}
         END IF;
         RETURN NULL;
       END $$`,
      `CREATE TRIGGER ${table}_totals_insert AFTER INSERT ON ${table} REFERENCING NEW TABLE AS new_rows
       FOR EACH STATEMENT EXECUTE FUNCTION ${table}_totals()`,
      `CREATE TRIGGER ${table}_totals_update AFTER UPDATE ON ${table} REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
       FOR EACH STATEMENT EXECUTE FUNCTION ${table}_totals()`,
      `CREATE TRIGGER ${table}_totals_delete AFTER DELETE ON ${table} REFERENCING OLD TABLE AS old_rows
       FOR EACH STATEMENT EXECUTE FUNCTION ${table}_totals()`,
    ]),
    TOTALS_FILL,
  ].map((st) => st.replace(/\bINTEGER\b/g, 'BIGINT'));
}

export const SCHEMA: SchemaStep[] = [
  `
  CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE pages (
    slug TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL
  );
  CREATE TABLE doctors (
    id {ID},
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', 'M', 'F')),
    hospital TEXT NOT NULL DEFAULT '',
    department TEXT NOT NULL DEFAULT '',
    job_title TEXT NOT NULL DEFAULT '',
    fields TEXT NOT NULL DEFAULT '',
    experience TEXT NOT NULL DEFAULT '',
    patient_name TEXT NOT NULL DEFAULT '',
    avatar_key TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    family TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_family ON tokens(family);
  CREATE INDEX tokens_expiry ON tokens(expires_at);
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, purpose)
  );
  CREATE TABLE notifications (
    id {ID},
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_all ON notifications(doctor_id, created_at DESC, id DESC);
  CREATE INDEX notifications_read ON notifications(doctor_id, is_read, created_at DESC, id DESC);
  CREATE TABLE feedback (
    id {ID},
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    app_type INTEGER NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    os_version TEXT NOT NULL DEFAULT '',
    app_version TEXT NOT NULL DEFAULT '',
    reply TEXT,
    reply_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX feedback_list ON feedback(doctor_id, created_at DESC, id DESC);
  CREATE TABLE attachments (
    id {ID},
    doctor_id INTEGER REFERENCES doctors(id),
    kind TEXT NOT NULL CHECK (kind IN ('feedback', 'avatar', 'chat', 'record', 'plain')),
    ref TEXT,
    object_key TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX attachments_ref ON attachments(kind, ref, id);
  CREATE TABLE visits (
    id {ID},
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    patient_name TEXT NOT NULL DEFAULT '',
    appoint_date TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
  // Abuse limits: SMS sends and wrong tries, the refresh grace window, owners of conversations and records.
  `
  ALTER TABLE tokens ADD COLUMN successor TEXT;
  ALTER TABLE tokens ADD COLUMN grace_used INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE sms_sends (
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);
  CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
  CREATE INDEX sms_sends_time ON sms_sends(sent_at);
  CREATE TABLE sms_tries (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    address TEXT NOT NULL,
    wrong INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, purpose, address)
  );
  CREATE TABLE upload_refs (
    kind TEXT NOT NULL CHECK (kind IN ('chat', 'record')),
    ref TEXT NOT NULL,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (kind, ref)
  );
  `,
  // Rate-limit buckets shared by every instance: requests of one key in the window that began at `since`.
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    since INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );
  CREATE INDEX rate_limits_since ON rate_limits(since);
  `,
  // SMS codes per number, purpose and asking address: a code the owner holds stays live when others ask for the
  // same number (the live codes of the moment, 5 minutes long, are dropped once).
  `
  DROP TABLE sms_codes;
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    address TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, purpose, address)
  );
  CREATE INDEX sms_codes_number ON sms_codes(phone, purpose);
  CREATE INDEX sms_sends_number_address ON sms_sends(phone, address, sent_at);
  `,
  // Background jobs that one instance at a time runs (the sweep of objects without a record): who holds each, until when.
  `
  CREATE TABLE jobs (
    name TEXT PRIMARY KEY,
    claimed_until INTEGER NOT NULL,
    claimed_by TEXT NOT NULL
  );
  `,
  // An index for every owner and filter column a route reads, so that no request walks a whole table: a user's
  // attachments (by what they attach to) and claimed ids, their feedback by reply state, and renewed tokens by age.
  `
  CREATE INDEX attachments_owner ON attachments(doctor_id, kind, ref);
  CREATE INDEX tokens_successor ON tokens(used_at) WHERE successor IS NOT NULL;
  CREATE INDEX upload_refs_owner ON upload_refs(doctor_id, created_at);
  CREATE INDEX feedback_replied ON feedback(doctor_id, created_at DESC, id DESC) WHERE reply IS NOT NULL;
  CREATE INDEX feedback_open ON feedback(doctor_id, created_at DESC, id DESC) WHERE reply IS NULL;
  `,
  // Each user's totals, kept as they change rather than summed over their rows on every request.
  { sqlite: sqliteTotals(), postgres: postgresTotals() },
];

/** The statements of one schema step in the words of `engine`. */
export function statementsFor(engine: Engine, step: SchemaStep): string[] {
  if (typeof step !== 'string') return step[engine];
  const text =
    engine === 'postgres'
      ? step
          .replace(/\{ID\}/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
          .replace(/\bINTEGER\b/g, 'BIGINT')
      : step.replace(/\{ID\}/g, 'INTEGER PRIMARY KEY');
  return text
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function provider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      SCHEMA.forEach((step, i) => {
        out[`${String(i + 1).padStart(4, '0')}`] = {
          async up(db: Kysely<unknown>) {
            // A SQLite file made before the migration table existed counted its steps in user_version.
            if (engine === 'sqlite') {
              const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
              if ((rows[0]?.user_version ?? 0) > i) return;
            }
            for (const s of statementsFor(engine, step)) await sql.raw(s).execute(db);
          },
        };
      });
      return out;
    },
  };
}

/**
 * Brings the schema up to date. On PostgreSQL the steps run in one transaction under an advisory lock, so instances
 * started at the same moment on an empty database wait for the first one and then find the schema made.
 */
export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.schema,
    provider: provider(store.engine),
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
