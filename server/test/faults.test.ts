/**
 * Faults of the server's dependencies made for real: the bucket (s3rver in a process of its own) killed with SIGKILL
 * or stopped with SIGSTOP, PostgreSQL stopped with SIGSTOP or held by a lock, the data folder on a full tmpfs. The
 * instance must live through each, answer every request, keep every write it acknowledged and nothing of a write it
 * answered as failed, and recover without a restart.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import pg from 'pg';
import sharp from 'sharp';

import { form, png } from './fixtures';
import { countRows, startTestServer, type TestServer } from './helpers';
import { call, del, get, post } from './http';
import { startCluster } from './pgCluster.mjs';
import { startBucket } from './s3';

/** Asks `done` every 50 ms until it holds (a state of the database no event tells of); fails after 10 s. */
async function until(done: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  // The state is asked for before the time is looked at, so one that already holds returns at
  // once.
  while (!(await done())) {
    if (Date.now() > end) throw new Error('the awaited state did not come');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Asks `/ready` (as a load balancer does, every 100 ms) until it answers 200; fails after `ms`. */
async function ready(t: TestServer, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    // Only an answer other than 200 is retried. If the instance itself died, fetch rejects and the
    // test fails there, as these tests require it to stay up.
    if ((await fetch(`${t.url}/ready`)).status === 200) return;
    if (Date.now() > end) throw new Error('the instance did not become ready');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Makes a new feedback record at each call and returns the upload token for it, so uploads running
 * side by side do not share a record.
 */
const feedbackToken = async (t: TestServer, token: string) => {
  const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
  return (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token as string;
};

/**
 * Gives undefined when no attachment names the key, which is how the tests below tell that a
 * failed upload left no record.
 */
const recordOf = (t: TestServer, key: string) =>
  t.server.db.selectFrom('attachments').select('id').where('object_key', '=', key).executeTakeFirst();

/** Bytes that differ at every call, so that no two uploads are equal. */
const picture = (i: number) =>
  sharp({ create: { width: 16 + (i % 50), height: 16, channels: 3, background: { r: i % 256, g: 7, b: 9 } } })
    .png()
    .toBuffer();

describe('faults of the bucket', () => {
  test(
    'the bucket killed (kill -9) during a stream of uploads: the instance lives, every acknowledged upload is kept, no failed one is, and it recovers by itself',
    { timeout: 90_000 },
    async () => {
      // `child` puts the bucket in its own process, so the signal stops the bucket and not the
      // test.
      const bucket = await startBucket('lumivane-test', { child: true });
      const t = await startTestServer({ storage: { s3: bucket.settings } });
      try {
        const { access_token: token } = await t.signIn();
        const results: { key: string; status: number; bytes: Buffer }[] = [];
        let i = 0;
        const upload = async () => {
          // Taken before the first await, so the four parallel loops cannot get the same number.
          const n = i++;
          const key = `kill-${n}-${crypto.randomUUID()}`;
          const bytes = await picture(n);
          const r = await call('POST', `${t.url}/upload`, {
            body: form(await feedbackToken(t, token), key, bytes),
          });
          results.push({ key, status: r.status, bytes });
          // Success or 503 are the only permitted outcomes. The range matches a Chinese character,
          // so the error must be in the app's language and not a raw message from a library.
          if (r.status !== 200) {
            assert.equal(r.status, 503, r.text);
            assert.match(r.body.error, /[\u4e00-\u9fff]/);
          }
        };
        // Four uploads at a time; the bucket dies under them, and comes back a moment later.
        const stream = async (until: () => boolean) => {
          // Each of the four loops starts its next upload when its last one ends. The condition is
          // asked only between uploads, so up to three more may finish after it first holds.
          await Promise.all(
            Array.from({ length: 4 }, async () => {
              while (!until()) await upload();
            }),
          );
        };
        await stream(() => results.length >= 20);
        // Not awaited yet, so the kill overlaps with uploads already under way. The stream then
        // goes on until 12 uploads have failed, which shows the instance still answering with its
        // bucket gone.
        const killing = bucket.kill();
        await stream(() => results.filter((r) => r.status !== 200).length >= 12);
        await killing;
        await bucket.start();
        await ready(t);
        const okBefore = results.filter((r) => r.status === 200).length;
        // Ten further successes are counted from the state after the restart, so uploads stored
        // before the kill cannot pass for recovery.
        await stream(() => results.filter((r) => r.status === 200).length >= okBefore + 10);

        assert.ok(results.some((r) => r.status === 503));
        // The sweep takes whatever a failed upload may have left in the bucket (an hour later).
        t.advanceTime(2 * 3600_000);
        await t.server.orphanSweep.run();
        // Judges each upload by the answer its client got: after a 200 the bucket has the exact
        // bytes and the server serves them, after a failure neither a record nor an object
        // remains.
        for (const r of results) {
          if (r.status === 200) {
            assert.deepEqual(await bucket.bytes(r.key), r.bytes, r.key);
            assert.equal((await fetch(`${t.url}/objects/${r.key}`)).status, 200, r.key);
          } else {
            assert.equal(await recordOf(t, r.key), undefined, r.key);
            assert.equal(await bucket.bytes(r.key), null, r.key);
          }
        }
        // Temporary files of uploads sit in the local data folder even with a bucket as storage,
        // and neither outcome may leave one behind.
        assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'objects', '.tmp')), []);
      } finally {
        await t.close();
        await bucket.close();
      }
    },
  );

  test(
    'the bucket frozen (SIGSTOP) past the deadline: the upload answers 503 in time, and nothing of it is kept after the thaw',
    { timeout: 60_000 },
    async () => {
      const bucket = await startBucket('lumivane-test', { child: true });
      const t = await startTestServer({ storage: { s3: bucket.settings }, timeouts: { deadlineMs: 1500 } });
      try {
        const { access_token: token } = await t.signIn();
        const key = crypto.randomUUID();
        // Fetched before the freeze, so the upload is the first request that can meet the stopped
        // bucket.
        const upToken = await feedbackToken(t, token);
        bucket.freeze();
        let r;
        const started = Date.now();
        try {
          r = await call('POST', `${t.url}/upload`, { body: form(upToken, key, await png()) });
        } finally {
          // In a finally block because a stopped process stays stopped: a failed call must not
          // leave it that way for the cleanup.
          bucket.thaw();
        }
        // An HTTP answer, in the app's words, well before any socket limit (10 s) would cut the request.
        assert.equal(r.status, 503, r.text);
        assert.match(r.body.error, /[\u4e00-\u9fff]/);
        // The deadline is 1500 ms; the limit of 5000 leaves room for a slow machine and still
        // stays well under the 10 s.
        assert.ok(Date.now() - started < 5000, `${Date.now() - started} ms`);
        await ready(t);
        t.advanceTime(2 * 3600_000);
        await t.server.orphanSweep.run();
        assert.equal(await recordOf(t, key), undefined);
        assert.equal(await bucket.bytes(key), null);
        // The same key is used again on purpose: a record or object left by the failed upload
        // could have it refused as already existing. A new sign-in is made because the clock has
        // moved two hours.
        const again = await call('POST', `${t.url}/upload`, {
          body: form(await feedbackToken(t, (await t.signIn()).access_token), key, await png()),
        });
        assert.equal(again.status, 200, again.text);
      } finally {
        bucket.thaw();
        await t.close();
        await bucket.close();
      }
    },
  );

  test('a delete while the bucket is away answers 503 and keeps its record; the retry removes both', async () => {
    const bucket = await startBucket();
    const t = await startTestServer({ storage: { s3: bucket.settings } });
    try {
      const { access_token: token } = await t.signIn();
      const key = crypto.randomUUID();
      const up = await call('POST', `${t.url}/upload`, {
        body: form(await feedbackToken(t, token), key, await png()),
      });
      assert.equal(up.status, 200, up.text);
      await bucket.stop();
      try {
        const r = await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${up.body.Value}`, { token });
        assert.equal(r.status, 503, r.text);
        assert.match(r.body.Message, /[\u4e00-\u9fff]/);
        // The record has to outlive the failed delete, since it is what the retry finds the
        // attachment by.
        assert.ok(await recordOf(t, key), 'the record went with a failed delete');
      } finally {
        // Restarted even if a check above fails, so the cleanup finds the bucket running.
        await bucket.start();
      }
      await ready(t);
      const retry = await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${up.body.Value}`, { token });
      assert.equal(retry.status, 200, retry.text);
      assert.equal(await recordOf(t, key), undefined);
      assert.equal(await bucket.bytes(key), null);
    } finally {
      await t.close();
      await bucket.close();
    }
  });

  test('the sweep of objects without a record: one instance at a time, only objects older than an hour', async () => {
    const bucket = await startBucket();
    // Both instances are given the same folder and the same bucket, and with TEST_DATABASE_URL set
    // also one PostgreSQL cluster, so they compete for the same sweep.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-sweep-'));
    const cluster = process.env.TEST_DATABASE_URL ? await startCluster() : null;
    const storage = { s3: bucket.settings, ...(cluster ? { databaseUrl: cluster.url } : {}) };
    const a = await startTestServer({ dataDir, storage });
    const b = await startTestServer({ dataDir, storage });
    try {
      const { access_token: token } = await a.signIn();
      const kept = crypto.randomUUID();
      const up = await call('POST', `${a.url}/upload`, {
        body: form(await feedbackToken(a, token), kept, await png()),
      });
      assert.equal(up.status, 200, up.text);
      const orphan = `orphan-${crypto.randomUUID()}`;
      // Put straight into the bucket, past the server, so no record names it.
      await bucket.put(orphan, await png(20, 20));
      // Young: nothing goes (and the instance that ran it holds the sweep for a while).
      assert.deepEqual(await a.server.orphanSweep.run(), []);
      assert.ok(await bucket.bytes(orphan));
      // Two hours on, both at once: one of them removes the orphan, and only the orphan.
      a.advanceTime(2 * 3600_000);
      // Each instance has its own test clock. Moving only one would leave the other still seeing a
      // young object.
      b.advanceTime(2 * 3600_000);
      const [ra, rb] = await Promise.all([a.server.orphanSweep.run(), b.server.orphanSweep.run()]);
      // Joining the two lists leaves open which instance did the work: [orphan] with [] passes
      // either way round, while both reporting it, or one reporting the kept upload, fails.
      assert.deepEqual([...ra, ...rb], [orphan]);
      assert.equal(await bucket.bytes(orphan), null);
      assert.ok(await bucket.bytes(kept));
      // The test did not upload this picture itself; a sweep that judged by its own uploads alone
      // would delete it.
      assert.ok(await bucket.bytes('sample-picture-1.png'));
    } finally {
      await a.close();
      await b.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      cluster?.stop();
      await bucket.close();
    }
  });
  test('an object that a failed upload left behind gives way to a new upload of its key once no upload can be on its way to it', async () => {
    const bucket = await startBucket();
    const t = await startTestServer({ storage: { s3: bucket.settings }, timeouts: { deadlineMs: 1500 } });
    // Signs in for each upload, since the test moves the clock forward between them.
    const send = async (key: string, bytes: Buffer) =>
      await call('POST', `${t.url}/upload`, {
        body: form(await feedbackToken(t, (await t.signIn()).access_token), key, bytes),
      });
    try {
      const key = crypto.randomUUID();
      // Stands in for the remains of a failed upload: an object under the key, with no record.
      await bucket.put(key, await picture(1));
      // Just written: it may be another upload's, about to be named by its record.
      const young = await send(key, await picture(2));
      assert.equal(young.status, 409);
      assert.equal(young.body.error, '文件已存在');
      // The jump is 1500 + 300000 + 1000 = 302500 ms: the upload deadline, five minutes on top of
      // it, and one second to be past the limit. By then an upload that had written the object
      // would long have ended.
      t.advanceTime(1500 + 5 * 60_000 + 1000);
      const replaced = await send(key, await picture(3));
      assert.equal(replaced.status, 200, replaced.text);
      // `picture` builds its image from the number alone, so calling it with 3 again gives the
      // bytes to compare with.
      assert.deepEqual(await bucket.bytes(key), await picture(3));
      assert.ok(await recordOf(t, key));
      // Named by a record now: refused however old, and kept.
      t.advanceTime(2 * 3600_000);
      // Age alone does not free a key: two more hours pass, and the record still protects the
      // object from being replaced.
      assert.equal((await send(key, await picture(4))).status, 409);
      assert.deepEqual(await bucket.bytes(key), await picture(3));
    } finally {
      await t.close();
      await bucket.close();
    }
  });
});

describe('faults of PostgreSQL', () => {
  test(
    'PostgreSQL frozen (SIGSTOP): every request in flight answers 503 before its socket could be cut, and no write answered as failed is found after the thaw',
    { timeout: 60_000 },
    async () => {
      // Its own cluster, because freezing one that other tests use would stall them too.
      const cluster = await startCluster();
      const bucket = await startBucket();
      const t = await startTestServer({
        storage: { databaseUrl: cluster.url, s3: bucket.settings },
        timeouts: { deadlineMs: 1500 },
      });
      try {
        const { access_token: token } = await t.signIn();
        // Tokens, pictures and the first count are all prepared before the freeze, as each of
        // these calls but the drawing needs the database.
        const upTokens = await Promise.all([0, 1, 2].map(() => feedbackToken(t, token)));
        const feedbackCount = () => countRows(t.server, 'feedback');
        const before = await feedbackCount();
        const keys = upTokens.map(() => crypto.randomUUID());
        const pictures = await Promise.all(keys.map((_, i) => picture(i)));
        cluster.freeze();
        let answers;
        const started = Date.now();
        try {
          // Six requests at once: three uploads, two creates and one read, so both kinds of write
          // and a plain read meet the frozen database.
          answers = await Promise.all([
            ...keys.map((key, i) =>
              call('POST', `${t.url}/upload`, { body: form(upTokens[i], key, pictures[i]) }),
            ),
            post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token }),
            post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token }),
            get(`${t.url}/api/v1/Doctor/GetMy`, { token }),
          ]);
        } finally {
          cluster.thaw();
        }
        for (const r of answers) {
          assert.equal(r.status, 503, r.text);
          // An upload puts its text in `error`, the other routes in `Message`; either has to hold
          // Chinese text.
          assert.match(r.body.error ?? r.body.Message, /[\u4e00-\u9fff]/);
        }
        assert.ok(Date.now() - started < 5000, `${Date.now() - started} ms`);
        await ready(t);
        // A statement sent before the freeze could still run after the thaw. The same count shows
        // that neither of the refused creates was committed late.
        assert.equal(await feedbackCount(), before);
        for (const key of keys) {
          assert.equal(await recordOf(t, key), undefined, key);
          assert.equal(await bucket.bytes(key), null, key);
        }
        assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).status, 200);
      } finally {
        cluster.thaw();
        await t.close();
        await bucket.close();
        cluster.stop();
      }
    },
  );

  test(
    'an upload whose record waits past the deadline answers 503, and the object it had stored is removed',
    { timeout: 60_000 },
    async () => {
      const cluster = await startCluster();
      const bucket = await startBucket();
      const t = await startTestServer({
        storage: { databaseUrl: cluster.url, s3: bucket.settings },
        timeouts: { deadlineMs: 1500 },
      });
      // A connection outside the server's own, so its lock blocks the upload just as another
      // session would.
      const holder = new pg.Client({ connectionString: cluster.url });
      await holder.connect();
      try {
        const { access_token: token } = await t.signIn();
        const { id: doctor } = await t.server.db.selectFrom('doctors').select('id').executeTakeFirstOrThrow();
        const upToken = await feedbackToken(t, token);
        // Another session holds the user's totals row, which an upload takes for its record: the object is
        // stored, the record then waits.
        await holder.query('BEGIN');
        // FOR UPDATE keeps the row locked until the transaction ends, which here is the ROLLBACK
        // after the answer has come.
        await holder.query('SELECT 1 FROM doctor_totals WHERE doctor_id = $1 FOR UPDATE', [doctor]);
        const key = crypto.randomUUID();
        const r = await call('POST', `${t.url}/upload`, { body: form(upToken, key, await png()) });
        assert.equal(r.status, 503, r.text);
        assert.match(r.body.error, /[\u4e00-\u9fff]/);
        // With the lock released, a record still queued behind it could now be written; the checks
        // that follow show that none was and that the stored object is gone.
        await holder.query('ROLLBACK');
        assert.equal(await recordOf(t, key), undefined);
        assert.equal(await bucket.bytes(key), null);
      } finally {
        await holder.end();
        await t.close();
        await bucket.close();
        cluster.stop();
      }
    },
  );
});

