// Addresses in the browser: a screen opens by its address after the landing flow, the address bar
// follows the screens, the browser's Back and Forward move through them as the app's own back does,
// and a reload comes back to the screen it was on.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { startTestServer } from '../server/test/helpers';
import { SPLASH_SECONDS } from '../src/platform/advert/adDefaults';
import { launchBrowser, PHONE } from './harness';

const WAIT = { timeout: 20_000 };
const POLICY = '用户协议和隐私政策';

/** A fresh profile on a new tab, which starts on about:blank like any tab. */
async function freshTab() {
  const server = await startTestServer();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.clock.install();
  return {
    server,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The splash runs out on the page's clock; the landing flow is done when the tabs or a root show. */
async function pastSplash(page: Page) {
  await page.getByTestId('splash').waitFor(WAIT);
  await page.clock.runFor((SPLASH_SECONDS + 1) * 1000);
  await page.getByTestId('splash').waitFor({ state: 'detached', ...WAIT });
}

function path(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** The `Navigation` model as the app stored it. */
async function storedNavigation(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('persist:')) continue;
      const root = JSON.parse(localStorage.getItem(key)!);
      return root.Navigation ? JSON.parse(root.Navigation) : undefined;
    }
    return undefined;
  });
}

async function waitForNavigation(page: Page, expected: string[]) {
  const deadline = Date.now() + 10_000;
  let last: string[] | undefined;
  while (Date.now() < deadline) {
    last = await storedNavigation(page);
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`the Navigation model ${JSON.stringify(last)} never became ${JSON.stringify(expected)}`);
}

async function waitForPath(page: Page, expected: string | RegExp) {
  await page.waitForURL((url) => {
    const p = url.pathname + url.search;
    return typeof expected === 'string' ? p === expected : expected.test(p);
  }, WAIT);
}

test(
  'an address in a fresh profile; Back and Forward around the policy page; a reload on it',
  { timeout: 120_000 },
  async () => {
    const app = await freshTab();
    const { page, server } = app;
    try {
      // Consent, the splash, then the settings tab of the address.
      await page.goto(`${server.url}/settings`);
      await page.getByTestId('privacy-agree').click(WAIT);
      await pastSplash(page);
      await page.getByTestId('setting').waitFor(WAIT);
      assert.equal(path(page), '/settings');
      await waitForNavigation(page, ['Screens/Tabs']);

      // The policy page: its own address, one history entry further.
      await page.getByTestId('setting-policy').click();
      const webPage = page.getByTestId('web-page-host');
      await webPage.getByText(POLICY).waitFor(WAIT);
      await waitForPath(page, /^\/web\?title=.+&url=.+/);
      const policyPath = path(page);
      assert.equal(new URL(page.url()).searchParams.get('title'), POLICY);
      assert.match(new URL(page.url()).searchParams.get('url') ?? '', new RegExp(`^${server.url}/pages/`));
      await waitForNavigation(page, ['Screens/Tabs', 'Screens/WebPage']);

      // The browser's Back closes it as the app's back would: the page removes its name itself.
      await page.goBack();
      await webPage.waitFor({ state: 'detached', ...WAIT });
      await page.getByTestId('setting').waitFor(WAIT);
      assert.equal(path(page), '/settings');
      await waitForNavigation(page, ['Screens/Tabs']);

      // Forward opens it again with the same title and page.
      await page.goForward();
      await webPage.getByText(POLICY).waitFor(WAIT);
      assert.equal(path(page), policyPath);
      await waitForNavigation(page, ['Screens/Tabs', 'Screens/WebPage']);

      // A reload comes back to it after the landing flow (consent is stored: the splash alone).
      await page.reload();
      await pastSplash(page);
      await webPage.getByText(POLICY).waitFor(WAIT);
      assert.equal(path(page), policyPath);
      assert.equal(await page.getByTestId('privacy-agree').count(), 0);
      await waitForNavigation(page, ['Screens/Tabs', 'Screens/WebPage']);

      // The app's own back, then the browser's Forward brings the page back, on the same page load.
      await page.evaluate(() => Object.assign(window, { sameLoad: true }));
      await webPage.getByTestId('header-back').click();
      await webPage.waitFor({ state: 'detached', ...WAIT });
      await waitForPath(page, '/settings');
      await page.goForward();
      await webPage.getByText(POLICY).waitFor(WAIT);
      assert.equal(path(page), policyPath);
      assert.equal(await page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad), true);

      // Back to the settings, and Back once more leaves the app as on any site: the tab started blank.
      await page.goBack();
      await page.getByTestId('setting').waitFor(WAIT);
      await page.goBack();
      await page.waitForURL('about:blank', WAIT);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  },
);

test('a tab switch changes the address without a history entry', { timeout: 60_000 }, async () => {
  const app = await freshTab();
  const { page, server } = app;
  try {
    await page.goto(`${server.url}/`);
    await page.getByTestId('privacy-agree').click(WAIT);
    await pastSplash(page);
    await page.getByTestId('home').waitFor(WAIT);
    assert.equal(path(page), '/');
    const entries = await page.evaluate(() => history.length);
    await page.getByText('设置', { exact: true }).last().click();
    await page.getByTestId('setting').waitFor(WAIT);
    await waitForPath(page, '/settings');
    assert.equal(await page.evaluate(() => history.length), entries);
    // A reload keeps the tab.
    await page.reload();
    await pastSplash(page);
    await page.getByTestId('setting').waitFor(WAIT);
    assert.equal(path(page), '/settings');
  } finally {
    await app.close();
  }
});

test(
  'an address that needs a sign-in, without one: the blue banner and the sign-in screen',
  { timeout: 60_000 },
  async () => {
    const app = await freshTab();
    const { page, server } = app;
    try {
      await page.goto(`${server.url}/notifications`);
      await page.getByTestId('privacy-agree').click(WAIT);
      await pastSplash(page);
      await page.getByText('您的登录信息已失效，请重新登录').first().waitFor(WAIT);
      await page.getByTestId('sign-in').waitFor(WAIT);
      assert.equal(await page.getByTestId('notification-list').count(), 0);
      await waitForPath(page, '/sign-in');
      await waitForNavigation(page, ['Screens/SignIn']);
    } finally {
      await app.close();
    }
  },
);
