// The main road in Chromium: consent, splash, pick and crop a photo, mask, save as a download,
// run out of credits, earn more with the rewarded video, and find it all again after a reload.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { dialogSettled, openApp } from './harness';

const DPR = 2;
// The house ads' lengths; the tests move the page's clock on by them instead of waiting.
const SPLASH_MS = 3_000;
const REWARD_MS = 15_000;
// The masks' own side: a photo with at least as many pixels fills the saved square with 1080 of them.
const MASK_PIXELS = 1080;

async function photoFixture(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumivane-e2e-'));
  const file = join(dir, 'photo.png');
  const png = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a8fd6' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="800" height="1200"><rect width="800" height="1200" fill="#f2c14e"/></svg>',
        ),
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
  writeFileSync(file, png);
  return file;
}

/** The persisted Profile and AppState, read from the browser's storage. */
async function persisted(page: Page): Promise<{ point?: number; agreePrivacy?: boolean }> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('persist:')) continue;
      const root = JSON.parse(localStorage.getItem(key)!);
      return {
        point: root.Profile ? JSON.parse(root.Profile).point : undefined,
        agreePrivacy: root.AppState ? JSON.parse(root.AppState).agreePrivacy : undefined,
      };
    }
    return {};
  });
}

async function waitForPersisted(page: Page, expected: { point?: number; agreePrivacy?: boolean }) {
  const deadline = Date.now() + 10_000;
  let last = {};
  while (Date.now() < deadline) {
    last = await persisted(page);
    if (Object.entries(expected).every(([k, v]) => (last as Record<string, unknown>)[k] === v)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`stored state ${JSON.stringify(last)} never became ${JSON.stringify(expected)}`);
}

async function pickAndCrop(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choose-photo').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('crop-step').waitFor();
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('crop-step').waitFor({ state: 'detached' });
  await page.getByTestId('composition').waitFor();
}

async function saveAndDownload(page: Page) {
  const download = page.waitForEvent('download');
  await page.getByText('保存到相册', { exact: true }).click();
  return download;
}

test(
  'consent, splash, compose, save, earn credits, and keep them after a reload',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ deviceScaleFactor: DPR, clock: true });
    const { page } = app;
    try {
      const photo = await photoFixture();

      // A fresh profile: the privacy dialog over an empty screen.
      await page.getByText('服务协议和隐私政策', { exact: true }).waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('home').count(), 0);
      await page.getByText('同意', { exact: true }).click();

      // The splash, then the tabs.
      await page.getByTestId('splash').waitFor();
      await page.getByText('跳过', { exact: true }).waitFor();
      await page.clock.fastForward(SPLASH_MS);
      await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByTestId('home').waitFor();
      await page.getByText('Lumivane', { exact: true }).first().waitFor();
      await page.getByText('请先选择一张照片').waitFor();
      await waitForPersisted(page, { agreePrivacy: true, point: 10 });

      // Pick, crop, switch masks, save.
      await pickAndCrop(page, photo);
      await page.getByTestId('mask-模板2').click();
      const area = await page.getByTestId('composition').boundingBox();
      const square = await page.getByTestId('composition-photo').boundingBox();
      assert.ok(area && square);
      const download = await saveAndDownload(page);
      assert.match(download.suggestedFilename(), /^lumivane-.+\.png$/);
      const saved = await readFile((await download.path())!);
      const meta = await sharp(saved).metadata();
      assert.equal(meta.format, 'png');
      // The 1200-px crop gives the square the masks' pixels, finer than the screen's ratio of 2.
      const scale = MASK_PIXELS / square.width;
      assert.ok(scale > DPR);
      assert.ok(Math.abs(meta.width! - area.width * scale) <= 1, `saved ${meta.width} px wide`);
      assert.ok(Math.abs(meta.height! - area.height * scale) <= 1, `saved ${meta.height} px high`);
      await page.getByText('图片已成功保存至相册').waitFor();
      await page.getByText('保存成功，消耗1个积分').waitFor();
      await waitForPersisted(page, { point: 9 });

      // The saved picture shows the mask over the photo: the centre is the photo, a corner the frame.
      const { data, info } = await sharp(saved).raw().toBuffer({ resolveWithObject: true });
      const pixel = (x: number, y: number) =>
        Array.from(
          data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
        );
      const side = Math.round(square.width * scale);
      const left = Math.round((info.width - side) / 2);
      const top = Math.round((info.height - side) / 2);
      const centre = pixel(Math.round(info.width / 2), Math.round(info.height / 2));
      const corner = pixel(left + 4, top + 4);
      assert.notDeepEqual(centre, [255, 255, 255], 'the photo shows through the window');
      assert.notDeepEqual(corner, centre, 'the frame covers the photo at the edge');

      // Spend the rest, then the prompt offers the video.
      // A second apart, as a user presses: presses within 500 ms of a save belong to it.
      for (let left = 8; left >= 0; left -= 1) {
        await page.clock.fastForward(1_000);
        await (await saveAndDownload(page)).path();
        await waitForPersisted(page, { point: left });
      }
      await page.clock.fastForward(1_000);
      await page.getByText('保存到相册', { exact: true }).click();
      await page.getByText('积分不足', { exact: true }).waitFor();
      // Escape is the prompt's "取消": it closes, and no video starts.
      await page.keyboard.press('Escape');
      await page.getByText('积分不足', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
      assert.equal(await page.getByTestId('reward-video').count(), 0);
      await page.clock.fastForward(1_000);
      await page.getByText('保存到相册', { exact: true }).click();
      await page.getByText('积分不足', { exact: true }).waitFor();
      await dialogSettled(page);
      await page.getByText('立即观看', { exact: true }).click();
      await page.getByTestId('reward-video').waitFor();
      await page.getByText('关闭', { exact: true }).waitFor();
      await page.clock.fastForward(REWARD_MS);
      await page.getByTestId('reward-video').waitFor({ state: 'detached', timeout: 10_000 });
      await page.getByText('恭喜获得3个积分!').waitFor();
      await waitForPersisted(page, { point: 3 });
      // The settings tab shows the balance.
      await page.getByText('设置', { exact: true }).last().click();
      await page.getByTestId('setting-points').getByText('3', { exact: true }).waitFor();

      // After a reload: consent and credits are still there, so the tabs come after the splash alone.
      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 30_000 });
      assert.equal(await page.getByText('服务协议和隐私政策', { exact: true }).count(), 0);
      assert.deepEqual(await persisted(page), { point: 3, agreePrivacy: true });

      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);

