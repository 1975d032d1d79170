// The requests of the sign-in, notification, feedback and profile screens, in the form the app sends them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SEEDED_PHONE, SMS_SIGN, startTestServer, type TestServer } from './helpers';
import { call, get, post } from './http';

describe('account screens against the reference server', () => {
  // One server, with its clock and data, serves the whole suite, so each test starts from what the
  // earlier ones left behind. The tests use different phone numbers for their own sign-ins to keep
  // out of each other's way.
  let t: TestServer;
  let auth: { token: string };
  before(async () => {
    t = await startTestServer();
    auth = { token: (await t.signIn()).access_token };
  });
  after(() => t.close());

  // These helpers read `t` only when called, because the `before` hook fills it in after they are
  // defined.
  const requestCode = (phone: string) =>
    get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`);
  // The token endpoint sits outside `/api/v1` and reports errors as `error` and
  // `error_description`, where the other endpoints use `Message`.
  const grant = (form: Record<string, string>) => call('POST', `${t.url}/Token`, { form });

  test('sign-in: a second code within the resend gate, a wrong code and empty fields are refused in Chinese', async () => {
    const phone = '13700000001';
    t.advanceTime(61_000);
    assert.equal((await requestCode(phone)).status, 200);
    const again = await requestCode(phone);
    assert.equal(again.status, 429);
    // The range matches one Chinese character anywhere, so the wording may change but an
    // English-only or empty message fails.
    assert.match(again.body.Message, /[\u4e00-\u9fa5]/);
    const code = t.lastCode(phone)!;
    // The wrong code must differ from the real one: a real code of 111111 is met with 222222, and
    // any other with 111111.
    const wrong = await grant({
      grant_type: 'sms_code',
      phone,
      code: code === '111111' ? '222222' : '111111',
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.error, 'invalid_grant');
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

  test('a notification marked read shows read on the very next page fetch; all read clears every dot', async () => {
    const page = async () =>
      (await get(`${t.url}/api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`, auth)).body;
    // This needs an unread entry among the first 20, since only page one is fetched.
    const unread = (await page()).List.find((n: { IsRead: boolean }) => !n.IsRead);
    assert.ok(unread);
    assert.equal(
      (await get(`${t.url}/api/v1/Notification/SetRead?id=${unread.NotificationId}`, auth)).status,
      200,
    );
    // The entry is looked up again by id, so its position may change, but it must still be on page
    // one; otherwise `find` gives undefined and the next line throws.
    const after1 = (await page()).List.find(
      (n: { NotificationId: number }) => n.NotificationId === unread.NotificationId,
    );
    assert.equal(after1.IsRead, true);
    assert.equal((await get(`${t.url}/api/v1/Notification/SetAllRead`, auth)).status, 200);
    const all = await page();
    assert.equal(all.TotalCount, 45);
    assert.ok(all.List.every((n: { IsRead: boolean }) => n.IsRead));
    // The page holds at most 20 of the 45 notifications, so the check on the list can't see the
    // rest. The unread count of 0 covers them.
    assert.deepEqual((await get(`${t.url}/api/v1/Notification/GetUnReadNumber`, auth)).body, { Value: 0 });
  });

  test('feedback requests without a record id are refused and create nothing', async () => {
    const count = async () =>
      (await get(`${t.url}/api/v1/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=20`, auth)).body
        .TotalCount;
    // Comparing with a count taken first keeps the test independent of how much feedback the
    // server already holds.
    const before = await count();
    // The awaits in this array run one after another, so every request has finished before the
    // first check. The text `undefined` is what a template string yields for a missing id, and the
    // first URL sends `id` twice.
    for (const r of [
      await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=undefined&id=`, auth),
      await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=`, auth),
      await get(`${t.url}/api/v1/Feedback/undefined?width=64&height=64`, auth),
      await post(`${t.url}/api/v1/Feedback/Update`, {
        ...auth,
        json: { Description: '文字', OSVersion: 'Android 14', AppVersion: '1.0.0' },
      }),
    ]) {
      assert.equal(r.status, 400, r.text);
      assert.equal(typeof r.body.Message, 'string');
    }
    assert.equal(await count(), before);
  });

  test('a phone change to a number that was taken after its code was sent is refused; the phone stays', async () => {
    const mover = { token: (await t.signIn('13700000002')).access_token };
    const target = '13700000003';
    t.advanceTime(61_000);
    assert.equal(
      (await get(`${t.url}/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=${target}`, mover)).status,
      200,
    );
    // The code is read before the other sign-in, which may make a newer one the last code for this
    // number.
    const code = t.lastCode(target)!;
    await t.signIn(target); // someone signs up with that number meanwhile
    const r = await post(`${t.url}/api/v1/Account/ChangePhone?newNumber=${target}&smsCode=${code}`, mover);
    assert.equal(r.status, 400);
    // Matching these characters ties the refusal to the number being taken, as a bare 400 would
    // also fit a wrong or used code.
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
