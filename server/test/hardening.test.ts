import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { precompress } from '../../scripts/precompress.mjs';
import { ImagePool } from '../src/services/imaging';
import { aac, form, m4a, mp3, wav, webm } from './fixtures';
import { SMS_SIGN, type TestServer, withTestServer } from './helpers';
import { call, get, post } from './http';

const withServer = withTestServer;

describe('proxy headers and authentication challenges', () => {
  test('only http and https are taken from a trusted proxy as the link scheme', async () => {
    await withServer({ trustProxy: 'loopback' }, async (t) => {
      const port = new URL(t.url).port;
      // Each pair is the header sent and the scheme expected in the link. Case does not matter,
      // and anything other than the two known schemes falls back to http, the scheme of the
      // connection itself.
      const cases: [string, string][] = [
        ['https', 'https'],
        ['http', 'http'],
        ['HTTPS', 'https'],
        ['javascript', 'http'],
        ['data', 'http'],
        ['https:evil', 'http'],
        ['', 'http'],
      ];
      for (const [told, scheme] of cases) {
        const r = await get(`${t.url}/api/system/settings/photo_app_resource`, {
          headers: { 'x-forwarded-proto': told },
        });
        assert.equal(
          r.body.v.privacy,
          `${scheme}://127.0.0.1:${port}/pages/agreement`,
          `X-Forwarded-Proto: ${told}`,
        );
      }
    });
  });

  test('a refused bearer token answers 401 with WWW-Authenticate: Bearer', async () => {
    await withServer({}, async (t) => {
      // A request without a token gets the bare challenge, while one whose token was refused also
      // gets error="invalid_token". A client can so tell "sign in" from "this token is no longer
      // good".
      const cases: [string, Record<string, string>, RegExp][] = [
        ['no token', {}, /^Bearer realm="lumivane"$/],
        [
          'a malformed token',
          { authorization: 'Bearer nope' },
          /^Bearer realm="lumivane", error="invalid_token"$/,
        ],
        [
          'an unknown token',
          { authorization: `Bearer ${'a'.repeat(43)}` },
          /^Bearer realm="lumivane", error="invalid_token"$/,
        ],
      ];
      for (const [name, headers, challenge] of cases) {
        for (const [method, path] of [
          ['GET', '/api/v1/Doctor/GetMy'],
          ['POST', '/api/v1/Feedback/Create?appType=2'],
        ]) {
          const r = await call(method, `${t.url}${path}`, { headers });
          assert.equal(r.status, 401, `${name} ${path}`);
          assert.match(r.headers.get('www-authenticate') ?? '', challenge, `${name} ${path}`);
        }
      }
      const ok = await get(`${t.url}/api/v1/Doctor/GetMy`, { token: (await t.signIn()).access_token });
      assert.equal(ok.status, 200);
      // A successful answer must not carry a challenge.
      assert.equal(ok.headers.get('www-authenticate'), null);
    });
  });
});

