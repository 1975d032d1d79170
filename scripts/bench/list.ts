// The list engine in headless Chromium at a phone viewport (390 × 844, DPR 3): a `List` of
// `Notification` rows paging through the reference server 20 at a time until it holds 2,000 records,
// beside a bare FlatList of the same rows in the same run. Prints the time from mount to the first rows
// drawn (both), the frame times while scrolling (median, 95th percentile, worst), the heap after 2,000
// rows, and whether a pull at the top (wheel and mouse drag) asks for the first page again.
// The bench page (scripts/bench/list/) is built by the same toolchain as the app.
// Run with `npx tsx scripts/bench/list.ts`.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import { type Browser, chromium, type Page } from 'playwright-core';

import { startTestServer, type TestServer } from '../../server/test/helpers';
import { findChromium } from '../chromium.mjs';

const root = resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const TARGET_ROWS = 2_000;
const SCROLL_TIMEOUT_MS = 240_000;
const VIEWPORT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

// Frame times from requestAnimationFrame while `__recording` is set; the first drawn row's time.
const WATCH = `
  window.__frames = [];
  window.__recording = false;
  let last;
  const tick = (now) => {
    if (window.__recording && last !== undefined) window.__frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="notification-row"]')) {
      window.__firstRowAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function buildPage(outDir: string): void {
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(root, 'scripts', 'bench', 'list'),
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (built.status !== 0) throw new Error('the list bench page did not build');
}

// The seeded account has 45 notifications; older ones are added so that the list can reach 2,000.
function seedNotifications(server: TestServer, total: number): void {
  const db = new Database(server.dbPath);
  try {
    const doctor = db.prepare('SELECT doctor_id FROM notifications LIMIT 1').pluck().get() as number;
    const held = db
      .prepare('SELECT COUNT(*) FROM notifications WHERE doctor_id = ?')
      .pluck()
      .get(doctor) as number;
    const oldest = db
      .prepare('SELECT MIN(created_at) FROM notifications WHERE doctor_id = ?')
      .pluck()
      .get(doctor) as number;
    const insert = db.prepare(
      'INSERT INTO notifications (doctor_id, title, content, is_read, created_at) VALUES (?, ?, ?, 1, ?)',
    );
    db.transaction(() => {
      for (let i = 1; i <= total - held; i += 1) {
        insert.run(doctor, `系统通知（历史第${i}条）`, `这是第 ${i} 条历史通知。`, oldest - i * 3_600_000);
      }
    })();
  } finally {
    db.close();
  }
}

async function firstRows(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(VIEWPORT);
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__firstRowAt !== undefined, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => (window as any).__firstRowAt - (window as any).__mountAt);
  await context.close();
  return ms;
}

const rowCount = (page: Page) => page.evaluate(() => (window as any).__requests as number[]);

async function scrollToEnd(page: Page): Promise<{ frames: number[]; pages: number; ms: number }> {
  const list = page.getByTestId('bench-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => ((window as any).__recording = true));
  const start = Date.now();
  let pages = 0;
  const scrollTop = () => list.evaluate((node) => node.scrollTop);
  while (Date.now() - start < SCROLL_TIMEOUT_MS) {
    const before = await scrollTop();
    await page.mouse.wheel(0, 1_200);
    await page.waitForTimeout(50);
    // At the end with nothing on its way, a user scrolls back a little and down again: a report of the
    // end that fell inside the 500 ms throttle is dropped, and the list reports the same end only once.
    if ((await scrollTop()) === before) {
      await page.mouse.wheel(0, -300);
      await page.waitForTimeout(50);
    }
    pages = Math.max(...(await rowCount(page)));
    const held = await page.evaluate(() => (window as any).__held as number);
    if (held >= TARGET_ROWS) {
      // Let the last page arrive and draw.
      await page.waitForTimeout(1_000);
      break;
    }
  }
  await page.evaluate(() => ((window as any).__recording = false));
  const frames = await page.evaluate(() => (window as any).__frames as number[]);
  return { frames, pages, ms: Date.now() - start };
}

async function pulls(page: Page): Promise<{ wheel: boolean; drag: boolean }> {
  const list = page.getByTestId('bench-list');
  await list.evaluate((node) => {
    const scroller = (node.scrollHeight > node.clientHeight ? node : node.querySelector('*')) as HTMLElement;
    scroller.scrollTop = 0;
  });
  await page.waitForTimeout(700);
  const firstPages = async () => (await rowCount(page)).filter((p) => p === 1).length;
  const before = await firstPages();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 100);
  for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -40);
  await page.waitForTimeout(700);
  const afterWheel = await firstPages();
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(700);
  const afterDrag = await firstPages();
  return { wheel: afterWheel > before, drag: afterDrag > afterWheel };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const outDir = process.env.WEB_DIR ? `${resolve(process.env.WEB_DIR)}-list` : join(root, '.bench', 'list');
  buildPage(outDir);
  const server = await startTestServer({ webDir: outDir });
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    seedNotifications(server, TARGET_ROWS);
    const { access_token: token } = await server.signIn();
    const url = (mode: string) => `${server.url}/?mode=${mode}&token=${encodeURIComponent(token)}`;

    // Engine and bare runs alternate, so both see the same machine.
    const engine: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      engine.push(await firstRows(browser, url('engine')));
      bare.push(await firstRows(browser, url('bare')));
    }
    const e = median(engine);
    const b = median(bare);
    console.log(`first rows drawn after mount, median of ${RUNS}:`);
    console.log(`  List of Notification rows  ${e.toFixed(1).padStart(7)} ms`);
    console.log(`  bare FlatList, same rows   ${b.toFixed(1).padStart(7)} ms`);
    console.log(`  ratio ${(e / b).toFixed(2)} (target at most 1.5)`);

    const context = await browser.newContext(VIEWPORT);
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url('engine'));
    await page.getByTestId('notification-row').first().waitFor({ timeout: 30_000 });
    const { frames, pages, ms } = await scrollToEnd(page);
    const drawnRows = await page.evaluate(
      () => document.querySelectorAll('[data-testid="notification-row"]').length,
    );
    console.log(
      `scrolling to the end: ${pages} pages of 20 asked for in ${(ms / 1000).toFixed(1)} s (${drawnRows} rows in the DOM)`,
    );
    if (frames.length) {
      const over = frames.filter((f) => f > 50).length;
      console.log(
        `  frame time median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, ` +
          `worst ${Math.max(...frames).toFixed(1)} ms; ${over} of ${frames.length} frames over 50 ms (target: median under 50)`,
      );
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const held = await page.evaluate(() => (window as any).__held as number);
    console.log(`  heap after ${held} records: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`);
    const pulled = await pulls(page);
    console.log(
      `pull to refresh in the browser: wheel at the top ${pulled.wheel ? 'asked for page 1' : 'asked for nothing'}, mouse drag ${pulled.drag ? 'asked for page 1' : 'asked for nothing'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
