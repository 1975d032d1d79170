// The list engine in Chromium, on the notification list opened by its address: pulling the list down at
// its top with the touchpad (wheel) or the mouse asks for the first page again, as the pull gesture does
// on a phone (the throttle and the guards themselves are tested in Jest).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type AppSession, openApp, signIn, throughLanding, WAIT } from './harness';

async function openNotifications(): Promise<AppSession> {
  // The throttle runs on Playwright's clock: the test moves it past the 500 ms instead of waiting them out.
  const app = await openApp({ path: '/sign-in', clock: true });
  const { page, server } = app;
  await throughLanding(page, page.getByTestId('sign-in'));
  await signIn(page, server);
  await page.goto(server.url + '/notifications');
  await throughLanding(page, page.getByTestId('notification-row'));
  return app;
}

test(
  'the notification list is pulled to refresh with the touchpad and with the mouse',
  { timeout: 90_000 },
  async () => {
    const app = await openNotifications();
    const { page } = app;
    try {
      const isFirstPage = (address: string) => {
        const url = new URL(address);
        return url.pathname === '/api/v1/Notification/GetList' && url.searchParams.get('pageIndex') === '1';
      };
      const firstPages: string[] = [];
      page.on('request', (request) => {
        if (isFirstPage(request.url())) firstPages.push(request.url());
      });
      // The first page asked for by the next gesture, and its answer.
      const nextFirstPage = () => page.waitForResponse((response) => isFirstPage(response.url()), WAIT);
      await page
        .getByTestId('notification-row')
        .nth(19)
        .waitFor({ state: 'attached', ...WAIT });
      await page.getByText('滑动加载更多').waitFor({ state: 'attached', ...WAIT });
      const list = page.getByTestId('notification-rows');
      const box = (await list.boundingBox())!;
      // Past the throttle of the first load.
      await page.clock.fastForward(600);

      // A touchpad pull: upward scrolling that goes on at the top.
      const touchpadPage = nextFirstPage();
      await page.mouse.move(box.x + box.width / 2, box.y + 80);
      for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, -40);
      await touchpadPage;
      assert.equal(firstPages.length, 1, 'a pull with the touchpad asks for the first page, once');
      await page
        .getByTestId('notification-row')
        .nth(19)
        .waitFor({ state: 'attached', ...WAIT });

      // A mouse pull, once the 500 ms of the throttle have passed.
      const drag = async () => {
        await page.mouse.move(box.x + box.width / 2, box.y + 80);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
        await page.mouse.up();
      };
      await page.clock.fastForward(600);
      const mousePage = nextFirstPage();
      await drag();
      await mousePage;
      assert.equal(firstPages.length, 2, 'a pull with the mouse asks for the first page, once');
      // The drag began on a row: the pull does not open that notification. The release was a press on the
      // row, whose push is drawn at once; the refresh it started has its answer by now.
      await page.getByTestId('notification-row').first().waitFor(WAIT);
      assert.equal(await page.getByTestId('web-page-host').count(), 0);
      // The list keeps showing its rows while the first page comes again.
      assert.equal(await page.getByTestId('notification-row').first().isVisible(), true);
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);

test(
  'a notification keeps its text through a reload, and an address naming none says it is gone',
  { timeout: 90_000 },
  async () => {
    const app = await openNotifications();
    const { page, server } = app;
    try {
      await page.getByTestId('notification-row').first().click();
      const shown = page.getByTestId('notification-shown');
      const text = await shown.textContent(WAIT);
      assert.ok(text && text.length > 0, 'the notification has a text');
      await page.waitForURL((url) => url.pathname === '/web/notification', WAIT);
      const address = new URL(page.url());
      assert.ok(address.searchParams.get('id'), 'the address names the notification');

      // The address alone, as a reload leaves it: the text comes from the list's pages.
      await page.reload();
      await throughLanding(page, shown);
      assert.equal(await shown.textContent(), text);
      assert.equal(new URL(page.url()).search, address.search);

      await page.goto(`${server.url}/web/notification?id=987654&title=${encodeURIComponent('旧通知')}`);
      const missing = page.getByTestId('notification-missing');
      await throughLanding(page, missing);
      assert.equal(await missing.textContent(), '该通知不存在或已删除');
      await page.getByTestId('web-page-host').getByText('旧通知').waitFor();
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);
