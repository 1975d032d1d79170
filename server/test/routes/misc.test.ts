/*
 * Exercises whole test servers over HTTP for behaviour that cuts across features: visit ownership,
 * the static web app, CORS, link origins, compression, security headers and readiness. The first
 * two groups start one server in before and close it in after, and their tests share it; the later
 * groups get a server through withServer for one callback, so their settings stay apart. Tests
 * that need other startup options inside a shared group start a second server and close it in
 * finally. Where the encoding itself is checked, requests go through rawFetch, so the bytes can be
 * compared before and after decompression.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from '../../../scripts/precompress.mjs';
import { startTestServer, type TestServer, withTestServer } from '../helpers';
import { get, post } from '../http';
import { noise, tokens, upload, uploadPicture } from '../requests';

const withServer = withTestServer;

/** A raw GET: status, headers and the bytes as sent (not decompressed). */
function rawFetch(url: string, headers: Record<string, string> = {}) {
  // Uses http.get because fetch decompresses gzip and brotli bodies by itself, which would hide
  // the encoded bytes and their length. http.get also adds no Accept-Encoding of its own, so a
  // call without headers asks for the plain form.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (res) => {
          // The chunks stay Buffers until the end; joining them as strings would corrupt
          // compressed data.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // Resolves whatever the status is, so callers have to assert it themselves. A connection
          // that fails before an answer rejects instead.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

describe('notifications, feedback, profile and ownership', () => {
  let t: TestServer;
  let a: { token: string }; // the seeded doctor
  let b: { token: string }; // another doctor
  before(async () => {
    // The server has to be up before either sign-in, since both sessions come from it. Two
    // accounts are needed to ask the same question once as the owner and once as somebody else.
    t = await startTestServer();
    a = { token: (await t.signIn()).access_token };
    b = { token: (await t.signIn('13600000000')).access_token };
  });
  // Returning the promise makes the runner wait until the server has closed.
  after(() => t.close());

  test("visits: IsVisitDoctor tells whether the visit is the signed-in doctor's", async () => {
    // Visit 1001 is asked for twice, with only the session differing: true for the first doctor,
    // false for the second. The answer therefore depends on who asks, not merely on whether the
    // visit exists.
    assert.deepEqual((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=1001`, a)).body, {
      Value: true,
    });
    assert.deepEqual((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=1001`, b)).body, {
      Value: false,
    });
    // An id the doctor has no visit for gives the same Value shape with false, not an error
    // envelope, so a client needs no separate branch for it.
    assert.deepEqual((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=424242`, a)).body, {
      Value: false,
    });
    // The dots sit in the query, where URL parsing does not collapse them, so the malformed id
    // reaches the server as written. A malformed id and an absent one are both a 400, unlike the
    // well-formed unknown id above.
    assert.equal((await get(`${t.url}/api/v1/Visit/IsVisitDoctor?visitId=1/../2`, a)).status, 400);
    assert.equal((await get(`${t.url}/api/v1/Visit/IsVisitDoctor`, a)).status, 400);
  });
});

describe('server basics', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    // mkdtemp adds a random suffix, so test processes running side by side with the same prefix do
    // not share a directory.
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-web-'));
    // The id="root" element is the marker by which the tests below recognise the app page.
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    // The web files are written before the server starts, so its first request already finds a
    // complete directory.
    t = await startTestServer({ webDir: web });
  });
  // The server closes before its web directory is deleted, so no request can still be reading from
  // it. With force, a directory that is already gone is not an error.
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('GET /health', async () => {
    const r = await fetch(`${t.url}/health`);
    assert.equal(r.status, 200);
    assert.deepEqual(await r.json(), { ok: true });
  });

  test('the web app is served at / with its static files, API routes first', async () => {
    const r = await fetch(`${t.url}/`);
    assert.equal(r.status, 200);
    assert.match(await r.text(), /id="root"/);
    const js = await fetch(`${t.url}/_expo/static/js/app.js`);
    assert.equal(js.status, 200);
    // An immutable asset is reused by browsers without asking again, which only works when changed
    // content is published under a changed file name.
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    // An unknown address under /api has to give a JSON 404. If the app page answered here, an API
    // client would receive HTML with status 200.
    const api = await fetch(`${t.url}/api/v1/Nope`);
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { Message: '地址未找到' });
    // A path that is neither a file nor an API route, requested as HTML, gets the app page with
    // status 200. That lets a screen address be opened or reloaded directly, with the app choosing
    // the screen.
    const deep = await fetch(`${t.url}/some/screen`, { headers: { accept: 'text/html' } });
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /id="root"/);
  });

  test('without a built web app, / says how to build it', async () => {
    // A second server is needed because webDir is given at startup. The path lies inside the
    // temporary directory but is not created, so it stands for an app that was not built.
    const t2 = await startTestServer({ webDir: path.join(web, 'missing') });
    try {
      const r = await fetch(`${t2.url}/`);
      // The missing build is explained on a normal 200 page; the server still starts and answers.
      assert.equal(r.status, 200);
      assert.match(await r.text(), /npm run build:web/);
    } finally {
      await t2.close();
    }
  });

  test('CORS: only the configured dev origin gets CORS headers and preflight answers', async () => {
    // The shared server has no corsOrigin, so the configured case gets a server of its own. The
    // shared one serves at the end of the test as the unconfigured case.
    const t2 = await startTestServer({ corsOrigin: 'http://localhost:8081' });
    try {
      const pre = await fetch(`${t2.url}/api/v1/Doctor/GetMy`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Requests with an Authorization header are not "simple" in CORS terms, so the browser sends
      // them only if the preflight lists that header. DELETE needs the same permission in the
      // methods list.
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      assert.match(pre.headers.get('access-control-allow-methods') ?? '', /DELETE/);
      // The value is in seconds: a browser may reuse the preflight answer for up to ten minutes.
      assert.equal(pre.headers.get('access-control-max-age'), '600');
      // Any OPTIONS of the dev origin is a preflight; an actual request of it carries the origin back.
      const bare = await fetch(`${t2.url}/upload`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(bare.status, 204);
      const real = await fetch(`${t2.url}/health`, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(real.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Vary: Origin stops a shared cache from giving an answer made for one origin to a page of
      // another.
      assert.match(real.headers.get('vary') ?? '', /Origin/);
      // Browsers enforce CORS, so leaving the header out is what denies the other origin;
      // headers.get returns null for an absent header.
      const other = await fetch(`${t2.url}/health`, { headers: { origin: 'http://evil.example' } });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
      // The same preflight from another origin is treated as an ordinary request for a method
      // without a route: 404, and nothing that tells which methods exist.
      const otherPre = await fetch(`${t2.url}/api/v1/Doctor/GetMy`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
      });
      assert.equal(otherPre.status, 404);
      assert.equal(otherPre.headers.get('access-control-allow-origin'), null);
      assert.equal(otherPre.headers.get('access-control-allow-methods'), null);
      // With no origin configured, even the usual dev origin gets no CORS header.
      const none = await fetch(`${t.url}/health`, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(none.headers.get('access-control-allow-origin'), null);
    } finally {
      await t2.close();
    }
  });

  test('client-test route answers statuses and envelopes on demand', async () => {
    // The Message is percent-encoded because it is Chinese text inside a query string.
    const r = await get(`${t.url}/__test/respond?status=500&Message=${encodeURIComponent('出错了')}`);
    assert.equal(r.status, 500);
    assert.deepEqual(r.body, { Message: '出错了' });
    // The raw text is compared, since an empty body is not valid JSON; the next case sends the
    // four characters null, which is. A client has to cope with both.
    const e = await get(`${t.url}/__test/respond?status=500&body=empty`);
    assert.equal(e.status, 500);
    assert.equal(e.text, '');
    const n = await get(`${t.url}/__test/respond?body=null`);
    assert.equal(n.text, 'null');
    // With testRoutes off the address must not exist at all, so the same request is a 404 rather
    // than the 500 it asks for.
    const t3 = await startTestServer({ testRoutes: false });
    try {
      assert.equal((await get(`${t3.url}/__test/respond?status=500`)).status, 404);
    } finally {
      await t3.close();
    }
  });
});

describe('proxy headers and authentication challenges', () => {
  test('only http and https are taken from a trusted proxy as the link scheme', async () => {
    await withServer({ trustProxy: 'loopback' }, async (t) => {
      const port = new URL(t.url).port;
      // Each row holds the header sent and the scheme expected in the link. HTTPS becomes https,
      // so case does not matter; https:evil falls back to http, so matching the beginning of the
      // value would not be enough.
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
        // The header value is the assertion message, so a failure in the loop names its row.
        assert.equal(
          r.body.v.privacy,
          `${scheme}://127.0.0.1:${port}/pages/agreement`,
          `X-Forwarded-Proto: ${told}`,
        );
      }
    });
  });
});

