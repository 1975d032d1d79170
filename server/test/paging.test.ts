// Feedback pages beyond the first, and the upload size limit at its exact boundary, through HTTP only.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import { form, png } from './fixtures';
import { startTestServer, type TestServer } from './helpers';
import { call, get, post } from './http';

// A PNG of exactly `size` bytes: a text chunk before the closing chunk makes up the difference.
async function pngOfSize(size: number): Promise<Buffer> {
  const base = await png();
  // The closing IEND chunk has no data, so it takes exactly 12 bytes (4 length, 4 type, 4 CRC).
  // This is the offset where it starts and where the filler chunk goes in.
  const iend = base.length - 12;
  const keyword = Buffer.from('Comment\0', 'latin1');
  // A chunk costs 12 bytes besides its data, and the keyword with its zero byte takes 8 of the
  // data. With a base of 100 bytes and a size of 65536, the filler is 65416 and the data 65424,
  // and 100 + 12 + 65424 is 65536 again. A size below the base plus 20 makes Buffer.alloc throw.
  const data = Buffer.concat([keyword, Buffer.alloc(size - base.length - 12 - keyword.length, 'x')]);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG chunk's CRC covers the type and the data but not the length, so the first four bytes of
  // the head are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  const out = Buffer.concat([base.subarray(0, iend), head, data, crc, base.subarray(iend)]);
  assert.equal(out.length, size);
  return out;
}

describe('paging and limits of the reference server', () => {
  const LIMIT = 64 * 1024;
  const RECORDS = 25;
  let t: TestServer;
  let token: string;
  // Ids in order of creation: the paging tests expect them reversed, and the uploads attach to the
  // first.
  const made: number[] = [];
  before(async () => {
    t = await startTestServer({ maxUploadBytes: LIMIT });
    token = (await t.signIn('13700000025')).access_token;
    for (let i = 0; i < RECORDS; i += 1) {
      // Time moves on before each record, so that newest first has one right answer: the reverse
      // of the creation order.
      t.advanceTime(1000);
      const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value as number;
      const json = { FeedbackId: id, Description: `第${i}条`, OSVersion: 'Android 14', AppVersion: '1.0.0' };
      const saved = await post(`${t.url}/api/v1/Feedback/Update`, { token, json });
      assert.equal(saved.status, 200, saved.text);
      made.push(id);
    }
  });
  after(() => t.close());

  const page = async (pageIndex: number, isReply = '') => {
    const r = await get(
      `${t.url}/api/v1/Feedback/MyFeedbackList?isReply=${isReply}&pageIndex=${pageIndex}&pageSize=10`,
      { token },
    );
    assert.equal(r.status, 200, r.text);
    return r.body as { TotalCount: number; List: { FeedbackId: number; Description: string }[] };
  };

  // None of the records made here has a reply, so no filter and the filter "false" must both give
  // all 25.
  for (const isReply of ['', 'false']) {
    test(`feedback pages 1 to 3 (isReply=${isReply || 'empty'}) hold each record once, newest first`, async () => {
      const pages = [await page(1, isReply), await page(2, isReply), await page(3, isReply)];
      assert.deepEqual(
        pages.map((p) => p.List.length),
        [10, 10, 5],
      );
      assert.ok(pages.every((p) => p.TotalCount === RECORDS));
      // Joining the pages and comparing ids catches a record that is repeated, skipped or out of
      // order at a page border, which the lengths alone would not show.
      assert.deepEqual(
        pages.flatMap((p) => p.List.map((r) => r.FeedbackId)),
        [...made].reverse(),
      );
      // A page past the end is still a 200, which the helper asserts, with an empty list.
      assert.deepEqual((await page(4, isReply)).List, []);
    });
  }

  const upload = async (bytes: number) => {
    const feedback = made[0];
    const tok = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body
      .Token as string;
    // The form carries the token and the key besides the picture, so the limit under test is that
    // of the file's own bytes and not of the whole request body.
    return call('POST', `${t.url}/upload`, { body: form(tok, crypto.randomUUID(), await pngOfSize(bytes)) });
  };

  test('an upload of exactly the size limit is taken', async () => {
    const r = await upload(LIMIT);
    assert.equal(r.status, 200, r.text);
    assert.equal(typeof r.body.Value, 'number');
  });

  test('an upload one byte over the size limit is refused as too large', async () => {
    const r = await upload(LIMIT + 1);
    assert.equal(r.status, 413, r.text);
    assert.match(String(r.body.error ?? r.body.Message ?? r.text), /文件过大/);
  });
});

describe('pages walked from either end', () => {
  let t: TestServer;
  let token: string;
  before(async () => {
    t = await startTestServer();
    token = (await t.signIn()).access_token;
    const me = (await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).body.DoctorId as number;
    // Rows of one moment as well, the oldest of all (the last pages, walked from the end): their order is by id.
    const at = 1;
    for (let i = 0; i < 6; i++)
      await t.server.db
        .insertInto('notifications')
        .values({ doctor_id: me, title: `同一时刻 ${i}`, content: '', is_read: i % 2, created_at: at })
        .execute();
  });
  after(() => t.close());

  // Each address ends in its filter, so that the reader can append the paging parameters with "&".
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
      // The single page must hold everything, since it is the yardstick for the walks below. With
      // more than 100 rows it would be cut short and the comparison would mean nothing.
      assert.ok(whole.TotalCount > 0 && whole.List.length === whole.TotalCount);
      for (const size of [1, 7, 20]) {
        // With 15 unread rows (12 seeded and 3 added), a size of 7 gives 3 pages, the last with
        // one row.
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
