/*
 * Drives the feedback endpoints, picture uploads and record-id claims over HTTP. The usual path
 * is: create a record and get its id, trade the id for an upload token, post token, key and
 * picture to the upload address, then find the attachment on the record and in the list. The first
 * three groups each share one server among their tests, while each quota test starts its own
 * because the cap is a server option. Where tests share a server they also share its records, so
 * expected totals depend on what ran earlier.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { crc32 } from 'node:zlib';

import { form, png } from '../fixtures';
import { startTestServer, type TestServer, withTestServer } from '../helpers';
import { call, del, get, post } from '../http';

// A PNG of exactly `size` bytes: a text chunk before the closing chunk makes up the difference.
async function pngOfSize(size: number): Promise<Buffer> {
  const base = await png();
  // The closing IEND chunk is 12 bytes long: length, type and checksum at 4 bytes each, with no
  // data. The new chunk has to go in front of it, because IEND must come last in a PNG.
  const iend = base.length - 12;
  const keyword = Buffer.from('Comment\0', 'latin1');
  // The 12 taken off here is the same overhead for the added chunk, and the keyword with its NUL
  // takes 8 more. For a base of 100 bytes and a size of 65536, the filler is 65416 bytes and the
  // data 65424, and 100 + 12 + 65424 is 65536. A size below base.length + 20 makes the filler
  // length negative, and `Buffer.alloc` throws.
  const data = Buffer.concat([keyword, Buffer.alloc(size - base.length - 12 - keyword.length, 'x')]);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  // A PNG checksum covers the chunk type and data but not the length field, hence `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  const out = Buffer.concat([base.subarray(0, iend), head, data, crc, base.subarray(iend)]);
  assert.equal(out.length, size);
  return out;
}

const withServer = withTestServer;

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

  test('feedback: list with filters, create, upload, reload, delete, update', async () => {
    const l = await get(`${t.url}/api/v1/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=20`, a);
    assert.equal(l.status, 200);
    // The seeded doctor starts with two records, one answered and one not, as the two filtered
    // counts below show. An empty `isReply` means no filter.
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
      // Repeated `id` parameters are accepted as long as the non-empty ones agree.
      const tok = await get(`${t.url}/api/v1/Feedback/GetUploadToken?${q}`, a);
      assert.equal(tok.status, 200, q);
      assert.equal(tok.body.Token.split(':').length, 3);
    }
    // Two different ids are refused rather than one being picked, and so is a request in which all
    // of them are empty.
    assert.equal((await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}&id=${id + 1}`, a)).status, 400);
    assert.equal((await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=&id=`, a)).status, 400);
    const token = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}&id=`, a)).body.Token;
    // The client picks the object keys; each later forms the object's address under /objects/,
    // which is how the deletion is checked below.
    const keys = [crypto.randomUUID(), crypto.randomUUID()];
    for (const key of keys) {
      const up = await call('POST', `${t.url}/upload`, { body: form(token, key, await png()) });
      assert.equal(up.status, 200, up.text);
    }
    const rec = (await get(`${t.url}/api/v1/Feedback/${id}?width=64&height=64`, a)).body;
    assert.equal(rec.FeedbackId, id);
    assert.equal(rec.AttachPics.length, 2);
    // The width and height of the request come back as a resize suffix on each picture's address.
    assert.match(rec.AttachPics[0].Url, /\?imageView2\/1\/w\/64\/h\/64$/);
    // remove one
    const gone = await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${rec.AttachPics[0].ID}`, a);
    assert.equal(gone.status, 200, gone.text);
    const rec2 = (await get(`${t.url}/api/v1/Feedback/${id}?width=64&height=64`, a)).body;
    assert.equal(rec2.AttachPics.length, 1);
    // Deleting the attachment also removes the stored object. This relies on the first attachment
    // listed being the first one uploaded, since `keys[0]` is the one looked up.
    assert.equal((await fetch(`${t.url}/objects/${keys[0]}`)).status, 404);
    // A second delete of the same id answers 404, so a repeated request is not reported as a
    // success.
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
    // Two seeded records plus the one created in this test.
    assert.equal(l2.TotalCount, 3);
    const mine = l2.List.find((x: { FeedbackId: number }) => x.FeedbackId === id);
    assert.equal(mine.Description, '照片保存太慢');
    assert.equal(mine.AttachPics.length, 1);
    // The list gives pictures as plain strings, whereas the single record gives objects with ID
    // and Url.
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
    // The upload answers with the id of the new attachment, which the delete request below uses.
    const attachId = up.body.Value;
    // All the requests by `b` run before anything is asserted, so the reads that follow show their
    // combined effect. The attachment is tried both by id and by address, since either form is
    // accepted from its owner.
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
    // Read as the owner: the picture is still attached, and the description is still the empty
    // text of a newly created record.
    const rec = (await get(`${t.url}/api/v1/Feedback/${id}`, a)).body;
    assert.equal(rec.AttachPics.length, 1);
    assert.equal(rec.Description, '');
    assert.equal((await get(`${t.url}/api/v1/Feedback/MyFeedbackList`, b)).body.TotalCount, 0);
    // the owner may delete by the picture's address, too
    const byUrl = await del(
      `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${encodeURIComponent(`${t.url}/objects/${key}?imageView2/1/w/64/h/64`)}`,
      a,
    );
    // The address sent carries a resize suffix, so it has to be matched to the attachment without
    // regard to that query.
    assert.equal(byUrl.status, 200);
  });

  test('an upload token of a feedback record of someone else cannot be forged by id', async () => {
    const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=1`, a)).body.Value;
    const tb = await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, b);
    assert.equal(tb.status, 404);
  });
});

// The requests of the sign-in, notification, feedback and profile screens, in the form the app sends them.
describe('account screens against the reference server', () => {
  let t: TestServer;
  let auth: { token: string };
  before(async () => {
    t = await startTestServer();
    auth = { token: (await t.signIn()).access_token };
  });
  after(() => t.close());

  test('feedback requests without a record id are refused and create nothing', async () => {
    const count = async () =>
      (await get(`${t.url}/api/v1/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=20`, auth)).body
        .TotalCount;
    const before = await count();
    // The text `undefined` is what string building yields when a client has no id yet. It has to
    // be refused like an empty id, and so does an update whose body lacks FeedbackId.
    for (const r of [
      await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=undefined&id=`, auth),
      await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=`, auth),
      await get(`${t.url}/api/v1/Feedback/undefined?width=64&height=64`, auth),
      await post(`${t.url}/api/v1/Feedback/Update`, {
        ...auth,
        json: { Description: '文字', OSVersion: 'Android 14', AppVersion: '1.0.0' },
      }),
    ]) {
      assert.equal(r.status, 400, r.text);
      assert.equal(typeof r.body.Message, 'string');
    }
    // An unchanged total shows that the update without an id did not fall back to inserting a
    // record.
    assert.equal(await count(), before);
  });
});

// Feedback pages beyond the first, and the upload size limit at its exact boundary, through HTTP only.
describe('paging and limits of the reference server', () => {
  // 65536 bytes. The same constant configures the server and sizes the test pictures, so both
  // sides of the boundary move together.
  const LIMIT = 64 * 1024;
  const RECORDS = 25;
  let t: TestServer;
  let token: string;
  // Ids in order of creation, filled by the `before` hook. Test bodies run after that hook, but
  // the `describe` body runs before it, so this array must not be read while tests are being
  // registered.
  const made: number[] = [];
  before(async () => {
    t = await startTestServer({ maxUploadBytes: LIMIT });
    // A number of its own gives an account without earlier feedback, so the total can be compared
    // with RECORDS exactly.
    token = (await t.signIn('13700000025')).access_token;
    for (let i = 0; i < RECORDS; i += 1) {
      // Moves the server's clock on by a second per record, so that newest first is a definite
      // order rather than a tie between equal times.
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

  // None of these records has a reply, so the unanswered filter must give the same pages as no
  // filter.
  for (const isReply of ['', 'false']) {
    test(`feedback pages 1 to 3 (isReply=${isReply || 'empty'}) hold each record once, newest first`, async () => {
      const pages = [await page(1, isReply), await page(2, isReply), await page(3, isReply)];
      assert.deepEqual(
        pages.map((p) => p.List.length),
        [10, 10, 5],
      );
      assert.ok(pages.every((p) => p.TotalCount === RECORDS));
      // Joining the pages and comparing them with the reversed creation order catches a wrong
      // order as well as a record repeated or skipped at a page border.
      assert.deepEqual(
        pages.flatMap((p) => p.List.map((r) => r.FeedbackId)),
        [...made].reverse(),
      );
      // A page past the end is an empty list with status 200, which `page` has already asserted,
      // not an error.
      assert.deepEqual((await page(4, isReply)).List, []);
    });
  }

  const upload = async (bytes: number) => {
    const feedback = made[0];
    const tok = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body
      .Token as string;
    // Each upload uses a new key and a newly issued token, so the two boundary tests differ just
    // in the size of the picture.
    return call('POST', `${t.url}/upload`, { body: form(tok, crypto.randomUUID(), await pngOfSize(bytes)) });
  };

  test('an upload of exactly the size limit is taken', async () => {
    const r = await upload(LIMIT);
    // The request body also carries the token and the key, so success here means the limit counts
    // the picture's bytes and not the whole body.
    assert.equal(r.status, 200, r.text);
    assert.equal(typeof r.body.Value, 'number');
  });

  test('an upload one byte over the size limit is refused as too large', async () => {
    const r = await upload(LIMIT + 1);
    assert.equal(r.status, 413, r.text);
    // The message may arrive under either property name or as plain text, so the first one present
    // is checked.
    assert.match(String(r.body.error ?? r.body.Message ?? r.text), /文件过大/);
  });
});

describe('quotas', () => {
  test('new record ids are claimed at a bounded rate per user; the ids of others stay theirs', async () => {
    await withServer({ idClaimsHourly: 5 }, async (t) => {
      const [mallory, owner] = [
        (await t.signIn()).access_token,
        (await t.signIn('13900000001')).access_token,
      ];
      // Asking for an upload token is what claims a record id; no separate request reserves it.
      const claim = (token: string, id: number) =>
        get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=${id}&type=A`, { token });
      const statuses = [];
      for (let id = 1; id <= 8; id++) statuses.push((await claim(mallory, id)).status);
      // With a cap of 5, ids 1 to 5 use up the hour and ids 6 to 8 get 429.
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = await claim(mallory, 9);
      assert.equal(refused.body.Message, '新建记录过于频繁，请稍后再试');
      assert.equal((await claim(mallory, 3)).status, 200); // an id already theirs is not a new claim
      // Id 7 was refused to the first user a moment ago. That it can be claimed here shows that a
      // refused claim does not reserve the id, and that each user has a separate count.
      assert.equal((await claim(owner, 7)).status, 200);
      // 3,600,000 ms is one hour, after which the earlier claims no longer count against the cap.
      t.advanceTime(3600_000);
      assert.equal((await claim(mallory, 10)).status, 200);
    });
  });

  test('a claim cap of 0 is none', async () => {
    // Zero switches the cap off. Taken literally as a limit, it would refuse the very first claim.
    await withServer({ idClaimsHourly: 0 }, async (t) => {
      const token = (await t.signIn()).access_token;
      for (let id = 1; id <= 3; id++) {
        const r = await get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=${id}&type=A`, { token });
        assert.equal(r.status, 200, `claim ${id}: ${r.text}`);
      }
    });
  });
});
