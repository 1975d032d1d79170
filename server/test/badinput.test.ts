/*
 * Sends malformed, hostile and unauthenticated requests to one running test server and checks that
 * it refuses them cleanly. A single sign-in and a single feedback record, made before the tests,
 * are shared by the suite. The status table and the token test hash the database before and after
 * their requests, so a refusal that still wrote something fails. The raw-path test looks for
 * leaked file contents instead, and the closing sweep accepts any answer below 500 from most
 * routes, because some of its values may be valid for some parameters.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { SMS_SIGN, startTestServer, tableNames, type TestServer } from './helpers';
import { call, type CallOptions } from './http';

/** A digest of every table but the rate-limit counters: bad input must leave it as it was. */
async function digest(server: FastifyInstance): Promise<string> {
  const h = crypto.createHash('sha256');
  // Both digests of a comparison walk the tables in the order `tableNames` gives them, so that
  // order has to be the same at each call.
  for (const name of await tableNames(server)) {
    if (name === 'rate_limits') continue;
    // The name goes in ahead of the rows, so rows that turned up in another table would change the
    // digest. SQL promises no row order without ORDER BY; sorting by the first column keeps an
    // unchanged table from serializing differently the second time.
    h.update(name).update(
      JSON.stringify((await sql`SELECT * FROM ${sql.table(name)} ORDER BY 1`.execute(server.db)).rows),
    );
  }
  return h.digest('hex');
}

/**
 * Encoded once here, because the rows paste it straight into a URL: the spaces become %20 and the
 * equals sign %3D, while encodeURIComponent leaves the quotes as they are.
 */
const SQL = encodeURIComponent("1' OR '1'='1");
/**
 * Becomes ..%2F..%2Fetc%2Fpasswd. With the slashes encoded it stays one path segment, so the URL
 * parser in the client does not resolve the dots away before the request is sent.
 */
const PATH = encodeURIComponent('../../etc/passwd');
const LONG = 'x'.repeat(5000);

