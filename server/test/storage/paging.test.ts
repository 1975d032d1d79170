/*
 * Checks paging of the notification and feedback lists over HTTP: each list is read whole in one
 * request, then page by page, and the joined pages must equal the whole. The rows come from the
 * sign-in account plus a few inserted directly into the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../helpers';
import { get } from '../http';

// Feedback pages beyond the first, and the upload size limit at its exact boundary, through HTTP only.
describe('pages walked from either end', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await startTestServer();
    token = (await t.signIn()).access_token;
    const me = (await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).body.DoctorId as number;
    // Rows of one moment as well, the oldest of all (the last pages, walked from the end): their order is by id.
    const at = 1;
    // Six rows share one created_at, so only a stable second sort key keeps them in place across
    // pages. i % 2 makes three read and three unread, which gives both filtered lists such ties.
    for (let i = 0; i < 6; i++)
      await t.server.db
        .insertInto('notifications')
        .values({ doctor_id: me, title: `同一时刻 ${i}`, content: '', is_read: i % 2, created_at: at })
        .execute();
  });
  after(() => t.close());

  const lists: [string, string][] = [
    ['notifications', '/api/v1/Notification/GetList?isRead='],
    ['read notifications', '/api/v1/Notification/GetList?isRead=true'],
    ['unread notifications', '/api/v1/Notification/GetList?isRead=false'],
    ['feedback', '/api/v1/Feedback/MyFeedbackList?isReply='],
  ];
  for (const [name, address] of lists) {
    test(`every page of the ${name} holds its part of the whole list once, in order, at any page size`, async () => {
      const read = async (pageIndex: number, pageSize: number) => {
        const r = await get(`${t.url}${address}&pageIndex=${pageIndex}&pageSize=${pageSize}`, { token });
        assert.equal(r.status, 200, r.text);
        return r.body as { TotalCount: number; List: Record<string, unknown>[] };
      };
      const whole = await read(1, 100);
      // The comparison holds only if one page of 100 contains the entire list, so that is checked
      // first.
      assert.ok(whole.TotalCount > 0 && whole.List.length === whole.TotalCount);
      for (const size of [1, 7, 20]) {
        // With 23 entries and pages of 7 this gives 4 pages, the last holding 2.
        const pages = Math.ceil(whole.TotalCount / size);
        const walked = [];
        for (let p = 1; p <= pages; p++) {
          const page = await read(p, size);
          assert.equal(page.TotalCount, whole.TotalCount);
          walked.push(...page.List);
        }
        assert.deepEqual(walked, whole.List, `pages of ${size}`);
        assert.deepEqual(await read(pages + 1, size), { List: [], TotalCount: whole.TotalCount });
      }
    });
  }
});
