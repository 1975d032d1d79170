import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { openApp } from './harness';

// The QR encoder that the app's QR renderer brings along.
const QRCode = createRequire(import.meta.url)('qrcode') as {
  toDataURL(text: string, options: object): Promise<string>;
};

const WAIT = { timeout: 20_000 };

test('a failed request shows a red banner that lets taps through and leaves by itself', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    // The remote settings fail once the app is entered.
    await page.route('**/api/system/settings/photo_app_resource', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.getByTestId('privacy-agree').click(WAIT);
    const skip = page.getByTestId('splash-skip');
    // The landing screen and the entry into the tabs each ask for the settings: the latest banner.
    const banner = page.getByTestId('notification-box').last();
    await skip.or(banner).first().waitFor(WAIT);
    if (await skip.isVisible()) await skip.click();

    await banner.waitFor(WAIT);
    // Past its 100 ms delay and 200 ms slide into place.
    await page.waitForTimeout(400);
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT });
    const color = await banner.evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(color, 'rgba(240, 72, 72, 0.9)');
    const box = await banner.boundingBox();
    assert.ok(box && box.y === 0 && box.width > 300, 'the banner spans the top edge');

    // The overlay covers the screen, but a tap beside its box reaches the tab bar beneath
    // (the click would fail if anything above the tab caught it).
    assert.ok(await banner.isVisible(), 'the banner is showing when the tab is tapped');
    await page.getByText('设置', { exact: true }).last().click({ timeout: 1_000 });
    await page.getByTestId('setting').waitFor(WAIT);

    await page.waitForFunction(() => !document.querySelector('[data-testid="notification-box"]'), null, {
      timeout: 5_000,
    });
    // Only the failed request itself is reported.
    assert.deepEqual(
      app.consoleErrors.filter((line) => !line.includes('500')),
      [],
    );
  } finally {
    await app.close();
  }
});

test('the browser scanner decodes a QR code with the decoder shipped beside the app', async () => {
  const app = await openApp();
  const { page } = app;
  try {
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(new URL(request.url()).pathname);
    });
    await page.getByTestId('privacy-agree').waitFor(WAIT);
    const code = JSON.stringify({ type: 'patient', PatientId: 'P-9' });
    const image = await QRCode.toDataURL(code, { margin: 4, scale: 8 });
    const read = await page.evaluate(async (src) => {
      const picture = new Image();
      picture.src = src;
      await picture.decode();
      const Detector = (globalThis as { BarcodeDetector?: any }).BarcodeDetector;
      const found = await new Detector({ formats: ['qr_code'] }).detect(await createImageBitmap(picture));
      return found.map((barcode: { rawValue: string }) => barcode.rawValue);
    }, image);
    assert.deepEqual(read, [code]);
    assert.deepEqual(wasm, ['/zxing_reader.wasm']);
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
