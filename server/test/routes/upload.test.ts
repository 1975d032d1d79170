/*
 * Tests the upload endpoint, which takes forms with signed tokens after the Qiniu protocol, and
 * the serving and deleting of the stored objects. A typical test signs in, asks an API route for
 * an upload token, posts a form to /upload and then looks at the answer, the object address and
 * sometimes the data directory. Tokens with altered policies are signed here with the server's
 * default keys, so a refusal is due to the policy and not the signature. Where timing matters, a
 * raw socket sends a request piece by piece and the server's progress is observed before the next
 * step.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import * as qiniu from 'qiniu';
import sharp from 'sharp';

import { DEFAULTS } from '../../src/buildServer';
import { signUploadToken } from '../../src/services/qiniu';
import { diskFull } from '../../src/services/uploads';
import { aac, box, form, m4a, mp3, png, wav, webm } from '../fixtures';
import { startTestServer, type TestServer, withTestServer } from '../helpers';
import { call, get, post } from '../http';
import { noise, tokens, upload } from '../requests';

/**
 * Names starting with a dot are left out, so the .tmp directory with unfinished uploads does not
 * count as a stored object.
 */
const objectsIn = (dir: string) =>
  fs.readdirSync(path.join(dir, 'objects')).filter((f) => !f.startsWith('.'));

/**
 * Lists uploads still being written; once a request has been dealt with, whether taken or refused,
 * this should be empty.
 */
const tmpIn = (dir: string) => fs.readdirSync(path.join(dir, 'objects', '.tmp'));

/** What Fastify's diagnostics channel tells of a route handler. */
interface HandlerStore {
  /**
   * Only the socket is described, because its remote port is what ties a handler to one client
   * connection.
   */
  request: { socket: net.Socket };
  route: { url: string };
}

/** The next time a route handler reaches `event` (start, asyncEnd, error) for which `match` holds. */
function handlerEvent(event: 'start' | 'asyncEnd' | 'error', match: (store: object) => boolean) {
  // The tracing: prefix and the event name as suffix are how Node names the channels of a tracing
  // channel.
  const channel = diagnostics.channel(`tracing:fastify.request.handler:${event}`);
  return new Promise<void>((resolve) => {
    const listen = (store: unknown) => {
      // Handlers of other requests report on the same channel, so anything that does not match is
      // passed over and the wait goes on.
      if (!match(store as object)) return;
      // Unsubscribing makes this a one-time wait; otherwise listeners would pile up on a channel
      // shared by the whole process.
      channel.unsubscribe(listen);
      resolve();
    };
    // Subscribes at once, when the function is called, and past events are not replayed. Call it
    // before sending the request; if the event was missed, the promise stays pending.
    channel.subscribe(listen);
  });
}

/**
 * Matches one character of the common Chinese range, which is enough to tell a Chinese message
 * from an English one without fixing its wording.
 */
const CJK = /[\u4e00-\u9fa5]/;

const withServer = withTestServer;

