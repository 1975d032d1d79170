// The save pipeline of the web build in headless Chromium at a phone viewport (390 × 844, DPR 3 and 1,
// or BENCH_DPRS): press of "保存到相册" to the download, beside drawing the same composition straight
// onto a canvas of the saved picture's size and encoding it, and beside html2canvas reading the
// composition back from the DOM at that size.
// Run with `npx tsx scripts/bench/save.ts` after `npm run build:web`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

import { startTestServer } from '../../server/test/helpers';
import { findChromium } from '../chromium.mjs';

const root = resolve(__dirname, '../..');
/**
 * Also fixes how often the two reference drawings run and how many points the profile gets, so a
 * run count set through BENCH_RUNS changes all of them together.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const DPRS = (process.env.BENCH_DPRS ?? '3,1').split(',').map(Number);

/**
 * Middle value of the sorted times, so one slow run hardly moves the figure. With 15 values it
 * takes index 7; with 4 it averages indexes 1 and 2. An empty list gives NaN.
 */
function median(values: number[]): number {
  // Sorts a copy, which leaves the caller's times in the order they were measured.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Time from the press to the moment the picture is handed to the browser as a download, and the
// capture alone: from the app creating its canvas to the encoded picture's address.
const WATCH = `
  window.__saves = [];
  window.__captures = [];
  const create = document.createElement.bind(document);
  document.createElement = (name, options) => {
    if (String(name).toLowerCase() === 'canvas') window.__canvasAt = performance.now();
    return create(name, options);
  };
  if (window.OffscreenCanvas) {
    const Offscreen = window.OffscreenCanvas;
    window.OffscreenCanvas = class extends Offscreen {
      constructor(width, height) {
        super(width, height);
        window.__canvasAt = performance.now();
      }
    };
  }
  const toUrl = URL.createObjectURL;
  URL.createObjectURL = (blob) => {
    if (window.__canvasAt !== undefined && blob && blob.type === 'image/png') window.__captures.push(performance.now() - window.__canvasAt);
    window.__canvasAt = undefined;
    return toUrl(blob);
  };
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[data-testid="save-to-album"]')) window.__pressAt = performance.now();
  }, true);
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download && window.__pressAt !== undefined) window.__saves.push(performance.now() - window.__pressAt);
    return click.call(this);
  };
`;

/**
 * Rewrites the point balance in the persisted store, not in the running app, so the caller has to
 * reload the page before the new value counts. A "persist:" entry without a Profile would make the
 * inner parse throw.
 */
async function setCredits(page: Page, point: number) {
  await page.evaluate((value) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('persist:')) continue;
      const stored = JSON.parse(localStorage.getItem(key)!);
      // Each slice is itself a JSON string inside the stored JSON, so Profile is parsed and
      // stringified on its own before the whole entry is. The spread keeps its other fields.
      stored.Profile = JSON.stringify({ ...JSON.parse(stored.Profile), point: value });
      // Overwriting an existing key leaves the number of keys as it was, so the walk by index
      // stays valid.
      localStorage.setItem(key, JSON.stringify(stored));
    }
  }, point);
}

// Draws what the composition shows (white area, photo, mask over it) onto a canvas and encodes a PNG.
const DIRECT = `async ([runs, width, height]) => {
  const area = document.querySelector('[data-testid="composition"]');
  const [photo, mask] = area.querySelectorAll('img');
  const box = area.getBoundingClientRect();
  const square = photo.getBoundingClientRect();
  const load = (src) => { const image = new Image(); image.src = src; return image.decode().then(() => image); };
  const [p, m] = await Promise.all([load(photo.src), load(mask.src)]);
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    context.scale(width / box.width, height / box.height);
    context.imageSmoothingQuality = 'high';
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, box.width, box.height);
    const x = square.left - box.left, y = square.top - box.top;
    for (const image of [p, m]) {
      const side = Math.min(image.naturalWidth, image.naturalHeight);
      context.drawImage(image, (image.naturalWidth - side) / 2, (image.naturalHeight - side) / 2, side, side, x, y, square.width, square.height);
    }
    await new Promise((done) => canvas.toBlob(done, 'image/png'));
    times.push(performance.now() - start);
  }
  return times;
}`;

/**
 * Runs inside the page and needs window.html2canvas, which benchAt injects beforehand. The scale
 * brings the DOM box to the saved width: an area 300 px wide and a picture of 1200 px give 4. Only
 * runs and width are taken from the arguments; the height follows from the element.
 */
const HTML2CANVAS = `async ([runs, width]) => {
  const area = document.querySelector('[data-testid="composition"]');
  const times = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    const scale = width / area.getBoundingClientRect().width;
    const canvas = await window.html2canvas(area, { scale, backgroundColor: '#FFFFFF', logging: false });
    await new Promise((done) => canvas.toBlob(done, 'image/png'));
    times.push(performance.now() - start);
  }
  return times;
}`;