describe('bad input: a 4xx with a Message (or the endpoint envelope) and nothing changed', () => {
  // Set once in the hook below and only read by the tests; a test that signed this user out would
  // break the ones after it.
  let t: TestServer;
  let auth: { token: string };
  let fid: number;
  before(async () => {
    t = await startTestServer();
    auth = { token: (await t.signIn()).access_token };
    // The record exists before any digest is taken, so creating it does not count as a change. Its
    // id gives the table a feedback address that really exists, which lets a row fail on its other
    // parameter alone.
    fid = (await call('POST', `${t.url}/api/v1/Feedback/Create?appType=2`, auth)).body.Value;
  });
  after(() => t.close());

  // 'none' sends no token, 'auth' sends just the token, and an options object is sent together
  // with the token. The status is compared exactly, so a 400 that turns into a 404 fails the row.
  type Row = [method: string, path: string, opts: CallOptions | 'auth' | 'none', status: number];

  test('the table', async () => {
    const A = 'auth';
    const rows: Row[] = [
      ['GET', `/api/system/settings/photo_app_version?appType=${SQL}`, 'none', 400],
      ['GET', '/api/system/settings/photo_app_version?appType=1&appType=2', 'none', 400],
      ['GET', '/api/system/settings/nope', 'none', 404],
      ['GET', `/api/v1/Account/RequestSmsCode?cellPhoneNumber=${SQL}&sign=${SMS_SIGN}`, 'none', 400],
      ['GET', `/api/v1/Account/RequestSmsCode?cellPhoneNumber=13800000000&sign=${LONG}`, 'none', 400],
      ['GET', `/api/v1/Account/RequestSmsCode?cellPhoneNumber=13800000000&sign=${SQL}`, 'none', 403],
      ['GET', `/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${PATH}`, A, 400],
      ['GET', '/api/v1/Account/RequestSmsCodeforNewNumber', A, 400],
      ['POST', `/api/v1/Account/ChangePhone?newNumber=13900000009&smsCode=${SQL}`, A, 400],
      ['POST', '/api/v1/Account/ChangePhone?newNumber=13900000009', A, 400],
      ['POST', '/api/v1/Account/ChangePhone', A, 400],
      ['GET', '/api/v1/Doctor/GetMy?width=abc&height=64', A, 400],
      ['GET', '/api/v1/Doctor/GetMy?width=99999&height=64', A, 400],
      ['GET', '/api/v1/Doctor/GetMy?width=-1&height=64', A, 400],
      ['POST', '/api/v1/Doctor/Update', { json: [1, 2] }, 400],
      ['POST', '/api/v1/Doctor/Update', { json: null }, 400],
      ['POST', '/api/v1/Doctor/Update', { json: 'text' }, 400],
      ['POST', '/api/v1/Doctor/Update', { json: { DoctorId: 1, Sex: "M' --" } }, 400],
      ['POST', '/api/v1/Doctor/Update', { json: { DoctorId: 1, Experience: { $gt: '' } } }, 400],
      ['POST', '/api/v1/Doctor/Update', { json: { DoctorId: 1.5 } }, 400],
      ['POST', '/api/v1/Doctor/Update', { json: { DoctorId: 1, Experience: 'bad\u0000null' } }, 400],
      [
        'POST',
        '/api/v1/Doctor/Update',
        {
          headers: { 'content-type': 'application/json' },
          body: '{"__proto__":{"admin":true},"DoctorId":1}',
        },
        400,
      ],
      [
        'POST',
        '/api/v1/Doctor/Update',
        { headers: { 'content-type': 'application/json' }, body: '{"DoctorId":' },
        400,
      ],
      [
        'POST',
        '/api/v1/Doctor/Update',
        { headers: { 'content-type': 'application/xml' }, body: '<a/>' },
        415,
      ],
      ['POST', '/api/v1/Doctor/Update', { json: { DoctorId: 1, Experience: 'x'.repeat(70_000) } }, 413],
      ['GET', `/api/v1/Notification/GetList?pageIndex=${SQL}`, A, 400],
      ['GET', '/api/v1/Notification/GetList?pageSize=1000', A, 400],
      ['GET', '/api/v1/Notification/GetList?isRead=yes', A, 400],
      ['GET', `/api/v1/Notification/SetRead?id=${SQL}`, A, 400],
      ['GET', '/api/v1/Notification/SetRead?id=0', A, 400],
      ['GET', '/api/v1/Notification/SetRead?id=99999999999', A, 400],
      ['GET', '/api/v1/Notification/SetRead?id=1&id=2', A, 400],
      ['GET', '/api/v1/Feedback/MyFeedbackList?isReply=maybe', A, 400],
      ['GET', '/api/v1/Feedback/MyFeedbackList?pageIndex=0', A, 400],
      ['POST', '/api/v1/Feedback/Create', A, 400],
      ['POST', '/api/v1/Feedback/Create?appType=3', A, 400],
      ['POST', `/api/v1/Feedback/Create?appType=${SQL}`, A, 400],
      ['GET', `/api/v1/Feedback/${SQL}`, A, 400],
      ['GET', '/api/v1/Feedback/..%2f..%2fetc%2fpasswd', A, 400],
      ['GET', '/api/v1/Feedback/%E0%A4%A', A, 400],
      ['GET', `/api/v1/Feedback/FID?width=0&height=64`, A, 400],
      ['GET', '/api/v1/Feedback/999999', A, 404],
      ['POST', '/api/v1/Feedback/Update', { json: { Description: 'x' } }, 400],
      ['POST', '/api/v1/Feedback/Update', { json: { FeedbackId: 'FID', Description: 5 } }, 400],
      [
        'POST',
        '/api/v1/Feedback/Update',
        { json: { FeedbackId: 'FID', Description: 'x'.repeat(2001) } },
        400,
      ],
      ['POST', '/api/v1/Feedback/Update', { json: { FeedbackId: 999999, Description: 'x' } }, 404],
      ['GET', `/api/v1/Feedback/GetUploadToken?id=${SQL}`, A, 400],
      ['GET', '/api/v1/Feedback/GetUploadToken', A, 400],
      ['DELETE', `/api/v1/Feedback/DeleteAttach?attachId=${PATH}`, A, 400],
      ['DELETE', '/api/v1/Feedback/DeleteAttach', A, 400],
      ['DELETE', '/api/v1/Feedback/DeleteAttach?attachId=424242', A, 404],
      ['GET', `/api/v1/System/GetOriginalAttach?url=${PATH}`, A, 400],
      [
        'GET',
        `/api/v1/System/GetOriginalAttach?url=${encodeURIComponent('http://evil.example/objects/abc')}`,
        A,
        404,
      ],
      ['GET', '/api/v1/System/GetOriginalAttach', A, 400],
      ['GET', `/api/v1/Visit/IsVisitDoctor?visitId=${SQL}`, A, 400],
      ['GET', `/api/v1/Chat/GetUploadToken?inquiryId=${PATH}&type=3`, A, 400],
      ['GET', '/api/v1/Chat/GetUploadToken?inquiryId=1', A, 400],
      ['GET', '/api/v1/Record/GetUploadToken?RecordId=1&type=B', A, 400],
      ['GET', `/objects/${PATH}`, 'none', 404],
      ['GET', '/objects/a..b', 'none', 404],
      ['GET', '/objects/.tmp', 'none', 404],
      ['GET', '/objects/lumivane.db', 'none', 404],
      ['GET', `/pages/${PATH}`, 'none', 400],
      ['GET', '/pages/nope', 'none', 404],
      ['GET', '/api/v1/Nope', A, 404],
      ['POST', '/api/v1/Notification/GetList', A, 404],
      ['GET', '/../../etc/passwd', 'none', 404],
    ];
    // Inside this test `before` is the digest and hides the hook imported from node:test. It has
    // to be taken ahead of the first row.
    const before = await digest(t.server);
    for (const [method, rawPath, opts, status] of rows) {
      // Puts the real record id in a path that names FID: with id 7, /Feedback/FID?width=0 is
      // requested as /Feedback/7?width=0. Bodies are not searched, so a FID there is sent as that
      // text.
      const path = rawPath.replace('FID', String(fid));
      // For example { json: [1, 2] } becomes { token, json: [1, 2] }. The row's options are spread
      // last, so they would win over the shared ones.
      const o: CallOptions = opts === 'none' ? {} : opts === 'auth' ? auth : { ...auth, ...opts };
      const r = await call(method, `${t.url}${path}`, o);
      // Cut to 120 characters because the rows built with LONG would otherwise put 5000 characters
      // in a failure message.
      const label = `${method} ${path.slice(0, 120)}`;
      assert.equal(r.status, status, `${label}: ${r.text.slice(0, 200)}`);
      // The optional chaining matters when the answer has no usable body: the check then fails
      // with the label of the row instead of stopping on a TypeError that names no request.
      assert.equal(typeof r.body?.Message, 'string', `${label}: ${r.text.slice(0, 200)}`);
      // Holds for the /objects and /pages rows as well: a refused file or page address answers
      // with a JSON error, not with HTML or plain text.
      assert.match(r.headers.get('content-type') ?? '', /application\/json/, label);
    }
    // One comparison covers all the rows, so it tells that some request wrote to the database but
    // not which one; narrowing the table finds it.
    assert.equal(await digest(t.server), before, 'bad input changed the database');
  });

  test('path traversal in raw request paths reaches nothing outside the served folders', async () => {
    const { port } = new URL(t.url);
    // Uses http.request because fetch normalizes the address first: /../lumivane.db would leave as
    // /lumivane.db, and %2e%2e counts as a dot segment too. Here the path reaches the server
    // exactly as written.
    const raw = (p: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: p, method: 'GET' }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          // A missing status becomes 0, which lies outside 400 to 499 and so fails the check
          // below.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    for (const p of [
      '/objects/..',
      '/objects/%2e%2e',
      '/objects/..%2flumivane.db',
      '/objects/%2e%2e%2f%2e%2e%2fpackage.json',
      '/../lumivane.db',
      '/..%2f..%2fpackage.json',
      '/%2e%2e/%2e%2e/package.json',
      '/_expo/../../package.json',
      '/objects/.tmp',
      '/objects/.thumbs',
    ]) {
      const r = await raw(p);
      assert.ok(r.status >= 400 && r.status < 500, `${p}: ${r.status}`);
      // Looks for the contents that a successful escape would show: "dependencies" as found in a
      // package.json, and the text at the head of every SQLite database file. A 4xx that still
      // carried either would fail.
      assert.doesNotMatch(r.body, /"dependencies"|SQLite format/, p);
    }
  });

  test('every signed-in route answers 401 with a Message without a valid token', async () => {
    // The Update routes are called without a body and must still answer 401, so the token has to
    // be judged ahead of the body.
    const routes: [string, string][] = [
      ['GET', '/api/v1/Account/GetDefaultPhone'],
      ['GET', '/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=13900000009'],
      ['POST', '/api/v1/Account/ChangePhone?newNumber=13900000009&smsCode=123456'],
      ['GET', '/api/v1/Doctor/GetMy?width=160&height=160'],
      ['GET', '/api/v1/Doctor/GetAvatorUploadToken'],
      ['POST', '/api/v1/Doctor/Update'],
      ['GET', '/api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20'],
      ['GET', '/api/v1/Notification/GetUnReadNumber'],
      ['GET', '/api/v1/Notification/SetRead?id=1'],
      ['GET', '/api/v1/Notification/SetAllRead'],
      ['GET', '/api/v1/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=20'],
      ['POST', '/api/v1/Feedback/Create?appType=2'],
      ['GET', '/api/v1/Feedback/1?width=64&height=64'],
      ['POST', '/api/v1/Feedback/Update'],
      ['GET', '/api/v1/Feedback/GetUploadToken?id=1'],
      ['DELETE', '/api/v1/Feedback/DeleteAttach?attachId=1'],
      ['GET', '/api/v1/System/GetOriginalAttach?url=x'],
      ['GET', '/api/v1/Visit/IsVisitDoctor?visitId=1001'],
      ['GET', '/api/v1/Chat/GetUploadToken?inquiryId=1&type=3'],
      ['GET', '/api/v1/Record/GetUploadToken?RecordId=1&type=A'],
    ];
    const before = await digest(t.server);
    for (const [method, path] of routes) {
      // Three cases: no token at all, the text 'null' that a client sends when it turns a missing
      // token into a string, and a made-up token of 43 characters, the length basic.test.ts
      // expects of a real one. The last can only be refused by looking it up or verifying it, not
      // by its length.
      for (const token of [undefined, 'null', 'forged'.padEnd(43, 'x')]) {
        const r = await call(method, `${t.url}${path}`, token === undefined ? {} : { token });
        assert.equal(r.status, 401, `${method} ${path} ${token}`);
        assert.equal(typeof r.body.Message, 'string');
      }
    }
    // The list holds routes that write, such as Feedback/Create and SetAllRead, so an equal digest
    // shows that none of them did its work before refusing.
    assert.equal(await digest(t.server), before);
  });

  test('a sweep of hostile values over every parameter never gives a 5xx', async () => {
    const values = [
      '',
      ' ',
      "' OR '1'='1",
      '1; DROP TABLE doctors; --',
      '../../etc/passwd',
      '..\\..\\windows',
      '\u0000',
      LONG,
      '-1',
      '0',
      '1.5',
      '1e3',
      '99999999999999999999',
      '{"a":1}',
      '<script>alert(1)</script>',
      '🙂',
      '%',
      'null',
      'undefined',
      'true',
    ];
    // Each entry names the parameters to attack. They are tried one at a time with the others left
    // out, so 24 parameters times 20 values make 480 requests, many of which also exercise a
    // missing parameter.
    const routes: [string, string, string[]][] = [
      ['GET', '/api/system/settings/photo_app_version', ['appType']],
      ['GET', '/api/v1/Account/RequestSmsCode', ['cellPhoneNumber', 'sign']],
      ['GET', '/api/v1/Account/RequestSmsCodeforNewNumber', ['newNumber']],
      ['POST', '/api/v1/Account/ChangePhone', ['newNumber', 'smsCode']],
      ['GET', '/api/v1/Doctor/GetMy', ['width', 'height']],
      ['GET', '/api/v1/Notification/GetList', ['isRead', 'pageIndex', 'pageSize']],
      ['GET', '/api/v1/Notification/SetRead', ['id']],
      ['GET', '/api/v1/Feedback/MyFeedbackList', ['isReply', 'pageIndex', 'pageSize']],
      ['POST', '/api/v1/Feedback/Create', ['appType']],
      ['GET', '/api/v1/Feedback/GetUploadToken', ['id']],
      ['DELETE', '/api/v1/Feedback/DeleteAttach', ['attachId']],
      ['GET', '/api/v1/System/GetOriginalAttach', ['url']],
      ['GET', '/api/v1/Visit/IsVisitDoctor', ['visitId']],
      ['GET', '/api/v1/Chat/GetUploadToken', ['inquiryId', 'type']],
      ['GET', '/api/v1/Record/GetUploadToken', ['RecordId', 'type']],
    ];
    for (const [method, path, params] of routes) {
      for (const p of params) {
        for (const v of values) {
          // Encoding delivers the value itself to the handler: a lone % travels as %25 and the
          // null character as %00. Unencoded, the % would test URL decoding, which the table
          // already does with %E0%A4%A.
          const r = await call(method, `${t.url}${path}?${p}=${encodeURIComponent(v)}`, auth);
          assert.ok(
            r.status < 500,
            `${method} ${path} ${p}=${v.slice(0, 40)}: ${r.status} ${r.text.slice(0, 200)}`,
          );
          // A value may be acceptable to some parameter, so a success passes; an error has to
          // carry the usual envelope.
          if (r.status >= 400)
            assert.equal(typeof r.body?.Message, 'string', `${path} ${p}=${v.slice(0, 40)}`);
        }
      }
    }
    // The same values again in the places a query string does not reach: JSON fields, path
    // segments, object names and the sign-in form.
    for (const v of values) {
      for (const [path, body] of [
        ['/api/v1/Doctor/Update', { DoctorId: v, Sex: v, Experience: v }],
        ['/api/v1/Feedback/Update', { FeedbackId: v, Description: v, OSVersion: v, AppVersion: v }],
      ] as const) {
        // One hostile string fills all the fields at once, so this shows that the body is survived
        // as a whole, not which field was refused.
        const r = await call('POST', `${t.url}${path}`, { ...auth, json: body });
        assert.ok(r.status < 500, `${path} ${v.slice(0, 40)}: ${r.status}`);
      }
      // The empty value asks for the address with nothing after the last slash, and the value with
      // slashes stays a single segment because they are encoded.
      const p = await call('GET', `${t.url}/api/v1/Feedback/${encodeURIComponent(v)}`, auth);
      assert.ok(p.status < 500, `Feedback/${v.slice(0, 40)}: ${p.status}`);
      const o = await call('GET', `${t.url}/objects/${encodeURIComponent(v)}`);
      assert.ok(o.status < 500, `objects/${v.slice(0, 40)}: ${o.status}`);
      const tk = await call('POST', `${t.url}/Token`, {
        form: { grant_type: v, refresh_token: v, phone: v, code: v },
      });
      // Stricter than the checks above: none of these values is a grant type, so a success here
      // would be wrong as well as a 5xx. Errors of this route are described in error_description,
      // not in Message.
      assert.ok(tk.status >= 400 && tk.status < 500, `Token ${v.slice(0, 40)}: ${tk.status}`);
      assert.equal(typeof tk.body.error_description, 'string');
    }
  });
});
