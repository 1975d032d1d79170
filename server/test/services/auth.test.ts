import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';

import { form, png } from '../fixtures';
import { type TestServer, type TokenPair, withTestServer } from '../helpers';
import { call, get, post } from '../http';

const DAY = 86_400_000;

const HOUR = 3_600_000;

const GRACE_MS = 10_000;

// How long an instance trusts its last look at a token's row.
const TRUST_MS = 1000;

// The server's clock stands still unless a test moves it.
const frozen = { now: () => 1_900_000_000_000 };

const renew = (t: TestServer, refresh_token: string) =>
  post(`${t.url}/Token`, { form: { grant_type: 'refresh_token', refresh_token } });

const me = (t: TestServer, token: string) => get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token });

// The fine print of sign-in: the grace window of a renewal, the exact form of a token, how long a look at a token's
// row is trusted and how many are kept, the hourly purge, and upload tokens that end with their sign-in.
describe('the grace window of a renewal', () => {
  test('a replay inside the window gets the pair that replaced it only while that pair is unused', async () => {
    await withTestServer(frozen, async (t) => {
      const first = await t.signIn();
      const second = await renew(t, first.refresh_token);
      assert.equal(second.status, 200, second.text);
      // At the window's last millisecond the replay still gets the same pair.
      t.advanceTime(GRACE_MS);
      const replay = await renew(t, first.refresh_token);
      assert.equal(replay.status, 200, replay.text);
      assert.deepEqual(replay.body, second.body);
      // Once that pair has been renewed in turn, a replay of the first token is a stolen copy: the sign-in ends.
      const third = await renew(t, (second.body as TokenPair).refresh_token);
      assert.equal(third.status, 200, third.text);
      const newest = (third.body as TokenPair).access_token;
      assert.equal((await me(t, newest)).status, 200);
      const late = await renew(t, first.refresh_token);
      assert.equal(late.status, 400);
      assert.deepEqual(late.body, {
        error: 'invalid_grant',
        error_description: '登录信息已失效，请重新登录',
      });
      // At once, though this instance had just looked at the newest access token.
      assert.equal((await me(t, newest)).status, 401);
    });
  });

  test('one millisecond after the window the replay ends the sign-in', async () => {
    await withTestServer(frozen, async (t) => {
      const first = await t.signIn();
      const second = await renew(t, first.refresh_token);
      t.advanceTime(GRACE_MS + 1);
      assert.equal((await renew(t, first.refresh_token)).status, 400);
      assert.equal((await me(t, (second.body as TokenPair).access_token)).status, 401);
    });
  });

  test('a kept pair that no longer opens (a damaged row) ends the sign-in inside the window, without a server error', async () => {
    await withTestServer(frozen, async (t) => {
      const first = await t.signIn();
      const second = await renew(t, first.refresh_token);
      assert.equal(second.status, 200, second.text);
      await t.server.db
        .updateTable('tokens')
        .set({ successor: 'AAAA' })
        .where('successor', 'is not', null)
        .execute();
      const replay = await renew(t, first.refresh_token);
      assert.equal(replay.status, 400, replay.text);
      assert.equal(replay.body.error, 'invalid_grant');
      assert.equal((await me(t, (second.body as TokenPair).access_token)).status, 401);
    });
  });

  test('with no grace window the first replay already ends the sign-in', async () => {
    await withTestServer({ ...frozen, refreshGraceSeconds: 0 }, async (t) => {
      const first = await t.signIn();
      const second = await renew(t, first.refresh_token);
      assert.equal(second.status, 200, second.text);
      const replay = await renew(t, first.refresh_token);
      assert.equal(replay.status, 400);
      assert.equal(replay.body.error, 'invalid_grant');
      assert.equal((await me(t, (second.body as TokenPair).access_token)).status, 401);
    });
  });

  test('the hourly purge keeps the pairs of renewals still inside their window', async () => {
    await withTestServer(frozen, async (t) => {
      // The first sign-in runs the purge and starts its hour.
      const a = await t.signIn();
      const start = t.now();
      const b = await t.signIn();
      t.advanceTime(start + HOUR - 1000 - t.now());
      const renewed = await renew(t, a.refresh_token);
      assert.equal(renewed.status, 200, renewed.text);
      // Two seconds later another renewal runs the next purge, while the first is still in its window.
      t.advanceTime(2000);
      assert.equal((await renew(t, b.refresh_token)).status, 200);
      const replay = await renew(t, a.refresh_token);
      assert.equal(replay.status, 200, replay.text);
      assert.deepEqual(replay.body, renewed.body);
    });
  });
});

