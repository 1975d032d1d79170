/*
 * Starts a real server for each scenario and drives it over HTTP or raw sockets, checking that its
 * limits hold and that ordinary use still gets through. Most tests go through withServer, which
 * hands the running server to the test body and closes it afterwards; the small request helpers
 * return whole answers, so refusals can be checked as well as successes. Hours and days pass by
 * moving the server's clock with advanceTime, so the order of requests and clock steps decides
 * which limit applies. A few checks call the option parsers directly, because bad settings have to
 * fail before any server runs.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { optionsFromEnv, productionProblems } from '../src/main';
import { DEFAULTS, trustedProxies } from '../src/options';
import { TOKEN_CHECK_MS } from '../src/services/auth';
import { httpSmsSender } from '../src/services/sms';
import { aac, box, form, m4a, png, webm } from './fixtures';
import { SEEDED_PHONE, SMS_SIGN, startTestServer, type TestServer } from './helpers';
import { call, get, post } from './http';

/**
 * In milliseconds, the unit advanceTime takes.
 */
const HOUR = 3600_000;
/**
 * Not anchored: one Chinese character anywhere in a message is enough to match, so this shows that
 * a refusal is worded in Chinese, not that every word of it is.
 */
const CJK = /[\u4e00-\u9fa5]/;

/**
 * The close sits in finally, so a failed assertion does not leave a listening server behind for
 * the next test. The start is outside the try: if it throws, there is no server to close and the
 * error passes straight through.
 */
