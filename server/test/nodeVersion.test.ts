/*
 * Checks that the server and the scripts refuse to run on any Node.js major but 24. The check
 * function is called directly with sample versions, and then the real entry points are run in
 * child processes that are told they run on another version.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

/**
 * Returns null when the version is fine and otherwise the message to show.
 */
const { nodeVersionProblem } = require('../src/nodeVersion.cjs') as {
  nodeVersionProblem: (version: string) => string | null;
};

const ROOT = path.join(__dirname, '..', '..');

// Runs a script under this Node.js as if it reported another version: the flag runs before anything else loads.
function runAs(version: string, args: string[]) {
  // The override is itself a tiny module in a `data:` address; JSON.stringify puts the quotes
  // around the version.
  const fake = `data:text/javascript,Object.defineProperty(process,'version',{value:${JSON.stringify(version)}})`;
  return spawnSync(process.execPath, [`--import=${fake}`, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, PORT: '0', DATA_DIR: path.join(os.tmpdir(), 'lumivane-never-created') },
    timeout: 60_000,
  });
}

describe('the Node.js version check', () => {
  test('accepts every 24.x and names any other major', () => {
    for (const ok of ['v24.3.0', 'v24.24.0', 'v24.99.1']) assert.equal(nodeVersionProblem(ok), null, ok);
    // `v2.4.0` and `v240.0.0` catch a check that compares digits loosely instead of the whole
    // major number.
    for (const other of ['v20.20.2', 'v22.12.0', 'v25.0.0', 'v2.4.0', 'v240.0.0', 'nonsense']) {
      const problem = nodeVersionProblem(other);
      assert.ok(problem, other);
      assert.match(problem, /needs Node\.js 24/);
      assert.ok(problem.includes(`this is ${other}`), problem);
      assert.doesNotMatch(problem, /\n/);
    }
  });

  test('the server stops at once with that one line on another major', () => {
    const run = runAs('v20.20.2', ['--import', 'tsx', 'server/src/main.ts']);
    assert.equal(run.status, 1);
    assert.equal(run.stdout, '');
    assert.equal(
      run.stderr.trim(),
      'Lumivane needs Node.js 24 (this is v20.20.2): switch to it (`nvm use` reads .nvmrc) and run again.',
    );
  });

  test('npm start and npm test stop before any work on another major', () => {
    for (const script of ['scripts/start.mjs', 'scripts/test.mjs']) {
      // The empty stdout checked below shows that the script stopped before it announced any step.
      const run = runAs('v22.12.0', [script, '--only', 'typecheck']);
      assert.equal(run.status, 1, script);
      assert.equal(run.stdout, '', script);
      assert.match(run.stderr.trim(), /^Lumivane needs Node\.js 24 \(this is v22\.12\.0\)[^\n]*$/, script);
    }
  });
});
