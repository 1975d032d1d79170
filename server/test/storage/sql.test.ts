/*
 * Runs the store's transactions and the settings repository against one test server and reads the
 * settings table back. The tests share that server and run in order: the first expects an exact
 * list of `layer-` names, and the second then adds one more name with that prefix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { countRows, startTestServer, type TestServer } from '../helpers';

describe('the typed query layer', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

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
      // The failing case must reject with the callback's own error, so the promise is kept here
      // and awaited differently in the two branches below.
      const run = store.transaction(async () => {
        await repos.settings.set(`${name}-1`, 1, t.now());
        // A nested transaction is part of the outer one.
        await store.transaction(() => repos.settings.set(`${name}-2`, 2, t.now()));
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
    assert.equal(await t.server.repos.settings.get(name), '"x"');
    // Had the DELETE inside the name run, the rows kept by the first test would be gone too.
    assert.ok((await countRows(t.server, 'settings')) > 1);
  });

  test("the query layer's own transactions are refused: they would not see the caller's", async () => {
    await assert.rejects(
      t.server.db.transaction().execute(async () => {}),
      /Store\.transaction/,
    );
  });
});
