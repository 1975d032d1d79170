/*
 * Drives sign-in, token renewal and revocation, phone changes and SMS code limits over HTTP
 * against a running test server, and checks the status, error code and message of the answers. The
 * usual path is to ask for a code, read it back with t.lastCode, trade it at /Token for a token
 * pair and use the access token as bearer. Some blocks share one server, so its clock, accounts
 * and codes carry over from test to test; others start a server with its own limits for each case.
 * Time moves by t.advanceTime, and on a shared server a number must be moved past the 60 s resend
 * wait before it asks again.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { optionsFromEnv } from '../../src/main';
import { DEFAULTS, trustedProxies } from '../../src/options';
import { TOKEN_CHECK_MS } from '../../src/services/auth';
import { SEEDED_PHONE, SMS_SIGN, startTestServer, type TestServer, withTestServer } from '../helpers';
import { call, get, post } from '../http';
import { noise, tokens, upload } from '../requests';

const DAY = 24 * 3600 * 1000;

/**
 * The number that most tests of the first block sign in with. Its account outlives each of them,
 * and the phone change test counts on that account to have a number that is already taken.
 */
const PHONE = '13900000001';

const HOUR = 3600_000;

/**
 * Matches as soon as one character lies in the range, so it tells that a message contains Chinese,
 * not that all of it is Chinese.
 */
const CJK = /[\u4e00-\u9fa5]/;

/**
 * The header counts only when the server was started with a trustProxy that covers the sender,
 * here 127.0.0.1. Without that option the server ignores it and all requests share one address.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });

/**
 * Leaving out ip sends no forwarded header at all, so the server goes by the address of the
 * connection itself.
 */
