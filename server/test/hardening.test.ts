import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withTestServer } from './helpers';
import { call, get } from './http';

const withServer = withTestServer;

describe('proxy headers and authentication challenges', () => {
  test('only http and https are taken from a trusted proxy as the link scheme', async () => {
    await withServer({ trustProxy: 'loopback' }, async (t) => {
      const port = new URL(t.url).port;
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
      assert.equal(ok.headers.get('www-authenticate'), null);
    });
  });
});
