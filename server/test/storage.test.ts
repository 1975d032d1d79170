/*
 * Exercises the server's storage from outside: objects in an S3-compatible bucket, outages of the
 * bucket and of PostgreSQL, schema steps on a SQLite file, and transactions in the query layer.
 * Most suites start the server through startTestServer and speak HTTP to it, while the start-up
 * tests spawn main.ts as a child process and judge it by its output and exit code. Recovery is
 * awaited either by polling with until or by waiting for a printed line. Tests of a suite may
 * share one server, so a test that breaks the bucket mends it in a finally block.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import sharp from 'sharp';

import { SCHEMA, statementsFor } from '../src/storage/migrations';
import { form, png } from './fixtures';
import { countRows, SMS_SIGN, startTestServer, type TestServer } from './helpers';
import { call, del, get, post } from './http';
import { startCluster } from './pgCluster.mjs';
import { startBucket, type TestBucket } from './s3';

/**
 * The child processes load this TypeScript source directly through the tsx loader, so no build has
 * to come first.
 */
const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/** A loopback port that nothing listens on. */
const closedPort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port. The number is read while the server still
    // listens, because address() returns null after closing, and it is handed out only once the
    // close has finished.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Runs main.ts with `env` until it exits; its exit code and everything it printed. */
function runMain(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-start-'));
  // The caller's env is spread last, so it wins over the defaults here. The empty NODE_ENV and
  // DATABASE_URL keep the values of the shell that runs the tests from reaching the child.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, NODE_ENV: '', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => {
      // The data directory goes only after the child has exited, as until then the child may still
      // be using it.
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, out, err });
    }),
  );
}