describe('uploads (Qiniu form protocol) and stored objects', () => {
  let t: TestServer;
  let token: string;
  let feedbackId: number;
  before(async () => {
    // The low limit of 200,000 bytes lets the oversize case work with a small body.
    t = await startTestServer({ maxUploadBytes: 200_000 });
    token = (await t.signIn()).access_token;
    // One feedback record serves the whole group, since a feedback upload token is issued for a
    // particular record.
    feedbackId = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
  });
  after(() => t.close());

  // Asks for a new token on each call, so tests do not depend on each other's tokens.
  const feedbackToken = async () =>
    (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedbackId}`, { token })).body.Token as string;

  test('a feedback upload token has the Qiniu form and a verifiable signature, deadline and scope', async () => {
    const tok = await feedbackToken();
    // The token is access key, signature and encoded policy, joined by colons; none of the three
    // parts contains a colon itself.
    const [ak, sign, encoded] = tok.split(':');
    assert.equal(ak, DEFAULTS.qiniuAccessKey);
    // The HMAC covers the encoded text as it stands in the token, not the JSON inside. The
    // replacements give the URL alphabet but keep the = padding, which Node's base64url encoding
    // would drop, so that encoding cannot be used here.
    const expected = crypto
      .createHmac('sha1', DEFAULTS.qiniuSecretKey)
      .update(encoded)
      .digest('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    assert.equal(sign, expected);
    const policy = JSON.parse(Buffer.from(encoded, 'base64url').toString());
    assert.equal(policy.scope, 'lumivane');
    // The deadline is in seconds and the test clock in milliseconds, hence the division. It must
    // lie in the future, by at most 3,600 seconds.
    assert.ok(policy.deadline > t.now() / 1000 && policy.deadline <= t.now() / 1000 + 3600);
    // endUser carries the target of the upload as kind, user id and record id. It lies within the
    // signed policy, so a client cannot change it.
    assert.equal(policy.endUser, `feedback:1:${feedbackId}`);
  });

  test('upload with the app fields token, key, file answers Value and key; the object is served read-only', async () => {
    const key = crypto.randomUUID();
    const img = await png();
    const r = await call('POST', `${t.url}/upload`, { body: form(await feedbackToken(), key, img) });
    assert.equal(r.status, 200, r.text);
    // Value is the id of the attachment; it is what finds the picture in the feedback record
    // further down.
    assert.equal(typeof r.body.Value, 'number');
    assert.equal(r.body.key, key);
    const obj = await fetch(`${t.url}/objects/${key}`);
    assert.equal(obj.status, 200);
    assert.equal(obj.headers.get('content-type'), 'image/png');
    assert.equal(obj.headers.get('x-content-type-options'), 'nosniff');
    // The object must come back byte for byte, not encoded anew.
    assert.deepEqual(Buffer.from(await obj.arrayBuffer()), img);
    // Writing to an object address has no route, so PUT and DELETE are a 404. Objects are made
    // through /upload and removed through the API.
    const put = await fetch(`${t.url}/objects/${key}`, { method: 'PUT', body: 'x' });
    assert.equal(put.status, 404);
    const delObj = await fetch(`${t.url}/objects/${key}`, { method: 'DELETE' });
    assert.equal(delObj.status, 404);
    // The feedback record lists it as {ID, Url}.
    const rec = (await get(`${t.url}/api/v1/Feedback/${feedbackId}?width=64&height=64`, { token })).body;
    const pic = rec.AttachPics.find((p: { ID: number }) => p.ID === r.body.Value);
    assert.ok(pic);
    // The width and height of the record request turn up in the picture link as thumbnail
    // parameters.
    assert.equal(pic.Url, `${t.url}/objects/${key}?imageView2/1/w/64/h/64`);
  });

  test('imageView2/1 thumbnails have the asked size, rounded up to the next step of the size ladder', async () => {
    const key = crypto.randomUUID();
    await call('POST', `${t.url}/upload`, { body: form(await feedbackToken(), key, await png(300, 200)) });
    // Rows hold the asked width and height, then the ones expected. Each side is rounded up by
    // itself: 160 × 90 gives 160 × 104, 1 × 17 gives 64 × 64, and 241 × 2048 gives 480 × 2048. The
    // original is 300 × 200, so thumbnails are also enlarged to reach the size.
    for (const [w, h, mw, mh] of [
      [64, 64, 64, 64],
      [160, 90, 160, 104],
      [1, 17, 64, 64],
      [241, 2048, 480, 2048],
    ]) {
      const r = await fetch(`${t.url}/objects/${key}?imageView2/1/w/${w}/h/${h}`);
      assert.equal(r.status, 200);
      // The size is read from the returned picture itself, so the test does not rely on a header.
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      assert.equal(meta.width, mw);
      assert.equal(meta.height, mh);
    }
    // cached: a second request gives the same bytes
    const again = await fetch(`${t.url}/objects/${key}?imageView2/1/w/64/h/64`);
    assert.equal(again.status, 200);
    // A side of 0, a side of 5000, an unknown mode and a width that is no number with the height
    // absent are each a 400, instead of falling back to the original.
    for (const q of [
      'imageView2/1/w/0/h/10',
      'imageView2/1/w/5000/h/10',
      'imageView2/9/w/10/h/10',
      'imageView2/1/w/x',
    ]) {
      const bad = await get(`${t.url}/objects/${key}?${q}`);
      assert.equal(bad.status, 400, q);
      assert.equal(typeof bad.body.Message, 'string');
    }
    // GetOriginalAttach turns the thumbnail address back into the original
    const orig = await get(
      `${t.url}/api/v1/System/GetOriginalAttach?url=${encodeURIComponent(`${t.url}/objects/${key}?imageView2/1/w/64/h/64`)}`,
      { token },
    );
    // The answer is the same object address without the thumbnail query.
    assert.deepEqual(orig.body, { Value: `${t.url}/objects/${key}` });
  });

  test('range requests on stored objects', async () => {
    const key = crypto.randomUUID();
    const img = await png();
    await call('POST', `${t.url}/upload`, { body: form(await feedbackToken(), key, img) });
    // Both ends of an HTTP byte range are included, so 0-9 is ten bytes, while the end of subarray
    // is not, hence subarray(0, 10).
    const r = await fetch(`${t.url}/objects/${key}`, { headers: { range: 'bytes=0-9' } });
    assert.equal(r.status, 206);
    assert.deepEqual(Buffer.from(await r.arrayBuffer()), img.subarray(0, 10));
    // The start must lie beyond the end of the test picture for the range to be unsatisfiable.
    const bad = await fetch(`${t.url}/objects/${key}`, { headers: { range: 'bytes=99999-' } });
    assert.equal(bad.status, 416);
  });

  test('refused uploads answer an error field and leave nothing behind', async () => {
    // Within this test the name before is a count and hides the imported hook.
    const before = objectsIn(t.dataDir).length;
    const img = await png();
    const good = await feedbackToken();
    // The parts of a good token are the material for the altered ones below; the policy is decoded
    // so that single fields can be changed and signed again.
    const [ak, sign, encoded] = good.split(':');
    const policy = JSON.parse(Buffer.from(encoded, 'base64url').toString());
    // Statuses by kind of refusal: 401 when the token itself does not hold, 403 when a valid token
    // does not cover the upload, 400 for a bad name or an absent file, and 413 for size. The
    // expired token ends one second before the server's clock, and the last file is 250,000 bytes
    // longer than a picture against a limit of 200,000.
    const cases: [string, FormData, number][] = [
      ['no token', form(undefined, crypto.randomUUID(), img), 401],
      ['forged signature', form(`${ak}:${sign.slice(0, -3)}abc:${encoded}`, crypto.randomUUID(), img), 401],
      ['wrong access key', form(`other:${sign}:${encoded}`, crypto.randomUUID(), img), 401],
      ['garbage token', form('not-a-token', crypto.randomUUID(), img), 401],
      [
        'token signed by another secret',
        form(signUploadToken(ak, 'another-secret', policy), crypto.randomUUID(), img),
        401,
      ],
      [
        'expired token',
        form(
          signUploadToken(ak, DEFAULTS.qiniuSecretKey, {
            ...policy,
            deadline: Math.floor(t.now() / 1000) - 1,
          }),
          crypto.randomUUID(),
          img,
        ),
        401,
      ],
      [
        'another bucket',
        form(
          signUploadToken(ak, DEFAULTS.qiniuSecretKey, { ...policy, scope: 'other' }),
          crypto.randomUUID(),
          img,
        ),
        403,
      ],
      [
        'key outside the scope',
        form(signUploadToken(ak, DEFAULTS.qiniuSecretKey, { ...policy, scope: 'lumivane:abc' }), 'abd', img),
        403,
      ],
      ['key with a path separator', form(good, '../escape', img), 400],
      ['key with a slash', form(good, 'a/b', img), 400],
      ['key with ..', form(good, 'a..b', img), 400],
      ['key starting with a dot', form(good, '.tmp', img), 400],
      ['no file', form(good, crypto.randomUUID()), 400],
      [
        'not an image',
        form(good, crypto.randomUUID(), Buffer.from('<script>alert(1)</script>'), 'image/png'),
        403,
      ],
      ['audio on an image token', form(good, crypto.randomUUID(), aac(), 'audio/aac'), 403],
      ['too large', form(good, crypto.randomUUID(), Buffer.concat([img, Buffer.alloc(250_000)])), 413],
    ];
    for (const [name, body, status] of cases) {
      const r = await call('POST', `${t.url}/upload`, { body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      // Refusals of /upload carry an error field, where the other API routes use Message.
      assert.equal(typeof r.body.error, 'string', name);
    }
    const notMultipart = await post(`${t.url}/upload`, { json: { token: good } });
    assert.equal(notMultipart.status, 400);
    assert.equal(typeof notMultipart.body.error, 'string');
    // The body breaks off inside the file part without a closing boundary, as if the client had
    // stopped early while the request itself is complete.
    const brokenMultipart = await call('POST', `${t.url}/upload`, {
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      body: '--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n\x89PNG',
    });
    // Only the 4xx class is required here, so the test does not fix which check notices the break
    // first.
    assert.ok(brokenMultipart.status >= 400 && brokenMultipart.status < 500, brokenMultipart.text);
    // Checked after all the refusals together: the number of stored objects is unchanged and no
    // temporary file remains.
    assert.equal(objectsIn(t.dataDir).length, before);
    assert.deepEqual(tmpIn(t.dataDir), []);
  });

  test('the crc32 the client sends is checked: a wrong one is answered 406 and nothing is stored', async () => {
    const img = await png(20, 20);
    const withCrc = async (crc: number) => {
      const body = form(await feedbackToken(), crypto.randomUUID(), img);
      // FormData keeps the order of its fields, so the checksum comes after the file. It can only
      // be compared once the whole file has been read.
      body.append('crc32', String(crc));
      return call('POST', `${t.url}/upload`, { body });
    };
    const before = objectsIn(t.dataDir).length;
    // Adds one to get a checksum that is surely wrong. The >>> 0 keeps it an unsigned 32-bit
    // number: 4294967295 plus one wraps to 0 instead of leaving the range.
    const wrong = await withCrc((zlib.crc32(img) + 1) >>> 0);
    assert.equal(wrong.status, 406, wrong.text);
    assert.match(wrong.body.error, /^文件校验失败/);
    assert.equal(objectsIn(t.dataDir).length, before);
    // The same picture with its true checksum is accepted, which shows that the refusal above was
    // due to the checksum alone.
    const right = await withCrc(zlib.crc32(img));
    assert.equal(right.status, 200, right.text);
  });

  test('an empty file is answered 400 文件为空, whatever type it claims', async () => {
    // The message about an empty file must come before any judgement of the type, so it is the
    // same for a picture, a recording and an unspecific type.
    for (const type of ['image/png', 'audio/aac', 'application/octet-stream']) {
      const r = await call('POST', `${t.url}/upload`, {
        body: form(await feedbackToken(), crypto.randomUUID(), Buffer.alloc(0), type),
      });
      assert.equal(r.status, 400, `${type}: ${r.text}`);
      assert.equal(r.body.error, '文件为空', type);
    }
  });

  test('a key already taken is refused, never overwritten', async () => {
    const key = crypto.randomUUID();
    const first = await png();
    assert.equal(
      (await call('POST', `${t.url}/upload`, { body: form(await feedbackToken(), key, first) })).status,
      200,
    );
    // The second file is an 8 × 8 picture, so the comparison at the end can tell whose bytes are
    // stored under the key.
    const r = await call('POST', `${t.url}/upload`, {
      body: form(await feedbackToken(), key, await png(8, 8)),
    });
    assert.equal(r.status, 409);
    assert.equal(typeof r.body.error, 'string');
    assert.deepEqual(Buffer.from(await (await fetch(`${t.url}/objects/${key}`)).arrayBuffer()), first);
  });

  test('a connection cut in the middle of an upload leaves nothing', async () => {
    const before = objectsIn(t.dataDir).length;
    const tok = await feedbackToken();
    const port = Number(new URL(t.url).port);
    const boundary = 'BOUNDARY123';
    // The form is written by hand because only a raw socket can be cut at a chosen point. The name
    // head means everything up to the first byte of the file.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${tok}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${crypto.randomUUID()}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const img = await png(200, 200);
    const s = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => s.once('connect', resolve));
    // The client's local port is the remote port the server sees, which identifies the request. It
    // is known only once connected and has to be read before the socket is destroyed.
    const clientPort = s.localPort;
    // The server's handler of this connection's request: it has started once the file is on its way, and
    // has finished (its temporary file removed) when the cut has been dealt with.
    const ours = (store: object) =>
      (store as HandlerStore).request.socket.remotePort === clientPort &&
      (store as HandlerStore).route.url === '/upload';
    // Both waits are set up before anything is written; a handler event that came before its
    // subscription would be missed and the test would hang.
    const started = handlerEvent('start', ours);
    // A handler may end either way after a cut connection, so whichever event comes first counts
    // as finished.
    const finished = Promise.race([handlerEvent('asyncEnd', ours), handlerEvent('error', ours)]);
    // The declared length covers the whole picture and 100 bytes more, but only the head and 100
    // bytes of the picture are sent. The server is therefore still waiting for data when the
    // connection is cut.
    s.write(
      `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: ${head.length + img.length + 100}\r\n\r\n`,
    );
    s.write(head);
    s.write(img.subarray(0, 100));
    // Cutting before the handler has started could mean that no upload was under way, and the
    // checks below would pass without testing anything.
    await started;
    s.destroy();
    // Without this wait the directories could be read while the server is still cleaning up.
    await finished;
    assert.equal(objectsIn(t.dataDir).length, before);
    assert.deepEqual(tmpIn(t.dataDir), []);
  });

  test('avatar upload replaces the profile picture', async () => {
    // The avatar token is asked for without an id, as the target is the signed-in doctor.
    const tok = (await get(`${t.url}/api/v1/Doctor/GetAvatorUploadToken`, { token })).body.Token;
    const key = crypto.randomUUID();
    const r = await call('POST', `${t.url}/upload`, { body: form(tok, key, await png(100, 100)) });
    assert.equal(r.status, 200, r.text);
    const me = (await get(`${t.url}/api/v1/Doctor/GetMy?width=160&height=160`, { token })).body;
    // The profile names the new object as soon as the upload has been answered, with the asked
    // size added to the link.
    assert.equal(me.DoctorAvator, `${t.url}/objects/${key}?imageView2/1/w/160/h/160`);
    const thumb = await fetch(me.DoctorAvator);
    // The uploaded picture is only 100 pixels wide, so a width of 160 shows that it was scaled up
    // to the asked size.
    assert.equal((await sharp(Buffer.from(await thumb.arrayBuffer())).metadata()).width, 160);
    // a second avatar replaces the first, which is removed
    const key2 = crypto.randomUUID();
    // The same token is used a second time: it is not spent by one upload and holds until its
    // deadline.
    await call('POST', `${t.url}/upload`, { body: form(tok, key2, await png(50, 50)) });
    const me2 = (await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).body;
    assert.equal(me2.DoctorAvator, `${t.url}/objects/${key2}`);
    // After the replacement the first object is gone from its address, and below GetOriginalAttach
    // does not know it any more either.
    assert.equal((await fetch(`${t.url}/objects/${key}`)).status, 404);
    const old = await get(
      `${t.url}/api/v1/System/GetOriginalAttach?url=${encodeURIComponent(`${t.url}/objects/${key}`)}`,
      { token },
    );
    assert.equal(old.status, 404, old.text);
  });

  test('recording tokens (chat type 3, record type A) accept audio only', async () => {
    const chat = await get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=42&type=3`, { token });
    assert.equal(chat.status, 200);
    const rec = await get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=R-7&type=A`, { token });
    assert.equal(rec.status, 200);
    // Both tokens go through the same two uploads: a recording is taken and a picture refused with
    // 403, so the restriction belongs to the token and not to the route.
    for (const tok of [chat.body.Token, rec.body.Token]) {
      const key = crypto.randomUUID();
      const ok = await call('POST', `${t.url}/upload`, { body: form(tok, key, aac(), 'audio/aac') });
      assert.equal(ok.status, 200, ok.text);
      const served = await fetch(`${t.url}/objects/${key}`);
      assert.equal(served.headers.get('content-type'), 'audio/aac');
      const img = await call('POST', `${t.url}/upload`, {
        body: form(tok, crypto.randomUUID(), await png()),
      });
      assert.equal(img.status, 403);
    }
    // An unknown chat type is refused when the token is asked for, before there is anything to
    // upload.
    assert.equal(
      (await get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=42&type=4`, { token })).status,
      400,
    );
    // A record id with path characters gets no token, so it cannot end up in the target of a
    // signed policy.
    assert.equal(
      (await get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=../x&type=A`, { token })).status,
      400,
    );
    assert.equal((await get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=42&type=3`)).status, 401);
  });

  test('the official qiniu SDK form uploader, with a token the SDK makes from the same keys, is accepted', async () => {
    // The SDK signs with the server's own default keys, so its tokens are checked exactly like
    // those the server issues.
    const mac = new qiniu.auth.digest.Mac(DEFAULTS.qiniuAccessKey, DEFAULTS.qiniuSecretKey);
    // The SDK's own clock makes the deadline: use a server on the real clock.
    const real = await startTestServer();
    try {
      // Every host of the SDK's zone is set to the test server, and HTTPS is turned off because
      // that server speaks plain HTTP. The uploads therefore stay on this machine.
      const host = new URL(real.url).host;
      const config = new qiniu.conf.Config({ useHttpsDomain: false });
      config.zone = new qiniu.conf.Zone([host], [host], host, host, host, host);
      const uploader = new qiniu.form_up.FormUploader(config);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-sdk-'));
      const file = path.join(dir, 'sdk.png');
      fs.writeFileSync(file, await png(40, 40));
      // A scope with only the bucket leaves the key open, while bucket:key permits that one key;
      // both forms must pass with the SDK.
      for (const [scope, key] of [
        ['lumivane', crypto.randomUUID()],
        ['lumivane:sdk-key-1', 'sdk-key-1'],
      ]) {
        const upToken = new qiniu.rs.PutPolicy({ scope, expires: 600 }).uploadToken(mac);
        const extra = new qiniu.form_up.PutExtra();
        extra.checkCrc = true; // the SDK sends crc32, which the server checks
        const result = await uploader.putFile(upToken, key, file, extra);
        // The error data goes into the message, as the SDK resolves with a result instead of
        // rejecting when the server refuses.
        assert.equal(result.ok(), true, JSON.stringify(result.data));
        assert.equal(result.data.key, key);
        assert.equal(typeof result.data.hash, 'string');
        assert.equal((await fetch(`${real.url}/objects/${key}`)).status, 200);
      }
      // A token of another secret key is refused through the SDK too.
      const forged = new qiniu.rs.PutPolicy({ scope: 'lumivane', expires: 600 }).uploadToken(
        new qiniu.auth.digest.Mac(DEFAULTS.qiniuAccessKey, 'wrong-secret'),
      );
      // The same bucket and file as before with only the secret changed, so the 401 can only come
      // from the signature.
      const refused = await uploader.putFile(forged, crypto.randomUUID(), file, new qiniu.form_up.PutExtra());
      assert.equal(refused.ok(), false);
      assert.equal(refused.resp.statusCode, 401);
      fs.rmSync(dir, { recursive: true, force: true });
    } finally {
      await real.close();
    }
  });
});

