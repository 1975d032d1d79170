import assert from 'node:assert/strict';
import { test } from 'node:test';

import { iconCodes } from '../src/ui/iconGlyphs';
import { openApp } from './harness';

const WAIT = { timeout: 20_000 };

test('the kit gallery draws every icon from the icon font, not as missing-glyph boxes', async () => {
  const app = await openApp({ path: '/#kit' });
  const { page } = app;
  try {
    await page.getByTestId('kit-ready').waitFor(WAIT);
    for (const section of [
      'Text',
      'Boxes',
      'Button',
      'Icon',
      'Image',
      'Title',
      'Tabs',
      'Tag',
      'Input',
      'Picker',
    ]) {
      assert.equal(await page.getByTestId(`kit-${section}`).count(), 1, `section ${section}`);
    }
    const glyphs = [...new Set(Object.values(iconCodes))].map((code) => String.fromCharCode(code));
    // Each glyph drawn in the icon font must differ from what the browser draws for a character no font has.
    // Written as page source: the test runner's compiler would wrap named functions in helpers the page lacks.
    const missing = (await page.evaluate(`(async (chars) => {
      await document.fonts.ready;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      function draw(font, ch) {
        ctx.clearRect(0, 0, 32, 32);
        ctx.font = font;
        ctx.fillText(ch, 2, 26);
        return Array.from(ctx.getImageData(0, 0, 32, 32).data).join(',');
      }
      const tofu = draw('24px iconfont', '\\uf8ff');
      return chars.filter((ch) => !document.fonts.check('24px iconfont', ch) || draw('24px iconfont', ch) === tofu);
    })(${JSON.stringify(glyphs)})`)) as string[];
    assert.deepEqual(missing, []);
    // A name outside the table draws nothing at all.
    const unknown = page.getByTestId('kit-icon-unknown');
    assert.equal((await unknown.count()) === 0 ? '' : await unknown.textContent(), '');
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
