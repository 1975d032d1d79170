// The saved picture keeps the photo's detail: on a screen of ratio 1 the photo's square is saved with the
// photo's own pixels (up to the masks' 1080), in the proportions of the composition area.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import sharp from 'sharp';

import { CELL, patternPng, wrongCells } from '../src/test/patternPhoto';
import { openApp, throughLanding } from './harness';

const PHOTO = { width: 1600, height: 1200 };
const MASK_PIXELS = 1080;
// Within this distance of the photo's centre (in photo pixels) the mask's window is clear.
const CLEAR = 300;

test(
  "at ratio 1 a 1600 × 1200 photo saves with its own detail in the area's proportions",
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ deviceScaleFactor: 1 });
    const { page } = app;
    try {
      const photo = join(mkdtempSync(join(tmpdir(), 'lumivane-e2e-')), 'pattern.png');
      await writeFile(photo, await patternPng(PHOTO.width, PHOTO.height));
      await throughLanding(page, page.getByTestId('home'));

      // The crop step's first frame is the centred square: the photo's middle 1200 × 1200.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('choose-photo').click();
      await (await chooser).setFiles(photo);
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByTestId('crop-step').waitFor({ state: 'detached' });
      const area = await page.getByTestId('composition').boundingBox();
      const square = await page.getByTestId('composition-photo').boundingBox();
      assert.ok(area && square);

      const download = page.waitForEvent('download');
      await page.getByText('保存到相册', { exact: true }).click();
      const saved = await readFile((await (await download).path())!);
      const { data, info } = await sharp(saved).raw().toBuffer({ resolveWithObject: true });
      assert.equal((await sharp(saved).metadata()).format, 'png');

      const scale = MASK_PIXELS / square.width;
      assert.ok(info.width >= 1500, `saved ${info.width} px wide`);
      // The page's box and the layout the app measured may round the area's height apart by a fraction.
      assert.ok(
        Math.abs(info.width - area.width * scale) <= 1,
        `width ${info.width} for ${area.width * scale}`,
      );
      assert.ok(
        Math.abs(info.height - area.height * scale) <= 1,
        `height ${info.height} for ${area.height * scale}`,
      );
      assert.ok(
        Math.abs(info.width / info.height - area.width / area.height) < 0.002,
        "the area's proportions",
      );

      // Each cell near the centre, at the centre of where it lands, has the photo's colour.
      const cropSide = PHOTO.height;
      const cropLeft = (PHOTO.width - cropSide) / 2;
      const toSaved = MASK_PIXELS / cropSide;
      const squareLeft = (square.x - area.x) * scale;
      const squareTop = (square.y - area.y) * scale;
      const pixel = (x: number, y: number) =>
        Array.from(
          data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
        );
      const centre = cropSide / 2;
      const cells = {
        columns: [
          Math.ceil((cropLeft + centre - CLEAR) / CELL),
          Math.floor((cropLeft + centre + CLEAR) / CELL),
        ] as [number, number],
        rows: [Math.ceil((centre - CLEAR) / CELL), Math.floor((centre + CLEAR) / CELL)] as [number, number],
      };
      const wrong = wrongCells(pixel, cells, (column, row) => [
        Math.round(squareLeft + ((column + 0.5) * CELL - cropLeft) * toSaved),
        Math.round(squareTop + (row + 0.5) * CELL * toSaved),
      ]);
      assert.deepEqual(wrong.slice(0, 5), []);
      await page.getByText('图片已成功保存至相册').waitFor();
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);
