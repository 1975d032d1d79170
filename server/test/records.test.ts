/*
 * Drives the HTTP interface as two signed-in doctors, one with seeded records and one without, and
 * checks both the answers and what each may see or change. All tests share one server and its
 * data, and they run in the order written. Counts therefore depend on what ran before: the
 * notification totals are read before the read marks change them, and the seeded feedback is
 * counted before more is created. The second doctor must never gain feedback or profile data,
 * because later tests expect that account to be empty. A new test that writes records belongs
 * after those that count them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { form, png } from './fixtures';
import { startTestServer, type TestServer } from './helpers';
import { call, del, get, post } from './http';

describe('notifications, feedback, profile and ownership', () => {
  let t: TestServer;
  let a: { token: string }; // the seeded doctor
  let b: { token: string }; // another doctor
  before(async () => {
    t = await startTestServer();
    a = { token: (await t.signIn()).access_token };
    b = { token: (await t.signIn('13600000000')).access_token };
  });
  after(() => t.close());

  // Requests go out as the seeded doctor unless another login is passed. The query is added as
  // given, so that malformed ones can be sent too.
  const list = (q: string, auth = a) => get(`${t.url}/api/v1/Notification/GetList?${q}`, auth);

  test('notification pages: 45 seeded, newest first, pages of 20, filters by isRead', async () => {
    const p1 = await list('isRead=&pageIndex=1&pageSize=20');
    assert.equal(p1.status, 200);
    assert.equal(p1.body.TotalCount, 45);
    assert.equal(p1.body.List.length, 20);
    const n = p1.body.List[0];
    // The sorted keys are compared as a whole, so an extra field in the answer fails just as a
    // missing one does.
    assert.deepEqual(Object.keys(n).sort(), [
      'CreateDate',
      'IsRead',
      'NotificationContent',
      'NotificationId',
      'NotificationTitle',
    ]);
    assert.equal(typeof n.IsRead, 'boolean');
    assert.ok(!Number.isNaN(Date.parse(n.CreateDate)));
    const dates = p1.body.List.map((x: { CreateDate: string }) => Date.parse(x.CreateDate));
    // The dates must already equal their own copy sorted in descending order. Equal dates pass,
    // since their order among themselves is not checked here.
    assert.deepEqual(
      dates,
      [...dates].sort((x, y) => y - x),
    );
    // 45 rows in pages of 20 leave 5 for the third page and none for the fourth.
    const p3 = await list('pageIndex=3&pageSize=20');
    assert.equal(p3.body.List.length, 5);
    assert.equal((await list('pageIndex=4&pageSize=20')).body.List.length, 0);
    const ids = new Set<number>();
    for (const p of [1, 2, 3])
      for (const x of (await list(`pageIndex=${p}&pageSize=20`)).body.List) ids.add(x.NotificationId);
    // The three pages hold 45 rows together, so 45 different ids mean that none was repeated or
    // left out.
    assert.equal(ids.size, 45);
    const unread = await list('isRead=false&pageIndex=1&pageSize=100');
    assert.equal(unread.body.TotalCount, 12);
    assert.ok(unread.body.List.every((x: { IsRead: boolean }) => !x.IsRead));
    const read = await list('isRead=true&pageIndex=1&pageSize=100');
    // Read and unread add up to the whole: 33 and 12 make 45.
    assert.equal(read.body.TotalCount, 33);
    // defaults: page 1 of 10
    assert.equal((await list('')).body.List.length, 10);
    // the other doctor has none
    assert.deepEqual((await list('pageIndex=1&pageSize=20', b)).body, { List: [], TotalCount: 0 });
  });

  test('paging parameters out of range are a 400 with a Message', async () => {
    for (const q of [
      'pageIndex=0',
      'pageIndex=-1',
      'pageIndex=abc',
      'pageIndex=1.5',
      'pageSize=0',
      'pageSize=101',
      'pageSize=1e2',
      'pageSize=',
      'pageIndex=1&pageIndex=2',
      'isRead=maybe',
    ]) {
      // A parameter left out takes its default, but one that is present must be a plain whole
      // number within range. So "1e2" is refused although it equals 100, an empty pageSize is
      // refused too, and a repeated pageIndex is an error instead of one of the two being picked.
      const r = await list(q);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.body.Message, 'string', q);
    }
  });

  test('read marks and the unread count', async () => {
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 12 });
    // Taken from the unread list, so that marking it is sure to lower the count from 12 to 11.
    const first = (await list('isRead=false&pageIndex=1&pageSize=1')).body.List[0];
    const r = await get(`${t.url}/api/v1/Notification/SetRead?id=${first.NotificationId}`, a);
    assert.equal(r.status, 200);
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    // marking it again changes nothing
    assert.equal(
      (await get(`${t.url}/api/v1/Notification/SetRead?id=${first.NotificationId}`, a)).status,
      200,
    );
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    // another user's notification is a 404 and stays unread for its owner
    const other = (await list('isRead=false&pageIndex=1&pageSize=1')).body.List[0];
    const foreign = await get(`${t.url}/api/v1/Notification/SetRead?id=${other.NotificationId}`, b);
    assert.equal(foreign.status, 404);
    assert.equal(typeof foreign.body.Message, 'string');
    // Read again as the owner, because the 404 alone would not prove that the mark was left unset.
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    // An id that is well formed but unknown is a 404, while one that is no number or is absent is
    // a 400.
    assert.equal((await get(`${t.url}/api/v1/Notification/SetRead?id=999999`, a)).status, 404);
    assert.equal((await get(`${t.url}/api/v1/Notification/SetRead?id=abc`, a)).status, 400);
    assert.equal((await get(`${t.url}/api/v1/Notification/SetRead`, a)).status, 400);
    // all read
    assert.equal((await get(`${t.url}/api/v1/Notification/SetAllRead`, b)).status, 200);
    // The other doctor has just marked everything as read, and this count staying at 11 shows that
    // the call reaches only the caller's own rows.
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    assert.equal((await get(`${t.url}/api/v1/Notification/SetAllRead`, a)).status, 200);
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 0 });
    // From here on the seeded doctor has no unread notifications, so a test that needs some must
    // come earlier.
    assert.equal((await list('isRead=false&pageIndex=1&pageSize=20')).body.TotalCount, 0);
  });

  test('profile: GetMy fields, Update of the own record only, Sex M/F/empty', async () => {
    const me = (await get(`${t.url}/api/v1/Doctor/GetMy?width=160&height=160`, a)).body;
    for (const f of [
      'DoctorId',
      'DoctorAvator',
      'DoctorName',
      'Sex',
      'HospitalName',
      'Department',
      'JobTitle',
      'Fields',
      'Experience',
      'PatientName',
    ]) {
      // Only the presence of the fields is checked, as several of them may be empty.
      assert.ok(f in me, f);
    }
    assert.equal(typeof me.ServicePhone.Value, 'string');
    assert.equal(me.Sex, 'M');
    // The id goes out as a number here and as a string in the next update, and both forms have to
    // be accepted.
    const up = await post(`${t.url}/api/v1/Doctor/Update`, {
      ...a,
      json: { DoctorId: me.DoctorId, Sex: 'F', Experience: '新的经历' },
    });
    assert.equal(up.status, 200, up.text);
    const me2 = (await get(`${t.url}/api/v1/Doctor/GetMy`, a)).body;
    assert.equal(me2.Sex, 'F');
    assert.equal(me2.Experience, '新的经历');
    // The name was not part of the update, so it must come through unchanged.
    assert.equal(me2.DoctorName, me.DoctorName);
    // empty sex (no choice made)
    await post(`${t.url}/api/v1/Doctor/Update`, {
      ...a,
      json: { DoctorId: String(me.DoctorId), Sex: '', Experience: '' },
    });
    assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, a)).body.Sex, '');
    // another doctor's record: 404, nothing changes
    const foreign = await post(`${t.url}/api/v1/Doctor/Update`, {
      ...b,
      json: { DoctorId: me.DoctorId, Sex: 'M', Experience: 'hacked' },
    });
    assert.equal(foreign.status, 404);
    // The update before this one left the text empty, so anything else here would come from the
    // refused request.
    assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, a)).body.Experience, '');
    for (const json of [
      { DoctorId: me.DoctorId, Sex: 'X' },
      { DoctorId: me.DoctorId, Sex: 1 },
      { DoctorId: me.DoctorId, Experience: 'x'.repeat(2001) },
      { DoctorId: '' },
      { Sex: 'M' },
      { DoctorId: '1; DROP TABLE doctors' },
    ]) {
      // Each body breaks one rule: an unknown letter, a value that is not a string, a text of 2001
      // characters, an empty id, no id at all, and an id that is more than a number. All are
      // refused as malformed before ownership matters.
      const r = await post(`${t.url}/api/v1/Doctor/Update`, { ...a, json });
      assert.equal(r.status, 400, JSON.stringify(json));
      assert.equal(typeof r.body.Message, 'string');
    }
  });

  test('feedback: list with filters, create, upload, reload, delete, update', async () => {
    const l = await get(`${t.url}/api/v1/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=20`, a);
    assert.equal(l.status, 200);
    // Two seeded records, one with a reply and one without, which is why each filter below finds
    // one. This has to run before anything creates feedback for this doctor.
    assert.equal(l.body.TotalCount, 2);
    for (const f of ['FeedbackId', 'FeedbackDate', 'Description', 'AttachPics'])
      assert.ok(f in l.body.List[0], f);
    assert.equal((await get(`${t.url}/api/v1/Feedback/MyFeedbackList?isReply=true`, a)).body.TotalCount, 1);
    assert.equal((await get(`${t.url}/api/v1/Feedback/MyFeedbackList?isReply=false`, a)).body.TotalCount, 1);

    const created = await post(`${t.url}/api/v1/Feedback/Create?appType=2`, a);
    assert.equal(created.status, 200, created.text);
    const id = created.body.Value;
    assert.equal(typeof id, 'number');
    // the token path as the app sends it: id in the path's query and again as a parameter, one empty
    for (const q of [`id=${id}&id=`, `id=&id=${id}`, `id=${id}&id=${id}`, `id=${id}`]) {
      const tok = await get(`${t.url}/api/v1/Feedback/GetUploadToken?${q}`, a);
      assert.equal(tok.status, 200, q);
      // Only the shape of the token is checked, three parts joined by colons. Whether it works is
      // shown by the uploads below.
      assert.equal(tok.body.Token.split(':').length, 3);
    }
    // Empty repeats are ignored, but two different ids are ambiguous and two empty ones name no
    // record, so both are a 400.
    assert.equal((await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}&id=${id + 1}`, a)).status, 400);
    assert.equal((await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=&id=`, a)).status, 400);
    const token = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}&id=`, a)).body.Token;
    // The client picks the object keys, and the same keys later form the addresses under /objects.
    const keys = [crypto.randomUUID(), crypto.randomUUID()];
    for (const key of keys) {
      const up = await call('POST', `${t.url}/upload`, { body: form(token, key, await png()) });
      assert.equal(up.status, 200, up.text);
    }
    const rec = (await get(`${t.url}/api/v1/Feedback/${id}?width=64&height=64`, a)).body;
    assert.equal(rec.FeedbackId, id);
    assert.equal(rec.AttachPics.length, 2);
    // The size asked for in the query comes back as a thumbnail instruction at the end of the
    // picture's address.
    assert.match(rec.AttachPics[0].Url, /\?imageView2\/1\/w\/64\/h\/64$/);
    // remove one
    const gone = await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${rec.AttachPics[0].ID}`, a);
    assert.equal(gone.status, 200, gone.text);
    const rec2 = (await get(`${t.url}/api/v1/Feedback/${id}?width=64&height=64`, a)).body;
    assert.equal(rec2.AttachPics.length, 1);
    // Removing the attachment must remove the stored object as well. Using the first key relies on
    // the record listing its pictures in upload order.
    assert.equal((await fetch(`${t.url}/objects/${keys[0]}`)).status, 404);
    // Deleting is not repeatable: the second call finds no such attachment and answers 404.
    assert.equal(
      (await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${rec.AttachPics[0].ID}`, a)).status,
      404,
    );
    // update
    const upd = await post(`${t.url}/api/v1/Feedback/Update`, {
      ...a,
      json: { Description: '照片保存太慢', OSVersion: 'Android 14', AppVersion: '1.0.0', FeedbackId: id },
    });
    assert.equal(upd.status, 200, upd.text);
    const l2 = (await get(`${t.url}/api/v1/Feedback/MyFeedbackList?pageIndex=1&pageSize=20`, a)).body;
    // The two seeded records and the one created above.
    assert.equal(l2.TotalCount, 3);
    const mine = l2.List.find((x: { FeedbackId: number }) => x.FeedbackId === id);
    assert.equal(mine.Description, '照片保存太慢');
    // Two pictures were uploaded and one was deleted.
    assert.equal(mine.AttachPics.length, 1);
    // In the list a picture is a bare string, whereas the single record gives objects with an ID
    // and a Url. Clients depend on both forms.
    assert.equal(typeof mine.AttachPics[0], 'string');
    // an empty description is allowed
    assert.equal(
      (await post(`${t.url}/api/v1/Feedback/Update`, { ...a, json: { Description: '', FeedbackId: id } }))
        .status,
      200,
    );
  });

  test("another user's feedback, attachment and upload token answer 404 and change nothing", async () => {
    const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=1`, a)).body.Value;
    const token = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, a)).body.Token;
    const key = crypto.randomUUID();
    const up = await call('POST', `${t.url}/upload`, { body: form(token, key, await png()) });
    // The upload answers with the id of the new attachment, which the delete call takes.
    const attachId = up.body.Value;
    // All of these go out as the other doctor, against a record that does exist, so a 404 can only
    // come from the ownership check. The attachment is tried both by id and by address, since each
    // form is looked up in its own way.
    const checks = [
      await get(`${t.url}/api/v1/Feedback/${id}?width=64&height=64`, b),
      await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, b),
      await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${attachId}`, b),
      await del(
        `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${encodeURIComponent(`${t.url}/objects/${key}`)}`,
        b,
      ),
      await post(`${t.url}/api/v1/Feedback/Update`, { ...b, json: { FeedbackId: id, Description: 'x' } }),
      await get(
        `${t.url}/api/v1/System/GetOriginalAttach?url=${encodeURIComponent(`${t.url}/objects/${key}`)}`,
        b,
      ),
    ];
    for (const r of checks) {
      assert.equal(r.status, 404, r.text);
      assert.equal(typeof r.body.Message, 'string');
    }
    // The owner's view proves that nothing went through: the picture is still there and the
    // description is still empty, not "x".
    const rec = (await get(`${t.url}/api/v1/Feedback/${id}`, a)).body;
    assert.equal(rec.AttachPics.length, 1);
    assert.equal(rec.Description, '');
    // This holds only as long as no test creates feedback for the second doctor.
    assert.equal((await get(`${t.url}/api/v1/Feedback/MyFeedbackList`, b)).body.TotalCount, 0);
    // the owner may delete by the picture's address, too
    const byUrl = await del(
      `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${encodeURIComponent(`${t.url}/objects/${key}?imageView2/1/w/64/h/64`)}`,
      a,
    );
    // The address carried a thumbnail query, so the lookup has to disregard everything after the
    // key.
    assert.equal(byUrl.status, 200);
  });

  test('an upload token of a feedback record of someone else cannot be forged by id', async () => {
    const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=1`, a)).body.Value;
    const tb = await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, b);
    // The refusal comes when the token is asked for, so the other doctor never holds a token for
    // this record.
    assert.equal(tb.status, 404);
  });

  test("visits: IsVisitDoctor tells whether the visit is the signed-in doctor's", async () => {
    assert.deepEqual((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=1001`, a)).body, {
      Value: true,
    });
    assert.deepEqual((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=1001`, b)).body, {
      Value: false,
    });
    // A visit that does not exist gives the same answer as one of another doctor, not a 404.
    assert.deepEqual((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=424242`, a)).body, {
      Value: false,
    });
    // Dots and slashes in a query are not resolved by the client, so the value arrives as written.
    // A lenient parser would read it as 1, and the whole value must be checked instead.
    assert.equal((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=1/../2`, a)).status, 400);
    assert.equal((await get(`${t.url}/api/v1/Visit/IsVisitDoctor`, a)).status, 400);
  });

  test('a new number signs up with an empty profile', async () => {
    // Signing in for the first time created this account. The profile is still empty because the
    // only update sent with this login was aimed at the other doctor and refused.
    const me = (await get(`${t.url}/api/v1/Doctor/GetMy`, b)).body;
    assert.equal(me.DoctorName, '');
    assert.equal(me.DoctorAvator, '');
    assert.deepEqual((await get(`${t.url}/api/v1/Account/GetDefaultPhone`, b)).body, {
      Value: '13600000000',
    });
  });
});
