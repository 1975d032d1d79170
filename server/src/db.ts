import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Schema migrations, applied in order; `PRAGMA user_version` records how many ran. */
const MIGRATIONS: string[] = [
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
    id INTEGER PRIMARY KEY,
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
    id INTEGER PRIMARY KEY,
    doctor_id INTEGER NOT NULL REFERENCES doctors(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_all ON notifications(doctor_id, created_at DESC, id DESC);
  CREATE INDEX notifications_read ON notifications(doctor_id, is_read, created_at DESC, id DESC);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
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
    id INTEGER PRIMARY KEY,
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
    id INTEGER PRIMARY KEY,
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
];

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'lumivane.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < MIGRATIONS.length; i++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

export function getSetting<T = unknown>(db: DB, name: string): T | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as
    { value: string } | undefined;
  if (!row) return undefined;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return undefined;
  }
}

export function setSetting(db: DB, name: string, value: unknown, now: number = Date.now()): void {
  db.prepare(
    'INSERT INTO settings (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  ).run(name, JSON.stringify(value), now);
}