describe('the form of a token', () => {
  test('a pair is two 43-character tokens of the bearer type', async () => {
    await withTestServer(frozen, async (t) => {
      const pair = (await t.signIn()) as TokenPair & { token_type?: unknown };
      assert.match(pair.access_token, /^[A-Za-z0-9_-]{43}$/);
      assert.match(pair.refresh_token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(pair.token_type, 'bearer');
      assert.equal(pair.expires_in, 7 * 86_400);
      const none = await call('GET', `${t.url}/api/v1/Account/GetDefaultPhone`);
      assert.equal(none.status, 401);
      assert.equal(none.body.Message, '请先登录');
    });
  });

  test('an access or refresh token with anything before or after it is refused', async () => {
    await withTestServer(frozen, async (t) => {
      const pair = await t.signIn();
      for (const [before, junk] of [
        ['', 'x'],
        ['', '='],
        ['', '.'],
        ['', pair.access_token],
        ['x', ''],
        ['Token ', ''],
      ]) {
        const r = await call('GET', `${t.url}/api/v1/Account/GetDefaultPhone`, {
          headers: { authorization: `${before}Bearer ${pair.access_token}${junk}` },
        });
        assert.equal(r.status, 401, JSON.stringify([before, junk]));
        if (before) continue;
        const grant = await renew(t, `${pair.refresh_token}${junk}`);
        assert.equal(grant.status, 400, JSON.stringify(junk));
        assert.equal(grant.body.error, 'invalid_grant');
      }
      // The exact tokens still work, so nothing above ended the sign-in.
      assert.equal((await me(t, pair.access_token)).status, 200);
      assert.equal((await renew(t, pair.refresh_token)).status, 200);
    });
  });

  test('a refresh token ends at its 30th day to the millisecond', async () => {
    await withTestServer(frozen, async (t) => {
      const [early, late] = [await t.signIn(), await t.signIn()];
      // The second sign-in came 61 s after the first.
      t.advanceTime(30 * DAY - 61_000 - 1);
      assert.equal((await renew(t, early.refresh_token)).status, 200);
      t.advanceTime(61_000 + 1);
      const ended = await renew(t, late.refresh_token);
      assert.equal(ended.status, 400);
      assert.equal(ended.body.error, 'invalid_grant');
    });
  });

  test('rows of tokens past their end are purged within the hour', async () => {
    await withTestServer(frozen, async (t) => {
      const pair = await t.signIn();
      const { auth, db } = t.server;
      const rows = async () =>
        (
          await db
            .selectFrom('tokens')
            .select(db.fn.countAll().as('n'))
            .where('hash', 'in', [auth.hash(pair.access_token), auth.hash(pair.refresh_token)])
            .executeTakeFirstOrThrow()
        ).n;
      assert.equal(Number(await rows()), 2);
      t.advanceTime(30 * DAY + 1);
      await t.signIn();
      assert.equal(Number(await rows()), 0);
    });
  });
});

describe('the look at a token row an instance trusts', () => {
  test('ends with the access token, even inside the second it is trusted for', async () => {
    await withTestServer(frozen, async (t) => {
      const pair = await t.signIn();
      t.advanceTime(7 * DAY - 500);
      assert.equal((await me(t, pair.access_token)).status, 200);
      t.advanceTime(500);
      const expired = await me(t, pair.access_token);
      assert.equal(expired.status, 401);
      assert.equal(expired.body.Message, '登录信息已失效，请重新登录');
    });
  });

  test('is kept for at most 10,000 tokens, the one looked at longest ago forgotten first', async () => {
    await withTestServer(frozen, async (t) => {
      const { auth, db } = t.server;
      const pair = await t.signIn();
      const first = `Bearer ${pair.access_token}`;
      const doctor = await auth.verify(first);
      // 10,000 further access tokens of the same sign-in.
      const tokens = Array.from(
        { length: 10_000 },
        () => `Bearer ${crypto.randomBytes(32).toString('base64url')}`,
      );
      const rows = tokens.map((token) => ({
        hash: auth.hash(token.slice(7)),
        kind: 'access' as const,
        doctor_id: doctor,
        family: 'many',
        expires_at: t.now() + DAY,
        created_at: t.now(),
      }));
      for (let i = 0; i < rows.length; i += 1000)
        await db
          .insertInto('tokens')
          .values(rows.slice(i, i + 1000))
          .execute();
      t.advanceTime(TRUST_MS - 400);
      for (const token of tokens.slice(0, -2)) assert.equal(await auth.verify(token), doctor);
      // The first look is no longer trusted: the token is read again, and that look is now the newest.
      t.advanceTime(400);
      assert.equal(await auth.verify(first), doctor);
      // The last two fill the cache and then make room.
      for (const token of tokens.slice(-2)) assert.equal(await auth.verify(token), doctor);
      // The rows go, as another instance would remove them, while the looks are still trusted.
      await db.deleteFrom('tokens').where('hash', '=', auth.hash(pair.access_token)).execute();
      await db.deleteFrom('tokens').where('family', '=', 'many').execute();
      // The look made longest ago was forgotten to make room: its token is read again and refused ...
      await assert.rejects(auth.verify(tokens[0]), { statusCode: 401 });
      // ... while every other look is still trusted.
      for (const token of [first, tokens[1], tokens[tokens.length - 1]])
        assert.equal(await auth.verify(token), doctor);
    });
  });
});

describe('an upload token', () => {
  test('stops working when the sign-in it was asked with expires', async () => {
    await withTestServer(frozen, async (t) => {
      const { access_token: token } = await t.signIn();
      t.advanceTime(7 * DAY - HOUR / 2);
      const feedback = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
      const up = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body
        .Token as string;
      const send = async () =>
        call('POST', `${t.url}/upload`, { body: form(up, crypto.randomUUID(), await png()) });
      t.advanceTime(HOUR / 2 - 1);
      const before = await send();
      assert.equal(before.status, 200, before.text);
      // The upload token itself is good for another half hour; the sign-in is not.
      t.advanceTime(1);
      const after = await send();
      assert.equal(after.status, 401);
      assert.equal(after.body.error, '登录信息已失效，请重新登录');
    });
  });
});
