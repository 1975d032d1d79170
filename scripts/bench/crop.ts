// The crop step's "完成" in the web build, in headless Chromium at a phone's viewport (390 × 844) and a
// desktop's (1440 × 900): from the press to the composed photo on screen, pressed with the mouse, with Enter
// and with Space (both reached with Tab, as a keyboard user does), for a 4000 × 3000 photo.
// Run with `npx tsx scripts/bench/crop.ts` after `npm run build:web`.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

import { startTestServer } from '../../server/test/helpers';
import { findChromium } from '../chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WAYS = ['mouse', 'Enter', 'Space'] as const;
type Way = (typeof WAYS)[number];
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];
type Viewport = (typeof VIEWPORTS)[number];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// The press is stamped by the page itself (a mouse click and a key both reach the button as events), the end
// when the composition's photo has been decoded.
const WATCH = `
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[data-testid="crop-done"]')) window.__pressAt = performance.now();
  }, true);
`;
const UNTIL_SHOWN = `(async () => {
  for (;;) {
    const photo = document.querySelector('[data-testid="composition-photo"] img');
    if (photo && photo.complete && photo.naturalWidth > 0) return performance.now() - window.__pressAt;
    await new Promise((next) => requestAnimationFrame(next));
  }
})()`;

async function through(page: Page) {
  await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
  const skip = page.getByTestId('splash-skip');
  const home = page.getByTestId('home');
  await skip.or(home).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await home.waitFor({ timeout: 30_000 });
}

async function once(browser: Browser, url: string, photo: string, viewport: Viewport, way: Way) {
  const context = await browser.newContext({ viewport });
  try {
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(url);
    await through(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('open-photo').click();
    await (await chooser).setFiles(photo);
    const done = page.getByTestId('crop-done').and(page.locator(':enabled'));
    await done.waitFor({ timeout: 30_000 });
    if (way === 'mouse') {
      await done.click();
    } else {
      for (let i = 0; i < 10; i += 1) {
        await page.keyboard.press('Tab');
        if (await page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'crop-done'))
          break;
      }
      await page.keyboard.press(way);
    }
    return (await page.evaluate(UNTIL_SHOWN)) as number;
  } finally {
    await context.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const photo = join(mkdtempSync(join(tmpdir(), 'lumivane-bench-')), 'photo.jpg');
  // A 4000 × 3000 photo with grain like a camera's, so the decoder and the PNG encoder have a photo's work to do.
  await sharp({
    create: { width: 4000, height: 3000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 30 } },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toFile(photo);
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    for (const viewport of VIEWPORTS) {
      const times: Record<Way, number[]> = { mouse: [], Enter: [], Space: [] };
      // Taken in turn, so a slow moment of the machine falls on every way alike.
      for (let i = 0; i < RUNS; i += 1) {
        for (const way of WAYS) times[way].push(await once(browser, server.url, photo, viewport, way));
      }
      console.log(
        `crop step's 完成 to the composed photo on screen at ${viewport.width} × ${viewport.height}, median of ${RUNS} runs`,
      );
      for (const way of WAYS) {
        const label = way === 'mouse' ? 'a mouse click' : `${way} from the keyboard`;
        console.log(`  ${label.padEnd(24)} ${median(times[way]).toFixed(0).padStart(6)} ms`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
