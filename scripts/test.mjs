// `npm test`: type check, lint, Jest, the phone bundles, server tests and browser tests, then one summary line.
// `--only <stage>` runs a single stage (typecheck, lint, jest, bundles, server, e2e).
import '../server/src/nodeVersion.cjs';

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { postgresBin } from '../server/test/pgCluster.mjs';
import { findChromium } from './chromium.mjs';
import { buildWeb } from './webBuild.mjs';

const root = resolve(import.meta.dirname, '..');
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex > 0 ? process.argv[onlyIndex + 1] : null;
let passed = 0;
let failed = 0;
let skipped = 0;
const problems = [];

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

// The test files under `dir` and its subfolders.
function testFiles(dir) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true })
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(dir, name));
}

// Bounds of one test and of one test file: a hang fails with the test's or the file's name instead of stalling
// the run. The browser tests drive a real page and are given longer.
const TEST_TIMEOUT_MS = { server: 60_000, e2e: 180_000 };
const FILE_TIMEOUT_MS = { server: 600_000, e2e: 900_000 };

// Node's test runner: TAP on the terminal (unless `quiet`) and in a file for the counts.
function nodeTests(stage, files, env = {}, { quiet = false, args = [] } = {}) {
  if (files.length === 0) {
    console.log(`${stage}: no test files.`);
    return;
  }
  const tap = join(results, `${stage}.tap`);
  const terminal = quiet ? [] : ['--test-reporter=tap', '--test-reporter-destination=stdout'];
  const kind = stage.startsWith('e2e') ? 'e2e' : 'server';
  const ok = run(
    'node',
    [
      '--import',
      'tsx',
      '--import',
      './scripts/testFileDeadline.mjs',
      '--test',
      `--test-timeout=${TEST_TIMEOUT_MS[kind]}`,
      ...args,
      ...terminal,
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { TEST_FILE_TIMEOUT_MS: String(FILE_TIMEOUT_MS[kind]), ...env },
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (name) => Number((text.match(new RegExp(`^# ${name} (\\d+)$`, 'm')) ?? [])[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  skipped += count('skipped') + count('todo');
  if (!ok) problems.push(stage);
}

// A stage whose tool is missing: its tests are counted as skipped by the test runner itself (a name pattern that
// no test matches runs none), and the run fails when the variable `required` is 1.
function skipStage(stage, files, { line, required, problem }) {
  nodeTests(stage, files, {}, { quiet: true, args: ['--test-name-pattern=^(?!)'] });
  if (process.env[required] === '1') {
    console.error(`${line} ${required}=1 makes this a failure.`);
    failed += 1;
    problems.push(problem);
  } else {
    console.log(line);
  }
}

const stages = {
  typecheck() {
    if (!run('npx', ['tsc', '--noEmit', '-p', '.'])) problems.push('typecheck (app)');
    if (existsSync(join(root, 'server', 'tsconfig.json')) && !run('npx', ['tsc', '--noEmit', '-p', 'server']))
      problems.push('typecheck (server)');
  },
  lint() {
    if (!run('npx', ['eslint', '.', '--max-warnings=0'])) problems.push('lint');
    if (!run('npx', ['prettier', '--check', '.', '--log-level=warn'])) problems.push('lint (format)');
    // Import direction and cycles of src/ (.dependency-cruiser.cjs; the order is in README's Layout).
    if (!run('npx', ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']))
      problems.push('lint (layers)');
  },
  // The unit projects first; then the tests that start the reference server, in a project of their own.
  jest() {
    for (const [name, projects] of [
      ['jest', ['android', 'ios']],
      ['jest (integration)', ['integration']],
    ]) {
      const out = join(results, `${projects.join('-')}.json`);
      const ok = run('npx', [
        'jest',
        '--ci',
        '--json',
        `--outputFile=${out}`,
        '--selectProjects',
        ...projects,
      ]);
      if (existsSync(out)) {
        const report = JSON.parse(readFileSync(out, 'utf8'));
        passed += report.numPassedTests;
        failed += report.numFailedTests;
        skipped += report.numPendingTests + report.numTodoTests;
        // A suite that fails to load has no failed tests of its own but must still count as a failure.
        failed += report.numRuntimeErrorTestSuites;
      }
      if (!ok) problems.push(name);
    }
  },
  // The Android and iOS JavaScript bundles, so an import that breaks a phone build fails the run.
  bundles() {
    for (const platform of ['android', 'ios']) {
      const outDir = mkdtempSync(join(tmpdir(), `lumivane-${platform}-`));
      try {
        const ok = run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
          EXPO_OFFLINE: '1',
          CI: '1',
        });
        if (ok) passed += 1;
        else {
          failed += 1;
          problems.push(`${platform} bundle`);
        }
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    }
  },
  server() {
    const files = testFiles('server/test');
    nodeTests('server', files);
    // The same suite on PostgreSQL: a throwaway cluster, one database per test server, removed afterwards.
    if (!postgresBin()) {
      skipStage('server-postgres', files, {
        line: 'Server tests on PostgreSQL skipped: no PostgreSQL found. Install it (Debian: apt-get install postgresql) or set PG_BIN.',
        required: 'REQUIRE_POSTGRES',
        problem: 'server (no PostgreSQL)',
      });
      return;
    }
    const cluster = join(root, 'server', 'test', 'pgClusterCli.mjs');
    const started = spawnSync('node', [cluster, 'start'], { cwd: root, encoding: 'utf8' });
    if (started.status !== 0) {
      const why = (started.stderr || '').trim().split('\n').pop();
      console.error(`Server tests on PostgreSQL not run: ${why}`);
      failed += 1;
      problems.push('server (postgres)');
      return;
    }
    const { url, dir } = JSON.parse(started.stdout.trim().split('\n').pop());
    try {
      nodeTests('server-postgres', files, { TEST_DATABASE_URL: url });
    } finally {
      spawnSync('node', [cluster, 'stop', dir], { cwd: root, stdio: 'inherit' });
    }
  },
  e2e() {
    const files = testFiles('e2e');
    if (files.length === 0) return;
    const chromium = findChromium();
    if (!chromium) {
      skipStage('e2e', files, {
        line: 'Browser tests skipped: no Chromium found. Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
        required: 'REQUIRE_E2E',
        problem: 'e2e (no Chromium)',
      });
      return;
    }
    if (!buildWeb()) {
      failed += 1;
      problems.push('web build');
      return;
    }
    nodeTests('e2e', files, { CHROMIUM_PATH: chromium });
  },
};

if (onlyIndex > 0 && !Object.hasOwn(stages, only ?? '')) {
  console.error(`--only needs one of: ${Object.keys(stages).join(', ')} (given: ${only ?? 'nothing'})`);
  console.log(`\n0 passed, 1 failed, 0 skipped`);
  process.exit(1);
}

for (const [name, stage] of Object.entries(stages)) {
  if (only && only !== name) continue;
  console.log(`\n=== ${name} ===`);
  stage();
}

if (problems.length) console.log(`\nFailed stages: ${problems.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(problems.length || failed ? 1 : 0);