/** Upload tokens for a feedback picture and a chat recording of a fresh sign-in. */
async function tokens(t: TestServer, phone?: string) {
  // The picture token is issued for a feedback record, so one is created first. The recording's
  // token needs no such step here: it names inquiry 9 directly.
  const token = (await t.signIn(phone)).access_token;
  const feedback = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
  const picture = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body.Token;
  const audio = (await get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=9&type=3`, { token })).body.Token;
  return { token, picture, audio };
}

/**
 * The default key is a new UUID, so repeated uploads never collide. Tests pass a key when they
 * need to read the object back or to meet a key already taken.
 */
const upload = (t: TestServer, up: string, file: Buffer, type: string, key: string = crypto.randomUUID()) =>
  call('POST', `${t.url}/upload`, { body: form(up, key, file, type) });

/**
 * Random pixels hardly compress, so the PNG stays close to width × height × 3 bytes: 100 × 100
 * gives about 30 KB. The result is an open sharp pipeline, and the caller chooses the format.
 */
const noise = (w: number, h: number) =>
  sharp(crypto.randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } });

describe('content that decodes', () => {
  test('pictures decode whole and audio reads a duration from the whole file; cut or padded files are refused', async () => {
    await withServer({}, async (t) => {
      const { picture, audio } = await tokens(t);
      const pngFile = await noise(300, 200).png().toBuffer();
      const jpegFile = await noise(300, 200).jpeg().toBuffer();
      const junk = crypto.randomBytes(1 << 20);
      const html = Buffer.from('<html><script>alert(1)</script></html>'.repeat(50));
      // Each row holds a name, the upload token, the file, the declared type and the expected
      // status. The refused files mostly begin like valid ones, so looking at the first bytes is
      // not enough: wav(0) is a correct header of 44 bytes, and webm(0) has both its blocks at
      // time 0 and so no duration.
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
        // The server's answer goes into the message, so a failing row names both the file and the
        // reason given.
        assert.equal(r.status, status, `${what}: ${r.text}`);
        if (status === 403) assert.equal(r.body.error, '文件内容无法识别', what);
      }
    });
  });

  test('a picture over the pixel budget is refused at upload, whatever its byte size', async () => {
    // The budget counts pixels, which the byte size does not show: one flat colour compresses to
    // very little however large the picture is.
    await withServer({ maxPicturePixels: 1_000_000 }, async (t) => {
      const { picture } = await tokens(t);
      // 1,001 × 1,000 pixels of one colour: a few kilobytes, one pixel row over the budget.
      const flat = (w: number, h: number) =>
        sharp({ create: { width: w, height: h, channels: 3, background: '#808080' } })
          .png()
          .toBuffer();
      const over = await upload(t, picture, await flat(1000, 1001), 'image/png');
      assert.equal(over.status, 413);
      // The message states the budget in units of ten thousand: 1,000,000 / 10,000 = 100.
      assert.equal(over.body.error, '图片像素过多，最多100万像素');
      // Exactly 1,000 × 1,000 pixels still pass, so the limit itself is allowed.
      assert.equal((await upload(t, picture, await flat(1000, 1000), 'image/png')).status, 200);
    });
  });
});

describe('bounded image work', () => {
  test('a sweep of 400 thumbnail sizes makes at most 7 × 7 images of a picture', async (tc) => {
    // The setting is far above the 400 requests made here, so a small number of thumbnails has to
    // come from sizes sharing an image.
    await withServer({ thumbs: { perObject: 1000 } }, async (t) => {
      const { picture } = await tokens(t);
      const key = crypto.randomUUID();
      const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a6' } })
        .jpeg()
        .toBuffer();
      assert.equal((await upload(t, picture, photo, 'image/jpeg', key)).status, 200);
      const cpu = process.cpuUsage();
      for (let i = 0; i < 400; i++) {
        // Both factors are odd and 2048 is a power of two, so all 400 widths differ, and so do all
        // 400 heights. For i = 60 the width is 1 + 2220 % 2048 = 173.
        const w = 1 + ((i * 37) % 2048);
        const h = 1 + ((i * 91) % 2048);
        const r = await fetch(`${t.url}/objects/${key}?imageView2/1/w/${w}/h/${h}`);
        assert.equal(r.status, 200, `${w}x${h}`);
        await r.arrayBuffer();
      }
      const used = process.cpuUsage(cpu);
      // The thumbnails are counted on disk, in the folder named after the object's key, because
      // the answers alone do not show which of them shared an image.
      const made = fs.readdirSync(path.join(t.dataDir, 'objects', '.thumbs', key));
      assert.ok(made.length <= 49, `${made.length} thumbnails made`);
      // CPU time is in microseconds, hence the division by 1e6. It is only reported, since it
      // depends on the machine.
      tc.diagnostic(
        `400 sizes of a 1200 × 900 picture: ${made.length} thumbnails, ` +
          `${((used.user + used.system) / 1e6).toFixed(2)} s of CPU (server and client in this process)`,
      );
    });
  });

  test('the image pool runs as many jobs as it has workers, queues a few and refuses the rest with 503', async () => {
    // Two workers and one waiting place: of four jobs, two start, one waits and the fourth is
    // refused.
    const pool = new ImagePool(2, 1);
    // A job adds its gate when it starts and ends only when that gate is opened. The length is
    // therefore the number of jobs started and not yet released.
    const gates: (() => void)[] = [];
    const job = () => new Promise<string>((resolve) => gates.push(() => resolve('done')));
    const started = [pool.run(job), pool.run(job), pool.run(job)];
    // The check has to return true, because assert.rejects treats any other result as a failure.
    await assert.rejects(pool.run(job), (e: Error & { statusCode?: number }) => {
      assert.equal(e.statusCode, 503);
      assert.equal(e.message, '服务器繁忙，请稍后再试');
      return true;
    });
    assert.equal(gates.length, 2); // the third waits for a worker
    // Taking the first gate out leaves one in the list, so a count of two below proves that the
    // third job has started.
    gates.shift()!();
    await started[0];
    // One turn of the event loop lets the pool hand the free worker to the waiting job before the
    // count is read.
    await new Promise<void>((r) => setImmediate(r));
    assert.equal(gates.length, 2); // the queued job took the free worker
    // splice(0) empties the list and returns its gates, so both remaining jobs are released.
    for (const open of gates.splice(0)) open();
    assert.deepEqual(await Promise.all(started), ['done', 'done', 'done']);
  });
});

/** A raw GET: status, headers and the bytes as sent (not decompressed). */
function rawFetch(url: string, headers: Record<string, string> = {}) {
  // Node's http.get neither decodes the body nor asks for a compressed one by itself. The tests
  // can so measure the bytes sent and also make a request without Accept-Encoding, which fetch
  // would not allow for.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('operator conventions', () => {
  test('the app is sent precompressed and answers compressed on the fly, in brotli or gzip', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-web-'));
    // The text repeats 20,000 times, so any working compression gets it far below half its size.
    const script = Buffer.from(`console.log(${JSON.stringify('写一个很长的脚本 '.repeat(20_000))});`);
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><body>${'<p>页</p>'.repeat(500)}</body></html>`,
    );
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'main.js'), script);
    // The script must be in place before this call. The result is 1 although the folder also holds
    // index.html.
    assert.equal(precompress(webDir), 1);
    try {
      await withServer({ webDir }, async (t) => {
        // Each row holds a path, the Accept-Encoding sent, the encoding expected and the function
        // that undoes it. Brotli is chosen even when the client lists it last, as the row for the
        // start page shows.
        const cases: [string, string, string, (b: Buffer) => Buffer][] = [
          ['/_expo/static/js/main.js', 'br, gzip', 'br', zlib.brotliDecompressSync],
          ['/_expo/static/js/main.js', 'gzip', 'gzip', zlib.gunzipSync],
          ['/', 'gzip, deflate, br', 'br', zlib.brotliDecompressSync],
          ['/api/v1/Notification/GetList?pageIndex=1&pageSize=50', 'gzip', 'gzip', zlib.gunzipSync],
        ];
        const token = (await t.signIn()).access_token;
        for (const [p, accept, encoding, decode] of cases) {
          const r = await rawFetch(`${t.url}${p}`, {
            'accept-encoding': accept,
            authorization: `Bearer ${token}`,
          });
          assert.equal(r.status, 200, p);
          assert.equal(r.headers['content-encoding'], encoding, `${p} with ${accept}`);
          const plain = decode(r.body);
          // The header alone would not prove a gain, so the body must also be less than half of
          // what it decodes to.
          assert.ok(r.body.length < plain.length / 2, `${p}: ${r.body.length} of ${plain.length} bytes`);
          if (p.endsWith('/main.js')) assert.deepEqual(plain, script);
          // The script's copy made at build time is sent as it is (a length, where on-the-fly answers stream).
          if (p.endsWith('/main.js') && encoding === 'br')
            assert.equal(r.headers['content-length'], String(fs.statSync(path.join(webDir, `${p}.br`)).size));
        }
        // A client that offers no encoding must get the file byte for byte, not one of the
        // compressed copies.
        const identity = await rawFetch(`${t.url}/_expo/static/js/main.js`);
        assert.equal(identity.headers['content-encoding'], undefined);
        assert.deepEqual(identity.body, script);
      });
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('a kept page is compressed once per encoding, answers of a known size carry their length, small ones go as they are', async () => {
    await withServer({}, async (t) => {
      const token = (await t.signIn()).access_token;
      const auth = { authorization: `Bearer ${token}` };
      const page = `${t.url}/api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`;
      const plain = (await rawFetch(page, auth)).body;
      assert.ok(plain.length > 4096, `a page of ${plain.length} bytes`);
      const decoders: Record<string, (b: Buffer) => Buffer> = {
        br: zlib.brotliDecompressSync,
        gzip: zlib.gunzipSync,
      };
      const cases: [string, string | undefined][] = [
        ['br, gzip', 'br'],
        ['gzip, deflate', 'gzip'],
        ['gzip;q=1, br;q=0.5', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['*', 'br'],
        ['identity', undefined],
        ['', undefined],
      ];
      for (const [accept, encoding] of cases) {
        const first = await rawFetch(page, { ...auth, 'accept-encoding': accept });
        const again = await rawFetch(page, { ...auth, 'accept-encoding': accept });
        assert.equal(first.headers['content-encoding'], encoding, accept);
        assert.equal(first.headers['content-length'], String(first.body.length), accept);
        assert.equal(first.headers['transfer-encoding'], undefined, accept);
        assert.match(String(first.headers.vary), /accept-encoding/i, accept);
        assert.deepEqual(encoding ? decoders[encoding](first.body) : first.body, plain, accept);
        assert.deepEqual(again.body, first.body, accept);
      }
      // Below a few KB: sent as it is, with its length.
      const small = await rawFetch(`${t.url}/api/v1/Notification/GetUnReadNumber`, {
        ...auth,
        'accept-encoding': 'br',
      });
      assert.equal(small.headers['content-encoding'], undefined);
      assert.equal(small.headers['content-length'], String(small.body.length));
      // An answer made on the fly is compressed in one piece and sent with its length too.
      const FeedbackId = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
      const Description = '很长的反馈'.repeat(400);
      await post(`${t.url}/api/v1/Feedback/Update`, { token, json: { FeedbackId, Description } });
      const list = await rawFetch(
        `${t.url}/api/v1/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=10`,
        {
          ...auth,
          'accept-encoding': 'br',
        },
      );
      assert.equal(list.headers['content-encoding'], 'br');
      assert.equal(list.headers['content-length'], String(list.body.length));
      assert.equal(
        JSON.parse(zlib.brotliDecompressSync(list.body).toString()).List[0].Description,
        Description,
      );
    });
  });

  test('every answer carries the security headers; stored objects keep their own stricter policy', async () => {
    await withServer({}, async (t) => {
      const { picture } = await tokens(t);
      const key = crypto.randomUUID();
      await upload(t, picture, await noise(20, 20).png().toBuffer(), 'image/png', key);
      // The paths mix a page, an API answer, a token endpoint called with GET and an address that
      // does not exist. No status is checked, because the headers must be there on errors too.
      for (const p of ['/', '/api/system/settings/photo_app_resource', '/Token', '/no/such/page']) {
        const r = await fetch(`${t.url}${p}`);
        const csp = r.headers.get('content-security-policy') ?? '';
        assert.match(csp, /default-src 'self'/, p);
        assert.match(csp, /frame-ancestors 'self'/, p);
        // The end of the pattern closes the directive, so any further script source added to the
        // policy would fail here.
        assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, p);
        assert.equal(r.headers.get('referrer-policy'), 'no-referrer', p);
        assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
        assert.equal(r.headers.get('x-frame-options'), 'SAMEORIGIN', p);
      }
      const object = await fetch(`${t.url}/objects/${key}`);
      assert.equal(object.headers.get('content-security-policy'), "default-src 'none'; sandbox");
    });
  });

  test('/health is the process alone; /ready answers 200 only while the database answers', async () => {
    await withServer({}, async (t) => {
      assert.deepEqual(await (await fetch(`${t.url}/ready`)).json(), {
        ok: true,
        database: true,
        objects: true,
        disk: true,
      });
      await t.server.store.close();
      const down = await fetch(`${t.url}/ready`);
      assert.equal(down.status, 503);
      assert.deepEqual(await down.json(), {
        ok: false,
        database: false,
        objects: true,
        disk: true,
        missing: ['database'],
        Message: '服务暂不可用',
      });
      assert.deepEqual(await (await fetch(`${t.url}/health`)).json(), { ok: true });
    });
  });
});

