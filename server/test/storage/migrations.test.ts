/*
 * Checks that a SQLite database from before the schema_migrations table is carried forward: it
 * builds such a file by hand, starts the server on it, and then looks at the records and tables.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { SCHEMA, statementsFor } from '../../src/storage/migrations';
import { countRows, startTestServer } from '../helpers';

describe('schema steps', () => {
  test('a SQLite file whose steps were counted in user_version keeps its records and gets only the later steps', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-old-'));
    try {
      // A file as the earlier runner left it: the first two steps, counted in user_version, one profile in it.
      const old = new Database(path.join(dataDir, 'lumivane.db'));
      for (const step of SCHEMA.slice(0, 2)) for (const st of statementsFor('sqlite', step)) old.exec(st);
      // Must equal the number of steps run above, as this is all the file says about its progress.
      old.pragma('user_version = 2');
      old.prepare("INSERT INTO doctors (phone, name, created_at) VALUES ('13900000009', '旧档案', 1)").run();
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
        assert.equal(await countRows(t.server, 'schema_migrations'), SCHEMA.length);
        // Counting works only if the table exists, so this also shows that a later step was run;
        // zero rows means that it starts empty.
        assert.equal(await countRows(t.server, 'rate_limits'), 0);
      } finally {
        await t.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
