/*
 * Checks which thumbnails the server keeps on disk and which it drops. Each test asks for sizes
 * over HTTP and then lists the files in the data directory, so it sees the store itself and not
 * just the answers. Two limits are covered, files per picture and bytes in the whole store, and
 * the order of requests matters because the least recently used files go first.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { type TestServer, withTestServer } from '../helpers';
import { uploadPicture } from '../requests';

const withServer = withTestServer;

/**
 * Walks the two levels of the store, one directory per object key with its files inside, and gives
 * full paths. readdirSync throws if the store's directory is missing, so an empty list means that
 * it exists and holds nothing.
 */
const thumbFiles = (t: TestServer) => {
  const dir = path.join(t.dataDir, 'objects', '.thumbs');
  return fs
    .readdirSync(dir)
    .flatMap((k) => fs.readdirSync(path.join(dir, k)).map((f) => path.join(dir, k, f)));
};

describe('thumbnails', () => {
  test('at most the per-object number of sizes is kept, least recently used forgotten first', async () => {
    await withServer({ thumbs: { perObject: 3 } }, async (t) => {
      const key = await uploadPicture(t, (await t.signIn()).access_token);
      const thumb = (w: number) => fetch(`${t.url}/objects/${key}?imageView2/1/w/${w}/h/${w}`);
      for (const w of [64, 104, 160]) assert.equal((await thumb(w)).status, 200);
      // The order of use is now 104, 160, 64, so adding 240 to a store of three drops 104. By age
      // alone 64 would have gone.
      await thumb(64); // used again: now the most recent
      await thumb(240);
      // Kept as <side>x<side>.<picture hash>.png.
      const kept = thumbFiles(t)
        .map((f) => path.basename(f).split('.')[0])
        .sort();
      // The names are sorted as text, which puts 64 after 240.
      assert.deepEqual(kept, ['160x160', '240x240', '64x64']);
      // 60 sizes asked: still 3 files, each served at its step of the size ladder.
      const ladder = [64, 104, 160, 240, 480, 960, 2048];
      // Gives the 60 widths 1, 17, 33 and so on up to 945. Each is served at the first step not
      // below it: 65 comes back 104 wide, and 945 comes back 960.
      for (let w = 1; w <= 60 * 16; w += 16) {
        const r = await thumb(w);
        assert.equal(r.status, 200);
        assert.equal(
          (await sharp(Buffer.from(await r.arrayBuffer())).metadata()).width,
          ladder.find((side) => side >= w),
        );
      }
      assert.equal(thumbFiles(t).length, 3);
    });
  });

  test('the whole store stays under its byte cap; with no room, thumbnails are made and not kept', async () => {
    await withServer({ thumbs: { perObject: 100, storeBytes: 300_000 } }, async (t) => {
      const token = (await t.signIn()).access_token;
      // Random pixels hardly compress, so the thumbnails are large enough for eight of them to
      // reach the byte cap. The cap of 100 files per picture stays out of play.
      const noise = () =>
        sharp(crypto.randomBytes(400 * 300 * 3), { raw: { width: 400, height: 300, channels: 3 } })
          .png()
          .toBuffer();
      const keys = [
        await uploadPicture(t, token, await noise()),
        await uploadPicture(t, token, await noise()),
      ];
      for (const key of keys)
        for (const w of [64, 104, 160, 240])
          assert.equal((await fetch(`${t.url}/objects/${key}?imageView2/1/w/${w}/h/${w}`)).status, 200);
      const bytes = thumbFiles(t).reduce((n, f) => n + fs.statSync(f).size, 0);
      // The lower bound keeps a store that holds almost nothing from passing.
      assert.ok(bytes > 100_000 && bytes <= 300_000, `${bytes} bytes kept`);
      // The newest is kept; the oldest went first.
      assert.ok(thumbFiles(t).some((f) => f.includes(path.join(keys[1], '240x240.'))));
      // The first picture's 64 was the first file made and was not asked for again, so it is the
      // first to go.
      assert.ok(!thumbFiles(t).some((f) => f.includes(path.join(keys[0], '64x64.'))));
    });
    // Here 0 means no room at all, unlike the SMS caps, where 0 means no cap.
    await withServer({ thumbs: { storeBytes: 0 } }, async (t) => {
      const key = await uploadPicture(t, (await t.signIn()).access_token);
      const r = await fetch(`${t.url}/objects/${key}?imageView2/1/w/64/h/64`);
      assert.equal(r.status, 200);
      assert.equal((await sharp(Buffer.from(await r.arrayBuffer())).metadata()).width, 64);
      assert.deepEqual(thumbFiles(t), []);
    });
  });
});