// The house splash stays 3 s unless "跳过" is pressed, as a user would.
async function skipSplash(page: Page) {
  const skip = page.getByTestId('splash-skip');
  const home = page.getByTestId('home');
  // Either element may come up first, and both can be there at once; first() keeps the locator
  // from failing on two matches.
  await skip.or(home).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await home.waitFor({ timeout: 30_000 });
}

/**
 * Measures one pixel ratio in a context of its own: brings the app to a finished composition,
 * times the real saves, then draws the same composition by the two reference methods at the size
 * the app saved.
 */
async function benchAt(browser: Browser, url: string, dpr: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: dpr,
    acceptDownloads: true,
  });
  try {
    // Installed before navigation, because the hooks must wrap the canvas and URL functions before
    // the app's scripts use them. It runs again on every load.
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(url);
    // A new context starts with empty storage, so the consent has to be given here, before the
    // splash can be passed.
    await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
    await skipSplash(page);
    // Five points more than there are presses: 15 runs give 20.
    await setCredits(page, RUNS + 5);
    // Makes the app start from the altered store.
    await page.reload();
    await skipSplash(page);

    const photo = join(mkdtempSync(join(tmpdir(), 'lumivane-bench-')), 'photo.jpg');
    // Grain like a camera's, so the PNG encoder has a photo's work to do rather than a flat colour's.
    await sharp({
      create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 30 } },
    })
      .blur(1.2)
      .jpeg({ quality: 90 })
      .toFile(photo);
    // The wait is set up before the click, since an event fired in between would be missed. The
    // download below is handled the same way.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choose-photo').click();
    await (await chooser).setFiles(photo);
    await page.getByTestId('crop-done').click({ timeout: 30_000 });
    await page.getByTestId('composition').waitFor();
    await page.waitForTimeout(500);

    let saved = { width: 0, height: 0 };
    for (let i = 0; i < RUNS; i += 1) {
      const download = page.waitForEvent('download');
      await page.getByTestId('save-to-album').click();
      const file = await (await download).path();
      // Only the first picture is opened for its size; zero width marks it as not yet known.
      if (!saved.width && file) {
        const meta = await sharp(file).metadata();
        saved = { width: meta.width ?? 0, height: meta.height ?? 0 };
      }
      await page.waitForFunction(
        () => !document.querySelector('[data-testid="save-to-album"][aria-disabled="true"]'),
      );
      // The banner and toast of this save animate for 2 s; the next press comes after them, as a user's would.
      await page.waitForTimeout(2300);
    }
    // Read before the reference drawings, which create canvases through the same patched
    // functions.
    const saves = (await page.evaluate('window.__saves')) as number[];
    const captures = (await page.evaluate('window.__captures')) as number[];
    // Becomes the literal argument of the functions kept as strings, for example [15,1200,1600].
    const sizeArgs = JSON.stringify([RUNS, saved.width, saved.height]);
    const direct = (await page.evaluate(`(${DIRECT})(${sizeArgs})`)) as number[];
    // Loaded only after the saves, so it plays no part in their times.
    await page.addScriptTag({ path: join(root, 'node_modules/html2canvas/dist/html2canvas.min.js') });
    const viaDom = (await page.evaluate(`(${HTML2CANVAS})(${sizeArgs})`)) as number[];

    const press = median(saves);
    // An entry exists only where a PNG blob got an address after a canvas was created.
    const capture = median(captures);
    const reference = median(direct);
    const html2canvas = median(viaDom);
    const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);
    console.log(
      `save pipeline at DPR ${dpr}, median of ${RUNS} runs; a 4000 × 3000 photo saved as ${saved.width} × ${saved.height} px`,
    );
    console.log(`  press to download (whole save):               ${ms(press)}`);
    console.log(`  the app's capture + encode:                   ${ms(capture)}`);
    // Capture time over reference time: 120 ms against 80 ms prints 1.50, so above 1 the app is
    // the slower one.
    console.log(
      `  drawing the composition directly + encode:    ${ms(reference)}  (capture ratio ${(capture / reference).toFixed(2)})`,
    );
    console.log(
      `  html2canvas of the composition + encode:      ${ms(html2canvas)}  (capture ratio ${(capture / html2canvas).toFixed(2)})`,
    );
  } finally {
    // Also discards the context's storage and downloads, so the next pixel ratio starts from
    // nothing.
    await context.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    // One ratio after another, so that two pages never compete for the processor while being
    // timed.
    for (const dpr of DPRS) await benchAt(browser, server.url, dpr);
  } finally {
    await browser.close();
    await server.close();
  }
}

// The non-zero exit code is what lets run.mjs count this benchmark as failed while it goes on with
// the others.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
