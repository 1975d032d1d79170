/*
 * Checks the notification endpoints through signed-in HTTP requests: paging, filters, the unread
 * count and marking as read. The first group shares one server between a doctor who has
 * notifications and one who has none, and its tests run in order, because the last one changes the
 * read marks the first one counts. The second group starts a fresh server, so it again finds
 * unread notifications, and follows the sequence of requests of a notification screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../helpers';
import { get } from '../http';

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

  // Takes the query as raw text, so a test can send malformed, empty or repeated parameters. The
  // default for auth is evaluated at each call, by which time before has filled in the session.
  const list = (q: string, auth = a) => get(`${t.url}/api/v1/Notification/GetList?${q}`, auth);

  test('notification pages: 45 seeded, newest first, pages of 20, filters by isRead', async () => {
    const p1 = await list('isRead=&pageIndex=1&pageSize=20');
    assert.equal(p1.status, 200);
    assert.equal(p1.body.TotalCount, 45);
    assert.equal(p1.body.List.length, 20);
    const n = p1.body.List[0];
    // Comparing the sorted keys pins the exact set of fields: an extra field fails just as a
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
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. Equal dates may come in either order.
    assert.deepEqual(
      dates,
      [...dates].sort((x, y) => y - x),
    );
    // 45 notifications in pages of 20 give 20, 20 and 5. A page past the end is an empty list, not
    // an error.
    const p3 = await list('pageIndex=3&pageSize=20');
    assert.equal(p3.body.List.length, 5);
    assert.equal((await list('pageIndex=4&pageSize=20')).body.List.length, 0);
    // Collects the ids of all three pages: 45 distinct ones prove that no notification is repeated
    // or lost at a page boundary.
    const ids = new Set<number>();
    for (const p of [1, 2, 3])
      for (const x of (await list(`pageIndex=${p}&pageSize=20`)).body.List) ids.add(x.NotificationId);
    assert.equal(ids.size, 45);
    // 100 is the largest page size accepted, 101 being refused below, and exceeds 45, so one page
    // holds the whole result. The filters split the total: 12 unread and 33 read make 45.
    const unread = await list('isRead=false&pageIndex=1&pageSize=100');
    assert.equal(unread.body.TotalCount, 12);
    assert.ok(unread.body.List.every((x: { IsRead: boolean }) => !x.IsRead));
    const read = await list('isRead=true&pageIndex=1&pageSize=100');
    assert.equal(read.body.TotalCount, 33);
    // defaults: page 1 of 10
    assert.equal((await list('')).body.List.length, 10);
    // the other doctor has none
    assert.deepEqual((await list('pageIndex=1&pageSize=20', b)).body, { List: [], TotalCount: 0 });
  });

  test('paging parameters out of range are a 400 with a Message', async () => {
    // Some of these would pass a loose conversion: Number('1e2') is 100, which is in range, so the
    // check must be on the text. A parameter given twice is refused too, rather than one value
    // being picked.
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
      const r = await list(q);
      assert.equal(r.status, 400, q);
      assert.equal(typeof r.body.Message, 'string', q);
    }
  });

  test('read marks and the unread count', async () => {
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 12 });
    // With the unread filter and a page size of 1, this is the newest unread notification.
    const first = (await list('isRead=false&pageIndex=1&pageSize=1')).body.List[0];
    const r = await get(`${t.url}/api/v1/Notification/SetRead?id=${first.NotificationId}`, a);
    assert.equal(r.status, 200);
    // One mark takes the count from 12 to 11. Marking the same one again below must leave 11, so
    // the count follows the state and not the number of calls.
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    // marking it again changes nothing
    assert.equal(
      (await get(`${t.url}/api/v1/Notification/SetRead?id=${first.NotificationId}`, a)).status,
      200,
    );
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    // another user's notification is a 404 and stays unread for its owner
    const other = (await list('isRead=false&pageIndex=1&pageSize=1')).body.List[0];
    // The second doctor tries the first one's notification. The 404 is the same status as for an
    // id that does not exist, and the owner's count has to stay at 11.
    const foreign = await get(`${t.url}/api/v1/Notification/SetRead?id=${other.NotificationId}`, b);
    assert.equal(foreign.status, 404);
    assert.equal(typeof foreign.body.Message, 'string');
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    assert.equal((await get(`${t.url}/api/v1/Notification/SetRead?id=999999`, a)).status, 404);
    // An id that is not a number, or is absent, is a bad request, unlike the well-formed unknown
    // id above it.
    assert.equal((await get(`${t.url}/api/v1/Notification/SetRead?id=abc`, a)).status, 400);
    assert.equal((await get(`${t.url}/api/v1/Notification/SetRead`, a)).status, 400);
    // all read
    assert.equal((await get(`${t.url}/api/v1/Notification/SetAllRead`, b)).status, 200);
    // The second doctor has just marked everything read, and the first one's 11 are untouched: the
    // operation is limited to the caller.
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 11 });
    assert.equal((await get(`${t.url}/api/v1/Notification/SetAllRead`, a)).status, 200);
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, a)).body, { Value: 0 });
    assert.equal((await list('isRead=false&pageIndex=1&pageSize=20')).body.TotalCount, 0);
  });
});

// The requests of the sign-in, notification, feedback and profile screens, in the form the app sends them.
describe('account screens against the reference server', () => {
  let t: TestServer;
  let auth: { token: string };
  before(async () => {
    // A fresh server, because the group above ends with everything marked read and this test needs
    // an unread notification.
    t = await startTestServer();
    auth = { token: (await t.signIn()).access_token };
  });
  after(() => t.close());

  test('a notification marked read shows read on the very next page fetch; all read clears every dot', async () => {
    // Fetches again on each call; a kept result would hide whether the server's next answer shows
    // the change.
    const page = async () =>
      (await get(`${t.url}/api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`, auth)).body;
    // Looks only at the first page of 20, so an unread notification must be among the newest 20;
    // the assertion after it reports it if none is.
    const unread = (await page()).List.find((n: { IsRead: boolean }) => !n.IsRead);
    assert.ok(unread);
    assert.equal(
      (await get(`${t.url}/api/v1/Notification/SetRead?id=${unread.NotificationId}`, auth)).status,
      200,
    );
    const after1 = (await page()).List.find(
      (n: { NotificationId: number }) => n.NotificationId === unread.NotificationId,
    );
    assert.equal(after1.IsRead, true);
    assert.equal((await get(`${t.url}/api/v1/Notification/SetAllRead`, auth)).status, 200);
    const all = await page();
    // Marking as read must not remove anything, so the total is still 45.
    assert.equal(all.TotalCount, 45);
    assert.ok(all.List.every((n: { IsRead: boolean }) => n.IsRead));
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, auth)).body, { Value: 0 });
  });
});