const requestCode = (t: TestServer, phone: string, ip?: string) =>
  get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`, {
    headers: ip ? from(ip) : {},
  });

/**
 * On a server that trusts the header, ip must be the address that asked for the code. The right
 * code from another address is refused like a wrong one.
 */
const smsGrant = (t: TestServer, phone: string, code: string, ip?: string) =>
  post(`${t.url}/Token`, { form: { grant_type: 'sms_code', phone, code }, headers: ip ? from(ip) : {} });

/**
 * Differs from its argument for every input: only '000000' gives '111111', and all other codes
 * give '000000'.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * The answer carries a new refresh token that the caller has to go on with. Sending the old one
 * again gives the same pair for 10 s; after that it is refused and ends the whole sign-in.
 */
const renew = (t: TestServer, refresh_token: string, ip?: string) =>
  post(`${t.url}/Token`, {
    form: { grant_type: 'refresh_token', refresh_token },
    headers: ip ? from(ip) : {},
  });

const withServer = withTestServer;

/**
 * Sends no bearer header: the token in the form is itself what names the sign-in to end.
 */
const revoke = (t: TestServer, form: Record<string, string>) => post(`${t.url}/Token/revoke`, { form });

/**
 * Unlike requestCode, the address is required, because the tests that use this are about who
 * asked. The path parameter hides the imported path module inside this function.
 */
const askCode = (t: TestServer, phone: string, ip: string, path = 'RequestSmsCode') =>
  get(`${t.url}/api/v1/Account/${path}?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`, {
    headers: { 'x-forwarded-for': ip },
  });

/**
 * The code must have been asked for by the same ip, as codes are tied to the address they were
 * sent to.
 */
const signInWith = (t: TestServer, phone: string, code: string, ip: string) =>
  post(`${t.url}/Token`, {
    form: { grant_type: 'sms_code', phone, code },
    headers: { 'x-forwarded-for': ip },
  });

describe('sign-in, tokens and SMS codes', () => {
  // One server for the whole block. Tests step the clock 61 s ahead before they ask for a code,
  // since the test before may have just asked one for the same number.
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // Hides the outer function of the same name. It takes no address but lets a test pass a wrong
  // signature.
  const requestCode = (phone: string, sign = SMS_SIGN) =>
    get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${sign}`);
  // Takes the form as it is, so that a test can leave out fields or send grant types the server
  // does not know.
  const token = (form: Record<string, string>) => post(`${t.url}/Token`, { form });
  const smsGrant = (phone: string, code: string) => token({ grant_type: 'sms_code', phone, code });

  test('sign-in by SMS code answers an OAuth2 token pair (7 days)', async () => {
    t.advanceTime(61_000);
    const r = await requestCode(PHONE);
    assert.equal(r.status, 200);
    const code = t.lastCode(PHONE);
    // The empty string stands in for a missing code and fails the pattern, so the test stops here
    // and does not go on to send an undefined code.
    assert.match(code ?? '', /^[0-9]{6}$/);
    const s = await smsGrant(PHONE, code!);
    assert.equal(s.status, 200, s.text);
    assert.match(s.body.access_token, /^[A-Za-z0-9_-]{43}$/);
    assert.match(s.body.refresh_token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(s.body.access_token, s.body.refresh_token);
    // The value is in seconds: 7 * 24 * 3600 = 604800.
    assert.equal(s.body.expires_in, 7 * 24 * 3600);
    // Keeps caches between client and server from storing an answer that holds live tokens.
    assert.equal(s.headers.get('cache-control'), 'no-store');
    // the code is single use
    const again = await smsGrant(PHONE, code!);
    assert.equal(again.status, 400);
    assert.equal(again.body.error, 'invalid_grant');
    assert.match(again.body.error_description, /验证码/);
  });

  test('tokens and codes are stored only as hashes', async () => {
    t.advanceTime(61_000);
    await requestCode(PHONE);
    const code = t.lastCode(PHONE)!;
    const pair = (await smsGrant(PHONE, code)).body;
    const db = t.server.db;
    // Both tables are read straight from the database and searched as one JSON text, so a plain
    // token or code is found in whatever column it sits.
    const dump = JSON.stringify([
      await db.selectFrom('tokens').selectAll().execute(),
      await db.selectFrom('sms_codes').selectAll().execute(),
    ]);
    assert.ok(!dump.includes(pair.access_token));
    assert.ok(!dump.includes(pair.refresh_token));
    // The code is searched with its quotes, because six bare digits could turn up by chance inside
    // a timestamp or another long number. The tokens are long enough to be searched as they are.
    assert.ok(!dump.includes(`"${code}"`));
  });

  test('a wrong code is refused; five wrong tries end the code', async () => {
    t.advanceTime(61_000);
    await requestCode(PHONE);
    const code = t.lastCode(PHONE)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // The clock stands still during the tries, so the refusal of the right code afterwards comes
    // from the count of wrong tries and not from the code's age.
    for (let i = 0; i < 5; i++) {
      const r = await smsGrant(PHONE, wrong);
      assert.equal(r.status, 400);
      assert.equal(r.body.error, 'invalid_grant');
    }
    assert.equal((await smsGrant(PHONE, code)).status, 400);
  });

  test('a code expires after 5 minutes', async () => {
    t.advanceTime(61_000);
    await requestCode(PHONE);
    const code = t.lastCode(PHONE)!;
    // 5 * 60_000 + 1 = 300,001 ms, one millisecond past the life of the code.
    t.advanceTime(5 * 60_000 + 1);
    const r = await smsGrant(PHONE, code);
    assert.equal(r.status, 400);
    assert.equal(r.body.error, 'invalid_grant');
  });

  test('one code per number per 60 s (429 with a Message); the signature is checked', async () => {
    t.advanceTime(61_000);
    assert.equal((await requestCode(PHONE)).status, 200);
    const first = t.lastCode(PHONE);
    const r = await requestCode(PHONE);
    assert.equal(r.status, 429);
    assert.match(r.body.Message, /秒后再试/);
    // A refused request must not replace the code: the one sent first is still the last one sent.
    assert.equal(t.lastCode(PHONE), first);
    // Counted from the first code, the next request comes at 59 s and is refused, and the one
    // after it at 61 s and passes. The refused requests do not start the wait again.
    t.advanceTime(59_000);
    assert.equal((await requestCode(PHONE)).status, 429);
    t.advanceTime(2_000);
    assert.equal((await requestCode(PHONE)).status, 200);
    // Gets the resend wait out of the way, so that the 403 below can only come from the signature
    // and is not covered by a 429.
    t.advanceTime(61_000);
    const badSign = await requestCode(PHONE, 'a'.repeat(32));
    assert.equal(badSign.status, 403);
    assert.equal(typeof badSign.body.Message, 'string');
    // A missing signature is a malformed request and answers 400, while a wrong one answers 403.
    assert.equal((await get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${PHONE}`)).status, 400);
    // In turn: ten digits, twelve digits, eleven digits with a prefix that is not accepted, a
    // country code, quotes and spaces, and nothing. They are URL-encoded below because a bare plus
    // sign in a query would be read as a space.
    for (const phone of ['1380000000', '138000000000', '14000000000', '+8613800000000', "1' OR '1'='1", '']) {
      const bad = await requestCode(encodeURIComponent(phone));
      assert.equal(bad.status, 400, phone);
      assert.equal(typeof bad.body.Message, 'string');
    }
  });

  test('refresh rotates: the new pair works, the old refresh token is refused and its reuse ends the sign-in', async () => {
    const pair = await t.signIn(PHONE);
    // The renewal puts a new pair in place of the old one, and the check below uses the new access
    // token at once to show that it is live.
    const r1 = await token({ grant_type: 'refresh_token', refresh_token: pair.refresh_token });
    assert.equal(r1.status, 200, r1.text);
    assert.notEqual(r1.body.refresh_token, pair.refresh_token);
    assert.equal(
      (await get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: r1.body.access_token })).status,
      200,
    );
    // reuse of the rotated-out token after the 10 s grace window is refused ...
    t.advanceTime(10_001);
    // At 10,001 ms the grace window is over by one millisecond. Within the window the same request
    // would have answered 200 with the pair already given.
    const reuse = await token({ grant_type: 'refresh_token', refresh_token: pair.refresh_token });
    assert.equal(reuse.status, 400);
    assert.equal(reuse.body.error, 'invalid_grant');
    assert.equal(typeof reuse.body.error_description, 'string');
    // ... and ends the whole sign-in: the refresh token issued after it no longer works either.
    const after = await token({ grant_type: 'refresh_token', refresh_token: r1.body.refresh_token });
    assert.equal(after.status, 400);
    assert.equal(
      (await get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: r1.body.access_token })).status,
      401,
    );
  });

  test('access tokens expire after 7 days, refresh tokens after 30', async () => {
    const pair = await t.signIn(PHONE);
    const phone = () => get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: pair.access_token });
    // A minute before the end of the 7 days the token still works. The next step of 60 s brings
    // the total to 7 days, and there it is refused.
    t.advanceTime(7 * DAY - 60_000);
    assert.equal((await phone()).status, 200);
    t.advanceTime(60_000);
    const expired = await phone();
    assert.equal(expired.status, 401);
    assert.equal(typeof expired.body.Message, 'string');
    // The refresh token outlives the access token, so a client whose access token has run out can
    // still renew without a new SMS code.
    const renewed = await token({ grant_type: 'refresh_token', refresh_token: pair.refresh_token });
    assert.equal(renewed.status, 200);
    // The 30 days are counted from the renewal just above, so it is the age of the renewed token
    // that is tested and not that of the first one.
    t.advanceTime(30 * DAY);
    const late = await token({ grant_type: 'refresh_token', refresh_token: renewed.body.refresh_token });
    assert.equal(late.status, 400);
    assert.equal(late.body.error, 'invalid_grant');
  });

  test('401 with a Message for a missing, malformed, unknown or null bearer token', async () => {
    const url = `${t.url}/api/v1/Doctor/GetMy`;
    // The value made of 43 letters has the shape of an issued token but belongs to no sign-in. The
    // others fail by their form, among them 'Bearer null', which a client sends when it puts a
    // null token into the header.
    for (const auth of [
      undefined,
      'Bearer null',
      'Bearer ',
      'Basic abc',
      'Bearer ' + 'x'.repeat(43),
      'Bearer a b',
    ]) {
      const r = await call('GET', url, { headers: auth === undefined ? {} : { authorization: auth } });
      assert.equal(r.status, 401, String(auth));
      assert.equal(typeof r.body.Message, 'string');
    }
  });

  test('the token endpoint refuses bad grants in Chinese and accepts JSON and text bodies', async () => {
    // A string body goes out as text/plain, an object as a form. The last case answers
    // invalid_grant and not invalid_request, which shows that the server did find the fields in
    // the plain text.
    const cases: [Record<string, string> | string, string][] = [
      [{}, 'invalid_request'],
      [{ grant_type: 'password', username: 'a', password: 'b' }, 'unsupported_grant_type'],
      [{ grant_type: 'refresh_token' }, 'invalid_request'],
      [{ grant_type: 'refresh_token', refresh_token: "' OR 1=1 --" }, 'invalid_grant'],
      [{ grant_type: 'sms_code', phone: '123', code: '123456' }, 'invalid_request'],
      [{ grant_type: 'sms_code', phone: PHONE }, 'invalid_request'],
      ['grant_type=refresh_token&refresh_token=abc', 'invalid_grant'],
    ];
    for (const [body, error] of cases) {
      const r =
        typeof body === 'string'
          ? await call('POST', `${t.url}/Token`, { headers: { 'content-type': 'text/plain' }, body })
          : await token(body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(r.body.error, error, JSON.stringify(body));
      assert.match(r.body.error_description, /[\u4e00-\u9fa5]/);
    }
    // An error of invalid_grant again proves that the JSON body was read: had the fields been
    // lost, the answer would be invalid_request.
    const json = await post(`${t.url}/Token`, { json: { grant_type: 'refresh_token', refresh_token: 'x' } });
    assert.equal(json.status, 400);
    assert.equal(json.body.error, 'invalid_grant');
    // The JSON breaks off in the middle. Even a body that cannot be parsed has to be answered with
    // an error_description, the field a token client reads.
    const broken = await call('POST', `${t.url}/Token`, {
      headers: { 'content-type': 'application/json' },
      body: '{"grant_type":',
    });
    assert.equal(broken.status, 400);
    assert.equal(typeof broken.body.error_description, 'string');
    // A body of over 100,000 characters is turned away for its size with 413, still with an
    // error_description.
    const big = await token({ grant_type: 'refresh_token', refresh_token: 'x'.repeat(100_000) });
    assert.equal(big.status, 413);
    assert.equal(typeof big.body.error_description, 'string');
  });

  test('phone change: code for the new number, then ChangePhone moves the account', async () => {
    const pair = await t.signIn('13900000002');
    const auth = { token: pair.access_token };
    const NEW = '13900000003';
    // A number of another account answers like a free one; only its code tells that it is taken.
    const taken = await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${PHONE}`, auth);
    assert.equal(taken.status, 200, taken.text);
    // The code is the right one for PHONE, so the only ground for refusal is that the number is
    // taken. That holds because earlier tests of this block have signed PHONE in; run alone, this
    // test would find the number free.
    const takenChange = await post(
      `${t.url}/api/v1/Account/ChangePhone?newNumber=${PHONE}&smsCode=${t.lastCode(PHONE)}`,
      auth,
    );
    assert.equal(takenChange.status, 400);
    assert.equal(takenChange.body.Message, '该手机号已被其他账号使用');
    assert.equal(
      (await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${NEW}`)).status,
      401,
    );
    assert.equal(
      (await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=12`, auth)).status,
      400,
    );
    t.advanceTime(61_000);
    const r = await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${NEW}`, auth);
    assert.equal(r.status, 200, r.text);
    const code = t.lastCode(NEW)!;
    // Changes the first digit so that the result cannot equal the code: for '000000' it sends
    // '100000', for any other code '000000'.
    const wrong = await post(
      `${t.url}/api/v1/Account/ChangePhone?newNumber=${NEW}&smsCode=${code === '000000' ? '1' : '0'}00000`,
      auth,
    );
    assert.equal(wrong.status, 400);
    assert.equal(typeof wrong.body.Message, 'string');
    // a sign-in code for that number does not change the phone
    const ok = await post(`${t.url}/api/v1/Account/ChangePhone?newNumber=${NEW}&smsCode=${code}`, auth);
    assert.equal(ok.status, 200, ok.text);
    assert.deepEqual((await get(`${t.url}/api/v1/Account/GetDefaultPhone`, auth)).body, { Value: NEW });
    // The change has used up the code, so sending the same request again is refused.
    const reuse = await post(`${t.url}/api/v1/Account/ChangePhone?newNumber=${NEW}&smsCode=${code}`, auth);
    assert.equal(reuse.status, 400);
  });

  test('a sign-in code cannot be used to change a phone and vice versa', async () => {
    const pair = await t.signIn('13900000004');
    const auth = { token: pair.access_token };
    t.advanceTime(61_000);
    await requestCode('13900000005');
    const signInCode = t.lastCode('13900000005')!;
    // The code is fresh, belongs to this number and has not been used, so what is left to refuse
    // it is its purpose: it was sent for a sign-in.
    const r = await post(
      `${t.url}/api/v1/Account/ChangePhone?newNumber=13900000005&smsCode=${signInCode}`,
      auth,
    );
    assert.equal(r.status, 400);
  });
});

describe('server basics', () => {
  let t: TestServer;
  let web: string;
  before(async () => {
    // A directory of its own for each run, so that runs side by side do not share files. The
    // server gets it as webDir, so it has to be filled before the start below.
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>app</title><div id="root"></div>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    t = await startTestServer({ webDir: web });
  });
  after(async () => {
    // The server is closed first, so that it no longer serves from the directory when that is
    // removed.
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('sign in with the seeded number', async () => {
    // Without a number, signIn uses the seeded one, which is why the phone read back below is
    // 13800000000.
    const pair = await t.signIn();
    assert.match(pair.access_token, /^[A-Za-z0-9_-]{43}$/);
    const me = await fetch(`${t.url}/api/v1/Account/GetDefaultPhone`, {
      headers: { authorization: `Bearer ${pair.access_token}` },
    });
    assert.deepEqual(await me.json(), { Value: '13800000000' });
  });
});

// The requests of the sign-in, notification, feedback and profile screens, in the form the app sends them.
describe('account screens against the reference server', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
    await t.signIn();
  });
  after(() => t.close());

  const requestCode = (phone: string) =>
    get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`);
  const grant = (form: Record<string, string>) => call('POST', `${t.url}/Token`, { form });

  test('sign-in: a second code within the resend gate, a wrong code and empty fields are refused in Chinese', async () => {
    const phone = '13700000001';
    t.advanceTime(61_000);
    assert.equal((await requestCode(phone)).status, 200);
    const again = await requestCode(phone);
    assert.equal(again.status, 429);
    assert.match(again.body.Message, /[\u4e00-\u9fa5]/);
    const code = t.lastCode(phone)!;
    const wrong = await grant({
      grant_type: 'sms_code',
      phone,
      code: code === '111111' ? '222222' : '111111',
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.error, 'invalid_grant');
    // Requests with an empty code are refused without using up the code that was sent. Together
    // with the one wrong try above they leave it good for the sign-in below.
    for (const form of [
      { grant_type: 'sms_code', phone: '', code: '' },
      { grant_type: 'sms_code', phone, code: '' },
    ]) {
      const r = await grant(form);
      assert.equal(r.status, 400, JSON.stringify(form));
      assert.match(r.body.error_description, /[\u4e00-\u9fa5]/);
    }
    // the right code still works after the refusals, once
    const ok = await grant({ grant_type: 'sms_code', phone, code });
    assert.equal(ok.status, 200, ok.text);
    assert.equal((await grant({ grant_type: 'sms_code', phone, code })).status, 400);
  });

  test('a phone change to a number that was taken after its code was sent is refused; the phone stays', async () => {
    const mover = { token: (await t.signIn('13700000002')).access_token };
    const target = '13700000003';
    t.advanceTime(61_000);
    // The number is still free at this point. Its code is sent before the other sign-up, so a
    // check made only when sending would miss the clash; ChangePhone has to look again.
    assert.equal(
      (await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${target}`, mover)).status,
      200,
    );
    const code = t.lastCode(target)!;
    await t.signIn(target); // someone signs up with that number meanwhile
    const r = await post(`${t.url}/api/v1/Account/ChangePhone?newNumber=${target}&smsCode=${code}`, mover);
    assert.equal(r.status, 400);
    assert.match(r.body.Message, /已被/);
    assert.deepEqual((await get(`${t.url}/api/v1/Account/GetDefaultPhone`, mover)).body, {
      Value: '13700000002',
    });
    // the seeded number is taken from the start: its code goes to its owner, and ChangePhone still refuses it
    t.advanceTime(61_000);
    const taken = await get(
      `${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${SEEDED_PHONE}`,
      mover,
    );
    assert.equal(taken.status, 200);
    const owners = t.lastCode(SEEDED_PHONE)!;
    const refused = await post(
      `${t.url}/api/v1/Account/ChangePhone?newNumber=${SEEDED_PHONE}&smsCode=${owners}`,
      mover,
    );
    assert.equal(refused.status, 400);
    assert.equal(typeof refused.body.Message, 'string');
    assert.deepEqual((await get(`${t.url}/api/v1/Account/GetDefaultPhone`, mover)).body, {
      Value: '13700000002',
    });
  });
});

describe('SMS codes', () => {
  test('caps per number, per address and in total, over an hour and a day', async () => {
    // The function in each entry decides which limit is met. For all addresses of a number, i % 2
    // alternates between two addresses, so the fourth request (i = 3) comes from one that asked at
    // i = 1 and is refused. For the breaker each request has a new address, and the fourth is
    // refused although it never asked before.
    const cases: [string, Record<string, number>, (i: number) => [string, string], number][] = [
      // [what, limits, the i-th request's number and address, requests that pass]
      ['number per hour from one address', { numberHourly: 2 }, () => ['13900000010', '198.51.100.7'], 2],
      // The number's share over all addresses binds addresses that asked it already within the hour ...
      [
        'number per hour from all addresses',
        { numberAllHourly: 3 },
        (i) => ['13900000011', `198.51.100.${i % 2}`],
        3,
      ],
      // ... and its breaker every address, first askers too.
      ['number breaker per hour', { numberBreakerHourly: 3 }, (i) => ['13900000012', `198.51.100.${i}`], 3],
      ['address per hour', { addressHourly: 3 }, (i) => [`1390000002${i}`, '198.51.100.1'], 3],
      ['all per hour', { globalHourly: 4 }, (i) => [`1390000003${i}`, `198.51.100.${i}`], 4],
    ];
    for (const [what, limits, nth, passing] of cases) {
      // Each case gets a server of its own, so that its counts start at zero. The trusted proxy
      // setting is what makes the made-up addresses count.
      await withServer({ trustProxy: '127.0.0.1', smsLimits: limits }, async (t) => {
        for (let i = 0; i <= passing; i++) {
          // Steps over the resend wait, so that a 429 can only come from a cap. Even the longest
          // case, five requests, takes 5 * 61 = 305 s and stays within the hour.
          t.advanceTime(61_000);
          const [phone, ip] = nth(i);
          const r = await requestCode(t, phone, ip);
          assert.equal(r.status, i < passing ? 200 : 429, `${what}, request ${i + 1}: ${r.text}`);
          if (r.status === 429) assert.match(r.body.Message, CJK);
        }
        t.advanceTime(HOUR);
        // Repeats the very request that was refused. An hour after it all earlier ones have
        // dropped out of the count, so it passes.
        const [phone, ip] = nth(passing);
        assert.equal((await requestCode(t, phone, ip)).status, 200, `${what}: an hour later`);
      });
    }
    // A day cap outlasts the hour.
    await withServer({ smsLimits: { numberHourly: 5, numberDaily: 2 } }, async (t) => {
      // The requests come at 2, 4 and 6 hours, so no hour holds more than one and the hourly cap
      // of 5 is never near. The third is refused by the daily cap of 2.
      for (const status of [200, 200, 429]) {
        t.advanceTime(2 * HOUR);
        assert.equal((await requestCode(t, '13900000040')).status, status);
      }
      t.advanceTime(24 * HOUR);
      assert.equal((await requestCode(t, '13900000040')).status, 200);
    });
  });

  test('a code is tried only from the address it was sent to, and ends after 5 wrong tries', async () => {
    await withServer({ trustProxy: '127.0.0.1' }, async (t) => {
      const phone = '13900000050';
      await requestCode(t, phone, '203.0.113.9');
      const code = t.lastCode(phone)!;
      // Another address's guesses neither match (even the right code) nor spend the owner's code.
      for (let i = 0; i < 30; i++) {
        const r = await smsGrant(t, phone, i === 0 ? code : wrongCode(code), '198.51.100.66');
        assert.equal(r.status, 400);
        assert.equal(r.body.error_description, '验证码错误或已过期');
      }
      const owner = await smsGrant(t, phone, code, '203.0.113.9');
      assert.equal(owner.status, 200, owner.text);
    });
    await withServer({ trustProxy: '127.0.0.1' }, async (t) => {
      const phone = '13900000051';
      await requestCode(t, phone, '203.0.113.9');
      const code = t.lastCode(phone)!;
      for (let i = 0; i < 5; i++)
        assert.equal(
          (await smsGrant(t, phone, wrongCode(code), '203.0.113.9')).body.error_description,
          '验证码错误或已过期',
        );
      // Five wrong tries end the code, even for the right one ...
      const locked = await smsGrant(t, phone, code, '203.0.113.9');
      // The message differs from that of a wrong code, as it has to tell the owner to ask for a
      // new one.
      assert.equal(locked.status, 400);
      assert.equal(locked.body.error_description, '验证码错误次数过多，请重新获取验证码');
      // ... and a new code starts afresh.
      t.advanceTime(61_000);
      await requestCode(t, phone, '203.0.113.9');
      assert.equal((await smsGrant(t, phone, t.lastCode(phone)!, '203.0.113.9')).status, 200);
    });
  });

  test('30 addresses asking and guessing 20 times each leave the owner, from a fresh address, able to sign in', async () => {
    // The shipped limits, the request rate limit included.
    await withServer(
      { trustProxy: '127.0.0.1', smsLimits: DEFAULTS.smsLimits, rateLimit: DEFAULTS.rateLimit },
      async (t) => {
        const phone = '13900000052';
        // The clock is not stepped ahead in this loop, so 30 requests for codes and 600 guesses
        // all fall on the shipped limits together before the owner asks.
        for (let a = 0; a < 30; a++) {
          const ip = `198.51.100.${a + 1}`;
          assert.equal((await requestCode(t, phone, ip)).status, 200, `attacker ${a + 1} asks`);
          // Guesses that miss (the code sent for this address is known to the test, not to the attacker).
          const sent = Number(t.lastCode(phone));
          for (let g = 0; g < 20; g++) {
            // Counts up from the sent code, wraps at a million and restores leading zeros. With
            // 999990 sent, g = 9 gives 1,000,000 % 1,000,000 = 0, sent as '000000'. As g stays
            // below 20, the sum never comes round to the sent code itself.
            const r = await smsGrant(t, phone, String((sent + 1 + g) % 1_000_000).padStart(6, '0'), ip);
            assert.equal(r.status, 400, `attacker ${a + 1}, guess ${g + 1}`);
          }
        }
        const asked = await requestCode(t, phone, '203.0.113.77');
        assert.equal(asked.status, 200, asked.text);
        const owner = await smsGrant(t, phone, t.lastCode(phone)!, '203.0.113.77');
        assert.equal(owner.status, 200, owner.text);
      },
    );
  });

  test('a new number of another account gets the same answer as a free one until its code is checked', async () => {
    await withServer({}, async (t) => {
      const auth = { token: (await t.signIn('13900000060')).access_token };
      const ask = (n: string) =>
        get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${n}`, auth);
      t.advanceTime(61_000);
      const taken = await ask(SEEDED_PHONE);
      const free = await ask('13900000061');
      assert.deepEqual([taken.status, taken.body], [free.status, free.body]);
      // The resend wait has to show for both numbers alike, otherwise a second request would tell
      // which one is taken.
      assert.deepEqual([(await ask(SEEDED_PHONE)).status, (await ask('13900000061')).status], [429, 429]);
      const change = (n: string, code: string) =>
        post(`${t.url}/api/v1/Account/ChangePhone?newNumber=${n}&smsCode=${code}`, auth);
      // With a wrong code the two numbers also get the same message. That the number is taken is
      // told only for its right code, which goes to the phone of its owner.
      assert.equal(
        (await change(SEEDED_PHONE, '000000')).body.Message,
        (await change('13900000061', '000000')).body.Message,
      );
      const told = await change(SEEDED_PHONE, t.lastCode(SEEDED_PHONE)!);
      assert.equal(told.status, 400);
      assert.equal(told.body.Message, '该手机号已被其他账号使用');
    });
  });
});

describe('token endpoint limits and renewal', () => {
  test('renewal has its own bucket per sign-in chain: junk from the same address does not block it', async () => {
    await withServer({ rateLimit: { max: 5, timeWindow: 60_000 } }, async (t) => {
      const pair = await t.signIn();
      // These six requests use up the five that the address may make in a minute, so the next one
      // is refused with 429 and not with the 400 of a wrong code.
      for (let i = 0; i < 6; i++) await smsGrant(t, SEEDED_PHONE, '000000');
      assert.equal((await smsGrant(t, SEEDED_PHONE, '000000')).status, 429);
      // Made-up refresh tokens belong to no sign-in chain, so they fill a bucket too, but not the
      // one of the real chain renewed below.
      for (let i = 0; i < 6; i++) await renew(t, 'x'.repeat(43));
      assert.equal((await renew(t, 'x'.repeat(43))).status, 429);
      let refresh = pair.refresh_token;
      for (let i = 0; i < 4; i++) {
        const r = await renew(t, refresh);
        assert.equal(r.status, 200, r.text);
        refresh = r.body.refresh_token;
      }
      // One chain is limited too.
      assert.equal((await renew(t, refresh)).status, 200);
      // Four renewals in the loop and one above make five, the limit of the chain. This sends the
      // same token as the line above; within the grace window it would answer 200, so the 429
      // comes from the rate limit alone.
      assert.equal((await renew(t, refresh)).status, 429);
    });
  });

  test('X-Forwarded-For counts only from a listed proxy; TRUST_PROXY refuses anything that trusts every sender', async () => {
    // With no proxy listed, or one other than the real sender, the eight forwarded addresses are
    // ignored and share one bucket: five answers of 400, then three of 429.
    for (const trustProxy of [undefined, '10.0.0.1']) {
      await withServer({ rateLimit: { max: 5, timeWindow: 60_000 }, trustProxy }, async (t) => {
        const statuses = [];
        for (let i = 0; i < 8; i++)
          statuses.push((await smsGrant(t, SEEDED_PHONE, '000000', `198.51.100.${i}`)).status);
        assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429, 429], String(trustProxy));
      });
    }
    await withServer({ rateLimit: { max: 5, timeWindow: 60_000 }, trustProxy: '127.0.0.1' }, async (t) => {
      // Now that the sender is a listed proxy, each forwarded address has its own bucket with a
      // single request in it, so none is limited.
      for (let i = 0; i < 8; i++)
        assert.equal((await smsGrant(t, SEEDED_PHONE, '000000', `198.51.100.${i}`)).status, 400);
    });
    for (const bad of ['1', 'true', '*', '0.0.0.0/0', '::/0', 'any', '10.0.0.0/4', 'example.com'])
      assert.throws(() => trustedProxies(bad), /TRUST_PROXY/, bad);
    // Entries are split at commas and trimmed: the list has a space after the first comma and none
    // after the others. Single addresses, ranges and the name loopback are kept as written.
    assert.deepEqual(trustedProxies('127.0.0.1, 10.0.0.0/8,fd00::/8,loopback'), [
      '127.0.0.1',
      '10.0.0.0/8',
      'fd00::/8',
      'loopback',
    ]);
    // The same check has to hold when the value comes from the environment, so that a bad setting
    // fails before a server starts with it.
    assert.throws(() => optionsFromEnv({ TRUST_PROXY: '1' }), /TRUST_PROXY/);
  });

  test('two renewals racing with one refresh token both get the same new pair, which stays signed in', async () => {
    await withServer({}, async (t) => {
      const pair = await t.signIn();
      // Both requests leave before either is answered, as from two tabs that renew at the same
      // moment. If each rotated the token for itself, one of them would be left with a pair that
      // does not work.
      const [a, b] = await Promise.all([renew(t, pair.refresh_token), renew(t, pair.refresh_token)]);
      assert.equal(a.status, 200, a.text);
      assert.equal(b.status, 200, b.text);
      assert.deepEqual(a.body, b.body);
      const me = () => get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: a.body.access_token });
      assert.equal((await me()).status, 200);
      // Any number of uses within the grace window give that same pair (its reuse after the window: below).
      const third = await renew(t, pair.refresh_token);
      assert.equal(third.status, 200);
      assert.deepEqual(third.body, a.body);
      assert.equal((await me()).status, 200);
    });
    // A fresh server for the other side of the window: reuse after 10,001 ms is refused and also
    // ends the access token that the first renewal gave.
    await withServer({}, async (t) => {
      const pair = await t.signIn();
      const first = await renew(t, pair.refresh_token);
      t.advanceTime(10_001);
      assert.equal((await renew(t, pair.refresh_token)).status, 400);
      assert.equal(
        (await get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: first.body.access_token })).status,
        401,
      );
    });
  });

  test('a token revoked or expired from outside is refused within a second', async () => {
    await withServer({}, async (t) => {
      // Two separate sign-ins, one whose row will be deleted and one whose row will be marked
      // expired.
      const pairs = [await t.signIn(), await t.signIn()];
      const me = (token: string) => get(`${t.url}/api/v1/Doctor/GetMy`, { token });
      // Each token is used once before its row is changed, so that the server has a recent look at
      // it in hand. Without this the test would not show how long such a look is trusted.
      for (const p of pairs) assert.equal((await me(p.access_token)).status, 200);
      // Has to compute exactly what the server stores, an HMAC-SHA-256 in base64url. With another
      // key or encoding the queries below would match no row, and both tokens would go on working.
      const h = (s: string) =>
        crypto.createHmac('sha256', 'lumivane-dev-token-secret-change-me').update(s).digest('base64url');
      // The rows are changed in the database directly, past the server's own revoke path, as
      // another process on the same database would do it.
      await t.server.db.deleteFrom('tokens').where('hash', '=', h(pairs[0].access_token)).execute();
      await t.server.db
        .updateTable('tokens')
        .set({ expires_at: 1 })
        .where('hash', '=', h(pairs[1].access_token))
        .execute();
      // Each instance trusts its last look at a token's row for a second.
      t.advanceTime(TOKEN_CHECK_MS);
      for (const p of pairs) assert.equal((await me(p.access_token)).status, 401);
    });
  });
});

