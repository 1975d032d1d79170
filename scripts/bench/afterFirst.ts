// What follows the first screen, beside a blank Expo web app built by the same toolchain, in headless Chromium
// at a phone viewport (390 × 844 @3) and CPU throttling 1× and 4×, app and blank runs alternating. For the app:
// consent stored, the splash's "跳过" pressed as soon as it shows, up to Home drawn; for the blank app: up to
// its text drawn. Printed: the total blocking time and the longest task from navigation to that screen, the
// longest task between the first screen and Home, the JS fetched by that screen plus 1 s, and the heap after
// a forced GC then.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { consentedState, openWebPair, type StorageState, throttledPage, VIEWPORT } from './webPair';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const RATES = (process.env.BENCH_CPU_RATES ?? '1,4').split(',').map(Number);

// The goals.
const LONG_TASK_LIMIT_MS = 200; // at 4×, between the first screen and Home
const LONG_TASK_MS = 50; // the shortest task the browser reports as long
const LONGEST_GOAL = 2; // the longest task, as a ratio to the blank app's
const HEAP_GOAL = 2;
const BYTES_GOAL = 2.5;

// Long tasks and the moments the watched screens are first drawn (a frame after they enter the page).
const WATCH = `
  window.__tasks = [];
  window.__marks = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const drawn = (id) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__marks[id] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const pending = {};
  new MutationObserver(() => {
    for (const id of ['landing', 'privacy', 'home', 'splash'])
      if (!pending[id] && document.querySelector('[data-testid="' + id + '"]')) { pending[id] = true; drawn(id); }
  }).observe(document, { childList: true, subtree: true });
`;

interface Task {
  start: number;
  duration: number;
}

export interface Run {
  /** navigation start to the screen measured (Home, or the blank app's text) */
  at: number;
  /** the first screen drawn (the splash); the blank app's text for the blank app */
  first: number;
  tbt: number;
  longest: number;
  /** the longest task that ended after the first screen was drawn */
  longestAfterFirst: number;
  tasks: Task[];
  scripts: string[];
  heap: number;
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const gzipped = new Map<string, number>();
function jsBytes(dir: string, scripts: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(scripts)) {
    const file = join(dir, path);
    if (!existsSync(file)) continue;
    const data = readFileSync(file);
    raw += data.length;
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(data, { level: 9 }).length);
    gzip += gzipped.get(file)!;
  }
  return { raw, gzip };
}

async function measure(
  browser: Browser,
  url: string,
  opts: { storageState?: StorageState; app: boolean; rate: number; profile?: string },
): Promise<Run> {
  const { context, page, cdp } = await throttledPage(browser, { ...opts, watch: WATCH });
  await page.goto(url);
  const target = opts.app ? 'home' : 'landing';
  if (opts.app) {
    // The user presses "跳过" as soon as the splash shows; the press waits for the page to take it.
    await page.getByLabel('跳过').click({ timeout: 60_000 });
  }
  await page.waitForFunction((id) => (window as any).__marks?.[id], target, { timeout: 60_000 });
  const at = (await page.evaluate((id) => (window as any).__marks[id], target)) as number;
  // What the page does in the second after it: Home's own work, and what it fetches.
  await page.waitForFunction((until) => performance.now() >= until, at + 1000, { timeout: 60_000 });
  if (opts.profile) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    writeFileSync(opts.profile, JSON.stringify(profile));
  }
  const seen = await page.evaluate(
    ({ id, until }) => {
      const w = window as any;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < until)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
      return {
        tasks: w.__tasks as { start: number; duration: number }[],
        first: (w.__marks.splash ?? w.__marks[id]) as number,
        scripts,
      };
    },
    { id: target, until: at + 1000 },
  );
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  const upTo = seen.tasks.filter((task) => task.start < at);
  const longest = Math.max(0, ...upTo.map((task) => task.duration));
  const afterFirst = upTo.filter((task) => task.start + task.duration > seen.first);
  return {
    at,
    first: seen.first,
    tbt: upTo.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
    longest,
    longestAfterFirst: Math.max(0, ...afterFirst.map((task) => task.duration)),
    tasks: upTo,
    scripts: seen.scripts,
    heap: heap.usedSize,
  };
}