describe('connections and links', () => {
  test('links come from PUBLIC_URL or the address the server was reached at, never from the Host header', async () => {
    for (const publicUrl of [undefined, 'https://photo.example.com']) {
      await withServer({ publicUrl }, async (t) => {
        const token = (await t.signIn()).access_token;
        // A picture has to be stored first; otherwise the feedback list would hold no picture
        // links and the loop over them would check nothing. The pics.length assertion guards the
        // same point.
        await uploadPicture(t, token);
        const origin = publicUrl ?? t.url;
        // Both headers name a foreign host, so taking either one into a link would show up in the
        // checks below.
        const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
        const res = (await get(`${t.url}/api/system/settings/photo_app_resource`, { headers: evil })).body;
        assert.equal(res.v.privacy, `${origin}/pages/agreement`);
        const list = (await get(`${t.url}/api/v1/Feedback/MyFeedbackList`, { token, headers: evil })).body;
        const pics = list.List.flatMap((f: { AttachPics: string[] }) => f.AttachPics);
        assert.ok(pics.length > 0);
        // Only the beginning is compared, because the object key after it differs between runs.
        for (const p of pics) assert.ok(p.startsWith(`${origin}/objects/`), p);
        // The whole answer is searched as text, so the foreign name would be found in whichever
        // field it turned up.
        const version = (await get(`${t.url}/api/system/settings/photo_app_version`, { headers: evil })).body;
        assert.ok(!JSON.stringify(version).includes('evil'), JSON.stringify(version));
      });
    }
  });
});

