import type { Generated } from 'kysely';

/**
 * Every table and column of the schema that migrations.ts builds, as the query layer sees them: a step that changes
 * the schema changes this too. Times are milliseconds since the epoch; flags are 0 or 1.
 */
export interface Database {
  settings: SettingsTable;
  pages: PagesTable;
  doctors: DoctorsTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_tries: SmsTriesTable;
  notifications: NotificationsTable;
  feedback: FeedbackTable;
  attachments: AttachmentsTable;
  upload_refs: UploadRefsTable;
  visits: VisitsTable;
  rate_limits: RateLimitsTable;
  jobs: JobsTable;
  doctor_totals: DoctorTotalsTable;
}

export interface SettingsTable {
  name: string;
  /** JSON. */
  value: string;
  updated_at: number;
}

export interface PagesTable {
  slug: string;
  title: string;
  body: string;
}

export interface DoctorsTable {
  id: Generated<number>;
  phone: string;
  name: Generated<string>;
  sex: Generated<'' | 'M' | 'F'>;
  hospital: Generated<string>;
  department: Generated<string>;
  job_title: Generated<string>;
  fields: Generated<string>;
  experience: Generated<string>;
  patient_name: Generated<string>;
  avatar_key: string | null;
  created_at: number;
}

export interface TokensTable {
  /** The token's keyed hash: the token itself is never stored. */
  hash: string;
  kind: 'access' | 'refresh';
  doctor_id: number;
  /** The sign-in chain: every pair renewed from one sign-in shares it. */
  family: string;
  expires_at: number;
  used_at: number | null;
  /** The sealed pair that replaced this refresh token, kept for the grace window. */
  successor: string | null;
  grace_used: Generated<number>;
  created_at: number;
}

export interface SmsCodesTable {
  phone: string;
  purpose: string;
  address: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used: Generated<number>;
}

export interface SmsSendsTable {
  phone: string;
  address: string;
  sent_at: number;
}

/** Left by an older version (wrong tries per address); emptied, no longer written. */
export interface SmsTriesTable {
  phone: string;
  purpose: string;
  address: string;
  wrong: Generated<number>;
}

export interface NotificationsTable {
  id: Generated<number>;
  doctor_id: number;
  title: string;
  content: string;
  is_read: Generated<number>;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  doctor_id: number;
  app_type: number;
  description: Generated<string>;
  os_version: Generated<string>;
  app_version: Generated<string>;
  reply: string | null;
  reply_at: number | null;
  created_at: number;
}

export type AttachmentKind = 'feedback' | 'avatar' | 'chat' | 'record' | 'plain';

export interface AttachmentsTable {
  id: Generated<number>;
  /** Null for a plain object (no owner: public). */
  doctor_id: number | null;
  kind: AttachmentKind;
  /** What the object belongs to within its kind (a feedback id, a conversation, a record). */
  ref: string | null;
  object_key: string;
  mime: string;
  size: number;
  hash: string;
  created_at: number;
}

export interface UploadRefsTable {
  kind: 'chat' | 'record';
  ref: string;
  doctor_id: number;
  created_at: number;
}

export interface VisitsTable {
  id: Generated<number>;
  doctor_id: number;
  patient_name: Generated<string>;
  appoint_date: Generated<string>;
  created_at: number;
}

export interface RateLimitsTable {
  key: string;
  since: number;
  hits: number;
}

export interface JobsTable {
  name: string;
  claimed_until: number;
  claimed_by: string;
}

/** What each account keeps, counted by triggers as its rows change (see migrations.ts). */
export interface DoctorTotalsTable {
  doctor_id: number;
  stored_bytes: Generated<number>;
  stored_objects: Generated<number>;
  notifications: Generated<number>;
  notifications_unread: Generated<number>;
  feedback: Generated<number>;
  feedback_replied: Generated<number>;
}