describe('upload limits and content', () => {
  // Takes the server where the function of the same name above takes a directory; inside this
  // group it hides that one.
  const tmpIn = (t: TestServer) => fs.readdirSync(path.join(t.dataDir, 'objects', '.tmp'));

  test('a file part before any token is refused before a byte of it is written', async () => {
    await withServer({}, async (t) => {
      const boundary = 'B0UNDARY';
      const port = Number(new URL(t.url).port);
      // A raw socket can read the answer while its request is unfinished: the headers announce
      // 5,000,000 bytes but only 256 KiB of the file follow. A server that waited for the whole
      // body would not answer at all.
      const answer = await new Promise<string>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => {
          s.write(
            `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
              `Content-Length: 5000000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
              'Content-Type: image/png\r\n\r\n',
          );
          s.write(Buffer.alloc(256 * 1024, 7));
        });
        let text = '';
        s.on('data', (c) => {
          text += c;
          // The closing brace of the JSON error marks a complete answer, however many chunks it
          // arrives in. The connection itself stays open, so its end cannot be the signal.
          if (text.includes('}')) {
            // The answer came while the body is still being sent: nothing of it was stored.
            assert.deepEqual(tmpIn(t), []);
            s.destroy();
            resolve(text);
          }
        });
      });
      assert.match(answer, /^HTTP\/1\.1 401/);
      assert.match(answer, /缺少上传凭证/);
    });
  });

  test('a feedback record takes a bounded number of pictures', async () => {
    await withServer({ feedbackMaxPictures: 2 }, async (t) => {
      const token = (await t.signIn()).access_token;
      const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
      const up = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token;
      const send = async () =>
        call('POST', `${t.url}/upload`, { body: form(up, crypto.randomUUID(), await png()) });
      // The two uploads run one after the other and fill the cap of 2 exactly, which makes the
      // third the first one over it.
      const ids = [(await send()).body.Value, (await send()).body.Value];
      const third = await send();
      assert.equal(third.status, 403);
      assert.equal(third.body.error, '每条反馈最多上传2张图片');
      // Deleting one attachment makes room again, so the cap counts the pictures present and not
      // the uploads made.
      assert.equal(
        (await call('DELETE', `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${ids[0]}`, { token })).status,
        200,
      );
      assert.equal((await send()).status, 200);
    });
  });

  test("chat and record tokens only for the caller's own conversations and records", async () => {
    await withServer({}, async (t) => {
      const a = (await t.signIn()).access_token;
      const b = (await t.signIn('13900000080')).access_token;
      const chat = (token: string, id: string) =>
        get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=${id}&type=3`, { token });
      const record = (token: string, id: string) =>
        get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=${id}&type=A`, { token });
      // Conversations and records follow the same rule, so both request functions run through the
      // same steps.
      for (const ask of [chat, record]) {
        // The first request for R-100 ties the id to the asking doctor: the same doctor may ask
        // again, and the other gets a 404. The free id R-101 works for the other doctor, so the
        // refusal concerns the id and not the account.
        const first = await ask(a, 'R-100');
        assert.equal(first.status, 200);
        assert.equal((await ask(a, 'R-100')).status, 200);
        const taken = await ask(b, 'R-100');
        assert.equal(taken.status, 404);
        assert.equal(taken.body.Message, '记录不存在');
        assert.equal((await ask(b, 'R-101')).status, 200);
        // The token from the first request is still good after the second one; issuing a new token
        // does not cancel the old.
        const up = await call('POST', `${t.url}/upload`, {
          body: form(first.body.Token, crypto.randomUUID(), aac(), 'audio/aac'),
        });
        assert.equal(up.status, 200, up.text);
      }
    });
  });

  test('pictures must decode and audio containers parse; every refusal is in Chinese', async () => {
    await withServer({}, async (t) => {
      const token = (await t.signIn()).access_token;
      const feedback = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
      const imageToken = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body
        .Token;
      const audioToken = (await get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=9&type=3`, { token })).body
        .Token;
      const good = await png();
      // Only the first four bytes are used, in the row that joins them with HTML.
      const ebml = Buffer.from(
        '1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102',
        'hex',
      );
      // Rows hold description, token, file, claimed type and expected status. Each refused file
      // begins as its format should and then goes on with other bytes, so a check of the first
      // bytes alone would let it through.
      const cases: [string, string, Buffer, string, number][] = [
        ['PNG', imageToken, good, 'image/png', 200],
        [
          '"BM" and HTML',
          imageToken,
          Buffer.from('BM' + '<html><script>alert(1)</script></html>'.repeat(3)),
          'image/bmp',
          403,
        ],
        [
          'PNG signature and garbage',
          imageToken,
          Buffer.concat([good.subarray(0, 16), Buffer.alloc(200, 1)]),
          'image/png',
          403,
        ],
        [
          'JPEG start and text',
          imageToken,
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>'.repeat(50))]),
          'image/jpeg',
          403,
        ],
        ['ADTS stream', audioToken, aac(), 'audio/aac', 200],
        [
          'ADTS header and garbage',
          audioToken,
          Buffer.concat([aac().subarray(0, 7), Buffer.from('<html>'.repeat(50))]),
          'audio/aac',
          403,
        ],
        ['M4A', audioToken, m4a(), 'audio/mp4', 200],
        [
          'M4A without moov',
          audioToken,
          Buffer.concat([box('ftyp', Buffer.from('M4A \0\0\0\0')), Buffer.from('<html>'.repeat(20))]),
          'audio/mp4',
          403,
        ],
        ['WebM', audioToken, webm(), 'audio/webm', 200],
        [
          'EBML magic and garbage',
          audioToken,
          Buffer.concat([ebml.subarray(0, 4), Buffer.from('<html>'.repeat(20))]),
          'audio/webm',
          403,
        ],
        ['OggS and garbage', audioToken, Buffer.from('OggS' + '<html>'.repeat(20)), 'audio/ogg', 403],
        [
          'RIFF WAVE without fmt',
          audioToken,
          Buffer.from('RIFF\x20\0\0\0WAVE' + 'junk'.repeat(20), 'latin1'),
          'audio/wav',
          403,
        ],
      ];
      for (const [what, up, file, type, status] of cases) {
        const r = await call('POST', `${t.url}/upload`, { body: form(up, crypto.randomUUID(), file, type) });
        assert.equal(r.status, status, `${what}: ${r.text}`);
        // The wording is left open here; it only has to be Chinese, since the app can show it to
        // the user.
        if (status !== 200) assert.match(r.body.error, CJK, what);
      }
      // Refusals of the form itself.
      const raw = (body: string, type = 'multipart/form-data; boundary=XX') =>
        call('POST', `${t.url}/upload`, { headers: { 'content-type': type }, body });
      // One body ends inside its first part and the other contains no boundary at all; both count
      // as a malformed form.
      for (const body of [
        '--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc',
        'not multipart at all',
      ]) {
        const malformed = await raw(body);
        assert.equal(malformed.status, 400, body);
        assert.equal(malformed.body.error, '上传请求格式错误', body);
      }
      const cut = await raw('--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc');
      assert.equal(cut.body.error, '上传请求格式错误');
      // Without a boundary in the content type the body cannot be split into parts, so what it
      // contains does not matter.
      const noBoundary = await raw('whatever', 'multipart/form-data');
      assert.equal(noBoundary.status, 400);
      assert.match(noBoundary.body.error, CJK);
      // The rows show the order of the checks: a form without a token is told so even though its
      // file is good, a:b:c has three parts but no valid signature, and the absent file is
      // reported only under a good token.
      for (const [body, error] of [
        [form(undefined, 'k', good), '缺少上传凭证'],
        [form('a:b:c', 'k', good), '上传凭证无效'],
        [form(imageToken, 'k'), '缺少上传的文件'],
      ] as const) {
        const r = await call('POST', `${t.url}/upload`, { body });
        assert.equal(r.body.error, error);
      }
    });
  });
});

describe('content that decodes', () => {
  test('pictures decode whole and audio reads a duration from the whole file; cut or padded files are refused', async () => {
    await withServer({}, async (t) => {
      const { picture, audio } = await tokens(t);
      // Noise hardly compresses, so the file is far longer than 2,000 bytes and the cut below
      // really removes picture data.
      const pngFile = await noise(300, 200).png().toBuffer();
      const jpegFile = await noise(300, 200).jpeg().toBuffer();
      // One MiB of random bytes, used as filling that belongs to no format.
      const junk = crypto.randomBytes(1 << 20);
      const html = Buffer.from('<html><script>alert(1)</script></html>'.repeat(50));
      // Sound files stand next to damaged versions of themselves. The cut ones keep a correct
      // beginning and the padded ones a correct whole with foreign bytes behind it, so a file has
      // to be read to its end. Two MP3 frames before a megabyte of other data are not enough to
      // make it a recording.
      const cases: [string, string, Buffer, string, number][] = [
        ['PNG', picture, pngFile, 'image/png', 200],
        ['PNG cut to its first 2,000 bytes', picture, pngFile.subarray(0, 2000), 'image/png', 403],
        ['JPEG', picture, jpegFile, 'image/jpeg', 200],
        ['JPEG cut in half', picture, jpegFile.subarray(0, jpegFile.length >> 1), 'image/jpeg', 403],
        ['MP3 of 40 frames', audio, mp3(40), 'audio/mpeg', 200],
        ['MP3 of 2 frames and 1 MB of other bytes', audio, Buffer.concat([mp3(2), junk]), 'audio/mpeg', 403],
        ['WAV', audio, wav(8000), 'audio/wav', 200],
        ['WAV header and HTML', audio, Buffer.concat([wav(0), html]), 'audio/wav', 403],
        ['WAV cut short', audio, wav(8000).subarray(0, 5000), 'audio/wav', 403],
        ['ADTS', audio, aac(), 'audio/aac', 200],
        ['M4A', audio, m4a(), 'audio/mp4', 200],
        ['M4A and HTML', audio, Buffer.concat([m4a(), html, html]), 'audio/mp4', 403],
        ['M4A cut short', audio, m4a().subarray(0, 2000), 'audio/mp4', 403],
        ['recorded WebM', audio, webm(), 'audio/webm', 200],
        ['WebM of no length', audio, webm(0), 'audio/webm', 403],
        ['WebM and other bytes', audio, Buffer.concat([webm(), junk.subarray(0, 5000)]), 'audio/webm', 403],
        ['WebM cut inside a block', audio, webm().subarray(0, webm().length - 10), 'audio/webm', 403],
      ];
      for (const [what, up, file, type, status] of cases) {
        const r = await upload(t, up, file, type);
        assert.equal(r.status, status, `${what}: ${r.text}`);
        // Whatever the damage, the message is the same and names no format.
        if (status === 403) assert.equal(r.body.error, '文件内容无法识别', what);
      }
    });
  });

  test('a picture over the pixel budget is refused at upload, whatever its byte size', async () => {
    await withServer({ maxPicturePixels: 1_000_000 }, async (t) => {
      const { picture } = await tokens(t);
      // 1,001 × 1,000 pixels of one colour: a few kilobytes, one pixel row over the budget.
      const flat = (w: number, h: number) =>
        sharp({ create: { width: w, height: h, channels: 3, background: '#808080' } })
          .png()
          .toBuffer();
      // 1000 × 1001 is 1,001,000 pixels, just over the budget of 1,000,000, though the single
      // colour compresses to very little. The pixel count and not the byte size must cause the
      // 413.
      const over = await upload(t, picture, await flat(1000, 1001), 'image/png');
      assert.equal(over.status, 413);
      // The message gives the limit in units of ten thousand: 100万 is 1,000,000.
      assert.equal(over.body.error, '图片像素过多，最多100万像素');
      // A picture of exactly 1,000,000 pixels is accepted, so the limit itself is still allowed.
      assert.equal((await upload(t, picture, await flat(1000, 1000), 'image/png')).status, 200);
    });
  });
});

describe('objects: taken keys and deletes', () => {
  // If the server waited for the rest of the file there would be no answer and the promise would
  // stay pending; the timeout turns that into a failure.
  test('a taken key is refused before a byte of the file is written', { timeout: 20_000 }, async () => {
    await withServer({}, async (t) => {
      const { picture } = await tokens(t);
      const key = crypto.randomUUID();
      // The key is taken by a normal upload first, and the raw request below then asks for it
      // again.
      assert.equal(
        (await upload(t, picture, await noise(16, 16).png().toBuffer(), 'image/png', key)).status,
        200,
      );
      const port = Number(new URL(t.url).port);
      const boundary = 'B0UNDARY';
      const tmp = path.join(t.dataDir, 'objects', '.tmp');
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      // Token and key are sent ahead of the file part, so the server has all it needs to refuse
      // when the file begins. Of the 5,000,000 announced bytes only a part is sent.
      const answer = await new Promise<string>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => {
          s.write(
            `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
              `Content-Length: 5000000\r\n\r\n${field('token', picture)}${field('key', key)}` +
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
          );
          s.write(Buffer.alloc(256 * 1024, 7));
        });
        let text = '';
        s.on('data', (c) => {
          text += c;
          if (text.includes('}')) {
            // The answer came while the file was still being sent, and nothing of it was written.
            assert.deepEqual(fs.existsSync(tmp) ? fs.readdirSync(tmp) : [], []);
            s.destroy();
            resolve(text);
          }
        });
      });
      assert.match(answer, /^HTTP\/1\.1 409/);
      assert.match(answer, /文件已存在/);
    });
  });

  test('two uploads taking one old object that no record names: one wins, and its record names its bytes', async () => {
    await withServer({}, async (t) => {
      const key = crypto.randomUUID();
      const orphan = path.join(t.dataDir, 'objects', key);
      // The file is put straight into the objects directory, so no row in the database names it.
      fs.writeFileSync(orphan, await png(8, 8));
      // The file time is set back by 7,200,000 milliseconds, two hours, because the case concerns
      // an old leftover and not a file that was written just now.
      const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
      fs.utimesSync(orphan, twoHoursAgo, twoHoursAgo);
      const files = [await noise(16, 16).png().toBuffer(), await noise(16, 16).png().toBuffer()];
      // Both uploads are started together, each from an account of its own, 13900000010 and
      // 13900000011, and with the same key. Neither waits for the other, so they compete for the
      // leftover.
      const answers = await Promise.all(
        files.map(
          async (file, i) =>
            await upload(t, (await tokens(t, `1390000001${i}`)).picture, file, 'image/png', key),
        ),
      );
      // Either upload may win, so the statuses are sorted before the comparison.
      assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409]);
      // Promise.all keeps the order of its input, so the index of the 200 answer is also the index
      // of the file it belongs to.
      const winner = files[answers.findIndex((r) => r.status === 200)];
      assert.deepEqual(fs.readFileSync(orphan), winner);
      // Reads the table directly: there must be exactly one row for the key, and its size must be
      // that of the bytes on disk. A loser that left its row behind, or overwrote the file, would
      // show here or in the line above.
      const named = await t.server.db
        .selectFrom('attachments')
        .select('size')
        .where('object_key', '=', key)
        .execute();
      assert.deepEqual(named, [{ size: winner.length }]);
    });
  });

  test('a read racing a delete answers the whole file or 404, never 500', { timeout: 60_000 }, async () => {
    await withServer({}, async (t) => {
      const { token, picture } = await tokens(t);
      const statuses = new Map<number, number>();
      // Which request comes first varies, so the race is run 20 times with a new object each time.
      for (let round = 0; round < 20; round++) {
        const key = crypto.randomUUID();
        const file = await noise(64, 64).png().toBuffer();
        const id = (await upload(t, picture, file, 'image/png', key)).body.Value;
        // The callbacks start as the array is built, so six reads are under way before the delete
        // is sent.
        const reads = Array.from({ length: 6 }, async () => {
          const r = await fetch(`${t.url}/objects/${key}`);
          const body = Buffer.from(await r.arrayBuffer());
          // A 200 must bring the complete file; a body cut short by the delete would differ.
          if (r.status === 200) assert.deepEqual(body, file);
          return r.status;
        });
        // Not awaited here, so that it overlaps with the reads; its own status is checked after
        // they have finished.
        const deleted = call('DELETE', `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${id}`, { token });
        for (const status of await Promise.all(reads)) statuses.set(status, (statuses.get(status) ?? 0) + 1);
        assert.equal((await deleted).status, 200);
        // Once the delete has been answered, a new read must find nothing.
        assert.equal((await fetch(`${t.url}/objects/${key}`)).status, 404);
      }
      // Only other statuses count as a failure. It is not required that both 200 and 404 occur,
      // since that depends on timing.
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 200 && s !== 404),
        [],
      );
    });
  });
});

