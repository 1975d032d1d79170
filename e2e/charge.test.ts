// The charge of a save survives a reload that comes in the same tick as the save's download.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { openApp } from './harness';

const SPLASH_MS = 3_000;
const ROUNDS = 10;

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

async function toHome(page: Page) {
  await page.getByTestId('splash').or(page.getByTestId('home')).first().waitFor({ timeout: 30_000 });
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
      for (let round = 1; round <= ROUNDS; round += 1) {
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
        const download = page.waitForEvent('download');
        const reloaded = page.waitForEvent('load');
        await page.getByText('保存到相册', { exact: true }).click();
        const saved = await download;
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
      await page.getByText('设置', { exact: true }).last().click();
      await page.getByTestId('setting-points').getByText(String(point), { exact: true }).waitFor();
      assert.equal(point, 10 - ROUNDS);
    } finally {
      await app.close();
    }
  },
);