test(
  'a file that is not an image changes nothing; a huge photo is cropped and saved',
  { timeout: 90_000 },
  async () => {
    const app = await openApp({ clock: true });
    const { page } = app;
    try {
      await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
      await page.getByTestId('splash').waitFor();
      await page.clock.fastForward(SPLASH_MS);
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      const dir = mkdtempSync(join(tmpdir(), 'lumivane-e2e-'));
      const text = join(dir, 'notes.txt');
      writeFileSync(text, 'not a picture');
      const chooser = page.waitForEvent('filechooser');
      // The picker says so when it turns a file away: then the moment for a crop step has passed.
      const turnedAway = page.waitForEvent('console', (m) =>
        /^(picked file is not a readable image|image picker failed)/.test(m.text()),
      );
      await page.getByTestId('open-photo').click();
      await (await chooser).setFiles(text);
      await turnedAway;
      assert.equal(await page.getByTestId('crop-step').count(), 0);
      await page.getByText('请先选择一张照片').waitFor();

      const huge = join(dir, 'huge.png');
      await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#6a4' } })
        .png()
        .toFile(huge);
      await pickAndCrop(page, huge);
      const area = await page.getByTestId('composition').boundingBox();
      const square = await page.getByTestId('composition-photo').boundingBox();
      assert.ok(area && square);
      const download = await saveAndDownload(page);
      const meta = await sharp(await readFile((await download.path())!)).metadata();
      assert.equal(meta.format, 'png');
      // However large the photo, the square has the masks' pixels and the area its proportions.
      assert.ok(
        Math.abs(meta.width! - (area.width * MASK_PIXELS) / square.width) <= 1,
        `saved ${meta.width} px wide`,
      );
      assert.ok(
        Math.abs(meta.height! - (area.height * MASK_PIXELS) / square.width) <= 1,
        `saved ${meta.height} px high`,
      );
      await waitForPersisted(page, { point: 9 });
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);

test('"暂不使用" leaves the app with a way to start again, and asks again', { timeout: 60_000 }, async () => {
  const app = await openApp();
  const { page } = app;
  try {
    await page.getByText('暂不使用', { exact: true }).click({ timeout: 30_000 });
    await page.getByText('你已退出 Lumivane').waitFor();
    await waitForPersisted(page, { agreePrivacy: false });
    await page.getByText('重新打开', { exact: true }).click();
    await page.getByText('服务协议和隐私政策', { exact: true }).waitFor();
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});

test('closing the rewarded video early earns nothing', { timeout: 90_000 }, async () => {
  // Real time: the splash goes after its 3 s, and the video is closed long before its 15 s are up.
  const app = await openApp();
  const { page } = app;
  try {
    await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
    await page.getByTestId('home').waitFor({ timeout: 15_000 });
    await pickAndCrop(page, await photoFixture());
    await page.evaluate(() => {
      // Ten saves later the balance is 0; set it straight through the stored state and reload.
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i)!;
        if (!key.startsWith('persist:')) continue;
        const root = JSON.parse(localStorage.getItem(key)!);
        root.Profile = JSON.stringify({ ...JSON.parse(root.Profile), point: 0 });
        localStorage.setItem(key, JSON.stringify(root));
      }
    });
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await pickAndCrop(page, await photoFixture());
    await page.getByText('保存到相册', { exact: true }).click();
    await page.getByText('积分不足', { exact: true }).waitFor();
    await dialogSettled(page);
    await page.getByText('立即观看', { exact: true }).click();
    await page.getByTestId('reward-video').waitFor();
    // The reward flow logs its end: a video closed early pays nothing.
    const noReward = page.waitForEvent('console', (m) => m.text().includes('未获得激励'));
    await page.getByText('关闭', { exact: true }).click();
    await page.getByTestId('reward-video').waitFor({ state: 'detached' });
    await noReward;
    assert.equal((await persisted(page)).point, 0);
    assert.equal(await page.getByText('恭喜获得3个积分!').count(), 0);
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
