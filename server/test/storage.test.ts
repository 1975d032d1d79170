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
import { startTestServer, type TestServer } from './helpers';
import { call, del, get, post } from './http';
import { startCluster } from './pgCluster.mjs';
import { startBucket, type TestBucket } from './s3';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/** A loopback port that nothing listens on. */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Runs main.ts with `env` until it exits; its exit code and everything it printed. */
function runMain(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-start-'));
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
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, out, err });
    }),
  );
}

describe('objects in an S3-compatible bucket', () => {
  let bucket: TestBucket;
  let t: TestServer;
  let token: string;
  before(async () => {
    bucket = await startBucket();
    t = await startTestServer({ storage: { s3: bucket.settings } });
    token = (await t.signIn()).access_token;
  });
  after(async () => {
    await t?.close();
    await bucket?.close();
  });

  const feedbackToken = async () => {
    const id = (await post(`${t.url}/api/v1/Feedback/Create?appType=2`, { token })).body.Value;
    return {
      id,
      token: (await get(`${t.url}/api/v1/Feedback/GetUploadToken?id=${id}`, { token })).body.Token as string,
    };
  };

  test('an upload is stored in the bucket only, read back whole and by byte ranges, and made into thumbnails', async () => {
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
    const outside = await fetch(`${t.url}/objects/${key}`, { headers: { range: `bytes=${img.length}-` } });
    assert.equal(outside.status, 416);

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
    assert.equal(await bucket.bytes(a1), null);
    assert.ok(await bucket.bytes(a2));
    assert.match((await get(`${t.url}/api/v1/Doctor/GetMy`, { token })).body.DoctorAvator, new RegExp(a2));
  });

  test('the bucket failing during an upload: 503 in Chinese, no record and nothing kept; service comes back', async () => {
    const fb = await feedbackToken();
    const key = crypto.randomUUID();
    const before = await t.server.db.prepare('SELECT COUNT(*) FROM attachments').value<number>();
    await bucket.stop();
    try {
      const r = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
      assert.equal(r.status, 503);
      assert.match(r.body.error, /[\u4e00-\u9fff]/);
      assert.equal(await t.server.db.prepare('SELECT COUNT(*) FROM attachments').value<number>(), before);
      assert.deepEqual(fs.readdirSync(path.join(t.dataDir, 'objects', '.tmp')), []);
      const read = await get(`${t.url}/objects/sample-picture-1.png`);
      assert.equal(read.status, 503);
      assert.match(read.body.Message, /[\u4e00-\u9fff]/);
    } finally {
      await bucket.start();
    }
    assert.equal(await bucket.bytes(key), null);
    const retry = await call('POST', `${t.url}/upload`, { body: form(fb.token, key, await png()) });
    assert.equal(retry.status, 200, retry.text);
  });
});

describe('storage that cannot be reached', () => {
  test('an unreachable DATABASE_URL or bucket at start: one line naming the setting, and a non-zero exit', async () => {
    const port = await closedPort();
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: `postgres://app:secret@127.0.0.1:${port}/lumivane` }, /DATABASE_URL/],
      [{ DATABASE_URL: 'mysql://127.0.0.1/lumivane' }, /DATABASE_URL/],
      [
        {
          S3_ENDPOINT: `http://127.0.0.1:${port}`,
          S3_BUCKET: 'lumivane',
          S3_ACCESS_KEY_ID: 'a',
          S3_SECRET_ACCESS_KEY: 'b',
          S3_FORCE_PATH_STYLE: '1',
        },
        /S3_BUCKET/,
      ],
      [{ S3_ENDPOINT: 'http://127.0.0.1:1' }, /S3_BUCKET is required/],
    ];
    for (const [env, named] of cases) {
      const r = await runMain(env);
      assert.notEqual(r.code, 0, JSON.stringify(env));
      const lines = r.err.trim().split('\n');
      assert.equal(lines.length, 1, r.err);
      assert.match(lines[0], named);
      assert.ok(!lines[0].includes('secret'), 'the password was printed');
      assert.equal(r.out, '');
    }
  });

  test(
    'PostgreSQL going away: requests answer 503 in Chinese, and service comes back without a restart',
    { timeout: 60_000 },
    async () => {
      const cluster = await startCluster();
      let t: TestServer | undefined;
      try {
        t = await startTestServer({ storage: { databaseUrl: cluster.url } });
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
          cluster.resume();
        }
        const back = await get(`${t.url}/api/v1/Doctor/GetMy`, { token });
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
      for (const step of SCHEMA.slice(0, 2)) for (const st of statementsFor('sqlite', step)) old.exec(st);
      old.pragma('user_version = 2');
      old.prepare("INSERT INTO doctors (phone, name, created_at) VALUES ('13900000009', '旧档案', 1)").run();
      old.close();
      const t = await startTestServer({ dataDir, storage: {} });
      try {
        const db = t.server.db;
        assert.equal(
          await db.prepare("SELECT name FROM doctors WHERE phone = '13900000009'").value(),
          '旧档案',
        );
        assert.equal(await db.prepare('SELECT COUNT(*) FROM schema_migrations').value(), SCHEMA.length);
        assert.equal(await db.prepare('SELECT COUNT(*) FROM rate_limits').value(), 0);
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
