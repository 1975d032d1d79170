/*
 * Compares two readings of the same database after each kind of write: the totals kept in
 * `doctor_totals`, and the same figures summed afresh from the attachment, notification and
 * feedback rows. Requests go through the HTTP API, some writes go straight to the database, and
 * `assertTotals` does the comparison after them. The tests of the first group share one server and
 * two users, so rows left by one test are still there in the next. The last group builds an older
 * SQLite file by hand and lets the server's start bring it up to date.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';
import sharp from 'sharp';

import { SCHEMA, statementsFor } from '../../src/storage/migrations';
import { aac, form, png } from '../fixtures';
import { startTestServer, type TestServer } from '../helpers';
import { call, del, get, post } from '../http';

/**
 * Starting from `doctors` gives a user without any rows a line of zeros; COALESCE is needed
 * because SUM over no rows is null, while COUNT is already 0.
 */
const SUMS = `
  SELECT d.id AS doctor_id,
    (SELECT COALESCE(SUM(a.size), 0) FROM attachments a WHERE a.doctor_id = d.id) AS stored_bytes,
    (SELECT COUNT(*) FROM attachments a WHERE a.doctor_id = d.id) AS stored_objects,
    (SELECT COUNT(*) FROM notifications n WHERE n.doctor_id = d.id) AS notifications,
    (SELECT COUNT(*) FROM notifications n WHERE n.doctor_id = d.id AND n.is_read = 0) AS notifications_unread,
    (SELECT COUNT(*) FROM feedback f WHERE f.doctor_id = d.id) AS feedback,
    (SELECT COUNT(*) FROM feedback f WHERE f.doctor_id = d.id AND f.reply IS NOT NULL) AS feedback_replied
  FROM doctors d ORDER BY d.id`;

/**
 * The column names must match those of SUMS, and both queries order by the doctor, since the row
 * lists are compared position by position. A user with no totals row makes the lists differ.
 */
const KEPT = `
  SELECT doctor_id, stored_bytes, stored_objects, notifications, notifications_unread, feedback, feedback_replied
  FROM doctor_totals ORDER BY doctor_id`;

/** A picture that does not compress: about 3 bytes a pixel. */
const noise = (w: number, h: number) =>
  sharp(crypto.randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
    .png()
    .toBuffer();

/**
 * The pg driver returns 64-bit counts as strings and better-sqlite3 returns numbers, so each value
 * is made a number before comparing.
 */
const numbers = (rows: Record<string, unknown>[]) =>
  rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Number(v)])));

/**
 * Checks all users at once, not just the one who acted, so a write counted for the wrong user
 * shows up. The fresh sums are returned for tests that also need to look at the figures.
 */
async function assertTotals(t: TestServer, when: string) {
  const rows = async (text: string) =>
    (await sql.raw<Record<string, unknown>>(text).execute(t.server.db)).rows;
  const sums = numbers(await rows(SUMS));
  assert.deepEqual(numbers(await rows(KEPT)), sums, when);
  return sums;
}

