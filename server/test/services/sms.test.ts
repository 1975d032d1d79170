/*
 * Checks the life of an SMS code: asking for it, sending it through a gateway, limiting how often
 * it is sent, and signing in with it. Requests go over HTTP to a test server started with the
 * limits or sender under test, and the code is read back from the server with lastCode. Most
 * limits depend on time, so tests move the server's clock with advanceTime and do not wait. Local
 * HTTP servers play the gateway, and console.error is replaced for a while where log lines are
 * checked.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type net from 'node:net';
import { describe, test } from 'node:test';

import { optionsFromEnv, productionProblems } from '../../src/main';
import { httpSmsSender } from '../../src/services/sms';
import { SMS_SIGN, startTestServer, type TestServer, withTestServer } from '../helpers';
import { get, post } from '../http';

const withServer = withTestServer;

/**
 * Works as the client's address on servers started with the frozen options, which trust the
 * loopback address as a proxy. One machine can thus ask as many different clients.
 */
const from = (ip: string) => ({ 'x-forwarded-for': ip });

const requestCode = (t: TestServer, phone: string, ip?: string) =>
  get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`, {
    headers: ip ? from(ip) : {},
  });

describe('the SMS sender', () => {
  test('a failing sender gives 503 with a Message and no usable code, and logs why without the code', async () => {
    const t = await startTestServer({
      smsSender: {
        send() {
          throw new Error('gateway down');
        },
      },
    });
    const printed: string[] = [];
    const error = console.error;
    // console.error is shared by the whole process, so it is put back right after the request, and
    // again in finally in case the request throws.
    console.error = (...args: unknown[]) => printed.push(args.join(' '));
    try {
      const r = await get(
        `${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=13700000000&sign=${SMS_SIGN}`,
      );
      console.error = error;
      // Comparing the whole list proves that one line was printed and that it holds no code. The
      // number keeps its first three and last four digits.
      assert.deepEqual(printed, ['[sms] sending a code to 137****0000 failed: gateway down']);
      assert.equal(r.status, 503);
      assert.equal(typeof r.body.Message, 'string');
      assert.equal(r.body.Message, '短信发送失败，请稍后再试');
      // The code can still be read back although its sending failed, so the 400 below shows that
      // the right code is refused, not a wrong one.
      const code = t.lastCode('13700000000')!;
      const s = await post(`${t.url}/Token`, {
        form: { grant_type: 'sms_code', phone: '13700000000', code },
      });
      assert.equal(s.status, 400);
    } finally {
      console.error = error;
      await t.close();
    }
  });
});

describe('SMS codes', () => {
  test('the HTTP gateway sender posts the code with its key; a failing gateway gives 503', async () => {
    const got: { auth?: string; type?: string; body: string }[] = [];
    // The gateway reads this variable at each request, so the test changes its answer by assigning
    // to it while it runs.
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, type: req.headers['content-type'], body });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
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
          assert.equal(got[0].type, 'application/json');
          assert.equal(sent.text, `您的验证码是${sent.code}，5分钟内有效。`);
          status = 500;
          // 61 s is past the resend wait of 60 s; without this step the answer would be 429 and
          // the gateway would not be reached.
          t.advanceTime(61_000);
          assert.equal((await requestCode(t, '13900000070')).status, 503);
        },
      );
      const env = optionsFromEnv({
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: `http://127.0.0.1:${port}/`,
        SMS_GATEWAY_KEY: 'k',
      });
      assert.equal(typeof env.smsSender?.send, 'function');
      assert.throws(() => optionsFromEnv({ SMS_SENDER: 'http' }), /SMS_GATEWAY/);
      // Gives the problems found for a production setup that differs only in the gateway's
      // address, so the two checks below compare plain HTTP with HTTPS.
      const production = (url: string) =>
        productionProblems(
          { dataDir: '.' },
          { NODE_ENV: 'production', SMS_SENDER: 'http', SMS_GATEWAY_URL: url },
        );
      assert.ok(production('http://gateway.example/send').some((p) => /SMS_GATEWAY_URL/.test(p)));
      assert.ok(!production('https://gateway.example/send').some((p) => /gateway/i.test(p)));
    } finally {
      gateway.close();
    }
  });
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The server's clock stands still unless a test moves it.
const frozen = { now: () => 1_900_000_000_000, trustProxy: '127.0.0.1' };

