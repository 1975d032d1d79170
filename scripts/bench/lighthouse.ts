// Lighthouse mobile runs of the app's first launch beside the blank Expo web app, alternating, with its default
// settings: a mid-range phone, 4× CPU and a slow 4G, simulated from one unthrottled load in Debian's Chromium.
// Printed for both: the performance score and the metrics it weighs (first and largest contentful paint, total
// blocking time, layout shift, speed index) with the time to interactive, medians of the runs; and, when the
// app misses a goal (or with BENCH_PROFILE=1), Lighthouse's opportunities, its main-thread work by kind, the
// scripts that take the most of it and the longest tasks, from the app's median run.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from '../chromium.mjs';
import { serveWebPair } from './webPair';

const root = resolve(__dirname, '../..');
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const SCORE_GOAL = 90;
const TBT_GOAL_MS = 200;
const TIMEOUT_MS = 240_000;
// Lighthouse starts Chromium itself (with its own flags for a quiet, unthrottled browser); as root it has to
// run without the sandbox.
const CHROME_FLAGS = ['--headless=new', '--no-sandbox'];

interface Item {
  [key: string]: unknown;
}

interface Audit {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  title: string;
  details?: { type?: string; items?: Item[]; overallSavingsMs?: number; overallSavingsBytes?: number };
  metricSavings?: Record<string, number>;
}

interface Report {
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
  environment: { benchmarkIndex: number };
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
}

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  tti: number;
  /** Lighthouse's measure of the host's CPU speed (higher is faster) */
  benchmarkIndex: number;
  report: Report;
}

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Waits for the child without blocking this process: the pages Lighthouse loads are served from here. A run
// that outlives the timeout gets SIGINT, on which Lighthouse stops the Chromium it started (in a process group
// of its own) and exits; SIGKILL follows if it has not exited 10 s later.
function run(
  bin: string,
  args: string[],
): Promise<{ status: number | null; stderr: string; timedOut: boolean }> {
  return new Promise((done) => {
    const child = spawn(bin, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    let timedOut = false;
    let kill: NodeJS.Timeout | undefined;
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => {
      stderr = (stderr + text).slice(-4000);
    });
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGINT');
      kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    }, TIMEOUT_MS);
    const finish = (status: number | null, why = '') => {
      clearTimeout(timer);
      clearTimeout(kill);
      done({ status, stderr: stderr + why, timedOut });
    };
    child.on('error', (error) => finish(null, String(error)));
    child.on('close', (status) => finish(status));
  });
}