describe('proxy headers and authentication challenges', () => {
  test('a refused bearer token answers 401 with WWW-Authenticate: Bearer', async () => {
    await withServer({}, async (t) => {
      // A request without credentials gets the bare challenge, and the anchored pattern fails if
      // an error is added to it. A token that was sent and refused, by its shape or because it is
      // unknown, gets error="invalid_token".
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
        // Covers a read and a write, so that the challenge does not hang on the method.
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

describe('sign-out and renewals', () => {
  test('POST /Token/revoke ends the whole sign-in chain, from its access or its refresh token', async () => {
    await withServer({}, async (t) => {
      for (const [which, hint] of [
        ['access_token', 'access_token'],
        ['refresh_token', 'refresh_token'],
        ['refresh_token', ''],
        ['access_token', 'refresh_token'], // a wrong hint is only a hint
      ] as const) {
        const first = await t.signIn();
        const renewed = (await renew(t, first.refresh_token)).body;
        const other = await t.signIn(); // another sign-in of the same account stays
        // Revokes with a token of the first pair, which has been renewed already: any token of the
        // chain ends all of it. An empty hint is falsy, so in that case the field is left out of
        // the form.
        const r = await revoke(t, { token: first[which], ...(hint ? { token_type_hint: hint } : {}) });
        assert.equal(r.status, 200, `${which} ${hint}`);
        for (const access of [first.access_token, renewed.access_token]) {
          assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: access })).status, 401, which);
        }
        assert.equal((await renew(t, renewed.refresh_token)).status, 400);
        assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: other.access_token })).status, 200);
      }
      // Unknown, malformed or already revoked tokens: 200 all the same; no token at all: invalid_request.
      for (const token of ['a'.repeat(43), 'nope', (await t.signIn()).access_token]) {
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
      // Shows that the upload token is good before the sign-out, so the 401 below can only come
      // from the revoked sign-in.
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
      const answers = await Promise.all(Array.from({ length: 5 }, () => renew(t, pair.refresh_token)));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200, 200],
      );
      // Joins both tokens of an answer into one string, so a set of size 1 means that all five
      // answers gave the same access and the same refresh token.
      const tokensGiven = new Set(answers.map((a) => `${a.body.access_token} ${a.body.refresh_token}`));
      assert.equal(tokensGiven.size, 1);
      const next = answers[0].body;
      assert.equal((await renew(t, pair.refresh_token)).status, 200); // a sixth, later, within the window
      assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: next.access_token })).status, 200);
      t.advanceTime(11_000);
      assert.equal((await renew(t, pair.refresh_token)).status, 400);
      // The late reuse ends the pair handed out in the window as well, not just the old refresh
      // token.
      assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token: next.access_token })).status, 401);
    });
  });
});