const renew = (t: TestServer, refresh_token: string) =>
  post(`${t.url}/Token`, { form: { grant_type: 'refresh_token', refresh_token } });
/**
 * No Authorization header is sent: the token in the form is all that revoking needs.
 */
const revoke = (t: TestServer, form: Record<string, string>) => post(`${t.url}/Token/revoke`, { form });

describe('sign-out and renewals', () => {
  test('POST /Token/revoke ends the whole sign-in chain, from its access or its refresh token', async () => {
    await withServer({}, async (t) => {
      // Each row names the token to hand in and the hint to send with it. An empty hint leaves the
      // field out of the form.
      for (const [which, hint] of [
        ['access_token', 'access_token'],
        ['refresh_token', 'refresh_token'],
        ['refresh_token', ''],
        ['access_token', 'refresh_token'], // a wrong hint is only a hint
      ] as const) {
        const first = await t.signIn();
        // The chain is renewed before it is ended, and the token handed in below is the older one.
        // Revoking by it must also end the pair that replaced it.
        const renewed = (await renew(t, first.refresh_token)).body;
        const other = await t.signIn(); // another sign-in of the same account stays
        const r = await revoke(t, { token: first[which], ...(hint ? { token_type_hint: hint } : {}) });
        assert.equal(r.status, 200, `${which} ${hint}`);
        for (const access of [first.access_token, renewed.access_token]) {
          assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: access })).status, 401, which);
        }
        // The newest refresh token must be dead too, or the chain could start again from it.
        assert.equal((await renew(t, renewed.refresh_token)).status, 400);
        assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: other.access_token })).status, 200);
      }
      // Unknown, malformed or already revoked tokens: 200 all the same; no token at all: invalid_request.
      for (const token of ['a'.repeat(43), 'nope', (await t.signIn()).access_token]) {
        // The third token in the list is a live one: the first call ends it and the second meets
        // it already revoked. The other two are unknown both times.
        assert.equal((await revoke(t, { token })).status, 200, token);
        assert.equal((await revoke(t, { token })).status, 200, token);
      }
      const none = await revoke(t, {});
      assert.equal(none.status, 400);
      assert.equal(none.body.error, 'invalid_request');
    });
  });

  test('an upload token stops working with its sign-in', async () => {
    await withServer({}, async (t) => {
      const { token, picture } = await tokens(t);
      const file = await noise(16, 16).png().toBuffer();
      // The same upload works before the sign-out, so the refusal afterwards can only come from
      // the sign-in having ended. Each call uses a new key, so a taken key plays no part.
      assert.equal((await upload(t, picture, file, 'image/png')).status, 200);
      await revoke(t, { token });
      const after = await upload(t, picture, file, 'image/png');
      assert.equal(after.status, 401);
      assert.equal(after.body.error, '登录信息已失效，请重新登录');
    });
  });

  test('any number of renewals of one refresh token in the grace window give the same pair; later reuse ends it', async () => {
    await withServer({}, async (t) => {
      const pair = await t.signIn();
      // Five renewals are sent at once, as several tabs holding the same token might do.
      const answers = await Promise.all(Array.from({ length: 5 }, () => renew(t, pair.refresh_token)));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200, 200],
      );
      // Access and refresh token are joined into one string per answer, so a set of size 1 means
      // that all five got the same pair.
      const tokensGiven = new Set(answers.map((a) => `${a.body.access_token} ${a.body.refresh_token}`));
      assert.equal(tokensGiven.size, 1);
      const next = answers[0].body;
      assert.equal((await renew(t, pair.refresh_token)).status, 200); // a sixth, later, within the window
      assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: next.access_token })).status, 200);
      // Eleven seconds put the next use of the old token outside the grace window.
      t.advanceTime(11_000);
      assert.equal((await renew(t, pair.refresh_token)).status, 400);
      // Late reuse does more than fail: the access token handed out by the renewal stops working
      // as well.
      assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: next.access_token })).status, 401);
    });
  });
});

