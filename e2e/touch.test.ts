// Touch screens in Chromium: two fingers pinch the photo viewer's picture.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, signIn, throughLanding, WAIT } from './harness';

test(
  'two fingers spread on the photo page zoom the picture in, and pinched together zoom it back',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ path: '/sign-in' });
    const { page, server } = app;
    try {
      await throughLanding(page, page.getByTestId('sign-in'));
      await signIn(page, server);
      const picture = `${server.url}/objects/sample-picture-1.png`;
      await page.goto(
        `${server.url}/page/photo?title=${encodeURIComponent('图片详情')}&url=${encodeURIComponent(picture)}`,
      );
      const viewer = page.getByTestId('zoom-viewer');
      await throughLanding(page, viewer);
      // Waits until the picture is decoded, so the fingers don't land on a viewer that is still
      // empty.
      await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const box = await viewer.boundingBox();
      assert.ok(box);

      // The fingers as the touch screen reports them, through the browser's own input pipeline.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // Each finger sits `spread` px from the viewer's centre, so the gap is twice that: 30 puts
      // them 60 px apart. The fixed ids let every move continue the same two touches.
      const fingers = (spread: number) => [
        { x: cx - spread, y: cy, id: 1 },
        { x: cx + spread, y: cy, id: 2 },
      ];
      // Moves in eight equal steps, so 30 to 90 passes 37.5, 45 and so on up to 90. The empty list
      // in touchEnd lifts both fingers, leaving the next pinch to start afresh.
      const pinch = async (from: number, to: number) => {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
        for (let step = 1; step <= 8; step += 1) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: fingers(from + ((to - from) * step) / 8),
          });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      const scale = async () => Number(await viewer.getAttribute('data-scale'));

      // The gap grows from 60 to 180 px, a ratio of 3, hence the bounds of 2.5 and 3.05 below.
      await pinch(30, 90);
      await page.waitForFunction(
        () => Number(document.querySelector('[data-testid="zoom-viewer"]')?.getAttribute('data-scale')) > 2.5,
      );
      assert.ok(
        (await scale()) <= 3.05,
        `spreading the fingers threefold zooms about threefold, not ${await scale()}`,
      );
      // A pinch is no long press: the menu stays shut.
      assert.equal(await page.getByTestId('photo-menu').count(), 0);

      // The gap shrinks from 180 to 40 px; from about 3 that ratio alone would give about 0.67, so
      // reading exactly 1.00 also shows that zooming out stops at the original size.
      await pinch(90, 20);
      await page.waitForFunction(
        () => document.querySelector('[data-testid="zoom-viewer"]')?.getAttribute('data-scale') === '1.00',
        undefined,
        WAIT,
      );
    } finally {
      await app.close();
    }
  },
);