describe('SMS codes that others cannot turn against the owner', () => {
  // High enough that the first test below meets none of them: it sends 12 codes to one number, 2
  // of them to the owner's address. Other tests lower a single value to reach just that cap.
  const limits = { numberHourly: 5, numberDaily: 10, numberAllHourly: 20, numberAllDaily: 40 };

  test('requests from other addresses neither block the owner nor end the code they hold', async () => {
    await withServer({ trustProxy: '127.0.0.1', smsLimits: limits }, async (t) => {
      const phone = '13900000070';
      assert.equal((await askCode(t, phone, '203.0.113.1')).status, 200);
      const owners = t.lastCode(phone)!;
      const others = async (from: number, to: number) => {
        for (let i = from; i <= to; i++) {
          t.advanceTime(61_000);
          assert.equal((await askCode(t, phone, `198.51.100.${i}`)).status, 200, `address ${i}`);
        }
      };
      // Four steps of 61 s make 244 s, which leaves the owner's code within its 300 s. A fifth
      // address would bring it to 305 s, and the sign-in below would fail by age.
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
      const mallory = (await t.signIn('13900000072')).access_token;
      // All requests of this test come without a step of the clock. The same address may ask twice
      // for the same number because the purposes differ; only the last request repeats number,
      // address and purpose, and is refused.
      const forNew = await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${phone}`, {
        token: mallory,
        headers: { 'x-forwarded-for': '198.51.100.9' },
      });
      assert.equal(forNew.status, 200);
      assert.equal((await askCode(t, phone, '198.51.100.9')).status, 200); // another purpose
      assert.equal((await askCode(t, phone, '203.0.113.1')).status, 200); // the owner
      const again = await askCode(t, phone, '203.0.113.1');
      assert.equal(again.status, 429);
      assert.match(again.body.Message, /^验证码发送过于频繁，请\d+秒后再试$/);
    });
  });

  test('a failed send is counted nowhere', async () => {
    // Read by the sender at each call, so the gateway can come back in the middle of the test
    // while the server and its counts stay the same.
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
        // Three failures in a row without moving the clock: if a failed send started the resend
        // wait, the second would answer 429 and not 503.
        for (let i = 0; i < 3; i++) assert.equal((await askCode(t, phone, '203.0.113.1')).status, 503);
        failing = false;
        // No resend wait and no cap spent: the first code that is sent comes at once.
        assert.equal((await askCode(t, phone, '203.0.113.1')).status, 200);
        // Past the resend wait, so the refusal below is that of numberHourly: 1. The code that was
        // really sent did count.
        t.advanceTime(61_000);
        assert.equal((await askCode(t, phone, '203.0.113.1')).status, 429);
      },
    );
  });

  test('the global cap is a circuit breaker that says so loudly', async () => {
    const printed: string[] = [];
    const error = console.error;
    // Replaces console.error for the whole process and joins the arguments to one line, so that
    // the text is found however the call was split up.
    console.error = (...args: unknown[]) => printed.push(args.join(' '));
    try {
      await withServer({ trustProxy: '127.0.0.1', smsLimits: { ...limits, globalHourly: 3 } }, async (t) => {
        // Each request has its own number and address, so no other cap is near and the fourth is
        // refused by the total of 3 alone.
        for (let i = 0; i < 3; i++)
          assert.equal((await askCode(t, `1390000008${i}`, `198.51.100.${i}`)).status, 200);
        const refused = await askCode(t, '13900000089', '203.0.113.1');
        assert.equal(refused.status, 429);
        assert.equal(refused.body.Message, '短信服务繁忙，请稍后再试');
      });
    } finally {
      // Put back even when an assertion fails, otherwise the errors of later tests would land in
      // the list and not be shown.
      console.error = error;
    }
    // Exactly one line for the one refused request; the three that passed must not have raised the
    // alarm.
    assert.equal(printed.filter((line) => /CIRCUIT BREAKER OPEN/.test(line)).length, 1);
  });
});
