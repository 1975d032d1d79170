// Start-up figures of the web build beside a blank Expo web app built by the same toolchain,
// measured in headless Chromium at a phone viewport (390 × 844, device pixel ratio 3), at CPU throttling
// 1× and 4× (4× stands in for a mid-range phone). App and blank runs alternate, so both see the same machine.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { consentedState, openWebPair, type StorageState, throttledPage } from './webPair';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const RATES = (process.env.BENCH_CPU_RATES ?? '1,4').split(',').map(Number);
// The goals, as ratios to the blank app: the first screen (consent dialog or splash) drawn, Home drawn less
// the splash's time on screen, and the JS fetched before the first screen.
const FIRST_SCREEN_GOAL = 1.5;
const HOME_GOAL = 2;
const BYTES_GOAL = 1.5;

export interface Figures {
  fcp: number;
  /** The first screen drawn: the consent dialog, the splash advert, or the blank app's text. */
  first: number;
  /** Home tab drawn, less the time the splash advert was on screen. */
  home?: number;
  homeRaw?: number;
  heap: number;
  scripts: string[];
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const gzipped = new Map<string, number>();
const gzipSize = (file: string, data: Buffer) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(data, { level: 9 }).length);
  return gzipped.get(file)!;
};

// Bytes of the given scripts of a build (or of every script it holds), raw and gzip.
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
        gzip += gzipSize(full, data);
      }
    }
  };
  walk(join(dir, '_expo'));
  return { raw, gzip };
}

// Records when an element with one of the watched test ids is first drawn, in ms since navigation start:
// the moment after the first frame that holds it (a message posted from that frame's animation callback
// runs once the frame has been painted), or its first visible paint when that comes later (a screen that
// fades in, text waiting for its font). The splash advert's time on screen is recorded too.
const WATCH = `
  window.__marks = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Text or a picture painted visibly (not at opacity 0, with its font there): the largest-contentful-paint
  // entries say when, and which element; the first one inside a watched element is when it was seen.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      for (const id of ['landing', 'privacy', 'home', 'splash']) {
        const key = id + 'Paint';
        if (window.__marks[key] === undefined && entry.element && entry.element.closest('[data-testid="' + id + '"]'))
          window.__marks[key] = entry.renderTime || entry.startTime;
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const drawn = (id) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__marks[id] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const pending = {};
  new MutationObserver(() => {
    const m = window.__marks;
    const seen = (id) => document.querySelector('[data-testid="' + id + '"]');
    for (const id of ['landing', 'privacy', 'home', 'splash']) if (!pending[id] && seen(id)) { pending[id] = true; drawn(id); }
    if (pending.splash && !m.splashGone && !seen('splash')) m.splashGone = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

// Self time by function and by script, from a CPU profile, up to the given time since the profile began.
function summariseProfile(profile: Profile, print: (line: string) => void) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const byScript = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const frame = byId.get(id)!.callFrame;
    const file = frame.url
      ? new URL(frame.url, 'http://x').pathname.split('/').pop()!
      : `(${frame.functionName || 'native'})`;
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    byScript.set(file, (byScript.get(file) ?? 0) + dt);
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  print('    self time by script:');
  for (const [key, ms] of top(byScript, 8)) print(`      ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  print('    self time by function:');
  for (const [key, ms] of top(self, 15)) print(`      ${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

async function measure(
  browser: Browser,
  url: string,
  opts: { storageState?: StorageState; first: string; waitFor: string; rate: number; profile?: string },
): Promise<Figures & { profile?: Profile }> {
  const { context, page, cdp } = await throttledPage(browser, { ...opts, watch: WATCH });
  await page.goto(url);
  await page.waitForFunction((id) => (window as any).__marks?.[id], opts.waitFor, { timeout: 60_000 });
  // Its visible paint, when the browser reports one (a later, smaller element may never be reported).
  await page
    .waitForFunction((id) => (window as any).__marks[`${id}Paint`] !== undefined, opts.first, {
      timeout: 3_000,
    })
    .catch(() => {});
  const profile = opts.profile
    ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile
    : undefined;
  // The first paint is reported a frame after it happens.
  await page
    .waitForFunction(() => (window as any).__marks.fcp !== undefined, null, { timeout: 5_000 })
    .catch(() => {});
  const result = await page.evaluate((first) => {
    const marks = (window as any).__marks;
    // The scripts fetched before the first screen was drawn; chunks fetched ahead afterwards are left out.
    const drawnAt = Math.max(marks[first] ?? NaN, marks[`${first}Paint`] ?? 0);
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < drawnAt)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'));
    const splash = marks.splash && marks.splashGone ? marks.splashGone - marks.splash : 0;
    return {
      fcp: marks.fcp ?? NaN,
      first: drawnAt ?? NaN,
      home: marks.home === undefined ? undefined : marks.home - splash,
      homeRaw: marks.home,
      scripts,
    };
  }, opts.first);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await context.close();
  return { ...result, heap: heap.usedSize, profile };
}

type Results = Record<number, { consent: Figures[]; blank: Figures[]; home: Figures[] }>;

// Prints the figures of every rate beside the blank app's; gives the goals that were not met.
function report(
  results: Results,
  dirs: { webDir: string; blankDir: string },
  print: (line: string) => void,
): string[] {
  const { webDir, blankDir } = dirs;
  const unmet: string[] = [];
  const row = (label: string, a: number, b: number, unit: string, target?: number, rate?: number) => {
    const ratio = a / b;
    const met = target === undefined || ratio <= target;
    if (!met) unmet.push(`${label.trim()} at ${rate}x (${ratio.toFixed(2)}×, goal ≤ ${target}×)`);
    const verdict =
      target === undefined ? '' : met ? `  (goal ≤ ${target}×: met)` : `  (goal ≤ ${target}×: NOT met)`;
    print(
      `${label.padEnd(44)} app ${a.toFixed(1).padStart(8)} ${unit}  blank ${b.toFixed(1).padStart(8)} ${unit}  ratio ${ratio.toFixed(2)}${verdict}`,
    );
  };
  const pick = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => Number(r[key])));
  // The bytes each run fetched before its first screen was drawn, as the median over the runs: a run whose
  // paint came late (a picture arriving after the chunks fetched behind the first screen) is one run of many.
  const bytesBefore = (dir: string, runs: Figures[]) => {
    const each = runs.filter((r) => r.scripts.length > 0).map((r) => jsBytes(dir, r.scripts));
    return { raw: median(each.map((b) => b.raw)), gzip: median(each.map((b) => b.gzip)) };
  };
  for (const rate of RATES) {
    const { consent, blank: blankRuns, home } = results[rate];
    print(`\nStart-up in Chromium, 390x844 @3x, CPU throttling ${rate}x, median of ${RUNS} alternating runs`);
    row('first contentful paint (first launch)', pick(consent, 'fcp'), pick(blankRuns, 'fcp'), 'ms');
    row(
      'consent dialog drawn / blank text drawn',
      pick(consent, 'first'),
      pick(blankRuns, 'first'),
      'ms',
      FIRST_SCREEN_GOAL,
      rate,
    );
    row(
      'splash drawn, consent stored / blank text',
      pick(home, 'first'),
      pick(blankRuns, 'first'),
      'ms',
      FIRST_SCREEN_GOAL,
      rate,
    );
    row(
      'Home, consent stored, less splash / blank FCP',
      pick(home, 'home'),
      pick(blankRuns, 'fcp'),
      'ms',
      HOME_GOAL,
      rate,
    );
    print(`  (Home with the splash advert's time on screen: ${pick(home, 'homeRaw').toFixed(0)} ms)`);
    row('JS heap after the first screen', pick(consent, 'heap') / 1024, pick(blankRuns, 'heap') / 1024, 'KB');
    row('JS heap at Home, consent stored', pick(home, 'heap') / 1024, pick(blankRuns, 'heap') / 1024, 'KB');
    const blankBytes = bytesBefore(blankDir, blankRuns);
    const consentBytes = bytesBefore(webDir, consent);
    const splashBytes = bytesBefore(webDir, home);
    row(
      'JS gzip before the consent dialog drawn',
      consentBytes.gzip / 1024,
      blankBytes.gzip / 1024,
      'KB',
      BYTES_GOAL,
      rate,
    );
    row(
      'JS gzip before the splash drawn',
      splashBytes.gzip / 1024,
      blankBytes.gzip / 1024,
      'KB',
      BYTES_GOAL,
      rate,
    );
    row('JS raw before the consent dialog drawn', consentBytes.raw / 1024, blankBytes.raw / 1024, 'KB');
  }
  return unmet;
}

