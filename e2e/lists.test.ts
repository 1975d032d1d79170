// The list engine in Chromium, on the notification list opened by its address: pulling the list down at
// its top with the touchpad (wheel) or the mouse asks for the first page again, as the pull gesture does
// on a phone (the throttle and the guards themselves are tested in Jest).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openApp, signIn, throughLanding, WAIT, type AppSession } from './harness';

async function openNotifications(): Promise<AppSession> {
  const app = await openApp({ path: '/sign-in' });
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
      const firstPages: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v1/Notification/GetList' && url.searchParams.get('pageIndex') === '1') {
          firstPages.push(Date.now());
        }
      });
      await page
        .getByTestId('notification-row')
        .nth(19)
        .waitFor({ state: 'attached', ...WAIT });
      await page.getByText('滑动加载更多').waitFor({ state: 'attached', ...WAIT });
      const list = page.getByTestId('notification-rows');
      const box = (await list.boundingBox())!;
      await page.waitForTimeout(600);

      // A touchpad pull: upward scrolling that goes on at the top.
      await page.mouse.move(box.x + box.width / 2, box.y + 80);
      for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, -40);
      await page.waitForTimeout(300);
      assert.equal(firstPages.length, 1, 'a pull with the touchpad asks for the first page');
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
      await page.waitForTimeout(700);
      await drag();
      await page.waitForTimeout(300);
      assert.equal(firstPages.length, 2, 'a pull with the mouse asks for the first page');
      // The drag began on a row: the pull does not open that notification.
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('web-page-host').count(), 0);
      // The list keeps showing its rows while the first page comes again.
      assert.equal(await page.getByTestId('notification-row').first().isVisible(), true);
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);
