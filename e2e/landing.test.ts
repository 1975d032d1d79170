import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openApp } from './harness';

test('the served page draws the landing root without console errors', async () => {
  const app = await openApp();
  try {
    await app.page.getByTestId('landing').first().waitFor({ timeout: 20_000 });
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
