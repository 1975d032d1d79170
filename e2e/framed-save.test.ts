// "仅相框": the save writes only the framed square, drawn from the photo and the mask at the photo's own
// pixels (up to 2048), and the toast offers to share it where the browser can share a PNG file.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { CELL, patternPng, wrongCells } from '../src/test/patternPhoto';
import { type AppSession, openApp, throughLanding, WAIT } from './harness';

const MASK = join(import.meta.dirname, '../assets/images/loukong-1.png');
const MASK_SIDE = 1080;
// The mask's window in its own pixels: its left edge on these rows, and a square that is clear.
const WINDOW_EDGE = { x: 143, rows: [300, 540, 780] };
const CLEAR = { from: 300, to: 780 };
const folder = mkdtempSync(join(tmpdir(), 'lumivane-e2e-frame-'));

type Raw = { data: Buffer; info: { width: number; height: number; channels: number } };

function pixelOf({ data, info }: Raw) {
  return (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
}

async function photoFile(width: number, height: number): Promise<string> {
  const file = join(folder, `pattern-${width}x${height}.png`);
  await writeFile(file, await patternPng(width, height));
  return file;
}

async function chooseFrameOnly(page: Page) {
  await page.getByText('设置', { exact: true }).last().click();
  await page.getByTestId('setting').waitFor(WAIT);
  const frame = page.getByRole('radio', { name: '仅相框' });
  assert.equal(await page.getByRole('radio', { name: '完整画面' }).getAttribute('aria-checked'), 'true');
  await frame.click();
  await page.getByRole('radio', { name: '仅相框', checked: true }).waitFor(WAIT);
  await page.getByRole('radio', { name: '完整画面', checked: false }).waitFor(WAIT);
  await page.getByText('Lumivane', { exact: true }).last().click();
  await page.getByTestId('home').waitFor(WAIT);
}

const shownPhoto = (page: Page) =>
  page.evaluate(() => {
    const node = document.querySelector('[data-testid="composition-photo"]');
    return (node instanceof HTMLImageElement ? node : node?.querySelector('img'))?.src ?? '';
  });

// The crop step opens on the centred square, so the photo the composer gets is the photo's middle square;
// the composition shows it once the crop has been made.
async function pickAndCrop(page: Page, file: string) {
  const before = await shownPhoto(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choose-photo').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('crop-step').waitFor(WAIT);
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('crop-step').waitFor({ state: 'detached', ...WAIT });
  await page.waitForFunction(
    (earlier) => {
      const node = document.querySelector('[data-testid="composition-photo"]');
      const src = (node instanceof HTMLImageElement ? node : node?.querySelector('img'))?.src;
      return !!src && src !== earlier;
    },
    before,
    WAIT,
  );
}

// A second after the last press, as a user's next save comes: presses within 500 ms of a save belong to it.
async function saveAndRead(page: Page): Promise<Buffer> {
  await page.clock.fastForward(1_000);
  const download = page.waitForEvent('download');
  await page.getByText('保存到相册', { exact: true }).click();
  return readFile((await (await download).path())!);
}

// What the square should hold: the photo's centred square and the mask each resampled once to its side.
async function expectedFrame(photo: string, side: number): Promise<Raw> {
  const under = await sharp(photo).resize(side, side, { fit: 'cover', kernel: 'mitchell' }).toBuffer();
  const mask = await sharp(MASK).resize(side, side, { kernel: 'mitchell' }).toBuffer();
  return sharp(under)
    .composite([{ input: mask }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

async function checkFrame(
  saved: Buffer,
  photo: string,
  size: { width: number; height: number },
  side: number,
) {
  assert.equal((await sharp(saved).metadata()).format, 'png');
  const raw = await sharp(saved).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([raw.info.width, raw.info.height], [side, side], 'the square at its side');
  const pixel = pixelOf(raw);

  // Each cell in the mask's clear window, at the centre of where it lands, has the photo's colour.
  const cropSide = Math.min(size.width, size.height);
  const cropLeft = (size.width - cropSide) / 2;
  const cropTop = (size.height - cropSide) / 2;
  const toSaved = side / cropSide;
  const span = (offset: number): [number, number] => [
    Math.ceil((offset + (CLEAR.from * cropSide) / MASK_SIDE) / CELL),
    Math.floor((offset + (CLEAR.to * cropSide) / MASK_SIDE) / CELL),
  ];
  const wrong = wrongCells(pixel, { columns: span(cropLeft), rows: span(cropTop) }, (column, row) => [
    Math.round(((column + 0.5) * CELL - cropLeft) * toSaved - 0.5),
    Math.round(((row + 0.5) * CELL - cropTop) * toSaved - 0.5),
  ]);
  assert.deepEqual(wrong.slice(0, 5), [], 'the photo in the clear window');

  // The mask's edge stays where the mask has it and as sharp: two pixels either side of it the square
  // matches the mask over the photo, each resampled once at this size.
  const expected = pixelOf(await expectedFrame(photo, side));
  const edge = (WINDOW_EDGE.x * side) / MASK_SIDE;
  const offEdge: string[] = [];
  for (const maskRow of WINDOW_EDGE.rows) {
    const y = Math.round((maskRow * side) / MASK_SIDE);
    for (const x of [-6, -4, -2, 2, 4, 6].map((d) => Math.round(edge + d))) {
      const [got, want] = [pixel(x, y), expected(x, y)];
      if (got.some((value, i) => Math.abs(value - want[i]) > 24))
        offEdge.push(`(${x}, ${y}) ${got} not ${want}`);
    }
  }
  assert.deepEqual(offEdge, [], 'the mask edge');
}

const newestToast = (page: Page) => page.getByTestId('toast-box').last();

// [photo width, photo height, the square's side]: the photo's pixels up to 2048, never fewer than the
// device's pixels of the 273-unit square.
const CASES: Record<number, [number, number, number][]> = {
  1: [
    [1600, 1200, 1200],
    [300, 300, 300],
    [1080, 1080, 1080],
    [3000, 3000, 2048],
  ],
  3: [
    [300, 300, 819],
    [1080, 1080, 1080],
    [3000, 3000, 2048],
  ],
};

for (const [ratio, cases] of Object.entries(CASES)) {
  test(
    `"仅相框" at ratio ${ratio} saves the framed square at the photo's own detail`,
    { timeout: 180_000 },
    async () => {
      const app = await openApp({ deviceScaleFactor: Number(ratio), clock: true });
      const { page } = app;
      try {
        await throughLanding(page, page.getByTestId('home'));
        await chooseFrameOnly(page);
        for (const [width, height, side] of cases) {
          const photo = await photoFile(width, height);
          await pickAndCrop(page, photo);
          const saved = await saveAndRead(page);
          // The toast lives its 2 s on the running clock: read it before the slow pixel comparison.
          await newestToast(page).getByText('保存成功，消耗1个积分').waitFor(WAIT);
          // This browser has no Web Share API: no share is offered.
          assert.equal(await newestToast(page).getByRole('button', { name: '分享' }).count(), 0);
          await checkFrame(saved, photo, { width, height }, side);
        }
        assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
        assert.deepEqual(app.consoleErrors, []);
      } finally {
        await app.close();
      }
    },
  );
}

interface Received {
  count: number;
  name: string;
  type: string;
  size: number;
  width: number;
  height: number;
}

// The Web Share API stands in for the system's share sheet: it keeps what it is handed, and answers
// as the test tells it (a share, or the sheet closed by the user).
async function withShareStandIn(app: AppSession) {
  await app.context.addInitScript(() => {
    const control = { canShare: false, answer: 'share' as 'share' | 'abort', received: [] as Received[] };
    (window as unknown as { shareStandIn: typeof control }).shareStandIn = control;
    navigator.canShare = (data?: ShareData) =>
      control.canShare && !!data?.files?.length && data.files.every((file) => file.type === 'image/png');
    navigator.share = async (data?: ShareData) => {
      if (control.answer === 'abort') throw new DOMException('Share canceled', 'AbortError');
      const files = data?.files ?? [];
      for (const file of files) {
        const bitmap = await createImageBitmap(file);
        control.received.push({
          count: files.length,
          name: file.name,
          type: file.type,
          size: file.size,
          width: bitmap.width,
          height: bitmap.height,
        });
      }
    };
  });
  await app.page.reload();
}

test(
  '"分享" hands the saved PNG to the Web Share API, only where it can take a file',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ deviceScaleFactor: 1, clock: true });
    const { page } = app;
    try {
      await withShareStandIn(app);
      await throughLanding(page, page.getByTestId('home'));
      await chooseFrameOnly(page);
      await pickAndCrop(page, await photoFile(1600, 1200));

      // A browser whose share cannot take a PNG file is offered nothing.
      await saveAndRead(page);
      await newestToast(page).getByText('保存成功，消耗1个积分').waitFor(WAIT);
      assert.equal(await newestToast(page).getByRole('button', { name: '分享' }).count(), 0);

      // Closing the sheet shows nothing and spends nothing.
      await page.evaluate(() => {
        const control = (window as unknown as { shareStandIn: { canShare: boolean; answer: string } })
          .shareStandIn;
        control.canShare = true;
        control.answer = 'abort';
      });
      await saveAndRead(page);
      await newestToast(page).getByRole('button', { name: '分享' }).click();
      await newestToast(page).waitFor({ state: 'detached', ...WAIT });
      assert.equal(await page.getByText('分享失败，请稍后再试').count(), 0);

      // A share gets one PNG file of the saved picture's size.
      await page.evaluate(() => {
        (window as unknown as { shareStandIn: { answer: string } }).shareStandIn.answer = 'share';
      });
      const saved = await saveAndRead(page);
      await newestToast(page).getByRole('button', { name: '分享' }).click();
      await page.waitForFunction(
        () =>
          (window as unknown as { shareStandIn: { received: unknown[] } }).shareStandIn.received.length > 0,
      );
      const received = (await page.evaluate(
        () => (window as unknown as { shareStandIn: { received: Received[] } }).shareStandIn.received,
      )) as Received[];
      const meta = await sharp(saved).metadata();
      assert.deepEqual(received, [
        {
          count: 1,
          name: 'lumivane.png',
          type: 'image/png',
          size: saved.length,
          width: meta.width,
          height: meta.height,
        },
      ]);
      assert.equal(meta.width, 1200);

      // Three saves, three credits: sharing spent none.
      await page.getByText('设置', { exact: true }).last().click();
      await page.getByTestId('setting-points').getByText('7', { exact: true }).waitFor(WAIT);
      assert.equal(await page.getByText('分享失败，请稍后再试').count(), 0);
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);
