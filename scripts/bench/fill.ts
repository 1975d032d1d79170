// Fills a reference server's database through SQL, in bulk, for the growth bench: one user's notifications,
// feedback (every other one replied), attachments (one per feedback record) and visits; or many other users with
// attachments and notifications of their own. SQLite through a recursive counter, PostgreSQL through generate_series.
import Database from 'better-sqlite3';
import pg from 'pg';

export interface Filler {
  /** `rows` notifications, feedback records, attachments and visits of `doctor`. */
  user(doctor: number, rows: number): Promise<void>;
  /** `users` new users with `each` attachments and `each` notifications apiece. */
  others(users: number, each: number): Promise<void>;
  close(): Promise<void>;
}

const NOW = Date.UTC(2026, 11, 1);

export function sqliteFiller(file: string): Filler {
  const db = new Database(file);
  db.pragma('busy_timeout = 60000');
  const series = 'WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < @n)';
  // Bound as BigInt, numbers are SQLite integers (a JS number binds as a real: 7.0, '7.0' in a text).
  const int = BigInt;
  let batch = 0;
  // As a running database would be by the time such data had come in: the fill's pages written back from the WAL
  // (readers otherwise look every page up in a WAL of hundreds of MB).
  const settle = () => db.pragma('wal_checkpoint(TRUNCATE)');
  return {
    async user(doctor, n) {
      const p = { d: int(doctor), n: int(n), t: int(NOW) };
      db.transaction(() => {
        db.prepare(
          `${series} INSERT INTO notifications (doctor_id, title, content, is_read, created_at)
           SELECT @d, '通知 ' || i, '第 ' || i || ' 条通知的内容', CASE WHEN i % 3 = 0 THEN 0 ELSE 1 END, @t - i * 1000 FROM s`,
        ).run(p);
        const first = int(
          db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM feedback').pluck().get() as number,
        );
        db.prepare(
          `${series} INSERT INTO feedback (doctor_id, app_type, description, os_version, app_version, reply, reply_at, created_at)
           SELECT @d, 2, '反馈 ' || i, 'Android 14', '1.0.0',
                  CASE WHEN i % 2 = 0 THEN '已回复' END, CASE WHEN i % 2 = 0 THEN @t - i * 1000 + 500 END, @t - i * 1000 FROM s`,
        ).run(p);
        db.prepare(
          `${series} INSERT INTO attachments (doctor_id, kind, ref, object_key, mime, size, hash, created_at)
           SELECT @d, 'feedback', CAST(@first + i - 1 AS TEXT), 'g' || @d || '-' || i, 'image/png', 1000 + i % 1000, 'bench', @t - i * 1000 FROM s`,
        ).run({ ...p, first });
        db.prepare(
          `${series} INSERT INTO visits (doctor_id, patient_name, appoint_date, created_at)
           SELECT @d, '患者 ' || i, '2026-12-01', @t - i * 1000 FROM s`,
        ).run(p);
      })();
      settle();
    },
    async others(users, each) {
      const b = int(++batch);
      db.transaction(() => {
        db.prepare(
          `${series} INSERT INTO doctors (phone, name, created_at)
           SELECT '19' || substr('00000000' || (@b * 10000000 + i), -9), '用户 ' || i, @t FROM s`,
        ).run({ n: int(users), b, t: int(NOW) });
        const mine = `SELECT id FROM doctors WHERE phone >= '19' || substr('00000000' || (@b * 10000000), -9)
                      AND phone < '19' || substr('00000000' || ((@b + 1) * 10000000), -9)`;
        db.prepare(
          `${series} INSERT INTO attachments (doctor_id, kind, ref, object_key, mime, size, hash, created_at)
           SELECT d.id, 'chat', 'c' || i, 'o' || d.id || '-' || i, 'audio/mpeg', 5000 + i, 'bench', @t - i * 1000
           FROM (${mine}) d, s`,
        ).run({ n: int(each), b, t: int(NOW) });
        db.prepare(
          `${series} INSERT INTO notifications (doctor_id, title, content, is_read, created_at)
           SELECT d.id, '通知 ' || i, '内容', 1, @t - i * 1000 FROM (${mine}) d, s`,
        ).run({ n: int(each), b, t: int(NOW) });
      })();
      settle();
    },
    async close() {
      db.close();
    },
  };
}