describe('operator conventions', () => {
  test('the app is sent precompressed and answers compressed on the fly, in brotli or gzip', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-web-'));
    // The repeated text is 25 bytes in UTF-8, so the script is a little over 500,000 bytes of
    // highly repetitive content, which any working compressor brings far below half.
    const script = Buffer.from(`console.log(${JSON.stringify('写一个很长的脚本 '.repeat(20_000))});`);
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<!DOCTYPE html><html><body>${'<p>页</p>'.repeat(500)}</body></html>`,
    );
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'main.js'), script);
    // Has to run before the requests, as it leaves the .br copy next to the script that the length
    // check below reads. The result 1 matches the single script written above.
    assert.equal(precompress(webDir), 1);
    try {
      await withServer({ webDir }, async (t) => {
        // Each row holds path, Accept-Encoding, expected encoding and decoder. The row for / lists
        // gzip first and still expects br: at equal weight the server's preference decides, not
        // the order of the list.
        const cases: [string, string, string, (b: Buffer) => Buffer][] = [
          ['/_expo/static/js/main.js', 'br, gzip', 'br', zlib.brotliDecompressSync],
          ['/_expo/static/js/main.js', 'gzip', 'gzip', zlib.gunzipSync],
          ['/', 'gzip, deflate, br', 'br', zlib.brotliDecompressSync],
          ['/api/v1/Notification/GetList?pageIndex=1&pageSize=50', 'gzip', 'gzip', zlib.gunzipSync],
        ];
        // Only the notification row needs a session; sending the token with the other rows keeps
        // the loop uniform.
        const token = (await t.signIn()).access_token;
        for (const [p, accept, encoding, decode] of cases) {
          const r = await rawFetch(`${t.url}${p}`, {
            'accept-encoding': accept,
            authorization: `Bearer ${token}`,
          });
          assert.equal(r.status, 200, p);
          assert.equal(r.headers['content-encoding'], encoding, `${p} with ${accept}`);
          const plain = decode(r.body);
          // Checks that compression really pays: at least half of the bytes must be saved, not
          // just the header set.
          assert.ok(r.body.length < plain.length / 2, `${p}: ${r.body.length} of ${plain.length} bytes`);
          if (p.endsWith('/main.js')) assert.deepEqual(plain, script);
          // The script's copy made at build time is sent as it is (a length, where on-the-fly answers stream).
          if (p.endsWith('/main.js') && encoding === 'br')
            assert.equal(r.headers['content-length'], String(fs.statSync(path.join(webDir, `${p}.br`)).size));
        }
        // No Accept-Encoding is sent here, so the original file must come back, although a
        // compressed copy lies beside it.
        const identity = await rawFetch(`${t.url}/_expo/static/js/main.js`);
        assert.equal(identity.headers['content-encoding'], undefined);
        assert.deepEqual(identity.body, script);
      });
    } finally {
      // In finally, so the directory goes even when an assertion fails, and after the awaited
      // withServer call has settled.
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('a kept page is compressed once per encoding, answers of a known size carry their length, small ones go as they are', async () => {
    await withServer({}, async (t) => {
      const token = (await t.signIn()).access_token;
      const auth = { authorization: `Bearer ${token}` };
      const page = `${t.url}/api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`;
      // The uncompressed answer is the reference that each decoded variant below has to equal.
      const plain = (await rawFetch(page, auth)).body;
      // Guards the test itself: small answers are sent uncompressed, so a page that shrank would
      // make the encoding rows fail for the wrong reason.
      assert.ok(plain.length > 4096, `a page of ${plain.length} bytes`);
      const decoders: Record<string, (b: Buffer) => Buffer> = {
        br: zlib.brotliDecompressSync,
        gzip: zlib.gunzipSync,
      };
      // Expected choices by weight: q=1 for gzip beats q=0.5 for br, q=0 rules br out, and *
      // accepts anything, so the server takes br. For identity or an empty value no encoding is
      // used.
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
        // The page is fetched twice with the same header so that the repeated answer can be
        // compared byte for byte with the first, at the encoded level.
        const first = await rawFetch(page, { ...auth, 'accept-encoding': accept });
        const again = await rawFetch(page, { ...auth, 'accept-encoding': accept });
        assert.equal(first.headers['content-encoding'], encoding, accept);
        // The length must count the bytes sent, not the decoded ones. An answer with
        // Content-Length must not also use Transfer-Encoding, hence the next check.
        assert.equal(first.headers['content-length'], String(first.body.length), accept);
        assert.equal(first.headers['transfer-encoding'], undefined, accept);
        // Vary is expected on the uncompressed rows too; otherwise a cache could hand the plain
        // copy, or a compressed one, to the wrong client.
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
      // Five characters of three bytes each, 400 times, make 6,000 bytes, enough to get past the
      // size below which answers go uncompressed.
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
      // Covers the app page, an API answer, /Token fetched with GET and an unknown address, so the
      // headers must not depend on the route or on success.
      for (const p of ['/', '/api/system/settings/photo_app_resource', '/Token', '/no/such/page']) {
        const r = await fetch(`${t.url}${p}`);
        const csp = r.headers.get('content-security-policy') ?? '';
        assert.match(csp, /default-src 'self'/, p);
        assert.match(csp, /frame-ancestors 'self'/, p);
        // The (;|$) at the end requires the source list to stop there: adding a further source
        // such as 'unsafe-inline' would fail the test.
        assert.match(csp, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, p);
        assert.equal(r.headers.get('referrer-policy'), 'no-referrer', p);
        assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
        assert.equal(r.headers.get('x-frame-options'), 'SAMEORIGIN', p);
      }
      const object = await fetch(`${t.url}/objects/${key}`);
      // Compared whole, not by pattern: a stored object is uploaded content, and opened as a page
      // it may load nothing and runs in a sandbox.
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
      // Closing the store under a running server imitates a lost database. Nothing later in this
      // callback may rely on stored data, so the healthy answer is checked first.
      await t.server.store.close();
      const down = await fetch(`${t.url}/ready`);
      assert.equal(down.status, 503);
      // Each dependency is reported by itself: objects and disk stay true, and missing names only
      // the one that failed.
      assert.deepEqual(await down.json(), {
        ok: false,
        database: false,
        objects: true,
        disk: true,
        missing: ['database'],
        Message: '服务暂不可用',
      });
      // Still ok with the database gone, so a supervisor that restarts on /health does not restart
      // a process whose only trouble is the database.
      assert.deepEqual(await (await fetch(`${t.url}/health`)).json(), { ok: true });
    });
  });
});