// The modules of a chunk: Metro wraps each in `__d(function(...){...}, id, deps)`; by offset in the file.
function moduleStarts(code: string): number[] {
  const starts: number[] = [];
  for (let i = code.indexOf('__d(function'); i >= 0; i = code.indexOf('__d(function', i + 1)) starts.push(i);
  return starts;
}

// What the heap holds at Home + 1 s (after a forced GC), by kind of object, and how much of each chunk fetched
// by then has run (a module has run when its factory function has been called).
async function heapProfile(
  browser: Browser,
  url: string,
  storageState: StorageState,
  webDir: string,
  rate: number,
  print: (line: string) => void,
): Promise<void> {
  const context = await browser.newContext({ ...VIEWPORT, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
  await page.goto(url);
  await page.getByLabel('跳过').click({ timeout: 60_000 });
  await page.getByTestId('home').first().waitFor({ timeout: 60_000 });
  const home = (await page.evaluate(() => performance.now())) as number;
  await page.waitForFunction((until) => performance.now() >= until, home + 1000, { timeout: 60_000 });
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
    result: { url: string; functions: { ranges: { startOffset: number; count: number }[] }[] }[];
  };
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await context.close();

  print(`
Where Home's code and heap go, at ${rate}x, Home + 1 s:`);
  print('  chunk                                          fetched KB   modules run KB');
  for (const script of result) {
    if (!script.url.endsWith('.js')) continue;
    const path = new URL(script.url).pathname;
    const file = join(webDir, path);
    if (!existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    const called = new Set<number>();
    for (const fn of script.functions) for (const r of fn.ranges) if (r.count > 0) called.add(r.startOffset);
    const starts = moduleStarts(code);
    let ran = 0;
    starts.forEach((start, k) => {
      // The factory is the function expression just after "__d(".
      if (called.has(start + 4)) ran += (starts[k + 1] ?? code.length) - start;
    });
    const name = path
      .split('/')
      .pop()!
      .replace(/-[0-9a-f]{32}\.js$/, '');
    print(
      `  ${name.padEnd(44)} ${(code.length / 1024).toFixed(1).padStart(12)} ${(ran / 1024).toFixed(1).padStart(16)}`,
    );
  }

  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byKind = new Map<string, number>();
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'native' || type === 'synthetic') continue; // outside the JS heap
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    const kind =
      type === 'code' || type === 'object' || type === 'closure' || type === 'hidden'
        ? `${type} ${name.replace(/^system \/ /, '').slice(0, 40)}`
        : type;
    byKind.set(kind, (byKind.get(kind) ?? 0) + size);
    total += size;
  }
  print(`  heap snapshot (JS heap, ${(total / 1048576).toFixed(2)} MB), self size by kind:`);
  for (const [kind, size] of [...byKind.entries()].sort((a, b) => b[1] - a[1]).slice(0, 16))
    print(`    ${(size / 1024).toFixed(0).padStart(7)} KB  ${kind}`);
}

