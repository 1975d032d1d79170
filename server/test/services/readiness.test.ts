/*
 * Checks that the server keeps answering while its storage is away and recovers without a restart.
 * The first test starts the real program as a child process with a paused database and no bucket,
 * then brings both up and follows the change through its output and its ready address. The second
 * starts a server inside the test process, signs in while the database works, then pauses and
 * resumes it. Both end in a finally block that stops what was started, even after a failed
 * assertion.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SMS_SIGN, startTestServer, type TestServer } from '../helpers';
import { get } from '../http';
import { startCluster } from '../pgCluster.mjs';
import { closedPort, startMain, until } from '../processes';
import { startBucket, type TestBucket } from '../s3';

describe('storage that cannot be reached', () => {
  test(
    'a bucket or database that does not answer at start: the instance runs, says what is missing, and becomes ready by itself',
    { timeout: 60_000 },
    async () => {
      // The port is picked before anything listens on it, because the program needs the bucket's
      // address at start and the bucket must later open on that same port.
      const port = await closedPort();
      const cluster = await startCluster();
      let bucket: TestBucket | undefined;
      // Paused before the program starts, so its very first attempt to use the database gets no
      // answer.
      cluster.pause();
      // The database address is given a password here so that the last check of this test can look
      // for that word in the error output.
      const s = startMain({
        DATABASE_URL: cluster.url.replace('postgres://postgres@', 'postgres://postgres:secret@'),
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: 'lumivane-test',
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
        S3_FORCE_PATH_STYLE: '1',
        LOG_REQUESTS: '0',
      });
      try {
        // The printed address ends in a slash, which the pattern captures too, so the paths below
        // are added without a leading one.
        const url = (await s.line(/Lumivane: (http:\/\/\S+\/)\n/))[1];
        assert.deepEqual(await (await fetch(`${url}health`)).json(), { ok: true });
        const ready = await fetch(`${url}ready`);
        assert.equal(ready.status, 503);
        // deepEqual compares the order as well: the database must be listed before the objects.
        assert.deepEqual(((await ready.json()) as { missing: string[] }).missing, ['database', 'objects']);
        // Requests that need them answer at once, in Chinese.
        for (const p of ['api/v1/Doctor/GetMy', 'objects/sample-picture-1.png']) {
          // The time limit of one second tells a prompt refusal from a request that waits for the
          // storage and then gives up.
          const started = Date.now();
          const r = await get(`${url}${p}`);
          assert.equal(r.status, 503, p);
          assert.match(r.body.Message, /[\u4e00-\u9fff]/);
          assert.ok(Date.now() - started < 1000, `${p} took ${Date.now() - started} ms`);
        }
        cluster.resume();
        bucket = await startBucket('lumivane-test', { port });
        await s.line(/the database answers again/);
        await s.line(/the object store answers again/);
        assert.equal((await fetch(`${url}ready`)).status, 200);
        const code = await get(
          `${url}api/v1/Account/RequestSmsCode?cellPhoneNumber=13800000000&sign=${SMS_SIGN}`,
        );
        assert.equal(code.status, 200, code.text);
        // A 404 means the store was asked and has no such object; while it was away, a request for
        // an object got 503.
        assert.equal((await get(`${url}objects/no-such-object`)).status, 404);
        // One line for each change of state, and the password in none of them.
        assert.equal(s.err().match(/the database cannot be used/g)?.length, 1, s.err());
        assert.equal(s.err().match(/the object store cannot be used/g)?.length, 1, s.err());
        assert.ok(!s.err().includes('secret'), s.err());
      } finally {
        s.child.kill('SIGKILL');
        // The bucket is still undefined when a check fails before it was started, hence the
        // optional call.
        await bucket?.close();
        cluster.stop();
      }
    },
  );

  test(
    'PostgreSQL going away: requests answer 503 in Chinese, and service comes back without a restart',
    { timeout: 60_000 },
    async () => {
      const cluster = await startCluster();
      let t: TestServer | undefined;
      try {
        t = await startTestServer({ storage: { databaseUrl: cluster.url } });
        // Signing in has to come before the pause: the same token is used during the outage and
        // after it, so the 503 answers are about the database and not about a missing sign-in.
        const { access_token: token } = await t.signIn();
        assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).status, 200);
        cluster.pause();
        try {
          for (const p of ['/api/v1/Doctor/GetMy', '/api/v1/Notification/GetUnReadNumber']) {
            const r = await get(`${t.url}${p}`, { token });
            assert.equal(r.status, 503, p);
            assert.match(r.body.Message, /[\u4e00-\u9fff]/);
          }
        } finally {
          // Resumed in its own finally, so the database runs again before the outer one closes the
          // server, even if a check during the outage failed.
          cluster.resume();
        }
        // Checked again with a growing wait: it answers by itself within a few seconds.
        const base = t.url;
        // The first requests after the resume may still get 503, so the request is repeated until
        // one gives 200.
        const back = await until(
          () => get(`${base}/api/v1/Doctor/GetMy`, { token }),
          (r) => r.status === 200,
        );
        assert.equal(back.status, 200, back.text);
      } finally {
        await t?.close();
        cluster.stop();
      }
    },
  );
});