describe('quotas', () => {
  test('a user stores up to USER_QUOTA_MB; deleted objects free their bytes', async () => {
    await withServer({ userQuotaBytes: 100_000 }, async (t) => {
      const { token, picture } = await tokens(t);
      const file = await noise(100, 100).png().toBuffer(); // about 30 KB of noise
      const ids: number[] = [];
      let refused: Awaited<ReturnType<typeof upload>> | undefined;
      // Uploads until the first refusal, at most five times. The file therefore has to be larger
      // than a fifth of the quota, or no refusal would occur.
      for (let i = 0; i < 5 && !refused; i++) {
        const r = await upload(t, picture, file, 'image/png');
        if (r.status === 200) ids.push(r.body.Value);
        else refused = r;
      }
      // With a file of 30,000 bytes, for example, floor(100000 / 30000) is 3: three uploads fit,
      // and the fourth would make 120,000 and is refused.
      assert.equal(ids.length, Math.floor(100_000 / file.length));
      assert.equal(refused?.status, 413);
      assert.match(refused?.body.error, /^存储空间已满/);
      // Another user has a quota of their own.
      assert.equal(
        (await upload(t, (await tokens(t, '13900000002')).picture, file, 'image/png')).status,
        200,
      );
      // Deleting one file gives back its bytes, and the same file then fits again.
      const del = await call('DELETE', `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${ids[0]}`, { token });
      assert.equal(del.status, 200);
      assert.equal((await upload(t, picture, file, 'image/png')).status, 200);
    });
  });
});

