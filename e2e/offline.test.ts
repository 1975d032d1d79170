// The installable web app: manifest and icons, and a start without the network after one visit, with
// the composer working in full (a save included) and clearing the cache leaving the app's code alone.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { startTestServer } from '../server/test/helpers';
import { launchBrowser, openApp, PHONE } from './harness';

const WAIT = { timeout: 20_000 };
// The house splash's length, which the tests move the page's clock on by.
const SPLASH_MS = 3_000;

async function photoFixture(): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'lumivane-e2e-')), 'photo.png');
  writeFileSync(
    file,
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a8fd6' } })
      .png()
      .toBuffer(),
  );
  return file;
}

/**
 * Past the splash (consent is given once, on the first visit) to the home tab. The splash's time is moved on
 * on the page's clock rather than pressing 跳过: on a busy machine the splash can end by itself before the
 * press lands, and the press then waits for a button that is gone.
 */
async function throughLanding(page: Page, consent: boolean) {
  if (consent) await page.getByTestId('privacy-agree').click(WAIT);
  await page.getByTestId('splash').waitFor(WAIT);
  await page.clock.fastForward(SPLASH_MS);
  await page.getByTestId('splash').waitFor({ state: 'detached', ...WAIT });
  await page.getByTestId('home').waitFor(WAIT);
}

/** The app's page has started: its splash, or Home once the splash has ended. */
function started(page: Page) {
  return page.getByTestId('splash').or(page.getByTestId('home')).first().waitFor(WAIT);
}

async function composeAndSave(page: Page, photo: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choose-photo').click();
  await (await chooser).setFiles(photo);
  await page.getByRole('button', { name: '完成' }).click(WAIT);
  await page.getByTestId('composition').waitFor(WAIT);
  const download = page.waitForEvent('download');
  await page.getByText('保存到相册', { exact: true }).click();
  assert.match((await download).suggestedFilename(), /^lumivane-.+\.png$/);
  await page.getByText('图片已成功保存至相册').waitFor(WAIT);
}

test('the page links the manifest, whose icons are served', async () => {
  const app = await openApp();
  try {
    const { page, server } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    const response = await page.request.get(server.url + href);
    assert.equal(response.status(), 200);
    const manifest = await response.json();
    assert.equal(manifest.name, 'Lumivane');
    assert.equal(manifest.lang, 'zh-CN');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(
      manifest.theme_color,
      await page.locator('meta[name="theme-color"]').getAttribute('content'),
    );
    assert.ok(manifest.icons.some((icon: { sizes: string }) => icon.sizes === '512x512'));
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const picture = await page.request.get(server.url + icon.src);
      assert.equal(picture.status(), 200, icon.src);
      const meta = await sharp(await picture.body()).metadata();
      assert.equal(`${meta.width}x${meta.height}`, icon.sizes, icon.src);
    }
  } finally {
    await app.close();
  }
});

test(
  'after one visit the app starts offline; compose and save work and requests show the red banner',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ clock: true });
    const { page, context } = app;
    try {
      const photo = await photoFixture();
      await throughLanding(page, true);
      // The worker has precached the app once it controls the page.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);

      // Clearing the cache empties the data caches only: the app's own code stays for the offline start.
      await page.evaluate(async () => {
        await (await caches.open('pictures')).put('/cached.png', new Response(new Uint8Array(2048)));
      });
      await page.getByText('设置', { exact: true }).last().click();
      await page.getByTestId('setting-cache').click(WAIT);
      await page.getByText('清除缓存成功').first().waitFor(WAIT);
      await page.getByTestId('setting-cache-size').filter({ hasText: /^0B$/ }).waitFor(WAIT);
      const names = await page.evaluate(() => caches.keys());
      assert.ok(!names.includes('pictures'), 'the data cache is gone');
      assert.ok(
        names.some((name) => name.startsWith('lumivane-app-')),
        'the precache stays',
      );
      assert.deepEqual(app.consoleErrors, []);

      await context.setOffline(true);
      const reachable = await page.evaluate(() =>
        fetch('/health', { cache: 'no-store' }).then(
          () => true,
          () => false,
        ),
      );
      assert.equal(reachable, false, 'the server cannot be reached');
      await page.goto(app.server.url + '/');
      await throughLanding(page, false);
      // The settings request at start fails with the app's own red banner.
      await page
        .getByText(/^无法连接服务器，请检查网络或联系系统管理员/)
        .first()
        .waitFor(WAIT);
      await composeAndSave(page, photo);
      await page.getByText('保存成功，消耗1个积分').waitFor(WAIT);

      // The policy page cannot load: the app says so, not the browser's own error page in a frame.
      await page.getByText('设置', { exact: true }).last().click();
      await page.getByTestId('setting-policy').click(WAIT);
      const host = page.getByTestId('web-page-host');
      await host.getByText('页面加载失败，请检查网络').waitFor(WAIT);
      assert.equal(await host.locator('iframe').count(), 0);
      // Back online, "重新加载" shows the page.
      await context.setOffline(false);
      await host.getByRole('link', { name: '重新加载' }).click();
      const heading = await page.frameLocator('iframe').locator('h1').first().textContent(WAIT);
      assert.ok(heading && heading.length > 0, 'the policy page has a heading');
      assert.equal(await host.getByText('页面加载失败，请检查网络').count(), 0);
    } finally {
      await app.close();
    }
  },
);

