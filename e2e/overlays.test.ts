import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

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
    // Every request for the remote settings fails.
    await page.route('**/api/system/settings/photo_app_resource', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.getByTestId('privacy-agree').click(WAIT);
    const skip = page.getByTestId('splash-skip');
    const settingsTab = page.getByText('设置', { exact: true }).last();
    await skip.or(settingsTab).first().waitFor(WAIT);
    if (await skip.isVisible()) await skip.click();
    await settingsTab.waitFor(WAIT);

    // Both the landing screen and the entry into the tabs ask for the settings: take any banner.
    const banner = page.getByTestId('notification-box').first();
    await banner.waitFor(WAIT);
    const color = await banner.evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(color, 'rgba(240, 72, 72, 0.9)');
    // Once it has slid into place it spans the top edge.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="notification-box"]')).some((node) => {
          const box = node.getBoundingClientRect();
          return box.top === 0 && box.width === window.innerWidth;
        }),
      null,
      { timeout: 2_000 },
    );

    // The overlay covers the screen, but a tap beside its box reaches the tab bar beneath
    // (the click would fail if anything above the tab caught it).
    assert.ok(await banner.isVisible(), 'a banner is showing when the tab is tapped');
    await settingsTab.click({ timeout: 1_000 });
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
    await page.getByTestId('privacy-agree').click(WAIT);
    await page.getByTestId('home').waitFor(WAIT);
    // The scanner's chunk is fetched once the first screen after the landing has drawn, and puts the
    // configured decoder on the page.
    await page.waitForFunction(() => 'BarcodeDetector' in globalThis, null, WAIT);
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