export async function afterFirstBench(print: (line: string) => void): Promise<string[]> {
  const { webDir, blankDir, app, blank, browser } = await openWebPair();
  const unmet: string[] = [];
  const verdict = (met: boolean, goal: string, what: string) => {
    if (!met) unmet.push(what);
    return `  (goal ${goal}: ${met ? 'met' : 'NOT met'})`;
  };
  try {
    const storageState = await consentedState(browser, app.url);
    for (const rate of RATES) {
      const runs = { app: [] as Run[], blank: [] as Run[] };
      for (let i = 0; i < RUNS; i++) {
        runs.app.push(await measure(browser, app.url, { storageState, app: true, rate }));
        runs.blank.push(await measure(browser, blank.url, { app: false, rate }));
      }
      const pick = (list: Run[], f: (run: Run) => number) => median(list.map(f));
      const line = (label: string, a: number, b: number, unit: string, goal = '') =>
        print(
          `${label.padEnd(46)} app ${a.toFixed(1).padStart(8)} ${unit}  blank ${b.toFixed(1).padStart(8)} ${unit}  ratio ${(a / b).toFixed(2)}${goal}`,
        );
      print(
        `\nAfter the first screen in Chromium, 390x844 @3x, CPU ${rate}x, median of ${RUNS} alternating runs` +
          ` (app: consent stored, "跳过" pressed, up to Home; blank: up to its text)`,
      );
      const tbt = [pick(runs.app, (r) => r.tbt), pick(runs.blank, (r) => r.tbt)];
      print(
        `${'total blocking time, navigation to Home'.padEnd(46)} app ${tbt[0].toFixed(1).padStart(8)} ms  blank ${tbt[1].toFixed(1).padStart(8)} ms`,
      );
      // The browser reports tasks of 50 ms and more: a run without one counts as a longest task of 50 ms.
      const longest = [pick(runs.app, (r) => r.longest), pick(runs.blank, (r) => r.longest)].map((ms) =>
        Math.max(ms, LONG_TASK_MS),
      );
      line(
        'longest task, navigation to Home',
        longest[0],
        longest[1],
        'ms',
        verdict(
          longest[0] <= LONGEST_GOAL * longest[1],
          `≤ ${LONGEST_GOAL}× blank`,
          `longest task at ${rate}x`,
        ),
      );
      const afterFirst = pick(runs.app, (r) => r.longestAfterFirst);
      const worst = Math.max(...runs.app.map((r) => r.longestAfterFirst));
      print(
        `${'longest task, first screen to Home'.padEnd(46)} app ${afterFirst.toFixed(1).padStart(8)} ms  (worst run ${worst.toFixed(0)} ms)` +
          (rate >= 4
            ? verdict(
                worst <= LONG_TASK_LIMIT_MS,
                `≤ ${LONG_TASK_LIMIT_MS} ms`,
                `a task over ${LONG_TASK_LIMIT_MS} ms at ${rate}x`,
              )
            : ''),
      );
      const bytes = (dir: string, list: Run[]) => {
        const each = list.map((r) => jsBytes(dir, r.scripts));
        return { raw: median(each.map((b) => b.raw)), gzip: median(each.map((b) => b.gzip)) };
      };
      const appBytes = bytes(webDir, runs.app);
      const blankBytes = bytes(blankDir, runs.blank);
      line(
        'JS gzip fetched by Home + 1 s',
        appBytes.gzip / 1024,
        blankBytes.gzip / 1024,
        'KB',
        verdict(
          appBytes.gzip <= BYTES_GOAL * blankBytes.gzip,
          `≤ ${BYTES_GOAL}×`,
          `JS fetched by Home + 1 s at ${rate}x`,
        ),
      );
      line('JS raw fetched by Home + 1 s', appBytes.raw / 1024, blankBytes.raw / 1024, 'KB');
      const heap = [pick(runs.app, (r) => r.heap), pick(runs.blank, (r) => r.heap)];
      line(
        'JS heap after GC at Home + 1 s',
        heap[0] / 1024 / 1024,
        heap[1] / 1024 / 1024,
        'MB',
        verdict(heap[0] <= HEAP_GOAL * heap[1], `≤ ${HEAP_GOAL}×`, `heap at Home at ${rate}x`),
      );
      print(
        `  (Home drawn at ${pick(runs.app, (r) => r.at).toFixed(0)} ms, the splash at ${pick(runs.app, (r) => r.first).toFixed(0)} ms)`,
      );
      if (process.env.BENCH_TASKS) {
        for (const run of runs.app)
          print(
            `  app tasks: ${run.tasks.map((t) => `${t.duration.toFixed(0)}@${t.start.toFixed(0)}`).join(' ')}`,
          );
      }
    }
    if (process.env.BENCH_PROFILE || unmet.some((what) => what.startsWith('heap') || what.startsWith('JS'))) {
      await heapProfile(browser, app.url, storageState, webDir, Math.max(...RATES), print);
    }
    if (process.env.BENCH_PROFILE) {
      const rate = Math.max(...RATES);
      const file = join(blankDir, '..', `after-first-${rate}x.cpuprofile`);
      await measure(browser, app.url, { storageState, app: true, rate, profile: file });
      print(`\n  (a CPU profile of the app at ${rate}x up to Home + 1 s: ${file})`);
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  if (unmet.length > 0) print(`\nGoals not met: ${unmet.join('; ')}`);
  return unmet;
}