test('a new build serves the next start, and the next offline start too', { timeout: 120_000 }, async () => {
  // A copy of the built app that this test can replace with a "new build".
  const webDir = mkdtempSync(join(tmpdir(), 'lumivane-web-'));
  cpSync(resolve(process.env.WEB_DIR ?? 'dist'), webDir, { recursive: true });
  const server = await startTestServer({ webDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE });
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await throughLanding(page, true);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, WAIT);
    const build = () => page.locator('meta[name="lumivane-build"]').count();
    assert.equal(await build(), 0);

    // The new build: another page, and the worker made for it as the web build makes it.
    const index = join(webDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="lumivane-build" content="2" /></head>'),
    );
    const made = spawnSync('node', [resolve('scripts/serviceWorker.mjs'), webDir], { encoding: 'utf8' });
    assert.equal(made.status, 0, made.stderr);
    const revision = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(
      readFileSync(join(webDir, 'sw.js'), 'utf8'),
    )?.[1];
    assert.ok(revision);

    // The next start is the new build, with one reload.
    await page.reload();
    await started(page);
    assert.equal(await build(), 1);
    // Meanwhile the browser finds the new worker, once the reloaded page has settled (later on a busy machine),
    // and the new worker takes over. Waited for on the registration's own events: a worker found, or a worker's
    // state changing, each time looking whether the new worker is active and its page precached.
    const pages = await page.evaluate(
      async ({ expected, limitMs }) => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) throw new Error('the page has no service worker');
        let found: string[] = [];
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<never>((_resolve, reject) => {
          timer = setTimeout(() => {
            const workers = [registration.installing, registration.waiting, registration.active];
            const states = workers.map((worker) => worker?.state ?? 'none').join('/');
            reject(new Error(`after ${limitMs} ms: workers ${states}, pages ${JSON.stringify(found)}`));
          }, limitMs);
        });
        late.catch(() => {});
        try {
          for (;;) {
            // Listening before looking, so a change during the look is not missed.
            const changed = new Promise((resolve) => {
              registration.addEventListener('updatefound', resolve, { once: true });
              for (const worker of [registration.installing, registration.waiting, registration.active]) {
                worker?.addEventListener('statechange', resolve, { once: true });
              }
            });
            found = [];
            for (const name of await caches.keys()) {
              for (const request of await (await caches.open(name)).keys()) {
                if (new URL(request.url).pathname === '/index.html') found.push(request.url);
              }
            }
            const tookOver =
              !registration.installing &&
              !registration.waiting &&
              registration.active?.state === 'activated' &&
              found.includes(expected);
            if (tookOver) return found;
            await Promise.race([changed, late]);
          }
        } finally {
          clearTimeout(timer);
        }
      },
      { expected: `${server.url}/index.html?__WB_REVISION__=${revision}`, limitMs: 60_000 },
    );
    // Its page is the only one precached, so the next start without the network is the new build as well.
    assert.deepEqual(pages, [`${server.url}/index.html?__WB_REVISION__=${revision}`]);
    await context.setOffline(true);
    await page.goto(server.url + '/settings');
    await started(page);
    assert.equal(await build(), 1);
  } finally {
    await browser.close();
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  }
});