async function withServer(
  overrides: Parameters<typeof startTestServer>[0],
  run: (t: TestServer) => Promise<void>,
) {
  const t = await startTestServer(overrides);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

const from = (ip: string) => ({ 'x-forwarded-for': ip });
/**
 * Without ip no forwarding header is sent, so the server sees the loopback address itself.
 */
const requestCode = (t: TestServer, phone: string, ip?: string) =>
  get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`, {
    headers: ip ? from(ip) : {},
  });
const smsGrant = (t: TestServer, phone: string, code: string, ip?: string) =>
  post(`${t.url}/Token`, { form: { grant_type: 'sms_code', phone, code }, headers: ip ? from(ip) : {} });
/**
 * A successful answer carries the next refresh token, so a caller that renews repeatedly must go
 * on with that one.
 */
const renew = (t: TestServer, refresh_token: string, ip?: string) =>
  post(`${t.url}/Token`, {
    form: { grant_type: 'refresh_token', refresh_token },
    headers: ip ? from(ip) : {},
  });
/**
 * Differs from the given code in every case: '000000' gives '111111', and any other code gives
 * '000000'.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * Thumbnails lie one directory deep, grouped by picture, hence the two nested reads. Full paths
 * are returned so that callers can both read sizes and look for a picture's key. readdirSync
 * throws if .thumbs does not exist, so an empty list means the store is there and holds nothing.
 */
const thumbFiles = (t: TestServer) => {
  const dir = path.join(t.dataDir, 'objects', '.thumbs');
  return fs
    .readdirSync(dir)
    .flatMap((k) => fs.readdirSync(path.join(dir, k)).map((f) => path.join(dir, k, f)));
};

/**
 * Takes the three steps of a client: create a feedback record, get an upload token for it, post
 * the file under a fresh random key. Each call makes its own record, so the cap on pictures per
 * record does not come into play. The status is asserted here, so a failed upload is not mistaken
 * for a thumbnail fault later.
 */
async function uploadPicture(t: TestServer, token: string, file?: Buffer) {
  const feedback = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
  const up = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body.Token;
  const key = crypto.randomUUID();
  const r = await call('POST', `${t.url}/upload`, { body: form(up, key, file ?? (await png(400, 300))) });
  assert.equal(r.status, 200, r.text);
  return key;
}

describe('thumbnails', () => {
  test('at most the per-object number of sizes is kept, least recently used forgotten first', async () => {
    await withServer({ thumbs: { perObject: 3 } }, async (t) => {
      const key = await uploadPicture(t, (await t.signIn()).access_token);
      const thumb = (w: number) => fetch(`${t.url}/objects/${key}?imageView2/1/w/${w}/h/${w}`);
      for (const w of [64, 104, 160]) assert.equal((await thumb(w)).status, 200);
      await thumb(64); // used again: now the most recent
      // Order of use is now 104, 160, 64, so the fourth size pushes out 104, although 64 was made
      // first.
      await thumb(240);
      // Kept as <side>x<side>.<picture hash>.png.
      const kept = thumbFiles(t)
        .map((f) => path.basename(f).split('.')[0])
        .sort();
      // The names are sorted as text, which puts 64x64 after 240x240.
      assert.deepEqual(kept, ['160x160', '240x240', '64x64']);
      // 60 sizes asked: still 3 files, each served at its step of the size ladder.
      const ladder = [64, 104, 160, 240, 480, 960, 2048];
      // Asks for the 60 widths 1, 17, 33 up to 945. Width 49 is served at 64, 65 at 104 and 945 at
      // 960, so the 2048 step is not reached.
      for (let w = 1; w <= 60 * 16; w += 16) {
        const r = await thumb(w);
        assert.equal(r.status, 200);
        // The source picture is 400 wide, so the 480 and 960 steps also show that a small picture
        // is enlarged to its step instead of keeping its own size.
        assert.equal(
          (await sharp(Buffer.from(await r.arrayBuffer())).metadata()).width,
          ladder.find((side) => side >= w),
        );
      }
      assert.equal(thumbFiles(t).length, 3);
    });
  });

  test('the whole store stays under its byte cap; with no room, thumbnails are made and not kept', async () => {
    // perObject is far above the four sizes asked per picture, so whatever is dropped here is
    // dropped by the byte cap.
    await withServer({ thumbs: { perObject: 100, storeBytes: 300_000 } }, async (t) => {
      const token = (await t.signIn()).access_token;
      // Random pixels hardly compress. As raw RGB the four sizes come to about 294,000 bytes per
      // picture, so two pictures overrun the cap of 300,000; a plain picture would stay far below
      // it and test nothing.
      const noise = () =>
        sharp(crypto.randomBytes(400 * 300 * 3), { raw: { width: 400, height: 300, channels: 3 } })
          .png()
          .toBuffer();
      const keys = [
        await uploadPicture(t, token, await noise()),
        await uploadPicture(t, token, await noise()),
      ];
      // The first picture's sizes are all made before the second's, which makes keys[0] at 64 the
      // oldest file and keys[1] at 240 the newest.
      for (const key of keys)
        for (const w of [64, 104, 160, 240])
          assert.equal((await fetch(`${t.url}/objects/${key}?imageView2/1/w/${w}/h/${w}`)).status, 200);
      const bytes = thumbFiles(t).reduce((n, f) => n + fs.statSync(f).size, 0);
      // The lower bound matters as much as the cap: without it, a store that kept nothing would
      // pass.
      assert.ok(bytes > 100_000 && bytes <= 300_000, `${bytes} bytes kept`);
      // The newest is kept; the oldest went first.
      assert.ok(thumbFiles(t).some((f) => f.includes(path.join(keys[1], '240x240.'))));
      // The dot after the size ends the match at the full size, since a file name goes on with the
      // picture hash.
      assert.ok(!thumbFiles(t).some((f) => f.includes(path.join(keys[0], '64x64.'))));
    });
    // A cap of zero leaves no room for any file, yet the thumbnail must still be made and answered
    // at the asked size.
    await withServer({ thumbs: { storeBytes: 0 } }, async (t) => {
      const key = await uploadPicture(t, (await t.signIn()).access_token);
      const r = await fetch(`${t.url}/objects/${key}?imageView2/1/w/64/h/64`);
      assert.equal(r.status, 200);
      assert.equal((await sharp(Buffer.from(await r.arrayBuffer())).metadata()).width, 64);
      assert.deepEqual(thumbFiles(t), []);
    });
  });
});

describe('SMS codes', () => {
  test('caps per number, per address and in total, over an hour and a day', async () => {
    // Each row varies what its limit does not count: the address cap sees one address with a new
    // number each time, the breaker one number with a new address each time. That way a refusal
    // comes from the limit being tested and not from a neighbouring one.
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
    // For the share over all addresses, i % 2 alternates two addresses: requests 1 and 2 are first
    // askers, request 3 fills the share of 3, and request 4 comes from an address that has asked
    // before, so it is refused.
    for (const [what, limits, nth, passing] of cases) {
      await withServer({ trustProxy: '127.0.0.1', smsLimits: limits }, async (t) => {
        // Runs to passing inclusive, one request more than the limit allows; that last one must
        // get 429.
        for (let i = 0; i <= passing; i++) {
          // A number asked again at once is refused by the pause between codes, so each request
          // waits 61 seconds. Even five requests take only about five minutes and stay inside one
          // hour.
          t.advanceTime(61_000);
          const [phone, ip] = nth(i);
          const r = await requestCode(t, phone, ip);
          assert.equal(r.status, i < passing ? 200 : 429, `${what}, request ${i + 1}: ${r.text}`);
          if (r.status === 429) assert.match(r.body.Message, CJK);
        }
        t.advanceTime(HOUR);
        // Repeats exactly the number and address that were just refused, showing that the refusal
        // ends once the counted requests are an hour old.
        const [phone, ip] = nth(passing);
        assert.equal((await requestCode(t, phone, ip)).status, 200, `${what}: an hour later`);
      });
    }
    // A day cap outlasts the hour.
    await withServer({ smsLimits: { numberHourly: 5, numberDaily: 2 } }, async (t) => {
      // Two hours between requests leave at most one in any hour, far from the hourly cap of 5, so
      // the third request's 429 can come only from the daily cap of 2.
      for (const status of [200, 200, 429]) {
        t.advanceTime(2 * HOUR);
        assert.equal((await requestCode(t, '13900000040')).status, status);
      }
      // By now both accepted requests are more than a day old, so the number starts again with
      // nothing counted.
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
        // The first of the 30 tries carries the right code and the rest a wrong one, and all get
        // the same sentence, so the answer does not reveal that a code was right.
        const r = await smsGrant(t, phone, i === 0 ? code : wrongCode(code), '198.51.100.66');
        assert.equal(r.status, 400);
        assert.equal(r.body.error_description, '验证码错误或已过期');
      }
      // Thirty failures elsewhere are far beyond the five tries a code allows, so this success
      // shows that tries are counted per address.
      const owner = await smsGrant(t, phone, code, '203.0.113.9');
      assert.equal(owner.status, 200, owner.text);
    });
    await withServer({ trustProxy: '127.0.0.1' }, async (t) => {
      const phone = '13900000051';
      await requestCode(t, phone, '203.0.113.9');
      const code = t.lastCode(phone)!;
      // The fifth wrong try still gets the ordinary sentence; the one about too many tries appears
      // from the sixth try on.
      for (let i = 0; i < 5; i++)
        assert.equal(
          (await smsGrant(t, phone, wrongCode(code), '203.0.113.9')).body.error_description,
          '验证码错误或已过期',
        );
      // Five wrong tries end the code, even for the right one ...
      const locked = await smsGrant(t, phone, code, '203.0.113.9');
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
        // One number takes 30 requests and 600 guesses in all, while the clock stands still. Any
        // count kept on the number alone would lock its owner out here.
        const phone = '13900000052';
        // The codes are asked with no pause between addresses, so the wait before another code
        // cannot hang on the number alone.
        for (let a = 0; a < 30; a++) {
          const ip = `198.51.100.${a + 1}`;
          assert.equal((await requestCode(t, phone, ip)).status, 200, `attacker ${a + 1} asks`);
          // Guesses that miss (the code sent for this address is known to the test, not to the attacker).
          const sent = Number(t.lastCode(phone));
          // The offsets 1 to 20 from the sent code never land on it. After 999999 the sum wraps to
          // 0, and the padding turns that into 000000, keeping six digits.
          for (let g = 0; g < 20; g++) {
            const r = await smsGrant(t, phone, String((sent + 1 + g) % 1_000_000).padStart(6, '0'), ip);
            // Guesses after the fifth must also get 400 and not 429, so twenty tries from one
            // address fit within the shipped request rate limit.
            assert.equal(r.status, 400, `attacker ${a + 1}, guess ${g + 1}`);
          }
        }
        // This address has asked nothing before, so neither the earlier requests nor the wrong
        // guesses may count against it.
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
      // Status and body are compared whole, so any difference that gave away which number has an
      // account would fail.
      assert.deepEqual([taken.status, taken.body], [free.status, free.body]);
      // Asked again without moving the clock, both numbers hit the pause between codes alike, so
      // the pause does not tell them apart either.
      assert.deepEqual([(await ask(SEEDED_PHONE)).status, (await ask('13900000061')).status], [429, 429]);
      const change = (n: string, code: string) =>
        post(`${t.url}/api/v1/Account/ChangePhone?newNumber=${n}&smsCode=${code}`, auth);
      // With a wrong code the two numbers must also fail with the same sentence.
      assert.equal(
        (await change(SEEDED_PHONE, '000000')).body.Message,
        (await change('13900000061', '000000')).body.Message,
      );
      // Only with the code sent to the number, which proves that the caller can read its messages,
      // does the answer say that it is taken.
      const told = await change(SEEDED_PHONE, t.lastCode(SEEDED_PHONE)!);
      assert.equal(told.status, 400);
      assert.equal(told.body.Message, '该手机号已被其他账号使用');
    });
  });

  test('the HTTP gateway sender posts the code with its key; a failing gateway gives 503', async () => {
    const got: { auth?: string; body: string }[] = [];
    // Read when each answer is written, so changing it later makes the same gateway start failing.
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The body may arrive in several chunks, so it is recorded only once complete; parsing it
      // earlier could meet half a JSON text.
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // wait must come before address() is read.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as net.AddressInfo).port;
    try {
      await withServer(
        { smsSender: httpSmsSender(`http://127.0.0.1:${port}/send`, 'gateway-key-1') },
        async (t) => {
          assert.equal((await requestCode(t, '13900000070')).status, 200);
          assert.equal(got[0].auth, 'Bearer gateway-key-1');
          const sent = JSON.parse(got[0].body);
          assert.equal(sent.phone, '13900000070');
          assert.equal(sent.code, t.lastCode('13900000070'));
          status = 500;
          // Gets past the pause between codes, so that the next answer shows the gateway's failure
          // and not a 429.
          t.advanceTime(61_000);
          assert.equal((await requestCode(t, '13900000070')).status, 503);
        },
      );
      // The same sender can be set up from the environment; only its send function is checked, and
      // nothing is sent through it.
      const env = optionsFromEnv({
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: `http://127.0.0.1:${port}/`,
        SMS_GATEWAY_KEY: 'k',
      });
      assert.equal(typeof env.smsSender?.send, 'function');
      assert.throws(() => optionsFromEnv({ SMS_SENDER: 'http' }), /SMS_GATEWAY/);
      // Only the gateway URL varies between calls. The result may list other problems of this bare
      // setup, so the checks look for the gateway's name and not for an empty list.
      const production = (url: string) =>
        productionProblems(
          { dataDir: '.' },
          { NODE_ENV: 'production', SMS_SENDER: 'http', SMS_GATEWAY_URL: url },
        );
      // Plain http to another host is reported in production, while the same address over https is
      // not.
      assert.ok(production('http://gateway.example/send').some((p) => /SMS_GATEWAY_URL/.test(p)));
      assert.ok(!production('https://gateway.example/send').some((p) => /gateway/i.test(p)));
    } finally {
      gateway.close();
    }
  });
});

