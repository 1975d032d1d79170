// The charge of a save survives a reload that comes in the same tick as the save's download.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { openApp } from './harness';

/**
 * Counted on the page's installed clock, so passing the splash costs no real waiting.
 */
const SPLASH_MS = 3_000;
/**
 * Each round spends one point of the 10 the test starts from, so 10 rounds end at exactly 0; a
 * larger number would make the expected balance negative.
 */
const ROUNDS = 10;

/**
 * Reads the balance from localStorage rather than from the screen. The stored root holds each
 * model as a JSON string of its own, hence the second parse. The first key with the persist:
 * prefix decides: without a Profile in it, or without such a key, the result is undefined.
 */
async function storedPoint(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('persist:')) continue;
      const root = JSON.parse(localStorage.getItem(key)!);
      return root.Profile ? JSON.parse(root.Profile).point : undefined;
    }
    return undefined;
  });
}

/**
 * Works on a first start and after a reload alike, and needs a page opened with the clock option,
 * since it moves that clock.
 */
async function toHome(page: Page) {
  await page.getByTestId('splash').or(page.getByTestId('home')).first().waitFor({ timeout: 30_000 });
  // isVisible answers at once without waiting, so the wait above must first settle which of the
  // two screens is drawn.
  if (await page.getByTestId('splash').isVisible()) await page.clock.fastForward(SPLASH_MS);
  await page.getByTestId('home').waitFor({ timeout: 15_000 });
}

test(
  `a reload in the same tick as the save's download keeps the charge, ${ROUNDS} times in a row`,
  { timeout: 240_000 },
  async () => {
    const app = await openApp({ clock: true });
    const { page } = app;
    try {
      const dir = mkdtempSync(join(tmpdir(), 'lumivane-e2e-'));
      const photo = join(dir, 'photo.png');
      writeFileSync(
        photo,
        await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a8fd6' } })
          .png()
          .toBuffer(),
      );

      await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
      await toHome(page);
      let point = 10;
      // The click override below lives in the page and is lost with its reload, so each round
      // installs it again.
      for (let round = 1; round <= ROUNDS; round += 1) {
        // The wait is registered before the click and awaited after it, so the event cannot slip
        // past.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('choose-photo').click();
        await (await chooser).setFiles(photo);
        await page.getByTestId('crop-step').waitFor();
        await page.getByRole('button', { name: '完成' }).click();
        await page.getByTestId('composition').waitFor();
        // The page reloads itself right after the download link is clicked, before any later task runs.
        await page.evaluate(`{
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function () {
          click.call(this);
          if (this.download) window.location.reload();
        };
      }`);
        // Both waits stand before the click, because the download and the reload follow it almost
        // together.
        const download = page.waitForEvent('download');
        const reloaded = page.waitForEvent('load');
        await page.getByText('保存到相册', { exact: true }).click();
        const saved = await download;
        // Storage is read only once the new page has loaded, so the value comes from what survived
        // the reload and not from the old page's memory.
        await reloaded;
        assert.match(
          saved.suggestedFilename(),
          /^lumivane-.+\.png$/,
          `round ${round}: the picture was downloaded`,
        );
        point -= 1;
        await toHome(page);
        assert.equal(
          await storedPoint(page),
          point,
          `round ${round}: the charge is in storage after the reload`,
        );
      }
      // The settings screen must show the same balance, which proves that the app restored the
      // stored value.
      await page.getByText('设置', { exact: true }).last().click();
      await page.getByTestId('setting-points').getByText(String(point), { exact: true }).waitFor();
      assert.equal(point, 10 - ROUNDS);
    } finally {
      await app.close();
    }
  },
);

test(
  'the taps of a double or triple tap on "保存到相册" save one picture and spend one credit',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ clock: true });
    const { page } = app;
    try {
      const dir = mkdtempSync(join(tmpdir(), 'lumivane-e2e-'));
      const photo = join(dir, 'photo.png');
      writeFileSync(
        photo,
        await sharp({ create: { width: 320, height: 240, channels: 3, background: '#d65a3a' } })
          .png()
          .toBuffer(),
      );
      await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
      await toHome(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('choose-photo').click();
      await (await chooser).setFiles(photo);
      await page.getByTestId('crop-step').waitFor();
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByTestId('composition').waitFor();

      // Collects every download from here on, so an extra one caused by a repeated tap shows up in
      // the count.
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      const button = page.getByTestId('save-to-album');
      // The place is measured once and reused, and a button that is not drawn gives null.
      const box = await button.boundingBox();
      assert.ok(box);
      // Taps as the finger gives them, at the button's place, whatever lies on top.
      const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // A save that a tap started disables the button until it is over.
      const saveOver = () =>
        page.waitForFunction(
          () =>
            document.querySelector('[data-testid="save-to-album"]')?.getAttribute('aria-disabled') !== 'true',
          undefined,
          { polling: 50 },
        );
      // The page's clock stands still and moves only by the gaps between the taps.
      await page.clock.pauseAt(Date.now() + 60_000);
      // Offsets in milliseconds from the first tap of a round: the last entry, 0, 150, 300, moves
      // the clock by 150 twice and makes three taps.
      const taps = [
        [0, 107],
        [0, 210],
        [0, 326],
        [0, 150, 300],
      ];
      for (const [index, gaps] of taps.entries()) {
        // Long enough after the last round for its banner and toast to be gone.
        await page.clock.runFor(3_000);
        const download = page.waitForEvent('download');
        await tap();
        await download;
        // The button is enabled again before the next tap, so a repeated tap is not ignored merely
        // because the button was disabled.
        await saveOver();
        // Starts at 1 because the tap at offset 0 has been made above; these taps wait for no
        // download, as none is expected.
        for (let k = 1; k < gaps.length; k += 1) {
          await page.clock.runFor(gaps[k] - gaps[k - 1]);
          await tap();
          await saveOver();
        }
        assert.equal(downloads.length, index + 1, `taps ${gaps.join(', ')} ms apart: one picture so far`);
      }
      // One tap more, a while later, saves again.
      await page.clock.runFor(3_000);
      const last = page.waitForEvent('download');
      await tap();
      await last;
      await saveOver();
      assert.equal(downloads.length, taps.length + 1, 'one picture for each double or triple tap');
      // Four rounds and the single tap make 5 downloads, so 10 - 5 leaves 5 points.
      assert.equal(await storedPoint(page), 10 - downloads.length);
    } finally {
      await app.close();
    }
  },
);