export async function startupBench(print: (line: string) => void) {
  const { webDir, blankDir, app, blank, browser } = await openWebPair();
  const appUrl = app.url;
  const results: Results = {};
  try {
    const storageState = await consentedState(browser, appUrl);
    for (const rate of RATES) {
      const runs = (results[rate] = {
        consent: [] as Figures[],
        blank: [] as Figures[],
        home: [] as Figures[],
      });
      // A run that stalls is reported and left out rather than ending the whole bench.
      const attempt = async (
        into: Figures[],
        url: string,
        opts: Omit<Parameters<typeof measure>[2], 'rate'>,
      ) => {
        try {
          into.push(await measure(browser, url, { ...opts, rate }));
        } catch (error) {
          print(
            `  a run of ${url} at ${rate}x waiting for "${opts.waitFor}" failed: ${String(error).split('\n')[0]}`,
          );
        }
      };
      for (let i = 0; i < RUNS; i++) {
        await attempt(runs.consent, appUrl, { first: 'privacy', waitFor: 'privacy' });
        await attempt(runs.blank, blank.url, { first: 'landing', waitFor: 'landing' });
        await attempt(runs.home, appUrl, { storageState, first: 'splash', waitFor: 'home' });
      }
    }
    // A CPU profile of each first screen when a goal is not met (or when asked for), to show where the time goes.
    const unmet = report(results, { webDir, blankDir }, print);
    if (unmet.length > 0 || process.env.BENCH_PROFILE) {
      if (unmet.length > 0) print(`\nGoals not met: ${unmet.join('; ')}`);
      // One profiled start of each kind at the highest rate, up to its first screen.
      const rate = Math.max(...RATES);
      for (const [label, url, opts] of [
        ['consent dialog', appUrl, { first: 'privacy', waitFor: 'privacy' }],
        ['splash, consent stored', appUrl, { storageState, first: 'splash', waitFor: 'splash' }],
        ['blank app', blank.url, { first: 'landing', waitFor: 'landing' }],
      ] as const) {
        const run = await measure(browser, url, { ...opts, rate, profile: label });
        print(`\nCPU profile at ${rate}x, navigation start to ${label} drawn (${run.first.toFixed(0)} ms):`);
        summariseProfile(run.profile!, print);
        const file = join(blankDir, '..', `startup-${label.replace(/[^a-z]+/g, '-')}-${rate}x.cpuprofile`);
        writeFileSync(file, JSON.stringify(run.profile));
        print(`    (saved to ${file}; open it in Chrome DevTools' Performance panel)`);
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
  const allBytes = jsBytes(webDir);
  print(
    `\n  (the whole build, every chunk: ${(allBytes.raw / 1024).toFixed(0)} KB raw, ${(allBytes.gzip / 1024).toFixed(0)} KB gzip)`,
  );
  return results;
}
