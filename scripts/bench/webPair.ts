// The app's web build and the blank app's, each served by a test server, and one Chromium to load them.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { type Browser, type BrowserContext, type CDPSession, chromium } from 'playwright-core';

import { startTestServer } from '../../server/test/helpers';
import { findChromium } from '../chromium.mjs';
import { WEB_EXPORT_ENV } from '../webBuild.mjs';

const root = resolve(__dirname, '..', '..');
let blankBuilt: string | undefined;

/**
 * Builds the blank app once per process (its output folder beside the app's build), then serves both. The
 * servers answer from this process's event loop: a browser started beside them must be waited for without
 * blocking it (no spawnSync), or the pages never load.
 */
export async function serveWebPair() {
  const webDir = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : join(root, 'dist');
  const blankDir = process.env.WEB_DIR ? `${webDir}-blank` : join(root, '.bench', 'blank');
  if (blankBuilt !== blankDir) {
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDir], {
      cwd: join(root, 'scripts', 'bench', 'blank'),
      stdio: 'ignore',
      env: { ...process.env, ...WEB_EXPORT_ENV },
    });
    if (built.status !== 0) throw new Error('the blank app did not build');
    blankBuilt = blankDir;
  }
  const app = await startTestServer({ webDir });
  const blank = await startTestServer({ webDir: blankDir });
  return { webDir, blankDir, app, blank };
}

/** The pair served, and a Chromium to load them. */
export async function openWebPair() {
  const pair = await serveWebPair();
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  return { ...pair, browser };
}

/** The phone both apps are measured on. */
export const VIEWPORT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

// Accepts the privacy dialog once and keeps the browser storage, so later runs start with consent stored.
export async function consentedState(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext(VIEWPORT);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
  await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

/**
 * A fresh page on the phone with `watch` run before the page's own code, its CPU slowed `rate` times, and the
 * sampling profiler running when `profile` is asked for (stopped by the caller).
 */
export async function throttledPage(
  browser: Browser,
  opts: { storageState?: StorageState; watch: string; rate: number; profile?: string },
) {
  const context = await browser.newContext({ ...VIEWPORT, storageState: opts.storageState });
  await context.addInitScript(opts.watch);
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate });
  if (opts.profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  return { context, page, cdp };
}