// Each user's kept totals (bytes and objects stored, notifications and unread ones, feedback and replied ones) stay
// equal to the sums over their rows through everything that writes them: uploads, refused uploads, avatar
// replacement, deletes, read marks, and writes made to the database from outside. On either engine.
describe('kept totals', () => {
  let t: TestServer;
  let token: string;
  let other: string;
  const api = () => `${t.url}/api/v1`;
  // Creating the feedback adds a row for that user, so this helper changes the counts as well as
  // getting a token.
  const feedbackToken = async (as: string) => {
    const id = (await post(`${api()}/Feedback/Create?appType=2`, { token: as })).body.Value as number;
    return { id, token: (await get(`${api()}/Feedback/GetUploadToken?id=${id}`, { token: as })).body.Token };
  };
  // Without `key` the form gets none; passing the key of an earlier upload is how the taken-key
  // case is made.
  const upload = (uploadToken: string, file: Buffer, type = 'image/png', key?: string) =>
    call('POST', `${t.url}/upload`, { body: form(uploadToken, key, file, type) });

  before(async () => {
    // 64 KiB (65,536 bytes) is small enough for a few noise pictures to fill.
    t = await startTestServer({ userQuotaBytes: 64 * 1024 });
    token = (await t.signIn()).access_token;
    other = (await t.signIn('13700000031')).access_token;
  });
  after(() => t?.close());

  test('the seeded records are counted', async () => {
    const sums = await assertTotals(t, 'after the seed');
    // Equality alone would also hold if both sides were all zeros, so at least one user must have
    // real counts.
    assert.ok(sums.some((r) => r.notifications > 0 && r.notifications_unread > 0 && r.feedback > 0));
  });

  test('uploads count, refused uploads do not, deletes and a replaced avatar give their bytes back', async () => {
    const picture = await png();
    const target = await feedbackToken(token);
    const first = await upload(target.token, picture);
    assert.equal(first.status, 200, first.text);
    await assertTotals(t, 'after an upload');
    // Each step is a function, so its request is sent only when the loop reaches it and the totals
    // are checked between refusals. The noise picture holds 160 × 160 × 3 = 76,800 random bytes,
    // more than the whole quota of 65,536.
    const steps: [string, () => Promise<{ status: number }>, number][] = [
      [
        'a file that is no picture',
        () => upload(target.token, Buffer.from('no picture at all, only text')),
        403,
      ],
      ['a taken key', () => upload(target.token, picture, 'image/png', first.body.key), 409],
      ['a file over the quota', async () => upload(target.token, await noise(160, 160)), 413],
      ['a bad token', () => upload(`${target.token}x`, picture), 401],
    ];
    for (const [what, send, status] of steps) {
      assert.equal((await send()).status, status, what);
      await assertTotals(t, `after ${what}`);
    }
    const chat = (await get(`${api()}/Chat/GetUploadToken?inquiryId=totals-1&type=3`, { token })).body.Token;
    assert.equal((await upload(chat, aac(), 'audio/aac')).status, 200);
    const theirs = await feedbackToken(other);
    assert.equal((await upload(theirs.token, await png(40, 30))).status, 200);
    await assertTotals(t, 'after uploads of two users');
    const avatar = (await get(`${api()}/Doctor/GetAvatorUploadToken`, { token })).body.Token;
    assert.equal((await upload(avatar, await png(64, 64))).status, 200);
    // The second avatar takes the place of the first, so the bytes and the object count must
    // follow the replacement as well as the new picture.
    assert.equal((await upload(avatar, await png(80, 80))).status, 200);
    await assertTotals(t, 'after an avatar replaced');
    assert.equal(
      (await del(`${api()}/Feedback/DeleteAttach?attachId=${first.body.Value}`, { token })).status,
      200,
    );
    await assertTotals(t, 'after a delete');
  });

  test('the quota is taken from the kept bytes: a user at the quota is refused, and makes room by deleting', async () => {
    const target = await feedbackToken(other);
    const made: number[] = [];
    // Each picture carries 80 × 60 × 3 = 14,400 random bytes, so at most four fit in 65,536. The
    // first answer other than 200 ends the loop and must be the quota's 413; the cap of 100 stops
    // a quota that never refuses from looping forever.
    for (;;) {
      const r = await upload(target.token, await noise(80, 60));
      if (r.status !== 200) {
        assert.equal(r.status, 413, r.text);
        break;
      }
      made.push(r.body.Value as number);
      assert.ok(made.length < 100, 'the quota never filled');
    }
    await assertTotals(t, 'at the quota');
    assert.equal(
      (await del(`${api()}/Feedback/DeleteAttach?attachId=${made[0]}`, { token: other })).status,
      200,
    );
    // Deleting one noise picture frees over 14,000 bytes, far more than a 20 × 20 picture takes.
    assert.equal((await upload(target.token, await png(20, 20))).status, 200);
    await assertTotals(t, 'after making room');
  });

  test('read marks, replies and rows written from outside keep the counts', async () => {
    const list = (await get(`${api()}/Notification/GetList?isRead=false&pageIndex=1&pageSize=2`, { token }))
      .body;
    await get(`${api()}/Notification/SetRead?id=${list.List[0].NotificationId}`, { token });
    // Marking the same notification twice must lower the unread count once, which is why the
    // number expected below is `TotalCount - 1`. `TotalCount` covers all unread notifications, not
    // just the page of two.
    await get(`${api()}/Notification/SetRead?id=${list.List[0].NotificationId}`, { token });
    await assertTotals(t, 'after read marks');
    assert.equal(
      (await get(`${api()}/Notification/GetUnReadNumber`, { token })).body.Value,
      list.TotalCount - 1,
    );
    await get(`${api()}/Notification/SetAllRead`, { token });
    await assertTotals(t, 'after all read');
    const db = t.server.db;
    const me = (await get(`${api()}/Doctor/GetMy`, { token })).body.DoctorId as number;
    // These statements bypass the server's routes, so the totals must follow the rows themselves.
    // The new notification is unread, after SetAllRead has marked the earlier ones.
    await sql`INSERT INTO notifications (doctor_id, title, content, is_read, created_at)
              VALUES (${me}, '外部通知', '内容', 0, ${Date.now()})`.execute(db);
    // Sets a reply on all of this user's feedback; a row that already had one must not be counted
    // as replied again.
    await sql`UPDATE feedback SET reply = '已处理', reply_at = ${Date.now()} WHERE doctor_id = ${me}`.execute(
      db,
    );
    await assertTotals(t, 'after writes from outside');
    // Moving an unread row must take it from both notification counts of one user and add it to
    // both of the other.
    await sql`UPDATE notifications SET doctor_id = ${me + 1} WHERE doctor_id = ${me} AND is_read = 0`.execute(
      db,
    );
    // The deleted row has a reply by now, so the feedback count and the replied count both drop by
    // one.
    await sql`DELETE FROM feedback WHERE id = (SELECT MIN(id) FROM feedback WHERE doctor_id = ${me})`.execute(
      db,
    );
    await assertTotals(t, 'after rows moved and deleted from outside');
    const replied = await get(`${api()}/Feedback/MyFeedbackList?isReply=true&pageIndex=1&pageSize=20`, {
      token,
    });
    const all = await get(`${api()}/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=20`, { token });
    // The lists are checked against the rows as well: with a reply on every remaining row, the
    // replied list is as long as the full one and the open list is empty.
    assert.equal(replied.body.TotalCount, all.body.TotalCount);
    assert.equal(
      (await get(`${api()}/Feedback/MyFeedbackList?isReply=false&pageIndex=1&pageSize=20`, { token })).body
        .TotalCount,
      0,
    );
  });
});

