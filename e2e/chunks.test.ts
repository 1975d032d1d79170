// In the browser everything behind the first screen is fetched after it. A network that drops those
// fetches must never leave a blank app: the first screen is drawn without them, a failed fetch is tried
// again, and a part that still cannot load says so and loads when asked to try again.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Route } from 'playwright-core';

import { startTestServer } from '../server/test/helpers';
import { launchBrowser, PHONE } from './harness';

const APP_CHUNK = /\/_expo\/static\/js\/web\/appChunk-[^/]+\.js$/;

async function openWithFlakyAppChunk(failures: number) {
  const server = await startTestServer();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE });
  let refused = 0;
  let blocked = true;
  await context.route(APP_CHUNK, (route: Route) => {
    if (blocked && refused < failures) {
      refused += 1;
      return route.abort('internetdisconnected');
    }
    return route.continue();
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.goto(server.url);
  return {
    page,
    pageErrors,
    refusedSoFar: () => refused,
    unblock: () => {
      blocked = false;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

test('with the app chunk unreachable the consent is drawn, the tabs say they failed, and a retry loads them', async () => {
  const app = await openWithFlakyAppChunk(Number.POSITIVE_INFINITY);
  try {
    const { page } = app;
    await page.getByTestId('privacy').waitFor({ timeout: 20_000 });
    await page.getByText('同意', { exact: true }).click();
    // Consent given and the splash over, the tab bar's code cannot arrive: a message, not a blank page.
    await page.getByText('加载失败，请检查网络后重试').waitFor({ timeout: 30_000 });
    assert.ok(app.refusedSoFar() >= 3, `the fetch was tried ${app.refusedSoFar()} times`);
    assert.equal(await page.getByTestId('home').count(), 0);
    app.unblock();
    await page.getByText('重试', { exact: true }).click();
    await page.getByTestId('home').first().waitFor({ timeout: 20_000 });
    await page.getByText('打开照片').first().waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('加载失败，请检查网络后重试').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
});

test('an app chunk that fails twice is fetched again without the user seeing a failure', async () => {
  const app = await openWithFlakyAppChunk(2);
  try {
    const { page } = app;
    await page.getByTestId('privacy').waitFor({ timeout: 20_000 });
    await page.getByText('同意', { exact: true }).click();
    await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
    assert.equal(app.refusedSoFar(), 2);
    assert.equal(await page.getByText('加载失败，请检查网络后重试').count(), 0);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.close();
  }
});