export function postgresFiller(url: string): Filler {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  let batch = 0;
  const tx = async (statements: [string, unknown[]][]) => {
    const c = await pool.connect();
    try {
      await c.query('BEGIN');
      for (const [text, values] of statements) await c.query(text, values);
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK');
      throw e;
    } finally {
      c.release();
    }
    // As autovacuum would in time: statistics for the planner, the visibility map for index-only scans.
    await pool.query('VACUUM ANALYZE');
  };
  return {
    async user(doctor, n) {
      await tx([
        [
          `INSERT INTO notifications (doctor_id, title, content, is_read, created_at)
           SELECT $1, '通知 ' || i, '第 ' || i || ' 条通知的内容', CASE WHEN i % 3 = 0 THEN 0 ELSE 1 END, $3 - i * 1000
           FROM generate_series(1, $2::bigint) i`,
          [doctor, n, NOW],
        ],
        [
          `CREATE TEMP TABLE bench_feedback ON COMMIT DROP AS
           WITH made AS (
             INSERT INTO feedback (doctor_id, app_type, description, os_version, app_version, reply, reply_at, created_at)
             SELECT $1, 2, '反馈 ' || i, 'Android 14', '1.0.0',
                    CASE WHEN i % 2 = 0 THEN '已回复' END, CASE WHEN i % 2 = 0 THEN $3 - i * 1000 + 500 END, $3 - i * 1000
             FROM generate_series(1, $2::bigint) i RETURNING id)
           SELECT id, row_number() OVER (ORDER BY id) AS i FROM made`,
          [doctor, n, NOW],
        ],
        [
          `INSERT INTO attachments (doctor_id, kind, ref, object_key, mime, size, hash, created_at)
           SELECT $1::bigint, 'feedback', f.id::text, 'g' || $1::bigint || '-' || f.i, 'image/png', 1000 + f.i % 1000, 'bench', $2 - f.i * 1000
           FROM bench_feedback f`,
          [doctor, NOW],
        ],
        [
          // Ids of their own: the seeded visits carry fixed ids that the identity column has not counted.
          `INSERT INTO visits (id, doctor_id, patient_name, appoint_date, created_at)
           SELECT (SELECT COALESCE(MAX(id), 0) FROM visits) + i, $1, '患者 ' || i, '2026-12-01', $3 - i * 1000
           FROM generate_series(1, $2::bigint) i`,
          [doctor, n, NOW],
        ],
      ]);
    },
    async others(users, each) {
      const b = ++batch;
      await tx([
        [
          `CREATE TEMP TABLE bench_users ON COMMIT DROP AS
           WITH made AS (
             INSERT INTO doctors (phone, name, created_at)
             SELECT '19' || lpad(($1::bigint * 10000000 + i)::text, 9, '0'), '用户 ' || i, $3
             FROM generate_series(1, $2::bigint) i RETURNING id)
           SELECT id FROM made`,
          [b, users, NOW],
        ],
        [
          `INSERT INTO attachments (doctor_id, kind, ref, object_key, mime, size, hash, created_at)
           SELECT d.id, 'chat', 'c' || i, 'o' || d.id || '-' || i, 'audio/mpeg', 5000 + i, 'bench', $2 - i * 1000
           FROM bench_users d, generate_series(1, $1::bigint) i`,
          [each, NOW],
        ],
        [
          `INSERT INTO notifications (doctor_id, title, content, is_read, created_at)
           SELECT d.id, '通知 ' || i, '内容', 1, $2 - i * 1000 FROM bench_users d, generate_series(1, $1::bigint) i`,
          [each, NOW],
        ],
      ]);
    },
    async close() {
      await pool.end();
    },
  };
}