describe('totals of a database made before they were kept', () => {
  test(
    'are filled from its rows',
    { skip: process.env.TEST_DATABASE_URL ? 'a SQLite file made by the earlier steps' : false },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-totals-'));
      try {
        const old = new Database(path.join(dataDir, 'lumivane.db'));
        // Applies every schema step but the last and records that number in `user_version`,
        // leaving the last step to the server's start.
        const before = SCHEMA.length - 1;
        for (const step of SCHEMA.slice(0, before))
          for (const st of statementsFor('sqlite', step)) old.exec(st);
        old.pragma(`user_version = ${before}`);
        const id = old
          .prepare(
            "INSERT INTO doctors (phone, name, created_at) VALUES ('13900000031', '旧档案', 1) RETURNING id",
          )
          .pluck()
          .get() as number;
        // With i from 0 to 4, `i % 2` leaves three notifications unread (0, 2, 4), two feedback
        // rows get a reply (0, 1), and the sizes 100 to 500 add up to 1500.
        for (let i = 0; i < 5; i++) {
          old
            .prepare(
              'INSERT INTO notifications (doctor_id, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(id, `通知${i}`, '', i % 2, i);
          old
            .prepare('INSERT INTO feedback (doctor_id, app_type, reply, created_at) VALUES (?, 2, ?, ?)')
            .run(id, i < 2 ? '已回复' : null, i);
          old
            .prepare(
              "INSERT INTO attachments (doctor_id, kind, ref, object_key, mime, size, hash, created_at) VALUES (?, 'plain', NULL, ?, 'image/png', ?, 'h', ?)",
            )
            .run(id, `old-${i}`, 100 * (i + 1), i);
        }
        old.close();
        const t = await startTestServer({ dataDir, storage: {} });
        try {
          const sums = await assertTotals(t, 'after the migration');
          // The figures are written out by hand, so two equally wrong readings cannot pass. The
          // row is looked up by id because the table may hold other users.
          assert.deepEqual(
            sums.find((r) => r.doctor_id === id),
            {
              doctor_id: id,
              stored_bytes: 1500,
              stored_objects: 5,
              notifications: 5,
              notifications_unread: 3,
              feedback: 5,
              feedback_replied: 2,
            },
          );
        } finally {
          await t.close();
        }
      } finally {
        // Runs after the inner `finally` has closed the server, so the database file is no longer
        // in use when its folder is removed.
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
