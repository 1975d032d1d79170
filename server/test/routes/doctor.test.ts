/*
 * Checks reading and updating a doctor's profile over HTTP, and that one doctor cannot write to
 * another's record. Two accounts sign in on one shared server: `a` has a filled profile, `b`
 * starts blank. The first test is a sequence in which each read confirms what the write before it
 * did or did not change, so its steps cannot be reordered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../helpers';
import { get, post } from '../http';

describe('notifications, feedback, profile and ownership', () => {
  let t: TestServer;
  let a: { token: string }; // the seeded doctor
  let b: { token: string }; // another doctor
  before(async () => {
    t = await startTestServer();
    a = { token: (await t.signIn()).access_token };
    // Signing in with a number the server has not seen creates the account, which the last test
    // relies on.
    b = { token: (await t.signIn('13600000000')).access_token };
  });
  after(() => t.close());

  test('profile: GetMy fields, Update of the own record only, Sex M/F/empty', async () => {
    const me = (await get(`${t.url}/api/v1/Doctor/GetMy?width=160&height=160`, a)).body;
    for (const f of [
      'DoctorId',
      'DoctorAvator',
      'DoctorName',
      'Sex',
      'HospitalName',
      'Department',
      'JobTitle',
      'Fields',
      'Experience',
      'PatientName',
    ]) {
      assert.ok(f in me, f);
    }
    assert.equal(typeof me.ServicePhone.Value, 'string');
    assert.equal(me.Sex, 'M');
    // The request leaves out DoctorName, so the later comparison with `me` shows that fields not
    // sent keep their value.
    const up = await post(`${t.url}/api/v1/Doctor/Update`, {
      ...a,
      json: { DoctorId: me.DoctorId, Sex: 'F', Experience: '新的经历' },
    });
    assert.equal(up.status, 200, up.text);
    const me2 = (await get(`${t.url}/api/v1/Doctor/GetMy`, a)).body;
    assert.equal(me2.Sex, 'F');
    assert.equal(me2.Experience, '新的经历');
    assert.equal(me2.DoctorName, me.DoctorName);
    // empty sex (no choice made)
    await post(`${t.url}/api/v1/Doctor/Update`, {
      ...a,
      json: { DoctorId: String(me.DoctorId), Sex: '', Experience: '' },
    });
    // The update before this sent DoctorId as a string, while the first one passed it on as
    // received; both forms have to be accepted.
    assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, a)).body.Sex, '');
    // another doctor's record: 404, nothing changes
    const foreign = await post(`${t.url}/api/v1/Doctor/Update`, {
      ...b,
      json: { DoctorId: me.DoctorId, Sex: 'M', Experience: 'hacked' },
    });
    assert.equal(foreign.status, 404);
    // Read back as the owner: Experience is still the empty text from the previous update, so the
    // refused request wrote nothing.
    assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, a)).body.Experience, '');
    // Bodies the server has to refuse with 400: an unknown letter or a number as Sex, an
    // Experience of 2001 characters, and an id that is empty, absent or not purely numeric.
    for (const json of [
      { DoctorId: me.DoctorId, Sex: 'X' },
      { DoctorId: me.DoctorId, Sex: 1 },
      { DoctorId: me.DoctorId, Experience: 'x'.repeat(2001) },
      { DoctorId: '' },
      { Sex: 'M' },
      { DoctorId: '1; DROP TABLE doctors' },
    ]) {
      const r = await post(`${t.url}/api/v1/Doctor/Update`, { ...a, json });
      assert.equal(r.status, 400, JSON.stringify(json));
      assert.equal(typeof r.body.Message, 'string');
    }
  });

  test('a new number signs up with an empty profile', async () => {
    const me = (await get(`${t.url}/api/v1/Doctor/GetMy`, b)).body;
    assert.equal(me.DoctorName, '');
    assert.equal(me.DoctorAvator, '');
    assert.deepEqual((await get(`${t.url}/api/v1/Account/GetDefaultPhone`, b)).body, {
      Value: '13600000000',
    });
  });
});
