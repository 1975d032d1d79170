/*
 * Reads the system settings and the static information pages over HTTP, from one server shared by
 * the whole group. The tests depend on their order: the first checks the version defaults, and the
 * later ones overwrite the version setting on the same server. Links are compared with the address
 * of the running server, since its port is not fixed here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../helpers';
import { get } from '../http';

describe('server basics', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    // A minimal built web app in a directory of its own; after deletes it once the server has
    // closed.
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    t = await startTestServer({ webDir: web });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('settings: customer service, app resources, app version', async () => {
    const cs = (await get(`${t.url}/api/system/settings/customer_service`)).body;
    assert.equal(typeof cs.v.wxAccount, 'string');
    const res = (await get(`${t.url}/api/system/settings/photo_app_resource`)).body;
    assert.equal(res.v.privacy, `${t.url}/pages/agreement`);
    assert.equal(res.v.help, `${t.url}/pages/help`);
    // The advertising ids are checked by shape, digits and their number, so another id of the same
    // form does not break the test.
    assert.match(res.v.advertConfig.gdtAppId, /^[0-9]{10}$/);
    assert.match(res.v.advertConfig.gdtSplashPosId, /^[0-9]{16}$/);
    assert.match(res.v.advertConfig.ttAppId, /^[0-9]{7}$/);
    assert.equal(res.v.advertConfig.ttSplashIsExpress, false);
    assert.equal(res.v.advertConfig.ttRewardVideoHPosId, '');
    // Both accepted values of appType give the same version data; 7 below stands for an unknown
    // one and is a 400.
    for (const appType of ['1', '2']) {
      const ver = (await get(`${t.url}/api/system/settings/photo_app_version?appType=${appType}`)).body;
      assert.equal(ver.v.version, '1.0.0');
      assert.equal(ver.v.minVersion, '1.0.0');
      assert.equal(ver.v.link, `${t.url}/pages/download`);
    }
    const bad = await get(`${t.url}/api/system/settings/photo_app_version?appType=7`);
    assert.equal(bad.status, 400);
    assert.equal(typeof bad.body.Message, 'string');
  });

  test('setSetting changes a setting without code', async () => {
    // Writes to the running server, and the next request must already show it without a restart.
    // The change stays for the following tests.
    await t.setSetting('photo_app_version', {
      version: '1.0.1',
      minVersion: '1.0.0',
      link: 'example.com/app.apk',
    });
    const ver = (await get(`${t.url}/api/system/settings/photo_app_version?appType=2`)).body;
    // The link has no scheme and comes back exactly as stored, with nothing put in front of it.
    assert.deepEqual(ver, { v: { version: '1.0.1', minVersion: '1.0.0', link: 'example.com/app.apk' } });
  });

  test('the version link keeps its scheme, and a path or "{host}/" names this server', async () => {
    // Pairs of stored link and link sent out. A full http address is kept, not turned into https,
    // while /pages/download and {host}/pages/download both become an address of this server.
    for (const [link, expected] of [
      ['http://downloads.example.com/app.apk', 'http://downloads.example.com/app.apk'],
      ['/pages/download', `${t.url}/pages/download`],
      ['{host}/pages/download', `${t.url}/pages/download`],
    ]) {
      await t.setSetting('photo_app_version', { version: '1.0.1', minVersion: '1.0.0', link });
      const ver = (await get(`${t.url}/api/system/settings/photo_app_version?appType=2`)).body;
      assert.equal(ver.v.link, expected);
      // Only links to this server are fetched, so the test makes no request to the outside host in
      // the first row.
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
});