describe('PostgreSQL restarted under a running request', () => {
  test(
    'a connection ended while a request holds it answers that request 503 and ends nothing else; service comes back',
    { timeout: 60_000 },
    async () => {
      const cluster = await startCluster();
      // Longer than in the tests above, so that the upload is still waiting for its lock, and has
      // not run out of time, when the cluster goes down.
      const t = await startTestServer({
        storage: { databaseUrl: cluster.url },
        timeouts: { deadlineMs: 6000 },
      });
      const holder = new pg.Client({ connectionString: cluster.url });
      // The shutdown ends this connection too, and a pg client reports that as an 'error' event.
      // Without a listener Node would throw it and end the test process.
      holder.on('error', () => {});
      await holder.connect();
      try {
        const { access_token: token } = await t.signIn();
        const { id: doctor } = await t.server.db.selectFrom('doctors').select('id').executeTakeFirstOrThrow();
        const upToken = await feedbackToken(t, token);
        // The upload's transaction waits for the user's totals row, holding its connection, when the server
        // shuts down.
        await holder.query('BEGIN');
        await holder.query('SELECT 1 FROM doctor_totals WHERE doctor_id = $1 FOR UPDATE', [doctor]);
        const key = crypto.randomUUID();
        // Not awaited here: it cannot finish while the row is locked, and the shutdown has to come
        // while it waits.
        const answer = call('POST', `${t.url}/upload`, { body: form(upToken, key, await png()) });
        // Waits until PostgreSQL itself shows a session blocked on a lock. Pausing earlier might
        // hit the upload before it held a connection, which is a different fault.
        await until(
          async () =>
            (await holder.query("SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock'")).rows
              .length > 0,
        );
        cluster.pause();
        const r = await answer;
        assert.equal(r.status, 503, r.text);
        assert.match(r.body.error ?? r.body.Message, /[\u4e00-\u9fff]/);
        cluster.resume();
        await ready(t);
        assert.equal(await recordOf(t, key), undefined);
        assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).status, 200);
      } finally {
        // The connection is already broken when the test succeeds, so a failure to close it is
        // ignored and the rest of the cleanup still runs.
        await holder.end().catch(() => {});
        await t.close();
        cluster.stop();
      }
    },
  );
});