describe('token endpoint limits and renewal', () => {
  test('renewal has its own bucket per sign-in chain: junk from the same address does not block it', async () => {
    await withServer({ rateLimit: { max: 5, timeWindow: 60_000 } }, async (t) => {
      const pair = await t.signIn();
      // Six requests overrun the limit of 5 for this address, so the next one is certain to be
      // refused.
      for (let i = 0; i < 6; i++) await smsGrant(t, SEEDED_PHONE, '000000');
      assert.equal((await smsGrant(t, SEEDED_PHONE, '000000')).status, 429);
      // Made-up refresh tokens from one address are limited in their turn, and the genuine
      // renewals below must still pass after that.
      for (let i = 0; i < 6; i++) await renew(t, 'x'.repeat(43));
      assert.equal((await renew(t, 'x'.repeat(43))).status, 429);
      let refresh = pair.refresh_token;
      // Four renewals here and one below use up the limit of 5, and the sixth is refused. The
      // token changes each time, so the count must follow the sign-in chain and not the single
      // token.
      for (let i = 0; i < 4; i++) {
        const r = await renew(t, refresh);
        assert.equal(r.status, 200, r.text);
        refresh = r.body.refresh_token;
      }
      // One chain is limited too.
      assert.equal((await renew(t, refresh)).status, 200);
      assert.equal((await renew(t, refresh)).status, 429);
    });
  });

  test('X-Forwarded-For counts only from a listed proxy; TRUST_PROXY refuses anything that trusts every sender', async () => {
    // Neither value covers the loopback address the test connects from, so the header is ignored.
    for (const trustProxy of [undefined, '10.0.0.1']) {
      await withServer({ rateLimit: { max: 5, timeWindow: 60_000 }, trustProxy }, async (t) => {
        const statuses = [];
        for (let i = 0; i < 8; i++)
          statuses.push((await smsGrant(t, SEEDED_PHONE, '000000', `198.51.100.${i}`)).status);
        // The eight claimed addresses fall into one bucket: five requests reach the code check and
        // get 400, the other three are refused.
        assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429, 429, 429], String(trustProxy));
      });
    }
    // Now the sender is listed, so the header counts: eight addresses make one request each and
    // none comes near the limit.
    await withServer({ rateLimit: { max: 5, timeWindow: 60_000 }, trustProxy: '127.0.0.1' }, async (t) => {
      for (let i = 0; i < 8; i++)
        assert.equal((await smsGrant(t, SEEDED_PHONE, '000000', `198.51.100.${i}`)).status, 400);
    });
    for (const bad of ['1', 'true', '*', '0.0.0.0/0', '::/0', 'any', '10.0.0.0/4', 'example.com'])
      assert.throws(() => trustedProxies(bad), /TRUST_PROXY/, bad);
    // Spaces after commas are dropped and each entry is kept as written. A /8 range is accepted
    // here, while the /4 above is refused as too wide.
    assert.deepEqual(trustedProxies('127.0.0.1, 10.0.0.0/8,fd00::/8,loopback'), [
      '127.0.0.1',
      '10.0.0.0/8',
      'fd00::/8',
      'loopback',
    ]);
    // The environment goes through the same check, so a bad value stops the start instead of being
    // ignored.
    assert.throws(() => optionsFromEnv({ TRUST_PROXY: '1' }), /TRUST_PROXY/);
  });

  test('two renewals racing with one refresh token both get the same new pair, which stays signed in', async () => {
    await withServer({}, async (t) => {
      const pair = await t.signIn();
      // Both requests leave before either answer is back, as when a client renews twice at the
      // same moment.
      const [a, b] = await Promise.all([renew(t, pair.refresh_token), renew(t, pair.refresh_token)]);
      assert.equal(a.status, 200, a.text);
      assert.equal(b.status, 200, b.text);
      // The bodies must be equal, not just both valid: with two different pairs, one caller could
      // be left holding tokens the server no longer accepts.
      assert.deepEqual(a.body, b.body);
      const me = () => get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: a.body.access_token });
      assert.equal((await me()).status, 200);
      // Any number of uses within the grace window give that same pair (its reuse after the window: below).
      const third = await renew(t, pair.refresh_token);
      assert.equal(third.status, 200);
      assert.deepEqual(third.body, a.body);
      assert.equal((await me()).status, 200);
    });
    await withServer({}, async (t) => {
      const pair = await t.signIn();
      const first = await renew(t, pair.refresh_token);
      // One millisecond beyond ten seconds, just past the grace window in which the old refresh
      // token may be repeated.
      t.advanceTime(10_001);
      // A late reuse is refused, and it also ends the chain: the access token from the proper
      // renewal stops working, as the next check shows.
      assert.equal((await renew(t, pair.refresh_token)).status, 400);
      assert.equal(
        (await get(`${t.url}/api/v1/Account/GetDefaultPhone`, { token: first.body.access_token })).status,
        401,
      );
    });
  });

  test('a token revoked or expired from outside is refused within a second', async () => {
    await withServer({}, async (t) => {
      const pairs = [await t.signIn(), await t.signIn()];
      const me = (token: string) => get(`${t.url}/api/v1/Doctor/GetMy`, { token });
      // Using both tokens first makes the server look up their rows, so the later refusals show
      // that it looks again.
      for (const p of pairs) assert.equal((await me(p.access_token)).status, 200);
      // Token rows are found by a keyed hash, not by the token itself. The key must be the one the
      // test server runs with; otherwise the two changes below would match no row and the tokens
      // would go on working.
      const h = (s: string) =>
        crypto.createHmac('sha256', 'lumivane-dev-token-secret-change-me').update(s).digest('base64url');
      await t.server.db.deleteFrom('tokens').where('hash', '=', h(pairs[0].access_token)).execute();
      // The second token keeps its row but gets an expiry far in the past, so removal and expiry
      // are both covered.
      await t.server.db
        .updateTable('tokens')
        .set({ expires_at: 1 })
        .where('hash', '=', h(pairs[1].access_token))
        .execute();
      // Each instance trusts its last look at a token's row for a second.
      t.advanceTime(TOKEN_CHECK_MS);
      // Moving the clock by exactly one check period must be enough for both tokens to be refused.
      for (const p of pairs) assert.equal((await me(p.access_token)).status, 401);
    });
  });
});