describe('objects: taken keys and deletes', () => {
  test('a taken key is refused before a byte of the file is written', { timeout: 20_000 }, async () => {
    await withServer({}, async (t) => {
      const { picture } = await tokens(t);
      const key = crypto.randomUUID();
      // The first upload takes the key, so the request written by hand below meets it as already
      // used.
      assert.equal(
        (await upload(t, picture, await noise(16, 16).png().toBuffer(), 'image/png', key)).status,
        200,
      );
      const port = Number(new URL(t.url).port);
      const boundary = 'B0UNDARY';
      const tmp = path.join(t.dataDir, 'objects', '.tmp');
      // Builds one plain form part. The CRLF pairs belong to the multipart format, and the empty
      // line separates the part's header from its value.
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      // A raw socket leaves the request unfinished on purpose: it announces 5,000,000 bytes but
      // sends only 256 KB of the file. An answer can so arrive only if the server decides before
      // the body is complete. Token and key stand ahead of the file, so both are known by then.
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
          // The closing brace of the JSON body is taken as the sign that the whole answer has
          // arrived.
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

  test('a read racing a delete answers the whole file or 404, never 500', { timeout: 60_000 }, async () => {
    await withServer({}, async (t) => {
      const { token, picture } = await tokens(t);
      const statuses = new Map<number, number>();
      for (let round = 0; round < 20; round++) {
        const key = crypto.randomUUID();
        const file = await noise(64, 64).png().toBuffer();
        const id = (await upload(t, picture, file, 'image/png', key)).body.Value;
        // Array.from starts all six reads at once, and the delete below is sent without waiting
        // for them, so they overlap. Twenty rounds make 120 reads.
        const reads = Array.from({ length: 6 }, async () => {
          const r = await fetch(`${t.url}/objects/${key}`);
          const body = Buffer.from(await r.arrayBuffer());
          // A 200 promises the whole file, so a body cut short by the delete would fail here.
          if (r.status === 200) assert.deepEqual(body, file);
          return r.status;
        });
        const deleted = call('DELETE', `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${id}`, { token });
        for (const status of await Promise.all(reads)) statuses.set(status, (statuses.get(status) ?? 0) + 1);
        assert.equal((await deleted).status, 200);
        // Once the delete has been answered, the object must be gone for every later read.
        assert.equal((await fetch(`${t.url}/objects/${key}`)).status, 404);
      }
      // Only the absence of other statuses is required. How many reads win the race depends on
      // timing, so neither 200 nor 404 has to appear among them.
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
      // The loop ends at the first refusal, so the number of ids is what fitted into the quota.
      for (let i = 0; i < 5 && !refused; i++) {
        const r = await upload(t, picture, file, 'image/png');
        if (r.status === 200) ids.push(r.body.Value);
        else refused = r;
      }
      // With a file of about 30 KB this is 3: three fit into 100,000 bytes, and a fourth would
      // need about 120,000.
      assert.equal(ids.length, Math.floor(100_000 / file.length));
      assert.equal(refused?.status, 413);
      assert.match(refused?.body.error, /^存储空间已满/);
      // Another user has a quota of their own.
      assert.equal(
        (await upload(t, (await tokens(t, '13900000002')).picture, file, 'image/png')).status,
        200,
      );
      // Deleting one of the stored files leaves room for exactly such a file again, so the next
      // upload passes.
      const del = await call('DELETE', `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${ids[0]}`, { token });
      assert.equal(del.status, 200);
      assert.equal((await upload(t, picture, file, 'image/png')).status, 200);
    });
  });

  test('new record ids are claimed at a bounded rate per user; the ids of others stay theirs', async () => {
    await withServer({ idClaimsHourly: 5 }, async (t) => {
      const [mallory, owner] = [
        (await t.signIn()).access_token,
        (await t.signIn('13900000001')).access_token,
      ];
      const claim = (token: string, id: number) =>
        get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=${id}&type=A`, { token });
      const statuses = [];
      for (let id = 1; id <= 8; id++) statuses.push((await claim(mallory, id)).status);
      // Ids 1 to 5 use up the five claims of the hour, and 6 to 8 are refused.
      assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = await claim(mallory, 9);
      assert.equal(refused.body.Message, '新建记录过于频繁，请稍后再试');
      assert.equal((await claim(mallory, 3)).status, 200); // an id already theirs is not a new claim
      // Id 7 was refused to the first user a moment ago. That attempt must not have reserved it,
      // so the second user can still claim it.
      assert.equal((await claim(owner, 7)).status, 200);
      // 3,600,000 ms is one hour, after which the first user may claim again.
      t.advanceTime(3600_000);
      assert.equal((await claim(mallory, 10)).status, 200);
    });
  });
});

const askCode = (t: TestServer, phone: string, ip: string, path = 'RequestSmsCode') =>
  get(`${t.url}/api/v1/Account/${path}?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`, {
    headers: { 'x-forwarded-for': ip },
  });
const signInWith = (t: TestServer, phone: string, code: string, ip: string) =>
  post(`${t.url}/Token`, {
    form: { grant_type: 'sms_code', phone, code },
    headers: { 'x-forwarded-for': ip },
  });

describe('SMS codes that others cannot turn against the owner', () => {
  // Shared by the tests below, which override single values by spreading it. The first test makes
  // 12 requests for one number within about ten minutes: more than numberHourly, fewer than
  // numberAllHourly.
  const limits = { numberHourly: 5, numberDaily: 10, numberAllHourly: 20, numberAllDaily: 40 };

  test('requests from other addresses neither block the owner nor end the code they hold', async () => {
    await withServer({ trustProxy: '127.0.0.1', smsLimits: limits }, async (t) => {
      const phone = '13900000070';
      assert.equal((await askCode(t, phone, '203.0.113.1')).status, 200);
      // The code is read before anyone else asks, because afterwards the latest code for this
      // number would be another one.
      const owners = t.lastCode(phone)!;
      const others = async (from: number, to: number) => {
        for (let i = from; i <= to; i++) {
          // The clock moves 61 s before each request, and each one comes from an address of its
          // own.
          t.advanceTime(61_000);
          assert.equal((await askCode(t, phone, `198.51.100.${i}`)).status, 200, `address ${i}`);
        }
      };
      await others(1, 4);
      // The owner's code is still good after others asked for the number ...
      assert.equal((await signInWith(t, phone, owners, '203.0.113.1')).status, 200);
      // ... and after ten others in all, the owner may still ask for a new one.
      await others(5, 10);
      assert.equal((await askCode(t, phone, '203.0.113.1')).status, 200);
    });
  });

  test('the resend wait counts per number, address and purpose', async () => {
    await withServer({ trustProxy: '127.0.0.1', smsLimits: limits }, async (t) => {
      const phone = '13900000071';
      // Asking for a code for a new number is done while signed in, so this test needs a second
      // account.
      const mallory = (await t.signIn('13900000072')).access_token;
      const forNew = await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${phone}`, {
        token: mallory,
        headers: { 'x-forwarded-for': '198.51.100.9' },
      });
      assert.equal(forNew.status, 200);
      assert.equal((await askCode(t, phone, '198.51.100.9')).status, 200); // another purpose
      assert.equal((await askCode(t, phone, '203.0.113.1')).status, 200); // the owner
      // Number, address and purpose now all equal those of the request just before, so the wait
      // applies. Each of the two requests above differed in one of them.
      const again = await askCode(t, phone, '203.0.113.1');
      assert.equal(again.status, 429);
      assert.match(again.body.Message, /^验证码发送过于频繁，请\d+秒后再试$/);
    });
  });

  test('a failed send is counted nowhere', async () => {
    // The sender reads this flag at every call, so the same running server goes from failing to
    // working when it changes.
    let failing = true;
    const smsSender = {
      send() {
        if (failing) throw new Error('gateway down');
      },
    };
    await withServer(
      { trustProxy: '127.0.0.1', smsSender, smsLimits: { ...limits, numberHourly: 1 } },
      async (t) => {
        const phone = '13900000073';
        // All three attempts must answer 503. A 429 on the second would mean that the failed first
        // one had started the resend wait.
        for (let i = 0; i < 3; i++) assert.equal((await askCode(t, phone, '203.0.113.1')).status, 503);
        failing = false;
        // No resend wait and no cap spent: the first code that is sent comes at once.
        assert.equal((await askCode(t, phone, '203.0.113.1')).status, 200);
        t.advanceTime(61_000);
        // After 61 s the resend wait is over, so this refusal comes from the cap of one an hour.
        // The code that was really sent did count.
        assert.equal((await askCode(t, phone, '203.0.113.1')).status, 429);
      },
    );
  });

  test('the global cap is a circuit breaker that says so loudly', async () => {
    const printed: string[] = [];
    const error = console.error;
    // The server logs in this same process, so replacing console.error catches its warning. The
    // finally block puts the original back even when a check fails.
    console.error = (...args: unknown[]) => printed.push(args.join(' '));
    try {
      // Every request uses a different number and a different address, so only the cap over all
      // numbers can refuse the fourth.
      await withServer({ trustProxy: '127.0.0.1', smsLimits: { ...limits, globalHourly: 3 } }, async (t) => {
        for (let i = 0; i < 3; i++)
          assert.equal((await askCode(t, `1390000008${i}`, `198.51.100.${i}`)).status, 200);
        const refused = await askCode(t, '13900000089', '203.0.113.1');
        assert.equal(refused.status, 429);
        assert.equal(refused.body.Message, '短信服务繁忙，请稍后再试');
      });
    } finally {
      console.error = error;
    }
    // Exactly one line is expected for the single refused request.
    assert.equal(printed.filter((line) => /CIRCUIT BREAKER OPEN/.test(line)).length, 1);
  });
});

/** [path, method] of each route in the router's printed tree (a child line continues its parent's path). */
function routesOf(tree: string): (readonly [string, string])[] {
  // The stack holds only the name piece at each depth, and joining the pieces gives the full path.
  const stack: string[] = [];
  const out: (readonly [string, string])[] = [];
  for (const line of tree.split('\n')) {
    const at = line.indexOf('── ');
    if (at < 0) continue;
    const m = /^(\S+)(?: \(([A-Z, ]+)\))?/.exec(line.slice(at + 3));
    if (!m) continue;
    // The branch sign stands one column before the dashes, at a multiple of four. Dashes at column
    // 1 give depth 0, and at column 5 depth 1.
    const depth = (at - 1) / 4;
    // Cutting the stack first drops the pieces of a deeper or finished branch, which would
    // otherwise end up in the joined path.
    stack.length = depth;
    stack[depth] = m[1];
    // A line without methods adds no route, but its piece stays on the stack for its children.
    for (const method of m[2]?.split(', ') ?? []) out.push([stack.join(''), method.toLowerCase()]);
  }
  return out;
}

describe('API description', () => {
  test('/openapi.json describes every route, with the query schemas the routes parse with', async () => {
    await withServer({}, async (t) => {
      const r = await fetch(`${t.url}/openapi.json`);
      assert.equal(r.status, 200);
      const doc = (await r.json()) as {
        openapi: string;
        paths: Record<string, Record<string, { parameters?: { name: string; in: string }[] }>>;
      };
      assert.match(doc.openapi, /^3\./);
      // Every route the server answers (its router's own list), in the description by path and method.
      const routes = routesOf(t.server.printRoutes({ commonPrefix: false })).filter(
        ([route, method]) => method !== 'head' && route !== '/openapi.json' && !route.includes('*'),
      );
      // An empty list would make the comparison below pass without checking anything.
      assert.ok(routes.length >= 30, `only ${routes.length} routes read from the router`);
      // The router writes a parameter as :id and OpenAPI writes it as {id}, so /a/:id is looked up
      // as /a/{id}. The optional access turns an undescribed path into an entry of the list
      // instead of an exception.
      const missing = routes.filter(
        ([route, method]) => !doc.paths[route.replace(/:(\w+)/g, '{$1}')]?.[method],
      );
      assert.deepEqual(missing, []);
      const query = (p: string, method = 'get') =>
        (doc.paths[p][method].parameters ?? []).filter((x) => x.in === 'query').map((x) => x.name);
      // The names are sorted because their order in the description does not matter.
      assert.deepEqual(query('/api/v1/Account/RequestSmsCode').sort(), ['cellPhoneNumber', 'sign']);
      assert.deepEqual(query('/api/v1/Record/GetUploadToken').sort(), ['RecordId', 'type']);
    });
  });
});
