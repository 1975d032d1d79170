/*
 * Puts two bounds on picture work to the test. The first part asks a running server for many
 * thumbnail sizes of one picture over HTTP, then counts the files left on disk. The second drives
 * the image pool directly, with jobs that end when the test opens their gate, so it can look at
 * the pool while it is full.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { ImagePool } from '../../src/services/imaging';
import { withTestServer } from '../helpers';
import { tokens, upload } from '../requests';

const withServer = withTestServer;

describe('bounded image work', () => {
  test('a sweep of 400 thumbnail sizes makes at most 7 × 7 images of a picture', async (tc) => {
    // The cap of 1000 files is far above 49, so the count below comes from sizes being rounded to
    // shared steps and not from old files being removed.
    await withServer({ thumbs: { perObject: 1000 } }, async (t) => {
      const { picture } = await tokens(t);
      const key = crypto.randomUUID();
      const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a6' } })
        .jpeg()
        .toBuffer();
      assert.equal((await upload(t, picture, photo, 'image/jpeg', key)).status, 200);
      const cpu = process.cpuUsage();
      for (let i = 0; i < 400; i++) {
        // 37 and 91 are odd and share no factor with 2048, so the 400 widths all differ, and so do
        // the 400 heights. For i = 56, w = 1 + 2072 % 2048 = 25.
        const w = 1 + ((i * 37) % 2048);
        const h = 1 + ((i * 91) % 2048);
        const r = await fetch(`${t.url}/objects/${key}?imageView2/1/w/${w}/h/${h}`);
        assert.equal(r.status, 200, `${w}x${h}`);
        await r.arrayBuffer();
      }
      const used = process.cpuUsage(cpu);
      const made = fs.readdirSync(path.join(t.dataDir, 'objects', '.thumbs', key));
      assert.ok(made.length <= 49, `${made.length} thumbnails made`);
      tc.diagnostic(
        `400 sizes of a 1200 × 900 picture: ${made.length} thumbnails, ` +
          `${((used.user + used.system) / 1e6).toFixed(2)} s of CPU (server and client in this process)`,
      );
    });
  });

  test('the image pool runs as many jobs as it has workers, queues a few and refuses the rest with 503', async () => {
    const pool = new ImagePool(2, 1);
    const gates: (() => void)[] = [];
    // A job adds its gate when it begins to run, so gates.length counts started jobs and a queued
    // one does not show in it.
    const job = () => new Promise<string>((resolve) => gates.push(() => resolve('done')));
    const started = [pool.run(job), pool.run(job), pool.run(job)];
    await assert.rejects(pool.run(job), (e: Error & { statusCode?: number }) => {
      assert.equal(e.statusCode, 503);
      assert.equal(e.message, '服务器繁忙，请稍后再试');
      return true;
    });
    assert.equal(gates.length, 2); // the third waits for a worker
    gates.shift()!();
    await started[0];
    // One turn of the event loop gives the pool time to start the queued job. The first gate was
    // shifted out, so a length of 2 afterwards means the third job has added its own.
    await new Promise<void>((r) => setImmediate(r));
    assert.equal(gates.length, 2); // the queued job took the free worker
    for (const open of gates.splice(0)) open();
    assert.deepEqual(await Promise.all(started), ['done', 'done', 'done']);
  });
});
