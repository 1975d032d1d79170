// Every Chinese text the app draws uses the app's own text font, so it reads the same on a browser
// whose system has no Chinese font (there a text in the system font comes out as empty boxes).
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';
import sharp from 'sharp';

import { startTestServer } from '../server/test/helpers';
import { launchBrowser, openApp, PHONE } from './harness';

/**
 * Passed into the page as an argument, because a function given to page.evaluate runs in the
 * browser and cannot see this module's constants. The pattern for the sign-in fields below spells
 * the name out again, so a change of font must be made in both places.
 */
const TEXT_FONT = 'WenQuanYiMicroHei';

/** The visible Chinese texts of the page whose first font family is not the app's text font. */
async function textsOutsideFont(page: Page): Promise<string[]> {
  return page.evaluate((font) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Only text nodes are walked: an input's placeholder or typed value is not one, which is why
    // the sign-in test reads the inputs' styles itself.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // One character in this range is enough for a text to count; texts with only Latin letters,
      // digits or punctuation are passed over.
      if (!element || !/[\u4e00-\u9fff]/.test(text)) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // An element under display: none has an empty box, so it drops out here. Opacity is not
      // looked at: a fully transparent text is still checked.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Computed families may keep their quotes: '"WenQuanYiMicroHei", sans-serif' gives
      // WenQuanYiMicroHei. This checks the font asked for first, not whether it loaded.
      const first = style.fontFamily
        .split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, '');
      if (first !== font) out.push(`${text.slice(0, 20)} (${style.fontFamily.slice(0, 40)})`);
    }
    return out;
  }, TEXT_FONT);
}

test(
  'the consent dialog, splash, tabs, crop step, system alert and reward video are drawn in the app font',
  { timeout: 120_000 },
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

      // An empty list also comes back from a page with no Chinese text yet, so each check first
      // waits for something on its own screen.
      await page.getByText('同意', { exact: true }).waitFor({ timeout: 30_000 });
      assert.deepEqual(await textsOutsideFont(page), [], 'consent dialog');
      await page.getByText('同意', { exact: true }).click();

      await page.getByTestId('splash').waitFor({ timeout: 30_000 });
      assert.deepEqual(await textsOutsideFont(page), [], 'splash');
      // Moves the page's installed clock on, so the splash gives way to home without three real
      // seconds passing.
      await page.clock.fastForward(3_000);

      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await page.getByText('设置', { exact: true }).last().waitFor();
      assert.deepEqual(await textsOutsideFont(page), [], 'home and tab bar');

      // Listening starts before the click, and is awaited only after it: the event could otherwise
      // be missed, or waited for without end.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('choose-photo').click();
      await (await chooser).setFiles(photo);
      await page.getByTestId('crop-step').waitFor();
      assert.deepEqual(await textsOutsideFont(page), [], 'crop step');
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByTestId('composition').waitFor();

      await page.getByText('设置', { exact: true }).last().click();
      await page.getByText('检查更新', { exact: true }).click();
      // The pattern is open after the space, so the version number shown may change freely.
      await page.getByText(/^已是最新版本 /).waitFor({ timeout: 15_000 });
      assert.deepEqual(await textsOutsideFont(page), [], 'version alert');
      await page.getByText('确定', { exact: true }).click();

      await page.getByText('剩余积分', { exact: true }).click();
      await page.getByText('关闭', { exact: true }).waitFor({ timeout: 15_000 });
      assert.deepEqual(await textsOutsideFont(page), [], 'reward video');
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      // Closing also asserts that no Content Security Policy violation was reported, so it can
      // fail a test whose body passed.
      await app.close();
    }
  },
);

test(
  'the sign-in fields are drawn in the app font and the SMS code button fits inside its row',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ clock: true, path: '/sign-in' });
    const { page } = app;
    try {
      await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
      await page.getByTestId('splash').waitFor({ timeout: 30_000 });
      await page.clock.fastForward(3_000);
      await page.getByPlaceholder('请输入11位手机号').waitFor({ timeout: 15_000 });
      const fields = await page
        .locator('input')
        .evaluateAll((inputs) => inputs.map((input) => getComputedStyle(input).fontFamily));
      // Without this, an empty list would pass the loop below unchecked.
      assert.ok(fields.length >= 2);
      // The name must be followed by a comma or the end, so a longer family name starting the same
      // way fails.
      for (const family of fields) assert.match(family, /^"?WenQuanYiMicroHei"?(,|$)/);
      // The code field's row clips what does not fit: the button must lie wholly inside it.
      const fit = await page.getByText('获取验证码', { exact: true }).evaluate((label) => {
        const button = label.getBoundingClientRect();
        let row = label.parentElement;
        // Climbs to the nearest ancestor that clips. If there is none, row ends as null and the
        // next line throws, failing the test.
        while (row && getComputedStyle(row).overflow !== 'hidden') row = row.parentElement;
        const box = row!.getBoundingClientRect();
        return { buttonRight: button.right, rowRight: box.right, buttonLeft: button.left, rowLeft: box.left };
      });
      // Half a pixel is allowed for fractional layout: with the row ending at 350, 350.4 passes
      // and 350.6 fails.
      assert.ok(
        fit.buttonRight <= fit.rowRight + 0.5,
        `button ends at ${fit.buttonRight}, its row at ${fit.rowRight}`,
      );
      assert.ok(fit.buttonLeft >= fit.rowLeft);
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);

test(
  'the message of a part that cannot load, and its retry button, are drawn in the app font',
  { timeout: 120_000 },
  async () => {
    // openApp loads the page itself, too early for this test: the route has to be in place before
    // the first goto.
    const server = await startTestServer();
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: PHONE });
      await context.route(/\/_expo\/static\/js\/web\/appChunk-[^/]+\.js$/, (route: Route) =>
        route.abort('internetdisconnected'),
      );
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
      await page.getByText('加载失败，请检查网络后重试').waitFor({ timeout: 30_000 });
      // The scan covers the whole body, so the retry button's label is checked along with the
      // message.
      assert.deepEqual(await textsOutsideFont(page), []);
    } finally {
      await browser.close();
      await server.close();
    }
  },
);