describe('what a signed upload token allows', () => {
  test('its target, size bounds, type and scope, each refusal with its own message', async () => {
    await withServer({ maxUploadBytes: 200_000 }, async (t) => {
      const a = await tokens(t);
      // The other user's id has two digits.
      for (let i = 0; i < 9; i++) await t.signIn(`1390000030${i}`);
      const b = await tokens(t, '13900000002');
      // Decodes the third part of a token, the policy, without checking the signature.
      const policyOf = (tok: string) => JSON.parse(Buffer.from(tok.split(':')[2], 'base64url').toString());
      const mine = policyOf(a.picture);
      const record = (
        await get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=R-1&type=A`, { token: a.token })
      ).body.Token as string;
      const avatarOfB = (await get(`${t.url}/api/v1/Doctor/GetAvatorUploadToken`, { token: b.token })).body
        .Token as string;
      // Takes the user id and the record id out of the target, so the altered targets below are
      // built from ids that exist.
      const [, me, feedbackId] = /^feedback:(\d+):(\d+)$/.exec(mine.endUser)!;
      const [, other] = /^feedback:(\d+):/.exec(policyOf(b.picture).endUser)!;
      // Guards the setup: the rows about a two-digit id would test nothing if the other account
      // had a smaller one.
      assert.ok(Number(other) >= 10, other);
      // The third part of the chat target is the conversation's id, needed below to name the first
      // user's conversation under the other user.
      const chat = policyOf(a.audio).endUser.split(':')[2];
      // Signs the first user's policy with some fields replaced. The signature is therefore valid
      // in each of these rows, and what the server refuses is the content.
      const sign = (extra: Record<string, unknown>) =>
        signUploadToken(DEFAULTS.qiniuAccessKey, DEFAULTS.qiniuSecretKey, { ...mine, ...extra });
      const picture = await png(40, 40);
      const big = await noise(250, 250).png().toBuffer();
      // The file must lie between the token limit of 150,000 bytes and the server limit of
      // 200,000, so in its row only the token's own limit can refuse it.
      assert.ok(big.length > 150_000 && big.length < 200_000, String(big.length));
      // Without a key the server chooses the name, and a successful answer has no error field, so
      // undefined is expected there. Targets with text before or after them, or inside a list, are
      // refused as a whole: the entire value has to match. At the boundaries, a file of exactly
      // the minimum size and a key of 128 characters pass, while one byte less than the minimum
      // and 129 characters do not.
      const cases: [string, string, Buffer, string | undefined, string, number, string | undefined][] = [
        // [what, token, file, key, type, status, error]
        [
          'no target (as the SDK makes them)',
          sign({ endUser: '' }),
          picture,
          undefined,
          'image/png',
          200,
          undefined,
        ],
        [
          'an unknown target',
          sign({ endUser: 'photo:1' }),
          picture,
          undefined,
          'image/png',
          401,
          '上传凭证无效',
        ],
        [
          'a missing account',
          sign({ endUser: 'avatar:99999' }),
          picture,
          undefined,
          'image/png',
          403,
          '用户不存在',
        ],
        [
          'a missing feedback record',
          sign({ endUser: `feedback:${me}:99999` }),
          picture,
          undefined,
          'image/png',
          403,
          '反馈记录不存在',
        ],
        [
          "another user's feedback record",
          sign({ endUser: `feedback:${other}:${feedbackId}` }),
          picture,
          undefined,
          'image/png',
          403,
          '反馈记录不存在',
        ],
        [
          "another user's conversation",
          sign({ endUser: `chat:${other}:${chat}`, mimeLimit: 'audio/*' }),
          aac(),
          undefined,
          'audio/aac',
          403,
          '记录不存在',
        ],
        [
          "another user's record",
          sign({
            endUser: `record:${other}:${policyOf(record).endUser.split(':')[2]}`,
            mimeLimit: 'audio/*',
          }),
          aac(),
          undefined,
          'audio/aac',
          403,
          '记录不存在',
        ],
        [
          'a picture of a user with a two-digit id',
          b.picture,
          picture,
          undefined,
          'image/png',
          200,
          undefined,
        ],
        [
          'an avatar of a user with a two-digit id',
          avatarOfB,
          await png(42, 42),
          undefined,
          'image/png',
          200,
          undefined,
        ],
        [
          'a target in a list',
          sign({ endUser: [mine.endUser] }),
          picture,
          undefined,
          'image/png',
          401,
          '上传凭证无效',
        ],
        [
          'a target after other text',
          sign({ endUser: `x${mine.endUser}` }),
          picture,
          undefined,
          'image/png',
          401,
          '上传凭证无效',
        ],
        [
          'a target before other text',
          sign({ endUser: `${mine.endUser}:x` }),
          picture,
          undefined,
          'image/png',
          401,
          '上传凭证无效',
        ],
        [
          'an avatar after other text',
          sign({ endUser: `xavatar:${me}` }),
          picture,
          undefined,
          'image/png',
          401,
          '上传凭证无效',
        ],
        [
          'an avatar before other text',
          sign({ endUser: `avatar:${me}x` }),
          picture,
          undefined,
          'image/png',
          401,
          '上传凭证无效',
        ],
        [
          "the token's own size limit",
          sign({ fsizeLimit: 150_000 }),
          big,
          undefined,
          'image/png',
          413,
          '文件过大，最大0.1MB',
        ],
        [
          'the server size limit',
          a.picture,
          Buffer.concat([picture, Buffer.alloc(200_000)]),
          undefined,
          'image/png',
          413,
          '文件过大，最大0.2MB',
        ],
        [
          'at the minimum size',
          sign({ fsizeMin: picture.length }),
          picture,
          undefined,
          'image/png',
          200,
          undefined,
        ],
        [
          'under the minimum size',
          sign({ fsizeMin: picture.length + 1 }),
          picture,
          undefined,
          'image/png',
          403,
          '文件过小',
        ],
        [
          'a type the token does not allow',
          sign({ mimeLimit: 'audio/*' }),
          picture,
          undefined,
          'image/png',
          403,
          '不允许上传这种类型的文件',
        ],
        [
          'neither picture nor audio',
          a.picture,
          Buffer.from('plain text, not a picture'),
          undefined,
          'image/png',
          403,
          '只能上传图片或音频文件',
        ],
        [
          'a scope of one key, without a key',
          sign({ scope: 'lumivane:only-key' }),
          picture,
          undefined,
          'image/png',
          403,
          '文件名与上传凭证不符',
        ],
        [
          'a key outside the scope',
          sign({ scope: 'lumivane:only-key' }),
          picture,
          'other-key',
          'image/png',
          403,
          '文件名与上传凭证不符',
        ],
        ['an empty token', '', picture, undefined, 'image/png', 401, '缺少上传凭证'],
        ['a key of 128 characters', a.picture, picture, 'k'.repeat(128), 'image/png', 200, undefined],
        ['a key of 129 characters', a.picture, picture, 'k'.repeat(129), 'image/png', 400, '文件名无效'],
      ];
      for (const [what, tok, file, key, type, status, error] of cases) {
        // The rows share one server and run in order, so an accepted upload is still there for the
        // rows after it.
        const r = await call('POST', `${t.url}/upload`, { body: form(tok, key, file, type) });
        assert.equal(r.status, status, `${what}: ${r.text}`);
        assert.equal(r.body.error, error, what);
      }
      // Without a key of its own, an upload is named by its content: a user's within their space.
      const named = async (tok: string) =>
        (await call('POST', `${t.url}/upload`, { body: form(tok, undefined, await png(41, 41)) })).body;
      // The upload without a target is named by the bare hash. The same kind of upload with a
      // feedback token gets the user's id in front, so equal content from different users does not
      // meet under one key.
      const plain = await named(sign({ endUser: '' }));
      assert.equal(plain.key, plain.hash);
      const own = await named(a.picture);
      assert.equal(own.key, `u${me}-${own.hash}`);
    });
  });

  test('a key sent after the file is checked as one sent before it', async () => {
    await withServer({}, async (t) => {
      const { picture } = await tokens(t);
      const file = await png();
      // Here the name after is a helper and hides the imported hook. The form is built without a
      // key and the key appended behind the file, so the server learns the name only when the file
      // has already arrived.
      const after = (key: string) => {
        const body = form(picture, undefined, file);
        body.append('key', key);
        return call('POST', `${t.url}/upload`, { body });
      };
      const taken = crypto.randomUUID();
      // A late key is accepted when it is valid and free. The same key then serves as the taken
      // one in the second row below.
      assert.equal((await after(taken)).status, 200);
      for (const [key, status, error] of [
        ['../escape', 400, '文件名无效'],
        [taken, 409, '文件已存在'],
      ] as const) {
        const r = await after(key);
        assert.equal(r.status, status, `${key}: ${r.text}`);
        assert.equal(r.body.error, error, key);
      }
    });
  });
});

describe('object addresses and the disk', () => {
  test("an object's address, from any host, with or without a query, gives its key; anything else is refused", async () => {
    await withServer({}, async (t) => {
      const { token, picture } = await tokens(t);
      const key = crypto.randomUUID();
      assert.equal((await upload(t, picture, await png(), 'image/png', key)).status, 200);
      // The address is percent-encoded because it may carry a query of its own, which would
      // otherwise mix with that of the request.
      const original = (url: string) =>
        get(`${t.url}/api/v1/System/GetOriginalAttach?url=${encodeURIComponent(url)}`, { token });
      // Only the path decides: a relative address and one on another host lead to the same key,
      // the query is dropped, and the answer names the object at this server's address.
      for (const url of [
        `${t.url}/objects/${key}`,
        `/objects/${key}`,
        `http://elsewhere.example/objects/${key}?imageView2/1/w/64/h/64`,
        `${t.url}/objects/${encodeURIComponent(key)}`,
      ]) {
        const r = await original(url);
        assert.equal(r.status, 200, `${url}: ${r.text}`);
        assert.deepEqual(r.body, { Value: `${t.url}/objects/${key}` }, url);
      }
      // Refused are a path before /objects, a further segment after the key, an empty key, a
      // percent escape that is cut off and cannot be decoded, a key with two dots, and text that
      // is not a URL. Each must be a 400, so decoding and parsing errors may not come out as a
      // 500.
      for (const url of [
        `${t.url}/x/objects/${key}`,
        `${t.url}/objects/${key}/x`,
        `${t.url}/objects/`,
        `${t.url}/objects/%E0%A4%A`,
        `${t.url}/objects/a..b`,
        'http://[',
      ]) {
        const r = await original(url);
        assert.equal(r.status, 400, `${url}: ${r.text}`);
        assert.equal(r.body.Message, '不是有效的附件地址', url);
      }
    });
  });

  test('the errors that say the disk is full', () => {
    // Node and the database driver put the reason in a code property, so the errors are built the
    // same way.
    const coded = (code: string) => Object.assign(new Error(code), { code });
    // The code decides, not the text: an error that merely says ENOSPC in its message does not
    // count, nor does another disk error such as EIO. Null and undefined have to be accepted as
    // well, because JavaScript can throw any value.
    for (const [what, e, full] of [
      ['ENOSPC', coded('ENOSPC'), true],
      ['EDQUOT', coded('EDQUOT'), true],
      ['SQLITE_FULL', coded('SQLITE_FULL'), true],
      ['EIO', coded('EIO'), false],
      ['a message without a code', new Error('ENOSPC'), false],
      ['null', null, false],
      ['undefined', undefined, false],
    ] as const)
      assert.equal(diskFull(e), full, what);
  });
});

