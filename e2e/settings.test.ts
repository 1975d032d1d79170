import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness';

const WAIT = { timeout: 20_000 };

test('the settings tab: credits, policy page, cache and the version check', async () => {
  const app = await openApp();
  const { page, server } = app;
  try {
    // Through consent and the splash into the two tabs.
    await page.getByTestId('privacy-agree').click(WAIT);
    const skip = page.getByTestId('splash-skip');
    const settingsTab = page.getByText('设置', { exact: true }).last();
    await skip.or(settingsTab).first().waitFor(WAIT);
    if (await skip.isVisible()) await skip.click();
    // Something in the app's cache folder and in Cache Storage before the tab first reads the size.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('cache', { create: true });
      const writable = await (await folder.getFileHandle('picture.png', { create: true })).createWritable();
      await writable.write(new Uint8Array(300 * 1024));
      await writable.close();
      await (await caches.open('pictures')).put('/cached.png', new Response(new Uint8Array(1024)));
    });
    await settingsTab.click(WAIT);
    await page.getByTestId('setting').waitFor(WAIT);

    // A new installation starts with 10 credits.
    const points = page.getByTestId('setting-points');
    await points.getByText('10', { exact: true }).waitFor(WAIT);
    await points.getByText('看视频赚积分').waitFor();

    // The policy page is the reference server's own, shown in the web page screen.
    await page.getByTestId('setting-policy').click();
    await page.getByTestId('web-page-host').waitFor(WAIT);
    await page.getByTestId('web-page-host').getByText('用户协议和隐私政策').waitFor();
    const frame = page.getByTestId('web-page-host').locator('iframe');
    assert.match((await frame.getAttribute('src')) ?? '', new RegExp(`^${server.url}/pages/`));
    const heading = await page.frameLocator('iframe').locator('h1').first().textContent(WAIT);
    assert.ok(heading && heading.length > 0, 'the policy page has a heading');
    await page.getByTestId('web-page-host').getByTestId('header-back').click();
    await page.getByTestId('web-page-host').waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('setting').waitFor(WAIT);

    // Clearing the cache confirms with a toast and shows the size read afresh; the stored state stays.
    // The size is read when the tab first shows, and is drawn once that read has answered.
    const cacheSize = page.getByTestId('setting-cache-size');
    await cacheSize.filter({ hasText: /^\d+(\.\d+)?KB$/ }).waitFor(WAIT);
    const stored = await page.evaluate(() => Object.keys(localStorage).sort());
    await page.getByTestId('setting-cache').click();
    await page.getByText('清除缓存成功').first().waitFor(WAIT);
    await cacheSize.filter({ hasText: /^0B$/ }).waitFor(WAIT);
    assert.deepEqual(await page.evaluate(() => Object.keys(localStorage).sort()), stored);
    assert.ok(stored.length > 0, 'the persisted state is in localStorage');
    await points.getByText('10', { exact: true }).waitFor();

    // The backend now has a newer version than the installed 1.0.0.
    await server.setSetting('photo_app_version', {
      version: '9.9.9',
      minVersion: '1.0.0',
      link: '/pages/download',
    });
    await page.getByTestId('setting-version').getByText('1.0.0').waitFor(WAIT);
    await page.getByTestId('setting-version').click();
    const alert = page.getByTestId('alert');
    await alert.getByText('发现新版本9.9.9！').waitFor(WAIT);
    await alert.getByText('当前版本1.0.0，升级后获得更好体验!').waitFor();
    await alert.getByText('好，马上升级').waitFor();
    await alert.getByText('暂不升级').click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    // Escape is its "暂不升级".
    await page.getByTestId('setting-version').click();
    await alert.getByText('暂不升级').waitFor(WAIT);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('setting').waitFor();

    // "好，马上升级" opens the server's download page, with the scheme the server gave it, and it answers.
    await page.getByTestId('setting-version').click();
    const opened = app.context.waitForEvent('page', WAIT);
    await alert.getByText('好，马上升级').click(WAIT);
    const download = await opened;
    await download.waitForLoadState('domcontentloaded');
    assert.equal(download.url(), `${server.url}/pages/download`);
    const answer = await fetch(download.url());
    assert.equal(answer.status, 200);
    await download.getByText('下载 Lumivane').first().waitFor(WAIT);
    await download.close();

    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
