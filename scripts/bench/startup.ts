// Start-up figures of the web build beside a blank Expo web app built by the same toolchain,
// measured in headless Chromium at a phone viewport (390 × 844, device pixel ratio 3).
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startTestServer } from '../../server/test/helpers';
import { findChromium } from '../chromium.mjs';
import { WEB_EXPORT_ENV } from '../webBuild.mjs';

const root = resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

export interface Figures {
  fcp: number;
  landing: number;
  /** Home tab drawn, less the time the splash advert was on screen. */
  home?: number;
  homeRaw?: number;
  heap: number;
  scripts: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Bytes of the scripts a start actually loaded (chunks loaded later, such as the kit gallery, are left out),
// and of every script the build holds.
function jsBytes(dir: string, loaded?: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (path: string) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.js') && (!loaded || loaded.includes(full.slice(dir.length)))) {
        const data = readFileSync(full);
        raw += data.length;
        gzip += gzipSync(data, { level: 9 }).length;
      }
    }
  };
  walk(join(dir, '_expo'));
  return { raw, gzip };
}

// Records when an element with the given test id first appears, in ms since navigation start.
// The splash advert's own time on screen is recorded too, so that it can be taken out of the launch figure.
const WATCH = `
  window.__marks = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new MutationObserver(() => {
    const m = window.__marks;
    const seen = (id) => document.querySelector('[data-testid="' + id + '"]');
    for (const id of ['landing', 'home', 'splash']) if (!m[id] && seen(id)) m[id] = performance.now();
    if (m.splash && !m.splashGone && !seen('splash')) m.splashGone = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

const VIEWPORT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

// Accepts the privacy dialog once and keeps the browser storage, so later runs start with consent stored.
async function consentedState(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext(VIEWPORT);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('同意', { exact: true }).click({ timeout: 30_000 });
  await page.getByTestId('home').first().waitFor({ timeout: 30_000 });
  const state = await context.storageState();
  await context.close();
  return state;
}

async function measure(
  browser: Browser,
  url: string,
  opts: { storageState?: StorageState; waitFor: string },
): Promise<Figures> {
  const context = await browser.newContext({ ...VIEWPORT, storageState: opts.storageState });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction((id) => (window as any).__marks?.[id], opts.waitFor, { timeout: 30_000 });
  // The first paint is reported a frame after it happens.
  await page.waitForFunction(() => (window as any).__marks.fcp !== undefined, null, { timeout: 5_000 }).catch(() => {});
  const result = await page.evaluate((id) => {
    const marks = (window as any).__marks;
    // The scripts fetched before the awaited screen was drawn; chunks fetched ahead afterwards are left out.
    const drawnAt = marks[id] as number;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < drawnAt)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
    const splash = marks.splash && marks.splashGone ? marks.splashGone - marks.splash : 0;
    return {
      fcp: marks.fcp ?? NaN,
      landing: marks.landing ?? NaN,
      home: marks.home === undefined ? undefined : marks.home - splash,
      homeRaw: marks.home,
      scripts,
    };
  }, opts.waitFor);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return { ...result, heap: heap.usedSize };
}

export async function startupBench(print: (line: string) => void) {
  const blankDir = join(root, '.bench', 'blank');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDir], {
    cwd: join(root, 'scripts', 'bench', 'blank'),
    stdio: 'ignore',
    env: { ...process.env, ...WEB_EXPORT_ENV },
  });
  if (built.status !== 0) throw new Error('the blank app did not build');

  const app = await startTestServer({ webDir: join(root, 'dist') });
  const blank = await startTestServer({ webDir: blankDir });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  const appRuns: Figures[] = [];
  const blankRuns: Figures[] = [];
  const homeRuns: Figures[] = [];
  try {
    const storageState = await consentedState(browser, app.url);
    // A run that stalls is reported and left out rather than ending the whole bench.
    const attempt = async (runs: Figures[], url: string, opts: Parameters<typeof measure>[2]) => {
      try {
        runs.push(await measure(browser, url, opts));
      } catch (error) {
        print(`  a run of ${url} waiting for "${opts.waitFor}" failed: ${String(error).split('\n')[0]}`);
      }
    };
    for (let i = 0; i < RUNS; i++) {
      await attempt(appRuns, app.url, { waitFor: 'landing' });
      await attempt(blankRuns, blank.url, { waitFor: 'landing' });
      await attempt(homeRuns, app.url, { storageState, waitFor: 'home' });
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  const row = (label: string, a: number, b: number, unit: string) =>
    print(`${label.padEnd(38)} app ${a.toFixed(1).padStart(9)} ${unit}  blank ${b.toFixed(1).padStart(9)} ${unit}  ratio ${(a / b).toFixed(2)}`);
  const pick = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => Number(r[key])));
  print(`Start-up in Chromium, 390x844 @3x, median of ${RUNS} alternating runs`);
  row('first contentful paint', pick(appRuns, 'fcp'), pick(blankRuns, 'fcp'), 'ms');
  row('landing screen drawn', pick(appRuns, 'landing'), pick(blankRuns, 'landing'), 'ms');
  row('Home tab, consent stored (no splash)', pick(homeRuns, 'home'), pick(blankRuns, 'fcp'), 'ms');
  print(`  (blank column: its first paint; with the splash advert on screen: ${pick(homeRuns, 'homeRaw').toFixed(0)} ms)`);
  row('JS heap after start', pick(appRuns, 'heap') / 1024, pick(blankRuns, 'heap') / 1024, 'KB');
  const appBytes = jsBytes(join(root, 'dist'), appRuns[0].scripts);
  const blankBytes = jsBytes(blankDir, blankRuns[0].scripts);
  row('JS bytes raw, before landing drawn', appBytes.raw / 1024, blankBytes.raw / 1024, 'KB');
  row('JS bytes gzip, before landing drawn', appBytes.gzip / 1024, blankBytes.gzip / 1024, 'KB');
  const allBytes = jsBytes(join(root, 'dist'));
  print(`  (the whole build, every chunk: ${(allBytes.raw / 1024).toFixed(0)} KB raw, ${(allBytes.gzip / 1024).toFixed(0)} KB gzip)`);
  return { appRuns, blankRuns };
}