describe('upload limits and content', () => {
  // An empty list means that no upload is being written and none was left behind.
  const tmpIn = (t: TestServer) => fs.readdirSync(path.join(t.dataDir, 'objects', '.tmp'));

  test('a file part before any token is refused before a byte of it is written', async () => {
    await withServer({}, async (t) => {
      const boundary = 'B0UNDARY';
      const port = Number(new URL(t.url).port);
      // Uses a bare socket because the request must stay unfinished: the header promises 5,000,000
      // bytes and only about 256 KiB follow. A server that waited for the whole body would never
      // answer.
      const answer = await new Promise<string>((resolve) => {
        const s = net.connect(port, '127.0.0.1', () => {
          s.write(
            `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
              `Content-Length: 5000000\r\n\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
              'Content-Type: image/png\r\n\r\n',
          );
          s.write(Buffer.alloc(256 * 1024, 7));
        });
        let text = '';
        s.on('data', (c) => {
          text += c;
          // The closing brace marks the end of the JSON answer, which may arrive in more than one
          // piece.
          if (text.includes('}')) {
            // The answer came while the body is still being sent: nothing of it was stored.
            assert.deepEqual(tmpIn(t), []);
            // Drops the connection with most of the promised body unsent; otherwise it would stay
            // open and could hold up closing the server.
            s.destroy();
            resolve(text);
          }
        });
      });
      assert.match(answer, /^HTTP\/1\.1 401/);
      assert.match(answer, /缺少上传凭证/);
    });
  });

  test('a feedback record takes a bounded number of pictures', async () => {
    await withServer({ feedbackMaxPictures: 2 }, async (t) => {
      const token = (await t.signIn()).access_token;
      const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
      const up = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token;
      // Each upload has its own key but the same token, so all of them count towards one record.
      const send = async () =>
        call('POST', `${t.url}/upload`, { body: form(up, crypto.randomUUID(), await png()) });
      const ids = [(await send()).body.Value, (await send()).body.Value];
      const third = await send();
      assert.equal(third.status, 403);
      assert.equal(third.body.error, '每条反馈最多上传2张图片');
      // Deleting one of the two pictures frees its place, so the next upload passes again: the cap
      // counts pictures present, not uploads made.
      assert.equal(
        (await call('DELETE', `${t.url}/api/v1/Feedback/DeleteAttach?attachId=${ids[0]}`, { token })).status,
        200,
      );
      assert.equal((await send()).status, 200);
    });
  });

  test("chat and record tokens only for the caller's own conversations and records", async () => {
    await withServer({}, async (t) => {
      const a = (await t.signIn()).access_token;
      const b = (await t.signIn('13900000080')).access_token;
      const chat = (token: string, id: string) =>
        get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=${id}&type=3`, { token });
      const record = (token: string, id: string) =>
        get(`${t.url}/api/v1/Record/GetUploadToken?RecordId=${id}&type=A`, { token });
      // The first caller to ask for an id becomes its owner. Account a gets R-100 and may ask
      // again, b gets 404 for it, and b can still take the unused R-101.
      for (const ask of [chat, record]) {
        const first = await ask(a, 'R-100');
        assert.equal(first.status, 200);
        assert.equal((await ask(a, 'R-100')).status, 200);
        assert.equal((await ask(b, 'R-100')).status, 404);
        assert.equal((await ask(b, 'R-101')).status, 200);
        // The token must also work for an upload, not merely be handed out.
        const up = await call('POST', `${t.url}/upload`, {
          body: form(first.body.Token, crypto.randomUUID(), aac(), 'audio/aac'),
        });
        assert.equal(up.status, 200, up.text);
      }
    });
  });

  test('pictures must decode and audio containers parse; every refusal is in Chinese', async () => {
    await withServer({}, async (t) => {
      const token = (await t.signIn()).access_token;
      const feedback = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
      const imageToken = (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${feedback}`, { token })).body
        .Token;
      const audioToken = (await get(`${t.url}/api/v1/Chat/GetUploadToken?inquiryId=9&type=3`, { token })).body
        .Token;
      const good = await png();
      // Only the first four bytes are used below, to give garbage a genuine start.
      const ebml = Buffer.from(
        '1a45dfa39f4286810142f7810142f2810442f381084282847765626d4287810442858102',
        'hex',
      );
      // Each row holds a label, the upload token, the bytes, the declared type and the expected
      // status. The refused files begin like the type they claim, so a check of the declared type
      // or the first bytes alone would let them in.
      const cases: [string, string, Buffer, string, number][] = [
        ['PNG', imageToken, good, 'image/png', 200],
        [
          '"BM" and HTML',
          imageToken,
          Buffer.from('BM' + '<html><script>alert(1)</script></html>'.repeat(3)),
          'image/bmp',
          403,
        ],
        [
          'PNG signature and garbage',
          imageToken,
          Buffer.concat([good.subarray(0, 16), Buffer.alloc(200, 1)]),
          'image/png',
          403,
        ],
        [
          'JPEG start and text',
          imageToken,
          Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>'.repeat(50))]),
          'image/jpeg',
          403,
        ],
        ['ADTS stream', audioToken, aac(), 'audio/aac', 200],
        [
          'ADTS header and garbage',
          audioToken,
          Buffer.concat([aac().subarray(0, 7), Buffer.from('<html>'.repeat(50))]),
          'audio/aac',
          403,
        ],
        ['M4A', audioToken, m4a(), 'audio/mp4', 200],
        [
          'M4A without moov',
          audioToken,
          Buffer.concat([box('ftyp', Buffer.from('M4A \0\0\0\0')), Buffer.from('<html>'.repeat(20))]),
          'audio/mp4',
          403,
        ],
        ['WebM', audioToken, webm(), 'audio/webm', 200],
        [
          'EBML magic and garbage',
          audioToken,
          Buffer.concat([ebml.subarray(0, 4), Buffer.from('<html>'.repeat(20))]),
          'audio/webm',
          403,
        ],
        ['OggS and garbage', audioToken, Buffer.from('OggS' + '<html>'.repeat(20)), 'audio/ogg', 403],
        [
          'RIFF WAVE without fmt',
          audioToken,
          Buffer.from('RIFF\x20\0\0\0WAVE' + 'junk'.repeat(20), 'latin1'),
          'audio/wav',
          403,
        ],
      ];
      for (const [what, up, file, type, status] of cases) {
        const r = await call('POST', `${t.url}/upload`, { body: form(up, crypto.randomUUID(), file, type) });
        assert.equal(r.status, status, `${what}: ${r.text}`);
        // Uploads give their reason in error, not in Message as the other routes do.
        if (status !== 200) assert.match(r.body.error, CJK, what);
      }
      // Refusals of the form itself.
      const raw = (body: string, type = 'multipart/form-data; boundary=XX') =>
        call('POST', `${t.url}/upload`, { headers: { 'content-type': type }, body });
      // The first body opens a part and never closes it, the second contains no boundary at all;
      // both count as a malformed request.
      for (const body of [
        '--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc',
        'not multipart at all',
      ]) {
        const malformed = await raw(body);
        assert.equal(malformed.status, 400, body);
        assert.equal(malformed.body.error, '上传请求格式错误', body);
      }
      const cut = await raw('--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc');
      assert.equal(cut.body.error, '上传请求格式错误');
      // Without a boundary in the header, the body cannot be split into parts at all.
      const noBoundary = await raw('whatever', 'multipart/form-data');
      assert.equal(noBoundary.status, 400);
      assert.match(noBoundary.body.error, CJK);
      // The form lacks a token, has a token that is not valid, or has a good token but no file;
      // each gets its own sentence.
      for (const [body, error] of [
        [form(undefined, 'k', good), '缺少上传凭证'],
        [form('a:b:c', 'k', good), '上传凭证无效'],
        [form(imageToken, 'k'), '缺少上传的文件'],
      ] as const) {
        const r = await call('POST', `${t.url}/upload`, { body });
        assert.equal(r.body.error, error);
      }
    });
  });
});

