/**
 * Two servers on one PostgreSQL database and one bucket, started at the same moment on an empty database: every
 * decision is shared, so either one can carry on what the other began.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { TOKEN_CHECK_MS } from '../src/services/auth';
import { SCHEMA } from '../src/storage/migrations';
import { form, png } from './fixtures';
import { countRows, SEEDED_PHONE, SMS_SIGN, startTestServer, type TestServer } from './helpers';
import { call, del, get, post } from './http';
import { type Cluster, startCluster } from './pgCluster.mjs';
import { startBucket, type TestBucket } from './s3';

// The tests run in order on one database and one clock that only moves forward, so what an earlier
// test left behind still counts. A test that asks for a code for a number used before first moves
// the clock past the resend wait; one that brings a new number need not.
describe('two instances on one database and one bucket', () => {
  let cluster: Cluster;
  let bucket: TestBucket;
  let a: TestServer;
  let b: TestServer;
  // One clock for both, moved by the tests.
  let clock = Date.now();
  // Read anew at each call, so a step of `clock` is seen by both servers at once, with no real
  // waiting.
  const now = () => clock;

  before(async () => {
    [cluster, bucket] = await Promise.all([startCluster(), startBucket()]);
    const storage = { databaseUrl: cluster.url, s3: bucket.settings };
    const options = {
      storage,
      now,
      rateLimit: { max: 20, timeWindow: 60_000 },
      smsLimits: { numberHourly: 3, numberDaily: 10 },
    };
    // Started together rather than one after the other: a second server that came up later would
    // find the tables already made, and the race to create and seed them would go untested.
    [a, b] = await Promise.all([startTestServer(options), startTestServer(options)]);
  });
  after(async () => {
    // The servers go before the bucket and the database they use. The `?.` lets the cleanup run
    // even when `before` failed half way and left some of these unset.
    await Promise.all([a?.close(), b?.close()]);
    await bucket?.close();
    cluster?.stop();
  });

  const requestCode = (s: TestServer, phone: string) =>
    get(`${s.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`);
  const signInWith = (s: TestServer, phone: string, code: string) =>
    call('POST', `${s.url}/Token`, { form: { grant_type: 'sms_code', phone, code } });

  test('both came up on the empty database, which was migrated and seeded once', async () => {
    for (const s of [a, b]) assert.equal((await get(`${s.url}/health`)).status, 200);
    assert.equal(await countRows(a.server, 'doctors'), 1);
    // Rows are counted after both starts, so a second seeding that added its rows again would show
    // here as 90 instead of 45.
    assert.equal(await countRows(a.server, 'notifications'), 45);
    assert.equal(await countRows(a.server, 'schema_migrations'), SCHEMA.length);
  });

  test('a code sent by one signs in on the other; one renews the refresh token the other issued', async () => {
    clock += 61_000;
    assert.equal((await requestCode(a, SEEDED_PHONE)).status, 200);
    // The code is read from `a`, which sent it, but handed to `b`, so `b` can accept it only
    // through what the two share.
    const signedIn = await signInWith(b, SEEDED_PHONE, a.lastCode(SEEDED_PHONE)!);
    assert.equal(signedIn.status, 200, signedIn.text);
    // The code is used up on both.
    assert.equal((await signInWith(a, SEEDED_PHONE, a.lastCode(SEEDED_PHONE)!)).status, 400);

    const renewed = await call('POST', `${a.url}/Token`, {
      form: { grant_type: 'refresh_token', refresh_token: signedIn.body.refresh_token },
    });
    assert.equal(renewed.status, 200, renewed.text);
    assert.equal(
      (await get(`${b.url}/api/v1/Doctor/GetMy`, { token: renewed.body.access_token })).status,
      200,
    );
    // Renewed once more after the grace window: the whole sign-in ends, on both.
    clock += 11_000;
    // This token was already exchanged through `a` above. `b` took no part in that exchange, so it
    // has to learn from the shared storage that the token is spent.
    const replayed = await call('POST', `${b.url}/Token`, {
      form: { grant_type: 'refresh_token', refresh_token: signedIn.body.refresh_token },
    });
    assert.equal(replayed.status, 400);
    // The access token checked here is the one that still answered 200 before the replay: refusing
    // the old refresh token also ends the newer pair that grew from it.
    for (const s of [a, b])
      assert.equal(
        (await get(`${s.url}/api/v1/Doctor/GetMy`, { token: renewed.body.access_token })).status,
        401,
      );
  });

  test('the same refresh token renewed on both at once gives one new pair, not two chains', async () => {
    clock += 61_000;
    assert.equal((await requestCode(b, SEEDED_PHONE)).status, 200);
    const pair = (await signInWith(a, SEEDED_PHONE, b.lastCode(SEEDED_PHONE)!)).body;
    const renew = (s: TestServer) =>
      call('POST', `${s.url}/Token`, {
        form: { grant_type: 'refresh_token', refresh_token: pair.refresh_token },
      });
    // Both requests leave before either is answered, and the clock stands still, so the later one
    // falls inside the grace window that the test above steps over with 11 seconds.
    const [ra, rb] = await Promise.all([renew(a), renew(b)]);
    assert.equal(ra.status, 200, ra.text);
    assert.equal(rb.status, 200, rb.text);
    // Two 200 answers alone would also fit two separate renewals. Equal refresh tokens show that
    // the second request was given the pair made for the first.
    assert.equal(ra.body.refresh_token, rb.body.refresh_token);
  });

  test('the resend wait and the caps of a number hold across both', async () => {
    const phone = '13900000001';
    clock += 61_000;
    assert.equal((await requestCode(a, phone)).status, 200);
    // The clock has not moved and just one of the three hourly codes is spent, so the refusal can
    // come only from the resend wait, which `b` must know from the code sent by `a`.
    const tooSoon = await requestCode(b, phone);
    assert.equal(tooSoon.status, 429);
    assert.match(tooSoon.body.Message, /秒后再试/);
    // Steps of 61 seconds clear the resend wait but stay well inside the hour: codes go out at 0,
    // 61 and 122 seconds, which uses up `numberHourly: 3`, and the requests at 183 seconds meet
    // the cap.
    clock += 61_000;
    assert.equal((await requestCode(b, phone)).status, 200);
    clock += 61_000;
    assert.equal((await requestCode(a, phone)).status, 200);
    clock += 61_000;
    // The fourth code within the hour, whichever instance is asked.
    for (const s of [a, b]) {
      const capped = await requestCode(s, phone);
      assert.equal(capped.status, 429);
      // Both limits answer 429, so the message is what tells the hourly cap from the resend wait.
      assert.match(capped.body.Message, /该手机号获取验证码次数过多/);
    }
  });

  test('an upload through one is read back, with the same bytes, from the other', async () => {
    clock += 61_000;
    assert.equal((await requestCode(a, SEEDED_PHONE)).status, 200);
    const { access_token: token } = (await signInWith(a, SEEDED_PHONE, a.lastCode(SEEDED_PHONE)!)).body;
    // The sign-in was made on `a`, yet the record is created on `b` and its upload token is then
    // asked of `a`, so the session and the record both cross over before any bytes do.
    const id = (await post(`${b.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
    const upload = (await get(`${a.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token;
    const img = await png(50, 40);
    const key = crypto.randomUUID();
    const r = await call('POST', `${a.url}/upload`, { body: form(upload, key, img) });
    assert.equal(r.status, 200, r.text);
    const back = await fetch(`${b.url}/objects/${key}`);
    assert.equal(back.status, 200);
    assert.deepEqual(Buffer.from(await back.arrayBuffer()), img);
    // The bytes prove the bucket is shared; the one picture on the record proves that the upload
    // through `a` was also entered in the database `b` reads.
    const record = await get(`${b.url}/api/v1/Feedback/${id}`, { token });
    assert.equal(record.body.AttachPics.length, 1);
  });

  test('a key stored again with other bytes gets new thumbnails on the other instance too', async () => {
    const phone = '13900000003';
    assert.equal((await requestCode(a, phone)).status, 200);
    const { access_token: token } = (await signInWith(a, phone, a.lastCode(phone)!)).body;
    const id = (await post(`${a.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
    // Asks for a new upload token at each call, so the second upload does not lean on the token of
    // the first.
    const upload = async () =>
      (await get(`${a.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token;
    const key = crypto.randomUUID();
    const colour = (r: number, g: number, b: number) =>
      sharp({ create: { width: 40, height: 40, channels: 3, background: { r, g, b } } })
        .png()
        .toBuffer();
    // Reads the thumbnail from `b`, though the uploads go to `a`. Raw output starts with the top
    // left pixel, red channel first, so `data[0]` is its red value; one pixel is enough because
    // the pictures are a single colour.
    const redOfThumbnail = async () => {
      const thumb = await fetch(`${b.url}/objects/${key}?imageView2/1/w/32/h/32`);
      assert.equal(thumb.status, 200);
      const { data } = await sharp(Buffer.from(await thumb.arrayBuffer()))
        .raw()
        .toBuffer({ resolveWithObject: true });
      return data[0];
    };
    const first = await call('POST', `${a.url}/upload`, {
      body: form(await upload(), key, await colour(250, 0, 0)),
    });
    assert.equal(first.status, 200, first.text);
    // This read matters for the one below: it makes `b` answer a thumbnail for the key before the
    // bytes change, so a copy kept from then would be caught.
    assert.ok((await redOfThumbnail()) > 200);
    assert.equal(
      (await del(`${a.url}/api/v1/Feedback/DeleteAttach?attachId=${first.body.Value}`, { token })).status,
      200,
    );
    const again = await call('POST', `${a.url}/upload`, {
      body: form(await upload(), key, await colour(0, 0, 250)),
    });
    assert.equal(again.status, 200, again.text);
    // The second picture has red 0 and the first 250, so the bounds 50 and 200 leave room for
    // small changes from resizing and still tell the two apart.
    assert.ok(
      (await redOfThumbnail()) < 50,
      'the other instance answered the thumbnail of the earlier bytes',
    );
  });

  test('a sign-out on one ends the sign-in there at once and on the other within a second', async () => {
    const phone = '13900000004';
    assert.equal((await requestCode(b, phone)).status, 200);
    const pair = (await signInWith(a, phone, b.lastCode(phone)!)).body;
    const me = (s: TestServer) =>
      get(`${s.url}/api/v1/Account/GetDefaultPhone`, { token: pair.access_token });
    // Both servers accept the token first, so `b` has seen it as valid before the sign-out happens
    // elsewhere.
    for (const s of [a, b]) assert.equal((await me(s)).status, 200);
    // What is revoked is the refresh token, while the checks below use the access token of the
    // same pair: the two end together.
    assert.equal((await post(`${a.url}/Token/revoke`, { form: { token: pair.refresh_token } })).status, 200);
    assert.equal((await me(a)).status, 401);
    // `a` had to refuse with the clock unmoved; `b` is given this much time before it must refuse
    // as well.
    clock += TOKEN_CHECK_MS;
    assert.equal((await me(b)).status, 401);
  });

  test('the request limit of an address counts the requests to both', async () => {
    // Both servers see 127.0.0.1 and allow 20 sign-in attempts a minute: 20 to each would all be let through by
    // limits of their own, while the shared one refuses what goes beyond 20 in all.
    const statuses: Record<string, number[]> = { a: [], b: [] };
    // The servers take turns, so 40 attempts reach the shared limit of 20 and at least 20 must be
    // refused. The check is `>=` because sign-ins of earlier tests may still count in the same
    // window.
    for (let i = 0; i < 20; i++)
      for (const [name, s] of [
        ['a', a],
        ['b', b],
      ] as const)
        statuses[name].push((await signInWith(s, '13900000002', '000000')).status);
    const refused = [...statuses.a, ...statuses.b].filter((x) => x === 429).length;
    assert.ok(refused >= 20, JSON.stringify(statuses));
    // The total could also be met by one server refusing everything, so each must have refused
    // some itself.
    assert.ok(statuses.a.includes(429) && statuses.b.includes(429), JSON.stringify(statuses));
  });
});
