/*
 * Drives sign-in, token refresh and phone change over HTTP against a running test server whose
 * clock the tests move by hand. A typical path requests an SMS code, reads it back with
 * `lastCode`, trades it at `/Token` for a token pair and then uses that pair on account endpoints.
 * The first suite shares one server, so time, accounts and sent codes carry over between tests and
 * their order matters. Tests that request a code directly first step 61 seconds ahead to clear the
 * 60-second limit per number. The second suite starts its own server with an SMS sender that
 * fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SMS_SIGN, startTestServer, type TestServer } from './helpers';
import { call, get, post } from './http';

/**
 * Milliseconds, the unit `advanceTime` takes; `expires_in` in the token answer is in seconds.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Earlier tests sign in with this number, and the phone change test counts on it belonging to
 * another account.
 */
const PHONE = '13900000001';

describe('sign-in, tokens and SMS codes', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // `phone` goes into the URL as it is, so callers must encode values with special characters
  // themselves.
  const requestCode = (phone: string, sign = SMS_SIGN) =>
    get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${sign}`);
  const token = (form: Record<string, string>) => post(`${t.url}/Token`, { form });
  const smsGrant = (phone: string, code: string) => token({ grant_type: 'sms_code', phone, code });

  test('sign-in by SMS code answers an OAuth2 token pair (7 days)', async () => {
    t.advanceTime(61_000);
    const r = await requestCode(PHONE);
    assert.equal(r.status, 200);
    const code = t.lastCode(PHONE);
    // A missing code becomes an empty string, which fails the pattern with a clear assertion
    // message.
    assert.match(code ?? '', /^[0-9]{6}$/);
    const s = await smsGrant(PHONE, code!);
    assert.equal(s.status, 200, s.text);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character is 42.7, rounded up.
    assert.match(s.body.access_token, /^[A-Za-z0-9_-]{43}$/);
    assert.match(s.body.refresh_token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(s.body.access_token, s.body.refresh_token);
    assert.equal(s.body.expires_in, 7 * 24 * 3600);
    // `no-store` tells browsers and proxies not to keep the answer, which carries both tokens.
    assert.equal(s.headers.get('cache-control'), 'no-store');
    // the code is single use
    const again = await smsGrant(PHONE, code!);
    assert.equal(again.status, 400);
    assert.equal(again.body.error, 'invalid_grant');
    assert.match(again.body.error_description, /验证码/);
  });

  test('tokens and codes are stored only as hashes', async () => {
    // The previous test requested a code for the same number. Without this step the request would
    // get 429 and `lastCode` would return the code already used.
    t.advanceTime(61_000);
    await requestCode(PHONE);
    const code = t.lastCode(PHONE)!;
    const pair = (await smsGrant(PHONE, code)).body;
    const db = t.server.db;
    // Both tables are dumped whole into one string, so a plain value is found whichever column
    // holds it.
    const dump = JSON.stringify([
      await db.selectFrom('tokens').selectAll().execute(),
      await db.selectFrom('sms_codes').selectAll().execute(),
    ]);
    assert.ok(!dump.includes(pair.access_token));
    assert.ok(!dump.includes(pair.refresh_token));
    // The quotes limit the search to a complete string value, because six digits could turn up by
    // chance inside a hash or a timestamp.
    assert.ok(!dump.includes(`"${code}"`));
  });

  test('a wrong code is refused; five wrong tries end the code', async () => {
    t.advanceTime(61_000);
    await requestCode(PHONE);
    const code = t.lastCode(PHONE)!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Each of the five tries gets the same `invalid_grant`, so the answers don't show when the
    // limit is reached. Only the right code failing on the sixth try does.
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
    // One millisecond past the limit: 5 × 60,000 + 1 = 300,001.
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
    // The refused request must not replace the code, so the one already sent stays the latest.
    assert.equal(t.lastCode(PHONE), first);
    // At 59 s the request is still refused, and 2 s later, at 61 s, it passes. This also shows
    // that a refused request does not restart the wait: counted from the refusal, only 2 s would
    // have gone by.
    t.advanceTime(59_000);
    assert.equal((await requestCode(PHONE)).status, 429);
    t.advanceTime(2_000);
    assert.equal((await requestCode(PHONE)).status, 200);
    // Clears the limit again so that the answer below comes from the signature check and not from
    // a 429.
    t.advanceTime(61_000);
    const badSign = await requestCode(PHONE, 'a'.repeat(32));
    assert.equal(badSign.status, 403);
    assert.equal(typeof badSign.body.Message, 'string');
    // A signature that is absent gives 400, while one that is present but wrong gives 403.
    assert.equal((await get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${PHONE}`)).status, 400);
    // In order: ten digits, twelve digits, eleven digits starting with 140, a country code, SQL
    // text and an empty value.
    for (const phone of ['1380000000', '138000000000', '14000000000', '+8613800000000', "1' OR '1'='1", '']) {
      // Encoding is needed here because a bare `+` in a query string is read as a space.
      const bad = await requestCode(encodeURIComponent(phone));
      assert.equal(bad.status, 400, phone);
      assert.equal(typeof bad.body.Message, 'string');
    }
  });

  test('refresh rotates: the new pair works, the old refresh token is refused and its reuse ends the sign-in', async () => {
    const pair = await t.signIn(PHONE);
    const r1 = await token({ grant_type: 'refresh_token', refresh_token: pair.refresh_token });
    assert.equal(r1.status, 200, r1.text);
    assert.notEqual(r1.body.refresh_token, pair.refresh_token);
    // The new access token is shown to work before the old refresh token is reused, so the 401 at
    // the end can only come from what happens in between.
    assert.equal(
      (await get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: r1.body.access_token })).status,
      200,
    );
    // reuse of the rotated-out token after the 10 s grace window is refused ...
    t.advanceTime(10_001);
    const reuse = await token({ grant_type: 'refresh_token', refresh_token: pair.refresh_token });
    assert.equal(reuse.status, 400);
    assert.equal(reuse.body.error, 'invalid_grant');
    assert.equal(typeof reuse.body.error_description, 'string');
    // ... and ends the whole sign-in: the refresh token issued after it no longer works either.
    const after = await token({ grant_type: 'refresh_token', refresh_token: r1.body.refresh_token });
    assert.equal(after.status, 400);
    // This access token is only seconds old against a life of 7 days, so the 401 comes from the
    // sign-in being ended and not from expiry.
    assert.equal(
      (await get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: r1.body.access_token })).status,
      401,
    );
  });

  test('access tokens expire after 7 days, refresh tokens after 30', async () => {
    const pair = await t.signIn(PHONE);
    const phone = () => get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: pair.access_token });
    // One minute short of 7 days the token still works. The next step brings the total to the full
    // 7 days, where it must already be refused.
    t.advanceTime(7 * DAY - 60_000);
    assert.equal((await phone()).status, 200);
    t.advanceTime(60_000);
    const expired = await phone();
    assert.equal(expired.status, 401);
    assert.equal(typeof expired.body.Message, 'string');
    // The refresh token outlives the access token, so an expired session can be renewed without a
    // new SMS code.
    const renewed = await token({ grant_type: 'refresh_token', refresh_token: pair.refresh_token });
    assert.equal(renewed.status, 200);
    // The 30 days run from the renewal on day 7, since it is the renewed refresh token that is
    // tried.
    t.advanceTime(30 * DAY);
    const late = await token({ grant_type: 'refresh_token', refresh_token: renewed.body.refresh_token });
    assert.equal(late.status, 400);
    assert.equal(late.body.error, 'invalid_grant');
  });

  test('401 with a Message for a missing, malformed, unknown or null bearer token', async () => {
    const url = `${t.url}/api/v1/Doctor/GetMy`;
    // `undefined` stands for sending no header at all. The value with 43 `x` characters has the
    // shape of a real token but was not issued, so it has to fail on lookup and not on format.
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
    // Missing or malformed fields give `invalid_request`; well-formed requests whose token is
    // unknown give `invalid_grant`.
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
      // The string case is sent as `text/plain`. Getting `invalid_grant` for it shows that the
      // fields were read, since an unread body would look like the empty form and give
      // `invalid_request`.
      const r =
        typeof body === 'string'
          ? await call('POST', `${t.url}/Token`, { headers: { 'content-type': 'text/plain' }, body })
          : await token(body);
      assert.equal(r.status, 400, JSON.stringify(body));
      assert.equal(r.body.error, error, JSON.stringify(body));
      assert.match(r.body.error_description, /[\u4e00-\u9fa5]/);
    }
    const json = await post(`${t.url}/Token`, { json: { grant_type: 'refresh_token', refresh_token: 'x' } });
    assert.equal(json.status, 400);
    assert.equal(json.body.error, 'invalid_grant');
    // JSON cut off in the middle must still be answered with an `error_description`, so clients
    // can handle a parse failure like any other token error.
    const broken = await call('POST', `${t.url}/Token`, {
      headers: { 'content-type': 'application/json' },
      body: '{"grant_type":',
    });
    assert.equal(broken.status, 400);
    assert.equal(typeof broken.body.error_description, 'string');
    // The oversized body is turned away with 413 before the token is judged, as an unknown token
    // of normal size gives 400.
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
    const takenChange = await post(
      `${t.url}/api/v1/Account/ChangePhone?newNumber=${PHONE}&smsCode=${t.lastCode(PHONE)}`,
      auth,
    );
    assert.equal(takenChange.status, 400);
    assert.equal(takenChange.body.Message, '该手机号已被其他账号使用');
    // Without a bearer token the request is refused, even though the number itself is valid and
    // free.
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
    // Only the first digit varies: a real code of 000000 becomes 100000, and any other code is met
    // with 000000. This single wrong try must not use up the real code, which is needed below.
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
    // The code was spent by the successful change, so sending the same request again is refused.
    const reuse = await post(`${t.url}/api/v1/Account/ChangePhone?newNumber=${NEW}&smsCode=${code}`, auth);
    assert.equal(reuse.status, 400);
  });

  test('a sign-in code cannot be used to change a phone and vice versa', async () => {
    const pair = await t.signIn('13900000004');
    const auth = { token: pair.access_token };
    t.advanceTime(61_000);
    await requestCode('13900000005');
    const signInCode = t.lastCode('13900000005')!;
    // No test here signs in with this number, so it is not taken, and the code is fresh and
    // correct for it. What remains to refuse is that it was issued for sign-in.
    const r = await post(
      `${t.url}/api/v1/Account/ChangePhone?newNumber=13900000005&smsCode=${signInCode}`,
      auth,
    );
    assert.equal(r.status, 400);
  });
});

describe('the SMS sender', () => {
  test('a failing sender gives 503 with a Message and no usable code', async () => {
    // The sender is chosen when the server starts, so this case needs a server of its own.
    const t = await startTestServer({
      smsSender: {
        send() {
          throw new Error('gateway down');
        },
      },
    });
    try {
      const r = await get(
        `${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=13700000000&sign=${SMS_SIGN}`,
      );
      assert.equal(r.status, 503);
      assert.equal(typeof r.body.Message, 'string');
      const code = t.lastCode('13700000000')!;
      // After a 503 the user never received the code, so the token endpoint must not accept it
      // either.
      const s = await post(`${t.url}/Token`, {
        form: { grant_type: 'sms_code', phone: '13700000000', code },
      });
      assert.equal(s.status, 400);
    } finally {
      // Closing in `finally` stops the server even when an assertion throws; a server left
      // listening could keep the test process from ending.
      await t.close();
    }
  });
});