describe('connections and links', () => {
  test('connections beyond the per-address cap are closed at once', async () => {
    await withServer({ maxConnectionsPerAddress: 4 }, async (t) => {
      const port = Number(new URL(t.url).port);
      // Each connection as the client holds it and as the server took it.
      const open = async () => {
        // The listener is set before connecting, so the event cannot be missed. It takes the next
        // connection whichever it is, so connections must be opened one at a time for the two ends
        // to match.
        const accepted = new Promise<net.Socket>((resolve) => t.server.server.once('connection', resolve));
        const s = net.connect(port, '127.0.0.1');
        // Being closed by the server can surface as an error on the client socket, and an error
        // event without a listener would end the test run.
        s.on('error', () => {});
        // Created straight away, because a refused connection may close before anyone waits for
        // it.
        const closed = new Promise<void>((resolve) => s.once('close', () => resolve()));
        return { s, closed, server: await accepted };
      };
      // A held connection still serves requests.
      const answers = (s: net.Socket) =>
        new Promise<string>((resolve) => {
          // The status line is all that is compared, so the first chunk is enough.
          s.once('data', (chunk) => resolve(chunk.toString('latin1').split('\r\n')[0]));
          s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        });
      const held = [];
      // Opening them in turn makes it certain that the first four hold the places and the last two
      // are over the cap.
      for (let i = 0; i < 6; i++) held.push(await open());
      await Promise.all(held.slice(4).map((h) => h.closed));
      assert.deepEqual(await Promise.all(held.slice(0, 4).map((h) => answers(h.s))), [
        'HTTP/1.1 200 OK',
        'HTTP/1.1 200 OK',
        'HTTP/1.1 200 OK',
        'HTTP/1.1 200 OK',
      ]);
      // With all four places taken, fetch's own connection is closed and it rejects, which the
      // catch turns into null.
      assert.equal((await fetch(`${t.url}/health`).catch(() => null)) === null, true);
      // Once the server has seen the held ones close, their places are free again.
      const gone = held.slice(0, 4).map((h) => new Promise((r) => h.server.once('close', r)));
      for (const h of held) h.s.destroy();
      await Promise.all(gone);
      assert.equal((await fetch(`${t.url}/health`)).status, 200);
    });
    // A trusted proxy carries many clients: no per-address cap for it.
    await withServer({ maxConnectionsPerAddress: 4, trustProxy: 'loopback' }, async (t) => {
      const port = Number(new URL(t.url).port);
      // Six connections from a trusted address exceed the cap of 4, and a further request must
      // still be answered.
      const held = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<net.Socket>((r) => {
              const s = net.connect(port, '127.0.0.1', () => r(s));
            }),
        ),
      );
      assert.equal((await fetch(`${t.url}/health`)).status, 200);
      for (const s of held) s.destroy();
    });
  });

  test('links come from PUBLIC_URL or the address the server was reached at, never from the Host header', async () => {
    for (const publicUrl of [undefined, 'https://photo.example.com']) {
      await withServer({ publicUrl }, async (t) => {
        const token = (await t.signIn()).access_token;
        await uploadPicture(t, token);
        // Without a public URL, the address the test connected to is the expected start of each
        // link.
        const origin = publicUrl ?? t.url;
        const evil = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
        const res = (await get(`${t.url}/api/system/settings/photo_app_resource`, { headers: evil })).body;
        assert.equal(res.v.privacy, `${origin}/pages/agreement`);
        const list = (await get(`${t.url}/api/v1/Feedback/MyFeedbackList`, { token, headers: evil })).body;
        const pics = list.List.flatMap((f: { AttachPics: string[] }) => f.AttachPics);
        // Guards the loop below, which would pass without checking anything if no picture were
        // listed.
        assert.ok(pics.length > 0);
        for (const p of pics) assert.ok(p.startsWith(`${origin}/objects/`), p);
        const version = (await get(`${t.url}/api/system/settings/photo_app_version`, { headers: evil })).body;
        // Searches the whole answer as text, so the forged host is found in whatever field it
        // might appear.
        assert.ok(!JSON.stringify(version).includes('evil'), JSON.stringify(version));
      });
    }
  });
});