const signInWith = (t: TestServer, phone: string, code: string, ip: string) =>
  post(`${t.url}/Token`, { form: { grant_type: 'sms_code', phone, code }, headers: from(ip) });

/**
 * The fixed guess is swapped for another when the real code happens to be 000000, so the result is
 * wrong for any code.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('the resend wait and the caps of SMS codes', () => {
  test('a second code waits exactly 60 s, and the answer says how many seconds are left', async () => {
    await withServer(frozen, async (t) => {
      const phone = '13900000100';
      assert.equal((await requestCode(t, phone, '203.0.113.1')).status, 200);
      const start = t.now();
      for (const [after, status, message] of [
        [10_000, 429, '验证码发送过于频繁，请50秒后再试'],
        [59_001, 429, '验证码发送过于频繁，请1秒后再试'],
        [59_999, 429, '验证码发送过于频繁，请1秒后再试'],
        [60_000, 200, undefined],
      ] as const) {
        // The times in the table count from the first request, so the clock moves by the
        // difference: for the second row 59,001 − 10,000 = 49,001 ms. The seconds left are rounded
        // up, so both 999 ms and 1 ms give 1.
        t.advanceTime(start + after - t.now());
        const r = await requestCode(t, phone, '203.0.113.1');
        assert.equal(r.status, status, `${after} ms later: ${r.text}`);
        // A successful answer has no Message, which is why the last row expects undefined.
        assert.equal(r.body?.Message, message, `${after} ms later`);
      }
    });
  });

  // Steps of two hours leave the hourly counts empty, so a refusal must come from a day cap. In
  // the number breaker case codes go out at hours 2 and 4, the request at hour 6 finds two in the
  // last day and gets 429, and at hour 30 both are older than a day, so it gets 200.
  test('day caps outlast the hour', async () => {
    // [what, limits, steps: the clock's advance, number, address and the answer's status]
    const cases: [string, Record<string, number>, [number, string, string, number][]][] = [
      [
        // The number's share binds only an address that asked it already within the hour.
        'number over all addresses',
        { numberAllDaily: 2 },
        [
          [2 * HOUR, '13900000110', '198.51.100.1', 200],
          [2 * HOUR, '13900000110', '198.51.100.2', 200],
          [2 * HOUR, '13900000110', '198.51.100.3', 200],
          [61_000, '13900000110', '198.51.100.3', 429],
          [DAY, '13900000110', '198.51.100.3', 200],
        ],
      ],
      [
        'number breaker',
        { numberBreakerDaily: 2 },
        [
          [2 * HOUR, '13900000111', '198.51.100.1', 200],
          [2 * HOUR, '13900000111', '198.51.100.2', 200],
          [2 * HOUR, '13900000111', '198.51.100.3', 429],
          [DAY, '13900000111', '198.51.100.3', 200],
        ],
      ],
      [
        'address',
        { addressDaily: 2 },
        [
          [2 * HOUR, '13900000112', '198.51.100.1', 200],
          [2 * HOUR, '13900000113', '198.51.100.1', 200],
          [2 * HOUR, '13900000114', '198.51.100.1', 429],
          [DAY, '13900000114', '198.51.100.1', 200],
        ],
      ],
      [
        'all numbers',
        { globalDaily: 2 },
        [
          [2 * HOUR, '13900000115', '198.51.100.1', 200],
          [2 * HOUR, '13900000116', '198.51.100.2', 200],
          [2 * HOUR, '13900000117', '198.51.100.3', 429],
          [DAY, '13900000117', '198.51.100.3', 200],
        ],
      ],
    ];
    // Each case gets a fresh server, so counts from one do not reach the next.
    for (const [what, smsLimits, steps] of cases)
      await withServer({ ...frozen, smsLimits }, async (t) => {
        for (const [i, [advance, phone, ip, status]] of steps.entries()) {
          t.advanceTime(advance);
          const r = await requestCode(t, phone, ip);
          assert.equal(r.status, status, `${what}, step ${i + 1}: ${r.text}`);
        }
      });
  });

  test('a cap of 0 is no cap', async () => {
    const off = {
      numberHourly: 0,
      numberDaily: 0,
      numberAllHourly: 0,
      numberAllDaily: 0,
      addressHourly: 0,
      addressDaily: 0,
      globalHourly: 0,
      globalDaily: 0,
      numberBreakerHourly: 0,
      numberBreakerDaily: 0,
    };
    await withServer({ ...frozen, smsLimits: off }, async (t) => {
      // The same number and address ask each time, so all the counts would grow together. A 0
      // taken literally would refuse even the first request; 61 s between them keeps the resend
      // wait out of the result.
      for (let i = 0; i < 3; i++) {
        t.advanceTime(61_000);
        const r = await requestCode(t, '13900000120', '203.0.113.1');
        assert.equal(r.status, 200, `request ${i + 1}: ${r.text}`);
      }
    });
  });

  test('sends and codes are kept for a day at most', async () => {
    await withServer(frozen, async (t) => {
      // Tells whether a table still holds a row for the number, read straight from the database
      // because no answer of the server shows it.
      const rows = async (table: 'sms_sends' | 'sms_codes', phone: string) =>
        (await t.server.db.selectFrom(table).select('phone').where('phone', '=', phone).execute()).length > 0;
      assert.equal((await requestCode(t, '13900000130', '203.0.113.1')).status, 200);
      assert.deepEqual(
        [await rows('sms_sends', '13900000130'), await rows('sms_codes', '13900000130')],
        [true, true],
      );
      // A day and an hour later, the next request clears what is older than a day.
      t.advanceTime(DAY + HOUR + 1);
      // The request is for another number, so clearing old rows is not limited to the number that
      // asks.
      assert.equal((await requestCode(t, '13900000131', '203.0.113.2')).status, 200);
      assert.deepEqual(
        [await rows('sms_sends', '13900000130'), await rows('sms_codes', '13900000130')],
        [false, false],
      );
      // The clearing must spare the rows this same request has just written.
      assert.deepEqual(
        [await rows('sms_sends', '13900000131'), await rows('sms_codes', '13900000131')],
        [true, true],
      );
    });
  });

  test('each circuit breaker says so once a minute, with the number masked', async () => {
    // The function gives the number and address of request i. The first case keeps the number and
    // changes the address; the second changes both, so that the count of the whole server is what
    // reaches 2. The clock stands still for the first two requests, and both get 200, so the
    // resend wait does not hold back another address asking for the same number.
    const cases: [string, Record<string, number>, (i: number) => [string, string], string][] = [
      [
        'number',
        { numberBreakerHourly: 2 },
        (i) => ['13900000140', `198.51.100.${i}`],
        '[sms] CIRCUIT BREAKER OPEN for number 139****0140: 2 codes in the last hour, 2 in the last day ' +
          '(caps 2/hour, 300/day); no code is sent to it until the counts fall below them',
      ],
      [
        'whole server',
        { globalHourly: 2 },
        (i) => [`1390000015${i}`, `198.51.100.${i}`],
        '[sms] CIRCUIT BREAKER OPEN: 2 codes sent in the last hour (caps 2/hour, 200000/day); ' +
          'no code is sent until the count falls below them',
      ],
    ];
    for (const [what, smsLimits, nth, line] of cases) {
      const printed: string[] = [];
      const error = console.error;
      console.error = (...args: unknown[]) => printed.push(args.join(' '));
      try {
        await withServer({ ...frozen, smsLimits }, async (t) => {
          const ask = async (i: number, status: number) => {
            const r = await requestCode(t, ...nth(i));
            assert.equal(r.status, status, `${what}, request ${i + 1}: ${r.text}`);
          };
          await ask(0, 200);
          await ask(1, 200);
          await ask(2, 429);
          // The moment of the first line. The next one is due when more than 60,000 ms have passed
          // since then: at exactly 60,000 there is none, at 60,001 there is.
          const opened = t.now();
          assert.deepEqual(printed, [line], what);
          // Refused again within the minute (its last millisecond included): no new line.
          await ask(3, 429);
          t.advanceTime(60_000);
          await ask(4, 429);
          assert.deepEqual(printed, [line], `${what}, within the minute`);
          t.advanceTime(opened + 60_001 - t.now());
          await ask(5, 429);
          // Several refusals happened in between, yet the list has two lines: a refusal within the
          // minute prints nothing and is not made up for later.
          assert.deepEqual(printed, [line, line], `${what}, after the minute`);
        });
      } finally {
        // Restored even when a check fails, or later tests would print into this list.
        console.error = error;
      }
    }
  });
});

describe('checking a code', () => {
  test('the wrong tries a code takes: the lower of its two caps, a cap of 0 being none', async () => {
    // The second value is the number of wrong tries allowed. All tries come from one address
    // against one code, so both counts rise together and the lower cap that is not 0 decides: 4
    // and 2 give 2.
    const cases: [Record<string, number>, number][] = [
      [{ triesPerSource: 2, triesPerCode: 0 }, 2],
      [{ triesPerSource: 0, triesPerCode: 3 }, 3],
      [{ triesPerSource: 4, triesPerCode: 2 }, 2],
    ];
    for (const [smsLimits, tries] of cases)
      await withServer({ ...frozen, smsLimits }, async (t) => {
        const phone = '13900000160';
        assert.equal((await requestCode(t, phone, '203.0.113.1')).status, 200);
        const code = t.lastCode(phone)!;
        const what = JSON.stringify(smsLimits);
        for (let i = 0; i < tries; i++) {
          const r = await signInWith(t, phone, wrongCode(code), '203.0.113.1');
          assert.equal(r.body.error_description, '验证码错误或已过期', `${what}, try ${i + 1}`);
        }
        // Now the right code is sent, and it is refused with a different message: the lock holds
        // whatever is entered.
        const locked = await signInWith(t, phone, code, '203.0.113.1');
        assert.equal(locked.status, 400, what);
        assert.equal(locked.body.error_description, '验证码错误次数过多，请重新获取验证码', what);
      });
  });

  test('a code that is not six digits is refused without spending a try', async () => {
    await withServer(frozen, async (t) => {
      const phone = '13900000170';
      // The first two contain the whole right code with one character too many, so a check that
      // cut or searched the input would let them in. The others are too short and not digits.
      for (const junk of [(c: string) => `${c}0`, (c: string) => `x${c}`, () => '12345', () => 'abcdef']) {
        // Each round needs a new code, because the last one was used to sign in, and asking again
        // must wait out the 60 s.
        t.advanceTime(61_000);
        assert.equal((await requestCode(t, phone, '203.0.113.1')).status, 200);
        const code = t.lastCode(phone)!;
        for (let i = 0; i < 5; i++) {
          const r = await signInWith(t, phone, junk(code), '203.0.113.1');
          assert.equal(r.status, 400);
          assert.equal(r.body.error_description, '验证码错误或已过期', junk(code));
        }
        // The right code still works after five refused entries, so they did not lock it. The
        // refusals carry the same message as a wrong code.
        const right = await signInWith(t, phone, code, '203.0.113.1');
        assert.equal(right.status, 200, `after 5 times ${junk(code)}: ${right.text}`);
      }
    });
  });
});

describe('the HTTP gateway', () => {
  test('any 2xx answer, with or without a body, counts as sent; any other is a failed send', async () => {
    let status = 200;
    const gateway = http.createServer((req, res) => {
      // The body is not needed, but it has to be read away for the end event to fire and the
      // answer to be sent.
      req.resume();
      // A 204 answer has no body by the rules of HTTP, so it is ended empty while the others send
      // a small one.
      req.on('end', () => (status === 204 ? res.writeHead(204).end() : res.writeHead(status).end('{}')));
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    const port = (gateway.address() as net.AddressInfo).port;
    try {
      await withServer(
        { ...frozen, smsSender: httpSmsSender(`http://127.0.0.1:${port}/send`, 'gateway-key-1') },
        async (t) => {
          for (const [answer, expected] of [
            [204, 200],
            [299, 200],
            [404, 503],
            [500, 503],
          ]) {
            status = answer;
            // Moves past the resend wait before each request, so the status depends on the
            // gateway's answer alone.
            t.advanceTime(61_000);
            const r = await requestCode(t, '13900000180', '203.0.113.1');
            assert.equal(r.status, expected, `gateway answering ${answer}: ${r.text}`);
          }
        },
      );
    } finally {
      gateway.close();
    }
  });
});
