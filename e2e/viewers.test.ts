import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { openApp, signIn, throughLanding, WAIT } from './harness';

const SAMPLE = 'sample-picture-1.png';
const SAMPLE_BYTES = fs.readFileSync(
  path.join(import.meta.dirname, '..', 'server', 'media', 'picture-1.png'),
);

test('the photo page shows a seeded picture full size, zooms it and saves it as a download; a video plays and leaves by its back control', async () => {
  // The long press runs on Playwright's clock: the test moves it on while the button is held.
  const app = await openApp({ path: '/sign-in', clock: true });
  const { page, server } = app;
  try {
    await throughLanding(page, page.getByTestId('sign-in'));
    await signIn(page, server);

    // The address a list row would open: the thumbnail's, whose query the page drops for the full-size one.
    const thumbnail = `${server.url}/objects/${SAMPLE}?imageView2/1/w/104/h/104`;
    await page.goto(
      `${server.url}/page/photo?title=${encodeURIComponent('图片详情')}&url=${encodeURIComponent(thumbnail)}`,
    );
    const viewer = page.getByTestId('zoom-viewer');
    await throughLanding(page, viewer);
    await page.getByTestId('page-host').getByText('图片详情').waitFor(WAIT);
    assert.equal(await viewer.locator('img').getAttribute('src'), `${server.url}/objects/${SAMPLE}`);
    await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode());

    // The wheel zooms in at the cursor, a double click goes back.
    const box = await viewer.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="zoom-viewer"]')?.getAttribute('data-scale')) > 1.5,
    );
    // Dragging moves the zoomed picture and is no long press.
    const transform = () => viewer.locator('img').evaluate((img: HTMLImageElement) => img.style.transform);
    const before = await transform();
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 6 });
    // Held well past the long press's time.
    await page.clock.runFor(700);
    await page.mouse.up();
    assert.notEqual(await transform(), before);
    assert.equal(await page.getByTestId('photo-menu').count(), 0);
    await viewer.dblclick();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="zoom-viewer"]')?.getAttribute('data-scale') === '1.00',
    );

    // Holding the mouse button opens the menu; cancel closes it, saving downloads the picture.
    const menu = page.getByTestId('photo-menu');
    await page.mouse.down();
    await menu.getByText('保存到相册').waitFor({ timeout: 3_000 });
    await page.mouse.up();
    await menu.getByText('取消', { exact: true }).click();
    await menu.waitFor({ state: 'detached', ...WAIT });
    await viewer.click({ button: 'right' });
    const [download] = await Promise.all([
      page.waitForEvent('download', WAIT),
      menu.getByText('保存到相册').click(),
    ]);
    assert.match(download.suggestedFilename(), /^lumivane-\d{8}-\d{6}\.png$/);
    assert.deepEqual(fs.readFileSync((await download.path()) ?? ''), SAMPLE_BYTES);
    await page.getByText('图片已成功保存至相册').first().waitFor(WAIT);

    // The video page fills the screen; the clip plays and the back control drawn over it leaves.
    const clip = `${server.url}/media/video-1.mp4`;
    const poster = `${server.url}/media/picture-1.png`;
    await page.goto(
      `${server.url}/page/video?uri=${encodeURIComponent(clip)}&poster=${encodeURIComponent(poster)}`,
    );
    const video = page.getByTestId('video-player');
    await throughLanding(page, video);
    assert.equal(await page.getByTestId('header-back').count(), 0);
    assert.equal(await video.getAttribute('poster'), poster);
    await video.evaluate((node: HTMLVideoElement) =>
      node.readyState >= 2
        ? undefined
        : new Promise((resolve) => node.addEventListener('loadeddata', resolve, { once: true })),
    );
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="video-player"]') as HTMLVideoElement | null)!.currentTime >
        0.5,
      null,
      WAIT,
    );
    assert.equal(await page.getByText('视频无法播放').count(), 0);
    await page.getByTestId('video-back').click();
    await video.waitFor({ state: 'detached', ...WAIT });
    await page.getByText('设置', { exact: true }).last().waitFor(WAIT);
    assert.deepEqual(app.consoleErrors, []);

    // A clip that is not there shows the player's error indicator; the back control still leaves.
    await page.goto(`${server.url}/page/video?uri=${encodeURIComponent(`${server.url}/media/missing.mp4`)}`);
    await throughLanding(page, page.getByTestId('video-player'));
    await page.getByText('视频无法播放').waitFor(WAIT);
    await page.getByTestId('video-back').click();
    await page.getByTestId('video-player').waitFor({ state: 'detached', ...WAIT });
  } finally {
    await app.close();
  }
});
