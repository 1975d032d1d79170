import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from './helpers';
import { get } from './http';

describe('server basics', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-web-'));
    // The id="root" element is the mark by which later tests recognize this page, whichever
    // address served it.
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    t = await startTestServer({ webDir: web });
  });
  // The server goes first because it serves files out of this folder until it is closed.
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
    // `immutable` tells a browser not to ask for the file again while its copy is fresh, which
    // suits files whose name changes with their content.
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    // An unknown address under /api must give the JSON error. Were the web app's fallback page to
    // answer instead, a client would get status 200 and HTML where it expects JSON.
    const api = await fetch(`${t.url}/api/v1/Nope`);
    assert.equal(api.status, 404);
    assert.deepEqual(await api.json(), { Message: '地址未找到' });
    // A screen address of the web app has no file behind it, so a request that accepts HTML gets
    // index.html and the app can open the screen itself.
    const deep = await fetch(`${t.url}/some/screen`, { headers: { accept: 'text/html' } });
    assert.equal(deep.status, 200);
    assert.match(await deep.text(), /id="root"/);
  });

  test('without a built web app, / says how to build it', async () => {
    // Nothing creates this subfolder, so the second server starts without a web app, and / must
    // still answer 200 with the build command.
    const t2 = await startTestServer({ webDir: path.join(web, 'missing') });
    try {
      const r = await fetch(`${t2.url}/`);
      assert.equal(r.status, 200);
      assert.match(await r.text(), /npm run build:web/);
    } finally {
      await t2.close();
    }
  });

  test('settings: customer service, app resources, app version', async () => {
    const cs = (await get(`${t.url}/api/system/settings/customer_service`)).body;
    assert.equal(typeof cs.v.wxAccount, 'string');
    const res = (await get(`${t.url}/api/system/settings/photo_app_resource`)).body;
    // The expected links begin with the address of this very server, so a fixed host name in the
    // setting would fail.
    assert.equal(res.v.privacy, `${t.url}/pages/agreement`);
    assert.equal(res.v.help, `${t.url}/pages/help`);
    // Only the shape of the ids is checked, as digits of a given length, so replacing one id with
    // another of the same form keeps the test passing.
    assert.match(res.v.advertConfig.gdtAppId, /^[0-9]{10}$/);
    assert.match(res.v.advertConfig.gdtSplashPosId, /^[0-9]{16}$/);
    assert.match(res.v.advertConfig.ttAppId, /^[0-9]{7}$/);
    assert.equal(res.v.advertConfig.ttSplashIsExpress, false);
    assert.equal(res.v.advertConfig.ttRewardVideoHPosId, '');
    for (const appType of ['1', '2']) {
      const ver = (await get(`${t.url}/api/system/settings/photo_app_version?appType=${appType}`)).body;
      assert.equal(ver.v.version, '1.0.0');
      assert.equal(ver.v.minVersion, '1.0.0');
      assert.equal(ver.v.link, `${t.url}/pages/download`);
    }
    // The loop above shows that 1 and 2 are accepted; 7 must be refused instead of falling back to
    // one of them.
    const bad = await get(`${t.url}/api/system/settings/photo_app_version?appType=7`);
    assert.equal(bad.status, 400);
    assert.equal(typeof bad.body.Message, 'string');
  });

  test('setSetting changes a setting without code', async () => {
    await t.setSetting('photo_app_version', {
      version: '1.0.1',
      minVersion: '1.0.0',
      link: 'example.com/app.apk',
    });
    const ver = (await get(`${t.url}/api/system/settings/photo_app_version?appType=2`)).body;
    // deepEqual compares the whole answer, so an added field fails too. The link was stored
    // without a scheme and must come back without one.
    assert.deepEqual(ver, { v: { version: '1.0.1', minVersion: '1.0.0', link: 'example.com/app.apk' } });
  });

  test('the version link keeps its scheme, and a path or "{host}/" names this server', async () => {
    // Each pair is a stored link and the link the client receives. A full address passes
    // unchanged, while /pages/download and {host}/pages/download both come back as the server's
    // own address followed by /pages/download.
    for (const [link, expected] of [
      ['http://downloads.example.com/app.apk', 'http://downloads.example.com/app.apk'],
      ['/pages/download', `${t.url}/pages/download`],
      ['{host}/pages/download', `${t.url}/pages/download`],
    ]) {
      await t.setSetting('photo_app_version', { version: '1.0.1', minVersion: '1.0.0', link });
      const ver = (await get(`${t.url}/api/system/settings/photo_app_version?appType=2`)).body;
      assert.equal(ver.v.link, expected);
      // Links to this server are also opened, to show that they lead somewhere; the outside
      // address is only compared, so the test needs no network.
      if (expected.startsWith(t.url)) assert.equal((await fetch(expected)).status, 200);
    }
  });

  test('the agreement and help pages are Chinese HTML', async () => {
    for (const p of ['agreement', 'help']) {
      const r = await fetch(`${t.url}/pages/${p}`);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/);
      assert.match(await r.text(), /lang="zh-CN"/);
    }
  });

  test('sign in with the seeded number', async () => {
    const pair = await t.signIn();
    assert.match(pair.access_token, /^[A-Za-z0-9_-]{43}$/);
    const me = await fetch(`${t.url}/api/v1/Account/GetDefaultPhone`, {
      headers: { authorization: `Bearer ${pair.access_token}` },
    });
    // signIn without a number uses the seeded one, as the phone returned for its token shows.
    assert.deepEqual(await me.json(), { Value: '13800000000' });
  });

  test('CORS: only the configured dev origin gets CORS headers and preflight answers', async () => {
    // A server of its own is needed because the shared one is started without a CORS origin, a
    // case checked at the end of this test.
    const t2 = await startTestServer({ corsOrigin: 'http://localhost:8081' });
    try {
      // Node's fetch lets the test set Origin and the preflight headers itself, which a browser
      // reserves for its own use.
      const pre = await fetch(`${t2.url}/api/v1/Doctor/GetMy`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      assert.match(pre.headers.get('access-control-allow-methods') ?? '', /DELETE/);
      assert.equal(pre.headers.get('access-control-max-age'), '600');
      // Any OPTIONS of the dev origin is a preflight; an actual request of it carries the origin back.
      const bare = await fetch(`${t2.url}/upload`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(bare.status, 204);
      const real = await fetch(`${t2.url}/health`, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(real.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Without Vary: Origin a shared cache could hand the answer made for one origin to a page of
      // another.
      assert.match(real.headers.get('vary') ?? '', /Origin/);
      const other = await fetch(`${t2.url}/health`, { headers: { origin: 'http://evil.example' } });
      assert.equal(other.headers.get('access-control-allow-origin'), null);
      const otherPre = await fetch(`${t2.url}/api/v1/Doctor/GetMy`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
      });
      assert.equal(otherPre.status, 404);
      assert.equal(otherPre.headers.get('access-control-allow-origin'), null);
      assert.equal(otherPre.headers.get('access-control-allow-methods'), null);
      // The shared server has no origin configured, so even the dev origin gets no CORS header
      // from it.
      const none = await fetch(`${t.url}/health`, { headers: { origin: 'http://localhost:8081' } });
      assert.equal(none.headers.get('access-control-allow-origin'), null);
    } finally {
      await t2.close();
    }
  });

  test('client-test route answers statuses and envelopes on demand', async () => {
    const r = await get(`${t.url}/__test/respond?status=500&Message=${encodeURIComponent('出错了')}`);
    assert.equal(r.status, 500);
    assert.deepEqual(r.body, { Message: '出错了' });
    const e = await get(`${t.url}/__test/respond?status=500&body=empty`);
    assert.equal(e.status, 500);
    assert.equal(e.text, '');
    const n = await get(`${t.url}/__test/respond?body=null`);
    assert.equal(n.text, 'null');
    // With testRoutes off the same address must be an ordinary 404, so that a server can run
    // without a way to order up errors.
    const t3 = await startTestServer({ testRoutes: false });
    try {
      assert.equal((await get(`${t3.url}/__test/respond?status=500`)).status, 404);
    } finally {
      await t3.close();
    }
  });
});
