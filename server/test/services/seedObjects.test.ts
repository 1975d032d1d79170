/*
 * Checks the sample pictures a server puts into its own object storage at start. The first test
 * reads them over HTTP from a server shared by the suite and compares them with the files in the
 * repository. The second runs two servers one after the other on one data directory, deleting a
 * file in between, to see what the next start restores and what it leaves alone.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { REPO_ROOT } from '../../src/options';
import { SAMPLE_OBJECTS } from '../../src/services/seedObjects';
import { startTestServer, type TestServer } from '../helpers';

describe('sample pictures in the object storage', () => {
  let t: TestServer;
  let bearer: string;
  before(async () => {
    t = await startTestServer();
    bearer = `Bearer ${(await t.signIn()).access_token}`;
  });
  after(() => t.close());

  test('each is served with its bytes and type, and its full-size address is given for a thumbnail address', async () => {
    for (const sample of SAMPLE_OBJECTS) {
      const r = await fetch(`${t.url}/objects/${sample.key}`);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('content-type'), sample.mime);
      const expected = fs.readFileSync(path.join(REPO_ROOT, 'server', 'media', sample.file));
      assert.deepEqual(Buffer.from(await r.arrayBuffer()), expected);
      // The thumbnail address has its own question mark and slashes, so it is encoded to travel as
      // the single value of url.
      const thumb = encodeURIComponent(`${t.url}/objects/${sample.key}?imageView2/1/w/104/h/104`);
      const full = await fetch(`${t.url}/api/v1/System/GetOriginalAttach?url=${thumb}`, {
        headers: { authorization: bearer },
      });
      assert.equal(full.status, 200);
      // The answer is the same address with the part from the question mark on removed.
      assert.deepEqual(await full.json(), { Value: `${t.url}/objects/${sample.key}` });
    }
  });

  test('a restart keeps one record each and puts back a deleted file', async () => {
    // The test makes its own directory because both servers must work on the same data; it also
    // has to remove it at the end.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-seed-'));
    try {
      const first = await startTestServer({ dataDir });
      const key = SAMPLE_OBJECTS[0].key;
      // The file goes but its database record stays, so the second start finds a record without
      // its picture.
      fs.rmSync(path.join(dataDir, 'objects', key));
      await first.close();
      const second = await startTestServer({ dataDir });
      try {
        const rows = await second.server.db
          .selectFrom('attachments')
          .select('id')
          .where('object_key', '=', key)
          .execute();
        // No row would mean the record was lost, and two that the restart added the sample again
        // beside the old record.
        assert.equal(rows.length, 1);
        assert.equal((await fetch(`${second.url}/objects/${key}`)).status, 200);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