/** A tmpfs of `mb` megabytes, or null where the machine allows no mount (not root, no mount rights). */
function tmpfs(mb: number): { dir: string; unmount(): void } | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-tmpfs-'));
  try {
    // Fails where mounting is not permitted; the empty folder is then removed and null tells the
    // caller to skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    unmount() {
      // Unmounting comes first: a mount point cannot be removed while the file system is still
      // mounted on it.
      execFileSync('umount', [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('a full disk', () => {
  test('an upload that cannot be written answers 507 "服务器存储空间不足" and leaves no partial file; /ready reports the disk; it recovers when space returns', async (c) => {
    const mount = tmpfs(8);
    if (!mount) return c.skip('no tmpfs can be mounted here');
    const dataDir = path.join(mount.dir, 'data');
    fs.mkdirSync(dataDir);
    // The tmpfs has 8 MiB, so the instance starts above its floor of 1 MiB; the filler later
    // leaves 16 KiB, far below it.
    const t = await startTestServer({ dataDir, diskFloorBytes: 1024 * 1024 });
    const filler = path.join(mount.dir, 'filler');
    try {
      const { access_token: token } = await t.signIn();
      // Obtained while there is room, because creating the feedback record writes to the data
      // folder as well.
      const upToken = await feedbackToken(t, token);
      assert.equal((await fetch(`${t.url}/ready`)).status, 200);
      // Everything but a few kilobytes taken.
      const free = () => {
        // bavail counts the blocks an ordinary process may use; times the block size it gives
        // bytes.
        const st = fs.statfsSync(mount.dir);
        return st.bavail * st.bsize;
      };
      fs.writeFileSync(filler, Buffer.alloc(free() - 16 * 1024));
      // Random pixels hardly compress, so the PNG stays near its raw 256 × 256 × 3 = 196608 bytes,
      // about twelve times the space left. A plain picture could shrink enough to fit.
      const noise = await sharp(crypto.randomBytes(256 * 256 * 3), {
        raw: { width: 256, height: 256, channels: 3 },
      })
        .png()
        .toBuffer();
      const key = crypto.randomUUID();
      const r = await call('POST', `${t.url}/upload`, { body: form(upToken, key, noise) });
      assert.equal(r.status, 507, r.text);
      assert.deepEqual(r.body, { error: '服务器存储空间不足' });
      // All three places an upload could leave a trace are checked: the temporary folder, the
      // final file and the record.
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'objects', '.tmp')), []);
      assert.ok(!fs.existsSync(path.join(dataDir, 'objects', key)));
      assert.equal(await recordOf(t, key), undefined);
      const full = await fetch(`${t.url}/ready`);
      assert.equal(full.status, 503);
      // The exact list matters: the disk is the one thing reported, so the full disk must not make
      // the other dependencies look broken.
      assert.deepEqual(((await full.json()) as { missing: string[] }).missing, ['disk']);
      // Space comes back: ready again, and the same upload is stored.
      fs.rmSync(filler);
      assert.equal((await fetch(`${t.url}/ready`)).status, 200);
      // Same token and same key as before, which shows that the failed attempt used up neither.
      const again = await call('POST', `${t.url}/upload`, { body: form(upToken, key, noise) });
      assert.equal(again.status, 200, again.text);
    } finally {
      fs.rmSync(filler, { force: true });
      // Closed ahead of the unmount, which the system refuses while a process has files open
      // there.
      await t.close();
      mount.unmount();
    }
  });
});

describe('keys', () => {
  test('equal bytes uploaded without a key by two users are two objects, neither refused', async () => {
    const t = await startTestServer({});
    try {
      const bytes = await png(33, 33);
      const keys: string[] = [];
      for (const phone of ['13900000301', '13900000302']) {
        const { access_token: token } = await t.signIn(phone);
        // The undefined key leaves the choice to the server, which returns it in the answer. Keys
        // derived from the content alone would collide here, and the second user would be refused
        // or share the first one's object.
        const r = await call('POST', `${t.url}/upload`, {
          body: form(await feedbackToken(t, token), undefined, bytes),
        });
        assert.equal(r.status, 200, r.text);
        keys.push(r.body.key);
      }
      assert.notEqual(keys[0], keys[1]);
      for (const key of keys) assert.equal((await fetch(`${t.url}/objects/${key}`)).status, 200);
    } finally {
      await t.close();
    }
  });
});
