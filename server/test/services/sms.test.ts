import assert from 'node:assert/strict';
import http from 'node:http';
import type net from 'node:net';
import { describe, test } from 'node:test';

import { optionsFromEnv, productionProblems } from '../../src/main';
import { httpSmsSender } from '../../src/services/sms';
import { SMS_SIGN, startTestServer, type TestServer, withTestServer } from '../helpers';
import { get, post } from '../http';

const withServer = withTestServer;

const from = (ip: string) => ({ 'x-forwarded-for': ip });

const requestCode = (t: TestServer, phone: string, ip?: string) =>
  get(`${t.url}/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`, {
    headers: ip ? from(ip) : {},
  });

describe('the SMS sender', () => {
  test('a failing sender gives 503 with a Message and no usable code', async () => {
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
      const s = await post(`${t.url}/Token`, {
        form: { grant_type: 'sms_code', phone: '13700000000', code },
      });
      assert.equal(s.status, 400);
    } finally {
      await t.close();
    }
  });
});

describe('SMS codes', () => {
  test('the HTTP gateway sender posts the code with its key; a failing gateway gives 503', async () => {
    const got: { auth?: string; body: string }[] = [];
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body });
        res.writeHead(status).end('{}');
      });
    });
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