/** Asks again (every 100 ms, for at most `ms`) until the answer is the one awaited; the last answer. */
async function until<T>(ask: () => Promise<T>, done: (r: T) => boolean, ms = 10_000): Promise<T> {
  // Time is compared only after an answer has been judged, so ask runs at least once. Running out
  // of time does not throw: the unsatisfying answer is returned, and the caller has to assert on
  // it.
  const end = Date.now() + ms;
  for (;;) {
    const r = await ask();
    if (done(r) || Date.now() > end) return r;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs main.ts with `env` in the background: the lines it prints can be waited for. */
function startMain(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-start-'));
  // Unlike in runMain, nothing here waits for the exit. The caller must kill the child, and the
  // exit handler below then removes its data directory.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, NODE_ENV: '', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // Patterns still waiting for their text. An entry has no time limit of its own, so a line that
  // never appears is ended by the timeout of the test.
  const waiting: { re: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const seen = () => {
    // The loop walks a copy because a match removes its entry from waiting; splicing the array
    // being walked would skip the entry after it.
    for (const w of [...waiting]) {
      // The whole text so far is searched, not just the newest chunk, so a line that arrives in
      // two pieces matches once its second piece is there. It also means that a pattern can match
      // something printed long ago.
      const m = (out + err).match(w.re);
      if (m) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  child.stdout.on('data', (c) => ((out += c), seen()));
  child.stderr.on('data', (c) => ((err += c), seen()));
  child.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  return {
    child,
    // A function, because err is reassigned with every chunk; a plain property would stay at the
    // empty text it had when startMain returned.
    err: () => err,
    /** Resolves when the output holds `re` (at once when it does already). */
    line: (re: RegExp) =>
      new Promise<RegExpMatchArray>((resolve) => {
        // Queueing before checking lets one path serve both text already printed and text still to
        // come.
        waiting.push({ re, resolve });
        seen();
      }),
  };
}

describe('objects in an S3-compatible bucket', () => {
  let bucket: TestBucket;
  let t: TestServer;
  let token: string;
  before(async () => {
    // The bucket comes first, since the server is started with its settings.
    bucket = await startBucket();
    t = await startTestServer({ storage: { s3: bucket.settings } });
    token = (await t.signIn()).access_token;
  });
  after(async () => {
    // When before fails halfway, one of these is still undefined; the optional calls let the
    // cleanup of the other go on.
    await t?.close();
    await bucket?.close();
  });

  // Creates a new feedback entry on each call and fetches an upload token for it, so no two
  // uploads that call it share an entry.
  const feedbackToken = async () => {
    const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
    return {
      id,
      token: (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token as string,
    };
  };

  test('an upload is stored in the bucket only, read back whole and by byte ranges, and made into thumbnails', async () => {
    // The picture is deliberately not square: equal sides in the thumbnail below can then only
    // come from the server's resizing.
    const img = await png(64, 48);
    const key = crypto.randomUUID();
    const r = await call('POST', `${t.url}/upload`, { body: form((await feedbackToken()).token, key, img) });
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(await bucket.bytes(key), img);
    assert.ok(!fs.existsSync(path.join(t.dataDir, 'objects', key)), 'the object was also written locally');

    const whole = await fetch(`${t.url}/objects/${key}`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-length'), String(img.length));
    assert.deepEqual(Buffer.from(await whole.arrayBuffer()), img);
    // Each row holds a Range header and the first and last byte expected, both inclusive. For a
    // picture of 100 bytes, 'bytes=-5' means the last five, 95 to 99, and the header reads "bytes
    // 95-99/100". subarray excludes its end, hence end + 1.
    for (const [range, start, end] of [
      ['bytes=0-9', 0, 9],
      ['bytes=10-', 10, img.length - 1],
      ['bytes=-5', img.length - 5, img.length - 1],
    ] as const) {
      const part = await fetch(`${t.url}/objects/${key}`, { headers: { range } });
      assert.equal(part.status, 206, range);
      assert.equal(part.headers.get('content-range'), `bytes ${start}-${end}/${img.length}`);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), img.subarray(start, end + 1), range);
    }
    // The range starts one past the last byte: with 100 bytes the last is 99, so "bytes=100-"
    // covers nothing and must give 416 instead of an empty 206.
    const outside = await fetch(`${t.url}/objects/${key}`, { headers: { range: `bytes=${img.length}-` } });
    assert.equal(outside.status, 416);

    // The same thumbnail is asked for twice, so a repeated request is held to the same result as
    // the first.
    for (let i = 0; i < 2; i++) {
      const thumb = await fetch(`${t.url}/objects/${key}?imageView2/1/w/32/h/32`);
      assert.equal(thumb.status, 200);
      const meta = await sharp(Buffer.from(await thumb.arrayBuffer())).metadata();
      // A square at least as large as asked for (sides come from a fixed ladder).
      assert.equal(meta.width, meta.height);
      assert.ok(meta.width! >= 32, String(meta.width));
    }
  });

  test('a taken key is refused without touching the stored object', async () => {
    const key = crypto.randomUUID();
    const first = await png(20, 20);
    assert.equal(
      (await call('POST', `${t.url}/upload`, { body: form((await feedbackToken()).token, key, first) }))
        .status,
      200,
    );
    // A new token is used, so the refusal can only be about the key. The second picture has
    // another size, so an overwrite would show when the bytes are compared.
    const again = await call('POST', `${t.url}/upload`, {
      body: form((await feedbackToken()).token, key, await png(30, 30)),
    });
    assert.equal(again.status, 409);
    assert.deepEqual(await bucket.bytes(key), first);
  });

  test('deleting an attachment and replacing an avatar remove the objects from the bucket', async () => {
    const fb = await feedbackToken();
    const key = crypto.randomUUID();
    const up = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
    assert.equal(up.status, 200, up.text);
    assert.equal(
      (await del(`${t.url}/api/v1/Feedback/DeleteAttach?attachId=${up.body.Value}`, { token })).status,
      200,
    );
    // The bucket is looked at directly as well as through the server: a 404 alone would not show
    // that the bytes are gone.
    assert.equal(await bucket.bytes(key), null);
    assert.equal((await fetch(`${t.url}/objects/${key}`)).status, 404);

    const avatarToken = async () =>
      (await get(`${t.url}/api/v1/Doctor/GetAvatorUploadToken`, { token })).body.Token as string;
    const a1 = crypto.randomUUID();
    const a2 = crypto.randomUUID();
    assert.equal(
      (await call('POST', `${t.url}/upload`, { body: form(await avatarToken(), a1, await png(40, 40)) }))
        .status,
      200,
    );
    assert.equal(
      (await call('POST', `${t.url}/upload`, { body: form(await avatarToken(), a2, await png(41, 41)) }))
        .status,
      200,
    );
    // Only the replaced picture may go. The new one must still be stored, and the profile must
    // point to it.
    assert.equal(await bucket.bytes(a1), null);
    assert.ok(await bucket.bytes(a2));
    assert.match((await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).body.DoctorAvator, new RegExp(a2));
  });

  test('the bucket failing during an upload: 503 in Chinese, no record and nothing kept; service comes back', async () => {
    const fb = await feedbackToken();
    const key = crypto.randomUUID();
    // Counts the rows in the database itself. Earlier tests of this suite leave attachments
    // behind, so the count is compared with its value before the outage and not with zero.
    const attachments = async () =>
      (await t.server.db.selectFrom('attachments').select('id').execute()).length;
    const before = await attachments();
    await bucket.stop();
    try {
      const r = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
      assert.equal(r.status, 503);
      assert.match(r.body.error, /[\u4e00-\u9fff]/);
      assert.equal(await attachments(), before);
      // A refused upload may leave no partial file in the local temporary directory. readdirSync
      // throws on a missing directory, so the directory has to exist even with a bucket as the
      // store.
      assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'objects', '.tmp')), []);
      // Reading must report the outage too; a 404 here would wrongly tell the client that the
      // object does not exist.
      const read = await get(`${t.url}/objects/sample-picture-1.png`);
      assert.equal(read.status, 503);
      assert.match(read.body.Message, /[\u4e00-\u9fff]/);
    } finally {
      await bucket.start();
    }
    assert.equal(await bucket.bytes(key), null);
    // The store is checked again with a growing wait, and takes uploads again by itself.
    const picture = await png();
    // Any status other than 503 ends the wait, so an unexpected error fails at once with its text.
    // Token and key are those of the refused upload: the failure must neither use up the token nor
    // leave the key taken.
    const retry = await until(
      () => call('POST', `${t.url}/upload`, { body: form(fb.token, key, picture) }),
      (r) => r.status !== 503,
    );
    assert.equal(retry.status, 200, retry.text);
  });

  test('a bucket that refuses the credentials answers 503 "store unavailable", not a server error', async () => {
    const fb = await feedbackToken();
    const key = crypto.randomUUID();
    // The bucket keeps running but no longer accepts the key, so the server gets a refusal where
    // the test above gave it no connection.
    bucket.revokeKey();
    try {
      const r = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
      assert.equal(r.status, 503, r.text);
      // Uploads carry the message in error, other requests in Message; the text is the same for
      // both.
      assert.equal(r.body.error, '文件存储暂时不可用，请稍后再试');
      const read = await get(`${t.url}/objects/sample-picture-1.png`);
      assert.equal(read.status, 503, read.text);
      assert.equal(read.body.Message, '文件存储暂时不可用，请稍后再试');
    } finally {
      bucket.acceptKey();
    }
    assert.equal(await bucket.bytes(key), null);
  });
});

describe('storage that cannot be reached', () => {
  test('a malformed storage setting at start: one line naming the setting, and a non-zero exit', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: 'mysql://127.0.0.1/lumivane' }, /DATABASE_URL/],
      [{ S3_ENDPOINT: 'http://127.0.0.1:1' }, /S3_BUCKET is required/],
      [{ REQUEST_DEADLINE_SECONDS: '30' }, /REQUEST_DEADLINE_SECONDS/],
    ];
    for (const [env, named] of cases) {
      // runMain resolves only when the process exits, so a setting that was accepted would leave
      // this waiting instead of giving a result.
      const r = await runMain(env);
      assert.notEqual(r.code, 0, JSON.stringify(env));
      // trim drops the final line break, so one printed line gives exactly one element, while a
      // stack trace would give several.
      const lines = r.err.trim().split('\n');
      assert.equal(lines.length, 1, r.err);
      assert.match(lines[0], named);
      assert.equal(r.out, '');
    }
  });

  test(
    'a bucket or database that does not answer at start: the instance runs, says what is missing, and becomes ready by itself',
    { timeout: 60_000 },
    async () => {
      // The port is chosen now and the bucket started on it later, so the address in the child's
      // settings stays right throughout.
      const port = await closedPort();
      const cluster = await startCluster();
      let bucket: TestBucket | undefined;
      cluster.pause();
      // A password is put into the database URL so that the check at the end has something to look
      // for in the log.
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
        // With PORT set to 0 the printed line is the only source of the address. The captured part
        // ends in a slash, so paths are appended without one.
        const url = (await s.line(/Lumivane: (http:\/\/\S+\/)\n/))[1];
        // health answers for the process alone and is fine without any store. ready answers for
        // the stores, and its missing list is compared in order.
        assert.deepEqual(await (await fetch(`${url}health`)).json(), { ok: true });
        const ready = await fetch(`${url}ready`);
        assert.equal(ready.status, 503);
        assert.deepEqual(((await ready.json()) as { missing: string[] }).missing, ['database', 'objects']);
        // Requests that need them answer at once, in Chinese.
        for (const p of ['api/v1/Doctor/GetMy', 'objects/sample-picture-1.png']) {
          // The limit of one second tells a prompt refusal from a request that sits waiting for a
          // connection.
          const started = Date.now();
          const r = await get(`${url}${p}`);
          assert.equal(r.status, 503, p);
          assert.match(r.body.Message, /[\u4e00-\u9fff]/);
          assert.ok(Date.now() - started < 1000, `${p} took ${Date.now() - started} ms`);
        }
        cluster.resume();
        bucket = await startBucket('lumivane-test', { port });
        // The two stores may come back in either order, because line also finds text that has
        // already been printed.
        await s.line(/the database answers again/);
        await s.line(/the object store answers again/);
        assert.equal((await fetch(`${url}ready`)).status, 200);
        const code = await get(
          `${url}api/v1/Account/RequestSmsCode?cellPhoneNumber=13800000000&sign=${SMS_SIGN}`,
        );
        assert.equal(code.status, 200, code.text);
        // An unknown object gives 404 only when the bucket could be asked; an unreachable one
        // gives 503, as seen above.
        assert.equal((await get(`${url}objects/no-such-object`)).status, 404);
        // One line for each change of state, and the password in none of them.
        assert.equal(s.err().match(/the database cannot be used/g)?.length, 1, s.err());
        assert.equal(s.err().match(/the object store cannot be used/g)?.length, 1, s.err());
        assert.ok(!s.err().includes('secret'), s.err());
      } finally {
        s.child.kill('SIGKILL');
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
        const { access_token: token } = await t.signIn();
        // A good answer before the pause shows that the token and the route work, so the 503 below
        // comes from the database.
        assert.equal((await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).status, 200);
        cluster.pause();
        try {
          for (const p of ['/api/v1/Doctor/GetMy', '/api/v1/Notification/GetUnReadNumber']) {
            const r = await get(`${t.url}${p}`, { token });
            assert.equal(r.status, 503, p);
            assert.match(r.body.Message, /[\u4e00-\u9fff]/);
          }
        } finally {
          cluster.resume();
        }
        // Checked again with a growing wait: it answers by itself within a few seconds.
        const base = t.url;
        // The callback uses the constant base because TypeScript does not keep the narrowing of
        // the variable t inside a function that runs later.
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

describe('schema steps', () => {
  test('a SQLite file whose steps were counted in user_version keeps its records and gets only the later steps', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-old-'));
    try {
      // A file as the earlier runner left it: the first two steps, counted in user_version, one profile in it.
      const old = new Database(path.join(dataDir, 'lumivane.db'));
      // The number of steps run must agree with the user_version set below: slice(0, 2) gives two
      // steps, each made of one or more statements for SQLite.
      for (const step of SCHEMA.slice(0, 2)) for (const st of statementsFor('sqlite', step)) old.exec(st);
      old.pragma('user_version = 2');
      old.prepare("INSERT INTO doctors (phone, name, created_at) VALUES ('13900000009', '旧档案', 1)").run();
      // The file is closed before the server opens it from the same directory.
      old.close();
      const t = await startTestServer({ dataDir, storage: {} });
      try {
        const db = t.server.db;
        assert.equal(
          (
            await db
              .selectFrom('doctors')
              .select('name')
              .where('phone', '=', '13900000009')
              .executeTakeFirst()
          )?.name,
          '旧档案',
        );
        // The steps once counted in user_version must also have their rows here, so the total is
        // that of the whole schema and not just of the steps added now.
        assert.equal(await countRows(t.server, 'schema_migrations'), SCHEMA.length);
        assert.equal(await countRows(t.server, 'rate_limits'), 0);
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the typed query layer', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  // The settings table holds other rows as well, so the tests here use the prefix "layer-" and
  // read back only those names.
  const layerNames = async () =>
    (await t.server.db.selectFrom('settings').select('name').where('name', 'like', 'layer-%').execute())
      .map((r) => r.name)
      .sort();

  test('statements inside a transaction join it: a throw undoes every one, a return keeps them all', async () => {
    const { store, repos } = t.server;
    const cases: [string, boolean][] = [
      ['layer-undone', true],
      ['layer-kept', false],
    ];
    for (const [name, fails] of cases) {
      // The promise is kept without awaiting it, so that each case below can wait in its own way:
      // one expects a rejection, the other a result.
      const run = store.transaction(async () => {
        await repos.settings.set(`${name}-1`, 1, t.now());
        // A nested transaction is part of the outer one.
        await store.transaction(() => repos.settings.set(`${name}-2`, 2, t.now()));
        // The throw comes after both writes, so layer-undone-1 and the nested layer-undone-2 must
        // both vanish.
        if (fails) throw new Error('stop');
      });
      if (fails) await assert.rejects(run, /stop/);
      else await run;
    }
    assert.deepEqual(await layerNames(), ['layer-kept-1', 'layer-kept-2']);
  });

  test('values never join the statement text: a value that reads as SQL is stored as it is', async () => {
    const name = "layer-'); DELETE FROM settings; --";
    await t.server.repos.settings.set(name, 'x', t.now());
    // Values are kept as JSON text, so the string x reads back with its quotes.
    assert.equal(await t.server.repos.settings.get(name), '"x"');
    // Had the DELETE in the name been run, the table could not still hold several rows, among them
    // the two kept by the test above.
    assert.ok((await countRows(t.server, 'settings')) > 1);
  });

  test("the query layer's own transactions are refused: they would not see the caller's", async () => {
    // The error has to name Store.transaction, which tells the caller what to use instead.
    await assert.rejects(
      t.server.db.transaction().execute(async () => {}),
      /Store\.transaction/,
    );
  });
});
