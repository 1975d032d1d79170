/*
 * Tests the server with an S3-compatible bucket as its object store, following objects from upload
 * through reading to removal. Each test uploads over HTTP with a token fetched for the purpose,
 * then compares the server's answers with what the bucket itself holds. Two tests break the
 * bucket, by stopping it or by refusing its key, and restore it in a finally block because all
 * tests share one bucket and one server. Random keys keep the tests from meeting each other's
 * objects.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { form, png } from '../fixtures';
import { startTestServer, type TestServer } from '../helpers';
import { call, del, get, post } from '../http';
import { until } from '../processes';
import { startBucket, type TestBucket } from '../s3';

describe('objects in an S3-compatible bucket', () => {
  let bucket: TestBucket;
  let t: TestServer;
  let token: string;
  before(async () => {
    bucket = await startBucket();
    t = await startTestServer({ storage: { s3: bucket.settings } });
    token = (await t.signIn()).access_token;
  });
  after(async () => {
    // The server closes before the bucket it uses. Either may be undefined if before failed, hence
    // the optional calls.
    await t?.close();
    await bucket?.close();
  });

  const feedbackToken = async () => {
    const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
    return {
      id,
      token: (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token as string,
    };
  };

  test('an upload is stored in the bucket only, read back whole and by byte ranges, and made into thumbnails', async () => {
    const img = await png(64, 48);
    const key = crypto.randomUUID();
    const r = await call('POST', `${t.url}/upload`, { body: form((await feedbackToken()).token, key, img) });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(await bucket.bytes(key), img);
    // The server's data directory is on the same machine, so a stray local copy can be looked for
    // directly.
    assert.ok(!fs.existsSync(path.join(t.dataDir, 'objects', key)), 'the object was also written locally');

    const whole = await fetch(`${t.url}/objects/${key}`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-length'), String(img.length));
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), img);
    // The expected ends are inclusive, as in Content-Range: 'bytes=0-9' is ten bytes, and
    // subarray(0, 10) gives the same ten. The open range 'bytes=10-' runs to img.length - 1.
    for (const [range, start, end] of [
      ['bytes=0-9', 0, 9],
      ['bytes=10-', 10, img.length - 1],
      ['bytes=-5', img.length - 5, img.length - 1],
    ] as const) {
      const part = await fetch(`${t.url}/objects/${key}`, { headers: { range } });
      assert.equal(part.status, 206, range);
      assert.equal(part.headers.get('content-range'), `bytes ${start}-${end}/${img.length}`);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), img.subarray(start, end + 1), range);
    }
    // Byte img.length is the first that does not exist, so the range cannot be satisfied at all.
    const outside = await fetch(`${t.url}/objects/${key}`, { headers: { range: `bytes=${img.length}-` } });
    assert.equal(outside.status, 416);

    for (let i = 0; i < 2; i++) {
      const thumb = await fetch(`${t.url}/objects/${key}?imageView2/1/w/32/h/32`);
      assert.equal(thumb.status, 200);
      const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
      // A square at least as large as asked for (sides come from a fixed ladder).
      assert.equal(meta.width, meta.height);
      assert.ok(meta.width! >= 32, String(meta.width));
    }
  });

  test('a taken key is refused without touching the stored object', async () => {
    const key = crypto.randomUUID();
    const first = await png(20, 20);
    assert.equal(
      (await call('POST', `${t.url}/upload`, { body: form((await feedbackToken()).token, key, first) }))
        .status,
      200,
    );
    const again = await call('POST', `${t.url}/upload`, {
      body: form((await feedbackToken()).token, key, await png(30, 30)),
    });
    assert.equal(again.status, 409);
    // The status alone would not prove that the first picture survived, so the stored bytes are
    // compared with it.
    assert.deepEqual(await bucket.bytes(key), first);
  });

  test('deleting an attachment and replacing an avatar remove the objects from the bucket', async () => {
    const fb = await feedbackToken();
    const key = crypto.randomUUID();
    const up = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
    assert.equal(up.status, 200, up.text);
    assert.equal(
      (await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${up.body.Value}`, { token })).status,
      200,
    );
    assert.equal(await bucket.bytes(key), null);
    assert.equal((await fetch(`${t.url}/objects/${key}`)).status, 404);

    // A function and not a value, so that each of the two avatar uploads gets a token of its own.
    const avatarToken = async () =>
      (await get(`${t.url}/api/v1/Doctor/GetAvatorUploadToken`, { token })).body.Token as string;
    const a1 = crypto.randomUUID();
    const a2 = crypto.randomUUID();
    assert.equal(
      (await call('POST', `${t.url}/upload`, { body: form(await avatarToken(), a1, await png(40, 40)) }))
        .status,
      200,
    );
    assert.equal(
      (await call('POST', `${t.url}/upload`, { body: form(await avatarToken(), a2, await png(41, 41)) }))
        .status,
      200,
    );
    assert.equal(await bucket.bytes(a1), null);
    assert.ok(await bucket.bytes(a2));
    // The field is only searched for the key, whatever surrounds it. A UUID can serve as a pattern
    // as it stands, since it holds only hex digits and hyphens.
    assert.match((await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).body.DoctorAvator, new RegExp(a2));
  });

  test('the bucket failing during an upload: 503 in Chinese, no record and nothing kept; service comes back', async () => {
    const fb = await feedbackToken();
    const key = crypto.randomUUID();
    const attachments = async () =>
      (await t.server.db.selectFrom('attachments').select('id').execute()).length;
    // Inside this test the name before is the row count and hides the hook imported from
    // node:test.
    const before = await attachments();
    // The token was fetched before this point, so the upload itself is the first request to meet
    // the outage.
    await bucket.stop();
    try {
      const r = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
      assert.equal(r.status, 503);
      assert.match(r.body.error, /[\u4e00-\u9fff]/);
      assert.equal(await attachments(), before);
      assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'objects', '.tmp')), []);
      const read = await get(`${t.url}/objects/sample-picture-1.png`);
      assert.equal(read.status, 503);
      assert.match(read.body.Message, /[\u4e00-\u9fff]/);
    } finally {
      await bucket.start();
    }
    // Asked only after the restart, when the bucket can answer again. A leftover object would also
    // make the retry below fail, as it uses the same key.
    assert.equal(await bucket.bytes(key), null);
    // The store is checked again with a growing wait, and takes uploads again by itself.
    const picture = await png();
    // Until the server notices that the bucket is back it keeps answering 503, so the upload is
    // repeated. The picture is made once, so every attempt sends the same bytes.
    const retry = await until(
      () => call('POST', `${t.url}/upload`, { body: form(fb.token, key, picture) }),
      (r) => r.status !== 503,
    );
    assert.equal(retry.status, 200, retry.text);
  });

  test('a bucket that refuses the credentials answers 503 "store unavailable", not a server error', async () => {
    const fb = await feedbackToken();
    const key = crypto.randomUUID();
    bucket.revokeKey();
    try {
      const r = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
      assert.equal(r.status, 503, r.text);
      // Both messages are compared in full, so a refused key must read to the client as a store
      // that is unavailable for now.
      assert.equal(r.body.error, '文件存储暂时不可用，请稍后再试');
      const read = await get(`${t.url}/objects/sample-picture-1.png`);
      assert.equal(read.status, 503, read.text);
      assert.equal(read.body.Message, '文件存储暂时不可用，请稍后再试');
    } finally {
      // Accepting the key again also lets the check below look into the bucket after the refusal
      // has ended.
      bucket.acceptKey();
    }
    assert.equal(await bucket.bytes(key), null);
  });
});
