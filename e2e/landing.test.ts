/*
 * Checks the first screens in a real browser: one test loads the page and expects a clean console,
 * the other delays the app chunk to see what early presses do. In the second, a promise holds the
 * chunk's request, the presses are made, and only then is the chunk released.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Route } from 'playwright-core';

import { startTestServer } from '../server/test/helpers';
import { launchBrowser, openApp, PHONE, WAIT } from './harness';

const APP_CHUNK = /\/_expo\/static\/js\/web\/appChunk-[^/]+\.js$/;

test('the served page draws the landing root without console errors', async () => {
  const app = await openApp();
  try {
    await app.page.getByTestId('landing').first().waitFor({ timeout: 20_000 });
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});

test('presses on "同意" and "跳过" made before the rest of the app has arrived are kept and acted on', async () => {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE });
    // The rest of the app (navigation host, store, screens) is held back until the presses are made.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Routed on the context before the page opens, so the chunk cannot load ahead of the hold.
    await context.route(APP_CHUNK, async (route: Route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // Listening starts before the navigation, because a request sent earlier would be missed.
    const asked = page.waitForRequest(APP_CHUNK);
    await page.goto(server.url);
    await page.getByTestId('privacy-agree').click();
    await page.getByTestId('splash-skip').click();
    await asked;
    await page.getByTestId('splash').waitFor({ state: 'detached', ...WAIT });
    // The splash has gone while the chunk is still held, so home cannot have drawn yet.
    assert.equal(await page.getByTestId('home').count(), 0);

    release();
    await page.getByTestId('home').first().waitFor(WAIT);
    await page.waitForFunction(() => {
      const raw = localStorage.getItem('persist:lumivane');
      // AppState is a JSON string inside the stored JSON, hence two parses.
      return raw !== null && JSON.parse(JSON.parse(raw).AppState).agreePrivacy === true;
    });

    // Consent is stored: the next start goes straight to the splash.
    await page.reload();
    await page.getByTestId('splash').waitFor(WAIT);
    assert.equal(await page.getByTestId('privacy').count(), 0);
  } finally {
    await browser.close();
    await server.close();
  }
});