/** One Lighthouse mobile run of the page at url, its report kept at out; undefined when it failed. */
export async function lighthouseRun(
  url: string,
  out: string,
  print: (line: string) => void,
): Promise<LighthouseRun | undefined> {
  const bin = join(root, 'node_modules', '.bin', 'lighthouse');
  if (!existsSync(bin)) {
    print('  Lighthouse is not installed (npm ci puts it in node_modules/.bin)');
    return undefined;
  }
  rmSync(out, { force: true });
  const result = await run(bin, [
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${out}`,
    `--chrome-path=${findChromium() ?? '/usr/bin/chromium'}`,
    `--chrome-flags=${CHROME_FLAGS.join(' ')}`,
    '--quiet',
  ]);
  const report = existsSync(out) ? (JSON.parse(readFileSync(out, 'utf8')) as Report) : undefined;
  if (result.status !== 0 || !report || report.runtimeError || report.categories.performance.score === null) {
    const why =
      report?.runtimeError?.message ??
      (result.timedOut ? `no report after ${TIMEOUT_MS / 1000} s` : `exit ${result.status}`);
    const tail = result.stderr.trim().split('\n').slice(-3).join(' ');
    print(`  a Lighthouse run of ${url} failed: ${why}${tail ? ` (${tail})` : ''}`);
    return undefined;
  }
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    tti: value('interactive'),
    benchmarkIndex: report.environment.benchmarkIndex,
    report,
  };
}

// A script's file name less its content hash; the page itself by its address.
function short(url: unknown): string {
  const name = String(url).split('/').pop();
  return name ? name.replace(/-[0-9a-f]{32}\.js$/, '.js') : String(url);
}

// What Lighthouse says the page spends its time on: opportunities with their savings, the main thread's
// work by kind, the scripts that take the most of it, the longest tasks.
function diagnose(report: Report, print: (line: string) => void) {
  const audits = report.audits;
  const opportunities = Object.values(audits)
    .filter((audit) => audit.details?.type === 'opportunity' && audit.score !== null && audit.score < 1)
    .map((audit) => ({
      audit,
      ms: Math.max(audit.details?.overallSavingsMs ?? 0, ...Object.values(audit.metricSavings ?? {})),
    }))
    .sort(
      (a, b) =>
        b.ms - a.ms ||
        (b.audit.details?.overallSavingsBytes ?? 0) - (a.audit.details?.overallSavingsBytes ?? 0),
    );
  print('  opportunities:');
  if (opportunities.length === 0) print('    none');
  for (const { audit, ms } of opportunities.slice(0, 6)) {
    const bytes = audit.details?.overallSavingsBytes;
    print(
      `    ${audit.title}: ${ms.toFixed(0)} ms` +
        (bytes ? `, ${(bytes / 1024).toFixed(0)} KB` : '') +
        (audit.metricSavings ? ` (${JSON.stringify(audit.metricSavings)})` : ''),
    );
  }
  const table = (
    id: string,
    label: string,
    row: (item: Item) => string,
    n: number,
    order?: (a: Item, b: Item) => number,
  ) => {
    const audit = audits[id];
    if (!audit) return;
    print(`  ${label}${audit.displayValue ? ` (${audit.displayValue})` : ''}:`);
    const items = (audit.details?.items ?? []).slice();
    if (order) items.sort(order);
    for (const item of items.slice(0, n)) print(`    ${row(item)}`);
  };
  const ms = (value: unknown) => `${Number(value).toFixed(0).padStart(6)} ms`;
  table(
    'mainthread-work-breakdown',
    'main-thread work by kind',
    (item) => `${ms(item.duration)}  ${String(item.groupLabel)}`,
    8,
  );
  table(
    'bootup-time',
    'JavaScript execution time by script',
    (item) =>
      `${ms(item.total)}  ${short(item.url)} (scripting ${Number(item.scripting).toFixed(0)} ms, parse and compile ${Number(item.scriptParseCompile).toFixed(0)} ms)`,
    6,
  );
  table(
    'long-tasks',
    'longest main-thread tasks',
    (item) => `${ms(item.duration)}  at ${Number(item.startTime).toFixed(0)} ms, ${short(item.url)}`,
    5,
  );
  // The simulated load replays the requests on a slow 4G: those begun before the page's largest paint (as
  // observed, unthrottled) are what its first and largest paints wait for.
  const metrics = audits.metrics?.details?.items?.[0] as
    { observedLargestContentfulPaint?: number } | undefined;
  const painted = metrics?.observedLargestContentfulPaint ?? Infinity;
  const early = (audits['network-requests']?.details?.items ?? []).filter(
    (item) => Number(item.networkRequestTime) < painted && Number(item.transferSize) > 0,
  );
  print(
    `  requests begun before the largest paint (observed at ${painted.toFixed(0)} ms), ` +
      `${(early.reduce((sum, item) => sum + Number(item.transferSize), 0) / 1024).toFixed(0)} KB:`,
  );
  for (const item of early.sort((a, b) => Number(b.transferSize) - Number(a.transferSize)).slice(0, 8))
    print(
      `    ${(Number(item.transferSize) / 1024).toFixed(0).padStart(6)} KB  ${short(item.url)} (${String(item.resourceType)}, priority ${String(item.priority)})`,
    );
  for (const warning of report.runWarnings ?? []) print(`  Lighthouse warns: ${warning}`);
}

/** Serves both builds and runs Lighthouse on each in turn; returns the goals the app misses. */
export async function lighthouseBench(print: (line: string) => void): Promise<string[]> {
  const unmet: string[] = [];
  if (RUNS <= 0) return unmet;
  const { blankDir, app, blank } = await serveWebPair();
  const runs = { app: [] as LighthouseRun[], blank: [] as LighthouseRun[] };
  // The simulation scales the tasks it observed: a busy machine makes them, and the blocking time, longer.
  const loadBefore = loadavg()[0];
  try {
    // With this Chromium, Lighthouse now and then finds no navigation in its trace (NO_NAVSTART) and gives no
    // figures: such a run is reported and another one takes its place, up to RUNS more for each build.
    const tries = { app: 0, blank: 0 };
    while ((['app', 'blank'] as const).some((name) => runs[name].length < RUNS && tries[name] < 2 * RUNS)) {
      for (const [name, url] of [
        ['app', app.url],
        ['blank', blank.url],
      ] as const) {
        if (runs[name].length >= RUNS || tries[name] >= 2 * RUNS) continue;
        const out = join(blankDir, '..', `lighthouse-${name}-${tries[name]++}.json`);
        const done = await lighthouseRun(url, out, print);
        if (done) runs[name].push(done);
      }
    }
  } finally {
    await app.close();
    await blank.close();
  }
  if (runs.app.length === 0) {
    unmet.push('Lighthouse (no run of the app completed)');
    print('\nLighthouse: no run of the app completed');
    return unmet;
  }
  const verdict = (met: boolean, goal: string, what: string) => {
    if (!met) unmet.push(what);
    return `  (goal ${goal}: ${met ? 'met' : 'NOT met'})`;
  };
  const pick = (list: LighthouseRun[], f: (r: LighthouseRun) => number) => median(list.map(f));
  print(
    `\nLighthouse mobile (a mid-range phone, 4x CPU and a slow 4G, simulated), first launch,` +
      ` median of ${runs.app.length} app and ${runs.blank.length} blank runs, alternating:`,
  );
  const row = (label: string, f: (r: LighthouseRun) => number, unit: string, digits = 0, goal = '') => {
    const format = (list: LighthouseRun[]) =>
      list.length ? `${pick(list, f).toFixed(digits)}${unit}`.padStart(10) : '      none';
    print(`  ${label.padEnd(26)} app ${format(runs.app)}   blank ${format(runs.blank)}${goal}`);
  };
  const score = pick(runs.app, (r) => r.score);
  const tbt = pick(runs.app, (r) => r.tbt);
  row(
    'performance score',
    (r) => r.score,
    '',
    0,
    verdict(score >= SCORE_GOAL, `≥ ${SCORE_GOAL}`, 'Lighthouse score'),
  );
  row(
    'total blocking time',
    (r) => r.tbt,
    ' ms',
    0,
    verdict(tbt <= TBT_GOAL_MS, `≤ ${TBT_GOAL_MS} ms`, 'Lighthouse total blocking time'),
  );
  row('time to interactive', (r) => r.tti, ' ms');
  row('first contentful paint', (r) => r.fcp, ' ms');
  row('largest contentful paint', (r) => r.lcp, ' ms');
  row('speed index', (r) => r.si, ' ms');
  row('cumulative layout shift', (r) => r.cls, '', 3);
  print(
    `  scores of each run: app ${runs.app.map((r) => r.score).join(', ')}; blank ${runs.blank.map((r) => r.score).join(', ') || 'none'}` +
      ` (Lighthouse's CPU benchmark of this machine: ${pick([...runs.app, ...runs.blank], (r) => r.benchmarkIndex).toFixed(0)})`,
  );
  print(
    `  (load average ${loadBefore.toFixed(1)} before the runs and ${loadavg()[0].toFixed(1)} after, on ${cpus().length} cores;` +
      ` the reports: ${join(blankDir, '..')}/lighthouse-{app,blank}-N.json)`,
  );
  if (Math.max(loadBefore, loadavg()[0]) > cpus().length)
    print("  (more work waited than the machine has cores: these figures run worse than an idle machine's)");
  if (unmet.length > 0 || process.env.BENCH_PROFILE) {
    // The app's run with the median score stands for the app.
    const sorted = runs.app.slice().sort((a, b) => a.score - b.score);
    print(
      `\nWhere the app's load goes, by Lighthouse (its run scoring ${sorted[sorted.length >> 1].score}):`,
    );
    diagnose(sorted[sorted.length >> 1].report, print);
  }
  return unmet;
}