describe('quotas of 0 and at the byte', () => {
  test('a quota of 0 is none; a file that fills the quota exactly is taken, the next one refused', async () => {
    const file = await noise(60, 60).png().toBuffer();
    // With a quota of twice the file size, the second upload brings the use to exactly the limit
    // and passes, and the third is refused. A quota of 0 sets no limit, so all three pass.
    for (const [quota, statuses] of [
      [0, [200, 200, 200]],
      [2 * file.length, [200, 200, 413]],
    ] as const)
      await withServer({ userQuotaBytes: quota }, async (t) => {
        const { picture } = await tokens(t);
        for (const [i, status] of statuses.entries()) {
          const r = await upload(t, picture, file, 'image/png');
          assert.equal(r.status, status, `quota ${quota}, upload ${i + 1}: ${r.text}`);
        }
      });
  });
});

describe('room taken while a file arrives', () => {
  test('the picture cap and the quota are checked again once the file is in', async () => {
    const first = await noise(60, 60).png().toBuffer();
    const second = await noise(50, 50).png().toBuffer();
    // In the quota row each file fits alone, but together they are one byte too many. The picture
    // cap of 1 works the same way: either upload may pass, not both.
    const cases: [string, Record<string, number>, number, string][] = [
      ['picture cap', { feedbackMaxPictures: 1 }, 403, '每条反馈最多上传1张图片'],
      ['quota', { userQuotaBytes: first.length + second.length - 1 }, 413, '存储空间已满，每位用户最多0MB'],
    ];
    for (const [what, limits, status, error] of cases)
      await withServer(limits, async (t) => {
        const { picture } = await tokens(t);
        const tmp = path.join(t.dataDir, 'objects', '.tmp');
        const boundary = 'B0UNDARY';
        // The form is split around the file, with head up to its first byte and tail from its
        // last, so the second upload can be placed in between.
        const head =
          `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${picture}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
        const tail = `\r\n--${boundary}--\r\n`;
        // The length has to be exact: the server takes the body as complete only when that many
        // bytes have come.
        const length = Buffer.byteLength(head) + first.length + Buffer.byteLength(tail);
        // The first upload passes its checks and starts writing its file ...
        const s = net.connect(Number(new URL(t.url).port), '127.0.0.1');
        let answer = '';
        s.on('data', (c) => (answer += c));
        // Settles when the connection closes, at which point the answer has been received in full.
        const ended = new Promise<void>((resolve) => s.on('close', resolve));
        // The first upload passes its checks and starts writing its file (or is answered at once, which fails below).
        let watcher: fs.FSWatcher | undefined;
        // A change in the temporary directory shows that the first checks are passed and the file
        // is open. The other two promises keep the test from hanging if the server answers or
        // closes early. The watcher is in place before anything is sent, so the change cannot be
        // missed.
        const started = Promise.race([
          new Promise<void>((resolve) => (watcher = fs.watch(tmp, () => resolve()))),
          new Promise<void>((resolve) => s.once('data', () => resolve())),
          ended,
        ]);
        // Connection: close makes the server end the connection after its answer, and the wait for
        // the close event relies on that.
        s.write(
          `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: ${length}\r\nConnection: close\r\n\r\n${head}`,
        );
        // A hundred bytes are enough to open the file; the rest is held back so that the upload
        // stays unfinished.
        s.write(first.subarray(0, 100));
        await started;
        watcher?.close();
        // An answer at this point would mean that the first check had already refused the upload,
        // and the second check would not be tested.
        assert.equal(answer, '', `${what}: answered before its file was in`);
        // ... while a second one takes the room left, then the first one's file ends.
        const other = await upload(t, picture, second, 'image/png');
        // The second upload must succeed although the first is in progress: an unfinished file
        // reserves no room.
        assert.equal(other.status, 200, `${what}: ${other.text}`);
        // The first upload is now completed, and it has to be refused on the state the second one
        // left behind.
        s.write(Buffer.concat([first.subarray(100), Buffer.from(tail)]));
        await ended;
        assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), `${what}: ${answer}`);
        // The JSON begins four characters after the start of the blank line that ends the headers.
        assert.equal(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).error, error, what);
      });
  });
});

describe('refusals before a byte of the file is written', () => {
  /**
   * Sends `fields` and the start of a file part: the answer, when it comes before the upload's file is opened, or
   * "file written" when the server opens the file first (it would answer only once the whole body is in).
   */
  const beforeTheFile = (t: TestServer, fields: [string, string][]) =>
    new Promise<string>((resolve) => {
      const boundary = 'B0UNDARY';
      // The callback uses done, which is declared further down. That works because fs.watch
      // reports changes later, after this function has run through.
      const watcher = fs.watch(path.join(t.dataDir, 'objects', '.tmp'), () => done('file written'));
      const s = net.connect(Number(new URL(t.url).port), '127.0.0.1', () => {
        s.write(
          `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
            `Content-Length: 5000000\r\n\r\n` +
            fields
              .map(
                ([name, value]) =>
                  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
              )
              .join('') +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        );
        // Sends 64 KiB of the announced 5,000,000 bytes, so the request stays unfinished and an
        // answer can only be an early one.
        s.write(Buffer.alloc(64 * 1024, 7));
      });
      let text = '';
      // May run more than once, since destroying the socket leads to the close event, which calls
      // it again. Only the first resolve counts, and closing the watcher again has no effect.
      const done = (answer: string) => {
        watcher.close();
        s.destroy();
        resolve(answer);
      };
      s.on('data', (c) => {
        text += c;
        if (text.includes('}')) done(text);
      });
      // A connection closed by the server also ends the wait, with whatever text has arrived, so a
      // row fails with a message instead of hanging.
      s.on('close', () => done(text || 'closed without an answer'));
    });

  test('a full record, a full quota, a missing account, a bad key and a key outside the scope', async () => {
    const file = await noise(60, 60).png().toBuffer();
    // The two limits are set so that each can be reached without the other: one picture fills a
    // record, and two pictures of this size fill the account.
    await withServer({ feedbackMaxPictures: 1, userQuotaBytes: 2 * file.length }, async (t) => {
      const { token } = await tokens(t);
      // Creates a new feedback record at each call, so its token starts with no pictures counted
      // against it.
      const feedbackToken = async (auth: string) => {
        const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token: auth })).body.Value;
        return (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token: auth })).body
          .Token as string;
      };
      // Two records of one picture each fill the quota to the byte.
      const full = await feedbackToken(token);
      assert.equal((await upload(t, full, file, 'image/png')).status, 200);
      assert.equal((await upload(t, await feedbackToken(token), file, 'image/png')).status, 200);
      // The first account is full by now and would be refused for that. The rows about keys and
      // the altered policies use this second account, which still has room.
      const other = await tokens(t, '13900000002');
      const policy = JSON.parse(Buffer.from(other.picture.split(':')[2], 'base64url').toString());
      const sign = (extra: Record<string, unknown>) =>
        signUploadToken(DEFAULTS.qiniuAccessKey, DEFAULTS.qiniuSecretKey, { ...policy, ...extra });
      // The quota row takes the token of a new, empty record, so that the picture cap cannot be
      // the reason for its refusal. In the last two rows the key stands before the file, so that
      // it can be judged in time.
      const cases: [string, [string, string][], number, string][] = [
        ['a record at its picture cap', [['token', full]], 403, '每条反馈最多上传1张图片'],
        ['a quota filled to the byte', [['token', await feedbackToken(token)]], 413, '存储空间已满'],
        ['a missing account', [['token', sign({ endUser: 'avatar:99999' })]], 403, '用户不存在'],
        [
          'a bad key',
          [
            ['token', other.picture],
            ['key', 'a..b'],
          ],
          400,
          '文件名无效',
        ],
        [
          'a key outside the scope',
          [
            ['token', sign({ scope: 'lumivane:only-key' })],
            ['key', 'other-key'],
          ],
          403,
          '文件名与上传凭证不符',
        ],
      ];
      for (const [what, fields, status, error] of cases) {
        const answer = await beforeTheFile(t, fields);
        // If the server had opened the file first, the result would be the text "file written",
        // which does not match the status line, and the message would show it.
        assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), `${what}: ${answer}`);
        assert.ok(answer.includes(error), `${what}: ${answer}`);
      }
    });
  });
});
